/*
 * Plays a source of one or more children against the clock, without sound. The position is not
 * stored tick by tick: it is computed from a saved position plus the time since an anchor, and a
 * single timeout marks the end of the current child. Playing, pausing, seeking, speed changes and
 * stalls update the saved position and then set or clear the timeout; when it fires, the next
 * child starts or the source completes. A method that changes whether or how fast time runs has to
 * save the position first, since the formula reads the current state.
 */
import { PlayerStreams } from "./audio/player_streams";
import { PlayerError, PlayerErrorCode, type AudioChild, type AudioPlayer, type AudioSource } from "./audio_player";

/**
 * In-memory player for tests, driven by timers and `Date.now()` (use fake timers). Children last
 * `durations[address]` ms (default 2000); clips last their end time. Ends like a media element:
 * at the end playing turns false and the state is completed; `play()` then restarts from 0.
 */
export class FakeAudioPlayer extends PlayerStreams implements AudioPlayer {
  readonly durations = new Map<string, number>();
  defaultDurationMs = 2000;
  /** Reported duration per address when it differs from the played length (null: unknown). */
  readonly reportedDurations = new Map<string, number | null>();
  setSourceDelayMs = 0;
  setSourceError: PlayerError | null = null;
  /** One-shot failures for the next setSource calls, in order. */
  readonly setSourceFailures: PlayerError[] = [];
  playError: unknown = null;
  /** Every call, in order, for assertions. */
  readonly calls: string[] = [];
  source: AudioSource | null = null;

  speed = 1;
  private children: AudioChild[] = [];
  private posAtAnchor = 0;
  private anchor = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private buffering = false;
  /**
   * Bumped by setSource and stop, so a load still waiting can tell that it has been overtaken.
   */
  private sourceGen = 0;

  childLength(c: AudioChild): number {
    switch (c.kind) {
      case "clip":
        // A clip cannot outlast its child: an end of 3000 over a 2000 ms file gives 2000.
        return Math.min(c.endMs, this.childLength(c.child));
      case "asset":
        return 5000;
      case "uri":
        return this.durations.get(c.url) ?? this.defaultDurationMs;
      case "file":
        return this.durations.get(c.path) ?? this.defaultDurationMs;
    }
  }

  private reported(c: AudioChild): number | null {
    const key = c.kind === "uri" ? c.url : c.kind === "file" ? c.path : null;
    // Tests with has because a stored null is a real answer: the duration is reported as unknown.
    if (key !== null && this.reportedDurations.has(key)) return this.reportedDurations.get(key)!;
    return this.childLength(c);
  }

  get duration(): number | null {
    const c = this.currentIndex === null ? undefined : this.children[this.currentIndex];
    return c ? this.reported(c) : null;
  }

  /**
   * With 500 saved, an anchor 400 ms ago and speed 1.5 this gives 500 + 400 * 1.5 = 1100. The
   * result is not capped at the child's length.
   */
  get position(): number {
    if (!this.running) return this.posAtAnchor;
    return this.posAtAnchor + (Date.now() - this.anchor) * this.speed;
  }

  private get running(): boolean {
    return this.playing && !this.buffering && this.processingState === "ready";
  }

  async setSource(source: AudioSource): Promise<number | null> {
    this.calls.push("setSource");
    const gen = ++this.sourceGen;
    this.clearTimer();
    this.source = source;
    this.children = source.kind === "concat" ? [...source.children] : [source];
    // No current child while the new source loads.
    this.setIndex(null);
    this.setProcessing("loading");
    if (this.setSourceDelayMs > 0) await new Promise((r) => setTimeout(r, this.setSourceDelayMs));
    // Throws before touching state that now belongs to the newer call, and before taking from the
    // queue, so an overtaken load uses up no one-shot failure.
    if (gen !== this.sourceGen) throw new PlayerError(PlayerErrorCode.aborted, "Loading interrupted");
    const failure = this.setSourceFailures.shift() ?? this.setSourceError;
    if (failure) {
      this.setProcessing("idle");
      throw failure;
    }
    if (this.children.length === 0) {
      this.setProcessing("idle");
      throw new PlayerError(PlayerErrorCode.badSource, "empty source");
    }
    this.posAtAnchor = 0;
    this.setIndex(0);
    this.setProcessing("ready");
    this.schedule();
    return this.duration;
  }

  async play(): Promise<void> {
    this.calls.push("play");
    if (this.playError) throw this.playError;
    if (this.processingState === "completed") {
      this.posAtAnchor = 0;
      this.setIndex(0);
      this.setProcessing("ready");
    }
    // Keeps the time already played when play is called twice. It must come before playing turns
    // true, or the time spent paused would count as played.
    this.freeze();
    this.playing = true;
    this.anchor = Date.now();
    this.emitState();
    this.schedule();
  }

  async pause(): Promise<void> {
    this.calls.push("pause");
    // Must precede playing = false, after which position no longer adds the time since the anchor.
    this.freeze();
    this.playing = false;
    this.clearTimer();
    this.emitState();
  }

  async stop(): Promise<void> {
    this.calls.push("stop");
    this.sourceGen++;
    this.clearTimer();
    this.playing = false;
    this.children = [];
    this.source = null;
    this.posAtAnchor = 0;
    this.setIndex(null);
    this.setProcessing("idle");
  }

  async seek(positionMs: number, childIndex?: number): Promise<void> {
    this.calls.push(`seek:${positionMs}:${childIndex ?? ""}`);
    if (this.children.length === 0) return;
    this.clearTimer();
    if (this.processingState === "completed") this.setProcessing("ready");
    // While playing, a position past the child's end gets a 0 ms timeout from schedule, so
    // playback moves straight on.
    this.posAtAnchor = Math.max(0, positionMs);
    this.anchor = Date.now();
    // Past either end: the nearest child, as a media element clamps its position.
    if (childIndex !== undefined) this.setIndex(Math.min(Math.max(0, childIndex), this.children.length - 1));
    this.emitState();
    this.schedule();
  }

  async setSpeed(speed: number): Promise<void> {
    this.calls.push(`speed:${speed}`);
    // Closes the stretch at the old speed. After 1000 ms at speed 1, switching to 2 keeps 1000
    // instead of jumping to 2000.
    this.freeze();
    this.speed = speed;
    this.anchor = Date.now();
    this.schedule();
  }

  sync(): void {
    if (this.currentIndex !== null) this.positionStream.add(this.position);
  }

  /** Simulates a buffering stall (true) and its end (false). */
  setBuffering(on: boolean): void {
    // Runs before the flag changes: going in, it keeps the time played so far; coming out, it
    // moves the anchor so the stall adds nothing.
    this.freeze();
    this.buffering = on;
    this.anchor = Date.now();
    this.setProcessing(on ? "buffering" : "ready");
    if (on) this.clearTimer();
    else this.schedule();
  }

  /** Sends an error on the playback event stream. */
  emitError(error: unknown): void {
    this.playbackEventStream.add({ type: "error", error });
  }

  /** Sends a second end-of-source signal for the current source. */
  emitCompletedAgain(): void {
    this.setProcessing("completed");
  }

  private freeze() {
    this.posAtAnchor = this.position;
    this.anchor = Date.now();
  }

  private clearTimer() {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private schedule() {
    this.clearTimer();
    if (!this.running || this.currentIndex === null) return;
    const c = this.children[this.currentIndex];
    if (!c) return;
    // Wall time, not media time: 1500 ms left at speed 1.5 takes 1000 ms.
    const left = Math.max(0, (this.childLength(c) - this.position) / this.speed);
    this.timer = setTimeout(() => this.advance(), left);
  }

  private advance() {
    this.timer = null;
    const next = (this.currentIndex ?? 0) + 1;
    this.posAtAnchor = 0;
    this.anchor = Date.now();
    if (next >= this.children.length) {
      // The index stays on the last child, so duration still answers after the end.
      this.playing = false;
      this.setProcessing("completed");
      return;
    }
    this.setIndex(next);
    this.schedule();
  }
}
