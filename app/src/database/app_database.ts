import { debugLog } from "../platform/log";
import { DATABASE_FILE_NAME, type OpenInfo, type SqlRow, type SqlValue } from "./db_protocol";
import { SCHEMA_VERSION } from "./migrations";
import {
  allTables,
  deleteAllSql,
  gameScores,
  learningRecords,
  reviewSchedules,
  sentences,
  userSettings,
  type TableInfo,
} from "./tables";
import { WorkerConnection, type DatabaseConnection, type RunResult, type WorkerLike } from "./worker_connection";

export { DATABASE_FILE_NAME } from "./db_protocol";
export { DatabaseOpenError, DatabaseStatementError } from "./worker_connection";

/** The database's own thread, as a module worker (its code and the wasm are fetched only now). */
export function spawnDatabaseWorker(): WorkerLike {
  return new Worker(new URL("./db_worker.ts", import.meta.url), { type: "module", name: DATABASE_FILE_NAME });
}

/**
 * The local SQLite database "word_lark.db": five tables, schema version 1. The connection opens lazily:
 * nothing happens until the first statement, which starts the worker, opens the file in the OPFS pool
 * (in memory where the browser has no OPFS) and brings its schema up to date. Statements run in the
 * order issued. Only the user-data wipe uses it.
 */
export class AppDatabase {
  static readonly schemaVersion = SCHEMA_VERSION;
  readonly sentences = sentences;
  readonly learningRecords = learningRecords;
  readonly reviewSchedules = reviewSchedules;
  readonly gameScores = gameScores;
  readonly userSettings = userSettings;
  private logged = false;

  constructor(private readonly connection: DatabaseConnection = new WorkerConnection(spawnDatabaseWorker)) {}

  get schemaVersion(): number {
    return AppDatabase.schemaVersion;
  }

  /** The five tables, in the order they are created. */
  get allTables(): readonly TableInfo[] {
    return allTables;
  }

  /** How the file was opened (storage, versions, times), once a statement has answered. */
  get openInfo(): OpenInfo | null {
    return this.connection.openInfo;
  }

  async execute(sql: string, bind: readonly SqlValue[] = []): Promise<RunResult> {
    const r = await this.connection.run(sql, bind);
    this.logOpen();
    return r;
  }

  async select(sql: string, bind: readonly SqlValue[] = []): Promise<readonly SqlRow[]> {
    return (await this.execute(sql, bind)).rows;
  }

  /** Deletes every row of the table; resolves with the number deleted. */
  async deleteAll(table: TableInfo): Promise<number> {
    return (await this.execute(deleteAllSql(table))).changes;
  }

  /** Closes the file and ends its worker (tests and benchmarks; the app keeps it open). */
  close(): Promise<void> {
    this.logged = false;
    return this.connection.close();
  }

  private logOpen(): void {
    const info = this.connection.openInfo;
    if (this.logged || !info) return;
    this.logged = true;
    const ms = Math.round(info.ms.init + info.ms.storage + info.ms.open);
    debugLog(
      `[AppDatabase] opened ${DATABASE_FILE_NAME} (${info.storage}, version ${info.fromVersion} → ${info.toVersion}) in ${ms}ms`,
    );
  }
}
