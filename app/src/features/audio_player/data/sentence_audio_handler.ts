/*
 * Plays a sentence N times as one laid-out source and turns player events into progress,
 * media-session state and a single completion event. Starts and stops pass through a promise
 * queue, while pause, resume, skips and speed act on the player at once. A stopwatch plus an
 * offset gives the place in the layout; a ticker reports it, and child changes from the player
 * correct the offset. `initialize` must run before the first loop, since it attaches the listeners
 * that supply child changes and the end signal.
 */
import { Broadcast, ValueChannel, type Stream, type Unsubscribe } from "../../../platform/audio/stream";
import {
  PlayerError,
  PlayerErrorCode,
  type AudioPlayer,
  type AudioSource,
  type PlayerState,
} from "../../../platform/audio_player";
import { debugLog } from "../../../platform/log";
import { BaseAudioHandler, type MediaControl, type MediaItem, type MediaAction } from "../../../platform/media_session";
import type { AudioSentence } from "../../../core/domain/audio_sentence";
import { buildLoopLayout, clamp, MAX_LOOP_MS, MIN_LOOP_MS } from "./loop_layout";
import { RepeatProgress } from "./repeat_progress";
import { Stopwatch } from "./stopwatch";

export const TICK_MS = 200;
export const MEDIA_ALBUM = "Wordlark";
export const MEDIA_ARTIST_FALLBACK = "英语听力播放";

const SYSTEM_ACTIONS: readonly MediaAction[] = ["play", "pause", "skipToPrevious", "skipToNext", "stop"];

function controlsFor(playing: boolean): MediaControl[] {
  return [
    { label: "Previous", action: "skipToPrevious", icon: "skip_previous" },
    playing ? { label: "Pause", action: "pause", icon: "pause" } : { label: "Play", action: "play", icon: "play_arrow" },
    { label: "Next", action: "skipToNext", icon: "skip_next" },
    { label: "Stop", action: "stop", icon: "stop" },
  ];
}

/**
 * Accepts the player's own refusal code and also a raw error named `NotAllowedError`, the name
 * browsers give a blocked `play()`.
 */
function isRefusal(e: unknown): boolean {
  return (
    (e instanceof PlayerError && e.code === PlayerErrorCode.autoplayRefused) ||
    (typeof e === "object" && e !== null && (e as { name?: unknown }).name === "NotAllowedError")
  );
}

/** The layout of a loop and the one source that plays it. */
function loopSource(url: string, repeats: number, gapMs: number, leadingGapMs: number) {
  // An `http` address makes the list lazy, so remote children are not all prepared up front; a
  // local path is prepared eagerly.
  const layout = buildLoopLayout(url, repeats, gapMs, leadingGapMs);
  const source: AudioSource =
    layout.children.length === 1
      ? layout.children[0]!
      : { kind: "concat", children: layout.children, lazy: url.startsWith("http") };
  return { layout, source };
}

export interface SentenceAudioHandlerOptions {
  /** Monotonic clock of the timeline's stopwatch (tests pass `Date.now` under fake timers). */
  now?: () => number;
}

/**
 * The process's one audio engine and media-session handler: plays a sentence N times with gaps as
 * one source, reports a 200 ms wall-clock timeline, and signals the loop's end exactly once.
 */
export class SentenceAudioHandler extends BaseAudioHandler {
  currentSentence: AudioSentence | null = null;
  /**
   * Until the first loop sets its own count, this default also scales the published media item's
   * duration.
   */
  totalRepeats = 50;
  currentRepeat = 0;
  /**
   * Number of children from one repetition's sentence to the next: 1 without gaps, 2 when a gap
   * child sits between them.
   */
  childStride = 1;
  leadCount = 0;
  /**
   * Index of the closing silence; -1 before the first loop matches no child.
   */
  lastChildIndex = -1;
  private ticker: ReturnType<typeof setInterval> | null = null;
  private readonly stopwatch: Stopwatch;
  /**
   * Added to the stopwatch reading to give the place in the layout. It is rewritten at child
   * changes, so the stopwatch itself need not be reset.
   */
  private timelineOffsetMs = 0;
  /**
   * Length of one play in ms: first the caller's value clamped to the permitted range, then the
   * player's own once a sentence child is current.
   */
  loopDurationMs = 3000;
  gapMs = 0;
  leadingGapMs = 0;
  timelineRunning = false;
  loopCompleted = false;
  /**
   * Tail of the start/stop queue. It is stored with rejections already absorbed, so it does not
   * reject.
   */
  private operationChain: Promise<void> = Promise.resolve();
  private readonly subscriptions: Unsubscribe[] = [];
  private readonly progressController = new Broadcast<RepeatProgress>();
  private readonly refusals = new Broadcast<PlayerError>();
  /**
   * True once the player has begun to play the current loop; false from a start or a stop until then.
   * Views that can wait (a game, a page beside the one in view) wait for it: sound first.
   */
  readonly sounding = new ValueChannel<boolean>(false);
  /** Bumped by every start and stop, so a play that resolves late for an old loop claims nothing. */
  private soundGen = 0;

  constructor(
    readonly player: AudioPlayer,
    options: SentenceAudioHandlerOptions = {},
  ) {
    super();
    this.stopwatch = new Stopwatch(options.now);
  }

  initialize(): void {
    // Held subscriptions mark the handler as initialised; attaching the listeners twice would
    // publish each change twice.
    if (this.subscriptions.length > 0) return;
    const p = this.player;
    this.subscriptions.push(
      p.playerStateStream.listen((s) => this.onPlayerState(s)),
      p.positionStream.listen((pos) => {
        const i = p.currentIndex ?? 0;
        // Positions that arrive during a silence are dropped, so the session keeps the last one
        // from the sentence.
        if (this.isSentenceChild(i)) this.publishState({ position: pos });
      }),
      p.currentIndexStream.listen((i) => {
        if (i !== null) this.onChildChanged(i);
      }),
      p.processingStateStream.listen((st) => {
        if (st === "completed") this.onLoopEnd();
      }),
    );
  }

  get progressStream(): Stream<RepeatProgress> {
    return this.progressController;
  }

  /** Each call makes a new stream of the player's own errors (code and message). */
  errorStream(): Stream<PlayerError> {
    let sub: Unsubscribe | null = null;
    // The player is subscribed to in `onListen` and released in `onCancel`, so a stream that is
    // created but not listened to holds nothing on the player.
    const out: Broadcast<PlayerError> = new Broadcast<PlayerError>({
      onListen: () => {
        sub = this.player.playbackEventStream.listen((ev) => {
          if (ev.type === "error" && ev.error instanceof PlayerError) out.add(ev.error);
        });
      },
      onCancel: () => {
        sub?.();
        sub = null;
      },
    });
    return out;
  }

  /** Fires when the browser refused to start playback (no user gesture yet): show a tap-to-start state. */
  get playRefusedStream(): Stream<PlayerError> {
    return this.refusals;
  }

  setCurrentSentence(sentence: AudioSentence): void {
    this.currentSentence = sentence;
    // Uses the count of the loop already set up; `startLoopImpl` publishes the item again with the
    // new count.
    this.publishMediaItem(sentence, this.totalRepeats);
  }

  startLoop(url: string, durationMs: number, gapMs: number, leadingGapMs: number, repeatCount: number): Promise<void> {
    // The promise resolves once the source is set and play has been requested, not when sound
    // begins; it rejects if the source cannot be set.
    return this.serialize(() => this.startLoopImpl(url, durationMs, gapMs, leadingGapMs, repeatCount));
  }

  /**
   * Readies the loop that `startLoop` is about to be given the same values for (its audio fetched,
   * decoded and laid out), while the caller still waits for something else. Plays nothing and leaves
   * the loop now playing alone.
   */
  prepareLoop(url: string, gapMs: number, leadingGapMs: number, repeatCount: number): void {
    if (!this.player.prepare) return;
    // Rounds and clamps exactly as `startLoopImpl` does, so both build the same source from the
    // same arguments.
    const n = Math.max(1, Math.floor(repeatCount));
    this.player.prepare(loopSource(url, n, Math.max(0, gapMs), Math.max(0, leadingGapMs)).source);
  }

  override stop(): Promise<void> {
    return this.serialize(() => this.stopImpl());
  }

  override async pause(): Promise<void> {
    // Freezes the timeline before waiting for the player, so the time the pause takes is not
    // counted. The ticker stays alive, but its ticks send nothing while the player is not playing.
    this.stopwatch.stop();
    await this.player.pause();
    this.publishState({ playing: false });
  }

  async resume(): Promise<void> {
    // The loop's end switched the timeline off, so a replay rebuilds it from zero. Without
    // clearing `loopCompleted`, the second end would be ignored and no completion event sent.
    if (this.player.processingState === "completed") {
      this.loopCompleted = false;
      this.currentRepeat = 0;
      this.timelineOffsetMs = 0;
      this.stopwatch.reset();
      this.stopwatch.start();
      this.timelineRunning = true;
      this.startTicker();
    }
    this.requestPlay("SentenceAudioHandler: resume 失败: ");
    if (this.timelineRunning && !this.stopwatch.isRunning) this.stopwatch.start();
    this.publishState({ playing: true });
  }

  override play(): Promise<void> {
    return this.resume();
  }

  override async skipToNext(): Promise<void> {
    if (this.currentRepeat >= this.totalRepeats) return;
    // Without a current index, the skip counts from the first repetition. With a lead and gaps
    // (lead 1, stride 2), gap child 2 gives 1 + 2 × (trunc(1 / 2) + 1) = 3, the second sentence.
    const i = this.player.currentIndex ?? this.leadCount;
    // From the leading silence, Next goes to the first repetition.
    const target =
      i < this.leadCount
        ? this.leadCount
        : this.leadCount + this.childStride * (Math.trunc((i - this.leadCount) / this.childStride) + 1);
    // The timeline may lag the player at low speed: never seek past the last repetition.
    if (target > this.lastSentenceIndex()) return;
    await this.player.seek(0, target);
  }

  override async skipToPrevious(): Promise<void> {
    if (this.currentRepeat <= 1) return;
    // Repetitions count from 1, so the one before repetition k starts at lead + (k - 2) × stride.
    // From repetition 3 with stride 1 and no lead, that is child 1.
    await this.player.seek(0, this.leadCount + (this.currentRepeat - 2) * this.childStride);
  }

  async setSpeed(speed: number): Promise<void> {
    // The timeline goes on counting wall time at the new speed; the next child change brings it
    // back in line.
    await this.player.setSpeed(speed);
    this.publishState({ speed });
  }

  // ---- internals ----

  private serialize<T>(body: () => Promise<T>): Promise<T> {
    // Starts the body once the previous operation has settled, whatever its outcome. The caller
    // gets the error through `run`, while the stored tail drops it. A body must not await another
    // serialised operation: that one would wait for the body itself, and both would hang.
    const run = this.operationChain.then(body);
    this.operationChain = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  private async startLoopImpl(url: string, durationMs: number, gapMs: number, leadingGapMs: number, repeatCount: number) {
    // The old loop is silenced and its timeline switched off before the first await, so no tick
    // reports it while the player stops.
    this.setSounding(false);
    this.loopCompleted = false;
    this.timelineRunning = false;
    this.cancelTicker();
    this.stopwatch.stop();
    this.stopwatch.reset();
    this.timelineOffsetMs = 0;
    // The old source stops before the layout fields change; its child changes would otherwise be
    // read with the new stride and lead.
    await this.player.stop();

    // Fractions are dropped and at least one play is kept: 2.7 becomes 2, and 0 becomes 1.
    const n = Math.max(1, Math.floor(repeatCount));
    this.totalRepeats = n;
    this.currentRepeat = 0;
    this.gapMs = Math.max(0, gapMs);
    this.leadingGapMs = Math.max(0, leadingGapMs);
    this.loopDurationMs = clamp(durationMs, MIN_LOOP_MS, MAX_LOOP_MS);
    const { layout, source } = loopSource(url, n, this.gapMs, this.leadingGapMs);
    this.childStride = layout.childStride;
    this.leadCount = layout.leadCount;
    this.lastChildIndex = layout.lastChildIndex;

    if (this.currentSentence) this.publishMediaItem(this.currentSentence, n);

    // A rejection leaves the method here, with the timeline still off and no play requested.
    const d = await this.player.setSource(source);
    // Without a lead, child 0 is the sentence and `d` is its length. With a lead, the length is
    // read in `onChildChanged` instead.
    if (this.leadCount === 0) this.takePlayerDuration(d);

    this.stopwatch.start();
    this.timelineRunning = true;
    this.startTicker();
    this.requestPlay("SentenceAudioHandler: play 失败: ");
    this.publishState({ playing: true, queueIndex: 0, processingState: "ready" });
  }

  private async stopImpl() {
    this.setSounding(false);
    this.timelineRunning = false;
    this.loopCompleted = false;
    this.cancelTicker();
    this.stopwatch.stop();
    this.stopwatch.reset();
    this.timelineOffsetMs = 0;
    await this.player.stop();
    // Cleared after the awaited stop, because a child change reported meanwhile would have raised
    // it to at least 1.
    this.currentRepeat = 0;
    this.publishState({ playing: false, processingState: "idle", queueIndex: 0 });
    await super.stop();
  }

  /** Requests play without waiting; a refusal is logged and the session stops claiming "playing". */
  private requestPlay(logPrefix: string) {
    // Remembers which start this request belongs to, for comparison when play resolves.
    const gen = this.soundGen;
    this.player.play().then(
      () => {
        if (gen === this.soundGen) this.setSounding(true);
      },
      (e: unknown) => {
        debugLog(logPrefix + String(e));
        // If the player is playing in spite of this failure, the published state is still true and
        // stays as it is.
        if (this.player.playing) return;
        this.stopwatch.stop();
        this.publishState({ playing: false });
        // A refusal is also sent to `playRefusedStream`, wrapped as a `PlayerError` if it came as
        // a raw error. Other failures are logged without an event there.
        if (isRefusal(e)) {
          this.refusals.add(e instanceof PlayerError ? e : new PlayerError(PlayerErrorCode.autoplayRefused, String(e)));
        }
      },
    );
  }

  private setSounding(v: boolean) {
    // Raised even when the value is already false: a stop issued before sound began must still
    // cancel the pending play's claim.
    if (!v) this.soundGen++;
    if (this.sounding.value !== v) this.sounding.add(v);
  }

  private takePlayerDuration(d: number | null) {
    // Unknown, infinite or out-of-range lengths leave the present value standing; 2345.9 is taken
    // as 2345.
    if (d === null || !Number.isFinite(d)) return;
    const whole = Math.floor(d);
    if (whole >= MIN_LOOP_MS && whole <= MAX_LOOP_MS) this.loopDurationMs = whole;
  }

  private isSentenceChild(i: number): boolean {
    // With lead 1, stride 2 and N=3 this holds for children 1, 3 and 5. The check on the last
    // child matters at stride 1, where the remainder is zero for the closing silence too.
    return i >= this.leadCount && i !== this.lastChildIndex && (i - this.leadCount) % this.childStride === 0;
  }

  private lastSentenceIndex(): number {
    return this.leadCount + (this.totalRepeats - 1) * this.childStride;
  }

  private onPlayerState(s: PlayerState) {
    this.publishState({
      playing: s.playing,
      controls: controlsFor(s.playing),
      systemActions: SYSTEM_ACTIONS,
      processingState: s.processingState,
    });
  }

  private onChildChanged(i: number) {
    // Takes the real length first, because `layoutStartMs` below computes with it.
    if (this.isSentenceChild(i)) this.takePlayerDuration(this.player.duration);
    if (i >= this.leadCount) {
      // The closing silence would count as one repetition too many at stride 1 (child 3 of N=3
      // gives 4), so the result is clamped to N.
      this.currentRepeat = clamp(Math.trunc((i - this.leadCount) / this.childStride) + 1, 1, this.totalRepeats);
      this.publishState({ queueIndex: i });
    }
    // Re-anchors the timeline: if the layout puts this child at 1000 ms but 2000 ms have elapsed,
    // the offset becomes -1000 and later ticks continue from 1000.
    if (this.timelineRunning) this.timelineOffsetMs = this.layoutStartMs(i) - this.stopwatch.elapsedMilliseconds;
  }

  private layoutStartMs(i: number): number {
    if (i < this.leadCount) return 0;
    const j = i - this.leadCount;
    const period = this.loopDurationMs + this.gapMs;
    // At stride 2 an odd `j` is a silence that follows its sentence. With lead 1000, loop 2000 and
    // gap 800, child 2 starts at 1000 + 2000 = 3000 and child 3 at 1000 + 2800 = 3800.
    const odd = this.childStride >= 2 && j % 2 === 1 ? this.loopDurationMs : 0;
    return this.leadingGapMs + Math.trunc(j / this.childStride) * period + odd;
  }

  private onLoopEnd() {
    // The player may signal the end repeatedly; the flag lets the first signal through and stays
    // set until a start, stop or replay.
    if (this.loopCompleted) return;
    this.loopCompleted = true;
    this.timelineRunning = false;
    this.cancelTicker();
    this.stopwatch.stop();
    // Not awaited, so the completion event goes out at once; a failed pause is swallowed rather
    // than left as an unhandled rejection.
    this.player.pause().catch(() => {});
    // The sentence's loop length, so the booking records real listening time (not the trailing silence).
    const d = this.loopDurationMs;
    const n = this.totalRepeats;
    this.progressController.add(new RepeatProgress(n, n, d, d, true));
  }

  private startTicker() {
    // Clears a previous interval first, so two tickers cannot report the same loop.
    this.cancelTicker();
    this.ticker = setInterval(() => this.emitTimelineProgress(), 200);
  }

  private cancelTicker() {
    if (this.ticker !== null) clearInterval(this.ticker);
    this.ticker = null;
  }

  private emitTimelineProgress() {
    if (!this.timelineRunning || this.totalRepeats <= 0) return;
    this.player.sync();
    // If the player reports the end during `sync`, `onLoopEnd` has already sent the completion
    // event, and a progress event must not follow it.
    if (!this.timelineRunning) return;
    // Wall time spent paused or buffering is not playback, so the stopwatch halts until a later
    // tick finds the player running.
    if (!this.player.playing || this.player.processingState === "buffering") {
      this.stopwatch.stop();
      return;
    }
    this.stopwatch.start();
    const e = Math.max(0, this.stopwatch.elapsedMilliseconds + this.timelineOffsetMs);
    const loop = this.loopDurationMs;
    const lead = this.leadingGapMs;
    const period = loop + this.gapMs;
    const n = this.totalRepeats;
    let r: number;
    let position: number;
    if (e < lead) {
      r = 0;
      position = 0;
    } else {
      const t = e - lead;
      // End of the last sentence, measured after the lead: with loop 2000, gap 800 and N=3 it is
      // 2000 + 2 × 2800 = 7600.
      if (t < loop + period * (n - 1)) {
        r = clamp(Math.trunc(t / period) + 1, 1, n);
        // With those numbers, t=3000 is repetition 2 at 200 ms, while t=2500 falls in the first
        // gap and is held at 2000.
        position = Math.min(t - period * (r - 1), loop);
      } else {
        // During the closing silence, or when the clock runs ahead of a slow player, the report
        // rests at the end of the last repetition. Completion is left to the player's own signal.
        r = n;
        position = loop;
      }
    }
    this.currentRepeat = r;
    this.progressController.add(new RepeatProgress(r, n, position, loop, false));
  }

  private publishMediaItem(s: AudioSentence, repeats: number) {
    const item: MediaItem = {
      id: String(s.id),
      title: s.category,
      album: MEDIA_ALBUM,
      artist: s.source ? s.source : MEDIA_ARTIST_FALLBACK,
      duration: s.durationMs * repeats,
      playable: true,
      repetitions: repeats,
    };
    this.mediaItem.add(item);
  }
}
