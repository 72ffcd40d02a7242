import { statement, type Db } from "../db.js";

// Columns that are secrets or say nothing to the owner are never exported.
const SECRET_COLUMN = /hash|token|secret|password/i;
// Tables that only hold credentials.
const SKIPPED_TABLES = new Set(["sessions"]);

/**
 * Table and column names cannot be bound as SQL parameters, so they are quoted, with inner quotes
 * doubled: a"b becomes "a""b".
 */
function quoteIdent(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

/** Tables with a column that references users(id), with that column's name. */
function userTables(db: Db): { table: string; column: string }[] {
  const tables = statement(
    db,
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
  ).all() as { name: string }[];
  const out: { table: string; column: string }[] = [];
  for (const { name } of tables) {
    if (SKIPPED_TABLES.has(name)) continue;
    const fks = statement(
      db,
      'SELECT "table" AS ref, "from" AS col, "to" AS target FROM pragma_foreign_key_list(?)',
    ).all(name) as {
      ref: string;
      col: string;
      target: string | null;
    }[];
    const fk = fks.find((f) => f.ref === "users" && (f.target === null || f.target === "id"));
    if (fk) out.push({ table: name, column: fk.col });
  }
  return out;
}

function isoOrNull(ms: unknown): string | null {
  return typeof ms === "number" && Number.isFinite(ms) ? new Date(ms).toISOString() : null;
}

/**
 * Everything the service holds about one user, with a fixed key order and no credentials. Game scores stay
 * on the device and the app uploads no files, so the service holds neither: both sections are sent empty,
 * so that the export still has every category the app's export page names.
 */
export function exportUserData(db: Db, userId: number, now: number): Record<string, unknown> {
  const u = statement(
    db,
    "SELECT id, phone, nickname, invite_code, password_hash, created_at FROM users WHERE id = ?",
  ).get(userId) as
    | {
        id: number;
        phone: string;
        nickname: string | null;
        invite_code: string | null;
        password_hash: string | null;
        created_at: number;
      }
    | undefined;
  if (!u) throw new Error("no such user");
  const tables: Record<string, unknown[]> = {};
  for (const { table, column } of userTables(db)) {
    const cols = (statement(db, "SELECT name FROM pragma_table_info(?) ORDER BY cid").all(table) as { name: string }[])
      .map((c) => c.name)
      .filter((c) => c !== column && !SECRET_COLUMN.test(c));
    if (cols.length === 0) continue;
    const rows = statement(
      db,
      `SELECT ${cols.map(quoteIdent).join(", ")} FROM ${quoteIdent(table)} WHERE ${quoteIdent(column)} = ? ORDER BY rowid`,
    ).all(userId) as Record<string, unknown>[];
    tables[table] = rows.map((r) => Object.fromEntries(cols.map((c) => [c, r[c] ?? null])));
  }
  return {
    exportedAt: new Date(now).toISOString(),
    account: {
      id: u.id,
      phone: u.phone,
      nickname: u.nickname,
      inviteCode: u.invite_code,
      hasPassword: u.password_hash !== null,
      createdAt: isoOrNull(u.created_at),
    },
    tables,
    gameScores: [],
    uploadedFiles: [],
  };
}
