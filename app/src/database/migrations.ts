import { allTables, createTableSql } from "./tables";

/** The schema version, kept in the file's `PRAGMA user_version`. */
export const SCHEMA_VERSION = 1;

/** What a migration needs of an open connection (sqlite-wasm in the worker, better-sqlite3 in tests). */
export interface MigrationTarget {
  exec(sql: string): void;
  userVersion(): number;
}

/**
 * Upgrade steps: `upgrades[n - 1]` takes a file from version n to n + 1. Version 1 is the first, so
 * there are none yet; an upgrade from an older version than this one does nothing.
 */
const upgrades: ReadonlyArray<(db: MigrationTarget) => void> = [];

/**
 * Per-connection settings, before the migration: the tables declare their references to "sentences"
 * without enforcement, whatever default the SQLite build has.
 */
export function configureConnection(db: MigrationTarget): void {
  db.exec("PRAGMA foreign_keys = OFF");
}

export interface MigrationResult {
  readonly from: number;
  readonly to: number;
}

/**
 * Brings a freshly opened file to `SCHEMA_VERSION`: version 0 (a new file) gets every table, created
 * only where missing, in order; an older version runs its upgrade steps. All of it in one transaction,
 * so a file is never left half made. A file of a newer version than this app knows is left as it is.
 */
export function migrate(db: MigrationTarget, target = SCHEMA_VERSION, steps = upgrades): MigrationResult {
  const from = db.userVersion();
  if (from >= target) return { from, to: from };
  db.exec("BEGIN IMMEDIATE");
  try {
    if (from === 0) {
      for (const t of allTables) db.exec(createTableSql(t));
    } else {
      for (let v = from; v < target; v++) steps[v - 1]?.(db);
    }
    db.exec(`PRAGMA user_version = ${target}`);
    db.exec("COMMIT");
  } catch (e) {
    try {
      db.exec("ROLLBACK");
    } catch {
      // SQLite may have rolled back already; the first error is the one to report.
    }
    throw e;
  }
  return { from, to: target };
}
