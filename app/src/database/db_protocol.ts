/** Messages between the app and the database worker. One request gets one reply, in the order sent. */

export const DATABASE_FILE_NAME = "word_lark.db";

export type SqlValue = string | number | null | Uint8Array;
export type SqlRow = Readonly<Record<string, SqlValue>>;

/** Where the file lives: the OPFS pool, or memory where the browser has no OPFS. */
export type DbStorage = "opfs" | "memory";

/** Reported with the first answer of a worker: how the file was opened and what that took. */
export interface OpenInfo {
  readonly storage: DbStorage;
  /** `user_version` found, and the one the file has now. */
  readonly fromVersion: number;
  readonly toVersion: number;
  /** Milliseconds inside the worker: wasm start, storage set-up, open and migration. */
  readonly ms: { readonly init: number; readonly storage: number; readonly open: number };
}

export type DbRequest =
  | { readonly id: number; readonly op: "run"; readonly sql: string; readonly bind: readonly SqlValue[] }
  /** Closes the file and lets go of its storage (tests and benchmarks; the app keeps it open). */
  | { readonly id: number; readonly op: "close" };

export type DbReply =
  | {
      readonly id: number;
      readonly ok: true;
      readonly rows: readonly SqlRow[];
      readonly changes: number;
      readonly opened?: OpenInfo;
    }
  | {
      readonly id: number;
      readonly ok: false;
      /** "open": the file could not be opened at all; "statement": this statement failed. */
      readonly phase: "open" | "statement";
      readonly name: string;
      readonly message: string;
    };
