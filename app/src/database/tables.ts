/**
 * The tables of the local database, declared once as data: the DDL, the wipe and the tests all read
 * these declarations. Storage: int → INTEGER, real → REAL, text → TEXT, bool → INTEGER 0/1 with a
 * CHECK, date-time → INTEGER seconds since the epoch. Columns are NOT NULL unless `nullable`.
 */

export type ColumnType = "int" | "real" | "text" | "bool" | "dateTime";

/** SQLite's own current time, in whole seconds, evaluated when a row is inserted. */
export const CURRENT_TIME_DEFAULT = "CAST(strftime('%s', CURRENT_TIMESTAMP) AS INTEGER)";

export interface ColumnDecl {
  readonly name: string;
  readonly type: ColumnType;
  readonly nullable?: boolean;
  /** A SQL expression or literal; `CURRENT_TIME_DEFAULT` for "now". */
  readonly defaultSql?: string;
  /** Extra column constraint ("PRIMARY KEY AUTOINCREMENT", "UNIQUE", "REFERENCES sentences (id)"). */
  readonly constraint?: string;
}

/** A table: its SQL name, its columns in order and its primary key. Two tables are equal by SQL name. */
export class TableInfo {
  readonly primaryKey: readonly string[];
  constructor(
    /** The class name the table is known by in code (`LearningRecords`). */
    readonly className: string,
    readonly sqlName: string,
    readonly columns: readonly ColumnDecl[],
  ) {
    this.primaryKey = columns.filter((c) => c.constraint?.includes("PRIMARY KEY")).map((c) => c.name);
    Object.freeze(this);
  }

  equals(other: TableInfo): boolean {
    return other.sqlName === this.sqlName;
  }

  get columnNames(): readonly string[] {
    return this.columns.map((c) => c.name);
  }
}

const id: ColumnDecl = { name: "id", type: "int", constraint: "PRIMARY KEY AUTOINCREMENT" };

export const sentences = new TableInfo("Sentences", "sentences", [
  id,
  { name: "audio_url", type: "text" },
  { name: "local_file_path", type: "text", nullable: true },
  { name: "category", type: "text", defaultSql: "'daily'" },
  { name: "source", type: "text", nullable: true },
  { name: "duration_ms", type: "int" },
  { name: "difficulty", type: "int", defaultSql: "3" },
  { name: "is_downloaded", type: "bool", defaultSql: "0" },
  { name: "is_active", type: "bool", defaultSql: "1" },
  { name: "created_at", type: "dateTime", defaultSql: CURRENT_TIME_DEFAULT },
  { name: "updated_at", type: "dateTime", defaultSql: CURRENT_TIME_DEFAULT },
]);

export const learningRecords = new TableInfo("LearningRecords", "learning_records", [
  id,
  { name: "sentence_id", type: "int", constraint: "REFERENCES sentences (id)" },
  { name: "repeat_count", type: "int" },
  { name: "target_count", type: "int" },
  { name: "completed", type: "bool" },
  { name: "total_listen_time_ms", type: "int" },
  { name: "learned_at", type: "dateTime" },
]);

export const reviewSchedules = new TableInfo("ReviewSchedules", "review_schedules", [
  id,
  { name: "sentence_id", type: "int", constraint: "UNIQUE REFERENCES sentences (id)" },
  { name: "due_date", type: "dateTime" },
  { name: "stability", type: "real" },
  { name: "difficulty", type: "real" },
  { name: "reps", type: "int", defaultSql: "0" },
  { name: "lapses", type: "int", defaultSql: "0" },
  { name: "state", type: "text", defaultSql: "'new'" },
  { name: "last_review", type: "dateTime", nullable: true },
  { name: "elapsed_days", type: "int", defaultSql: "0" },
  { name: "scheduled_days", type: "int", defaultSql: "0" },
]);

export const gameScores = new TableInfo("GameScores", "game_scores", [
  id,
  { name: "game_type", type: "text" },
  { name: "score", type: "int" },
  { name: "duration_sec", type: "int" },
  { name: "played_at", type: "dateTime" },
]);

export const userSettings = new TableInfo("UserSettings", "user_settings", [
  id,
  { name: "setting_key", type: "text", constraint: "UNIQUE" },
  { name: "setting_value", type: "text" },
  { name: "updated_at", type: "dateTime", defaultSql: CURRENT_TIME_DEFAULT },
]);

/** Every table, in the order they are created. */
export const allTables: readonly TableInfo[] = [sentences, learningRecords, reviewSchedules, gameScores, userSettings];

const STORAGE: Record<ColumnType, string> = {
  int: "INTEGER",
  real: "REAL",
  text: "TEXT",
  bool: "INTEGER",
  dateTime: "INTEGER",
};

const quote = (name: string) => `"${name.replace(/"/g, '""')}"`;

function columnSql(c: ColumnDecl): string {
  const parts = [quote(c.name), STORAGE[c.type], c.nullable ? "NULL" : "NOT NULL"];
  if (c.constraint) parts.push(c.constraint);
  if (c.type === "bool") parts.push(`CHECK (${quote(c.name)} IN (0, 1))`);
  if (c.defaultSql !== undefined) {
    // An expression default needs its own parentheses; a literal does not.
    parts.push(`DEFAULT ${/^(-?\d+(\.\d+)?|'[^']*')$/.test(c.defaultSql) ? c.defaultSql : `(${c.defaultSql})`}`);
  }
  return parts.join(" ");
}

/** The table's CREATE statement; it leaves an existing table alone. */
export function createTableSql(t: TableInfo): string {
  return `CREATE TABLE IF NOT EXISTS ${quote(t.sqlName)} (${t.columns.map(columnSql).join(", ")})`;
}

/** Empties a table (every row, no condition). */
export function deleteAllSql(t: TableInfo): string {
  return `DELETE FROM ${quote(t.sqlName)}`;
}
