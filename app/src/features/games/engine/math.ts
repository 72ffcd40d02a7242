export const TAU = Math.PI * 2;

/** The non-negative remainder (JS `%` keeps the dividend's sign); NaN when m is 0. */
export function mod(a: number, m: number): number {
  const r = a % m;
  return r < 0 ? r + Math.abs(m) : r;
}

/**
 * v limited to [lo, hi]. Never throws: when a canvas is too small for the range (lo > hi) it gives the
 * range's middle, which keeps a thing centred instead of stuck at one edge.
 */
export function clamp(v: number, lo: number, hi: number): number {
  if (lo > hi) return (lo + hi) / 2;
  return v < lo ? lo : v > hi ? hi : v;
}

/** The whole-pixel part of a size (the positions of fixed decorations wrap on it). */
export function wholePx(v: number): number {
  return Math.floor(v);
}
