/** 16-bit PCM mono WAV: the header and sample conversion, written straight into one buffer. */
export const WAV_HEADER_BYTES = 44;

export function writeWavHeader(view: DataView, sampleCount: number, sampleRate: number): void {
  const dataBytes = sampleCount * 2;
  const ascii = (o: number, s: string) => {
    for (let i = 0; i < s.length; i++) view.setUint8(o + i, s.charCodeAt(i));
  };
  ascii(0, "RIFF");
  view.setUint32(4, 36 + dataBytes, true);
  ascii(8, "WAVE");
  ascii(12, "fmt ");
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true); // PCM
  view.setUint16(22, 1, true); // mono
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  ascii(36, "data");
  view.setUint32(40, dataBytes, true);
}

/** Float samples in −1..1 to 16-bit, clamped. */
export function floatToInt16(out: Int16Array, offset: number, samples: Float32Array): void {
  for (let i = 0; i < samples.length; i++) {
    const s = samples[i]!;
    const c = s >= 1 ? 1 : s <= -1 ? -1 : s;
    out[offset + i] = c < 0 ? Math.round(c * 0x8000) : Math.round(c * 0x7fff);
  }
}

/** The samples of a WAV written by `writeWavHeader` (for checks). */
export function readWavSamples(bytes: ArrayBuffer): { sampleRate: number; samples: Int16Array } {
  const view = new DataView(bytes);
  const sampleRate = view.getUint32(24, true);
  const dataBytes = view.getUint32(40, true);
  return { sampleRate, samples: new Int16Array(bytes, WAV_HEADER_BYTES, dataBytes / 2) };
}
