/*
 * Runs the tab shell's actions in a provider container whose data service, player and network are
 * controlled by the test, and checks what they leave in the learning context, the tab index, the
 * player and the analytics log. The play tests follow a tap from request to started playlist,
 * holding single answers open to look at the states in between. The prefetch tests put a touch
 * before that tap. The last two groups cover the wait for the first sound and the stored token,
 * from its restoring to the login page opened when the server refuses it.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { StorageKeys } from "../../../../core/constants/storage_keys";
import { AppNavigator, type RouteSettings } from "../../../../core/router/navigator";
import { watchSessionExpiry } from "../../../../core/router/session_expiry";
import type { HttpClient } from "../../../../platform/http";
import { MemoryPrefStore } from "../../../../platform/prefs";
import { MemorySecureStore } from "../../../../platform/secure_store";
import { Container } from "../../../../core/providers/container";
import { dataServiceProvider, remoteDataServiceProvider } from "../../../../core/providers/data_service_provider";
import { secureStoreProvider } from "../../../../core/providers/platform_ports";
import { httpClientProvider, prefStoreProvider } from "../../../../core/providers/platform_providers";
import { sessionProvider } from "../../../../core/providers/session_provider";
import { authProvider } from "../../../../shared/providers/auth_provider";
import { audioPlayerProvider } from "../../../../shared/providers/player_provider";
import { learningContextProvider } from "../../../../shared/providers/learning_context";
import { currentTabIndexProvider } from "../../../../shared/providers/current_tab_provider";
import { playbackSettingsProvider } from "../../../../shared/providers/playback_settings_provider";
import {
  FIRST_AUDIO_TIMEOUT_MS,
  playCategories,
  playDailyRecommend,
  playUnit,
  restoreSession,
  watchFirstAudio,
  DECK_AFTER_SOUND_MS,
} from "./main_tab_actions";
import { sentence, settle, shellApp } from "./shell_test_fixture";
import { UNIT_PREFETCH_MS, UnitPrefetch, unitPrefetchProvider } from "../../../../shared/providers/unit_prefetch";
import type { RemoteDataService } from "../../../../core/services/remote_data_service";

/**
 * For a shell that stays on screen. The play code asks this when it is about to select the deck,
 * not when the play begins.
 */
const shown = () => true;

// Several tests switch to fake timers and don't switch back themselves. Without this, a following
// test would run on a clock that nothing advances.
afterEach(() => {
  vi.useRealTimers();
});

describe("playing a unit from the corpus tab", () => {
  it("marks the context loading, selects the deck, stores the last unit, then starts the unit", async () => {
    const { c, data, player } = shellApp();
    data.sentences.u1 = [sentence(1), sentence(2)];
    const context = c.notifier(learningContextProvider);
    await settle();
    // An earlier unit with its own sentence, so the test can tell that loading replaces the title
    // but keeps the old sentences until the new ones arrive.
    context.state = context.state.copyWith({ currentUnit: "old", sentences: [sentence(9)] });
    // Starts away from the deck, which is tab 0, so that its later selection can be seen.
    c.set(currentTabIndexProvider, 1);
    // Differs from the 50 that the daily test gets with untouched settings, so the 7 found in the
    // playlist must have come from the settings provider.
    await c.notifier(playbackSettingsProvider).setRepeatCount(7);
    // Keeps the last-unit write unanswered until it is resolved below, which opens up the moment
    // between the sentences arriving and playback starting.
    const setLast = data.hold("setLast:u1");

    // Not awaited: the call runs synchronously as far as the loader's answer, so the loading state
    // can be checked on the next line.
    const done = playUnit(c, "u1", "hello", "hello", shown);
    // At once: loading under the new title, the old sentences still there; the deck waits for the sound.
    expect(context.state).toMatchObject({ currentUnit: "hello", isLoading: true, hasError: false });
    expect(context.state.sentences.map((s) => s.id)).toEqual([9]);
    expect(c.read(currentTabIndexProvider)).toBe(1);

    await settle();
    // The sentences are asked for by category and chunk, but only the category is stored as the
    // last unit.
    expect(data.calls).toEqual(["sentences:u1|hello", "setLast:u1"]);
    expect(context.state).toMatchObject({ currentUnit: "hello", currentIndex: 0, isLoading: false, hasError: false });
    expect(context.state.sentences.map((s) => s.id)).toEqual([1, 2]);
    // Playback waits for the last unit to be stored; its first sentence gets ready meanwhile.
    expect(player.starts).toEqual([]);
    expect(player.prepares).toHaveLength(1);
    setLast.resolve(undefined);
    await done;
    // playUnit resolves without waiting for the player's start, and the deck is selected when that
    // start ends, so the remaining callbacks need another turn.
    await settle();
    expect(c.read(currentTabIndexProvider)).toBe(0);
    expect(player.starts).toHaveLength(1);
    // Both playlists are built from the same sentences and the current settings. As no setting
    // changed during the write, what was prepared equals what is started.
    expect(player.prepares[0]).toEqual(player.starts[0]);
    expect(player.starts[0]).toMatchObject({ repeatCount: 7, gapMs: 800, startIndex: 0 });
    expect(player.starts[0]!.sentences.map((s) => [s.id, s.text, s.durationMs])).toEqual([
      [1, "s1", 3000],
      [2, "s2", 3000],
    ]);
  });

  it.each([
    { name: "an empty unit", fail: false },
    { name: "a loader that throws", fail: true },
  ])("$name leaves the context in error on tab 0, storing and playing nothing", async ({ fail }) => {
    const { c, data, player } = shellApp();
    // The rejection ends in the catch branch, while the empty unit takes the length check. Both
    // set the error flag, and neither gets as far as the last-unit write.
    if (fail) data.service.getAllSentences = () => Promise.reject(new Error("boom"));
    c.set(currentTabIndexProvider, 1);
    await playUnit(c, "u1", "x", "x", shown);
    expect(c.read(learningContextProvider)).toMatchObject({ currentUnit: "x", isLoading: false, hasError: true });
    // Both failing branches select the deck directly, so no extra settle is needed here. The user
    // lands on the page that shows the error.
    expect(c.read(currentTabIndexProvider)).toBe(0);
    expect(data.calls.filter((x) => x.startsWith("setLast"))).toEqual([]);
    expect(player.starts).toEqual([]);
  });

  it("shows the deck with its loading view when the unit is slow to come, but not over a tab picked meanwhile", async () => {
    vi.useFakeTimers();
    // With null the user stays on tab 1, and the deck appears at 300 ms. With 2 the tab no longer
    // equals the one noted at the start of the play, so the timer leaves it alone.
    for (const picked of [null, 2]) {
      const { c, data } = shellApp();
      data.sentences.u1 = [sentence(1)];
      const answer = data.hold("sentences:u1|a");
      c.read(learningContextProvider);
      await settle();
      c.set(currentTabIndexProvider, 1);
      const done = playUnit(c, "u1", "a", "a", shown);
      if (picked !== null) c.set(currentTabIndexProvider, picked);
      // One millisecond short of the limit, at 299 ms, the tab must not have moved yet.
      await vi.advanceTimersByTimeAsync(DECK_AFTER_SOUND_MS - 1);
      expect(c.read(currentTabIndexProvider)).toBe(picked ?? 1);
      await vi.advanceTimersByTimeAsync(1);
      expect(c.read(currentTabIndexProvider)).toBe(picked ?? 0);
      expect(c.read(learningContextProvider).isLoading).toBe(true);
      answer.resolve(undefined);
      await done;
      // The end of the player's start asks for the deck a second time. That request has already
      // been used up by the timer, so the tab stays as it was.
      await vi.advanceTimersByTimeAsync(DECK_AFTER_SOUND_MS);
      expect(c.read(currentTabIndexProvider)).toBe(picked ?? 0);
    }
  });

  it("leaves the tab alone when the shell is no longer shown", async () => {
    const { c, data } = shellApp();
    data.sentences.u1 = [sentence(1)];
    c.set(currentTabIndexProvider, 1);
    await playUnit(c, "u1", "a", "a", () => false);
    expect(c.read(currentTabIndexProvider)).toBe(1);
  });

  it("plays several categories one after another in list order; the first is the last unit", async () => {
    const { c, data, player } = shellApp();
    data.sentences = { a: [sentence(1, "a")], b: [sentence(2, "b"), sentence(3, "b")], c: [sentence(4, "c")] };
    const first = data.hold("sentences:a");
    const done = playCategories(c, ["a", "b", "c"], "ABC", shown);
    await settle();
    // The second request waits for the first answer.
    expect(data.calls).toEqual(["sentences:a"]);
    first.resolve(undefined);
    await done;
    // The lists are joined in request order: 1 from a, 2 and 3 from b, 4 from c. Only the first
    // category is stored, and only after the last list has arrived.
    expect(data.calls).toEqual(["sentences:a", "sentences:b", "sentences:c", "setLast:a"]);
    expect(player.starts[0]!.sentences.map((s) => s.id)).toEqual([1, 2, 3, 4]);
    expect(c.read(learningContextProvider).currentUnit).toBe("ABC");
  });

  it("plays today's recommendations as a unit titled 今日推荐 and stores no last unit", async () => {
    const { c, data, player } = shellApp();
    data.daily = [sentence(5, "daily")];
    await playDailyRecommend(c, shown);
    // The 20 is DAILY_LIMIT. With no last unit to store, the early preparation of the first
    // sentence is skipped too, and the playlist is started directly.
    expect(data.calls).toEqual(["daily:20"]);
    expect(c.read(learningContextProvider).currentUnit).toBe("今日推荐");
    expect(player.starts).toHaveLength(1);
    expect(player.starts[0]).toMatchObject({ repeatCount: 50, gapMs: 800 });
  });

  // The two answers are the two points where a play checks that it is still the newest. Late
  // sentences are dropped before they reach the context; a late write comes after the first unit
  // was already shown there, and must only keep it from starting.
  it.each(["sentences:first", "setLast:first"])(
    "two quick taps: a late %s answer of the first tap changes neither the context nor the player",
    async (late) => {
      const { c, data, player } = shellApp();
      data.sentences = { first: [sentence(1, "first")], second: [sentence(2, "second")] };
      const held = data.hold(late);
      const one = playUnit(c, "first", "", "第一", shown);
      // Lets the first tap run up to its held answer. The second tap then raises the play counter
      // from 1 to 2, so the first one's check fails when it resumes.
      await settle();
      await playUnit(c, "second", "", "第二", shown);
      held.resolve(undefined);
      // The first play has to run to its end before the checks, or a late change by it could go
      // unnoticed.
      await one;
      expect(c.read(learningContextProvider)).toMatchObject({ currentUnit: "第二", isLoading: false });
      expect(c.read(learningContextProvider).sentences.map((s) => s.id)).toEqual([2]);
      expect(player.starts.map((s) => s.sentences[0]!.id)).toEqual([2]);
    },
  );
});

describe("a unit's sentences asked for when a finger lands on it", () => {
  /** The shell with a session whose token the test sets, and a clock for the prefetch. */
  function app() {
    const t = shellApp();
    const session = { token: "alice" as string | null };
    const clock = { now: 0 };
    t.c.override(remoteDataServiceProvider, () => session as unknown as RemoteDataService);
    // The prefetch reads its time through this function, so a test ages an answer by setting
    // clock.now, without any timers.
    t.c.override(unitPrefetchProvider, () => new UnitPrefetch(() => clock.now));
    t.data.sentences.u1 = [sentence(1), sentence(2)];
    // The session and clock are handed out as the same objects the providers use, so changing a
    // field after a prefetch affects the tap that follows.
    return { ...t, session, clock };
  }
  type App = ReturnType<typeof app>;

  it("are what the tap that follows plays, without asking again", async () => {
    const { c, data, player } = app();
    c.read(unitPrefetchProvider).prefetch(c, "u1", "hello");
    // A second touch on the same unit joins the request already made: the log below still holds
    // one call.
    c.read(unitPrefetchProvider).prefetch(c, "u1", "hello");
    expect(data.calls).toEqual(["sentences:u1|hello"]);
    await playUnit(c, "u1", "hello", "hello", shown);
    expect(data.calls).toEqual(["sentences:u1|hello", "setLast:u1"]);
    expect(player.starts[0]!.sentences.map((s) => s.id)).toEqual([1, 2]);
    // Taken once: a second tap asks the service.
    await playUnit(c, "u1", "hello", "hello", shown);
    expect(data.calls.filter((x) => x.startsWith("sentences"))).toHaveLength(2);
  });

  // `before` says when the change happens. The empty list must be there when the prefetch asks,
  // while the new token and the later time must come between the prefetch and the tap. An answer
  // asked for at 0 and used at exactly UNIT_PREFETCH_MS already counts as too old.
  it.each([
    { name: "another session's answer", before: false, change: (a: App) => (a.session.token = "bob") },
    { name: "an answer older than 10 s", before: false, change: (a: App) => (a.clock.now = UNIT_PREFETCH_MS) },
    // The data service answers a failure with an empty list.
    { name: "an empty answer", before: true, change: (a: App) => (a.data.sentences.u1 = []) },
  ])("are asked for again at the tap instead of $name", async ({ before, change }) => {
    const a = app();
    const { c, data, player } = a;
    if (before) change(a);
    c.read(unitPrefetchProvider).prefetch(c, "u1", "hello");
    if (!before) change(a);
    // Sentence 3 is in neither earlier answer, so hearing it shows that the list came from the
    // second request.
    data.sentences.u1 = [sentence(3)];
    await playUnit(c, "u1", "hello", "hello", shown);
    expect(data.calls.filter((x) => x.startsWith("sentences"))).toEqual(["sentences:u1|hello", "sentences:u1|hello"]);
    expect(player.starts[0]!.sentences.map((s) => s.id)).toEqual([3]);
  });

  it("are not played for another unit", async () => {
    const { c, data, player } = app();
    data.sentences.u2 = [sentence(7, "u2")];
    // The chunk is the same for both units, so the category alone has to keep the answers apart.
    c.read(unitPrefetchProvider).prefetch(c, "u1", "hello");
    await playUnit(c, "u2", "hello", "hello", shown);
    expect(player.starts[0]!.sentences.map((s) => s.id)).toEqual([7]);
  });
});

describe("first-audio watch", () => {
  it("reports the first played repetition after the request, once, and flushes", async () => {
    vi.useFakeTimers();
    const { c, player, sent } = shellApp();
    const clock = { t: 1000 };
    c.read(audioPlayerProvider);
    // An old unit still playing when the watch starts does not count.
    player.emit({ isPlaying: true, currentRepeat: 3 });
    watchFirstAudio(c, 1000, "corpus", () => clock.t);
    // Playing with repetition 0 isn't yet a heard repetition, so the watch goes on.
    player.emit({ isPlaying: true, currentRepeat: 0 });
    // 1432.7 less the start of 1000 is 432.7, reported as 432 because the time is rounded down.
    clock.t = 1432.7;
    player.emit({ isPlaying: true, currentRepeat: 1 });
    player.emit({ isPlaying: true, currentRepeat: 2 });
    // Goes past the timeout to show that the first report also cancelled the timer, so no timeout
    // event follows.
    await vi.advanceTimersByTimeAsync(FIRST_AUDIO_TIMEOUT_MS + 1000);
    expect(sent()).toEqual([{ event: "corpus_to_audio", path: "corpus", ms: 432 }]);
  });

  it("reports a timeout after 20 s without playback, and nothing after it", async () => {
    vi.useFakeTimers();
    const { c, player, sent } = shellApp();
    const clock = { t: 0 };
    watchFirstAudio(c, 0, "daily", () => clock.t);
    // The watch's own clock and the fake timers are separate and must be moved together: the timer
    // decides when the timeout fires, the clock which duration is reported.
    clock.t = FIRST_AUDIO_TIMEOUT_MS - 1;
    await vi.advanceTimersByTimeAsync(FIRST_AUDIO_TIMEOUT_MS - 1);
    expect(sent()).toEqual([]);
    clock.t = FIRST_AUDIO_TIMEOUT_MS;
    await vi.advanceTimersByTimeAsync(1);
    player.emit({ isPlaying: true, currentRepeat: 1 });
    // The flush is started without being awaited, so time is given for it to finish before the
    // sent events are read.
    await vi.advanceTimersByTimeAsync(100);
    expect(sent()).toEqual([{ event: "corpus_to_audio_timeout", path: "daily", ms: FIRST_AUDIO_TIMEOUT_MS }]);
  });
});

describe("the stored session at the shell's start, and its expiry", () => {
  /** The app on a stored token (or none), every request answered 401, the navigator's root watching the session. */
  function signedInApp(token: string | null, bottom = "/main") {
    const secure = new MemorySecureStore(token === null ? {} : { [StorageKeys.authToken.name]: token });
    const requests: string[] = [];
    const http: HttpClient = {
      request: async (r) => {
        // Keeps the authorization header of each request, or "none", so the tests can see which
        // token the client used.
        requests.push(r.headers?.["Authorization"] ?? "none");
        return { status: 401, headers: { "content-type": "application/json" }, body: new TextEncoder().encode("{}") };
      },
    };
    const c = new Container()
      .overrideValue(prefStoreProvider, new MemoryPrefStore())
      .overrideValue(secureStoreProvider, secure)
      .overrideValue(httpClientProvider, http);
    // Each login page opened, with the login state it found.
    const logins: { authenticated: boolean }[] = [];
    const generate = (settings: RouteSettings) => {
      // Read while the page is being opened, so the entry shows whether the sign-out came before
      // the navigation.
      if (settings.name === "/login") logins.push({ authenticated: c.read(authProvider).isAuthenticated });
      return { settings, render: () => null };
    };
    const nav = new AppNavigator(generate, { settings: { name: bottom }, render: () => null });
    watchSessionExpiry(c.read(sessionProvider), nav);
    return { c, secure, requests, logins, nav };
  }

  it("gives the stored token to the data client; a burst of 401s opens the login page once, signed out", async () => {
    const { c, secure, requests, logins, nav } = signedInApp("tok-1");
    c.read(authProvider); // the login state the owner signs out
    // Has to finish before the requests, because it is what puts the stored token into the client.
    await restoreSession(c);
    const ds = c.read(dataServiceProvider);
    await Promise.all([ds.getCategories(), ds.getLastUnit(), ds.getTodayLearningCount()]);
    await settle();
    expect(requests).toEqual(["Bearer tok-1", "Bearer tok-1", "Bearer tok-1"]);
    // Three refusals with the same token lead to a single login page, and the user was already
    // signed out when it opened.
    expect(logins).toEqual([{ authenticated: false }]);
    // The login page has replaced /main, so there is no signed-in page left to go back to.
    expect(nav.routes.map((r) => r.name)).toEqual(["/login"]);
    expect(await secure.read(StorageKeys.authToken.name)).toBeNull();
    // Later 401s of the signed-out client change nothing more.
    await ds.getCategories();
    expect(logins).toHaveLength(1);
  });

  it("sends no token without a stored one, and opens nothing when no signed-in page is on the stack", async () => {
    const none = signedInApp(null);
    await restoreSession(none.c);
    await none.c.read(dataServiceProvider).getCategories();
    // With nothing stored, restoreSession returns before it touches the client, and the request
    // goes out without the header.
    expect(none.requests).toEqual(["none"]);

    // Here the stack holds only "/". The token is sent and refused as before, but the stack stays
    // unchanged and no login page opens.
    const gone = signedInApp("tok-2", "/");
    await restoreSession(gone.c);
    await gone.c.read(dataServiceProvider).getCategories();
    await settle();
    expect(gone.requests).toEqual(["Bearer tok-2"]);
    expect(gone.logins).toEqual([]);
    expect(gone.nav.routes.map((r) => r.name)).toEqual(["/"]);
  });
});
