import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PlayerError, PlayerErrorCode } from "../../../../platform/audio_player";
import { FakeAudioPlayer } from "../../../../platform/audio_player_fake";
import { captureLog, resetLogSinks } from "../../../../platform/log";
import { Container } from "../../../../core/providers/container";
import { RepeatProgress } from "../../data/repeat_progress";
import { SentenceAudioHandler } from "../../data/sentence_audio_handler";
import type { AudioSentence } from "../../../../core/domain/audio_sentence";
import { PlayMode } from "../../domain/play_mode";
import { AudioPlayerNotifier, type AudioPlayerDeps, type PlayerDataService } from "./audio_player_notifier";
import { audioPlayerProvider, disposeAudioPlayer } from "./audio_player_provider";
import { CHECK_IN_ERROR } from "./sentence_booking";

/**
 * Used both for the sentences' own duration and for the fake player's default, so the loop lengths
 * worked out in the tests match what the engine plays.
 */
const SENTENCE_MS = 1000;

/**
 * Builds a sentence whose address and text follow from its id. `extra` is spread last, so a test
 * can override any field, such as an empty category or a duration of 0.
 */
function sentence(id: number, extra: Partial<AudioSentence> = {}): AudioSentence {
  return {
    id,
    audioUrl: `http://cdn/${id}.mp3`,
    text: `s${id}`,
    translation: null,
    chunk: null,
    chunkMeaning: null,
    category: "unit-a",
    source: null,
    durationMs: SENTENCE_MS,
    difficulty: 4,
    ...extra,
  };
}

const list = (n: number) => Array.from({ length: n }, (_, i) => sentence(i + 1));

/**
 * One call to the handler's startLoop. `at` is fake-clock time, which lets a test measure the wait
 * between retries exactly.
 */
interface LoopCall {
  url: string;
  durationMs: number;
  gapMs: number;
  leadingGapMs: number;
  repeatCount: number;
  at: number;
}

function setup(
  o: { schedule?: boolean | null; recordOk?: boolean; cached?: Record<string, string>; noHandler?: boolean } = {},
) {
  const player = new FakeAudioPlayer();
  player.defaultDurationMs = SENTENCE_MS;
  const handler = new SentenceAudioHandler(player, { now: () => Date.now() });
  handler.initialize();
  const loops: LoopCall[] = [];
  // Keeps the real method before it is replaced: the wrapper notes each call and then lets the
  // handler play the loop, so completions and progress come from the real handler.
  const realStartLoop = handler.startLoop.bind(handler);
  handler.startLoop = (url, durationMs, gapMs, leadingGapMs, repeatCount) => {
    loops.push({ url, durationMs, gapMs, leadingGapMs, repeatCount, at: Date.now() });
    return realStartLoop(url, durationMs, gapMs, leadingGapMs, repeatCount);
  };
  // The spy still runs the real stop; it is there so a test can compare call counts.
  const handlerStop = vi.spyOn(handler, "stop");

  const cached = new Map(Object.entries(o.cached ?? {}));
  const ensureCalls: { address: string; at: number }[] = [];
  // Downloads succeed unless a test says otherwise.
  let ensureAnswer: (address: string, fetched?: (path: string) => void) => Promise<string | null> = async (a) =>
    `audio_cache/${a.split("/").pop()}`;
  const preloads: string[][] = [];
  const preload = {
    // Reads ensureAnswer at the moment of the call, so setEnsure changes the downloads that
    // follow, even in the middle of a test. It does not touch `cached`: a downloaded file is not
    // found by a later cache lookup unless the test adds it.
    ensureCached: (address: string, _resolver: unknown, fetched?: (path: string) => void) => {
      ensureCalls.push({ address, at: Date.now() });
      return ensureAnswer(address, fetched);
    },
    preloadNextSentences: (addresses: readonly string[]) => {
      preloads.push([...addresses]);
    },
    cancelAll: vi.fn(),
  };

  const calls: string[] = [];
  const records: { id: number; repeatCount: number; durationSeconds: number }[] = [];
  const upserts: { id: number; stability: number; difficulty: number; dueAt: Date; reps: number; lapses: number }[] =
    [];
  const data: PlayerDataService & { recordOk: boolean } = {
    recordOk: o.recordOk ?? true,
    // Signs by appending ?sig=1 and logs the whole batch as one entry, so tests can tell one bulk
    // signing from several single ones.
    async resolveAudioUrls(urls) {
      calls.push(`sign:${urls.join(",")}`);
      return new Map(urls.map((u) => [u, `${u}?sig=1`]));
    },
    async insertLearningRecord(id, repeatCount, durationSeconds) {
      records.push({ id, repeatCount, durationSeconds });
      // Read from the object at call time, so a test can flip recordOk between two completions.
      return data.recordOk;
    },
    async upsertReviewSchedule(id, stability, difficulty, dueAt, reps, lapses) {
      upserts.push({ id, stability, difficulty, dueAt, reps, lapses });
    },
    async setUnitProgress(id, unit) {
      calls.push(`progress:${unit}:${id}`);
    },
  };
  // An omitted option means "no schedule yet" (false), while an explicit null has to survive as
  // "check failed"; a ?? default would merge the two.
  const schedule = { status: o.schedule === undefined ? false : o.schedule };

  const deps: AudioPlayerDeps = {
    handler: () => (o.noHandler ? null : handler),
    cache: { getCachedPath: (a) => cached.get(a) ?? null },
    preload,
    dataService: () => data,
    reviewScheduleStatus: async () => schedule.status,
    // Pushed into the same array as the invalidation below, so their order can be asserted.
    publishBooking: () => calls.push("booking"),
    invalidateDueReviews: () => calls.push("invalidate:due"),
    requestNotificationBeforeFirstPlayback: async () => void calls.push("notify"),
    clock: { now: () => Date.now() },
    origin: () => "http://svc",
    storageMarker: "/storage/",
  };
  // Creating the notifier through the container lets state() read what the controller publishes,
  // and gives disposeAudioPlayer a container to work on.
  const c = new Container().override(audioPlayerProvider, () => new AudioPlayerNotifier(() => deps));
  const n = c.notifier(audioPlayerProvider);
  const state = () => c.read(audioPlayerProvider);
  /** Makes the engine's progress stream repeat the next end-of-loop event at once. */
  const doubleNextCompletion = () => {
    let done = false;
    const un = handler.progressStream.listen((p) => {
      if (done || !p.isLoopComplete) return;
      done = true;
      // Unsubscribes before adding the copy. The copy is itself a completion event, so a listener
      // still in place would see it too; `done` guards against the same re-entry.
      un();
      (handler as unknown as { progressController: { add(p: RepeatProgress): void } }).progressController.add(
        new RepeatProgress(p.currentRepeat, p.totalRepeats, p.position, p.duration, true),
      );
    });
  };
  return {
    c,
    player,
    handler,
    handlerStop,
    loops,
    cached,
    ensureCalls,
    // Replaces the answer for later downloads; a returned promise that stays open holds a start in
    // its loading phase.
    setEnsure: (f: typeof ensureAnswer) => (ensureAnswer = f),
    preloads,
    preload,
    calls,
    records,
    upserts,
    data,
    schedule,
    n,
    state,
    doubleNextCompletion,
  };
}

/** A loop of N plays of 1000 ms with no gap ends after N s + the 300 ms trailing silence. */
const loopMs = (n: number, lead = 0) => lead + n * SENTENCE_MS + 300;

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  resetLogSinks();
});

describe("start paths", () => {
  it("playlist start: cache first, then up to two downloads 500 ms apart, else the remote address", async () => {
    const t = setup({ cached: { "http://cdn/1.mp3": "audio_cache/one.mp3" } });
    await t.n.startUnitPlaylist({ sentences: list(2), repeatCount: 2, gapMs: 0 });
    expect(t.loops.at(-1)).toMatchObject({ url: "audio_cache/one.mp3", leadingGapMs: 0, repeatCount: 2 });
    expect(t.ensureCalls).toEqual([]);

    t.setEnsure(async () => null);
    // Not awaited here: between the two failed downloads the start sleeps 500 ms, which pass only
    // when the next line advances the clock.
    const start = t.n.startUnitPlaylist({ sentences: list(2), repeatCount: 3, gapMs: 200, startIndex: 1 });
    await vi.advanceTimersByTimeAsync(600);
    await start;
    expect(t.ensureCalls.map((c) => c.address)).toEqual(["http://cdn/2.mp3", "http://cdn/2.mp3"]);
    // Two attempts, exactly 500 ms apart; after the second null the start falls back to the remote
    // address.
    expect(t.ensureCalls[1]!.at - t.ensureCalls[0]!.at).toBe(500);
    expect(t.loops.at(-1)).toMatchObject({
      url: "http://cdn/2.mp3",
      durationMs: SENTENCE_MS,
      gapMs: 200,
      leadingGapMs: 0,
      repeatCount: 3,
    });
    expect(t.state()).toMatchObject({ isPlaying: true, totalRepeats: 3, isError: false, errorMessage: "" });
    expect(t.state().currentSentence?.id).toBe(2);
    expect(t.calls).toContain("notify");
  });

  it.each<{ name: string; cached: Record<string, string>; early: boolean; ensured: string[]; path: string }>([
    {
      name: "downloaded",
      cached: {},
      early: false,
      ensured: ["http://h/storage/audio/2.mp3"],
      path: "audio_cache/2.mp3",
    },
    {
      name: "decoded as its bytes arrive",
      cached: {},
      early: true,
      ensured: ["http://h/storage/audio/2.mp3"],
      path: "audio_cache/early.mp3",
    },
    {
      name: "cached",
      cached: { "http://h/storage/audio/2.mp3": "audio_cache/c2.mp3" },
      early: false,
      ensured: [],
      path: "audio_cache/c2.mp3",
    },
  ])(
    "a unit readied ahead of its start ($name): signed once, its first loop laid out as the start plays it",
    async (row) => {
      const t = setup({ cached: row.cached });
      const readied: unknown[][] = [];
      // Replaces the handler's preparation with a recorder. Its arguments are path, gap, leading
      // silence and repeats, so the unit below gives [path, 200, 0, 3].
      t.handler.prepareLoop = (...a) => void readied.push(a);
      if (row.early)
        t.setEnsure(async (_a, fetched) => {
          // Reports a path before the download's own promise settles, which is the case where
          // audio can be prepared while its bytes still arrive.
          fetched?.("audio_cache/early.mp3");
          return "audio_cache/early.mp3";
        });
      const storage = (id: number) => sentence(id, { audioUrl: `http://h/storage/audio/${id}.mp3` });
      // Start index 1 selects sentence 2, so the download and the prepared loop concern that one,
      // while the signing covers both addresses.
      const unit = { sentences: [storage(1), storage(2)], repeatCount: 3, gapMs: 200, startIndex: 1 };
      await t.n.prepareUnitPlaylist(unit);
      expect(t.ensureCalls.map((c) => c.address)).toEqual(row.ensured);
      expect(readied).toEqual([[row.path, 200, 0, 3]]);
      // Nothing played, nothing published.
      expect([t.loops, t.state().isPlaying, t.state().currentSentence]).toEqual([[], false, null]);
      await t.n.startUnitPlaylist(unit);
      // Checked after preparing and starting: a single entry means the start reused the signatures
      // from the preparation.
      expect(t.calls.filter((c) => c.startsWith("sign:"))).toEqual([
        "sign:http://h/storage/audio/1.mp3,http://h/storage/audio/2.mp3",
      ]);
      expect(t.loops.at(-1)).toMatchObject({ url: row.path, gapMs: 200, leadingGapMs: 0, repeatCount: 3 });
    },
  );

  it("switch: no cache lookup, one download, 1000 ms of leading silence", async () => {
    const t = setup();
    await t.n.startUnitPlaylist({ sentences: list(3), repeatCount: 2, gapMs: 0 });
    t.setEnsure(async (a) => `audio_cache/${a.slice(-5)}`);
    // A trap: if a switch looked in the cache first, the loop would play ignored.mp3 and the
    // download list would stay empty.
    t.cached.set("http://cdn/2.mp3", "audio_cache/ignored.mp3");
    // Emptied in place, because ensureCached keeps pushing into this same array.
    t.ensureCalls.length = 0;
    await t.n.playNext();
    expect(t.ensureCalls.map((c) => c.address)).toEqual(["http://cdn/2.mp3"]);
    expect(t.loops.at(-1)).toMatchObject({ url: "audio_cache/2.mp3", leadingGapMs: 1000 });
    expect(t.state()).toMatchObject({ hasNext: true, hasPrevious: true, isPlaying: true });
  });

  it("restart: cache first, one download, no stop and no leading silence", async () => {
    const t = setup();
    await t.n.startUnitPlaylist({ sentences: list(2), repeatCount: 2, gapMs: 0 });
    // Counted after the start, so a change can come only from the restart that applying the
    // settings causes.
    const stops = t.handlerStop.mock.calls.length;
    t.ensureCalls.length = 0;
    await t.n.applyPlaybackSettings({ repeatCount: 4, gapMs: 300 });
    // The first start's download was never entered in `cached`, so this restart misses the cache
    // and downloads once. The second restart finds kept.mp3 and the count stays at 1.
    expect(t.ensureCalls).toHaveLength(1);
    expect(t.handlerStop.mock.calls.length).toBe(stops);
    expect(t.loops.at(-1)).toMatchObject({ url: "audio_cache/1.mp3", repeatCount: 4, gapMs: 300, leadingGapMs: 0 });

    t.cached.set("http://cdn/1.mp3", "audio_cache/kept.mp3");
    await t.n.applyPlaybackSettings({ repeatCount: 5, gapMs: 300 });
    expect(t.ensureCalls).toHaveLength(1);
    expect(t.loops.at(-1)).toMatchObject({ url: "audio_cache/kept.mp3", repeatCount: 5 });
  });

  it("recommendation always uses 5 repeats and a single sentence plays as a one-item playlist", async () => {
    const t = setup();
    await t.n.startRecommendationPlaylist({ sentences: list(2), gapMs: 100 });
    expect(t.loops.at(-1)).toMatchObject({ repeatCount: 5, gapMs: 100 });
    expect(t.state().playlistManager.currentPlaylist?.name).toBe("今日推荐");
    await t.n.startPlaying(sentence(9), 1);
    expect(t.loops.at(-1)).toMatchObject({ repeatCount: 1, gapMs: 0 });
    expect(t.state().playlistManager.currentPlaylist?.name).toBe("临时播放");
    expect(t.state().hasNext).toBe(false);
  });

  // Zero and negative indexes end at position 0, and the queue then has no previous sentence.
  it.each([0, -1, -3])("a start index of %i starts at the first sentence", async (startIndex) => {
    const t = setup();
    await t.n.startUnitPlaylist({ sentences: list(3), repeatCount: 1, gapMs: 0, startIndex });
    expect(t.state().currentSentence?.id).toBe(1);
    expect(t.state().queueState?.currentIndex).toBe(0);
    expect(t.state().hasPrevious).toBe(false);
  });

  it("shows the playlist and queue as a read-only snapshot that each new record replaces", async () => {
    const t = setup();
    await t.n.startUnitPlaylist({ sentences: list(3), repeatCount: 1, gapMs: 0, startIndex: 1 });
    // Holds the old state across the mode change: its playlist must still read sequential, while
    // the new state reads shuffle.
    const before = t.state();
    expect(Object.isFrozen(before.playlistManager)).toBe(true);
    expect(before.playlistManager.queueState?.currentIndex).toBe(1);
    t.n.togglePlayMode();
    expect(before.playlistManager.currentPlaylist?.playMode).toBe(PlayMode.sequential);
    expect(t.state().playlistManager.currentPlaylist?.playMode).toBe(PlayMode.shuffle);
    // Same object, not just equal content: the state's queue and the one inside its playlist
    // snapshot cannot drift apart.
    expect(t.state().playlistManager.queueState).toBe(t.state().queueState);
  });

  it("an empty list changes nothing; an out-of-range start index starts at the first sentence", async () => {
    const t = setup();
    await t.n.startUnitPlaylist({ sentences: list(2), repeatCount: 2, gapMs: 0 });
    const before = t.state();
    await t.n.startUnitPlaylist({ sentences: [], repeatCount: 2, gapMs: 0 });
    await t.n.startRecommendationPlaylist({ sentences: [], gapMs: 0 });
    // Identity check: the empty starts publish no new state at all, and the first queue goes on
    // playing.
    expect(t.state()).toBe(before);
    expect(t.player.playing).toBe(true);

    await t.n.startUnitPlaylist({ sentences: list(2), repeatCount: 2, gapMs: 0, startIndex: 7 });
    expect(t.state().currentSentence?.id).toBe(1);
  });

  it("only the newest of overlapping starts reaches the engine's loop start", async () => {
    const t = setup();
    // Collects one resolver per download, so gates[0] belongs to the first start and gates[1] to
    // the second.
    const gates: ((v: string | null) => void)[] = [];
    t.setEnsure(() => new Promise((r) => gates.push(r)));
    const first = t.n.startUnitPlaylist({ sentences: [sentence(1)], repeatCount: 2, gapMs: 0 });
    // Advancing by 0 runs the pending promise steps, so the first start is already waiting for its
    // download when the second one begins.
    await vi.advanceTimersByTimeAsync(0);
    const second = t.n.startUnitPlaylist({ sentences: [sentence(2)], repeatCount: 3, gapMs: 0 });
    await vi.advanceTimersByTimeAsync(0);
    gates[0]!("audio_cache/1.mp3"); // the first start's download finishes late
    await vi.advanceTimersByTimeAsync(0);
    gates[1]!("audio_cache/2.mp3");
    await Promise.all([first, second]);
    expect(t.loops.map((l) => l.url)).toEqual(["audio_cache/2.mp3"]);
    expect(t.state().currentSentence?.id).toBe(2);
  });

  it("stop cancels a start still waiting for its download", async () => {
    const t = setup();
    let release!: (v: string | null) => void;
    t.setEnsure(() => new Promise((r) => (release = r)));
    const start = t.n.startUnitPlaylist({ sentences: [sentence(1)], repeatCount: 2, gapMs: 0 });
    await vi.advanceTimersByTimeAsync(0);
    await t.n.stop();
    // The file arrives after the stop. The start has to notice on waking that it was overtaken, or
    // it would begin a loop that nobody asked for any more.
    release("audio_cache/1.mp3");
    await start;
    expect(t.loops).toEqual([]);
    expect(t.state()).toMatchObject({ isPlaying: false, currentRepeat: 0, progress: 0 });
  });
});

describe("errors of a start", () => {
  it("retries transient errors after 150 and 300 ms, then shows the first 80 characters", async () => {
    const log = captureLog();
    const t = setup();
    // With the prefix "PlayerError: " (13 characters) the text is 13 + 20 + 100 = 133 characters.
    // The state shows the first 80, and the log keeps all of them.
    const long = "Loading interrupted " + "x".repeat(100);
    t.player.setSourceError = new PlayerError(PlayerErrorCode.aborted, long);
    const start = t.n.startUnitPlaylist({ sentences: [sentence(1)], repeatCount: 2, gapMs: 0 });
    await vi.advanceTimersByTimeAsync(1500);
    await start;
    // The first try plus two retries; the error is still there on the third, so the start gives up
    // and shows it.
    expect(t.loops).toHaveLength(3);
    expect([t.loops[1]!.at - t.loops[0]!.at, t.loops[2]!.at - t.loops[1]!.at]).toEqual([150, 300]);
    const text = `PlayerError: ${long}`;
    expect(t.state()).toMatchObject({
      isError: true,
      isPlaying: false,
      errorMessage: "音频加载失败: " + text.slice(0, 80),
    });
    expect(log).toContain(`AudioPlayerNotifier: 播放失败 [audio_cache/1.mp3]: ${text}`);
  });

  it("a start that fails after a newer step took over leaves that step's state alone", async () => {
    const t = setup();
    // Makes the failure arrive 100 ms into the load, which leaves room for the stop at 50 ms to
    // come in between.
    t.player.setSourceDelayMs = 100;
    t.player.setSourceError = new PlayerError(PlayerErrorCode.decodeFailed, "bad");
    const start = t.n.startUnitPlaylist({ sentences: [sentence(1)], repeatCount: 2, gapMs: 0 });
    await vi.advanceTimersByTimeAsync(50);
    expect(t.loops).toHaveLength(1);
    const stop = t.n.stop();
    await vi.advanceTimersByTimeAsync(100);
    await Promise.all([start, stop]);
    // The stop is the newer step, so the late failure must not put an error on the state it left
    // behind.
    expect(t.state()).toMatchObject({ isError: false, isPlaying: false });
  });

  it("does not retry other errors and keeps a short message whole", async () => {
    const t = setup();
    t.player.setSourceError = new PlayerError(PlayerErrorCode.decodeFailed, "bad");
    // A decode error counts as final: one loop start and no waiting, which is why this start can
    // be awaited without advancing the clock.
    await t.n.startUnitPlaylist({ sentences: list(2), repeatCount: 2, gapMs: 0 });
    expect(t.loops).toHaveLength(1);
    expect(t.state().errorMessage).toBe("音频加载失败: PlayerError: bad");
    expect(t.state().isPlaying).toBe(false);
    // The queue stays usable; the next good switch clears the error.
    t.player.setSourceError = null;
    await t.n.playNext();
    expect(t.state()).toMatchObject({ isError: false, errorMessage: "", isPlaying: true });
  });

  it("without an engine (start-up not done) shows a load error and claims no playback", async () => {
    const t = setup({ noHandler: true });
    await t.n.startUnitPlaylist({ sentences: list(2), repeatCount: 2, gapMs: 0 });
    expect(t.state()).toMatchObject({ isError: true, isPlaying: false });
    expect(t.state().errorMessage).toMatch(/^音频加载失败: /);
    // With no engine there is nothing to play, so the play button must not switch the flag on.
    await t.n.togglePlayPause();
    expect(t.state().isPlaying).toBe(false);
  });
});

describe("completion", () => {
  it("books and advances once per sentence, and ends a sequential queue finished", async () => {
    const t = setup();
    // Registered before the start, so it catches the first sentence's end. Handled twice, that
    // event would book sentence 1 again or skip past sentence 2.
    t.doubleNextCompletion();
    await t.n.startUnitPlaylist({ sentences: list(2), repeatCount: 2, gapMs: 0 });
    await vi.advanceTimersByTimeAsync(loopMs(2));
    expect(t.records.map((r) => r.id)).toEqual([1]);
    expect(t.state().currentSentence?.id).toBe(2);
    // The second sentence came by a switch, so its loop has 1000 ms of leading silence: 1000 + 2 ×
    // 1000 + 300 = 3300 ms.
    await vi.advanceTimersByTimeAsync(loopMs(2, 1000));
    expect(t.records.map((r) => r.id)).toEqual([1, 2]);
    // The finished state keeps its counters at the end (repeat 2, progress 1), unlike stop, which
    // sets them to 0.
    expect(t.state()).toMatchObject({ isPlaying: false, isLoopComplete: true, currentRepeat: 2, progress: 1 });
  });

  it("repeat-one plays the same sentence again after 1000 ms; repeat-all wraps to the first", async () => {
    const t = setup();
    // The mode changes below fall within the running loop and do not restart it, so the sentence
    // still ends after the usual 2300 ms.
    await t.n.startUnitPlaylist({ sentences: list(2), repeatCount: 2, gapMs: 0 });
    t.n.togglePlayMode(); // shuffle
    t.n.togglePlayMode(); // repeat one
    expect(t.state().playMode).toBe(PlayMode.repeatOne);
    await vi.advanceTimersByTimeAsync(loopMs(2));
    expect(t.loops.at(-1)).toMatchObject({ url: "audio_cache/1.mp3", leadingGapMs: 1000 });
    await vi.advanceTimersByTimeAsync(loopMs(2, 1000));
    expect(t.records.map((r) => r.id)).toEqual([1, 1]);

    t.n.togglePlayMode(); // repeat all
    // Index 1 is the last of two, so the next completion has to wrap to index 0.
    await t.n.playAt(1);
    await vi.advanceTimersByTimeAsync(loopMs(2, 1000));
    expect(t.state().currentSentence?.id).toBe(1);
    expect(t.state().queueState?.currentIndex).toBe(0);
  });

  it("a replay after the end of the queue ends with the button back on play, without a second booking", async () => {
    const t = setup();
    await t.n.startUnitPlaylist({ sentences: [sentence(1)], repeatCount: 1, gapMs: 0 });
    await vi.advanceTimersByTimeAsync(loopMs(1));
    expect(t.state()).toMatchObject({ isPlaying: false, isLoopComplete: true });
    // After the end this replays the finished loop. No new sentence was started, so its completion
    // turns the button back but adds no second record.
    await t.n.togglePlayPause();
    expect(t.state().isPlaying).toBe(true);
    await vi.advanceTimersByTimeAsync(loopMs(1));
    expect(t.state()).toMatchObject({ isPlaying: false, isLoopComplete: true });
    expect(t.records).toHaveLength(1);
  });

  it("mirrors progress into the state", async () => {
    const t = setup();
    await t.n.startUnitPlaylist({ sentences: [sentence(1)], repeatCount: 4, gapMs: 0 });
    await vi.advanceTimersByTimeAsync(1500);
    const s = t.state();
    expect(s.currentRepeat).toBe(2);
    // Progress counts repeats: 1500 ms in, the second of four is playing, so 2 / 4 = 0.5.
    // loopProgress is the place within that one repeat, about 500 / 1000, checked as a band
    // because it depends on when the last progress event came.
    expect(s.progress).toBe(0.5);
    expect(s.loopDurationMs).toBe(SENTENCE_MS);
    expect(s.loopProgress).toBeGreaterThan(0.3);
    expect(s.loopProgress).toBeLessThan(0.7);
  });
});

describe("booking", () => {
  it("records the listening, publishes the booking and schedules the first review", async () => {
    const t = setup();
    t.player.durations.set("audio_cache/1.mp3", 2300);
    await t.n.startUnitPlaylist({ sentences: [sentence(1, { durationMs: 2300 })], repeatCount: 3, gapMs: 0 });
    const endedAt = Date.now() + 3 * 2300 + 300;
    await vi.advanceTimersByTimeAsync(3 * 2300 + 300);
    // 3 × 2300 = 6900 ms, rounded down to 6 s.
    expect(t.records).toEqual([{ id: 1, repeatCount: 3, durationSeconds: 6 }]);
    // The booking is published first, and the due list is dropped once the new review has been
    // written.
    expect(t.calls.filter((c) => c === "booking" || c.startsWith("invalidate"))).toEqual(["booking", "invalidate:due"]);
    expect(t.upserts).toHaveLength(1);
    expect(t.upserts[0]).toMatchObject({ id: 1, stability: 1, difficulty: 4, reps: 1, lapses: 0 });
    // The review is due exactly one day after the loop ended, trailing silence included.
    expect(t.upserts[0]!.dueAt.getTime()).toBe(endedAt + 86_400_000);
    expect(t.calls).toContain("progress:unit-a:1");
  });

  it("books a sentence without a duration with the engine's loop length (50 × 2300 ms = 115 s)", async () => {
    const t = setup();
    t.player.durations.set("audio_cache/1.mp3", 2300);
    // With a duration of 0 the sentence cannot supply the seconds, so the length the engine
    // measured is used.
    await t.n.startUnitPlaylist({ sentences: [sentence(1, { durationMs: 0 })], repeatCount: 50, gapMs: 0 });
    await vi.advanceTimersByTimeAsync(50 * 2300 + 300);
    expect(t.records).toEqual([{ id: 1, repeatCount: 50, durationSeconds: 115 }]);
  });

  // Both cases keep the record and write no review. They differ in the log: an existing schedule
  // is a normal outcome, while an unknown one is reported as a failure.
  it.each([
    ["an existing schedule", true],
    ["an unknown schedule (the check failed)", null],
  ])("writes no review for %s", async (_, status) => {
    const log = captureLog();
    const t = setup({ schedule: status });
    await t.n.startUnitPlaylist({ sentences: [sentence(1)], repeatCount: 1, gapMs: 0 });
    await vi.advanceTimersByTimeAsync(loopMs(1));
    expect(t.records).toHaveLength(1);
    expect(t.calls).toContain("booking");
    expect(t.upserts).toEqual([]);
    expect(t.calls).not.toContain("invalidate:due");
    expect(log.some((l) => l.startsWith("AudioPlayerNotifier: 安排复习失败: "))).toBe(status === null);
  });

  it("shows the check-in error when the record is refused, and clears it at the next completion", async () => {
    const log = captureLog();
    const t = setup({ recordOk: false });
    await t.n.startUnitPlaylist({ sentences: list(2), repeatCount: 1, gapMs: 0 });
    await vi.advanceTimersByTimeAsync(loopMs(1));
    expect(t.state().checkInError).toBe(CHECK_IN_ERROR);
    // A refused record does not count as a playback error: the queue has already moved on to the
    // second sentence and keeps playing.
    expect(t.state()).toMatchObject({ isError: false, isPlaying: true });
    expect(log).toContain("AudioPlayerNotifier: 打卡保存失败 sentenceId=1");
    expect(t.calls.filter((c) => c.startsWith("invalidate"))).toEqual([]);
    t.data.recordOk = true;
    await vi.advanceTimersByTimeAsync(loopMs(1, 1000));
    expect(t.state().checkInError).toBe("");
  });

  it("books the repeats its loop was started with when the settings changed while it was paused", async () => {
    const t = setup();
    // Pauses, changes the count and resumes. While paused the settings restart nothing, so the
    // loop in progress keeps the count it was started with.
    const pauseAndSet = async (repeatCount: number) => {
      await t.n.togglePlayPause();
      await t.n.applyPlaybackSettings({ repeatCount, gapMs: 0 });
      await t.n.togglePlayPause();
    };
    await t.n.startUnitPlaylist({ sentences: list(2), repeatCount: 2, gapMs: 0 });
    await pauseAndSet(3); // playlist start
    // No fake time passes during the pause, so the first loop still needs its full 2 × 1000 + 300
    // ms.
    await vi.advanceTimersByTimeAsync(loopMs(2));
    expect(t.loops.at(-1)).toMatchObject({ repeatCount: 3, leadingGapMs: 1000 });
    // Halfway into the second loop's 1000 ms of leading silence; the change is tried again on a
    // loop begun by a switch.
    await vi.advanceTimersByTimeAsync(500);
    await pauseAndSet(4); // switch
    // That loop lasts 1000 + 3 × 1000 + 300 = 4300 ms, of which 500 have passed, so this advance
    // is more than enough to finish it.
    await vi.advanceTimersByTimeAsync(loopMs(3, 1000));
    expect(t.records).toEqual([
      { id: 1, repeatCount: 2, durationSeconds: 2 },
      { id: 2, repeatCount: 3, durationSeconds: 3 },
    ]);
  });

  it("books a recommendation without saving unit progress", async () => {
    const t = setup();
    await t.n.startRecommendationPlaylist({ sentences: [sentence(1)], gapMs: 0 });
    await vi.advanceTimersByTimeAsync(loopMs(5));
    expect(t.records).toEqual([{ id: 1, repeatCount: 5, durationSeconds: 5 }]);
    expect(t.calls.some((c) => c.startsWith("progress:"))).toBe(false);
  });

  it.each([
    ["refused", false],
    ["confirmed", true],
  ])("after dispose still sends the record (%s) but changes nothing and schedules nothing", async (_, ok) => {
    const t = setup();
    // Holds the service's answer open, so the controller can be disposed between sending the
    // record and hearing back.
    let release!: (ok: boolean) => void;
    t.data.insertLearningRecord = (id, repeatCount, durationSeconds) => {
      t.records.push({ id, repeatCount, durationSeconds });
      return new Promise((r) => (release = r));
    };
    await t.n.startUnitPlaylist({ sentences: [sentence(1)], repeatCount: 1, gapMs: 0 });
    await vi.advanceTimersByTimeAsync(loopMs(1));
    expect(t.records).toHaveLength(1);
    t.n.dispose();
    const before = t.state();
    release(ok);
    await t.n.whenBooked();
    // Identity check: neither answer may publish a state once the controller is disposed, and even
    // a confirmed record leads to no review.
    expect(t.state()).toBe(before);
    expect(t.calls.filter((c) => c.startsWith("invalidate"))).toEqual([]);
    expect(t.upserts).toEqual([]);
    expect(t.preload.cancelAll).toHaveBeenCalled();
  });

  it("saves no unit progress for a sentence without a unit", async () => {
    const t = setup();
    await t.n.startUnitPlaylist({ sentences: [sentence(1, { category: "" }), sentence(2)], repeatCount: 1, gapMs: 0 });
    expect(t.state().currentSentence?.id).toBe(1);
    await t.n.playNext();
    // No time has passed, so no sentence has completed: progress is saved when a sentence starts,
    // and the one with an empty category leaves no entry.
    expect(t.calls.filter((c) => c.startsWith("progress:"))).toEqual(["progress:unit-a:2"]);
  });
});

describe("remote fallback and preload", () => {
  const storage = (id: number) => sentence(id, { audioUrl: `http://h/storage/audio/${id}.mp3` });

  it("signs the queue once at start and plays an undownloaded storage address signed", async () => {
    const t = setup();
    t.setEnsure(async () => null);
    // Sentence 1 is in the queue twice, but the signing request lists its address once.
    const start = t.n.startUnitPlaylist({ sentences: [storage(1), storage(2), storage(1)], repeatCount: 1, gapMs: 0 });
    await vi.advanceTimersByTimeAsync(500);
    await start;
    expect(t.calls.filter((c) => c.startsWith("sign:"))).toEqual([
      "sign:http://h/storage/audio/1.mp3,http://h/storage/audio/2.mp3",
    ]);
    expect(t.loops.at(-1)!.url).toBe("http://h/storage/audio/1.mp3?sig=1");
  });

  it("plays an unsigned storage address through the service's audio path", async () => {
    const t = setup();
    // Mapping an address to itself stands for "not signed". The part after /storage/ is
    // audio/1.mp3, so the service's path contains "audio" twice.
    t.data.resolveAudioUrls = async (urls) => new Map(urls.map((u) => [u, u]));
    t.setEnsure(async () => null);
    const start = t.n.startUnitPlaylist({ sentences: [storage(1)], repeatCount: 1, gapMs: 0 });
    await vi.advanceTimersByTimeAsync(500);
    await start;
    expect(t.loops.at(-1)!.url).toBe("http://svc/api/audio/audio/1.mp3");
  });

  it("preloads the next three positions without wrapping", async () => {
    const t = setup();
    t.n.togglePlayMode();
    await t.n.startUnitPlaylist({ sentences: list(5), repeatCount: 1, gapMs: 0 });
    // From index 0 the next three are 1 to 3. From index 3 just index 4 is left, and from the last
    // index the preloader is not called at all.
    expect(t.preloads.at(-1)).toEqual(["http://cdn/2.mp3", "http://cdn/3.mp3", "http://cdn/4.mp3"]);
    await t.n.playAt(3);
    expect(t.preloads.at(-1)).toEqual(["http://cdn/5.mp3"]);
    const count = t.preloads.length;
    await t.n.playAt(4);
    expect(t.preloads.length).toBe(count);
  });
});

describe("controls", () => {
  it("applyPlaybackSettings: unchanged values only set totalRepeats; changes while paused restart nothing", async () => {
    const t = setup();
    await t.n.startUnitPlaylist({ sentences: [sentence(1)], repeatCount: 3, gapMs: 100 });
    const loops = t.loops.length;
    await t.n.applyPlaybackSettings({ repeatCount: 3, gapMs: 100 });
    expect(t.loops.length).toBe(loops);
    await t.n.togglePlayPause();
    expect(t.state().isPlaying).toBe(false);
    // A changed count during a pause shows in the state at once but starts no loop, so the loop
    // count stays as it was.
    await t.n.applyPlaybackSettings({ repeatCount: 7, gapMs: 100 });
    expect(t.loops.length).toBe(loops);
    expect(t.state().totalRepeats).toBe(7);
    expect(t.n.repeatCount).toBe(7);
  });

  it("settings changed during the recommendation apply to what plays next", async () => {
    const t = setup();
    await t.n.startRecommendationPlaylist({ sentences: list(2), gapMs: 0 });
    // The new count replaces the recommendation's 5 both for the sentence playing now, which
    // restarts, and for the one after it.
    await t.n.applyPlaybackSettings({ repeatCount: 50, gapMs: 0 });
    expect(t.loops.at(-1)).toMatchObject({ repeatCount: 50 });
    await t.n.playNext();
    expect(t.loops.at(-1)).toMatchObject({ repeatCount: 50, leadingGapMs: 1000 });
  });

  it("playAt ignores the current index and indexes outside the queue", async () => {
    const t = setup();
    await t.n.startUnitPlaylist({ sentences: list(3), repeatCount: 1, gapMs: 0 });
    const loops = t.loops.length;
    // In turn: the current index, one before the queue, one past its end (valid are 0 to 2), and a
    // fraction.
    for (const i of [0, -1, 3, 1.5]) await t.n.playAt(i);
    expect(t.loops.length).toBe(loops);
    await t.n.playPrevious(); // none before the first in sequential mode
    expect(t.loops.length).toBe(loops);
  });

  it("togglePlayPause flips the flag first and drives the engine", async () => {
    const t = setup();
    await t.n.startUnitPlaylist({ sentences: [sentence(1)], repeatCount: 5, gapMs: 0 });
    await t.n.togglePlayPause();
    expect([t.state().isPlaying, t.player.playing]).toEqual([false, false]);
    await t.n.togglePlayPause();
    expect([t.state().isPlaying, t.player.playing]).toEqual([true, true]);
  });

  it("a pause pressed while the audio still loads holds the loop once it starts; play then resumes it", async () => {
    const t = setup();
    let release!: (v: string | null) => void;
    t.setEnsure(() => new Promise((r) => (release = r)));
    const start = t.n.startUnitPlaylist({ sentences: [sentence(1)], repeatCount: 5, gapMs: 0 });
    await vi.advanceTimersByTimeAsync(0);
    expect(t.state().isPlaying).toBe(true);
    // The flag is already true while the download is open, so this press turns it off. The loop is
    // still started afterwards, but held, so that the next press can resume it.
    await t.n.togglePlayPause();
    release("audio_cache/1.mp3");
    await start;
    expect(t.loops).toHaveLength(1);
    expect([t.state().isPlaying, t.player.playing]).toEqual([false, false]);
    await t.n.togglePlayPause();
    expect([t.state().isPlaying, t.player.playing]).toEqual([true, true]);
  });

  it("follows pauses and plays made through the media session", async () => {
    const t = setup();
    await t.n.startUnitPlaylist({ sentences: [sentence(1)], repeatCount: 5, gapMs: 0 });
    await vi.advanceTimersByTimeAsync(500);
    // Called on the handler and not on the controller: the state has to follow the session's own
    // events, or the page's button would show the wrong side.
    await t.handler.pause(); // lock-screen pause
    expect(t.state().isPlaying).toBe(false);
    await t.handler.play(); // lock-screen play
    expect(t.state().isPlaying).toBe(true);
    await t.handler.click(); // headset button
    expect(t.state().isPlaying).toBe(false);
    await t.handler.play();
    await t.handler.stop(); // the notification's Stop
    expect(t.state()).toMatchObject({ isPlaying: false, currentRepeat: 0, progress: 0, loopProgress: 0 });
    expect(t.state().currentSentence?.id).toBe(1);
  });

  it("stop keeps sentence and queue and zeroes the counters", async () => {
    const t = setup();
    await t.n.startUnitPlaylist({ sentences: list(2), repeatCount: 3, gapMs: 0 });
    // Gets past the first repeat, so the zeros below are the work of stop and not leftovers from
    // the start.
    await vi.advanceTimersByTimeAsync(1500);
    await t.n.stop();
    expect(t.state()).toMatchObject({
      isPlaying: false,
      currentRepeat: 0,
      progress: 0,
      loopProgress: 0,
      hasNext: true,
    });
    expect(t.state().currentSentence?.id).toBe(1);
    expect(t.player.processingState).toBe("idle");
  });

  it("setSpeed reaches the engine before the state", async () => {
    const t = setup();
    await t.n.startUnitPlaylist({ sentences: [sentence(1)], repeatCount: 5, gapMs: 0 });
    await t.n.setSpeed(0.75);
    expect(t.player.speed).toBe(0.75);
    expect(t.state().playbackSpeed).toBe(0.75);
  });
});

describe("self-healing", () => {
  const error = (code = PlayerErrorCode.network) => new PlayerError(code, "network lost");

  // Errors while a sentence plays lead first to a restart of the same sentence after 800 ms, at
  // most twice, and then to a skip to the next one.
  it("restarts twice after 800 ms, then skips; each skip waits for the next error", async () => {
    const log = captureLog();
    const t = setup();
    await t.n.startUnitPlaylist({ sentences: list(3), repeatCount: 5, gapMs: 0 });
    const loops = () => t.loops.length;
    const start = loops();

    t.player.emitError(error());
    // One millisecond short of the wait, so nothing has restarted yet; the last one comes below.
    await vi.advanceTimersByTimeAsync(799);
    expect(loops()).toBe(start);
    t.player.emitError(error()); // during the heal step: dropped
    await vi.advanceTimersByTimeAsync(1);
    expect(loops()).toBe(start + 1);
    expect(t.loops.at(-1)).toMatchObject({ url: "audio_cache/1.mp3", leadingGapMs: 0 });

    t.player.emitError(error());
    await vi.advanceTimersByTimeAsync(800);
    expect(loops()).toBe(start + 2);

    t.player.emitError(error());
    // The third error skips at once, without the 800 ms wait. The new sentence begins like any
    // switch, with 1000 ms of leading silence.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.state().currentSentence?.id).toBe(2);
    expect(t.loops.at(-1)).toMatchObject({ leadingGapMs: 1000 });
    expect(log.filter((l) => l.includes("自愈 code="))).toEqual([
      "AudioPlayerNotifier: 播放错误自愈 code=2 retry=0 skip=0",
      "AudioPlayerNotifier: 播放错误自愈 code=2 retry=1 skip=0",
      "AudioPlayerNotifier: 播放错误自愈 code=2 retry=2 skip=0",
    ]);
  });

  it("gives up after five skips within a burst of errors", async () => {
    const log = captureLog();
    const t = setup();
    await t.n.startUnitPlaylist({ sentences: list(8), repeatCount: 5, gapMs: 0 });
    // Enough errors to use up the restarts and all five skips. Five skips lead from sentence 1 to
    // sentence 6, where playback stops with sentences 7 and 8 untouched.
    for (let i = 0; i < 18; i++) {
      t.player.emitError(error());
      await vi.advanceTimersByTimeAsync(800);
    }
    expect(t.state()).toMatchObject({
      isPlaying: false,
      isError: true,
      errorMessage: "多句音频播放失败，请检查网络后重试",
    });
    expect(t.state().currentSentence?.id).toBe(6);
    expect(log).toContain("AudioPlayerNotifier: 连续跳句达上限，停止自愈");
  });

  it("at the end of the queue shows the playback error", async () => {
    const t = setup();
    await t.n.startUnitPlaylist({ sentences: [sentence(1)], repeatCount: 5, gapMs: 0 });
    // Two errors go to restarts; the third would skip, but a queue of one has nowhere to go, so
    // the error is shown.
    for (let i = 0; i < 3; i++) {
      t.player.emitError(error());
      await vi.advanceTimersByTimeAsync(800);
    }
    expect(t.state()).toMatchObject({
      isPlaying: false,
      isError: true,
      errorMessage: "音频播放失败，请检查网络后重试",
    });
  });

  it.each([
    [61_000, 0],
    [60_900, 2],
  ])("an error %i ms after the previous one starts with retry=%i", async (gap, retry) => {
    const log = captureLog();
    const t = setup();
    // 100 repeats last over 100 s, longer than either gap, so no completion gets in between the
    // errors.
    await t.n.startUnitPlaylist({ sentences: list(3), repeatCount: 100, gapMs: 0 });
    t.player.emitError(error());
    await vi.advanceTimersByTimeAsync(800);
    t.player.emitError(error());
    await vi.advanceTimersByTimeAsync(gap);
    // Two restarts have been used by now. After 60.9 s of quiet they still count (retry=2), and
    // after 61 s the count starts again at 0.
    t.player.emitError(error());
    await vi.advanceTimersByTimeAsync(0);
    expect(log.filter((l) => l.includes("自愈 code=")).at(-1)).toBe(
      `AudioPlayerNotifier: 播放错误自愈 code=2 retry=${retry} skip=0`,
    );
  });

  it("does not restart the old sentence when the user switched during the heal wait", async () => {
    const t = setup();
    await t.n.startUnitPlaylist({ sentences: list(3), repeatCount: 5, gapMs: 0 });
    t.player.emitError(error());
    await vi.advanceTimersByTimeAsync(300);
    // Falls 300 ms into the 800 ms wait. The 600 ms advanced below carry the clock past its end,
    // where the pending restart has to find itself overtaken.
    await t.n.playAt(2);
    const loops = t.loops.length;
    await vi.advanceTimersByTimeAsync(600);
    expect(t.loops.length).toBe(loops);
    expect(t.loops.at(-1)).toMatchObject({ url: "audio_cache/3.mp3" });
    expect(t.state().currentSentence?.id).toBe(3);
  });

  it("ignores errors while paused, stopped or disposed", async () => {
    const t = setup();
    await t.n.startUnitPlaylist({ sentences: list(2), repeatCount: 5, gapMs: 0 });
    await t.n.togglePlayPause();
    const loops = t.loops.length;
    t.player.emitError(error());
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.loops.length).toBe(loops);
    // Playing again, so that the next error is ignored because of the disposal and not because of
    // the pause.
    await t.n.togglePlayPause();
    t.n.dispose();
    t.player.emitError(error());
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.loops.length).toBe(loops);
  });
});

describe("disposeAudioPlayer", () => {
  it("stops the controller of a replaced container, cancels a waiting start and stops following the session", async () => {
    const t = setup();
    await t.n.startUnitPlaylist({ sentences: list(2), repeatCount: 5, gapMs: 0 });
    let release!: (v: string | null) => void;
    // Leaves the next sentence waiting for its download, so the disposal meets a start that is
    // still in progress.
    t.setEnsure(() => new Promise((r) => (release = r)));
    const next = t.n.playNext();
    await vi.advanceTimersByTimeAsync(0);
    await disposeAudioPlayer(t.c);
    // The file arrives after the disposal; the start it belonged to must end without touching the
    // engine.
    release("audio_cache/2.mp3");
    await next;
    const loops = t.loops.length;
    expect(t.n.disposed).toBe(true);
    expect(t.preload.cancelAll).toHaveBeenCalled();
    expect(t.player.processingState).toBe("idle");

    await t.handler.play(); // the new container's controller plays on the same engine
    t.player.emitError(new PlayerError(PlayerErrorCode.network, "network lost"));
    await vi.advanceTimersByTimeAsync(2000);
    // The old controller no longer listens: neither the play on the shared engine nor the error
    // reaches its state or starts a loop.
    expect(t.state().isPlaying).toBe(false);
    expect(t.loops.length).toBe(loops);
  });

  it("creates no controller where none was made", async () => {
    const c = new Container();
    await disposeAudioPlayer(c);
    // Disposing must not create a controller just to shut it down.
    expect(c.isCreated(audioPlayerProvider)).toBe(false);
  });
});
