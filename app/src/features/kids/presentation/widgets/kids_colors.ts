/** An ARGB colour with its alpha replaced by `opacity` (0..1), as CSS. */
export function argbWithOpacity(argb: number, opacity: number): string {
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Math.round(opacity * 1000) / 1000})`;
}

/** An opaque ARGB colour as CSS (its own alpha is kept). */
export function argbCss(argb: number): string {
  return argbWithOpacity(argb, Math.floor(argb / 0x1000000) / 255);
}
