import type { AudioSentence } from "../../../../core/domain/audio_sentence";
import { PlayMode } from "../../domain/play_mode";
import type { QueueState } from "../../domain/playlist";
import { EMPTY_PLAYLIST_VIEW, type PlaylistView } from "../../domain/playlist_manager";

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
 * The one state record all player views watch; immutable, replaced through `copyWith`. The playlist
 * manager itself belongs to the controller: `playlistManager` is a read-only snapshot of it (current
 * playlist and queue), and the controller publishes a new record whenever the manager changes, so the
 * newest record always shows the newest manager, while `queueState` is the queue of the record's last
 * update.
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
  readonly playlistManager: PlaylistView;
  readonly queueState: QueueState | null;
  readonly playMode: PlayMode;
  readonly hasNext: boolean;
  readonly hasPrevious: boolean;

  constructor(fields: Partial<AudioPlayerStateFields> = {}, playlistManager: PlaylistView = EMPTY_PLAYLIST_VIEW) {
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

  /** A copy with the named changes; the controller also hands over the manager's newest snapshot. */
  copyWith(c: AudioPlayerStateChanges, playlistManager: PlaylistView = this.playlistManager): AudioPlayerState {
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
      playlistManager,
    );
  }
}
