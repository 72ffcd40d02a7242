/*
 * Lays out one repeat loop as a flat list of audio children, and returns the stride, lead count
 * and last index that turn a child index into a repetition and back.
 */
import { childFromAddress, silenceClip, type AudioChild } from "../../../platform/audio_player";

export const MAX_SILENCE_MS = 5000;
export const TRAILING_SILENCE_MS = 300;
export const MIN_LOOP_MS = 500;
export const MAX_LOOP_MS = 120_000;

export const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

export interface LoopLayout {
  readonly children: AudioChild[];
  readonly childStride: number;
  readonly leadCount: number;
  readonly lastChildIndex: number;
}

/** [lead?] sentence ([gap] sentence)… trailing 300 ms. */
export function buildLoopLayout(url: string, repeatCount: number, gapMs: number, leadingGapMs: number): LoopLayout {
  const sentence = childFromAddress(url);
  const children: AudioChild[] = [];
  const leadCount = leadingGapMs > 0 ? 1 : 0;
  if (leadCount) children.push(silenceClip(clamp(leadingGapMs, 1, MAX_SILENCE_MS)));
  for (let k = 1; k <= repeatCount; k++) {
    children.push(sentence);
    // A gap goes between repetitions only, so a single play has none and the stride stays 1.
    if (gapMs > 0 && k < repeatCount) children.push(silenceClip(clamp(gapMs, 1, MAX_SILENCE_MS)));
  }
  children.push(silenceClip(TRAILING_SILENCE_MS));
  // Three repeats with gap 800 and lead 1000: stride 2, last index 2 * 2 + 1 + 1 = 6.
  const childStride = repeatCount >= 2 && gapMs >= 1 ? 2 : 1;
  return { children, childStride, leadCount, lastChildIndex: (repeatCount - 1) * childStride + leadCount + 1 };
}
