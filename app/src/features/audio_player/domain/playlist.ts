/*
 * Holds the immutable values behind playback: a playlist, and a queue with its position and play
 * mode. Changes go through `copyWith`, which returns a new object, so a holder replaces its
 * reference and can detect change by identity. The queue answers what plays now and where a step
 * leads, but never moves itself; the caller has to apply the returned index.
 */
import type { AudioSentence } from "../../../core/domain/audio_sentence";
import { PlayMode } from "./play_mode";

/** Names the controller gives its playlists; views compare against them. */
export const PLAYLIST_UNIT = "单元播放";
export const PLAYLIST_DAILY = "今日推荐";
export const PLAYLIST_TEMPORARY = "临时播放";

export class Playlist {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly sentences: readonly AudioSentence[],
    readonly playMode: PlayMode,
    readonly createdAt: Date,
    readonly lastPlayedAt: Date | null = null,
  ) {}

  /**
   * An omitted `lastPlayedAt` keeps the old date while an explicit null clears it; `playMode` has
   * no such null case.
   */
  copyWith(changes: { playMode?: PlayMode; lastPlayedAt?: Date | null }): Playlist {
    return new Playlist(
      this.id,
      this.name,
      this.sentences,
      changes.playMode ?? this.playMode,
      this.createdAt,
      changes.lastPlayedAt !== undefined ? changes.lastPlayedAt : this.lastPlayedAt,
    );
  }
}

export class QueueState {
  constructor(
    readonly queue: readonly AudioSentence[],
    readonly currentIndex: number,
    readonly playMode: PlayMode,
    readonly isShuffled: boolean,
  ) {}

  copyWith(c: { queue?: readonly AudioSentence[]; currentIndex?: number; playMode?: PlayMode; isShuffled?: boolean }) {
    return new QueueState(
      c.queue ?? this.queue,
      c.currentIndex ?? this.currentIndex,
      c.playMode ?? this.playMode,
      c.isShuffled ?? this.isShuffled,
    );
  }

  get currentSentence(): AudioSentence | null {
    const i = this.currentIndex;
    // An index outside the queue, or an empty queue, gives null instead of undefined.
    return i >= 0 && i < this.queue.length ? this.queue[i]! : null;
  }

  private get loops(): boolean {
    return this.playMode === PlayMode.repeatOne || this.playMode === PlayMode.repeatAll;
  }

  get hasNext(): boolean {
    if (this.queue.length === 0) return false;
    return this.loops || this.currentIndex < this.queue.length - 1;
  }

  get hasPrevious(): boolean {
    if (this.queue.length === 0) return false;
    return this.loops || this.currentIndex >= 1;
  }

  getNextIndex(): number | null {
    return this.stepIndex(1);
  }

  getPreviousIndex(): number | null {
    return this.stepIndex(-1);
  }

  /** One step forward or back under the play mode; null past the end it moves towards when not looping. */
  private stepIndex(step: 1 | -1): number | null {
    const n = this.queue.length;
    const i = this.currentIndex;
    if (n === 0) return null;
    switch (this.playMode) {
      case PlayMode.repeatOne:
        // Both directions stay on the same sentence.
        return i;
      case PlayMode.repeatAll:
        // Adding n first keeps the left side from going negative, since `%` keeps the sign: at 0
        // of 3, a step back gives 2, not -1.
        return (i + n + step) % n;
      default: {
        const j = i + step;
        return (step > 0 ? j >= n : j < 0) ? null : j;
      }
    }
  }
}
