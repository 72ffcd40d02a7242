/**
 * The controller's queue decisions as pure functions of the queue: where Next, Previous, a tap on a
 * deck page and a start index lead, and which sentences to preload. The controller carries them out.
 */
import type { AudioSentence } from "../../../../core/domain/audio_sentence";
import type { QueueState } from "../../domain/playlist";

export type QueueStep =
  { readonly kind: "none" } | { readonly kind: "stop" } | { readonly kind: "switch"; readonly index: number };

const NONE: QueueStep = Object.freeze({ kind: "none" });
const STOP: QueueStep = Object.freeze({ kind: "stop" });
const switchTo = (index: number): QueueStep => ({ kind: "switch", index });

/** Next: the queue's next index; at the end of a queue that does not loop, stop. */
export function nextStep(q: QueueState | null): QueueStep {
  if (!q) return NONE;
  const next = q.getNextIndex();
  return next === null ? STOP : switchTo(next);
}

export function previousStep(q: QueueState | null): QueueStep {
  const previous = q?.getPreviousIndex() ?? null;
  return previous === null ? NONE : switchTo(previous);
}

/** A chosen position: only another position inside the queue switches. */
export function stepTo(q: QueueState | null, index: number): QueueStep {
  if (!q || !Number.isInteger(index) || index < 0 || index >= q.queue.length || index === q.currentIndex) return NONE;
  return switchTo(index);
}

/** The position a new playlist seeks to before it starts; null leaves the queue at its first sentence. */
export function startSeekIndex(startIndex: number): number | null {
  return startIndex > 0 ? startIndex : null;
}

/** The next three addresses after the sentence's position (no wrap-around), empty ones left out. */
export function preloadAddresses(q: QueueState | null, sentence: AudioSentence): string[] {
  if (!q) return [];
  const at = q.queue.findIndex((s) => s.id === sentence.id);
  if (at < 0) return [];
  return q.queue
    .slice(at + 1, at + 4)
    .map((s) => s.audioUrl)
    .filter((a) => a !== "");
}
