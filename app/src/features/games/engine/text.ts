import { argbCss } from "../../../core/theme/color";
import { canvasScaleOf, type Ctx } from "./canvas";

/** Latin, then CJK, then colour emoji: the games' texts mix digits, Chinese and emoji. */
export const GAME_FONT_FAMILY =
  'system-ui, -apple-system, "Segoe UI", Roboto, "Noto Sans CJK SC", "Noto Sans SC", "PingFang SC", ' +
  '"Microsoft YaHei", sans-serif, "Noto Color Emoji", "Apple Color Emoji", "Segoe UI Emoji"';

export function gameFont(size: number, weight: number): string {
  return `${weight} ${size}px ${GAME_FONT_FAMILY}`;
}

/** A text shadow as the games give it: a colour and a blur radius, offset zero. */
export interface TextShadow {
  readonly color: number;
  readonly blurRadius: number;
}

/**
 * Canvas `shadowBlur` (device pixels, twice the Gaussian sigma) for a shadow's blur radius, by the usual
 * radius → sigma rule, sigma = 0.57735 · radius + 0.5 (none for radius 0).
 */
export function shadowBlurFor(blurRadius: number, deviceScale: number): number {
  return blurRadius > 0 ? 2 * (0.57735 * blurRadius + 0.5) * deviceScale : 0;
}

/**
 * A size that changes from frame to frame (a score that grows as it fades), kept to half pixels: every
 * new size is new glyphs to rasterise and blur, which costs a slow phone milliseconds a frame, and half a
 * pixel of growth does not show.
 */
export function steppedTextSize(size: number): number {
  return Math.round(size * 2) / 2;
}

export interface TextLayout {
  readonly width: number;
  readonly height: number;
  /** Distance from the box's top to the baseline. */
  readonly ascent: number;
}

/** Sets the font and measures one line laid out left to right. */
export function layoutText(ctx: Ctx, text: string, size: number, weight: number): TextLayout {
  ctx.font = gameFont(size, weight);
  const m = ctx.measureText(text);
  const ascent = Number.isFinite(m.fontBoundingBoxAscent) ? m.fontBoundingBoxAscent : size * 0.93;
  const descent = Number.isFinite(m.fontBoundingBoxDescent) ? m.fontBoundingBoxDescent : size * 0.24;
  return { width: m.width, height: ascent + descent, ascent };
}

/**
 * Draws a laid-out line with its box's top left at (x, y), in `color`, with an optional shadow. The
 * font must be the one `layoutText` set.
 */
export function drawLaidOutText(
  ctx: Ctx,
  text: string,
  layout: TextLayout,
  x: number,
  y: number,
  color: number,
  shadow?: TextShadow,
): void {
  ctx.textAlign = "left";
  ctx.textBaseline = "alphabetic";
  ctx.fillStyle = argbCss(color);
  if (shadow && shadow.color >>> 24 > 0) {
    ctx.shadowColor = argbCss(shadow.color);
    ctx.shadowBlur = shadowBlurFor(shadow.blurRadius, canvasScaleOf(ctx));
    ctx.shadowOffsetX = 0;
    ctx.shadowOffsetY = 0;
    ctx.fillText(text, x, y + layout.ascent);
    ctx.shadowColor = "rgba(0, 0, 0, 0)";
    ctx.shadowBlur = 0;
  } else {
    ctx.fillText(text, x, y + layout.ascent);
  }
}
