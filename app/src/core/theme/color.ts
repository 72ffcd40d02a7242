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
