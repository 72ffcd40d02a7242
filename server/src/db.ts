import Database from "better-sqlite3";
import { chmodSync, closeSync, existsSync, openSync, readdirSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";

export type Db = Database.Database;

const migrationsDir = resolve(import.meta.dirname, "..", "migrations");

/**
 * Opens the database and applies every migration file not applied yet, in name order. A new file is
 * made owner-only (it holds phone numbers and password hashes); SQLite gives its -wal and -shm files
 * the same mode.
 */
export function openDatabase(path: string): Db {
  if (path !== ":memory:" && path !== "" && !existsSync(path)) {
    closeSync(openSync(path, "a", 0o600));
    chmodSync(path, 0o600);
  }
  const db = new Database(path);
  db.pragma("journal_mode = WAL");
  // Every acknowledged write survives a power cut too (NORMAL in WAL mode may lose the last commits);
  // the cost is measured in bench/sqlite_sync.ts and written down in server/CONTEXT.md.
  db.pragma("synchronous = FULL");
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 5000");
  migrate(db);
  return db;
}

export function migrate(db: Db): string[] {
  db.exec("CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)");
  const done = new Set(
    (db.prepare("SELECT name FROM schema_migrations").all() as { name: string }[]).map((r) => r.name),
  );
  const files = readdirSync(migrationsDir)
    .filter((f) => f.endsWith(".sql"))
    .sort();
  const applied: string[] = [];
  for (const file of files) {
    if (done.has(file)) continue;
    const sql = readFileSync(join(migrationsDir, file), "utf8");
    db.transaction(() => {
      db.exec(sql);
      db.prepare("INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)").run(file, Date.now());
    })();
    applied.push(file);
  }
  return applied;
}

const prepared = new WeakMap<Db, Map<string, Database.Statement>>();

/** The statement for `sql` on `db`, prepared at its first use and kept for the database's life. */
export function statement(db: Db, sql: string): Database.Statement {
  let bySql = prepared.get(db);
  if (!bySql) prepared.set(db, (bySql = new Map()));
  let s = bySql.get(sql);
  if (!s) bySql.set(sql, (s = db.prepare(sql)));
  return s;
}
