/*
 * Runs `SentenceAudioHandler` against a fake player under fake timers, so minutes of looping pass
 * instantly and at exact times. `setup` wires the handler and collects its progress events; tests
 * then advance the clock and compare those events, the player's call log and the published state.
 * The first group checks the pure loop layout whose child indexes the later skip and timeline
 * tests rely on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PlayerError, PlayerErrorCode, type AudioChild } from "../../../platform/audio_player";
import { FakeAudioPlayer } from "../../../platform/audio_player_fake";
import { captureLog, resetLogSinks } from "../../../platform/log";
import { audioSentenceFromDemo } from "../../../core/domain/audio_sentence";
import { buildLoopLayout } from "./loop_layout";
import type { RepeatProgress } from "./repeat_progress";
import { SentenceAudioHandler } from "./sentence_audio_handler";

const URL_ = "http://h/storage/a.mp3";

function setup(sentenceMs = 2000) {
  const player = new FakeAudioPlayer();
  player.durations.set(URL_, sentenceMs);
  // Fake timers replace `Date.now`, so the stopwatch advances in step with the 200 ms ticker. A
  // real monotonic clock would stand almost still while the tests skip ahead.
  const h = new SentenceAudioHandler(player, { now: () => Date.now() });
  h.initialize();
  const events: RepeatProgress[] = [];
  h.progressStream.listen((e) => events.push(e));
  return { player, h, events };
}

/**
 * Writes a silence clip as `s` plus its length and a sentence child as `S`, so a layout reads as
 * one string.
 */
const describeChild = (c: AudioChild) => (c.kind === "clip" ? `s${c.endMs}` : "S");

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  resetLogSinks();
});

describe("loop layout", () => {
  // For N=3, G=800, L=1000 the sentences sit at children 1, 3 and 5 and the closing 300 ms silence
  // at 6. Without a gap the stride drops to 1, and a single repetition needs no gap child even
  // when G is 800. Silences longer than 5000 ms are cut to 5000, while a 1 ms gap still gets its
  // own child.
  it.each([
    // N, G, L, children, stride, lead, last
    [3, 800, 1000, "s1000 S s800 S s800 S s300", 2, 1, 6],
    [3, 0, 0, "S S S s300", 1, 0, 3],
    [1, 800, 0, "S s300", 1, 0, 1],
    [1, 800, 400, "s400 S s300", 1, 1, 2],
    [2, 9000, 7000, "s5000 S s5000 S s300", 2, 1, 4],
    [2, 1, 0, "S s1 S s300", 2, 0, 3],
  ])("N=%i G=%i L=%i", (n, g, l, kids, stride, lead, last) => {
    const layout = buildLoopLayout(URL_, n, g, l);
    expect(layout.children.map(describeChild).join(" ")).toBe(kids);
    expect([layout.childStride, layout.leadCount, layout.lastChildIndex]).toEqual([stride, lead, last]);
    expect(layout.children.length - 1).toBe(last);
  });

  it("prepares remote sources lazily and local files eagerly", async () => {
    const { player, h } = setup();
    await h.startLoop(URL_, 2000, 0, 0, 2);
    expect(player.source).toMatchObject({ kind: "concat", lazy: true });
    await h.startLoop("audio_cache/cos_1.mp3", 2000, 0, 0, 2);
    expect(player.source).toMatchObject({ kind: "concat", lazy: false });
    expect((player.source as unknown as { children: AudioChild[] }).children[0]).toEqual({ kind: "file", path: "audio_cache/cos_1.mp3" });
  });
});

describe("timeline", () => {
  it("plays N=3 G=800 L=1000 with the right repetitions and one completion event", async () => {
    const { h, events } = setup(2000);
    await h.startLoop(URL_, 1900, 800, 1000, 3);
    // The loop lasts 1000 + 6000 + 1600 + 300 = 8900 ms; the extra second would expose events sent
    // after completion.
    await vi.advanceTimersByTimeAsync(1000 + 3 * 2000 + 2 * 800 + 300 + 1000);
    const reps = events.map((e) => e.currentRepeat);
    expect(reps[0]).toBe(0);
    expect([...new Set(reps)]).toEqual([0, 1, 2, 3]);
    const done = events.filter((e) => e.isLoopComplete);
    expect(done).toHaveLength(1);
    // The player's 2000 ms replaced 1900 once the first sentence child became current.
    expect(done[0]).toMatchObject({ currentRepeat: 3, totalRepeats: 3, position: 2000, duration: 2000 });
    expect(events.at(-1)).toBe(done[0]);
    // During the gap the position holds at the loop's end.
    const inGap = events.filter((e) => e.currentRepeat === 1 && e.position === 2000);
    // An 800 ms gap spans about four 200 ms ticks, and during them the position stays at the 2000
    // ms loop length instead of running into the gap.
    expect(inGap.length).toBeGreaterThanOrEqual(3);
    expect(events.every((e) => e.position <= e.duration)).toBe(true);
  });

  it("re-anchors at every child change so a slow speed does not drift", async () => {
    const { h, player, events } = setup(1000);
    await h.startLoop(URL_, 1000, 500, 0, 3);
    await h.setSpeed(0.5);
    // At 0.5× the first sentence child lasts 2000 ms of wall time; the wall-clock timeline runs ahead
    // into "repetition 2" and snaps back when the gap child starts.
    await vi.advanceTimersByTimeAsync(1800);
    // One period is 1000 + 500 = 1500 ms, so 1800 ms of wall time computes as trunc(1800 / 1500) +
    // 1 = 2.
    expect(events.at(-1)!.currentRepeat).toBe(2);
    await vi.advanceTimersByTimeAsync(400);
    expect(player.currentIndex).toBe(1);
    // The gap child starts near 2000 ms of wall time but belongs at 1000 ms in the layout, so the
    // offset becomes about -1000. The tick at 2200 ms then reads 1200, which is repetition 1 with
    // its position capped at 1000.
    expect(events.at(-1)).toMatchObject({ currentRepeat: 1, position: 1000 });
  });

  it("holds the timeline while paused or buffering", async () => {
    const { h, player, events } = setup(3000);
    await h.startLoop(URL_, 3000, 0, 0, 2);
    await vi.advanceTimersByTimeAsync(1000);
    const before = events.at(-1)!.position;
    await h.pause();
    const n = events.length;
    await vi.advanceTimersByTimeAsync(5000);
    // The ticker keeps firing during a pause, but a tick that finds the player not playing returns
    // before it sends an event.
    expect(events.length).toBe(n);
    await h.resume();
    await vi.advanceTimersByTimeAsync(200);
    expect(events.at(-1)!.position).toBeGreaterThanOrEqual(before);
    // Ticks are 200 ms apart, so the allowance covers two of them. Had the five paused seconds
    // been counted, the position would be far beyond it.
    expect(events.at(-1)!.position).toBeLessThanOrEqual(before + 400);
    player.setBuffering(true);
    const m = events.length;
    const held = events.at(-1)!.position;
    await vi.advanceTimersByTimeAsync(3000);
    expect(events.length).toBe(m);
    player.setBuffering(false);
    await vi.advanceTimersByTimeAsync(200);
    expect(events.at(-1)!.position - held).toBeLessThanOrEqual(400);
  });

  it("keeps the loop length in 500..120000 and ignores player durations outside it", async () => {
    const { h, player } = setup();
    // The requested 200 ms is raised to 500, and the player's 300 ms is below the range and
    // therefore ignored. In the last case 2345.9 lies inside the range, is floored, and replaces
    // the clamped 120000.
    player.reportedDurations.set(URL_, 300);
    await h.startLoop(URL_, 200, 0, 0, 1);
    expect(h.loopDurationMs).toBe(500);
    player.reportedDurations.set(URL_, 200_000);
    await h.startLoop(URL_, 999_999, 0, 0, 1);
    expect(h.loopDurationMs).toBe(120_000);
    player.reportedDurations.set(URL_, 2345.9);
    await h.startLoop(URL_, 999_999, 0, 0, 1);
    expect(h.loopDurationMs).toBe(2345);
  });

  it("with a leading silence takes the player's duration only at the first sentence child", async () => {
    const { h } = setup(2500);
    await h.startLoop(URL_, 1000, 0, 600, 2);
    // The first child is the leading silence, so the duration returned by `setSource` is not taken
    // as the sentence's length. The value changes when child 1 becomes current at 600 ms.
    expect(h.loopDurationMs).toBe(1000);
    await vi.advanceTimersByTimeAsync(650);
    expect(h.loopDurationMs).toBe(2500);
  });
});

describe("completion", () => {
  it("sends one event for repeated end signals, and resume restarts from repetition 0", async () => {
    const { h, player, events } = setup(1000);
    await h.startLoop(URL_, 1000, 0, 0, 2);
    // Two plays of 1000 ms and the 300 ms closing silence end at 2300 ms, so the loop has
    // completed by now.
    await vi.advanceTimersByTimeAsync(2400);
    player.emitCompletedAgain();
    expect(events.filter((e) => e.isLoopComplete)).toHaveLength(1);
    expect(h.playbackState.value.processingState).toBe("completed");
    events.length = 0;
    await h.resume();
    await vi.advanceTimersByTimeAsync(400);
    // The restart resets the repetition to 0, but without a leading silence the first tick, 200 ms
    // later, already reports repetition 1.
    expect(events[0]!.currentRepeat).toBe(1);
    expect(events[0]!.position).toBeLessThan(500);
    await vi.advanceTimersByTimeAsync(2400);
    expect(events.filter((e) => e.isLoopComplete)).toHaveLength(1);
  });
});

describe("skips", () => {
  // With N=3 and G=800 the sentences are children 0, 2 and 4, starting at 0, 2800 and 5600 ms. At
  // 3000 ms repetition 2 is playing, so Previous seeks to child 0; at 6000 ms repetition 3 is
  // playing and Next has nowhere to go. With no gap the stride is 1, so Previous at 4100 ms leads
  // from repetition 3 to child 1.
  it.each([
    // N, G, L, wall ms before the skip, skip, expected seek child (null: no seek)
    [3, 800, 0, 100, "next", 2],
    [3, 800, 0, 2300, "next", 2], // from the gap after repetition 1
    [3, 800, 0, 100, "previous", null],
    [3, 800, 0, 3000, "previous", 0],
    [3, 0, 0, 4100, "previous", 1],
    [3, 800, 0, 6000, "next", null], // last repetition
    [3, 800, 1000, 100, "next", 1], // leading silence → first repetition
  ])("N=%i G=%i L=%i at %i ms: %s", async (n, g, l, at, dir, target) => {
    const { h, player } = setup(2000);
    await h.startLoop(URL_, 2000, g, l, n);
    await vi.advanceTimersByTimeAsync(at);
    // Clears the calls made by `startLoop`, leaving just what the skip itself does.
    player.calls.length = 0;
    await (dir === "next" ? h.skipToNext() : h.skipToPrevious());
    expect(player.calls.filter((c) => c.startsWith("seek"))).toEqual(target === null ? [] : [`seek:0:${target}`]);
  });
});

describe("operation queue", () => {
  it("runs a stop issued during startLoop only after the loop was set up and started", async () => {
    const { h, player } = setup();
    // The delay keeps `startLoop` pending while `stop` is issued, so `stop` has to wait in the
    // queue.
    player.setSourceDelayMs = 100;
    const start = h.startLoop(URL_, 2000, 0, 0, 2);
    const stop = h.stop();
    await vi.advanceTimersByTimeAsync(150);
    await Promise.all([start, stop]);
    // The first `stop` belongs to `startLoop`, which halts whatever played before; the last is the
    // queued one.
    expect(player.calls).toEqual(["stop", "setSource", "play", "stop"]);
    expect(h.playbackState.value).toMatchObject({ playing: false, processingState: "idle", queueIndex: 0 });
    expect(h.timelineRunning).toBe(false);
  });

  it("gives a failing startLoop its error and lets the next operation run", async () => {
    const { h, player, events } = setup();
    // One failure is queued, so the first `setSource` rejects and the second succeeds. The second
    // loop running shows that a rejected operation does not block those behind it.
    player.setSourceFailures.push(new PlayerError(PlayerErrorCode.fetchFailed, "Failed to fetch"));
    const failed = h.startLoop(URL_, 2000, 0, 0, 2);
    const next = h.startLoop(URL_, 2000, 0, 0, 2);
    await expect(failed).rejects.toMatchObject({ code: 1001 });
    await expect(next).resolves.toBeUndefined();
    expect(h.timelineRunning).toBe(true);
    await vi.advanceTimersByTimeAsync(400);
    expect(events.length).toBeGreaterThan(0);
  });

  it("a failed source leaves the timeline off", async () => {
    const { h, player, events } = setup();
    player.setSourceError = new PlayerError(4, "Format error");
    await expect(h.startLoop(URL_, 2000, 0, 0, 2)).rejects.toThrow("Format error");
    await vi.advanceTimersByTimeAsync(1000);
    // The timeline is switched on after `setSource` succeeds, so a rejection leaves no ticker
    // behind to send events.
    expect([h.timelineRunning, events.length]).toEqual([false, 0]);
  });
});

describe("errors and refusals", () => {
  it("makes a new error stream per call, forwarding only the player's own errors while listened", () => {
    const { h, player } = setup();
    const a: number[] = [];
    const b: number[] = [];
    const s1 = h.errorStream();
    expect(h.errorStream()).not.toBe(s1);
    const un = s1.listen((e) => a.push(e.code));
    h.errorStream().listen((e) => b.push(e.code));
    player.emitError(new PlayerError(2, "network"));
    // A plain `Error` is not a `PlayerError`, so neither listener receives it.
    player.emitError(new Error("not ours"));
    un();
    player.emitError(new PlayerError(4, "format"));
    expect(a).toEqual([2]);
    expect(b).toEqual([2, 4]);
  });

  it("logs a refused play and stops claiming playing", async () => {
    const log = captureLog();
    const { h, player } = setup();
    const refused: number[] = [];
    h.playRefusedStream.listen((e) => refused.push(e.code));
    player.playError = new PlayerError(PlayerErrorCode.autoplayRefused, "NotAllowedError: play() failed");
    await h.startLoop(URL_, 2000, 0, 0, 2);
    // Play is requested without being awaited, so `startLoop` resolves even when play is refused.
    // Advancing by zero lets the rejection handler run before the log is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(log).toContain("SentenceAudioHandler: play 失败: PlayerError: NotAllowedError: play() failed");
    expect(h.playbackState.value.playing).toBe(false);
    expect(refused).toEqual([1005]);
    await h.resume();
    await vi.advanceTimersByTimeAsync(0);
    expect(log.some((l) => l.startsWith("SentenceAudioHandler: resume 失败: "))).toBe(true);
  });
});

describe("sounding", () => {
  it("is false from a start until its play has begun, false again on stop, and never set by a refused play", async () => {
    const { h, player } = setup();
    const seen: boolean[] = [];
    h.sounding.listen((v) => seen.push(v));
    await h.startLoop(URL_, 2000, 0, 0, 2);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.sounding.value).toBe(true);
    await h.stop();
    expect(h.sounding.value).toBe(false);
    player.playError = new PlayerError(PlayerErrorCode.autoplayRefused, "NotAllowedError");
    await h.startLoop(URL_, 2000, 0, 0, 2);
    await vi.advanceTimersByTimeAsync(0);
    // The first `false` is the current value, delivered on listening. Starting while already
    // silent adds nothing, so the second, refused start leaves no trace.
    expect(seen).toEqual([false, true, false]);
  });

  it("a play that begins only after a stop claims nothing", async () => {
    const { h, player } = setup();
    let begin!: () => void;
    const play = player.play.bind(player);
    // The wrapped play stays pending until `begin` is called, which lets the test finish it after
    // the stop.
    player.play = () => play().then(() => new Promise<void>((r) => (begin = r)));
    await h.startLoop(URL_, 2000, 0, 0, 2);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.sounding.value).toBe(false);
    await h.stop();
    // The stop has raised the generation counter, so this late success no longer matches the one
    // its request captured.
    begin();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.sounding.value).toBe(false);
  });
});

describe("media session channels", () => {
  it("publishes the position only while a sentence child plays, never in the leading, gap or trailing silence", async () => {
    const { h, player } = setup(1000);
    // [lead 600] [S] [gap 700] [S] [trailing 300]
    await h.startLoop(URL_, 1000, 700, 600, 2);
    // Records which child was current at each position change, so a change published during a
    // silence would show up as child 0, 2 or 4.
    const changes: { child: number | null; position: number }[] = [];
    const children: (number | null)[] = [player.currentIndex];
    player.currentIndexStream.listen((i) => children.push(i));
    let last = h.playbackState.value.position;
    h.playbackState.listen((st) => {
      if (st.position !== last) changes.push({ child: player.currentIndex, position: st.position });
      last = st.position;
    });
    // Ends at completion, about 3600 ms in; the limit of 100 steps keeps a stuck player from
    // hanging the test.
    for (let i = 0; i < 100 && player.processingState !== "completed"; i++) await vi.advanceTimersByTimeAsync(100);
    expect(children).toEqual([0, 1, 2, 3, 4]);
    expect(changes.length).toBeGreaterThanOrEqual(6);
    expect(new Set(changes.map((c) => c.child))).toEqual(new Set([1, 3]));
  });


  it("publishes the media item and merges playback-state changes", async () => {
    const { h } = setup();
    const sentence = audioSentenceFromDemo({ id: 42, audioUrl: URL_, category: "启蒙·动物", difficulty: 2, durationMs: 2100 });
    h.setCurrentSentence(sentence);
    // No loop has started yet, so the default of 50 repeats sets the total. The demo sentence has
    // no source, so the fallback artist appears.
    expect(h.mediaItem.value).toMatchObject({ id: "42", title: "启蒙·动物", album: "Wordlark", artist: "英语听力播放", duration: 2100 * 50 });
    await h.startLoop(URL_, 2100, 0, 0, 4);
    // The item is published again with the loop's own count: 2100 × 4 = 8400. It uses the
    // sentence's stated duration, not the 2000 ms the fake player reports.
    expect(h.mediaItem.value).toMatchObject({ duration: 8400, playable: true });
    await vi.advanceTimersByTimeAsync(100);
    const st = h.playbackState.value;
    expect(st.controls.map((c) => c.label)).toEqual(["Previous", "Pause", "Next", "Stop"]);
    await h.setSpeed(1.25);
    // `setSpeed` publishes the speed alone, so finding the same controls and playing flag shows
    // that updates are merged into the previous state.
    expect(h.playbackState.value).toMatchObject({ speed: 1.25, controls: st.controls, playing: true });
    await h.pause();
    expect(h.playbackState.value.controls.map((c) => c.label)).toEqual(["Previous", "Play", "Next", "Stop"]);
  });
});
