import { audioHandlerProvider } from "../../../../../core/services/app_initialization";
import type { Unsubscribe } from "../../../../../platform/audio/stream";
import { Notifier, notifierHolder, type Ref } from "../../../../../core/providers/container";

/**
 * True from the moment the browser refused to start playback without a user gesture (the engine's
 * refusal, code 1005) until the engine plays. A cold start plays the unit on its own, so this can happen
 * on the first screen; the page then offers one tap to start.
 */
export class PlaybackRefusalNotifier extends Notifier<boolean> {
  private subscriptions: Unsubscribe[] = [];
  private refused = false;

  build(ref: Ref): boolean {
    for (const u of this.subscriptions) u();
    this.subscriptions = [];
    this.refused = false;
    const engine = ref.watch(audioHandlerProvider);
    if (!engine) return false;
    this.subscriptions = [
      engine.playRefusedStream.listen(() => {
        this.refused = true;
        this.state = true;
      }),
      engine.playbackState.listen((s) => {
        if (!s.playing || !this.refused) return;
        this.refused = false;
        this.state = false;
      }),
    ];
    return false;
  }
}

export const playbackRefusalProvider = notifierHolder<PlaybackRefusalNotifier, boolean>(
  "playbackRefusalProvider",
  () => new PlaybackRefusalNotifier(),
);
