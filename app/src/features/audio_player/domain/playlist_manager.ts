import type { AudioSentence } from "../../../core/domain/audio_sentence";
import { nextPlayMode, PlayMode } from "./play_mode";
import { Playlist, QueueState } from "./playlist";

export type RandomSource = () => number;

/** Fisher–Yates on a copy: i from n−1 down to 1, j uniform in 0..i. */
export function shuffleList<T>(list: readonly T[], random: RandomSource = Math.random): T[] {
  const out = [...list];
  for (let i = out.length - 1; i >= 1; i--) {
    const j = Math.floor(random() * (i + 1));
    const t = out[i]!;
    out[i] = out[j]!;
    out[j] = t;
  }
  return out;
}

/** A read-only snapshot of a `PlaylistManager`: its current playlist and queue at one moment. */
export interface PlaylistView {
  readonly currentPlaylist: Playlist | null;
  readonly queueState: QueueState | null;
}

export const EMPTY_PLAYLIST_VIEW: PlaylistView = Object.freeze({ currentPlaylist: null, queueState: null });

/** The one mutable holder of the current playlist and its queue; owned by the player controller. */
export class PlaylistManager {
  currentPlaylist: Playlist | null = null;
  queueState: QueueState | null = null;
  private lastView: PlaylistView = EMPTY_PLAYLIST_VIEW;

  constructor(
    private readonly now: () => Date = () => new Date(),
    private readonly random: RandomSource = Math.random,
  ) {}

  /** A new sequential playlist; it does not become current. */
  createPlaylist(name: string, sentences: readonly AudioSentence[]): Playlist {
    const at = this.now();
    return new Playlist(String(at.getTime()), name, [...sentences], PlayMode.sequential, at);
  }

  setCurrentPlaylist(playlist: Playlist): void {
    this.currentPlaylist = playlist.copyWith({ lastPlayedAt: this.now() });
    const shuffled = playlist.playMode === PlayMode.shuffle;
    const queue = shuffled ? shuffleList(playlist.sentences, this.random) : [...playlist.sentences];
    this.queueState = new QueueState(queue, 0, playlist.playMode, shuffled);
  }

  seekTo(index: number): AudioSentence | null {
    const q = this.queueState;
    if (!q || !Number.isInteger(index) || index < 0 || index >= q.queue.length) return null;
    this.queueState = q.copyWith({ currentIndex: index });
    return q.queue[index]!;
  }

  /** The current playlist and queue as an immutable snapshot (the same object while nothing changed). */
  view(): PlaylistView {
    const v = this.lastView;
    if (v.currentPlaylist !== this.currentPlaylist || v.queueState !== this.queueState) {
      this.lastView = Object.freeze({ currentPlaylist: this.currentPlaylist, queueState: this.queueState });
    }
    return this.lastView;
  }

  /** Cycles the mode; `currentIndex` stays and indexes the new order. */
  togglePlayMode(): void {
    const playlist = this.currentPlaylist;
    const q = this.queueState;
    if (!playlist || !q) return;
    const mode = nextPlayMode(q.playMode);
    this.currentPlaylist = playlist.copyWith({ playMode: mode });
    const shuffled = mode === PlayMode.shuffle;
    const queue = shuffled ? shuffleList(playlist.sentences, this.random) : [...playlist.sentences];
    this.queueState = q.copyWith({ playMode: mode, queue, isShuffled: shuffled });
  }
}
