/*
 * Checks that the user-data wipe runs its steps in a fixed order, carries on past a failing step
 * and reports what failed. The stores from wipeKit write to one shared log, so the order across
 * database, files and preferences can be compared with a single list. The failure cases break one
 * step and expect that same list without the lines the step would have written. The wipe's debug
 * lines are captured separately from this log.
 */
import { afterEach, describe, expect, it } from "vitest";
import { captureLog, resetLogSinks } from "../../platform/log";
import { audioCacheServiceProvider } from "./audio_cache_service";
import { clearUserData, UserDataWipeError } from "./local_data_cleanup";
import { wipeKit } from "./testing/wipe_kit";

// Runs after tests that captured nothing as well, so a capture set up by one test does not carry
// over into the next.
afterEach(() => resetLogSinks());

const EMPTY_MAP = "set audio_cache_map={}";
/**
 * The whole log of a successful wipe, 12 lines. toEqual compares by position, so changing the
 * table order in clearUserData or the order of WIPED_PREF_KEYS means changing this list too.
 */
const FULL_ORDER = [
  "db learning_records",
  "db review_schedules",
  "db game_scores",
  "db user_settings",
  "file audio_cache/cos_0000000000000001.mp3",
  "file audio_cache/audio_0000000000000002.mp3",
  EMPTY_MAP,
  "remove user_id",
  "remove user_phone",
  "remove user_avatar",
  "remove user_invite_code",
  "remove last_sync_time",
];

/**
 * Turns the rejection into a value to inspect. A wipe that succeeds gives null, and the callers'
 * checks on `error?.failures` then fail because they compare with undefined.
 */
async function failureOf(p: Promise<void>): Promise<UserDataWipeError | null> {
  try {
    await p;
    return null;
  } catch (e) {
    // A failed expectation here throws out of the catch block, so an error of another type fails
    // the test.
    expect(e).toBeInstanceOf(UserDataWipeError);
    return e as UserDataWipeError;
  }
}

describe("clearUserData", () => {
  it("empties four tables, then the audio cache, then the profile keys, in that order", async () => {
    const { c, db, files, prefs, log } = await wipeKit();
    await clearUserData(db, c);
    expect(log).toEqual(FULL_ORDER);
    // "sentences" is not among the tables the wipe passes to deleteAll, so its two rows must
    // survive.
    expect(db.rows.get("sentences")).toBe(2);
    expect(files.files.size).toBe(0);
    expect(c.read(audioCacheServiceProvider).currentCacheSize).toBe(0);
    // The token's sign-out, the device and the settings are not the wipe's.
    expect(prefs.snapshot()).toEqual({
      device_id: "0123456789abcdef0123456789abcdef",
      privacy_consent_agreed_v2: true,
      privacy_consent_version: "2026-11-28",
      privacy_consent_at: "2026-11-28T10:00:00.000",
      privacy_guardian_confirmed: true,
      home_show_game: false,
      audio_cache_map: "{}",
    });
  });

  it("succeeds again on what it emptied", async () => {
    const { c, db, log } = await wipeKit();
    await clearUserData(db, c);
    // Emptied in place, because the kit's stores go on writing to this same array.
    log.length = 0;
    await clearUserData(db, c);
    expect(log.filter((l) => l.startsWith("file"))).toEqual([]);
    // deleteAll is called for tables that are already empty too, so the four lines come again,
    // while no cached file is left to delete.
    expect(log.filter((l) => l.startsWith("db"))).toHaveLength(4);
  });

  // Each step failing in turn: every later step still runs, and the failure is named.
  it.each([
    {
      name: "a table that cannot be emptied",
      fault: (k: Awaited<ReturnType<typeof wipeKit>>) => k.db.failing.add("review_schedules"),
      missing: ["db review_schedules"],
      failed: [["records", "review_schedules"]],
    },
    {
      name: "the cache directory that cannot be listed",
      fault: (k: Awaited<ReturnType<typeof wipeKit>>) => k.files.failing.add("list"),
      missing: ["file audio_cache/cos_0000000000000001.mp3", "file audio_cache/audio_0000000000000002.mp3", EMPTY_MAP],
      failed: [["audioCache", "audio_cache"]],
    },
    {
      name: "a cached file that cannot be deleted",
      fault: (k: Awaited<ReturnType<typeof wipeKit>>) => k.files.failing.add("delete"),
      missing: ["file audio_cache/cos_0000000000000001.mp3", "file audio_cache/audio_0000000000000002.mp3", EMPTY_MAP],
      failed: [["audioCache", "audio_cache"]],
    },
    {
      name: "a profile key that cannot be removed",
      fault: (k: Awaited<ReturnType<typeof wipeKit>>) => k.prefs.fail("remove:user_phone"),
      missing: ["remove user_phone"],
      failed: [["profileKeys", "user_phone"]],
    },
  ])("goes on past $name and names it", async ({ fault, missing, failed }) => {
    const kit = await wipeKit();
    fault(kit);
    const lines = captureLog();
    const error = await failureOf(clearUserData(kit.db, kit.c));
    // For the failing table this leaves 11 of the 12 lines; for either cache fault it leaves 9,
    // since the map is not replaced when the files could not be cleared.
    expect(kit.log).toEqual(FULL_ORDER.filter((l) => !missing.includes(l)));
    expect(error?.failures.map((f) => [f.part, f.what])).toEqual(failed);
    expect(lines.some((l) => l.startsWith("[LocalDataCleanup]") && l.includes(failed[0]![1]!))).toBe(true);
  });

  it("counts a database that cannot be opened as empty, and wipes the rest", async () => {
    const { c, db, prefs, log } = await wipeKit();
    db.unopenable = true;
    const lines = captureLog();
    // Awaited without failureOf: an unopenable database must not reject, and a rejection would
    // fail the test here.
    await clearUserData(db, c);
    expect(log).toEqual(FULL_ORDER.filter((l) => !l.startsWith("db ")));
    expect(await prefs.getString("user_phone")).toBeNull();
    expect(lines).toContainEqual(expect.stringMatching(/^\[LocalDataCleanup\] database not opened, counted as empty/));
  });

  it.each([
    ["not JSON", "{oops"],
    ["not an object", "[1,2]"],
    ["a path that is no text", JSON.stringify({ "https://x/a.mp3": 3 })],
  ])(
    "counts an unreadable audio_cache_map (%s) as empty: the files still go and the map is replaced",
    async (_, bad) => {
      const { c, db, files, prefs, log } = await wipeKit({ audio_cache_map: bad });
      await clearUserData(db, c);
      expect(log).toEqual(FULL_ORDER);
      expect(files.files.size).toBe(0);
      expect(await prefs.getString("audio_cache_map")).toBe("{}");
    },
  );

  it("reports every failed part once, in order, when all of them fail", async () => {
    const kit = await wipeKit();
    // `add` returns the set itself, which allows the chained call.
    kit.db.failing.add("learning_records").add("game_scores");
    kit.files.failing.add("delete");
    kit.prefs.fail("remove");
    const error = await failureOf(clearUserData(kit.db, kit.c));
    // Eight failures, two tables, one cache and five keys, reduce to three parts because `parts`
    // drops repeats and keeps first-seen order.
    expect(error?.parts).toEqual(["records", "audioCache", "profileKeys"]);
    expect(error?.failures.map((f) => f.what)).toEqual([
      "learning_records",
      "game_scores",
      "audio_cache",
      "user_id",
      "user_phone",
      "user_avatar",
      "user_invite_code",
      "last_sync_time",
    ]);
  });
});
