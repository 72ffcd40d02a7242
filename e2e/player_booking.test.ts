/*
 * Plays demo sentences through the player controller in Chromium and checks both the states it
 * passes through and the rows the server books for them. A test creates a user, injects the bundle
 * and builds a container holding that user's token; it waits for the learning context to load and
 * then starts playback. Results reach Node as return values or through page globals, and the
 * booking tests compare them with the server's database. Server and browser are shared, so cached
 * audio and injected faults outlast a test unless it clears them.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { playerKit as Kit } from "./fixtures/player_booking/entry.js";
import { bundlePlayerKit } from "./fixtures/player_booking/bundle.js";
import { startE2E, type E2E } from "./harness.js";

declare const wordlarkPlayer: typeof Kit;
/** Resolves once the controller's bookings of completed loops have ended. */
declare const booked: () => Promise<void>;
/**
 * Lives in the page, filled by the first test and read back from Node. The states array gets one
 * entry per notification, in order, and keeps growing after it has been published; durations are
 * in milliseconds.
 */
declare const probe: {
  states: { id: number | null; repeat: number; total: number; playing: boolean; complete: boolean; error: boolean }[];
  ids: number[];
  durations: number[];
  unit: string | null;
};

let e: E2E;
let bundle: string;

beforeAll(async () => {
  [e, bundle] = await Promise.all([startE2E({}, { bypassCSP: true }), bundlePlayerKit()]);
});
afterAll(async () => {
  await e?.close();
});

describe("player controller in Chromium", () => {
  it("plays a demo unit's first two sentences with the settings' repeats and books both", async () => {
    const { userId, token } = e.server.createUser();
    const page = e.page;
    await page.goto(e.server.url + "/");
    await page.addScriptTag({ content: bundle });
    // Taken before anything plays, this is the lower bound for the due times checked at the end.
    const started = Date.now();
    await page.evaluate(async (token) => {
      const K = wordlarkPlayer;
      // The token has to be in the container before start-up runs, because the requests that
      // follow are made for this user.
      const c = K.resetContainer(
        new K.Container().overrideValue(K.secureStoreProvider, new K.MemorySecureStore({ auth_token: token })),
      );
      // The app's own start-up after consent makes the engine and the cache the controller uses.
      await K.startAppInitialization();
      if (!K.audioHandler()) throw new Error("start-up made no audio engine");

      // Short loops for the test, set the way the settings page sets them.
      const settings = c.notifier(K.playbackSettingsProvider);
      // The initial load must be over before the setters run; a load that finished later could put
      // its own values over the 2 and 300 set here.
      await settings.loading;
      await settings.setRepeatCount(2);
      await settings.setGapMs(300);

      const context = c.notifier(K.learningContextProvider);
      // The listener is added first and the current state checked second, so a load that ended
      // earlier does not leave this waiting for a change that never comes. Resolving twice has no
      // effect.
      await new Promise<void>((resolve) => {
        const un = c.listen(K.learningContextProvider, (s) => {
          if (!s.isLoading) {
            un();
            resolve();
          }
        });
        if (!context.state.isLoading) resolve();
      });
      const two = context.state.sentences.slice(0, 2).map(K.audioSentenceFromDemo);
      const states: (typeof probe)["states"] = [];
      // Subscribed before playback starts, so the first repetition's states are recorded too.
      c.listen(K.audioPlayerProvider, (s) =>
        states.push({
          id: s.currentSentence?.id ?? null,
          repeat: s.currentRepeat,
          total: s.totalRepeats,
          playing: s.isPlaying,
          complete: s.isLoopComplete,
          error: s.isError,
        }),
      );
      Object.assign(globalThis, {
        probe: {
          states,
          ids: two.map((s) => s.id),
          durations: two.map((s) => s.durationMs),
          unit: context.state.currentUnit,
        },
      });
      // The values are read back through the provider, so the playlist runs with what the settings
      // really hold, not with constants repeated here.
      const { repeatCount, gapMs } = c.read(K.playbackSettingsProvider);
      const player = c.notifier(K.audioPlayerProvider);
      Object.assign(globalThis, { booked: () => player.whenBooked() });
      await player.startUnitPlaylist({ sentences: two, repeatCount, gapMs, startIndex: 0 });
    }, token);

    // An error ends the wait at once instead of using up the 60 seconds. The check on the second
    // id matters because the first sentence also reports a complete loop, which must not count as
    // the playlist's end.
    await page.waitForFunction(
      () => {
        const last = probe.states.at(-1);
        return !!last && (last.error || (last.complete && !last.playing && last.id === probe.ids[1]));
      },
      undefined,
      { timeout: 60_000, polling: 100 },
    );
    // The last loop's end shows before its booking (record, statistics, first review) has been answered.
    await page.evaluate(() => booked());
    const p = await page.evaluate(() => probe);
    expect(p.ids).toHaveLength(2);
    expect(p.states.some((s) => s.error)).toBe(false);
    // Each sentence went through both repetitions of its loop.
    for (const id of p.ids) {
      // States repeat the same number many times, so a set reduces them to the distinct ones. Zero
      // is the count before the first repetition and is dropped: 0, 1, 1, 2 becomes [1, 2].
      const reps = new Set(p.states.filter((s) => s.id === id).map((s) => s.repeat));
      expect([...reps].filter((r) => r > 0).sort()).toEqual([1, 2]);
      expect(p.states.filter((s) => s.id === id).every((s) => s.total === 2)).toBe(true);
    }

    // Ordering by id gives the order of booking, which must match the playlist. The full
    // comparison also rules out a sentence being booked twice.
    const records = e.server.db
      .prepare("SELECT sentence_id, repeat_count, duration_seconds FROM learning_records WHERE user_id = ? ORDER BY id")
      .all(userId);
    // Time counts the audio of both repetitions, rounded down to whole seconds, without the 300 ms
    // gaps: a 2600 ms sentence gives 5200 ms and is booked as 5.
    expect(records).toEqual(
      p.ids.map((id, i) => ({
        sentence_id: id,
        repeat_count: 2,
        duration_seconds: Math.floor((2 * p.durations[i]!) / 1000),
      })),
    );
    const schedules = e.server.db
      .prepare(
        "SELECT sentence_id, stability, reps, lapses, due_at FROM review_schedules WHERE user_id = ? ORDER BY sentence_id",
      )
      .all(userId) as { sentence_id: number; stability: number; reps: number; lapses: number; due_at: number }[];
    // The ids are copied before sorting, to leave the playlist order alone. The numeric comparison
    // matches the database's order; the default sort would put 10 before 9.
    expect(schedules.map((s) => s.sentence_id)).toEqual([...p.ids].sort((a, b) => a - b));
    for (const s of schedules) {
      expect(s).toMatchObject({ stability: 1, reps: 1, lapses: 0 });
      // A first review falls due 86,400,000 ms, one day, after booking. The exact moment of
      // booking is unknown, but it lies between the start of the test and now, so the due time
      // must lie in that same span moved on by a day.
      expect(s.due_at).toBeGreaterThanOrEqual(started + 86_400_000);
      expect(s.due_at).toBeLessThan(Date.now() + 86_400_000);
    }
    const last = e.server.db.prepare("SELECT unit FROM last_units WHERE user_id = ?").get(userId) as { unit: string };
    expect(last.unit).toBe(p.unit);
    expect(e.errors).toEqual([]);
  });

  it("plays a sentence the service will not sign through its own audio path, and books it", async () => {
    const { userId, token } = e.server.createUser();
    // The signing request is answered with an empty set of URLs, so the player gets no signed
    // address for the sentence and has to take the service's own audio path.
    await e.server.fault({ path: "/api/audio-urls", body: '{"urls":{}}' });
    const page = await e.newPage();
    await page.goto(e.server.url + "/");
    await page.addScriptTag({ content: bundle });
    try {
      const r = await page.evaluate(async (token) => {
        const K = wordlarkPlayer;
        const c = K.resetContainer(
          new K.Container().overrideValue(K.secureStoreProvider, new K.MemorySecureStore({ auth_token: token })),
        );
        await K.startAppInitialization();
        // The first test's sentences are in this browser's cache; start without them.
        await c.read(K.audioCacheServiceProvider).clearCache();
        const context = c.notifier(K.learningContextProvider);
        await new Promise<void>((resolve) => {
          const un = c.listen(K.learningContextProvider, (s) => !s.isLoading && (un(), resolve()));
          if (!context.state.isLoading) resolve();
        });
        const [s] = context.state.sentences.slice(0, 1).map(K.audioSentenceFromDemo);
        const audio: string[] = [];
        // Resource entries include what media elements load, which a wrapper around fetch would
        // miss. The buffered option also delivers entries from before the observer existed.
        new PerformanceObserver((l) => l.getEntries().forEach((x) => audio.push(x.name))).observe({
          type: "resource",
          buffered: true,
        });
        // Created before playback starts, so a quick end cannot slip by. An error resolves rather
        // than rejects, so the comparison in Node can show its message.
        const ended = new Promise<{ complete: boolean; error: string | null }>((resolve) => {
          c.listen(K.audioPlayerProvider, (st) => {
            if (st.isError) resolve({ complete: false, error: st.errorMessage });
            else if (st.isLoopComplete && !st.isPlaying) resolve({ complete: true, error: null });
          });
        });
        await c.notifier(K.audioPlayerProvider).startPlaying(s!, 1);
        const result = await ended;
        // The trailing slash matters: it keeps audio files and leaves out the signing request,
        // whose path is /api/audio-urls.
        return { ...result, id: s!.id, audio: audio.filter((u) => u.includes("/api/audio/")) };
      }, token);
      expect(r).toMatchObject({ complete: true, error: null });
      expect(r.audio.length).toBeGreaterThan(0);
      // The loop's end can show before the server has stored the booking, so the table is polled
      // until exactly one row for this sentence is there.
      await expect
        .poll(() => e.server.db.prepare("SELECT sentence_id FROM learning_records WHERE user_id = ?").all(userId), {
          timeout: 10_000,
        })
        .toEqual([{ sentence_id: r.id }]);
    } finally {
      // The fault sits in the shared server and would carry over into the next test, so it is
      // removed even when an expectation fails.
      await e.server.clearFaults();
      await page.close();
    }
  });

  it("follows a pause, a play and a stop pressed on the lock screen", async () => {
    const { token } = e.server.createUser();
    const page = await e.newPage();
    await page.goto(e.server.url + "/");
    await page.addScriptTag({ content: bundle });
    const seen = await page.evaluate(async (token) => {
      const K = wordlarkPlayer;
      // Keep the handlers the app gives the media session, to press them like the lock screen does.
      const installed: Record<string, (() => void) | null> = {};
      const ms = navigator.mediaSession;
      const orig = ms.setActionHandler.bind(ms);
      // The wrapper must be in place before the audio service starts and registers its handlers.
      // It still passes them on to the browser; the bound original is needed because the native
      // method fails without its media session as this.
      ms.setActionHandler = (a, h) => {
        installed[a] = h as (() => void) | null;
        orig(a, h);
      };
      const c = K.resetContainer(
        new K.Container().overrideValue(K.secureStoreProvider, new K.MemorySecureStore({ auth_token: token })),
      );
      K.setAudioHandler(await K.startAudioService({ files: c.read(K.filesProvider) }));
      const context = c.notifier(K.learningContextProvider);
      await new Promise<void>((resolve) => {
        const un = c.listen(K.learningContextProvider, (s) => !s.isLoading && (un(), resolve()));
        if (!context.state.isLoading) resolve();
      });
      const player = c.notifier(K.audioPlayerProvider);
      // Twenty repetitions without a gap keep the loop going, so the state changes seen below come
      // from the pressed buttons rather than from the playlist ending.
      await player.startUnitPlaylist({
        sentences: context.state.sentences.slice(0, 1).map(K.audioSentenceFromDemo),
        repeatCount: 20,
        gapMs: 0,
      });
      // Checks every 20 ms and rejects after 10 seconds, so a button without effect fails with
      // "timeout" instead of holding the page forever.
      const wait = (test: () => boolean) =>
        new Promise<void>((resolve, reject) => {
          const t0 = performance.now();
          const tick = () =>
            test() ? resolve() : performance.now() - t0 > 10_000 ? reject(new Error("timeout")) : setTimeout(tick, 20);
          tick();
        });
      // Pause is pressed once the first repetition is running; before that, a player that is not
      // playing would prove nothing.
      await wait(() => c.read(K.audioPlayerProvider).currentRepeat >= 1);
      const out: [string, boolean, string][] = [];
      installed["pause"]!();
      await wait(() => !c.read(K.audioPlayerProvider).isPlaying);
      out.push(["pause", c.read(K.audioPlayerProvider).isPlaying, ms.playbackState]);
      installed["play"]!();
      await wait(() => c.read(K.audioPlayerProvider).isPlaying);
      out.push(["play", c.read(K.audioPlayerProvider).isPlaying, ms.playbackState]);
      installed["stop"]!();
      await wait(() => !c.read(K.audioPlayerProvider).isPlaying);
      // The third value is the repeat count here, as text to fit the tuple. Stop and pause both
      // end playback, but stop also sets the count back to 0.
      out.push(["stop", c.read(K.audioPlayerProvider).isPlaying, String(c.read(K.audioPlayerProvider).currentRepeat)]);
      await player.stop();
      return out;
    }, token);
    expect(seen).toEqual([
      ["pause", false, "paused"],
      ["play", true, "playing"],
      ["stop", false, "0"],
    ]);
  });
});
