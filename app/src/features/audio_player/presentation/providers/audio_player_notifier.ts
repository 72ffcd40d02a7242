import type { Unsubscribe } from "../../../../platform/audio/stream";
import type { Clock } from "../../../../platform/clock";
import { debugLog } from "../../../../platform/log";
import type { PlaybackState } from "../../../../platform/media_session";
import { Notifier, type Ref } from "../../../../shared/providers/container";
import type { SentenceAudioHandler } from "../../data/sentence_audio_handler";
import type { RepeatProgress } from "../../data/repeat_progress";
import type { AudioSentence } from "../../domain/audio_sentence";
import { PLAYLIST_DAILY, PLAYLIST_TEMPORARY, PLAYLIST_UNIT, type Playlist } from "../../domain/playlist";
import { AudioPlayerState } from "./audio_player_state";
import { AudioUrlResolver, type AudioUrlSigner } from "./audio_url_resolver";
import { saveCompletedSentence, type BookingDataService } from "./sentence_booking";

export type AddressResolver = (address: string) => Promise<string>;

/** What the controller needs of the audio cache. */
export interface AudioCacheLookup {
  getCachedPath(address: string): string | null;
}

/** What the controller needs of the preload service. */
export interface AudioPreloader {
  ensureCached(address: string, resolver: AddressResolver): Promise<string | null>;
  preloadNextSentences(addresses: readonly string[], resolver: AddressResolver): Promise<void> | void;
  cancelAll(): void;
}

export type PlayerDataService = AudioUrlSigner & BookingDataService;

export interface AudioPlayerDeps {
  /** The process's engine; null before start-up made it (or when the media service failed). */
  handler(): SentenceAudioHandler | null;
  cache: AudioCacheLookup;
  preload: AudioPreloader;
  /** The data service, read at each use. */
  dataService(): PlayerDataService;
  /** true / false when the service answered, null when it could not tell. */
  reviewScheduleStatus(sentenceId: number): Promise<boolean | null>;
  /** Marks the learning statistics, then the user statistics, stale. */
  invalidateStats(): void;
  invalidateDueReviews(): void;
  requestNotificationBeforeFirstPlayback(): Promise<void>;
  clock: Clock;
  /** Service origin for the service's own audio path. */
  origin(): string;
  storageMarker: string;
}

export const RECOMMENDATION_REPEATS = 5;
export const SWITCH_LEADING_SILENCE_MS = 1000;
export const HEAL_DELAY_MS = 800;
export const HEAL_MAX_RESTARTS = 2;
export const HEAL_MAX_SKIPS = 5;
export const HEAL_RESET_AFTER_S = 60;
export const ENSURE_CACHED_RETRY_WAIT_MS = 500;
const RETRY_WAITS_MS = [150, 300] as const;
const ERROR_TEXT_LIMIT = 80;

export const MSG_LOAD_FAILED = "音频加载失败: ";
export const MSG_TOO_MANY_SKIPS = "多句音频播放失败，请检查网络后重试";
export const MSG_PLAY_FAILED = "音频播放失败，请检查网络后重试";
const NO_HANDLER = "播放器尚未就绪";

const LOG = "AudioPlayerNotifier: ";

const delay = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

function isTransient(e: unknown): boolean {
  // Browsers say "AbortError" / "interrupted"; match without regard to case.
  const text = String(e).toLowerCase();
  return text.includes("abort") || text.includes("interrupted") || text.includes("already exists");
}

function isLocal(address: string): boolean {
  return address.startsWith("/") || address.startsWith("file://");
}

/** A step overtaken by a newer start, switch, restart or stop. */
class Superseded {}

type SourceMode = "start" | "switch" | "restart";

/**
 * The player controller: the only way the app starts, switches, pauses, stops or reconfigures playback.
 * Every start, switch, restart and stop takes a new `playToken`; a step that finds it changed after a
 * wait gives up silently.
 */
export class AudioPlayerNotifier extends Notifier<AudioPlayerState> {
  repeatCount = 50;
  gapMs = 0;
  playToken = 0;
  lastCompletedSentenceId: number | null = null;
  healRetryCount = 0;
  healSkipCount = 0;
  healing = false;
  lastErrorAt: number | null = null;
  disposed = false;
  isRecommendation = false;

  private deps: AudioPlayerDeps | null = null;
  private progressSubscription: Unsubscribe | null = null;
  private errorSubscription: Unsubscribe | null = null;
  private sessionSubscription: Unsubscribe | null = null;
  private subscribedHandler: SentenceAudioHandler | null = null;
  private sessionPlaying: boolean | null = null;
  private stepsInFlight = 0;
  /** Token of a step still loading when the user pressed pause: its loop is held as soon as it starts. */
  private pauseRequestedFor: number | null = null;
  private audioUrls: AudioUrlResolver | null = null;

  constructor(private readonly depsOf: (ref: Ref) => AudioPlayerDeps) {
    super();
  }

  /** Kept for the process: a second build (after an invalidate) keeps the controller and its state. */
  build(ref: Ref): AudioPlayerState {
    if (this.deps) return this.state;
    const deps = this.depsOf(ref);
    this.deps = deps;
    this.audioUrls = new AudioUrlResolver({
      signer: () => deps.dataService(),
      origin: () => deps.origin(),
      marker: deps.storageMarker,
      clock: deps.clock,
    });
    this.subscribeHandler(deps.handler());
    return new AudioPlayerState();
  }

  /** Signed-address memo and resolution of object-storage addresses. */
  get resolver(): AudioUrlResolver {
    if (!this.audioUrls) throw new Error("AudioPlayerNotifier used before its holder was read");
    return this.audioUrls;
  }

  private get d(): AudioPlayerDeps {
    if (!this.deps) throw new Error("AudioPlayerNotifier used before its holder was read");
    return this.deps;
  }

  /** The engine; subscribes to its errors (and its session state) the first time it is seen. */
  private get handler(): SentenceAudioHandler | null {
    const h = this.d.handler();
    if (h && h !== this.subscribedHandler) this.subscribeHandler(h);
    return h;
  }

  private subscribeHandler(h: SentenceAudioHandler | null) {
    if (!h || this.disposed) return;
    this.errorSubscription?.();
    this.sessionSubscription?.();
    this.subscribedHandler = h;
    this.sessionPlaying = null;
    this.errorSubscription = h.errorStream().listen((e) => void this.onPlayerError(e));
    this.sessionSubscription = h.playbackState.listen((s) => this.onSessionState(s));
  }

  private requireHandler(): SentenceAudioHandler {
    const h = this.handler;
    if (!h) throw new Error(NO_HANDLER);
    return h;
  }

  private publish(changes: Parameters<AudioPlayerState["copyWith"]>[0]) {
    this.state = this.state.copyWith(changes);
  }

  private get manager() {
    return this.state.playlistManager;
  }

  private queueFields() {
    const q = this.manager.queueState;
    return { queueState: q ?? undefined, hasNext: q?.hasNext ?? false, hasPrevious: q?.hasPrevious ?? false };
  }

  private errorState(e: unknown) {
    this.publish({
      isError: true,
      errorMessage: MSG_LOAD_FAILED + String(e).slice(0, ERROR_TEXT_LIMIT),
      isPlaying: false,
    });
  }

  private clearError() {
    this.publish({ isError: false, errorMessage: "" });
  }

  private cancelProgress() {
    this.progressSubscription?.();
    this.progressSubscription = null;
  }

  private check(token: number) {
    if (token !== this.playToken) throw new Superseded();
  }

  /** A failure of a step a newer one has replaced belongs to nobody: it must not show over the newer state. */
  private overtaken(e: unknown, token: number): boolean {
    return e instanceof Superseded || token !== this.playToken;
  }

  /** Runs a start, switch or restart; overtaken steps end silently. */
  private async step(body: () => Promise<void>): Promise<void> {
    this.stepsInFlight++;
    try {
      await body();
    } catch (e) {
      if (!(e instanceof Superseded)) throw e;
    } finally {
      this.stepsInFlight--;
    }
  }

  // ---- public operations ----

  async startUnitPlaylist(o: {
    sentences: readonly AudioSentence[];
    repeatCount: number;
    gapMs: number;
    startIndex?: number;
  }) {
    if (o.sentences.length === 0) return;
    this.isRecommendation = false;
    const playlist = this.manager.createPlaylist(PLAYLIST_UNIT, o.sentences);
    await this.startPlaylist(playlist, o.repeatCount, o.gapMs, o.startIndex ?? 0);
  }

  async startRecommendationPlaylist(o: { sentences: readonly AudioSentence[]; gapMs: number; startIndex?: number }) {
    if (o.sentences.length === 0) return;
    const playlist = this.manager.createPlaylist(PLAYLIST_DAILY, o.sentences);
    this.isRecommendation = true;
    await this.startPlaylist(playlist, RECOMMENDATION_REPEATS, o.gapMs, o.startIndex ?? 0);
  }

  async startPlaying(sentence: AudioSentence, repeatCount: number, gapMs = 0) {
    this.isRecommendation = false;
    const playlist = this.manager.createPlaylist(PLAYLIST_TEMPORARY, [sentence]);
    await this.startPlaylist(playlist, repeatCount, gapMs, 0);
  }

  async playNext(): Promise<void> {
    const q = this.manager.queueState;
    if (!q) return;
    const next = q.getNextIndex();
    if (next === null) await this.stop();
    else await this.playIndex(next);
  }

  async playPrevious(): Promise<void> {
    const q = this.manager.queueState;
    const prev = q?.getPreviousIndex() ?? null;
    if (prev !== null) await this.playIndex(prev);
  }

  async playAt(index: number): Promise<void> {
    const q = this.manager.queueState;
    if (!q || !Number.isInteger(index) || index < 0 || index >= q.queue.length || index === q.currentIndex) return;
    await this.playIndex(index);
  }

  async togglePlayPause(): Promise<void> {
    const h = this.handler;
    // Without an engine nothing could play; the button must not claim otherwise.
    if (!h) return;
    const playing = !this.state.isPlaying;
    this.publish({ isPlaying: playing });
    this.pauseRequestedFor = !playing && this.stepsInFlight > 0 ? this.playToken : null;
    if (playing) await h.resume();
    else await h.pause();
  }

  togglePlayMode(): void {
    const m = this.manager;
    m.togglePlayMode();
    if (!m.currentPlaylist) return;
    this.publish({ playMode: m.currentPlaylist.playMode, ...this.queueFields() });
  }

  async setSpeed(speed: number): Promise<void> {
    const h = this.handler;
    if (h) await h.setSpeed(speed);
    this.publish({ playbackSpeed: speed });
  }

  async applyPlaybackSettings(o: { gapMs: number; repeatCount: number }): Promise<void> {
    const changed = o.gapMs !== this.gapMs || o.repeatCount !== this.repeatCount;
    this.gapMs = o.gapMs;
    this.repeatCount = o.repeatCount;
    this.publish({ totalRepeats: o.repeatCount });
    const sentence = this.state.currentSentence;
    if (changed && sentence && this.state.isPlaying) await this.restartCurrentSentenceLoop(sentence, false);
  }

  /** Stops playback; a start still waiting (for a download, say) is cancelled too. */
  async stop(): Promise<void> {
    this.playToken++;
    this.stepsInFlight++;
    try {
      this.cancelProgress();
      const h = this.handler;
      if (h) await h.stop();
      this.publish({ isPlaying: false, currentRepeat: 0, progress: 0, loopProgress: 0 });
    } finally {
      this.stepsInFlight--;
    }
  }

  dispose(): void {
    this.disposed = true;
    this.cancelProgress();
    this.errorSubscription?.();
    this.errorSubscription = null;
    this.sessionSubscription?.();
    this.sessionSubscription = null;
    this.deps?.preload.cancelAll();
  }

  // ---- starting, switching, restarting ----

  private startPlaylist(playlist: Playlist, repeatCount: number, gapMs: number, startIndex: number): Promise<void> {
    const token = ++this.playToken;
    return this.step(async () => {
      this.d.requestNotificationBeforeFirstPlayback().catch(() => {});
      let source = "";
      try {
        const h = this.requireHandler();
        this.cancelProgress();
        await h.stop();
        this.check(token);
        this.repeatCount = repeatCount;
        this.gapMs = gapMs;
        this.lastCompletedSentenceId = null;
        const m = this.manager;
        m.setCurrentPlaylist(playlist);
        if (startIndex > 0) m.seekTo(startIndex);
        await this.resolvePlaylistUrls();
        this.check(token);
        const sentence = m.queueState?.currentSentence ?? null;
        if (!sentence) return;
        this.publish({
          currentSentence: sentence,
          totalRepeats: repeatCount,
          currentRepeat: 0,
          progress: 0,
          loopProgress: 0,
          loopDurationMs: 0,
          isLoopComplete: false,
          isPlaying: true,
          playMode: m.currentPlaylist?.playMode,
          ...this.queueFields(),
        });
        this.saveCurrentProgress();
        h.setCurrentSentence(sentence);
        source = await this.sourceFor(sentence, "start", token);
        this.check(token);
        this.subscribeProgress(h, sentence, () => repeatCount);
        await this.startLoopWithRetry(token, sentence.durationMs, source, this.gapMs, this.repeatCount, 0);
        this.clearError();
        this.healRetryCount = 0;
        this.healSkipCount = 0;
        this.triggerPreload(sentence);
      } catch (e) {
        if (this.overtaken(e, token)) return;
        debugLog(`${LOG}播放失败 [${source}]: ${String(e)}`);
        this.errorState(e);
      }
    });
  }

  /** Switches to a queue position. A switch made by self-healing leaves the heal counters alone. */
  private playIndex(index: number, fromHealing = false): Promise<void> {
    const token = ++this.playToken;
    return this.step(async () => {
      const m = this.manager;
      const sentence = m.seekTo(index);
      if (!sentence) return;
      this.publish(this.queueFields());
      try {
        const h = this.requireHandler();
        this.cancelProgress();
        await h.stop();
        this.check(token);
        this.lastCompletedSentenceId = null;
        h.setCurrentSentence(sentence);
        this.publish({
          currentSentence: sentence,
          currentRepeat: 0,
          progress: 0,
          loopProgress: 0,
          loopDurationMs: 0,
          isLoopComplete: false,
          isPlaying: true,
        });
        this.saveCurrentProgress();
        const source = await this.sourceFor(sentence, "switch", token);
        this.check(token);
        // Completion books the repeats this loop plays: a settings change while paused is stored for the
        // next loop, it does not change this one.
        const repeats = this.repeatCount;
        this.subscribeProgress(h, sentence, () => repeats);
        await this.startLoopWithRetry(
          token,
          sentence.durationMs,
          source,
          this.gapMs,
          repeats,
          SWITCH_LEADING_SILENCE_MS,
        );
        this.clearError();
        if (!fromHealing) {
          this.healRetryCount = 0;
          this.healSkipCount = 0;
        }
        this.triggerPreload(sentence);
        this.publish(this.queueFields());
      } catch (e) {
        if (this.overtaken(e, token)) return;
        debugLog(`${LOG}切句失败: ${String(e)}`);
        this.errorState(e);
      }
    });
  }

  /** Restarts the current loop with the controller's values; the engine is not stopped first. */
  private restartCurrentSentenceLoop(sentence: AudioSentence, fromHealing: boolean): Promise<void> {
    const token = ++this.playToken;
    const repeatCount = this.repeatCount;
    const gapMs = this.gapMs;
    return this.step(async () => {
      try {
        const h = this.requireHandler();
        const source = await this.sourceFor(sentence, "restart", token);
        this.check(token);
        this.lastCompletedSentenceId = null;
        this.cancelProgress();
        this.subscribeProgress(h, sentence, () => repeatCount);
        this.publish({
          currentRepeat: 0,
          progress: 0,
          loopProgress: 0,
          loopDurationMs: 0,
          isLoopComplete: false,
          totalRepeats: repeatCount,
          isPlaying: true,
        });
        await this.startLoopWithRetry(token, sentence.durationMs, source, gapMs, repeatCount, 0);
        this.clearError();
        // A heal restart only proves the source was accepted; its count must still reach the limit.
        if (!fromHealing) this.healRetryCount = 0;
      } catch (e) {
        if (this.overtaken(e, token)) return;
        debugLog(`${LOG}应用播放设置重启失败: ${String(e)}`);
        this.errorState(e);
      }
    });
  }

  /** Local paths as they are; else the cache, a download, or the remote address (signed when storage). */
  private async sourceFor(sentence: AudioSentence, mode: SourceMode, token: number): Promise<string> {
    const address = sentence.audioUrl;
    if (isLocal(address)) return address;
    if (mode !== "switch") {
      const cached = this.d.cache.getCachedPath(address);
      if (cached !== null) return cached;
    }
    const attempts = mode === "start" ? 2 : 1;
    const resolve = this.urlResolver;
    for (let i = 0; i < attempts; i++) {
      let path: string | null = null;
      try {
        path = await this.d.preload.ensureCached(address, resolve);
      } catch {
        path = null;
      }
      this.check(token);
      if (path !== null) return path;
      if (i + 1 < attempts) {
        await delay(ENSURE_CACHED_RETRY_WAIT_MS);
        this.check(token);
      }
    }
    // An unsigned storage address cannot play: use its signed address, else the service's audio path.
    return this.resolver.remoteUrl(address);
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
    for (let attempt = 0; ; attempt++) {
      try {
        await h.startLoop(source, durationMs, gapMs, leadingGapMs, repeatCount);
        if (this.pauseRequestedFor === token) {
          this.pauseRequestedFor = null;
          await h.pause();
          this.publish({ isPlaying: false });
        }
        return;
      } catch (e) {
        const wait = RETRY_WAITS_MS[attempt];
        if (wait === undefined || !isTransient(e)) throw e;
        await delay(wait);
        this.check(token);
      }
    }
  }

  // ---- progress and completion ----

  private subscribeProgress(h: SentenceAudioHandler, sentence: AudioSentence, completionCount: () => number) {
    this.cancelProgress();
    this.progressSubscription = h.progressStream.listen((p) => this.onProgress(p, sentence, completionCount));
  }

  private onProgress(p: RepeatProgress, sentence: AudioSentence, completionCount: () => number) {
    if (this.disposed) return;
    const duration = Math.floor(p.duration);
    const position = Math.floor(p.position);
    this.publish({
      currentRepeat: p.currentRepeat,
      progress: p.totalRepeats < 1 ? 0 : p.currentRepeat / p.totalRepeats,
      loopDurationMs: duration,
      loopProgress: duration < 1 ? 0 : Math.min(1, Math.max(0, position / duration)),
      isLoopComplete: p.isLoopComplete,
    });
    if (!p.isLoopComplete) return;
    if (sentence.id !== this.lastCompletedSentenceId) {
      this.lastCompletedSentenceId = sentence.id;
      this.onLoopCompleted(sentence, completionCount());
    } else if (this.stepsInFlight === 0 && this.state.isPlaying) {
      // A replay of the finished loop (play pressed at the end) has ended again: nothing follows it.
      this.publish({ isPlaying: false });
    }
  }

  private onLoopCompleted(sentence: AudioSentence, repeatCount: number) {
    this.publish({ checkInError: "" });
    void this.saveCompletedSentence(sentence, repeatCount);
    void this.continueAfterLoopCompleted();
  }

  private async continueAfterLoopCompleted() {
    if (this.disposed) return;
    if (this.manager.queueState?.hasNext) await this.playNext();
    else this.publish({ isPlaying: false, isLoopComplete: true });
  }

  // ---- media session ----

  /** Follows plays and pauses made on the lock screen, the notification or a headset. */
  private onSessionState(s: PlaybackState) {
    const previous = this.sessionPlaying;
    this.sessionPlaying = s.playing;
    if (previous === null || previous === s.playing) return;
    // Only a settled loop: the controller's own steps, healing and the loop's end manage the flag themselves.
    if (this.disposed || this.healing || this.stepsInFlight > 0 || !this.state.currentSentence) return;
    if (this.state.isError) return;
    if (!s.playing && s.processingState === "idle") {
      // Stopped from the notification: the same as the controller's own stop.
      this.publish({ isPlaying: false, currentRepeat: 0, progress: 0, loopProgress: 0 });
      return;
    }
    if (s.processingState !== "ready") return;
    if (this.state.isPlaying !== s.playing) this.publish({ isPlaying: s.playing });
  }

  // ---- self-healing ----

  private async onPlayerError(error: { code: number }) {
    if (this.disposed || this.healing || !this.state.isPlaying) return;
    const sentence = this.state.currentSentence;
    if (!sentence) return;
    const now = this.d.clock.now();
    if (this.lastErrorAt !== null && Math.floor((now - this.lastErrorAt) / 1000) > HEAL_RESET_AFTER_S) {
      this.healRetryCount = 0;
      this.healSkipCount = 0;
    }
    this.lastErrorAt = now;
    debugLog(`${LOG}播放错误自愈 code=${error.code} retry=${this.healRetryCount} skip=${this.healSkipCount}`);
    this.healing = true;
    try {
      if (this.healRetryCount < HEAL_MAX_RESTARTS) {
        this.healRetryCount++;
        const token = this.playToken;
        await delay(HEAL_DELAY_MS);
        // A start, switch or stop during the wait has replaced the failing loop: restarting it would
        // play the old sentence under the new one's name.
        if (!this.disposed && this.state.isPlaying && token === this.playToken) {
          await this.restartCurrentSentenceLoop(sentence, true);
        }
        return;
      }
      this.healRetryCount = 0;
      if (this.healSkipCount >= HEAL_MAX_SKIPS) {
        debugLog(`${LOG}连续跳句达上限，停止自愈`);
        this.publish({ isPlaying: false, isError: true, errorMessage: MSG_TOO_MANY_SKIPS });
        return;
      }
      this.healSkipCount++;
      const q = this.manager.queueState;
      const next = q?.hasNext ? q.getNextIndex() : null;
      if (next !== null) await this.playIndex(next, true);
      else this.publish({ isPlaying: false, isError: true, errorMessage: MSG_PLAY_FAILED });
    } catch (e) {
      debugLog(`${LOG}自愈失败: ${String(e)}`);
    } finally {
      this.healing = false;
    }
  }

  // ---- the service around playback ----

  /** The resolver handed to every download of the controller. */
  readonly urlResolver: AddressResolver = (address) => this.resolver.resolve(address);

  private async resolvePlaylistUrls(): Promise<void> {
    const queue = this.manager.queueState?.queue ?? [];
    await this.resolver.resolvePlaylist(queue.map((s) => s.audioUrl));
  }

  private triggerPreload(sentence: AudioSentence) {
    const q = this.manager.queueState;
    if (!q) return;
    const at = q.queue.findIndex((s) => s.id === sentence.id);
    if (at < 0) return;
    const next = q.queue
      .slice(at + 1, at + 4)
      .map((s) => s.audioUrl)
      .filter((a) => a !== "");
    if (next.length === 0) return;
    try {
      void Promise.resolve(this.d.preload.preloadNextSentences(next, this.urlResolver)).catch(() => {});
    } catch {
      // Preloading never affects playback.
    }
  }

  private saveCurrentProgress() {
    const s = this.state.currentSentence;
    if (this.isRecommendation || !s || s.category === "") return;
    try {
      void this.d
        .dataService()
        .setUnitProgress(s.id, s.category)
        .catch(() => {});
    } catch {
      // The data service could not be reached; progress is only a convenience.
    }
  }

  private saveCompletedSentence(sentence: AudioSentence, repeatCount: number): Promise<void> {
    return saveCompletedSentence(
      {
        dataService: () => this.d.dataService(),
        reviewScheduleStatus: (id) => this.d.reviewScheduleStatus(id),
        invalidateStats: () => this.d.invalidateStats(),
        invalidateDueReviews: () => this.d.invalidateDueReviews(),
        isDisposed: () => this.disposed,
        loopDurationMs: () => this.state.loopDurationMs,
        setCheckInError: (message) => this.publish({ checkInError: message }),
        now: () => this.d.clock.now(),
      },
      sentence,
      repeatCount,
    );
  }
}
