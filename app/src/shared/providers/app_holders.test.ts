/*
 * Exercises the app's small state holders (playback, background, display switches, avatar, tab and
 * statistics) in a real Container over an in-memory preference store. Most tests seed or break the
 * store, let a holder load or save, and compare what the container then reads with what was
 * stored. Two containers over the same store play a restart, since only stored values pass from
 * one to the other. The statistics tests use a recording data client instead, whose call log shows
 * which requests were made, in what order and how many at once.
 */
import { describe, expect, it } from "vitest";
import type { DataService } from "../../core/services/data_service";
import type { RemoteDataService } from "../../core/services/remote_data_service";
import { captureLog } from "../../platform/log";
import { MemoryPrefStore } from "../../platform/prefs";
import { backgroundIdOf, backgroundProvider } from "./background_provider";
import { AsyncValue, Container } from "../../core/providers/container";
import { dataServiceProvider, remoteDataServiceProvider } from "../../core/providers/data_service_provider";
import { prefStoreProvider } from "../../core/providers/platform_providers";
import { avatarProvider, loadAvatar } from "./avatar_provider";
import { publishBooking } from "./bookings_provider";
import { currentTabIndexProvider } from "./current_tab_provider";
import { learningStatsProvider, setDailyGoal, userStatsProvider } from "./statistics_providers";
import {
  loadDisplaySettings,
  saveShowGame,
  showGameProvider,
  showSentenceProvider,
  showTranslationProvider,
} from "./display_switches_provider";
import { type PlaybackSettings, playbackSettingsProvider } from "./playback_settings_provider";

/**
 * Each call builds a separate container, so passing the same prefs twice carries over stored
 * values and nothing held in memory. Without a client the remote provider gives null while the
 * general one gives an empty object; the tests for a missing client depend on that null.
 */
function app(prefs = new MemoryPrefStore(), client: Partial<RemoteDataService> | null = null) {
  const c = new Container().overrideValue(prefStoreProvider, prefs);
  c.override(dataServiceProvider, () => (client ?? {}) as DataService);
  c.override(remoteDataServiceProvider, () => client as RemoteDataService | null);
  return c;
}

/**
 * A zero timeout fires after the promise callbacks already queued, so work that was about to start
 * has started by then.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe("defaults of a fresh installation", () => {
  it("gives (50, 800), false/true/true, the cat, lake and tab 0", async () => {
    const c = app();
    // Playback settings and background expose their own load as a promise on the notifier, whereas
    // the switches and the avatar are loaded by calling a function with the container.
    await c.notifier(playbackSettingsProvider).loading;
    await c.notifier(backgroundProvider).loading;
    await loadDisplaySettings(c);
    await loadAvatar(c);
    expect(c.read(playbackSettingsProvider)).toMatchObject({ repeatCount: 50, gapMs: 800 });
    expect([c.read(showSentenceProvider), c.read(showGameProvider), c.read(showTranslationProvider)]).toEqual([
      false,
      true,
      true,
    ]);
    expect(c.read(avatarProvider)).toBe("🐱");
    expect(c.read(backgroundProvider)).toEqual(AsyncValue.data("lake"));
    expect(c.read(currentTabIndexProvider)).toBe(0);
  });
});

describe("playback settings", () => {
  it("publishes the load even when it equals the current value", async () => {
    const c = app();
    const seen: PlaybackSettings[] = [];
    // Subscribed before the load is awaited, so its publication cannot be missed. The loaded 50
    // and 800 equal the defaults, yet exactly one notification is expected, which lets a listener
    // learn that loading is over.
    c.listen(playbackSettingsProvider, (v) => seen.push(v));
    await c.notifier(playbackSettingsProvider).loading;
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({ repeatCount: 50, gapMs: 800 });
  });

  it("keeps a set value across a restart, the other one unchanged", async () => {
    // Only the gap is stored, so the first container combines 1500 from the store with a default
    // repeat count. After the count is set to 200, the second container must find both numbers in
    // the store.
    const prefs = new MemoryPrefStore({ gap_between_repeats_ms: 1500 });
    const first = app(prefs);
    await first.notifier(playbackSettingsProvider).loading;
    await first.notifier(playbackSettingsProvider).setRepeatCount(200);
    expect(first.read(playbackSettingsProvider)).toMatchObject({ repeatCount: 200, gapMs: 1500 });
    const second = app(prefs);
    await second.notifier(playbackSettingsProvider).loading;
    expect(second.read(playbackSettingsProvider)).toMatchObject({ repeatCount: 200, gapMs: 1500 });
    // The store keeps a type tag beside the value, so the count has to be written as an int.
    expect(prefs.data.get("default_repeat_count")).toEqual({ t: "int", v: 200 });
  });

  it("writes before it publishes, and a failed write keeps the old value", async () => {
    const prefs = new MemoryPrefStore();
    const c = app(prefs);
    await c.notifier(playbackSettingsProvider).loading;
    // Injected after the load and for this one key, so only the coming write fails. The gap then
    // stays at its default of 800 instead of becoming 300, and the log names the key.
    prefs.fail("set:gap_between_repeats_ms");
    const log = captureLog();
    await c.notifier(playbackSettingsProvider).setGapMs(300);
    expect(c.read(playbackSettingsProvider).gapMs).toBe(800);
    expect(log.join("\n")).toContain("gap_between_repeats_ms");
  });

  it("does not let the start-up load undo a value set while it ran", async () => {
    const prefs = new MemoryPrefStore({ default_repeat_count: 30, gap_between_repeats_ms: 1200 });
    // The delay keeps the start-up load in flight while the setter is called.
    prefs.delayMs = 5;
    const c = app(prefs);
    const n = c.notifier(playbackSettingsProvider);
    // Deliberately not awaited, so that setter and load overlap. The store holds 30 and 1200 and
    // the setter asks for 100: the load must not bring back 30, but it must still deliver the gap
    // of 1200.
    const set = n.setRepeatCount(100);
    await Promise.all([set, n.loading]);
    expect(c.read(playbackSettingsProvider)).toMatchObject({ repeatCount: 100, gapMs: 1200 });
  });
});

describe("display switches and avatar", () => {
  it("load sets every switch, defaults overriding values set earlier in the process", async () => {
    const c = app();
    // All three are set to the opposite of their defaults, so a load that skipped absent entries
    // would leave true, false, false and be noticed.
    c.set(showSentenceProvider, true);
    c.set(showGameProvider, false);
    c.set(showTranslationProvider, false);
    await loadDisplaySettings(c);
    expect([c.read(showSentenceProvider), c.read(showGameProvider), c.read(showTranslationProvider)]).toEqual([
      false,
      true,
      true,
    ]);
  });

  it("saves a switch without touching the holder and loads it back", async () => {
    const prefs = new MemoryPrefStore();
    const c = app(prefs);
    // Saving touches the store alone: the holder goes on reading true until the next load brings
    // in the stored false.
    await saveShowGame(false, c);
    expect(c.read(showGameProvider)).toBe(true);
    await loadDisplaySettings(c);
    expect(c.read(showGameProvider)).toBe(false);
  });

  it("a failed switch save is logged, not left unhandled", async () => {
    const prefs = new MemoryPrefStore().fail("set");
    const log = captureLog();
    // The promise resolves even though the write failed, so a caller may ignore it without causing
    // an unhandled rejection. The log entry is how the failure shows.
    await expect(saveShowGame(true, app(prefs))).resolves.toBeUndefined();
    expect(log.join("\n")).toContain("home_show_game");
  });

  it("loads a stored avatar, and the built-in one when none is stored", async () => {
    const c = app(new MemoryPrefStore({ user_avatar: "🦊" }));
    await loadAvatar(c);
    expect(c.read(avatarProvider)).toBe("🦊");
    // Another account's avatar, set earlier in the same process, gives way to the built-in one.
    const d = app();
    // With nothing stored, the load must still write the built-in avatar over the value already
    // held.
    d.set(avatarProvider, "🐼");
    await loadAvatar(d);
    expect(d.read(avatarProvider)).toBe("🐱");
  });
});

describe("background", () => {
  it.each([
    ["one of the six", "aurora", "aurora"],
    ["an unknown id", "volcano", "lake"],
  ])("loads %s as %s", async (_l, stored, expected) => {
    const c = app(new MemoryPrefStore({ home_background: stored }));
    // Read before the load is awaited: there is no loaded id yet, and backgroundIdOf falls back to
    // lake.
    expect(backgroundIdOf(c.read(backgroundProvider))).toBe("lake"); // while loading
    await c.notifier(backgroundProvider).loading;
    expect(c.read(backgroundProvider)).toEqual(AsyncValue.data(expected));
  });

  it("stores and shows any id it is given; the next start loads lake", async () => {
    const prefs = new MemoryPrefStore();
    const c = app(prefs);
    await c.notifier(backgroundProvider).loading;
    // The setter accepts an unknown id, and the fallback happens at load time. So volcano shows in
    // this container, while the next one, reading the same store, gets lake.
    await c.notifier(backgroundProvider).setBackground("volcano");
    expect(c.read(backgroundProvider)).toEqual(AsyncValue.data("volcano"));
    const next = app(prefs);
    await next.notifier(backgroundProvider).loading;
    expect(next.read(backgroundProvider)).toEqual(AsyncValue.data("lake"));
  });

  it("reads as lake when the store fails", async () => {
    const c = app(new MemoryPrefStore().fail("get"));
    await c.notifier(backgroundProvider).loading;
    // The holder keeps the error as its state; turning it into lake is left to backgroundIdOf, so
    // code reading the provider directly still sees the failure.
    expect(c.read(backgroundProvider).status).toBe("error");
    expect(backgroundIdOf(c.read(backgroundProvider))).toBe("lake");
  });
});

/** A data client whose calls are recorded, each answered after the test lets it go. */
function recordingClient(goalOk = true) {
  const calls: string[] = [];
  let inFlight = 0;
  let maxInFlight = 0;
  const answer = async <T>(name: string, value: T): Promise<T> => {
    // Logged when the call starts, so the list gives the order of starting, not of finishing.
    calls.push(name);
    inFlight++;
    // Each call stays open for one tick, which makes overlap visible: five calls started together
    // would bring the peak to 5, while five awaited in turn leave it at 1.
    maxInFlight = Math.max(maxInFlight, inFlight);
    await tick();
    inFlight--;
    return value;
  };
  const client: Partial<RemoteDataService> = {
    // The four counts differ from one another (3, 40, 7, 2), so a result stored in the wrong field
    // shows up in the comparison.
    getTodayLearningCount: () => answer("today", 3),
    getTotalLearningCount: () => answer("total", 40),
    getTotalReviewCount: () => answer("reviews", 7),
    getLearningStreak: () => answer("streak", 2),
    getWeeklyLearningData: () => answer("weekly", []),
    getUserStats: () => answer("userStats", { currentStreak: 2, dailyGoal: 20, todayCompleted: 3, goalMet: false }),
    // The goal becomes part of the logged name, so a test can check which number was sent. goalOk
    // decides whether the change is reported as successful.
    setDailyGoal: (goal: number) => answer(`goal:${goal}`, goalOk),
  };
  // The peak is returned as a function because a plain number would be copied now, while still 0.
  // The calls array is shared, so it needs no such wrapper.
  return { client, calls, maxInFlight: () => maxInFlight };
}

const bothStats = async (c: Container) => {
  await c.future(userStatsProvider);
  await c.future(learningStatsProvider);
};

/** A container whose two statistics are watched and loaded, with the client's log cleared. */
async function watchedStats(r: ReturnType<typeof recordingClient>): Promise<Container> {
  const c = app(undefined, r.client);
  // The listeners matter, not their empty bodies: statistics are recomputed after a change only
  // while someone watches them.
  c.listen(userStatsProvider, () => {});
  c.listen(learningStatsProvider, () => {});
  await bothStats(c);
  // Emptied in place, because the client keeps pushing to this same array; assigning a new one
  // would separate the log from the client.
  r.calls.length = 0;
  return c;
}

describe("statistics", () => {
  it("computes learning statistics with five requests one after another, in order", async () => {
    const r = recordingClient();
    const c = app(undefined, r.client);
    const stats = await c.future(learningStatsProvider);
    expect(r.calls).toEqual(["today", "total", "reviews", "streak", "weekly"]);
    expect(r.maxInFlight()).toBe(1);
    expect(stats).toEqual({
      todayLearningCount: 3,
      totalLearningCount: 40,
      totalReviewCount: 7,
      learningStreak: 2,
      weeklyLearningData: [],
    });
  });

  it("gives the default user statistics without a request when there is no data client", async () => {
    const c = app();
    // The client is null here, so the goal of 10 and the zeros come from the provider itself.
    expect(await c.future(userStatsProvider)).toEqual({
      currentStreak: 0,
      dailyGoal: 10,
      todayCompleted: 0,
      goalMet: false,
    });
  });

  it("a successful goal change recomputes both statistics for their watchers, user first", async () => {
    const r = recordingClient();
    const c = await watchedStats(r);
    expect(await setDailyGoal(c, 15)).toBe(true);
    await bothStats(c);
    // The exact list also shows that the goal is sent before anything is recomputed and that each
    // request is made once.
    expect(r.calls).toEqual(["goal:15", "userStats", "today", "total", "reviews", "streak", "weekly"]);
  });

  it("a published booking recomputes both statistics for their watchers, and only for them", async () => {
    const r = recordingClient();
    const c = await watchedStats(r);
    publishBooking(c);
    await bothStats(c);
    // Sorted because the order between the two statistics is not fixed by this test, and copied so
    // that sorting leaves the log itself alone. Six entries still mean that no request was
    // repeated.
    expect([...r.calls].sort()).toEqual(["reviews", "streak", "today", "total", "userStats", "weekly"]);

    const quiet = recordingClient();
    const unwatched = app(undefined, quiet.client);
    publishBooking(unwatched);
    // Gives an unwanted recomputation time to log a request; without the wait, the empty list
    // would prove little.
    await tick();
    expect(quiet.calls).toEqual([]);
  });

  it("a failed goal change recomputes nothing and answers false", async () => {
    const r = recordingClient(false);
    const c = app(undefined, r.client);
    c.listen(userStatsProvider, () => {});
    await c.future(userStatsProvider);
    r.calls.length = 0;
    expect(await setDailyGoal(c, 15)).toBe(false);
    await tick();
    expect(r.calls).toEqual(["goal:15"]);
    // The value loaded earlier stays readable; a refused change does not put the watched
    // statistics back to loading.
    expect(c.read(userStatsProvider).status).toBe("data");
  });

  it("without a data client the goal change answers false", async () => {
    expect(await setDailyGoal(app(), 15)).toBe(false);
  });
});
