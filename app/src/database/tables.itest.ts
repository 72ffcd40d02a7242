/*
 * Checks the declared tables against what SQLite really builds from them. Each case opens its own
 * database through the same connection set-up and migration the worker uses, so no rows or ids
 * carry over between cases. Column layout, references and indexes are read back from SQLite's
 * catalogue, while defaults, constraints and id numbering are tested by running inserts. The
 * expected values are written out by hand, so a changed declaration fails here until both sides
 * agree.
 */
import type Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { configureConnection, migrate, SCHEMA_VERSION } from "./migrations";
import { allTables, createTableSql, deleteAllSql, learningRecords, sentences } from "./tables";
import { nodeEngine } from "./testing/node_engine";

function created() {
  const e = nodeEngine();
  configureConnection(e);
  migrate(e);
  return e.db;
}

/**
 * One row of SQLite's `table_info`. `dflt_value` is SQL text, not a value, and `pk` is the
 * column's place in the primary key counted from 1, or 0 outside it.
 */
interface ColumnRow {
  name: string;
  type: string;
  notnull: number;
  dflt_value: string | null;
  pk: number;
}
const columns = (db: Database.Database, table: string) =>
  (db.pragma(`table_info(${table})`) as ColumnRow[]).map((c) => [c.name, c.type, c.notnull, c.dflt_value, c.pk]);

/**
 * `columnSql` wraps this expression in parentheses for the DDL, but `table_info` reports it
 * without them.
 */
const NOW = "CAST(strftime('%s', CURRENT_TIMESTAMP) AS INTEGER)";

describe("the five tables", () => {
  it("are created in order with their columns, types, nullability, defaults and keys", () => {
    const db = created();
    // Ordering by rowid gives creation order. The name filter drops `sqlite_sequence`, which
    // SQLite adds itself for AUTOINCREMENT.
    const names = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid")
      .pluck()
      .all();
    expect(names).toEqual(["sentences", "learning_records", "review_schedules", "game_scores", "user_settings"]);
    // Text defaults keep their SQL quotes here: `'daily'` is the literal in the DDL, while an
    // inserted row holds plain daily.
    expect(columns(db, "sentences")).toEqual([
      ["id", "INTEGER", 1, null, 1],
      ["audio_url", "TEXT", 1, null, 0],
      ["local_file_path", "TEXT", 0, null, 0],
      ["category", "TEXT", 1, "'daily'", 0],
      ["source", "TEXT", 0, null, 0],
      ["duration_ms", "INTEGER", 1, null, 0],
      ["difficulty", "INTEGER", 1, "3", 0],
      ["is_downloaded", "INTEGER", 1, "0", 0],
      ["is_active", "INTEGER", 1, "1", 0],
      ["created_at", "INTEGER", 1, NOW, 0],
      ["updated_at", "INTEGER", 1, NOW, 0],
    ]);
    // `completed` shows only as INTEGER, since `table_info` doesn't report CHECK constraints; the
    // refusal cases below cover the 0/1 rule.
    expect(columns(db, "learning_records")).toEqual([
      ["id", "INTEGER", 1, null, 1],
      ["sentence_id", "INTEGER", 1, null, 0],
      ["repeat_count", "INTEGER", 1, null, 0],
      ["target_count", "INTEGER", 1, null, 0],
      ["completed", "INTEGER", 1, null, 0],
      ["total_listen_time_ms", "INTEGER", 1, null, 0],
      ["learned_at", "INTEGER", 1, null, 0],
    ]);
    expect(columns(db, "review_schedules")).toEqual([
      ["id", "INTEGER", 1, null, 1],
      ["sentence_id", "INTEGER", 1, null, 0],
      ["due_date", "INTEGER", 1, null, 0],
      ["stability", "REAL", 1, null, 0],
      ["difficulty", "REAL", 1, null, 0],
      ["reps", "INTEGER", 1, "0", 0],
      ["lapses", "INTEGER", 1, "0", 0],
      ["state", "TEXT", 1, "'new'", 0],
      ["last_review", "INTEGER", 0, null, 0],
      ["elapsed_days", "INTEGER", 1, "0", 0],
      ["scheduled_days", "INTEGER", 1, "0", 0],
    ]);
    expect(columns(db, "game_scores")).toEqual([
      ["id", "INTEGER", 1, null, 1],
      ["game_type", "TEXT", 1, null, 0],
      ["score", "INTEGER", 1, null, 0],
      ["duration_sec", "INTEGER", 1, null, 0],
      ["played_at", "INTEGER", 1, null, 0],
    ]);
    expect(columns(db, "user_settings")).toEqual([
      ["id", "INTEGER", 1, null, 1],
      ["setting_key", "TEXT", 1, null, 0],
      ["setting_value", "TEXT", 1, null, 0],
      ["updated_at", "INTEGER", 1, NOW, 0],
    ]);
  });

  it("fill defaults on insert: the current time in whole seconds, the flags, the category", () => {
    const db = created();
    // Rounded down because the column stores whole seconds; an unrounded value could exceed a
    // `created_at` from the same second.
    const before = Math.floor(Date.now() / 1000);
    db.prepare("INSERT INTO sentences (audio_url, duration_ms) VALUES ('a.mp3', 1200)").run();
    const row = db.prepare("SELECT * FROM sentences").get() as Record<string, unknown>;
    expect(row).toMatchObject({ id: 1, category: "daily", difficulty: 3, is_downloaded: 0, is_active: 1 });
    expect(row.created_at).toBeTypeOf("number");
    expect(row.created_at as number).toBeGreaterThanOrEqual(before);
    expect(row.created_at as number).toBeLessThanOrEqual(before + 2);
    // Both defaults are evaluated in one statement, where SQLite keeps the current time fixed, so
    // they can't straddle a second.
    expect(row.updated_at).toBe(row.created_at);
  });

  it.each([
    ["a flag outside 0 and 1", "INSERT INTO sentences (audio_url, duration_ms, is_active) VALUES ('a', 1, 2)"],
    [
      "a completed flag of 2",
      "INSERT INTO learning_records (sentence_id, repeat_count, target_count, completed, total_listen_time_ms, learned_at) VALUES (1, 1, 1, 2, 1, 1)",
    ],
    ["a missing NOT NULL value", "INSERT INTO game_scores (game_type, score, duration_sec) VALUES ('dodge', 1, 1)"],
    [
      "a second schedule for one sentence",
      "INSERT INTO review_schedules (sentence_id, due_date, stability, difficulty) VALUES (7, 1, 1.0, 1.0), (7, 2, 1.0, 1.0)",
    ],
    [
      "a second row for one setting key",
      "INSERT INTO user_settings (setting_key, setting_value) VALUES ('k', 'a'), ('k', 'b')",
    ],
  ])("refuse %s", (_case, sql) => {
    const db = created();
    // CHECK, NOT NULL and UNIQUE failures all carry this wording, whereas a misspelt column or
    // table would give another message and fail the test.
    expect(() => db.exec(sql)).toThrow(/constraint failed/);
  });

  it("declare their references without enforcing them, and declare no index", () => {
    // The insert below relies on `configureConnection` having turned enforcement off; with it on,
    // sentence 999 would be refused.
    const db = created();
    // No sentence 999 exists: the reference is declared only.
    db.exec(
      "INSERT INTO learning_records (sentence_id, repeat_count, target_count, completed, total_listen_time_ms, learned_at) VALUES (999, 3, 5, 1, 1500, 1700000000)",
    );
    expect(db.pragma("foreign_key_list(learning_records)")).toMatchObject([
      { table: "sentences", from: "sentence_id", to: "id" },
    ]);
    expect(db.pragma("foreign_key_list(review_schedules)")).toMatchObject([
      { table: "sentences", from: "sentence_id", to: "id" },
    ]);
    // Indexes SQLite makes for UNIQUE columns have null `sql`, so this finds only those from a
    // CREATE INDEX.
    const declared = db.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL").all();
    expect(declared).toEqual([]);
  });

  it("number their ids with AUTOINCREMENT: a deleted id is never given out again", () => {
    const db = created();
    // These rows take ids 1 and 2. After the wipe a plain integer key would restart at 1, but
    // AUTOINCREMENT remembers 2 and gives 3.
    db.exec("INSERT INTO sentences (audio_url, duration_ms) VALUES ('a', 1), ('b', 1)");
    db.exec(deleteAllSql(sentences));
    db.exec("INSERT INTO sentences (audio_url, duration_ms) VALUES ('c', 1)");
    expect(db.prepare("SELECT id FROM sentences").pluck().get()).toBe(3);
  });

  it("are declared with the names the wipe uses, and equal by SQL name", () => {
    expect(allTables.map((t) => t.className)).toEqual([
      "Sentences",
      "LearningRecords",
      "ReviewSchedules",
      "GameScores",
      "UserSettings",
    ]);
    expect(allTables.map((t) => t.primaryKey)).toEqual(allTables.map(() => ["id"]));
    expect(learningRecords.equals(allTables[1]!)).toBe(true);
    expect(learningRecords.equals(sentences)).toBe(false);
    expect(createTableSql(learningRecords)).toMatch(/^CREATE TABLE IF NOT EXISTS "learning_records" \(/);
    expect(SCHEMA_VERSION).toBe(1);
  });
});
