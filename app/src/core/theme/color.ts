import { argbToCss } from "./app_theme";

/** Colours are ARGB numbers 0xAARRGGBB. "Colour at 30 %" replaces the alpha; it does not multiply it. */

const channel = (argb: number, shift: number) => (argb >>> shift) & 0xff;

/** The colour with its alpha replaced by `opacity` (0..1), as CSS. */
export function argbWithOpacity(argb: number, opacity: number): string {
  const a = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return argbToCss(((a << 24) | (argb & 0xffffff)) >>> 0);
}

/** Linear mix from `a` towards `b` by `t` (0 gives a, 1 gives b), alpha included. */
export function mixArgb(a: number, b: number, t: number): number {
  const lerp = (shift: number) => Math.round(channel(a, shift) + (channel(b, shift) - channel(a, shift)) * t);
  return ((lerp(24) << 24) | (lerp(16) << 16) | (lerp(8) << 8) | lerp(0)) >>> 0;
}

/** Relative luminance by the sRGB formula (0 black … 1 white). */
export function relativeLuminance(argb: number): number {
  const lin = (shift: number) => {
    const c = channel(argb, shift) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(16) + 0.7152 * lin(8) + 0.0722 * lin(0);
}

/** The colour with its alpha replaced by `opacity` (0..1), as an ARGB number. */
export function argbWithAlpha(argb: number, opacity: number): number {
  const a = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return ((a << 24) | (argb & 0xffffff)) >>> 0;
}

/** The colour with its own alpha multiplied by `factor` (0..1): a faint colour stays faint as it fades. */
export function argbScaleAlpha(argb: number, factor: number): number {
  const f = Math.min(1, Math.max(0, factor));
  const a = Math.round(channel(argb, 24) * f);
  return ((a << 24) | (argb & 0xffffff)) >>> 0;
}

/**
 * The colour of hue (degrees, any value: brought into 0..360), saturation and value (0..1) at `opacity`.
 * Channels are rounded to the nearest of 256 steps.
 */
export function argbFromHsv(opacity: number, hue: number, saturation: number, value: number): number {
  const h = ((hue % 360) + 360) % 360;
  const chroma = value * saturation;
  const sector = h / 60;
  const x = chroma * (1 - Math.abs((sector % 2) - 1));
  const m = value - chroma;
  let r = 0;
  let g = 0;
  let b = 0;
  if (sector < 1) [r, g] = [chroma, x];
  else if (sector < 2) [r, g] = [x, chroma];
  else if (sector < 3) [g, b] = [chroma, x];
  else if (sector < 4) [g, b] = [x, chroma];
  else if (sector < 5) [r, b] = [x, chroma];
  else [r, b] = [chroma, x];
  const c = (v: number) => Math.round((v + m) * 255);
  const a = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return ((a << 24) | (c(r) << 16) | (c(g) << 8) | c(b)) >>> 0;
}

// Two generations: a hot colour survives a turnover, and the cache never holds more than 2 × its limit.
const CSS_GENERATION = 2048;
let cssNow = new Map<number, string>();
let cssOld = new Map<number, string>();

/**
 * 0xAARRGGBB as a CSS colour, cached: canvas games set a style per shape and per frame, and the same
 * colours recur frame after frame.
 */
export function argbCss(argb: number): string {
  const key = argb >>> 0;
  let css = cssNow.get(key);
  if (css !== undefined) return css;
  css = cssOld.get(key) ?? argbToCss(key);
  if (cssNow.size >= CSS_GENERATION) {
    cssOld = cssNow;
    cssNow = new Map();
  }
  cssNow.set(key, css);
  return css;
}
