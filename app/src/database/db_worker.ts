// The database's own thread: SQLite (wasm) over the OPFS pool of sync access handles. Loaded only when
// the app issues its first statement, so neither this code nor the wasm is part of the first load.
import sqlite3InitModule from "@sqlite.org/sqlite-wasm";
import { DATABASE_FILE_NAME, type SqlRow, type SqlValue } from "./db_protocol";
import { createDbHost, type OpenedEngine, type SqlEngine } from "./db_worker_core";

interface OoDb {
  exec(opts: {
    sql: string;
    bind?: readonly SqlValue[];
    rowMode: "object";
    returnValue: "resultRows";
  }): Record<string, unknown>[];
  exec(sql: string): unknown;
  selectValue(sql: string): unknown;
  changes(): number;
  close(): void;
}

/** The parts of the worker's global scope used here (the DOM types describe a window). */
const scope = self as unknown as {
  postMessage(message: unknown): void;
  addEventListener(type: "message", listener: (e: MessageEvent) => void): void;
};

/** Whether this worker can hold OPFS sync access handles (private modes and old browsers cannot). */
async function opfsUsable(): Promise<boolean> {
  const handle = (globalThis as { FileSystemFileHandle?: { prototype: object } }).FileSystemFileHandle;
  if (!handle || !("createSyncAccessHandle" in handle.prototype)) return false;
  if (typeof navigator.storage?.getDirectory !== "function") return false;
  try {
    await navigator.storage.getDirectory();
    return true;
  } catch {
    return false;
  }
}

function plain(v: unknown): SqlValue {
  if (typeof v === "bigint") return Number(v);
  return v as SqlValue;
}

function engineOf(db: OoDb): SqlEngine {
  return {
    run(sql, bind) {
      const raw = db.exec({ sql, bind: bind.length ? bind : undefined, rowMode: "object", returnValue: "resultRows" });
      const rows: SqlRow[] = raw.map((r) => Object.fromEntries(Object.entries(r).map(([k, v]) => [k, plain(v)])));
      return { rows, changes: db.changes() };
    },
    exec(sql) {
      db.exec(sql);
    },
    userVersion() {
      return Number(db.selectValue("PRAGMA user_version") ?? 0);
    },
    close() {
      db.close();
    },
  };
}

async function openDatabase(): Promise<OpenedEngine> {
  const t0 = performance.now();
  const sqlite3 = await sqlite3InitModule();
  const t1 = performance.now();
  if (!(await opfsUsable())) {
    // No OPFS here: the same schema in memory, so the app's statements still run (and find nothing).
    const db = new sqlite3.oo1.DB(":memory:", "c") as unknown as OoDb;
    return { engine: engineOf(db), storage: "memory", ms: { init: t1 - t0, storage: performance.now() - t1 } };
  }
  const pool = await sqlite3.installOpfsSAHPoolVfs({
    // A failed start (another tab holds the pool) must never delete the stored files.
    preserveOnInitFailure: true,
    forceReinitIfPreviouslyFailed: true,
  } as Parameters<typeof sqlite3.installOpfsSAHPoolVfs>[0]);
  const t2 = performance.now();
  const db = new pool.OpfsSAHPoolDb(`/${DATABASE_FILE_NAME}`) as unknown as OoDb;
  return {
    engine: engineOf(db),
    storage: "opfs",
    ms: { init: t1 - t0, storage: t2 - t1 },
    release: () => pool.pauseVfs(),
  };
}

const host = createDbHost(openDatabase, (reply) => scope.postMessage(reply));
scope.addEventListener("message", (e: MessageEvent) => host(e.data));
