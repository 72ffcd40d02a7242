/*
 * Runs the bundled audio engine inside real Chromium pages and checks what the browser itself ends
 * up with: rendered samples, progress events, media session state, and files kept in OPFS. The
 * setup hook starts a server and page, builds the bundle and signs one audio address, and the
 * tests share these through module variables. The tests on the shared page begin with open, which
 * navigates afresh, injects the bundle and leaves a recording probe on the page's global object.
 * Test bodies then run in the page through evaluate and return plain data, and the assertions run
 * in Node. The autoplay test launches its own browser, because its policy has to be set at launch.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import type { engine as EngineModule } from "./fixtures/audio_engine/entry.js";
import { bundleAudioEngine, signKeys } from "./fixtures/audio_engine/bundle.js";
import { chromium } from "playwright-core";
import { chromiumPath, phone, startE2E, type E2E } from "./harness.js";

/**
 * Only the type crosses into Node. The engine's code runs in the page, so Node gets its typing
 * from a type import and the running object is declared below as a page global.
 */
type Engine = typeof EngineModule;
declare const wordlarkEngine: Engine;
/**
 * Exists in the page once open has run, so it can be used only inside functions passed to
 * evaluate. Progress events are stored under short keys: r is the current repetition, n the total,
 * pos and dur the position and duration. The page object also carries installed, which this type
 * leaves out, so the test that presses a handler casts to reach it.
 */
declare const probe: {
  handler: InstanceType<Engine["SentenceAudioHandler"]>;
  player: InstanceType<Engine["BrowserAudioPlayer"]>;
  events: { r: number; n: number; pos: number; dur: number; done: boolean; at: number }[];
  actions: Record<string, boolean>;
  handlerSets: Record<string, number>;
  positions: MediaPositionState[];
  positionErrors: string[];
  until(test: () => boolean, limitMs?: number): Promise<void>;
};

const KEY = "audio/greetings/1-1.mp3";
/**
 * Assigned once in beforeAll and read by the tests afterwards. Functions passed to evaluate are
 * serialized and cannot close over these, so values such as the signed address go in as arguments.
 */
let e: E2E;
let bundle: string;
let signed: string;

async function open(page: Page) {
  // Navigation discards the previous test's page globals, players and listeners. It also gives the
  // page the server's origin, which localStorage, OPFS and the location.origin addresses depend
  // on. The script tag has to come after it, because a navigation would drop the injected bundle.
  await page.goto(e.server.url + "/");
  await page.addScriptTag({ content: bundle });
  // One handler on the real player, mirrored to the real media session; the action handlers it
  // installs are recorded so the test can press them like the lock screen would.
  await page.evaluate(() => {
    const E = wordlarkEngine;
    const ms = navigator.mediaSession;
    const actions: Record<string, boolean> = {};
    const installed: Record<string, (() => void) | null> = {};
    const orig = ms.setActionHandler.bind(ms);
    const handlerSets: Record<string, number> = {};
    // Replaced on the session object before the mirror attaches, so the first installation is
    // recorded too. In actions, true means a handler was installed, false means it was explicitly
    // set to null, and a missing key means the action was never touched. The call is still
    // forwarded, so the real session sees the same handlers.
    ms.setActionHandler = (a, h) => {
      actions[a] = h !== null;
      installed[a] = h as (() => void) | null;
      handlerSets[a] = (handlerSets[a] ?? 0) + 1;
      orig(a, h);
    };
    // The browser throws for a position past the duration; record both what was set and any throw.
    const positions: MediaPositionState[] = [];
    const positionErrors: string[] = [];
    const origPosition = ms.setPositionState.bind(ms);
    // A state is stored only after the browser has accepted it, so positions never holds a
    // rejected one, and a reset without a state is not counted. The error is thrown again so that
    // the engine meets the same failure it would without this wrapper.
    ms.setPositionState = (st) => {
      try {
        origPosition(st);
        if (st) positions.push(st);
      } catch (err) {
        positionErrors.push(String(err));
        throw err;
      }
    };
    const player = new E.BrowserAudioPlayer();
    const handler = new E.SentenceAudioHandler(player);
    handler.initialize();
    new E.MediaSessionMirror(handler, E.browserMediaSession()!).attach();
    const events: typeof probe.events = [];
    // Subscribed before any loop starts, so the recording includes a loop's first events.
    handler.progressStream.listen((p) =>
      events.push({
        r: p.currentRepeat,
        n: p.totalRepeats,
        pos: p.position,
        dur: p.duration,
        done: p.isLoopComplete,
        at: performance.now(),
      }),
    );
    // Waits on a condition the page reaches by itself (an event seen, a state set), never on a bare delay.
    const until = (test: () => boolean, limitMs = 15_000) =>
      new Promise<void>((resolve, reject) => {
        const t0 = performance.now();
        // The condition is tested once immediately, so one that already holds resolves without
        // waiting. Otherwise it is tried again about every 10 ms until the limit passes, and then
        // the promise rejects, which makes the surrounding evaluate fail.
        const poll = () =>
          test()
            ? resolve()
            : performance.now() - t0 > limitMs
              ? reject(new Error("condition not reached"))
              : setTimeout(poll, 10);
        poll();
      });
    // Later evaluate calls share no scope with this one, so the objects must hang on the global
    // object to be reachable from them.
    Object.assign(globalThis, {
      probe: { handler, player, events, actions, installed, handlerSets, positions, positionErrors, until },
    });
  });
}

beforeAll(async () => {
  // Both jobs are independent and run side by side. The bypassCSP option is there so the page's
  // content security policy does not block the bundle that open injects as an inline script.
  [e, bundle] = await Promise.all([startE2E({}, { bypassCSP: true }), bundleAudioEngine()]);
  const { token } = e.server.createUser();
  signed = (await signKeys(e.server.url, token, [KEY]))[KEY]!;
});
afterAll(async () => {
  // If startup failed, e was never assigned. The optional call then does nothing, so the startup
  // error is not joined by a second one from here.
  await e?.close();
});

describe("rendered loop in real Chromium", () => {
  it("plays N=3 G=800 L=1000 to one completion event, every child at its exact sample offset", async () => {
    await open(e.page);
    const r = await e.page.evaluate(async (url) => {
      const { handler, player, events } = probe;
      handler.setCurrentSentence(
        wordlarkEngine.audioSentenceFromDemo({
          id: 1,
          audioUrl: url,
          category: "greetings",
          difficulty: 1,
          durationMs: 1898,
        }),
      );
      // The arguments after the address are the recorded duration, the gap, the lead-in and the
      // repetition count, with the times in milliseconds. The sentence is set beforehand because
      // the metadata checked below, such as the title taken from its category, describes it.
      await handler.startLoop(url, 1898, 800, 1000, 3);
      const el = player.element;
      const plan = player.layout!;
      // The sentence exactly as Web Audio decodes it, padding trimmed.
      const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
      // The same bytes are read again on the next line for the gapless data, so the decode must
      // leave their buffer usable. Web Audio's decodeAudioData detaches the buffer it is handed,
      // which matters to anyone changing webAudioDecode.
      const raw = await wordlarkEngine.webAudioDecode(bytes, 24000);
      const sentence = wordlarkEngine.trimEncoderPadding(raw, 24000, wordlarkEngine.readMp3Gapless(bytes));
      // Reads back the very WAV the audio element was given, so the comparison covers the finished
      // file and not just the plan.
      const wav = wordlarkEngine.readWavSamples(await (await fetch(el.src)).arrayBuffer());
      // Negative samples scale by 32768 and the others by 32767, so -1 becomes -32768 and 1
      // becomes 32767. The comparison below is exact, so this rounding must match the one used
      // when the loop is rendered.
      const toI16 = (s: number) => (s < 0 ? Math.round(Math.max(-1, s) * 0x8000) : Math.round(Math.min(1, s) * 0x7fff));
      // Largest misplacement: for each sentence child, the offset at which its samples match.
      const L = sentence.length;
      // Offsets are in samples at 24000 per second, so the 1000 ms lead-in is 24000 and each 800
      // ms gap is 19200. If L were 45552 (1898 ms), the starts would be 0, 24000, 69552, 88752,
      // 134304, 153504 and 199056. The 300 ms tail of 7200 samples would bring the total to
      // 206256, or 8.594 seconds.
      const expectStarts = [
        0,
        24000,
        24000 + L,
        24000 + L + 19200,
        24000 + 2 * L + 19200,
        24000 + 2 * L + 38400,
        24000 + 3 * L + 38400,
      ];
      let mismatches = 0;
      for (const at of [expectStarts[1]!, expectStarts[3]!, expectStarts[5]!]) {
        for (let k = 0; k < L; k++) if (wav.samples[at + k] !== toI16(sentence[k]!)) mismatches++;
      }
      let nonZeroSilence = 0;
      // The lead-in, the two gaps and the tail must be exact zeros. Together with the three
      // sentence spans they cover the file from end to end, so no sample goes unchecked.
      for (const [a, len] of [
        [0, 24000],
        [expectStarts[2]!, 19200],
        [expectStarts[4]!, 19200],
        [expectStarts[6]!, 7200],
      ] as const) {
        for (let k = 0; k < len; k++) if (wav.samples[a + k] !== 0) nonZeroSilence++;
      }
      const total = expectStarts[6]! + 7200;
      await probe.until(() => events.some((x) => x.done));
      // The engine pauses the player at the end; once the lock screen shows that, the timeline is off,
      // so no tick and no second completion can follow.
      await probe.until(() => navigator.mediaSession.playbackState === "paused");
      return {
        starts: plan.starts,
        expectStarts,
        samples: wav.samples.length,
        total,
        elementDuration: el.duration,
        mismatches,
        nonZeroSilence,
        sentenceMs: (L / 24000) * 1000,
        reps: [...new Set(events.map((x) => x.r))],
        done: events.filter((x) => x.done).map((x) => [x.r, x.n, x.pos, x.dur]),
        last: events.at(-1)!.done,
        ended: { timelineRunning: handler.timelineRunning, loopCompleted: handler.loopCompleted },
        loopDurationMs: handler.loopDurationMs,
        metadata: {
          title: navigator.mediaSession.metadata?.title,
          artist: navigator.mediaSession.metadata?.artist,
          album: navigator.mediaSession.metadata?.album,
        },
        actions: probe.actions,
        playHandlerSets: probe.handlerSets["play"],
        positions: probe.positions.length,
        positionsInRange: probe.positions.every(
          (p) => p.position! >= 0 && p.position! <= p.duration! && p.duration === 1.898,
        ),
        maxPosition: Math.max(...probe.positions.map((p) => p.position!)),
        positionErrors: probe.positionErrors,
        state: navigator.mediaSession.playbackState,
      };
    }, signed);
    expect(r.starts).toEqual(r.expectStarts);
    expect([r.samples, r.mismatches, r.nonZeroSilence]).toEqual([r.total, 0, 0]);
    // Four decimal places allow a difference below 0.00005 s, which is little more than one sample
    // at 24000 per second.
    expect(r.elementDuration).toBeCloseTo(r.total / 24000, 4);
    // The corpus records 1898 ms; the decoded sentence is what the loop uses.
    expect(Math.abs(r.sentenceMs - 1898)).toBeLessThan(80);
    // Repetition 0 is what gets reported during the lead-in, before the first sentence starts. The
    // segmented loop further down has no lead-in and so begins at 1.
    expect(r.reps).toEqual([0, 1, 2, 3]);
    // The list holds every event flagged as complete, so this proves there was exactly one, on
    // repetition 3 of 3, with the position equal to the full loop duration. The next check proves
    // that nothing was reported after it.
    expect(r.done).toEqual([[3, 3, r.loopDurationMs, r.loopDurationMs]]);
    expect(r.last).toBe(true);
    expect(r.ended).toEqual({ timelineRunning: false, loopCompleted: true });
    expect(r.metadata).toEqual({ title: "greetings", artist: "英语听力播放", album: "Wordlark" });
    expect(r.actions).toMatchObject({
      play: true,
      pause: true,
      previoustrack: true,
      nexttrack: true,
      stop: true,
      seekto: false,
      seekbackward: false,
      seekforward: false,
    });
    // Installed at attach and again when playback started.
    expect(r.playHandlerSets).toBeGreaterThanOrEqual(2);
    // One repetition's length (1898 ms), the position inside it, clamped, never refused by the browser.
    expect(r.positionErrors).toEqual([]);
    expect(r.positions).toBeGreaterThan(10);
    expect(r.positionsInRange).toBe(true);
    expect(r.maxPosition).toBeGreaterThan(1.5);
    expect(r.state).toBe("paused");
  });

  it("holds the timeline while paused, moves between repetitions from the lock screen, and caps gaps at 5000 ms", async () => {
    await open(e.page);
    const r = await e.page.evaluate(async (url) => {
      const { handler, player, events, until } = probe;
      const installed = (probe as unknown as { installed: Record<string, () => void> }).installed;
      // The engine's 200 ms ticks ask the player to sync, and go on while paused: count them.
      let syncs = 0;
      const sync = player.sync.bind(player);
      // The replacement sits on this one player and calls the bound original, so syncing works as
      // before while the calls are counted. It has to be in place before the loop starts ticking.
      player.sync = () => {
        syncs++;
        sync();
      };
      await handler.startLoop(url, 1898, 6000, 0, 3);
      const gapLen = player.layout!.children[1]!.length;
      // Waits until playback is visibly under way, so the pause lands at a position above zero and
      // a timeline that wrongly restarted at the beginning could be told apart.
      await until(() => events.length >= 3 && events.at(-1)!.pos > 0);
      await handler.pause();
      const heldAt = player.element.currentTime;
      const eventsAtPause = events.length;
      const lastPos = events.at(-1)!.pos;
      const stateWhilePaused = navigator.mediaSession.playbackState;
      const syncsAtPause = syncs;
      // Three further syncs prove that the ticking went on during the pause. Without that proof,
      // an unchanged position could simply mean that too little time had passed.
      await until(() => syncs >= syncsAtPause + 3);
      const after = { t: player.element.currentTime, n: events.length };
      const resumedAt = performance.now();
      await handler.resume();
      await until(() => events.length > eventsAtPause);
      const resumed = { pos: events.at(-1)!.pos, ms: performance.now() - resumedAt };
      // The lock screen's Next: from repetition 1 to the start of repetition 2.
      const pressedAt = performance.now();
      // Calls the very function the engine gave the browser, so the route from the media session
      // through the handler to the player is exercised. With no lead-in, child 0 is the first
      // sentence, 1 its gap and 2 the second sentence, hence the index of 2 expected below.
      installed["nexttrack"]!();
      await until(() => events.at(-1)!.r === 2);
      const afterNext = {
        index: player.currentIndex,
        repeat: events.at(-1)!.r,
        pos: events.at(-1)!.pos,
        ms: performance.now() - pressedAt,
      };
      // Stopping differs from pausing in what the session shows: the state read after it is none,
      // not paused.
      await handler.stop();
      return {
        gapLen,
        heldAt,
        eventsAtPause,
        lastPos,
        stateWhilePaused,
        after,
        resumed,
        afterNext,
        idle: navigator.mediaSession.playbackState,
      };
    }, signed);
    // There are 24 samples per millisecond, so the capped gap is 120000 samples, where the
    // requested 6000 ms would have given 144000.
    expect(r.gapLen).toBe(5000 * 24);
    expect(r.stateWhilePaused).toBe("paused");
    // Three ticks while paused moved neither the element nor the timeline.
    expect(r.after).toEqual({ t: r.heldAt, n: r.eventsAtPause });
    // It goes on from where it held: at most the last tick's step before the pause plus the time since resume.
    expect(r.resumed.pos).toBeGreaterThanOrEqual(r.lastPos);
    // Example: if the first event comes 230 ms after resuming, the position may be at most 450 ms
    // past the last one seen. A timeline that had kept counting through the pause of three ticks
    // would overshoot this.
    expect(r.resumed.pos - r.lastPos).toBeLessThanOrEqual(200 + r.resumed.ms + 20);
    // Next re-anchors the timeline at the start of repetition 2.
    expect(r.afterNext.index).toBe(2);
    expect(r.afterNext.repeat).toBe(2);
    // If the event arrives 40 ms after the press, the position may be at most 60 ms. A position
    // still counted from the start of the loop would be near 6898 ms, one sentence plus one capped
    // gap, and would fail.
    expect(r.afterNext.pos).toBeLessThanOrEqual(r.afterNext.ms + 20);
    expect(r.idle).toBe("none");
  });
});

describe("loops too long for one WAV", () => {
  it("plays segment after segment to one completion event", async () => {
    await open(e.page);
    const r = await e.page.evaluate(async (url) => {
      const E = wordlarkEngine;
      // A 150 kB limit holds about one sentence and its gap: every repetition is its own segment.
      const player = new E.BrowserAudioPlayer({ maxPcmBytes: 150_000 });
      // This test builds its own pair because the limit is a player constructor option. From the
      // shared probe it uses only the until helper.
      const handler = new E.SentenceAudioHandler(player);
      handler.initialize();
      const reps: number[] = [];
      let done = 0;
      const indices: number[] = [];
      player.currentIndexStream.listen((i) => i !== null && indices.push(i));
      handler.progressStream.listen((p) => {
        reps.push(p.currentRepeat);
        if (p.isLoopComplete) done++;
      });
      await handler.setSpeed(2);
      await handler.startLoop(url, 1898, 300, 0, 3);
      // At 24000 samples per second and two bytes each, a 1898 ms sentence takes about 91 kB and a
      // 300 ms gap 14.4 kB. One repetition therefore fits in 150 kB, while a second sentence would
      // bring it to roughly 197 kB.
      const segments = player.layout!.segments.length;
      await probe.until(() => done > 0);
      // The end switched the timeline off: nothing more can be reported for this loop.
      const ended = { timelineRunning: handler.timelineRunning, loopCompleted: handler.loopCompleted };
      return { segments, done, ended, reps: [...new Set(reps)], indices };
    }, signed);
    expect(r.segments).toBeGreaterThanOrEqual(3);
    expect(r.done).toBe(1);
    expect(r.ended).toEqual({ timelineRunning: false, loopCompleted: true });
    expect(r.reps).toEqual([1, 2, 3]);
    // Indices count children across the whole loop and do not restart with each segment: three
    // sentences, two gaps and the tail, each entered once and in order.
    expect(r.indices).toEqual([0, 1, 2, 3, 4, 5]);
  });
});

describe("audio cache on OPFS", () => {
  it("downloads a signed address, finds it after a reload, plays the file, and trims the oldest files", async () => {
    await open(e.page);
    const first = await e.page.evaluate(
      async ({ url, key }) => {
        const E = wordlarkEngine;
        const files = new E.OpfsFiles();
        // Files live in OPFS and preferences in localStorage, so both are emptied to keep earlier
        // state from satisfying the lookup.
        await files.deleteDir("audio_cache");
        localStorage.clear();
        const cache = new E.AudioCacheService({
          files,
          prefs: new E.LocalStoragePrefStore(),
          http: new E.FetchHttpClient(),
        });
        await cache.initialize();
        const address = `${location.origin}/storage/${key}`;
        // The plain storage address identifies the entry, while the callback supplies the signed
        // address to download from. This is why the lookup after the reload needs only the plain
        // address.
        const path = await cache.downloadAndCache(address, async () => url);
        return { address, path, size: cache.currentCacheSize };
      },
      { url: signed, key: KEY },
    );
    expect(first.path).toMatch(/^audio_cache\/cos_[0-9a-f]{16}\.mp3$/);
    expect(first.size).toBeGreaterThan(1000);

    await e.page.reload();
    await e.page.addScriptTag({ content: bundle });
    const second = await e.page.evaluate(async ({ address, path }) => {
      if (!path) throw new Error("nothing cached");
      const E = wordlarkEngine;
      const files = new E.OpfsFiles();
      // The reload threw away everything in memory, so this new instance can find the entry only
      // through what was persisted in OPFS and localStorage.
      const cache = new E.AudioCacheService({
        files,
        prefs: new E.LocalStoragePrefStore(),
        http: new E.FetchHttpClient(),
      });
      await cache.initialize();
      const found = cache.getCachedPath(address);
      // Play the cached file through the real player.
      const player = new E.BrowserAudioPlayer({ readFile: (p) => files.read(p) });
      const handler = new E.SentenceAudioHandler(player);
      handler.initialize();
      await handler.startLoop(path, 1898, 0, 0, 1);
      const playable = player.layout!.children[0]!.length > 24000;
      await handler.stop();
      // Two big old files (sparse, so the disk is not filled) push the cache over its limit.
      const root = await navigator.storage.getDirectory();
      const dir = await root.getDirectoryHandle("audio_cache");
      // The two sizes add up to 555745280 bytes, above the 524288000 checked below. Dropping
      // old_a.bin alone leaves 241172480 plus the small sentence file, already under 367001600, so
      // old_b.bin should survive.
      for (const [name, size] of [
        ["old_a.bin", 300 * 1048576],
        ["old_b.bin", 230 * 1048576],
      ] as const) {
        const w = await (await dir.getFileHandle(name, { create: true })).createWritable();
        await w.truncate(size);
        await w.close();
        // Spaces out the modification times so that old_a.bin is measurably older than old_b.bin
        // and the order of removal is predictable.
        await new Promise((r) => setTimeout(r, 20));
      }
      // The sentence file must be the newest so the oldest-first walk reaches the big ones first.
      await files.write(path, (await files.read(path))!);
      // The big files were written behind the service's back, so it has to initialize again before
      // its size includes them.
      await cache.initialize();
      const before = cache.currentCacheSize;
      // The download is meant to fail and return null. The sizes before and after show that the
      // call still trims the cache, even though it adds nothing.
      const other = await cache.downloadAndCache(
        `${location.origin}/storage/audio/greetings/other.mp3`,
        async () => location.origin + "/api/no-such-audio",
      );
      const names = (await files.list("audio_cache")).map((f) => f.name).sort();
      // The directory listing is taken first because this removes the files. The size and the
      // isCached result returned below are read afterwards, so they reflect the service's own
      // records and not the disk.
      await files.deleteDir("audio_cache");
      return {
        found,
        playable,
        before,
        after: cache.currentCacheSize,
        other,
        names,
        stillCached: cache.isCached(address),
      };
    }, first);
    expect(second.found).toBe(first.path);
    expect(second.playable).toBe(true);
    expect(second.before).toBeGreaterThan(524288000);
    expect(second.after).toBeLessThanOrEqual(367001600);
    expect(second.names).toEqual(["old_b.bin", first.path!.split("/")[1]].sort());
    expect(second.stillCached).toBe(true);
    expect(second.other).toBeNull();
  });
});

describe("the service's own audio path", () => {
  it("plays and caches it with the session token, which the start-up wiring takes from the data client", async () => {
    await open(e.page);
    const { token } = e.server.createUser();
    const r = await e.page.evaluate(
      async ({ key, token }) => {
        const E = wordlarkEngine;
        const files = new E.OpfsFiles();
        await files.deleteDir("audio_cache");
        const data = E.container().read(E.remoteDataServiceProvider)!;
        const handler = await E.startAudioService({ files, session: null });
        const fallback = `${location.origin}/api/audio/${key}`;
        data.clearToken();
        // Both outcomes become a value: success gives null, which would fail the assertion, and a
        // rejection gives its code and the message up to the first bracket.
        const refused = await handler.startLoop(fallback, 1898, 0, 0, 1).then(
          () => null,
          (err: { code: number; message: string }) => [err.code, err.message.split(" (")[0]],
        );
        // The token is set after the service has started, and the same handler is used again. The
        // second attempt can succeed only if the token is looked up per request and not copied at
        // startup.
        data.setToken(token);
        await handler.startLoop(fallback, 1898, 0, 0, 1);
        const player = handler.player as InstanceType<typeof E.BrowserAudioPlayer>;
        const sentenceSamples = player.layout!.children[0]!.length;
        await handler.stop();
        const cache = E.container().read(E.audioCacheServiceProvider);
        await cache.initialize();
        // The entry is named after the storage address although its bytes come from the service's
        // own path, so the cache's downloads need the session token as well.
        const path = await cache.downloadAndCache(`${location.origin}/storage/${key}`, async () => fallback);
        const size = path ? (await files.stat(path))?.size : null;
        await files.deleteDir("audio_cache");
        return { refused, sentenceSamples, path, size };
      },
      { key: KEY, token },
    );
    // Without the token the service answers 401, as it does for any request without a session.
    expect(r.refused).toEqual([1002, "HTTP 401"]);
    expect(r.sentenceSamples).toBeGreaterThan(24000);
    expect(r.path).toMatch(/^audio_cache\/cos_[0-9a-f]{16}\.mp3$/);
    expect(r.size).toBeGreaterThan(1000);
  });
});

describe("autoplay refusal", () => {
  it("surfaces a refused play and leaves the media session paused", async () => {
    // Chromium's default policy, and code run by the page itself: a test's evaluate counts as a gesture.
    const args = [
      "--disable-gpu",
      "--autoplay-policy=user-gesture-required",
      ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
    ];
    const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args });
    try {
      const page = await (await browser.newContext(phone)).newPage();
      // Playwright does not define the order in which several init scripts run. The next script
      // therefore touches the engine only inside its load listener, by which time the bundle has
      // been evaluated.
      await page.addInitScript({ content: bundle });
      await page.addInitScript((url: string) => {
        addEventListener("load", async () => {
          const E = wordlarkEngine;
          const out: Record<string, unknown> = { refused: [] };
          (globalThis as Record<string, unknown>).autoplayProbe = out;
          const handler = new E.SentenceAudioHandler(new E.BrowserAudioPlayer());
          handler.initialize();
          new E.MediaSessionMirror(handler, E.browserMediaSession()!).attach();
          // Listening starts before startLoop, because the refusal may be reported while that call
          // is still being awaited.
          const refusal = new Promise<void>((resolve) =>
            handler.playRefusedStream.listen((err) => {
              (out.refused as unknown[]).push([err.code, err.message.split(":")[0]]);
              resolve();
            }),
          );
          await handler.startLoop(url, 1898, 0, 0, 2);
          // The refusal is reported after the session has been told it is not playing.
          await Promise.race([refusal, new Promise((r) => setTimeout(r, 10_000))]);
          out.playing = handler.playbackState.value.playing;
          out.session = navigator.mediaSession.playbackState;
          // Shows that the page never received a user gesture. Had it been activated, the policy
          // would have allowed playback and the test would prove nothing.
          out.activated = navigator.userActivation.hasBeenActive;
          console.log("autoplay-probe " + JSON.stringify(out));
        });
      }, signed);
      // Read through the console: polling with evaluate would count as user activation.
      const report = page.waitForEvent("console", {
        predicate: (m) => m.text().startsWith("autoplay-probe "),
        timeout: 20_000,
      });
      // The console wait is registered before navigating, so a report logged soon after load
      // cannot be missed.
      await page.goto(e.server.url + "/");
      const probeOut = JSON.parse((await report).text().slice("autoplay-probe ".length));
      expect(probeOut).toEqual({
        refused: [[1005, "NotAllowedError"]],
        playing: false,
        session: "paused",
        activated: false,
      });
    } finally {
      // This browser is not the one closed in afterAll, so it has to be closed here even when an
      // assertion throws.
      await browser.close();
    }
  });
});
