import type { Unsubscribe } from "../../../../platform/audio/stream";
import type { PlayerError } from "../../../../platform/audio_player";
import type { PlaybackState } from "../../../../platform/media_session";
import type { SentenceAudioHandler } from "../../data/sentence_audio_handler";

const NO_HANDLER = "播放器尚未就绪";

export interface EngineEvents {
  error(e: PlayerError): void;
  /** A new playback state of the media session, with the playing flag it had before (null: first seen). */
  session(previousPlaying: boolean | null, s: PlaybackState): void;
}

/**
 * The controller's link to the process's engine. The engine is looked up at each use (start-up makes it
 * after the controller may exist); the first time an engine is seen its errors and its media-session
 * state are subscribed to, until `close`.
 */
export class EngineLink {
  private linked: SentenceAudioHandler | null = null;
  private subscriptions: Unsubscribe[] = [];
  private sessionPlaying: boolean | null = null;
  private closed = false;

  constructor(
    private readonly find: () => SentenceAudioHandler | null,
    private readonly events: EngineEvents,
  ) {}

  /** The engine, or null when there is none yet. */
  get current(): SentenceAudioHandler | null {
    const h = this.find();
    if (h && h !== this.linked && !this.closed) this.link(h);
    return h;
  }

  /** Subscribes now when the engine already exists. */
  connect(): void {
    void this.current;
  }

  /** The engine; throws when there is none (start-up not done, or the media service failed). */
  require(): SentenceAudioHandler {
    const h = this.current;
    if (!h) throw new Error(NO_HANDLER);
    return h;
  }

  close(): void {
    this.closed = true;
    for (const u of this.subscriptions) u();
    this.subscriptions = [];
  }

  private link(h: SentenceAudioHandler) {
    for (const u of this.subscriptions) u();
    this.linked = h;
    this.sessionPlaying = null;
    this.subscriptions = [
      h.errorStream().listen((e) => this.events.error(e)),
      h.playbackState.listen((s) => {
        const previous = this.sessionPlaying;
        this.sessionPlaying = s.playing;
        this.events.session(previous, s);
      }),
    ];
  }
}
