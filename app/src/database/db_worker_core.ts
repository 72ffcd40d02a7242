import { configureConnection, migrate, type MigrationTarget } from "./migrations";
import type { DbReply, DbRequest, DbStorage, OpenInfo, SqlRow, SqlValue } from "./db_protocol";

/** One open SQLite connection, whatever engine runs it. */
export interface SqlEngine extends MigrationTarget {
  run(sql: string, bind: readonly SqlValue[]): { rows: SqlRow[]; changes: number };
  close(): void;
}

export interface OpenedEngine {
  readonly engine: SqlEngine;
  readonly storage: DbStorage;
  readonly ms: { readonly init: number; readonly storage: number };
  /** Gives the storage back after `close` (the OPFS pool's access handles). */
  release?(): void;
}

function errorFields(e: unknown): { name: string; message: string } {
  return e instanceof Error ? { name: e.name, message: e.message } : { name: "Error", message: String(e) };
}

/**
 * The worker's side: opens the file at the first statement (and migrates it), then runs every request
 * in the order received, one at a time. A failed open answers every later request with the same
 * failure; the app starts a new worker to try again.
 */
export function createDbHost(
  open: () => Promise<OpenedEngine>,
  post: (reply: DbReply) => void,
  now: () => number = () => performance.now(),
): (request: DbRequest) => void {
  let opening: Promise<{ opened: OpenedEngine; info: OpenInfo }> | null = null;
  let reported = false;
  let queue = Promise.resolve();

  const openOnce = async () => {
    const opened = await open();
    const t = now();
    try {
      configureConnection(opened.engine);
      const m = migrate(opened.engine);
      const info: OpenInfo = {
        storage: opened.storage,
        fromVersion: m.from,
        toVersion: m.to,
        ms: { ...opened.ms, open: now() - t },
      };
      return { opened, info };
    } catch (e) {
      opened.engine.close();
      opened.release?.();
      throw e;
    }
  };

  const handle = async (req: DbRequest) => {
    if (req.op === "close") {
      const o = opening ? await opening.catch(() => null) : null;
      opening = null;
      reported = false;
      try {
        o?.opened.engine.close();
        o?.opened.release?.();
        post({ id: req.id, ok: true, rows: [], changes: 0 });
      } catch (e) {
        post({ id: req.id, ok: false, phase: "statement", ...errorFields(e) });
      }
      return;
    }
    let o: { opened: OpenedEngine; info: OpenInfo };
    try {
      o = await (opening ??= openOnce());
    } catch (e) {
      post({ id: req.id, ok: false, phase: "open", ...errorFields(e) });
      return;
    }
    try {
      const { rows, changes } = o.opened.engine.run(req.sql, req.bind);
      const first = !reported;
      reported = true;
      post(first ? { id: req.id, ok: true, rows, changes, opened: o.info } : { id: req.id, ok: true, rows, changes });
    } catch (e) {
      post({ id: req.id, ok: false, phase: "statement", ...errorFields(e) });
    }
  };

  return (req) => {
    queue = queue.then(() => handle(req));
  };
}
