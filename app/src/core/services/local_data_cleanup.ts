import type { AppDatabase } from "../../database/app_database";
import { DatabaseOpenError } from "../../database/worker_connection";
import type { TableInfo } from "../../database/tables";
import { debugLog } from "../../platform/log";
import { removePref, type PrefStore } from "../../platform/prefs";
import { container, type Container } from "../providers/container";
import { prefStoreProvider } from "../providers/platform_providers";
import { StorageKeys } from "../constants/storage_keys";
import { audioCacheServiceProvider } from "./audio_cache_service";
import { clearContentAnswers } from "./content_answer_cache";

const TAG = "[LocalDataCleanup]";

/** The profile keys the wipe removes; "auth_token" stays for the sign-out that follows. */
export const WIPED_PREF_KEYS = [
  StorageKeys.userId,
  StorageKeys.userPhone,
  StorageKeys.userAvatar,
  StorageKeys.userInviteCode,
  StorageKeys.lastSyncTime,
] as const;

/** What of the wipe could not be done: the local records, the audio cache, the stored profile. */
export type WipePart = "records" | "audioCache" | "profileKeys";

export interface WipeFailure {
  readonly part: WipePart;
  /** The table or key concerned, or "audio_cache". */
  readonly what: string;
  readonly error: unknown;
}

/** The wipe ran every step, and these failed. */
export class UserDataWipeError extends Error {
  constructor(readonly failures: readonly WipeFailure[]) {
    super(`user-data wipe incomplete: ${failures.map((f) => f.what).join(", ")}`);
    this.name = "UserDataWipeError";
  }

  get parts(): readonly WipePart[] {
    return [...new Set(this.failures.map((f) => f.part))];
  }
}

/** What the wipe needs of the database (`AppDatabase`, or a fake in tests). */
export type WipeDatabase = Pick<
  AppDatabase,
  "learningRecords" | "reviewSchedules" | "gameScores" | "userSettings" | "deleteAll"
>;

/** What the wipe needs of the audio cache (`AudioCacheService`). */
export interface WipeAudioCache {
  readonly cacheDir: string | null;
  initialize(): Promise<void>;
  clearCache(): Promise<void>;
}

const errorText = (e: unknown) => (e instanceof Error ? `${e.name}: ${e.message}` : String(e));

/**
 * Empties the user's data on this device: every row of the four user tables (not "sentences"), the audio
 * cache (files and map), then the profile keys, each step awaited, in that order.
 *
 * Every step runs even when an earlier one failed, so one broken part never keeps the others (or the
 * sign-out and consent removal after the wipe) from happening; the failures are then passed on
 * together as a `UserDataWipeError`. A database that cannot be opened and an unreadable cache map count
 * as empty: neither can hold anything the user could get back.
 */
export async function clearUserData(database: WipeDatabase, c: Container = container()): Promise<void> {
  const failures: WipeFailure[] = [];
  const fail = (part: WipePart, what: string, error: unknown) => {
    debugLog(`${TAG} ${what} failed: ${errorText(error)}`);
    failures.push({ part, what, error });
  };

  const tables: TableInfo[] = [
    database.learningRecords,
    database.reviewSchedules,
    database.gameScores,
    database.userSettings,
  ];
  for (const table of tables) {
    try {
      await database.deleteAll(table);
    } catch (e) {
      if (e instanceof DatabaseOpenError) {
        // The file never opened: there is nothing in it to delete, and the later tables would fail alike.
        debugLog(`${TAG} database not opened, counted as empty: ${errorText(e)}`);
        break;
      }
      fail("records", table.sqlName, e);
    }
  }

  await clearAudioCache(c.read(audioCacheServiceProvider), fail);
  await clearContentAnswers((e) => debugLog(`${TAG} cached content answers failed: ${errorText(e)}`));

  const prefs: PrefStore = c.read(prefStoreProvider);
  for (const key of WIPED_PREF_KEYS) {
    try {
      await removePref(prefs, key);
    } catch (e) {
      fail("profileKeys", key.name, e);
    }
  }

  if (failures.length > 0) throw new UserDataWipeError(failures);
}

/** The cache is initialised first (its directory is unknown before); an unreadable map does not stop it. */
async function clearAudioCache(
  cache: WipeAudioCache,
  fail: (part: WipePart, what: string, error: unknown) => void,
): Promise<void> {
  let initError: unknown = null;
  try {
    await cache.initialize();
  } catch (e) {
    // A malformed "audio_cache_map" fails the initialise after the directory is known: the clear below
    // still deletes every file and stores an empty map over the bad one.
    initError = e;
    debugLog(`${TAG} audio cache initialize failed, map counted as empty: ${errorText(e)}`);
  }
  try {
    if (cache.cacheDir === null) throw initError ?? new Error("audio cache directory unknown");
    await cache.clearCache();
  } catch (e) {
    fail("audioCache", "audio_cache", e);
  }
}

/** The wipe under the name callers know it by. */
export const LocalDataCleanup = { clearUserData } as const;
