import type { MediaSessionPort, SessionAction } from "./media_session";

/** Records what the mirror shows; `press` runs an installed action handler like the system would. */
export class FakeMediaSession implements MediaSessionPort {
  metadata: { title: string; artist: string; album: string } | null = null;
  playbackState: "none" | "paused" | "playing" = "none";
  positionState: { duration: number; position: number; playbackRate: number } | null = null;
  readonly handlers = new Map<SessionAction, (() => void) | null>();
  handlerSets = 0;

  setMetadata(meta: { title: string; artist: string; album: string } | null) {
    this.metadata = meta;
  }
  setPlaybackState(state: "none" | "paused" | "playing") {
    this.playbackState = state;
  }
  setPositionState(state: { duration: number; position: number; playbackRate: number } | null) {
    // The browser rejects a position past the duration; so does the fake.
    if (state && (state.position > state.duration || state.position < 0)) throw new TypeError("position out of range");
    this.positionState = state;
  }
  setActionHandler(action: SessionAction, handler: (() => void) | null) {
    this.handlerSets++;
    this.handlers.set(action, handler);
  }
  press(action: SessionAction): void {
    const h = this.handlers.get(action);
    if (!h) throw new Error(`no handler for ${action}`);
    h();
  }
}
