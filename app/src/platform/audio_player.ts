/**
 * Audio-player port: one player per process, a source made of children played back to back.
 * The engine only speaks this interface; the browser implementation renders the whole loop as one
 * continuous source, the fake drives it from timers.
 */
import type { Stream } from "./audio/stream";

export type { Stream, Unsubscribe } from "./audio/stream";

/** App asset of five seconds of silence; silence clips are cut from it (rendered as exact PCM). */
export const SILENCE_ASSET = "assets/audio/silence_24k_5s.mp3";
export const SILENCE_ASSET_MS = 5000;

export type AudioChild =
  /** A remote address ("http…"). */
  | { readonly kind: "uri"; readonly url: string }
  /** A file of the app-documents directory (relative path, as the cache stores it). */
  | { readonly kind: "file"; readonly path: string }
  /** An app asset, relative to the app's base address. */
  | { readonly kind: "asset"; readonly path: string }
  /** The first `endMs` of another child. */
  | { readonly kind: "clip"; readonly child: AudioChild; readonly endMs: number };

export interface Concatenation {
  readonly kind: "concat";
  readonly children: readonly AudioChild[];
  /** Prepare children as playback reaches them (remote addresses) instead of all before starting. */
  readonly lazy: boolean;
}

export type AudioSource = AudioChild | Concatenation;

export function silenceClip(ms: number): AudioChild {
  return { kind: "clip", child: { kind: "asset", path: SILENCE_ASSET }, endMs: ms };
}

export function isSilenceClip(
  c: AudioChild,
): c is { kind: "clip"; child: { kind: "asset"; path: string }; endMs: number } {
  return c.kind === "clip" && c.child.kind === "asset" && c.child.path === SILENCE_ASSET;
}

/** A sentence address as a child: "http…" is remote, "file://…" or a path is a local file. */
export function childFromAddress(url: string): AudioChild {
  if (/^https?:/i.test(url)) return { kind: "uri", url };
  if (url.startsWith("file://"))
    return { kind: "file", path: decodeURI(url.slice("file://".length)).replace(/^\/+/, "") };
  return { kind: "file", path: url.replace(/^\/+/, "") };
}

export type ProcessingState = "idle" | "loading" | "buffering" | "ready" | "completed";

export interface PlayerState {
  readonly playing: boolean;
  readonly processingState: ProcessingState;
}

/**
 * Error codes. 1–4 are the media element's own (aborted, network, decode, source not supported);
 * the others are raised before anything reaches the element.
 */
export const PlayerErrorCode = {
  aborted: 1,
  network: 2,
  decode: 3,
  srcNotSupported: 4,
  /** The bytes could not be fetched (no connection, CORS refused, time-out). */
  fetchFailed: 1001,
  /** The address answered with a status other than 2xx. */
  httpStatus: 1002,
  /** Web Audio could not decode the bytes. */
  decodeFailed: 1003,
  /** The source could not be built (no children, a child of no known kind, a missing file). */
  badSource: 1004,
  /** The browser refused to start playback without a user gesture. */
  autoplayRefused: 1005,
  /** Any other failure inside the player. */
  internal: 1099,
} as const;

export class PlayerError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = "PlayerError";
  }
}

/** What a playback event stream carries: ordinary events, or an error (ours or another). */
export type PlaybackEvent =
  { readonly type: "state"; readonly state: PlayerState } | { readonly type: "error"; readonly error: unknown };

export interface AudioPlayer {
  /** Takes a new source (replacing the old); resolves with the first child's duration in ms, or null. */
  setSource(source: AudioSource): Promise<number | null>;
  /**
   * Readies a source that `setSource` is about to be given (fetched, decoded, laid out), without
   * touching what plays now; a player that cannot does nothing. Failures surface at `setSource`.
   */
  prepare?(source: AudioSource): void;
  /** Resolves when playback has started; rejects (e.g. `autoplayRefused`) when it cannot. */
  play(): Promise<void>;
  pause(): Promise<void>;
  /** Releases the source; processing state becomes idle. */
  stop(): Promise<void>;
  /** Seeks to a position inside a child (the current one when no index is given). */
  seek(positionMs: number, childIndex?: number): Promise<void>;
  setSpeed(speed: number): Promise<void>;

  readonly playing: boolean;
  readonly processingState: ProcessingState;
  readonly speed: number;
  /** Index of the current child, null without a source. */
  readonly currentIndex: number | null;
  /** Duration of the current child in ms, null when unknown. */
  readonly duration: number | null;
  /** Position inside the current child in ms. */
  readonly position: number;

  readonly playerStateStream: Stream<PlayerState>;
  readonly positionStream: Stream<number>;
  readonly currentIndexStream: Stream<number | null>;
  readonly processingStateStream: Stream<ProcessingState>;
  readonly playbackEventStream: Stream<PlaybackEvent>;

  /** Re-reads the element's clock and publishes child and position changes (called on the engine's ticks). */
  sync(): void;
}
