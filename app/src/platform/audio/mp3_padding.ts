/**
 * Gapless information of an MP3: encoder delay and padding from the Xing/Info frame's LAME extension.
 * Decoders that ignore it give extra silence at both ends (about 55–66 ms at 24 kHz), which would
 * shift every repetition of a rendered loop.
 */
export interface Mp3Gapless {
  sampleRate: number;
  samplesPerFrame: number;
  /** Audio frames after the Info frame. */
  frames: number;
  encoderDelay: number;
  encoderPadding: number;
  /** Samples a gapless decoder yields: frames × samplesPerFrame − delay − padding. */
  validSamples: number;
}

/** Fixed delay of the reference MP3 decoder, added on top of the encoder's delay. */
export const MP3_DECODER_DELAY = 529;

const RATES: Record<number, number[]> = {
  3: [44100, 48000, 32000], // MPEG 1
  2: [22050, 24000, 16000], // MPEG 2
  0: [11025, 12000, 8000], // MPEG 2.5
};

function id3v2Size(b: Uint8Array): number {
  if (b.length < 10 || b[0] !== 0x49 || b[1] !== 0x44 || b[2] !== 0x33) return 0;
  const size = ((b[6]! & 0x7f) << 21) | ((b[7]! & 0x7f) << 14) | ((b[8]! & 0x7f) << 7) | (b[9]! & 0x7f);
  const footer = (b[5]! & 0x10) !== 0 ? 10 : 0;
  return 10 + size + footer;
}

const u32 = (b: Uint8Array, o: number) => ((b[o]! << 24) | (b[o + 1]! << 16) | (b[o + 2]! << 8) | b[o + 3]!) >>> 0;

/** Reads the gapless fields, or null when the file has no Info/Xing frame with a LAME extension. */
export function readMp3Gapless(bytes: Uint8Array): Mp3Gapless | null {
  let o = id3v2Size(bytes);
  // Find the first frame sync within a short window after the tag.
  const end = Math.min(bytes.length - 4, o + 4096);
  while (o < end && !(bytes[o] === 0xff && (bytes[o + 1]! & 0xe0) === 0xe0)) o++;
  if (o >= end) return null;
  const h1 = bytes[o + 1]!;
  const h2 = bytes[o + 2]!;
  const h3 = bytes[o + 3]!;
  const version = (h1 >> 3) & 3;
  const layer = (h1 >> 1) & 3;
  if (version === 1 || layer !== 1) return null; // reserved version, or not Layer III
  const rate = RATES[version]?.[(h2 >> 2) & 3];
  if (!rate) return null;
  const mono = h3 >> 6 === 3;
  const mpeg1 = version === 3;
  const sideInfo = mpeg1 ? (mono ? 17 : 32) : mono ? 9 : 17;
  const t = o + 4 + sideInfo;
  if (t + 8 > bytes.length) return null;
  const tag = String.fromCharCode(bytes[t]!, bytes[t + 1]!, bytes[t + 2]!, bytes[t + 3]!);
  if (tag !== "Xing" && tag !== "Info") return null;
  const flags = u32(bytes, t + 4);
  let p = t + 8;
  let frames = -1;
  if (flags & 1) {
    frames = u32(bytes, p);
    p += 4;
  }
  if (flags & 2) p += 4;
  if (flags & 4) p += 100;
  if (flags & 8) p += 4;
  if (frames < 0 || p + 24 > bytes.length) return null;
  // LAME extension: 9-byte encoder name, then 12 bytes of fields, then delay/padding (12 bits each).
  const d = p + 21;
  const encoderDelay = (bytes[d]! << 4) | (bytes[d + 1]! >> 4);
  const encoderPadding = ((bytes[d + 1]! & 0x0f) << 8) | bytes[d + 2]!;
  const samplesPerFrame = mpeg1 ? 1152 : 576;
  const validSamples = frames * samplesPerFrame - encoderDelay - encoderPadding;
  if (validSamples <= 0) return null;
  return { sampleRate: rate, samplesPerFrame, frames, encoderDelay, encoderPadding, validSamples };
}
