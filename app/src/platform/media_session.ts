/**
 * Media-session port: a handler base owning the playback-state and media-item channels, and a
 * service that mirrors both to the platform's media session (lock screen, notification, headset).
 */
import { ValueChannel, type Unsubscribe } from "./audio/stream";
import type { ProcessingState } from "./audio_player";

export type MediaAction =
  "play" | "pause" | "skipToPrevious" | "skipToNext" | "stop" | "seek" | "fastForward" | "rewind";

export interface MediaControl {
  readonly label: string;
  readonly action: MediaAction;
  /** Stock icon name of the platform. */
  readonly icon: string;
}

export interface PlaybackState {
  readonly playing: boolean;
  readonly controls: readonly MediaControl[];
  readonly systemActions: readonly MediaAction[];
  readonly processingState: ProcessingState;
  readonly queueIndex: number;
  /** Position in ms. */
  readonly position: number;
  readonly speed: number;
}

export const initialPlaybackState: PlaybackState = Object.freeze({
  playing: false,
  controls: [],
  systemActions: [],
  processingState: "idle",
  queueIndex: 0,
  position: 0,
  speed: 1,
});

export interface MediaItem {
  readonly id: string;
  readonly title: string;
  readonly album: string;
  readonly artist: string;
  /** Whole item in ms. */
  readonly duration: number;
  readonly playable: boolean;
  /** Repetitions the duration covers; the position shown is inside one of them. */
  readonly repetitions?: number;
}

/** Handler base: the two channels and the operations the session routes system requests to. */
export class BaseAudioHandler {
  readonly playbackState = new ValueChannel<PlaybackState>(initialPlaybackState);
  readonly mediaItem = new ValueChannel<MediaItem | null>(null);

  /** Merges the named fields into the current playback state. */
  publishState(changes: Partial<PlaybackState>): void {
    this.playbackState.add({ ...this.playbackState.value, ...changes });
  }

  async play(): Promise<void> {}
  async pause(): Promise<void> {}
  async skipToNext(): Promise<void> {}
  async skipToPrevious(): Promise<void> {}
  async seek(_positionMs: number): Promise<void> {}
  async fastForward(): Promise<void> {}
  async rewind(): Promise<void> {}

  /** Publishes idle and waits until the channel shows it. */
  async stop(): Promise<void> {
    this.publishState({ processingState: "idle" });
    await this.playbackState.firstWhere((s) => s.processingState === "idle");
  }

  /** A headset's play/pause button: pause while playing, else play. */
  async click(): Promise<void> {
    if (this.playbackState.value.playing) await this.pause();
    else await this.play();
  }
}

/** Settings the service is started with. A browser applies none but the skip steps (see README). */
export interface MediaServiceConfig {
  readonly channelName: string;
  readonly channelDescription: string;
  readonly smallIcon: string;
  readonly ongoing: boolean;
  readonly stopForegroundOnPause: boolean;
  readonly resumeOnClick: boolean;
  readonly tapOpensApp: boolean;
  readonly fastForwardIntervalMs: number;
  readonly rewindIntervalMs: number;
  readonly preloadArtwork: boolean;
}

export const wordlarkMediaConfig: MediaServiceConfig = Object.freeze({
  channelName: "Wordlark 播放",
  channelDescription: "英语听力播放控制",
  smallIcon: "drawable/ic_launcher_foreground",
  ongoing: false,
  stopForegroundOnPause: false,
  resumeOnClick: true,
  tapOpensApp: true,
  fastForwardIntervalMs: 10_000,
  rewindIntervalMs: 10_000,
  preloadArtwork: false,
});

export type SessionAction =
  "play" | "pause" | "previoustrack" | "nexttrack" | "stop" | "seekto" | "seekbackward" | "seekforward";

/** The slice of `navigator.mediaSession` the mirror uses. */
export interface MediaSessionPort {
  setMetadata(meta: { title: string; artist: string; album: string } | null): void;
  setPlaybackState(state: "none" | "paused" | "playing"): void;
  setPositionState(state: { duration: number; position: number; playbackRate: number } | null): void;
  setActionHandler(action: SessionAction, handler: (() => void) | null): void;
}

/** `navigator.mediaSession`, or null where the browser has none. */
export function browserMediaSession(): MediaSessionPort | null {
  const nav = globalThis.navigator as Navigator | undefined;
  const ms = nav?.mediaSession;
  if (!ms || typeof MediaMetadata === "undefined") return null;
  return {
    setMetadata(meta) {
      ms.metadata = meta ? new MediaMetadata(meta) : null;
    },
    setPlaybackState(state) {
      ms.playbackState = state;
    },
    setPositionState(state) {
      ms.setPositionState?.(state ?? undefined);
    },
    setActionHandler(action, handler) {
      try {
        ms.setActionHandler(action, handler);
      } catch {
        // An action this browser does not know.
      }
    },
  };
}

const ACTIONS = ["play", "pause", "previoustrack", "nexttrack", "stop"] as const;

/** What each system request runs; the app binds its own action objects, by default the handler's operations. */
export type MediaSessionBindings = Record<(typeof ACTIONS)[number], () => Promise<void>>;

function handlerBindings(h: BaseAudioHandler): MediaSessionBindings {
  return {
    play: () => h.play(),
    pause: () => h.pause(),
    previoustrack: () => h.skipToPrevious(),
    nexttrack: () => h.skipToNext(),
    stop: () => h.stop(),
  };
}

/**
 * Mirrors a handler's channels to a media session. Seeks are switched off (they do nothing here);
 * the handlers are re-applied whenever playback starts, as some browsers drop them on a new source.
 */
export class MediaSessionMirror {
  private subs: Unsubscribe[] = [];
  private wasPlaying = false;

  constructor(
    private readonly handler: BaseAudioHandler,
    private readonly session: MediaSessionPort,
    private readonly onError: (e: unknown) => void = () => {},
    private readonly bindings: MediaSessionBindings = handlerBindings(handler),
  ) {}

  attach(): void {
    this.applyHandlers();
    this.subs.push(this.handler.mediaItem.listen((item) => this.showItem(item)));
    this.subs.push(this.handler.playbackState.listen((s) => this.showState(s)));
  }

  detach(): void {
    for (const u of this.subs) u();
    this.subs = [];
  }

  private run(op: () => Promise<void>) {
    op().catch(this.onError);
  }

  applyHandlers(): void {
    for (const a of ACTIONS) this.session.setActionHandler(a, () => this.run(this.bindings[a]));
    for (const a of ["seekto", "seekbackward", "seekforward"] as const) this.session.setActionHandler(a, null);
  }

  private showItem(item: MediaItem | null) {
    this.session.setMetadata(item ? { title: item.title, artist: item.artist, album: item.album } : null);
    this.showPosition(this.handler.playbackState.value);
  }

  private showState(s: PlaybackState) {
    if (s.playing && !this.wasPlaying) this.applyHandlers();
    this.wasPlaying = s.playing;
    const idle = s.processingState === "idle" && !s.playing;
    this.session.setPlaybackState(idle ? "none" : s.playing ? "playing" : "paused");
    this.showPosition(s);
  }

  private showPosition(s: PlaybackState) {
    const item = this.handler.mediaItem.value;
    if (!item || s.processingState === "idle") {
      this.session.setPositionState(null);
      return;
    }
    // One repetition's length, so the position (inside a repetition) and the duration agree.
    const reps = item.repetitions && item.repetitions > 0 ? item.repetitions : 1;
    const durationS = Math.max(0, item.duration / reps / 1000);
    if (!(durationS > 0)) {
      this.session.setPositionState(null);
      return;
    }
    const position = Math.min(Math.max(0, s.position / 1000), durationS);
    const playbackRate = s.speed > 0 ? s.speed : 1;
    try {
      this.session.setPositionState({ duration: durationS, position, playbackRate });
    } catch (e) {
      this.onError(e);
    }
  }
}

/** Starts the service: builds the handler and mirrors it to the platform's session when there is one. */
export async function startMediaService<H extends BaseAudioHandler>(
  builder: () => H | Promise<H>,
  config: MediaServiceConfig = wordlarkMediaConfig,
  session: MediaSessionPort | null = browserMediaSession(),
  bind: (handler: H) => MediaSessionBindings = handlerBindings,
): Promise<{ handler: H; config: MediaServiceConfig; mirror: MediaSessionMirror | null }> {
  const handler = await builder();
  let mirror: MediaSessionMirror | null = null;
  if (session) {
    mirror = new MediaSessionMirror(handler, session, undefined, bind(handler));
    mirror.attach();
  }
  return { handler, config, mirror };
}
