// Builds a loop segment's WAV blob on its own thread: on a slow phone, converting and copying a
// fifty-repeat loop (megabytes of samples) on the main thread would hold up the first sound.
import { segmentParts, type LoopPlan } from "./loop_render";

export interface WavRequest {
  readonly id: number;
  readonly plan: LoopPlan;
  readonly segment: number;
}

export type WavReply = { readonly id: number; readonly blob: Blob } | { readonly id: number; readonly error: string };

/** The parts of the worker's global scope used here (the DOM types describe a window). */
const scope = self as unknown as {
  postMessage(message: WavReply): void;
  addEventListener(type: "message", listener: (e: MessageEvent<WavRequest>) => void): void;
};

scope.addEventListener("message", (e) => {
  const { id, plan, segment } = e.data;
  try {
    scope.postMessage({ id, blob: new Blob(segmentParts(plan, segment), { type: "audio/wav" }) });
  } catch (err) {
    scope.postMessage({ id, error: String(err) });
  }
});
