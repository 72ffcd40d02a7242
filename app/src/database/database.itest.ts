/*
 * Runs the migrations and the database's worker protocol against better-sqlite3 in Node. The first
 * group calls `migrate` directly on an engine and inspects the tables and `user_version` it leaves
 * behind. The second sends statements from `AppDatabase` through `WorkerConnection` to a
 * `PipeWorker`, which hands them to the real host code on the same thread and passes the replies
 * back. Openers supplied by each test decide whether the file opens, fails or hangs, and logs of
 * opens and releases show how often the storage was taken.
 */
import Database from "better-sqlite3";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppDatabase } from "./app_database";
import type { DbReply, DbRequest } from "./db_protocol";
import { createDbHost, type OpenedEngine } from "./db_worker_core";
import { migrate, type MigrationTarget } from "./migrations";
import { nodeEngine } from "./testing/node_engine";
import { DatabaseOpenError, DatabaseStatementError, WorkerConnection, type WorkerLike } from "./worker_connection";

/**
 * Leaves out SQLite's internal tables, such as the `sqlite_sequence` that AUTOINCREMENT creates.
 * Ordering by rowid lists the tables as they were created, and `pluck` yields bare names instead
 * of row objects.
 */
const tableNames = (db: Database.Database) =>
  db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid")
    .pluck()
    .all();
const version = (db: Database.Database) => db.pragma("user_version", { simple: true });

describe("migrate", () => {
  it("gives a new file every table and version 1", () => {
    const e = nodeEngine();
    expect(migrate(e)).toEqual({ from: 0, to: 1 });
    expect(tableNames(e.db)).toHaveLength(5);
    expect(version(e.db)).toBe(1);
  });

  it("keeps what an unversioned older file holds and adds only the missing tables", () => {
    const e = nodeEngine();
    // Nothing sets `user_version` here, so it stays 0 and the file looks new to `migrate` although
    // it already holds a table and a row.
    e.db.exec(`CREATE TABLE "sentences" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "audio_url" TEXT NOT NULL);
      INSERT INTO sentences (audio_url) VALUES ('kept.mp3');`);
    migrate(e);
    expect(tableNames(e.db)).toEqual([
      "sentences",
      "learning_records",
      "review_schedules",
      "game_scores",
      "user_settings",
    ]);
    expect(e.db.prepare("SELECT audio_url FROM sentences").pluck().all()).toEqual(["kept.mp3"]);
    expect(version(e.db)).toBe(1);
  });

  it("opens a file of the current version unchanged, and leaves a newer one as it is", () => {
    const current = nodeEngine();
    // The version is set on a file without tables, so an empty table list afterwards proves that
    // no CREATE ran.
    current.db.exec("PRAGMA user_version = 1");
    expect(migrate(current)).toEqual({ from: 1, to: 1 });
    expect(tableNames(current.db)).toEqual([]);

    const newer = nodeEngine();
    newer.db.exec("PRAGMA user_version = 4");
    expect(migrate(newer)).toEqual({ from: 4, to: 4 });
    expect(tableNames(newer.db)).toEqual([]);
    expect(version(newer.db)).toBe(4);
  });

  it("runs the upgrade steps from the file's version on, and none below it", () => {
    const e = nodeEngine();
    e.db.exec("PRAGMA user_version = 2");
    const ran: number[] = [];
    // The step at index i upgrades from version i + 1. Going from 2 to 4 therefore runs indexes 1
    // and 2, which record 2 and 3.
    const steps = [1, 2, 3].map((n) => () => void ran.push(n));
    expect(migrate(e, 4, steps)).toEqual({ from: 2, to: 4 });
    expect(ran).toEqual([2, 3]);
    expect(version(e.db)).toBe(4);
  });

  it("rolls the whole migration back when a statement fails", () => {
    const e = nodeEngine();
    let n = 0;
    // Wraps the real engine and offers only these two calls, so the rollback has to arrive through
    // `exec` as well and must be passed on.
    const failing: MigrationTarget = {
      userVersion: () => e.userVersion(),
      exec: (sql) => {
        // The counter moves only on CREATE statements, so two of them succeed before the third
        // throws.
        if (sql.startsWith("CREATE") && ++n === 3) throw new Error("disk full");
        e.exec(sql);
      },
    };
    expect(() => migrate(failing)).toThrow("disk full");
    // The two tables already created must be gone too, and the version still 0, so that the next
    // open starts again from the beginning.
    expect(tableNames(e.db)).toEqual([]);
    expect(version(e.db)).toBe(0);
  });
});

/** A worker in the same thread: requests and replies cross as structured clones, a turn apart. */
class PipeWorker implements WorkerLike {
  terminated = false;
  readonly seen: DbRequest[] = [];
  /**
   * Listeners by event type. The `never` parameter lets handlers of differing event types share
   * one list.
   */
  private readonly handlers: Record<string, ((e: never) => void)[]> = {};
  private readonly host: (r: DbRequest) => void;

  constructor(open: () => Promise<OpenedEngine>) {
    // The terminated flag is read when the timer fires, not when the reply is queued, so a reply
    // still under way at termination is dropped, as are requests in `postMessage`. Timers of equal
    // delay fire in the order they were set, which keeps messages in order.
    this.host = createDbHost(open, (reply: DbReply) =>
      setTimeout(() => !this.terminated && this.emit("message", { data: structuredClone(reply) })),
    );
  }
  addEventListener(type: string, listener: (e: never) => void): void {
    (this.handlers[type] ??= []).push(listener);
  }
  postMessage(message: DbRequest): void {
    this.seen.push(message);
    setTimeout(() => !this.terminated && this.host(structuredClone(message)));
  }
  terminate(): void {
    this.terminated = true;
  }
  /**
   * Tests also call this directly to raise events the host never sends, such as a script load
   * error.
   */
  emit(type: string, e: unknown): void {
    for (const l of this.handlers[type] ?? []) l(e as never);
  }
}

/**
 * Opens over a database the test keeps hold of, so its contents can be checked from outside the
 * protocol. The "opfs" label is only reported back; no such storage is involved.
 */
function openerOver(db: Database.Database, log: string[] = []) {
  return async (): Promise<OpenedEngine> => {
    log.push("open");
    return { engine: nodeEngine(db), storage: "opfs", ms: { init: 1, storage: 1 }, release: () => log.push("release") };
  };
}

afterEach(() => {
  // Fake timers left on would stall each later `PipeWorker`, whose messages all travel through
  // `setTimeout`.
  vi.useRealTimers();
});

describe("AppDatabase over the worker protocol", () => {
  it("starts nothing before the first statement, then opens and migrates once, in order", async () => {
    const file = new Database(":memory:");
    const log: string[] = [];
    const workers: PipeWorker[] = [];
    const db = new AppDatabase(
      new WorkerConnection(() => {
        const w = new PipeWorker(openerOver(file, log));
        workers.push(w);
        return w;
      }),
    );
    expect(workers).toHaveLength(0);
    expect(db.openInfo).toBeNull();

    // Issued together, answered in order: the insert lands before the delete counts it.
    const insert = db.execute("INSERT INTO user_settings (setting_key, setting_value) VALUES (?, ?), (?, ?)", [
      "a",
      "1",
      "b",
      "2",
    ]);
    // Not awaited: all three statements are issued before the file is open, so they have to wait
    // in line for the same worker. The delete counts 2 and the select then finds 0.
    const deleted = db.deleteAll(db.userSettings);
    const left = db.select("SELECT COUNT(*) AS n FROM user_settings");
    expect(await insert).toEqual({ rows: [], changes: 2 });
    expect(await deleted).toBe(2);
    expect(await left).toEqual([{ n: 0 }]);
    expect(workers).toHaveLength(1);
    expect(log).toEqual(["open"]);
    expect(db.openInfo).toMatchObject({ storage: "opfs", fromVersion: 0, toVersion: 1 });
    expect(version(file)).toBe(1);

    // A second wipe reuses the open connection.
    expect(await db.deleteAll(db.learningRecords)).toBe(0);
    expect(workers).toHaveLength(1);
    expect(log).toEqual(["open"]);
  });

  it("reports a failed statement without closing the file", async () => {
    const db = new AppDatabase(new WorkerConnection(() => new PipeWorker(openerOver(new Database(":memory:")))));
    await expect(db.execute("SELECT * FROM no_such_table")).rejects.toBeInstanceOf(DatabaseStatementError);
    // Zero is the normal answer for an empty table, and it shows that the connection still works
    // after the error.
    expect(await db.deleteAll(db.gameScores)).toBe(0);
  });

  it("fails every waiting statement of a worker that cannot open the file, and tries a new worker next time", async () => {
    let attempts = 0;
    const workers: PipeWorker[] = [];
    const conn = new WorkerConnection(() => {
      const w = new PipeWorker(async () => {
        // Only the first open fails; the counter lives outside the factory so that it carries over
        // to the second worker.
        if (++attempts === 1) throw new DOMException("Access Handles cannot be created", "NoModificationAllowedError");
        return { engine: nodeEngine(), storage: "memory", ms: { init: 0, storage: 0 } };
      });
      workers.push(w);
      return w;
    });
    const db = new AppDatabase(conn);
    const first = db.deleteAll(db.learningRecords);
    // Issued while the first open is still pending, so a single failure has to reject both
    // promises.
    const second = db.deleteAll(db.reviewSchedules);
    await expect(first).rejects.toThrow(/NoModificationAllowedError: Access Handles cannot be created/);
    await expect(second).rejects.toBeInstanceOf(DatabaseOpenError);
    // The failed worker is ended rather than reused, so the next statement must start a second
    // one.
    expect(workers[0]!.terminated).toBe(true);

    expect(await db.deleteAll(db.learningRecords)).toBe(0);
    expect(workers).toHaveLength(2);
    expect(db.openInfo?.storage).toBe("memory");
  });

  it("treats a worker whose script fails to load, or that never answers, as a file that did not open", async () => {
    vi.useFakeTimers();
    const silent = new PipeWorker(() => new Promise(() => {}));
    const conn = new WorkerConnection(() => silent, 20_000);
    const hung = conn.run("DELETE FROM game_scores");
    // The handler is attached before time moves, since the rejection happens while the timers
    // advance and would otherwise be reported as unhandled.
    const caught = hung.catch((e: unknown) => e);
    // Stops one millisecond short of the 20,000 ms limit to pin down both sides of it. The async
    // form also lets promise callbacks run between timers.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(silent.terminated).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await caught).toBeInstanceOf(DatabaseOpenError);
    expect(silent.terminated).toBe(true);

    const broken = new PipeWorker(() => new Promise(() => {}));
    const conn2 = new WorkerConnection(() => broken);
    const p = conn2.run("SELECT 1");
    // Raised right after `run` returns, so the connection must have started the worker and
    // attached its error listener by then. The fake clock stands still here, which leaves this
    // event as the only thing that can end the wait.
    broken.emit("error", { message: "Failed to fetch a worker script", preventDefault() {} });
    await expect(p).rejects.toBeInstanceOf(DatabaseOpenError);

    // Here starting the worker itself throws. `run` has to turn that into a rejected promise, with
    // the error's name kept in the message.
    const refused = new WorkerConnection(() => {
      throw new DOMException("refused by the content policy", "SecurityError");
    });
    await expect(refused.run("SELECT 1")).rejects.toThrow(/SecurityError/);
  });

  it("closes the file, gives its storage back, and opens it again, unchanged, at the next statement", async () => {
    // A real file in a fresh directory, because each open builds a new `Database` on the path and
    // an in-memory one would lose its rows at close.
    const path = join(mkdtempSync(join(tmpdir(), "wordlark-db-")), "word_lark.db");
    const log: string[] = [];
    const opener = async (): Promise<OpenedEngine> => {
      log.push("open");
      return {
        engine: nodeEngine(new Database(path)),
        storage: "opfs",
        ms: { init: 0, storage: 0 },
        release: () => log.push("release"),
      };
    };
    const db = new AppDatabase(new WorkerConnection(() => new PipeWorker(opener)));
    await db.execute("INSERT INTO sentences (audio_url, duration_ms) VALUES ('a.mp3', 1)");
    expect(db.openInfo).toMatchObject({ fromVersion: 0, toVersion: 1 });
    await db.close();
    expect(log).toEqual(["open", "release"]);
    // This statement alone reopens the file; no explicit open call exists.
    expect(await db.select("SELECT audio_url FROM sentences")).toEqual([{ audio_url: "a.mp3" }]);
    expect(log).toEqual(["open", "release", "open"]);
    // The info now describes the second open, which found version 1 in the file and had nothing to
    // migrate.
    expect(db.openInfo).toMatchObject({ fromVersion: 1, toVersion: 1 });
  });
});
