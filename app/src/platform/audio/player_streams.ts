import type { PlaybackEvent, PlayerState, ProcessingState } from "../audio_player";
import { Broadcast } from "./stream";

/** The state and streams every player announces, and the one way each change is announced. */
export abstract class PlayerStreams {
  playing = false;
  processingState: ProcessingState = "idle";
  currentIndex: number | null = null;

  readonly playerStateStream = new Broadcast<PlayerState>();
  readonly positionStream = new Broadcast<number>();
  readonly currentIndexStream = new Broadcast<number | null>();
  readonly processingStateStream = new Broadcast<ProcessingState>();
  readonly playbackEventStream = new Broadcast<PlaybackEvent>();

  /** The current-child stream announces changes only (the engine re-anchors its timeline at each). */
  protected setIndex(i: number | null) {
    if (i === this.currentIndex) return;
    this.currentIndex = i;
    this.currentIndexStream.add(i);
  }

  protected setProcessing(p: ProcessingState) {
    this.processingState = p;
    this.processingStateStream.add(p);
    this.emitState();
  }

  protected emitState() {
    const state = { playing: this.playing, processingState: this.processingState };
    this.playerStateStream.add(state);
    this.playbackEventStream.add({ type: "state", state });
  }
}
