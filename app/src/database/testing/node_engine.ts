// Node tests only: the worker's engine interface over better-sqlite3, so the schema, the migrations and
// the worker's request handling run against real SQLite without a browser.
import Database from "better-sqlite3";
import type { SqlRow, SqlValue } from "../db_protocol";
import type { SqlEngine } from "../db_worker_core";

export function nodeEngine(db: Database.Database = new Database(":memory:")): SqlEngine & { db: Database.Database } {
  return {
    db,
    exec: (sql) => void db.exec(sql),
    userVersion: () => Number(db.pragma("user_version", { simple: true })),
    run(sql, bind: readonly SqlValue[]) {
      const st = db.prepare(sql);
      if (st.reader) return { rows: st.all(...bind) as SqlRow[], changes: 0 };
      return { rows: [], changes: st.run(...bind).changes };
    },
    close: () => void db.close(),
  };
}
