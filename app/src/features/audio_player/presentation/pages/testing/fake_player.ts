import { Container, Notifier, type Ref } from "../../../../../core/providers/container";
import type { AudioSentence } from "../../../../../core/domain/audio_sentence";
import { PLAYLIST_DAILY, PLAYLIST_TEMPORARY, PLAYLIST_UNIT } from "../../../domain/playlist";
import { PlaylistManager } from "../../../domain/playlist_manager";
import { audioPlayerProvider, type AudioPlayerNotifier } from "../../providers/audio_player_provider";
import { AudioPlayerState, type AudioPlayerStateChanges } from "../../providers/audio_player_state";

/** A sentence for page and deck tests. */
export function sentence(id: number, o: Partial<AudioSentence> = {}): AudioSentence {
  return {
    id,
    audioUrl: `/audio/${id}.mp3`,
    text: `Sentence ${id}.`,
    translation: `句子 ${id}`,
    chunk: null,
    chunkMeaning: null,
    category: "启蒙·可爱动物园",
    source: null,
    durationMs: 2000,
    difficulty: 3,
    ...o,
  };
}

/**
 * A stand-in for the player controller: it records the calls the pages make and publishes states the way
 * the controller does (queue, current sentence, flags), with no engine behind it.
 */
export class FakePlayer extends Notifier<AudioPlayerState> {
  readonly calls: string[] = [];
  readonly manager = new PlaylistManager();
  /** Holds the start operations open until a test resolves them. */
  gate: Promise<void> | null = null;

  build(_ref: Ref): AudioPlayerState {
    return new AudioPlayerState({}, this.manager.view());
  }

  emit(changes: AudioPlayerStateChanges): void {
    this.state = this.state.copyWith(changes, this.manager.view());
  }

  /** Puts a playlist in place and publishes it as a fresh start at `index`. */
  load(name: string, sentences: readonly AudioSentence[], index = 0, changes: AudioPlayerStateChanges = {}): void {
    this.manager.setCurrentPlaylist(this.manager.createPlaylist(name, sentences));
    if (index > 0) this.manager.seekTo(index);
    this.publishQueue({ isPlaying: true, currentRepeat: 0, loopProgress: 0, ...changes });
  }

  private publishQueue(changes: AudioPlayerStateChanges = {}) {
    const q = this.manager.queueState!;
    this.emit({
      queueState: q,
      currentSentence: q.currentSentence ?? undefined,
      playMode: q.playMode,
      hasNext: q.hasNext,
      hasPrevious: q.hasPrevious,
      ...changes,
    });
  }

  async startUnitPlaylist(o: {
    sentences: readonly AudioSentence[];
    repeatCount: number;
    gapMs: number;
    startIndex?: number;
  }) {
    this.calls.push(
      `startUnit:${o.sentences.map((s) => s.id).join(",")}@${o.startIndex ?? 0}x${o.repeatCount}/${o.gapMs}`,
    );
    if (this.gate) await this.gate;
    this.load(PLAYLIST_UNIT, o.sentences, o.startIndex ?? 0, { totalRepeats: o.repeatCount });
  }

  async startRecommendationPlaylist(o: { sentences: readonly AudioSentence[]; gapMs: number; startIndex?: number }) {
    this.calls.push(`startRec:${o.sentences.length}@${o.startIndex ?? 0}/${o.gapMs}`);
    if (this.gate) await this.gate;
    this.load(PLAYLIST_DAILY, o.sentences, o.startIndex ?? 0, { totalRepeats: 5 });
  }

  async startPlaying(s: AudioSentence, repeatCount: number) {
    this.calls.push(`startPlaying:${s.id}`);
    this.load(PLAYLIST_TEMPORARY, [s], 0, { totalRepeats: repeatCount });
  }

  async playAt(index: number) {
    this.calls.push(`playAt:${index}`);
    if (this.manager.seekTo(index)) this.publishQueue({ currentRepeat: 0 });
  }

  async playNext() {
    this.calls.push("playNext");
  }
  async playPrevious() {
    this.calls.push("playPrevious");
  }
  async togglePlayPause() {
    this.calls.push("togglePlayPause");
    this.emit({ isPlaying: !this.state.isPlaying });
  }
  togglePlayMode() {
    this.calls.push("togglePlayMode");
  }
  async setSpeed(speed: number) {
    this.calls.push(`setSpeed:${speed}`);
    this.emit({ playbackSpeed: speed });
  }
}

/** A container whose player controller is a `FakePlayer`. */
export function withFakePlayer(c: Container = new Container()): { c: Container; player: FakePlayer } {
  const player = new FakePlayer();
  c.override(audioPlayerProvider, () => player as unknown as AudioPlayerNotifier);
  // Created now, so tests can publish before any view reads it.
  c.notifier(audioPlayerProvider);
  return { c, player };
}
