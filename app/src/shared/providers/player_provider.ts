import type { AudioSentence } from "../../core/domain/audio_sentence";
import { notifierHolder, type Notifier } from "../../core/providers/container";

/** The queue as pages outside the player read it: the sentences in order and the one playing. */
export interface PlayerQueue {
  readonly queue: readonly AudioSentence[];
  readonly currentIndex: number;
}

/** What pages outside the player read of its state. */
export interface PlayerView {
  readonly queueState: PlayerQueue | null;
  readonly currentSentence: AudioSentence | null;
  readonly isPlaying: boolean;
  /** Repetitions of the current sentence played so far. */
  readonly currentRepeat: number;
}

/** What pages outside the player ask of it. */
export interface PlayerCommands {
  /** Readies what `startUnitPlaylist` with the same values will open, for a caller with something else to wait for. */
  prepareUnitPlaylist(o: {
    sentences: readonly AudioSentence[];
    repeatCount: number;
    gapMs: number;
    startIndex?: number;
  }): Promise<void>;
  startUnitPlaylist(o: {
    sentences: readonly AudioSentence[];
    repeatCount: number;
    gapMs: number;
    startIndex?: number;
  }): Promise<void>;
  startPlaying(sentence: AudioSentence, repeatCount: number, gapMs?: number): Promise<void>;
  /** The day's recommendation: its own repeat count, the given gap. */
  startRecommendationPlaylist(o: {
    sentences: readonly AudioSentence[];
    gapMs: number;
    startIndex?: number;
  }): Promise<void>;
  applyPlaybackSettings(o: { gapMs: number; repeatCount: number }): Promise<void>;
  togglePlayPause(): Promise<void>;
  stop(): Promise<void>;
}

export type PlayerControl = Notifier<PlayerView> & PlayerCommands;

/**
 * The one player of the process. The player feature makes it; the route table loads the player's code
 * with every page that plays and composes its factory into that page's container (`composeAudioPlayer`),
 * so pages that start or stop playback reach it here without importing the player. Code that only stops
 * a player checks `isCreated` first: where no page played, there is none to stop.
 */
export const audioPlayerProvider = notifierHolder<PlayerControl, PlayerView>("audioPlayerProvider", () => {
  throw new Error("audioPlayerProvider: no player was composed into this container");
});
