import type { AudioSentence } from "../../domain/audio_sentence";
import { PlayMode } from "../../domain/play_mode";
import type { QueueState } from "../../domain/playlist";
import { PlaylistManager } from "../../domain/playlist_manager";

export interface AudioPlayerStateFields {
  isPlaying: boolean;
  currentRepeat: number;
  totalRepeats: number;
  progress: number;
  loopProgress: number;
  loopDurationMs: number;
  isLoopComplete: boolean;
  currentSentence: AudioSentence | null;
  playbackSpeed: number;
  isError: boolean;
  errorMessage: string | null;
  checkInError: string;
  queueState: QueueState | null;
  playMode: PlayMode;
  hasNext: boolean;
  hasPrevious: boolean;
}

/** Changes for `copyWith`; an absent (or null) value keeps the current one. */
export type AudioPlayerStateChanges = { [K in keyof AudioPlayerStateFields]?: AudioPlayerStateFields[K] };

/**
 * The one state record all player views watch. Every copy carries the same `PlaylistManager`, so the
 * manager is always the newest while `queueState` is the snapshot of when the copy was made.
 */
export class AudioPlayerState implements Readonly<AudioPlayerStateFields> {
  readonly isPlaying: boolean;
  readonly currentRepeat: number;
  readonly totalRepeats: number;
  readonly progress: number;
  readonly loopProgress: number;
  readonly loopDurationMs: number;
  readonly isLoopComplete: boolean;
  readonly currentSentence: AudioSentence | null;
  readonly playbackSpeed: number;
  readonly isError: boolean;
  readonly errorMessage: string | null;
  readonly checkInError: string;
  readonly playlistManager: PlaylistManager;
  readonly queueState: QueueState | null;
  readonly playMode: PlayMode;
  readonly hasNext: boolean;
  readonly hasPrevious: boolean;

  constructor(fields: Partial<AudioPlayerStateFields> = {}, playlistManager: PlaylistManager = new PlaylistManager()) {
    this.isPlaying = fields.isPlaying ?? false;
    this.currentRepeat = fields.currentRepeat ?? 0;
    this.totalRepeats = fields.totalRepeats ?? 0;
    this.progress = fields.progress ?? 0;
    this.loopProgress = fields.loopProgress ?? 0;
    this.loopDurationMs = fields.loopDurationMs ?? 0;
    this.isLoopComplete = fields.isLoopComplete ?? false;
    this.currentSentence = fields.currentSentence ?? null;
    this.playbackSpeed = fields.playbackSpeed ?? 1.0;
    this.isError = fields.isError ?? false;
    this.errorMessage = fields.errorMessage ?? null;
    this.checkInError = fields.checkInError ?? "";
    this.playlistManager = playlistManager;
    this.queueState = fields.queueState ?? null;
    this.playMode = fields.playMode ?? PlayMode.sequential;
    this.hasNext = fields.hasNext ?? false;
    this.hasPrevious = fields.hasPrevious ?? false;
  }

  copyWith(c: AudioPlayerStateChanges): AudioPlayerState {
    return new AudioPlayerState(
      {
        isPlaying: c.isPlaying ?? this.isPlaying,
        currentRepeat: c.currentRepeat ?? this.currentRepeat,
        totalRepeats: c.totalRepeats ?? this.totalRepeats,
        progress: c.progress ?? this.progress,
        loopProgress: c.loopProgress ?? this.loopProgress,
        loopDurationMs: c.loopDurationMs ?? this.loopDurationMs,
        isLoopComplete: c.isLoopComplete ?? this.isLoopComplete,
        currentSentence: c.currentSentence ?? this.currentSentence,
        playbackSpeed: c.playbackSpeed ?? this.playbackSpeed,
        isError: c.isError ?? this.isError,
        errorMessage: c.errorMessage ?? this.errorMessage,
        checkInError: c.checkInError ?? this.checkInError,
        queueState: c.queueState ?? this.queueState,
        playMode: c.playMode ?? this.playMode,
        hasNext: c.hasNext ?? this.hasNext,
        hasPrevious: c.hasPrevious ?? this.hasPrevious,
      },
      this.playlistManager,
    );
  }
}
