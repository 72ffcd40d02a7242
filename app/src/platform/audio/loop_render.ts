/**
 * Renders a loop's children into one 16-bit PCM WAV at exact sample offsets. Pure: the decoded
 * sentence comes in as Float32 samples; silences are zero runs of the exact length.
 */
import { WAV_HEADER_BYTES, floatToInt16, writeWavHeader } from "./wav";
import { MP3_DECODER_DELAY, type Mp3Gapless } from "./mp3_padding";

export const RENDER_SAMPLE_RATE = 24_000;
/**
 * Largest WAV held at once: 64 MiB, 33,554,410 samples ≈ 23 min 18 s of 24 kHz 16-bit mono. Longer
 * loops are rendered in segments of whole children, each made when playback reaches it and played
 * in the same element. The switch is not gapless: a segment ends after a sentence where it can, so
 * the next one opens with a gap silence that absorbs the switch (see `switchSkipSamples`), and that
 * gap is off only by the error of the start-up estimate; a loop without gaps hears the whole switch
 * as a short pause.
 */
export const DEFAULT_MAX_PCM_BYTES = 64 * 1024 * 1024;

/** One child of the plan: its PCM (null for silence) and its length in samples. */
export interface PlanChild {
  readonly pcm: Float32Array | null;
  readonly length: number;
}

export interface Segment {
  readonly firstChild: number;
  readonly lastChild: number;
  readonly startSample: number;
  readonly endSample: number;
}

export interface LoopPlan {
  readonly sampleRate: number;
  readonly children: readonly PlanChild[];
  /** Start sample of each child in the whole loop. */
  readonly starts: readonly number[];
  readonly totalSamples: number;
  readonly segments: readonly Segment[];
}

export const msToSamples = (ms: number, rate = RENDER_SAMPLE_RATE) => Math.round((ms * rate) / 1000);

export function planLoop(
  children: readonly PlanChild[],
  maxPcmBytes = DEFAULT_MAX_PCM_BYTES,
  sampleRate = RENDER_SAMPLE_RATE,
): LoopPlan {
  const starts: number[] = [];
  let total = 0;
  for (const c of children) {
    starts.push(total);
    total += c.length;
  }
  const maxSamples = Math.max(1, Math.floor((maxPcmBytes - WAV_HEADER_BYTES) / 2));
  const segments: Segment[] = [];
  let first = 0;
  let segStart = 0;
  for (let i = 0; i < children.length; i++) {
    const end = starts[i]! + children[i]!.length;
    const nextEnd = i + 1 < children.length ? end + children[i + 1]!.length : Infinity;
    if (i === children.length - 1 || nextEnd - segStart > maxSamples) {
      // Cut before a trailing silence child so that it opens the next segment.
      const last = i < children.length - 1 && i > first && !children[i]!.pcm && children[i - 1]!.pcm ? i - 1 : i;
      const lastEnd = starts[last]! + children[last]!.length;
      segments.push({ firstChild: first, lastChild: last, startSample: segStart, endSample: lastEnd });
      first = last + 1;
      segStart = lastEnd;
    }
  }
  return { sampleRate, children, starts, totalSamples: total, segments };
}

/** The WAV bytes of one segment. */
export function renderSegment(plan: LoopPlan, segmentIndex: number): ArrayBuffer {
  const seg = plan.segments[segmentIndex];
  if (!seg) throw new RangeError(`no segment ${segmentIndex}`);
  const count = seg.endSample - seg.startSample;
  const buffer = new ArrayBuffer(WAV_HEADER_BYTES + count * 2);
  writeWavHeader(new DataView(buffer), count, plan.sampleRate);
  const out = new Int16Array(buffer, WAV_HEADER_BYTES, count);
  // A fresh ArrayBuffer is zeroed, so silences need no writing.
  const cache = new Map<Float32Array, Int16Array>();
  for (let i = seg.firstChild; i <= seg.lastChild; i++) {
    const c = plan.children[i]!;
    if (!c.pcm) continue;
    const at = plan.starts[i]! - seg.startSample;
    const src = c.pcm.length > c.length ? c.pcm.subarray(0, c.length) : c.pcm;
    // Convert the sentence once, then copy it for every repetition.
    let ints = cache.get(c.pcm);
    if (!ints) {
      ints = new Int16Array(src.length);
      floatToInt16(ints, 0, src);
      cache.set(c.pcm, ints);
    }
    out.set(ints.subarray(0, Math.min(ints.length, c.length)), at);
  }
  return buffer;
}

/**
 * The same WAV as `renderSegment`, as blob parts: the header, each sentence converted once and named
 * again for every repetition, and views of one zero run for the silences. A Blob made of them costs a
 * single copy of the samples, and can be made off the main thread (`wav_worker.ts`).
 */
export function segmentParts(plan: LoopPlan, segmentIndex: number): ArrayBufferView<ArrayBuffer>[] {
  const seg = plan.segments[segmentIndex];
  if (!seg) throw new RangeError(`no segment ${segmentIndex}`);
  const header = new DataView(new ArrayBuffer(WAV_HEADER_BYTES));
  writeWavHeader(header, seg.endSample - seg.startSample, plan.sampleRate);
  const parts: ArrayBufferView<ArrayBuffer>[] = [header];
  const ints = new Map<Float32Array, Int16Array<ArrayBuffer>>();
  let zeros = new Int16Array(0);
  const silence = (n: number) => {
    if (n <= 0) return;
    if (zeros.length < n) zeros = new Int16Array(n);
    parts.push(zeros.subarray(0, n));
  };
  for (let i = seg.firstChild; i <= seg.lastChild; i++) {
    const c = plan.children[i]!;
    if (!c.pcm) {
      silence(c.length);
      continue;
    }
    let converted = ints.get(c.pcm);
    if (!converted) {
      const src = c.pcm.length > c.length ? c.pcm.subarray(0, c.length) : c.pcm;
      converted = new Int16Array(src.length);
      floatToInt16(converted, 0, src);
      ints.set(c.pcm, converted);
    }
    const n = Math.min(converted.length, c.length);
    parts.push(converted.subarray(0, n));
    silence(c.length - n);
  }
  return parts;
}

/** The child index containing a loop sample (the last child at or past the end). */
export function childAt(plan: LoopPlan, sample: number): number {
  const s = plan.starts;
  let lo = 0;
  let hi = s.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (s[mid]! <= sample) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

/**
 * Where to start a segment reached after a switch that took `lagMs` of wall time: that far into its
 * opening silence (scaled by speed), so the silence heard, and every child after it, keep their
 * place in time. Leaves the silence's last sample; a segment opening with a sentence starts at 0.
 */
export function switchSkipSamples(plan: LoopPlan, segmentIndex: number, lagMs: number, speed: number): number {
  const seg = plan.segments[segmentIndex];
  const opening = seg ? plan.children[seg.firstChild] : undefined;
  if (!opening || opening.pcm || !(lagMs > 0)) return 0;
  const skip = Math.round((lagMs * (speed > 0 ? speed : 1) * plan.sampleRate) / 1000);
  return Math.max(0, Math.min(skip, opening.length - 1));
}

export function segmentOfChild(plan: LoopPlan, child: number): number {
  return plan.segments.findIndex((g) => child >= g.firstChild && child <= g.lastChild);
}

/**
 * Cuts the encoder delay and padding when the decoder left them in: keeps the gapless length,
 * starting after encoder delay + decoder delay. Decoders that honour the tag are left alone.
 */
export function trimEncoderPadding(pcm: Float32Array, rate: number, gapless: Mp3Gapless | null): Float32Array {
  if (!gapless) return pcm;
  const f = rate / gapless.sampleRate;
  const valid = Math.round(gapless.validSamples * f);
  // Within half a frame of the gapless length: already trimmed.
  if (pcm.length <= valid + (gapless.samplesPerFrame * f) / 2) return pcm;
  const lead = Math.round((gapless.encoderDelay + MP3_DECODER_DELAY) * f);
  const start = Math.min(lead, Math.max(0, pcm.length - valid));
  return pcm.subarray(start, start + valid);
}
