// Tests only: the wipe's collaborators in memory, each writing what it does into one shared log, with
// faults that a test can switch on.
import { DatabaseOpenError, DatabaseStatementError } from "../../../database/worker_connection";
import {
  gameScores,
  learningRecords,
  reviewSchedules,
  sentences,
  userSettings,
  type TableInfo,
} from "../../../database/tables";
import { MemoryFiles } from "../../../platform/files";
import { MemoryPrefStore } from "../../../platform/prefs";
import { Container } from "../../providers/container";
import { databaseProvider } from "../../providers/database_provider";
import { filesProvider } from "../../providers/platform_ports";
import { prefStoreProvider } from "../../providers/platform_providers";
import type { AppDatabase } from "../../../database/app_database";
import type { WipeDatabase } from "../local_data_cleanup";

/**
 * Takes the real table objects but keeps only a row count for each SQL name, so a test can tell
 * from `rows` and the log which tables were emptied.
 */
export class FakeWipeDatabase implements WipeDatabase {
  readonly sentences = sentences;
  readonly learningRecords = learningRecords;
  readonly reviewSchedules = reviewSchedules;
  readonly gameScores = gameScores;
  readonly userSettings = userSettings;
  /** Rows per table. */
  readonly rows = new Map<string, number>([
    ["sentences", 2],
    ["learning_records", 3],
    ["review_schedules", 1],
    ["game_scores", 4],
    ["user_settings", 1],
  ]);
  /** Tables whose DELETE fails; `unopenable` makes every statement fail as a file that never opened. */
  readonly failing = new Set<string>();
  unopenable = false;

  constructor(private readonly log: string[]) {}

  async deleteAll(t: TableInfo): Promise<number> {
    // Tested before `failing`, so the open error wins when both faults are on. Either fault throws
    // before the log entry and the count change, so a failed delete leaves no trace.
    if (this.unopenable) throw new DatabaseOpenError("NoModificationAllowedError: pool held elsewhere");
    if (this.failing.has(t.sqlName)) throw new DatabaseStatementError("disk I/O error", "SQLite3Error");
    this.log.push(`db ${t.sqlName}`);
    // Gives the count from before the delete: a table with 3 rows returns 3, then 0 when deleted
    // again. A table missing from the map also counts as 0.
    const n = this.rows.get(t.sqlName) ?? 0;
    this.rows.set(t.sqlName, 0);
    return n;
  }
}

class LoggedFiles extends MemoryFiles {
  constructor(private readonly log: string[]) {
    super();
  }
  override async delete(path: string) {
    // Awaited before logging, so a deletion that throws adds no line.
    await super.delete(path);
    this.log.push(`file ${path}`);
  }
}

/**
 * Logs removals and string and boolean writes. Other operations are not overridden here, so they
 * add no line of their own.
 */
class LoggedPrefs extends MemoryPrefStore {
  constructor(
    private readonly log: string[],
    initial: Record<string, string | number | boolean>,
  ) {
    super(initial);
  }
  override async remove(key: string) {
    const r = await super.remove(key);
    // Logged whatever `r` says; only a removal that throws stays out of the log.
    this.log.push(`remove ${key}`);
    return r;
  }
  override async setString(key: string, value: string) {
    const r = await super.setString(key, value);
    this.log.push(`set ${key}=${value}`);
    return r;
  }
  override async setBool(key: string, value: boolean) {
    const r = await super.setBool(key, value);
    this.log.push(`set ${key}=${value}`);
    return r;
  }
}

/**
 * Puts the five preference keys that sign-out removes beside a device id, consent answers and a
 * display setting, so a test can check which of them survive.
 */
export const SIGNED_IN_PREFS = {
  user_id: "7",
  user_phone: "13800001111",
  user_avatar: "🐼",
  user_invite_code: "INV1",
  last_sync_time: "2026-11-28T10:00:00.000",
  device_id: "0123456789abcdef0123456789abcdef",
  privacy_consent_agreed_v2: true,
  privacy_consent_version: "2026-11-28",
  privacy_consent_at: "2026-11-28T10:00:00.000",
  privacy_guardian_confirmed: true,
  home_show_game: false,
};

/** A container whose database, files and preferences are these fakes; two cached files on disk. */
export async function wipeKit(prefs: Record<string, string | number | boolean> = {}) {
  const log: string[] = [];
  const db = new FakeWipeDatabase(log);
  const files = new LoggedFiles(log);
  // The two sizes differ and add up to 5000 bytes. Both paths also appear in the `audio_cache_map`
  // preference below, so files and map agree at the start.
  await files.write("audio_cache/cos_0000000000000001.mp3", new Uint8Array(3000));
  await files.write("audio_cache/audio_0000000000000002.mp3", new Uint8Array(2000));
  // The caller's entries are spread last and win over these defaults, the cache map included:
  // passing `user_id: "8"` replaces "7". A default can be replaced this way but not left out.
  const store = new LoggedPrefs(log, {
    ...SIGNED_IN_PREFS,
    audio_cache_map: JSON.stringify({
      "https://cdn/storage/a.mp3": "audio_cache/cos_0000000000000001.mp3",
      "https://x/b.mp3": "audio_cache/audio_0000000000000002.mp3",
    }),
    ...prefs,
  });
  // The cast hides that the fake has only the members the wipe uses; code reading any other
  // database member from this container gets undefined at run time.
  const c = new Container()
    .overrideValue(prefStoreProvider, store)
    .overrideValue(filesProvider, files)
    .overrideValue(databaseProvider, db as unknown as AppDatabase);
  // These are the same objects the container hands out, so a fault switched on after this call
  // still takes effect.
  return { c, db, files, prefs: store, log };
}
