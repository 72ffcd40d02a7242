/*
 * Checks the loop planner and its two WAV writers on children a few samples long, so that offsets,
 * cuts and padding can be worked out by hand. `planLoop` fixes where children start and segments
 * end; `renderSegment` and `segmentParts` turn the same plan into bytes that must agree, and
 * `readWavSamples` reads them back. The last group covers reading an MP3's gapless fields and
 * cutting the padding they describe.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import {
  childAt,
  msToSamples,
  planLoop,
  renderSegment,
  segmentOfChild,
  segmentParts,
  switchSkipSamples,
  trimEncoderPadding,
  type PlanChild,
} from "./loop_render";
import { readMp3Gapless } from "./mp3_padding";
import { readWavSamples } from "./wav";

const sentence = new Float32Array([0.5, -0.5, 1.5, -2, 0.25]); // out-of-range samples clamp
const S: PlanChild = { pcm: sentence, length: sentence.length };
/**
 * A null `pcm` is what marks a child as silence, both for rendering and for choosing cuts.
 */
const gap = (n: number): PlanChild => ({ pcm: null, length: n });

/** The bytes of blob parts joined, as the Blob made of them holds them. */
function joined(parts: ArrayBufferView[]): Uint8Array {
  // Offset and length of each view matter: silences are views of one shared zero run, and copying
  // whole buffers would add samples.
  const out = new Uint8Array(parts.reduce((n, p) => n + p.byteLength, 0));
  let at = 0;
  for (const p of parts) {
    out.set(new Uint8Array(p.buffer, p.byteOffset, p.byteLength), at);
    at += p.byteLength;
  }
  return out;
}

describe("loop rendering", () => {
  it.each([
    ["gaps between repetitions", [gap(3), S, gap(2), S, gap(4)], 1 << 20],
    [
      "a clipped sentence and a sentence shorter than its child",
      [S, { pcm: sentence.subarray(0, 2), length: 2 }, { pcm: sentence, length: 8 }, gap(1)],
      1 << 20,
    ],
    ["segments", [S, gap(3), S, gap(3), S, gap(2)], 64],
  ] as const)("blob parts hold the same WAV as the rendered buffer: %s", (_name, children, max) => {
    // A limit of `1 << 20` bytes keeps a case in one segment, while 64 splits it. The child of
    // length 8 holds 5 samples, so both writers must pad it with 3 zeros.
    const plan = planLoop(children as readonly PlanChild[], max);
    for (let i = 0; i < plan.segments.length; i++)
      expect(joined(segmentParts(plan, i))).toEqual(new Uint8Array(renderSegment(plan, i)));
  });

  it("writes each child at its exact offset with silences as zeros", () => {
    const plan = planLoop([gap(3), S, gap(2), S, gap(4)]);
    // Running sums of the lengths 3, 5, 2, 5 and 4, which total 19 samples.
    expect(plan.starts).toEqual([0, 3, 8, 10, 15]);
    const { sampleRate, samples } = readWavSamples(renderSegment(plan, 0));
    expect(sampleRate).toBe(24000);
    // 1.5 and -2 end at the 16-bit limits instead of wrapping round.
    const s16 = [16384, -16384, 32767, -32768, 8192];
    expect([...samples]).toEqual([0, 0, 0, ...s16, 0, 0, ...s16, 0, 0, 0, 0]);
  });

  it("splits long loops into segments of whole children, each opening with a silence where it can", () => {
    // 44-byte header + 2 bytes per sample: a 64-byte limit holds 10 samples.
    const plan = planLoop([S, gap(3), S, gap(3), S, gap(2)], 64);
    // Child 2 would bring the first segment to 13 samples, so it is cut, and the cut moves back
    // before the gap. Children 1 and 2 make 8, and 3 more would exceed 10. The last three make
    // exactly 10, which still fits.
    expect(plan.segments.map((g) => [g.firstChild, g.lastChild])).toEqual([
      [0, 0],
      [1, 2],
      [3, 5],
    ]);
    expect(readWavSamples(renderSegment(plan, 1)).samples.length).toBe(8);
    expect(segmentOfChild(plan, 3)).toBe(2);
    // Without gaps the cut falls between sentences.
    expect(planLoop([S, S, S, gap(2)], 64).segments.map((g) => [g.firstChild, g.lastChild])).toEqual([
      [0, 1],
      [2, 3],
    ]);
  });

  it.each([
    // segment, lag ms, speed, skipped samples
    [1, 10, 1, 240], // 10 ms into the opening 3000-sample gap
    [1, 10, 2, 480],
    [1, 500, 1, 2999], // never past the silence
    [1, 0, 1, 0],
    [0, 10, 1, 0], // opens with the sentence
  ])("segment %i after a %i ms switch at %f× starts at sample %i", (seg, lag, speed, skip) => {
    // The limit holds 9000 samples, so the segments open with children 0, 1 and 3: a sentence, the
    // 3000-sample gap and the final gap.
    const plan = planLoop(
      [
        { pcm: new Float32Array(6000), length: 6000 },
        gap(3000),
        { pcm: new Float32Array(6000), length: 6000 },
        gap(7200),
      ],
      2 * 9000 + 44,
    );
    expect(plan.segments.map((g) => g.firstChild)).toEqual([0, 1, 3]);
    // 10 ms is 240 samples at 24 kHz and 480 at double speed. 500 ms would be 12000, so it is held
    // to 2999, the gap's last sample.
    expect(switchSkipSamples(plan, seg, lag, speed)).toBe(skip);
  });

  it.each([
    [0, 0],
    [2, 0],
    [3, 1],
    [7, 1],
    [8, 2],
    [99, 2],
  ])("sample %i lies in child %i", (sample, child) => {
    // The children start at 0, 3 and 8. A boundary sample belongs to the child it opens, and 99,
    // past the end, gives the last child.
    expect(childAt(planLoop([gap(3), gap(5), gap(1)]), sample)).toBe(child);
  });

  it("converts ms to samples exactly", () => {
    expect([msToSamples(800), msToSamples(300), msToSamples(1), msToSamples(5000)]).toEqual([19200, 7200, 24, 120000]);
  });
});

describe("MP3 encoder padding", () => {
  // Four levels up is the directory that contains `app`, hence the `app/` prefix in the asset
  // path.
  const root = resolve(import.meta.dirname, "../../../..");
  it("reads the gapless fields of the shipped silence asset", () => {
    const g = readMp3Gapless(new Uint8Array(readFileSync(resolve(root, "app/public/assets/audio/silence_24k_5s.mp3"))));
    expect(g).toMatchObject({ sampleRate: 24000, samplesPerFrame: 576, encoderDelay: 576 });
    // 120000 samples are exactly 5 s at 24 kHz, the same as `msToSamples(5000)`.
    expect(g!.validSamples).toBe(120000);
  });

  it("returns null without an Info frame", () => {
    expect(readMp3Gapless(new Uint8Array([0xff, 0xf3, 0x64, 0xc4, ...new Array(200).fill(0)]))).toBeNull();
    expect(readMp3Gapless(new Uint8Array(10))).toBeNull();
  });

  // The numbers fit together: 10 frames of 576 are 5760 samples, less 576 and 600 leaves 4584.
  const g = {
    sampleRate: 24000,
    samplesPerFrame: 576,
    frames: 10,
    encoderDelay: 576,
    encoderPadding: 600,
    validSamples: 4584,
  };
  it("trims a decode that kept the padding, and leaves a gapless decode alone", () => {
    const raw = new Float32Array(5760 + 529);
    // Marks the first real sample, behind the encoder delay of 576 and the decoder's 529, so
    // `cut[0]` shows that the cut starts exactly there.
    raw[576 + 529] = 1;
    const cut = trimEncoderPadding(raw, 24000, g);
    expect([cut.length, cut[0]]).toEqual([4584, 1]);
    const exact = new Float32Array(4584);
    // `toBe` asks for the same array back. Up to 4872 samples, the valid length plus half a frame,
    // counts as already trimmed.
    expect(trimEncoderPadding(exact, 24000, g)).toBe(exact);
    expect(trimEncoderPadding(raw, 24000, null)).toBe(raw);
  });
});
