import type { DbReply, DbRequest, OpenInfo, SqlRow, SqlValue } from "./db_protocol";

/** The file could not be opened: no worker, no wasm, no storage, or it did not open in time. */
export class DatabaseOpenError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "DatabaseOpenError";
  }
}

/** A statement failed on an open file, or the worker stopped while it ran. */
export class DatabaseStatementError extends Error {
  constructor(message: string, name = "DatabaseStatementError") {
    super(message);
    this.name = name;
  }
}

export interface RunResult {
  readonly rows: readonly SqlRow[];
  readonly changes: number;
}

/** A connection whose statements run in the order issued. */
export interface DatabaseConnection {
  run(sql: string, bind?: readonly SqlValue[]): Promise<RunResult>;
  /** Closes the file and ends the worker; the next statement opens it again. */
  close(): Promise<void>;
  /** How the open file was opened, once the first statement has answered. */
  readonly openInfo: OpenInfo | null;
}

/** What the connection needs of a `Worker` (a fake in Node tests). */
export interface WorkerLike {
  postMessage(message: DbRequest): void;
  terminate(): void;
  addEventListener(type: "message", listener: (e: MessageEvent) => void): void;
  addEventListener(type: "error" | "messageerror", listener: (e: Event) => void): void;
}

/** First load of the code and the wasm included; past this a withdrawal must not wait on the file. */
export const DATABASE_OPEN_TIMEOUT_MS = 20_000;

interface Pending {
  resolve(r: RunResult): void;
  reject(e: Error): void;
}

/** One worker's life: started at a statement, ended by a failed open, a crash or `close`. */
class WorkerSession {
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private answered = false;
  private ended = false;
  private openTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly worker: WorkerLike,
    openTimeoutMs: number,
    private readonly onEnd: (s: WorkerSession) => void,
    private readonly onOpened: (info: OpenInfo) => void,
  ) {
    worker.addEventListener("message", (e) => this.reply(e.data as DbReply));
    worker.addEventListener("error", (e) => {
      // A script that failed to load (or a crash before the first answer) means the file never opened.
      (e as Event & { preventDefault?: () => void }).preventDefault?.();
      const detail = (e as ErrorEvent).message || "worker failed to start";
      this.end(
        this.answered ? new DatabaseStatementError(detail, "DatabaseWorkerError") : new DatabaseOpenError(detail),
      );
    });
    worker.addEventListener("messageerror", () => this.end(new DatabaseStatementError("unreadable worker answer")));
    this.openTimer = setTimeout(
      () => this.end(new DatabaseOpenError(`not opened within ${openTimeoutMs} ms`)),
      openTimeoutMs,
    );
  }

  request(message: Omit<Extract<DbRequest, { op: "run" }>, "id"> | { op: "close" }): Promise<RunResult> {
    if (this.ended) return Promise.reject(new DatabaseOpenError("database worker has ended"));
    const id = this.nextId++;
    return new Promise<RunResult>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      try {
        this.worker.postMessage({ id, ...message } as DbRequest);
      } catch (e) {
        this.pending.delete(id);
        reject(new DatabaseStatementError(e instanceof Error ? e.message : String(e)));
      }
    });
  }

  /** Rejects everything still waiting and lets the worker go; the connection will start a new one. */
  end(error: Error | null): void {
    if (this.ended) return;
    this.ended = true;
    clearTimeout(this.openTimer);
    this.worker.terminate();
    for (const p of this.pending.values()) p.reject(error ?? new DatabaseStatementError("database closed"));
    this.pending.clear();
    this.onEnd(this);
  }

  private reply(r: DbReply): void {
    if (this.ended) return;
    const p = this.pending.get(r.id);
    if (!p) return;
    this.pending.delete(r.id);
    if (!this.answered) {
      this.answered = true;
      clearTimeout(this.openTimer);
    }
    if (r.ok) {
      if (r.opened) this.onOpened(r.opened);
      p.resolve({ rows: r.rows, changes: r.changes });
    } else if (r.phase === "open") {
      const error = new DatabaseOpenError(`${r.name}: ${r.message}`);
      p.reject(error);
      // The worker answers every later statement with the same failure; a new worker may succeed.
      this.end(error);
    } else {
      p.reject(new DatabaseStatementError(r.message, r.name));
    }
  }
}

/**
 * The app's side of the database worker. The worker is started at the first statement, never before;
 * statements are posted in the order issued and the worker runs them in that order. A worker that
 * cannot open the file is ended, and the next statement tries again with a new one.
 */
export class WorkerConnection implements DatabaseConnection {
  private session: WorkerSession | null = null;
  private info: OpenInfo | null = null;

  constructor(
    private readonly spawn: () => WorkerLike,
    private readonly openTimeoutMs = DATABASE_OPEN_TIMEOUT_MS,
  ) {}

  get openInfo(): OpenInfo | null {
    return this.info;
  }

  run(sql: string, bind: readonly SqlValue[] = []): Promise<RunResult> {
    let s: WorkerSession;
    try {
      s = this.session ??= this.start();
    } catch (e) {
      return Promise.reject(new DatabaseOpenError(e instanceof Error ? `${e.name}: ${e.message}` : String(e)));
    }
    return s.request({ op: "run", sql, bind });
  }

  async close(): Promise<void> {
    const s = this.session;
    if (!s) return;
    try {
      await s.request({ op: "close" });
    } finally {
      s.end(null);
    }
  }

  private start(): WorkerSession {
    const worker = this.spawn();
    return new WorkerSession(
      worker,
      this.openTimeoutMs,
      (ended) => {
        if (this.session === ended) this.session = null;
      },
      (info) => (this.info = info),
    );
  }
}
