import { argbToCss } from "../../../../core/theme/app_theme";
import { argbWithOpacity, mixArgb, relativeLuminance } from "../../../../core/theme/color";
import type { Paint2D } from "./canvas_layer";

/** The record's drawings. Each paints into a square canvas context already scaled to logical pixels. */

type Ctx = Paint2D;
const TAU = Math.PI * 2;
const WHITE = 0xffffffff;
const BLACK = 0xff000000;

function ring(ctx: Ctx, cx: number, cy: number, radius: number, width: number, style: string | CanvasGradient) {
  ctx.beginPath();
  ctx.arc(cx, cy, radius, 0, TAU);
  ctx.lineWidth = width;
  ctx.strokeStyle = style;
  ctx.stroke();
}

/**
 * A sweep gradient around (cx, cy) whose stops span the angles start..end (radians, clockwise from the
 * positive x axis); angles past the end take the end colours.
 */
export function sweepGradient(
  ctx: Ctx,
  cx: number,
  cy: number,
  start: number,
  end: number,
  stops: readonly (readonly [offset: number, color: string])[],
): CanvasGradient {
  const g = ctx.createConicGradient(start, cx, cy);
  const span = Math.min(1, (end - start) / TAU);
  for (const [offset, color] of stops) g.addColorStop(offset * span, color);
  const last = stops[stops.length - 1];
  if (last && span < 1) g.addColorStop(1, last[1]);
  return g;
}

/** The glowing ring behind the record: accent at 28 % and 10 %, fading out at the edge. */
export function paintHalo(ctx: Ctx, d: number, accent: number): void {
  const r = d / 2;
  const g = ctx.createRadialGradient(r, r, 0, r, r, r);
  g.addColorStop(0.36, argbWithOpacity(accent, 0.28));
  g.addColorStop(0.64, argbWithOpacity(accent, 0.1));
  g.addColorStop(1, "rgba(0, 0, 0, 0)");
  ctx.fillStyle = g;
  ctx.beginPath();
  ctx.arc(r, r, r, 0, TAU);
  ctx.fill();
}

/** Body, 30 grooves, edge shade, rim and label rings of a record of side `side`. */
export function paintVinyl(ctx: Ctx, side: number): void {
  const c = side / 2;
  const R = c;
  const body = ctx.createRadialGradient(c, c, 0, c, c, R);
  body.addColorStop(0, argbToCss(0xff2e2833));
  body.addColorStop(0.62, argbToCss(0xff17131b));
  body.addColorStop(1, argbToCss(0xff0b090e));
  ctx.fillStyle = body;
  ctx.beginPath();
  ctx.arc(c, c, R, 0, TAU);
  ctx.fill();

  const grooveWidth = Math.max(0.6, 0.006 * R);
  for (let i = 0; ; i++) {
    const radius = (0.3 + 0.023 * i) * R;
    if (radius >= 0.985 * R) break;
    ring(ctx, c, c, radius, grooveWidth, argbWithOpacity(WHITE, i % 2 === 0 ? 0.05 : 0.028));
  }

  const shade = ctx.createRadialGradient(c, c, 0, c, c, R);
  shade.addColorStop(0.9, "rgba(0, 0, 0, 0)");
  shade.addColorStop(1, argbWithOpacity(BLACK, 0.55));
  ring(ctx, c, c, R - 0.8, 0.05 * R, shade);
  ring(ctx, c, c, R, 1, argbWithOpacity(WHITE, 0.06));
  ring(ctx, c, c, 0.445 * R, 0.016 * R, argbWithOpacity(BLACK, 0.4));
  ring(ctx, c, c, 0.445 * R + 0.012 * R, 0.8, argbWithOpacity(WHITE, 0.05));
}

/**
 * The coloured label with its glyph, centred on a record of side `side` inside a disc of diameter `d`.
 * `scale` is the canvas's device pixel ratio: shadow blur is not scaled by the transform.
 */
export function paintLabel(ctx: Ctx, side: number, d: number, accent: number, glyph: string, scale: number): void {
  const c = side / 2;
  const m = 0.42 * side;
  const r = m / 2;
  const left = c - r;
  const top = c - r;
  const fill = ctx.createRadialGradient(left + r * 0.75, top + r * 0.65, 0, left + r * 0.75, top + r * 0.65, 0.95 * m);
  fill.addColorStop(0, argbToCss(mixArgb(accent, WHITE, 0.3)));
  fill.addColorStop(0.58, argbToCss(accent));
  fill.addColorStop(1, argbToCss(mixArgb(accent, BLACK, 0.4)));

  ctx.save();
  ctx.shadowColor = argbWithOpacity(BLACK, 0.35);
  ctx.shadowOffsetY = 0.004 * d * scale;
  ctx.shadowBlur = 0.02 * d * scale;
  ctx.fillStyle = fill;
  ctx.beginPath();
  ctx.arc(c, c, r, 0, TAU);
  ctx.fill();
  ctx.restore();
  ring(ctx, c, c, r, Math.max(1, 0.005 * d), argbWithOpacity(WHITE, 0.22));

  const dark = relativeLuminance(accent) > 0.62;
  ctx.save();
  ctx.font = `600 ${0.42 * m}px ${getComputedFontFamily()}`;
  ctx.textAlign = "center";
  ctx.textBaseline = "middle";
  ctx.fillStyle = dark ? argbWithOpacity(BLACK, 0.7) : argbToCss(WHITE);
  if (!dark) {
    ctx.shadowColor = argbWithOpacity(BLACK, 0.25);
    ctx.shadowBlur = 6 * scale;
  }
  ctx.fillText(glyph, c, c);
  ctx.restore();
}

function getComputedFontFamily(): string {
  const root = globalThis.document?.documentElement;
  const family = root ? getComputedStyle(root).getPropertyValue("--font-family").trim() : "";
  return family || "sans-serif";
}

/** The static light on the record: a broad band and a softened narrow glint. */
export function paintSheen(ctx: Ctx, side: number, scale: number): void {
  const c = side / 2;
  const R = c;
  const w = Math.max(3, 0.075 * R);
  const start = 0.55 * Math.PI;
  const end = 2.05 * Math.PI;
  const clear = "rgba(255, 255, 255, 0)";
  ctx.save();
  ring(
    ctx,
    c,
    c,
    R - 0.55 * w,
    w,
    sweepGradient(ctx, c, c, start, end, [
      [0, clear],
      [0.62, argbWithOpacity(WHITE, 0.045)],
      [0.8, argbWithOpacity(WHITE, 0.13)],
      [1, clear],
    ]),
  );
  // Filter lengths are device pixels: the transform does not scale them.
  ctx.filter = `blur(${1.2 * scale}px)`;
  ctx.lineCap = "round";
  ring(
    ctx,
    c,
    c,
    0.9 * R,
    0.45 * w,
    sweepGradient(ctx, c, c, start, end, [
      [0.55, clear],
      [0.74, argbWithOpacity(WHITE, 0.16)],
      [0.92, clear],
    ]),
  );
  ctx.restore();
}

/** The loop arc: a full track, then `displayed` of a turn clockwise from twelve o'clock. */
export function paintLoopArc(
  ctx: Ctx,
  size: number,
  strokeWidth: number,
  displayed: number,
  colors: readonly number[],
  trackColor: number,
): void {
  const c = size / 2;
  const r = (size - strokeWidth) / 2;
  ctx.clearRect(0, 0, size, size);
  ctx.lineCap = "round";
  ring(ctx, c, c, r, strokeWidth, argbToCss(trackColor));
  if (displayed <= 0.001) return;
  const n = colors.length;
  const stops = colors.map((col, i) => [n > 1 ? i / (n - 1) : 0, argbToCss(col)] as const);
  ctx.beginPath();
  ctx.arc(c, c, r, -Math.PI / 2, -Math.PI / 2 + displayed * TAU);
  ctx.lineWidth = strokeWidth;
  ctx.strokeStyle = sweepGradient(ctx, c, c, -Math.PI / 2, 1.5 * Math.PI, stops);
  ctx.stroke();
}
