import type { Unsubscribe } from "../../../../platform/audio/stream";
import { debugLog } from "../../../../platform/log";
import type { PlaybackState } from "../../../../platform/media_session";
import { Notifier, type Ref } from "../../../../core/providers/container";
import type { SentenceAudioHandler } from "../../data/sentence_audio_handler";
import type { RepeatProgress } from "../../data/repeat_progress";
import type { AudioSentence } from "../../../../core/domain/audio_sentence";
import { PLAYLIST_DAILY, PLAYLIST_TEMPORARY, PLAYLIST_UNIT, type Playlist } from "../../domain/playlist";
import { PlaylistManager } from "../../domain/playlist_manager";
import { AudioPlayerState, type AudioPlayerStateChanges } from "./audio_player_state";
import {
  chooseAudioSource,
  isLocalAddress,
  type AddressResolver,
  type AudioCacheLookup,
  type AudioPreloader,
} from "./audio_source";
import { EngineLink } from "./engine_link";
import { followSession, LOOP_RESET, progressChanges, STOPPED } from "./engine_mirror";
import { PlayTokenGate } from "./play_token";
import { nextStep, previousStep, startSeekIndex, stepTo, type QueueStep } from "./queue_steps";
import { healReducer, initialHealState, type HealEvent, type HealState } from "./self_healing";
import { SentenceServices, type SentenceServicesDeps } from "./sentence_services";

export type { PlayerDataService } from "./sentence_services";

/**
 * What the controller needs from outside. `handler` is a function because the engine may appear
 * later than the controller, so it is asked for again rather than stored.
 */
export interface AudioPlayerDeps extends SentenceServicesDeps {
  /** The process's engine; null before start-up made it (or when the media service failed). */
  handler(): SentenceAudioHandler | null;
  cache: AudioCacheLookup;
  /**
   * Also cancelled as a whole in `dispose`.
   */
  preload: AudioPreloader;
  /**
   * Called at each playlist start without being awaited, and a rejection is ignored, so its
   * outcome neither delays nor fails playback.
   */
  requestNotificationBeforeFirstPlayback(): Promise<void>;
}

/**
 * Recommendation playlists take no repeat count from the caller; this value becomes the
 * controller's `repeatCount` when they start.
 */
export const RECOMMENDATION_REPEATS = 5;
/**
 * Silence before the first repeat after a switch, whether a button, the end of a loop or healing
 * caused it. Starts and restarts use 0.
 */
export const SWITCH_LEADING_SILENCE_MS = 1000;
/**
 * Waits between attempts, indexed by the number of the failed attempt: two waits mean at most
 * three `startLoop` calls.
 */
const RETRY_WAITS_MS = [150, 300] as const;
/**
 * Counts the characters of the error text alone; the prefix in front of it is not included.
 */
const ERROR_TEXT_LIMIT = 80;

export const MSG_LOAD_FAILED = "音频加载失败: ";

const LOG = "AudioPlayerNotifier: ";

/**
 * Cannot be cancelled, so code that waits on it has to check its token or the state afterwards.
 */
const delay = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

function isTransient(e: unknown): boolean {
  // Browsers say "AbortError" / "interrupted"; match without regard to case.
  const text = String(e).toLowerCase();
  // Decides whether a failed `startLoop` is worth another try. An error printed as "AbortError:
  // ..." matches through "abort"; an error with none of these words fails at once.
  return text.includes("abort") || text.includes("interrupted") || text.includes("already exists");
}

/** A loop step: a new playlist, a switch to a queue position, or a restart of the current sentence. */
type LoopRequest =
  | {
      readonly mode: "start";
      readonly playlist: Playlist;
      readonly repeatCount: number;
      readonly gapMs: number;
      /**
       * Passed through `startSeekIndex`; when that returns null, the playlist keeps the position
       * it has.
       */
      readonly startIndex: number;
    }
  | { readonly mode: "switch"; readonly index: number; readonly fromHealing: boolean }
  | { readonly mode: "restart"; readonly sentence: AudioSentence; readonly fromHealing: boolean };

/** What differs between the three loop steps beyond how they find their sentence. */
const LOOP_FLOWS: Readonly<
  Record<LoopRequest["mode"], { readonly leadingGapMs: number; failure(source: string): string }>
> = {
  start: { leadingGapMs: 0, failure: (source) => `播放失败 [${source}]: ` },
  switch: { leadingGapMs: SWITCH_LEADING_SILENCE_MS, failure: () => "切句失败: " },
  restart: { leadingGapMs: 0, failure: () => "应用播放设置重启失败: " },
};

/**
 * The player controller: the only way the app starts, switches, pauses, stops or reconfigures playback.
 * Every start, switch, restart and stop takes a new play token; a step that finds it changed after a
 * wait gives up silently.
 */
export class AudioPlayerNotifier extends Notifier<AudioPlayerState> {
  repeatCount = 50;
  gapMs = 0;
  /**
   * Guards against booking one loop twice: a completion whose sentence id equals this value is
   * treated as a replay. It is cleared before each new loop so the same sentence can count again.
   */
  lastCompletedSentenceId: number | null = null;
  /**
   * Read by late callbacks, which may still arrive after `dispose`, so that they change nothing.
   */
  disposed = false;
  /**
   * Set by the public start methods and read when unit progress is saved, so it has to be right
   * before `startPlaylist` runs.
   */
  isRecommendation = false;

  private readonly playlists = new PlaylistManager();
  private readonly tokens = new PlayTokenGate();
  /**
   * Replaced as a whole by `healEvent`; the getters below read from it.
   */
  private heal: HealState = initialHealState;
  private deps: AudioPlayerDeps | null = null;
  private engine: EngineLink | null = null;
  private progressSubscription: Unsubscribe | null = null;
  private services: SentenceServices | null = null;

  constructor(private readonly depsOf: (ref: Ref) => AudioPlayerDeps) {
    super();
  }

  /** Kept for the process: a second build (after an invalidate) keeps the controller and its state. */
  build(ref: Ref): AudioPlayerState {
    // Filled dependencies mark a finished first build, so a rebuild neither connects a second time
    // nor loses the queue.
    if (this.deps) return this.state;
    const deps = this.depsOf(ref);
    this.deps = deps;
    this.services = new SentenceServices(deps);
    this.engine = new EngineLink(() => deps.handler(), {
      error: (e) => void this.onPlayerError(e),
      session: (previous, s) => this.onSessionState(previous, s),
    });
    // Connecting comes after the dependencies and services are stored, because the callbacks above
    // rely on them.
    this.engine.connect();
    return new AudioPlayerState({}, this.playlists.view());
  }

  get playToken(): number {
    return this.tokens.current;
  }
  get healRetryCount(): number {
    return this.heal.retryCount;
  }
  get healSkipCount(): number {
    return this.heal.skipCount;
  }
  get healing(): boolean {
    return this.heal.healing;
  }
  get lastErrorAt(): number | null {
    return this.heal.lastErrorAt;
  }

  /** Address signing, preloading, unit progress and booking. */
  private get around(): SentenceServices {
    if (!this.services) throw new Error("AudioPlayerNotifier used before its holder was read");
    return this.services;
  }

  /** The resolver handed to every download of the controller. */
  readonly urlResolver: AddressResolver = (address) => this.around.urlResolver(address);

  private get d(): AudioPlayerDeps {
    if (!this.deps) throw new Error("AudioPlayerNotifier used before its holder was read");
    return this.deps;
  }

  /** The engine, or null before start-up made it. */
  private get handler(): SentenceAudioHandler | null {
    return this.link.current;
  }

  /**
   * For steps that cannot go on without an engine. A throw from here inside `runLoop` ends up in
   * the error state instead of reaching the caller.
   */
  private requireHandler(): SentenceAudioHandler {
    return this.link.require();
  }

  private get link(): EngineLink {
    if (!this.engine) throw new Error("AudioPlayerNotifier used before its holder was read");
    return this.engine;
  }

  /** Every record carries the manager's newest snapshot. */
  private publish(changes: AudioPlayerStateChanges) {
    this.state = this.state.copyWith(changes, this.playlists.view());
  }

  /**
   * Without a queue both flags are false, which leaves nothing to move to.
   */
  private queueFields() {
    const q = this.playlists.queueState;
    return { queueState: q ?? undefined, hasNext: q?.hasNext ?? false, hasPrevious: q?.hasPrevious ?? false };
  }

  private errorState(e: unknown) {
    this.publish({
      isError: true,
      errorMessage: MSG_LOAD_FAILED + String(e).slice(0, ERROR_TEXT_LIMIT),
      isPlaying: false,
    });
  }

  /**
   * Harmless to call repeatedly: the field is cleared after the first call, so one subscription is
   * not ended twice.
   */
  private cancelProgress() {
    this.progressSubscription?.();
    this.progressSubscription = null;
  }

  /**
   * Stores the reducer's new state before returning its action, so the caller acts on state that
   * is already up to date.
   */
  private healEvent(e: HealEvent) {
    const t = healReducer(this.heal, e);
    this.heal = t.state;
    for (const line of t.log) debugLog(line);
    return t.action;
  }

  // ---- public operations ----

  async startUnitPlaylist(o: {
    sentences: readonly AudioSentence[];
    repeatCount: number;
    gapMs: number;
    startIndex?: number;
  }) {
    // An empty list leaves whatever is playing untouched, since no token has been taken yet.
    if (o.sentences.length === 0) return;
    this.isRecommendation = false;
    const playlist = this.playlists.createPlaylist(PLAYLIST_UNIT, o.sentences);
    await this.startPlaylist(playlist, o.repeatCount, o.gapMs, o.startIndex ?? 0);
  }

  /**
   * Readies the sentence a `startUnitPlaylist` with the same values will open (its storage addresses
   * signed, its audio on the device, its loop decoded and laid out), for a caller that has something
   * else to wait for before it starts. Plays and publishes nothing; what fails here the start meets
   * again, and a start that comes first does its own work as ever.
   */
  async prepareUnitPlaylist(o: {
    sentences: readonly AudioSentence[];
    repeatCount: number;
    gapMs: number;
    startIndex?: number;
  }): Promise<void> {
    const at = startSeekIndex(o.startIndex ?? 0) ?? 0;
    const sentence = o.sentences[at < o.sentences.length ? at : 0];
    const h = this.handler;
    if (!sentence || !h || this.disposed) return;
    try {
      await this.around.resolvePlaylist(o.sentences);
      const address = sentence.audioUrl;
      let readied = false;
      const ready = (source: string) => {
        readied = true;
        if (!this.disposed) h.prepareLoop(source, o.gapMs, 0, o.repeatCount);
      };
      const known = isLocalAddress(address) ? address : this.d.cache.getCachedPath(address);
      if (known !== null) return ready(known);
      // Decoding starts as soon as the bytes are here, while the cache still writes them.
      const path = await this.d.preload.ensureCached(address, this.urlResolver, ready);
      if (path !== null && !readied) ready(path);
    } catch (e) {
      debugLog(`${LOG}预备失败: ${String(e)}`);
    }
  }

  async startRecommendationPlaylist(o: { sentences: readonly AudioSentence[]; gapMs: number; startIndex?: number }) {
    if (o.sentences.length === 0) return;
    const playlist = this.playlists.createPlaylist(PLAYLIST_DAILY, o.sentences);
    this.isRecommendation = true;
    await this.startPlaylist(playlist, RECOMMENDATION_REPEATS, o.gapMs, o.startIndex ?? 0);
  }

  async startPlaying(sentence: AudioSentence, repeatCount: number, gapMs = 0) {
    this.isRecommendation = false;
    // Wraps the single sentence in a playlist of one, so it takes the same route as the longer
    // ones.
    const playlist = this.playlists.createPlaylist(PLAYLIST_TEMPORARY, [sentence]);
    await this.startPlaylist(playlist, repeatCount, gapMs, 0);
  }

  playNext(): Promise<void> {
    return this.take(nextStep(this.playlists.queueState));
  }

  playPrevious(): Promise<void> {
    return this.take(previousStep(this.playlists.queueState));
  }

  playAt(index: number): Promise<void> {
    // An index is judged against the present queue first; `take` then stops, switches or does
    // nothing.
    return this.take(stepTo(this.playlists.queueState, index));
  }

  async togglePlayPause(): Promise<void> {
    const h = this.handler;
    // Without an engine nothing could play; the button must not claim otherwise.
    if (!h) return;
    // The state flips before the engine answers, so a second press during the wait reads the new
    // value and reverses it.
    const playing = !this.state.isPlaying;
    this.publish({ isPlaying: playing });
    // Tells the gate about the press as well. If a loop is still loading, `startLoopWithRetry`
    // finds the pause through `takeHold` and applies it once the loop has started.
    this.tokens.pressed(playing);
    if (playing) await h.resume();
    else await h.pause();
  }

  togglePlayMode(): void {
    const m = this.playlists;
    m.togglePlayMode();
    if (!m.currentPlaylist) return;
    // The queue fields are published with the mode, because a different play mode can change which
    // neighbours exist.
    this.publish({ playMode: m.currentPlaylist.playMode, ...this.queueFields() });
  }

  async setSpeed(speed: number): Promise<void> {
    const h = this.handler;
    // The engine comes first: if it rejects, the published speed stays at the old value. Without
    // an engine the speed is only recorded in the state.
    if (h) await h.setSpeed(speed);
    this.publish({ playbackSpeed: speed });
  }

  async applyPlaybackSettings(o: { gapMs: number; repeatCount: number }): Promise<void> {
    // Compared before the fields are overwritten. With gap 0 and 50 repeats, a request for gap 500
    // and 50 repeats counts as changed; the same pair again does not, and the loop runs on
    // undisturbed.
    const changed = o.gapMs !== this.gapMs || o.repeatCount !== this.repeatCount;
    this.gapMs = o.gapMs;
    this.repeatCount = o.repeatCount;
    this.publish({ totalRepeats: o.repeatCount });
    const sentence = this.state.currentSentence;
    // While paused the values are only stored. A later switch uses them, whereas a playlist start
    // replaces them with its own.
    if (changed && sentence && this.state.isPlaying) {
      await this.runLoop({ mode: "restart", sentence, fromHealing: false });
    }
  }

  /** Stops playback; a start still waiting (for a download, say) is cancelled too. */
  async stop(): Promise<void> {
    // Taken before the queued work, so a step that is still loading fails its next token check
    // even if the engine stop takes a while.
    this.tokens.take();
    await this.tokens.run(async () => {
      this.cancelProgress();
      const h = this.handler;
      if (h) await h.stop();
      this.publish(STOPPED);
    });
  }

  dispose(): void {
    // Set before the rest is torn down, so a callback arriving meanwhile already sees it.
    this.disposed = true;
    this.cancelProgress();
    this.engine?.close();
    this.deps?.preload.cancelAll();
  }

  /** Resolves once every booking of a completed loop started so far has ended, whatever its outcome. */
  whenBooked(): Promise<void> {
    return this.services?.whenBooked() ?? Promise.resolve();
  }

  // ---- starting, switching, restarting ----

  private take(step: QueueStep): Promise<void> {
    // A stop step runs the full `stop`, token included; a step that is neither stop nor switch
    // leaves playback as it is.
    if (step.kind === "stop") return this.stop();
    if (step.kind === "switch") return this.runLoop({ mode: "switch", index: step.index, fromHealing: false });
    return Promise.resolve();
  }

  private startPlaylist(playlist: Playlist, repeatCount: number, gapMs: number, startIndex: number) {
    return this.runLoop({ mode: "start", playlist, repeatCount, gapMs, startIndex });
  }

  /**
   * The one routine of the three loop steps: take a token, find the sentence (mode by mode), choose its
   * audio, subscribe to its progress and start its loop with retries. Each loop is booked with the
   * repeats it was started with.
   */
  private runLoop(req: LoopRequest): Promise<void> {
    // Taken before `tokens.run`, so from this moment the token of any earlier step is out of date.
    const token = this.tokens.take();
    const flow = LOOP_FLOWS[req.mode];
    // A restart plays the values as they are when it is asked for.
    const fixed = req.mode === "restart" ? { repeatCount: this.repeatCount, gapMs: this.gapMs } : null;
    if (req.mode === "start") this.d.requestNotificationBeforeFirstPlayback().catch(() => {});
    return this.tokens.run(async () => {
      let source = "";
      try {
        const entered = await this.enterLoop(req, token);
        // No sentence to play is not an error: the step ends without touching the error fields.
        if (!entered) return;
        const { h, sentence } = entered;
        // The source lookup gets the token check and the wait function, so it can give up in the
        // middle of its own waiting.
        source = await chooseAudioSource(sentence.audioUrl, req.mode, {
          cache: this.d.cache,
          preload: this.d.preload,
          resolver: this.urlResolver,
          remoteUrl: (address) => this.around.resolver.remoteUrl(address),
          check: () => this.tokens.check(token),
          wait: delay,
        });
        // Last check before the shared progress subscription is replaced; an overtaken step must
        // not take it from the newer one.
        this.tokens.check(token);
        // Starts and switches read the fields here, after the waits, so settings changed during
        // loading are included. Restarts use the pair fixed at the top.
        const repeats = fixed?.repeatCount ?? this.repeatCount;
        const gap = fixed?.gapMs ?? this.gapMs;
        // The other two modes clear this in `enterLoop`. Without it, the restarted sentence would
        // look like a replay when it ends and would not be booked.
        if (req.mode === "restart") this.lastCompletedSentenceId = null;
        // Subscribed before the engine starts, so the first progress events find a listener.
        this.subscribeProgress(h, sentence, repeats);
        // A restart neither stops the engine nor publishes the media item again: it only resets the counters.
        if (req.mode === "restart") this.publish({ ...LOOP_RESET, totalRepeats: repeats, isPlaying: true });
        await this.startLoopWithRetry(token, sentence.durationMs, source, gap, repeats, flow.leadingGapMs);
        // Clears a message left by an earlier failure, now that a loop has really started.
        this.publish({ isError: false, errorMessage: "" });
        this.healEvent({ type: "loopStarted", by: req.mode, fromHealing: req.mode !== "start" && req.fromHealing });
        // Reached only after a successful start. A restart keeps its queue position, so it asks
        // for no new preload.
        if (req.mode !== "restart") this.around.triggerPreload(this.playlists.queueState, sentence);
        if (req.mode === "switch") this.publish(this.queueFields());
      } catch (e) {
        // A failure that belongs to a replaced step is dropped; otherwise it would put an error
        // over the newer step's state.
        if (this.tokens.overtaken(e, token)) return;
        debugLog(LOG + flow.failure(source) + String(e));
        // The error becomes state and is not thrown on, so callers awaiting a start or switch do
        // not see it as a rejection.
        this.errorState(e);
      }
    });
  }

  /** The mode's own first part: returns the engine and the sentence to loop, or null to end quietly. */
  private async enterLoop(
    req: LoopRequest,
    token: number,
  ): Promise<{ h: SentenceAudioHandler; sentence: AudioSentence } | null> {
    const m = this.playlists;
    switch (req.mode) {
      case "start": {
        const h = this.requireHandler();
        this.cancelProgress();
        await h.stop();
        // The engine stop was a wait. Checking before the fields below are written keeps an
        // overtaken start from replacing the newer one's settings and playlist.
        this.tokens.check(token);
        this.repeatCount = req.repeatCount;
        this.gapMs = req.gapMs;
        this.lastCompletedSentenceId = null;
        m.setCurrentPlaylist(req.playlist);
        const at = startSeekIndex(req.startIndex);
        if (at !== null) m.seekTo(at);
        // No field changes, but the new playlist's snapshot is published before the possibly slow
        // address work.
        this.publish({});
        await this.around.resolvePlaylist(m.queueState?.queue ?? []);
        this.tokens.check(token);
        // Read after the wait, so it comes from the queue as it stands now; an empty queue gives
        // null and ends the start.
        const sentence = m.queueState?.currentSentence ?? null;
        if (!sentence) return null;
        this.publish({
          currentSentence: sentence,
          totalRepeats: req.repeatCount,
          ...LOOP_RESET,
          isPlaying: true,
          playMode: m.currentPlaylist?.playMode,
          ...this.queueFields(),
        });
        // Must follow the publish above, because it takes the sentence from the state.
        this.around.saveProgress(this.state.currentSentence, this.isRecommendation);
        h.setCurrentSentence(sentence);
        return { h, sentence };
      }
      case "switch": {
        // The queue moves before this case's first wait, so a further press of next counts from
        // the new position.
        const sentence = m.seekTo(req.index);
        if (!sentence) return null;
        this.publish(this.queueFields());
        const h = this.requireHandler();
        this.cancelProgress();
        await h.stop();
        this.tokens.check(token);
        this.lastCompletedSentenceId = null;
        h.setCurrentSentence(sentence);
        this.publish({ currentSentence: sentence, ...LOOP_RESET, isPlaying: true });
        this.around.saveProgress(this.state.currentSentence, this.isRecommendation);
        return { h, sentence };
      }
      case "restart":
        // No stop, seek or new media item: the sentence given in the request simply loops again.
        return { h: this.requireHandler(), sentence: req.sentence };
    }
  }

  private async startLoopWithRetry(
    token: number,
    durationMs: number,
    source: string,
    gapMs: number,
    repeatCount: number,
    leadingGapMs = 0,
  ): Promise<void> {
    const h = this.requireHandler();
    // Has no limit of its own; it ends by success, by a throw once the waits are used up, or by a
    // failed token check.
    for (let attempt = 0; ; attempt++) {
      try {
        await h.startLoop(source, durationMs, gapMs, leadingGapMs, repeatCount);
        // A pause pressed during loading had no loop to act on yet, so it is carried out here.
        if (this.tokens.takeHold(token)) {
          await h.pause();
          this.publish({ isPlaying: false });
        }
        return;
      } catch (e) {
        // After failures 0 and 1 this gives 150 and 300; after failure 2 it is undefined and the
        // error goes on to `runLoop`.
        const wait = RETRY_WAITS_MS[attempt];
        if (wait === undefined || !isTransient(e)) throw e;
        await delay(wait);
        // A newer step may have begun during the wait; another `startLoop` would then play over
        // it.
        this.tokens.check(token);
      }
    }
  }

  // ---- progress and completion ----

  private subscribeProgress(h: SentenceAudioHandler, sentence: AudioSentence, repeatCount: number) {
    this.cancelProgress();
    // The sentence and repeat count are bound to the subscription, so a completion is booked with
    // the values of its own loop, even if the settings have changed since.
    this.progressSubscription = h.progressStream.listen((p) => this.onProgress(p, sentence, repeatCount));
  }

  private onProgress(p: RepeatProgress, sentence: AudioSentence, repeatCount: number) {
    if (this.disposed) return;
    this.publish(progressChanges(p));
    if (!p.isLoopComplete) return;
    // Example: sentence 7 ends with the field at null, so 7 is stored and booked. If a second
    // completion for 7 arrives, it skips the booking and at most sets `isPlaying` to false.
    if (sentence.id !== this.lastCompletedSentenceId) {
      this.lastCompletedSentenceId = sentence.id;
      this.onLoopCompleted(sentence, repeatCount);
    } else if (!this.tokens.busy && this.state.isPlaying) {
      // A replay of the finished loop (play pressed at the end) has ended again: nothing follows it.
      this.publish({ isPlaying: false });
    }
  }

  private onLoopCompleted(sentence: AudioSentence, repeatCount: number) {
    this.publish({ checkInError: "" });
    // The disposed flag and loop duration are handed over as functions, so booking can read their
    // present values instead of a copy made now.
    this.around.book(sentence, repeatCount, {
      isDisposed: () => this.disposed,
      loopDurationMs: () => this.state.loopDurationMs,
      setCheckInError: (message) => this.publish({ checkInError: message }),
    });
    // Not awaited: the next sentence does not wait for the booking, nor the progress callback for
    // the next sentence.
    void this.continueAfterLoopCompleted();
  }

  private async continueAfterLoopCompleted() {
    if (this.disposed) return;
    if (this.playlists.queueState?.hasNext) await this.playNext();
    else this.publish({ isPlaying: false, isLoopComplete: true });
  }

  // ---- media session ----

  private onSessionState(previous: boolean | null, s: PlaybackState) {
    // Session changes during a step or a healing attempt may come from the controller's own stop
    // and start, so `followSession` is told whether things have settled.
    const settled = !this.disposed && !this.heal.healing && !this.tokens.busy;
    const changes = followSession(previous, s, settled, this.state);
    if (changes) this.publish(changes);
  }

  // ---- self-healing ----

  private async onPlayerError(error: { code: number }) {
    const sentence = this.state.currentSentence;
    const q = this.playlists.queueState;
    const action = this.healEvent({
      type: "error",
      code: error.code,
      at: this.d.clock.now(),
      disposed: this.disposed,
      isPlaying: this.state.isPlaying,
      hasSentence: sentence !== null,
      nextIndex: q?.hasNext ? q.getNextIndex() : null,
    });
    // Leaves before the `try`, so `healEnded` is sent only for errors that led to an action.
    if (action.kind === "none" || !sentence) return;
    try {
      if (action.kind === "restart") {
        // Remembered before the wait and not taken anew, so the failing loop stays current unless
        // something else replaces it.
        const token = this.tokens.current;
        await delay(action.afterMs);
        // A start, switch or stop during the wait has replaced the failing loop: restarting it would
        // play the old sentence under the new one's name.
        if (!this.disposed && this.state.isPlaying && this.tokens.isCurrent(token)) {
          await this.runLoop({ mode: "restart", sentence, fromHealing: true });
        }
      } else if (action.kind === "skip") {
        // Uses the ordinary switch route, leading silence included; the flag lets the reducer tell
        // it from a user's switch.
        await this.runLoop({ mode: "switch", index: action.index, fromHealing: true });
      } else {
        // Giving up changes the published state; the queue position stays where it is.
        this.publish({ isPlaying: false, isError: true, errorMessage: action.message });
      }
    } catch (e) {
      debugLog(`${LOG}自愈失败: ${String(e)}`);
    } finally {
      // Sent on each way out of the `try`, including a restart dropped after its wait, so the
      // reducer learns that this attempt is over.
      this.healEvent({ type: "healEnded" });
    }
  }
}
