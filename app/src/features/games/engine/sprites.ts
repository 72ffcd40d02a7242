import { argbCss } from "../../../core/theme/color";
import { canvasScaleOf, makeSpriteCanvas, setCanvasScale, stampImage, type Ctx, type SpriteCanvas } from "./canvas";

/**
 * Blurred glows as cached sprites. A per-draw `ctx.filter` blur costs tens of milliseconds a frame on a
 * phone; a glow drawn once into a small canvas and then stamped costs about as much as one image draw.
 *
 * Blur is a normal (Gaussian) blur of sigma s in logical pixels, scaled with the canvas transform as the
 * shape is. The sprite is rendered with the shadow of an off-canvas shape (canvas `shadowBlur` = 2 s in
 * device pixels), which every browser supports, unlike `ctx.filter`.
 */

type Sprite = SpriteCanvas & CanvasImageSource;

const LIMIT = 192;
const cache = new Map<string, Sprite>();

/** Sizes are kept to half a pixel: a glow's look does not change within that, and the cache stays small. */
const q = (v: number) => Math.max(0.5, Math.round(v * 2) / 2);

function sprite(key: string, make: () => Sprite): Sprite {
  let s = cache.get(key);
  if (s) return s;
  if (cache.size >= LIMIT) cache.clear();
  s = make();
  cache.set(key, s);
  return s;
}

/** The number of sprites held (tests and benchmarks watch it stay bounded). */
export function spriteCount(): number {
  return cache.size;
}

export function clearSprites(): void {
  cache.clear();
}

function render(
  wDev: number,
  hDev: number,
  argb: number,
  blurDev: number,
  shape: (ctx: Ctx, dx: number) => void,
): Sprite {
  const canvas = makeSpriteCanvas(Math.max(1, Math.ceil(wDev)), Math.max(1, Math.ceil(hDev)));
  const ctx = canvas.getContext("2d");
  if (!ctx) return canvas;
  // The shape sits one sprite-width to the left, outside; only its shadow lands on the sprite.
  const off = Math.ceil(wDev) + 16;
  ctx.shadowColor = argbCss(argb);
  ctx.shadowBlur = blurDev;
  ctx.shadowOffsetX = off;
  ctx.shadowOffsetY = 0;
  ctx.fillStyle = "#000";
  ctx.beginPath();
  shape(ctx, -off);
  ctx.fill();
  return canvas;
}

/** A disc of radius r at (cx, cy) in `argb`, blurred with sigma. */
export function drawBlurredDisc(ctx: Ctx, cx: number, cy: number, r: number, argb: number, sigma: number): void {
  const scale = canvasScaleOf(ctx);
  const rq = q(r);
  const ext = rq + 3 * sigma;
  const side = Math.ceil(2 * ext * scale);
  const s = sprite(`d|${argb}|${rq}|${sigma}|${scale}`, () =>
    render(side, side, argb, 2 * sigma * scale, (c, dx) => {
      c.arc(side / 2 + dx, side / 2, rq * scale, 0, Math.PI * 2);
    }),
  );
  const sideLogical = side / scale;
  stampImage(ctx, s, cx - sideLogical / 2, cy - sideLogical / 2, sideLogical, sideLogical);
}

/** A rounded rectangle (x, y, w, h, corner radius) in `argb`, blurred with sigma. */
export function drawBlurredRoundRect(
  ctx: Ctx,
  x: number,
  y: number,
  w: number,
  h: number,
  radius: number,
  argb: number,
  sigma: number,
): void {
  const scale = canvasScaleOf(ctx);
  const wq = q(w);
  const hq = q(h);
  const rq = Math.min(q(radius), wq / 2, hq / 2);
  const pad = 3 * sigma;
  const wDev = Math.ceil((wq + 2 * pad) * scale);
  const hDev = Math.ceil((hq + 2 * pad) * scale);
  const s = sprite(`r|${argb}|${wq}|${hq}|${rq}|${sigma}|${scale}`, () =>
    render(wDev, hDev, argb, 2 * sigma * scale, (c, dx) => {
      c.roundRect(pad * scale + dx, pad * scale, wq * scale, hq * scale, rq * scale);
    }),
  );
  stampImage(ctx, s, x + w / 2 - wDev / scale / 2, y + h / 2 - hDev / scale / 2, wDev / scale, hDev / scale);
}

type Box = readonly [left: number, top: number, width: number, height: number];

/** A figure's sprite in device pixels: its size, and where the figure's origin falls in it. */
function figureFrame(box: Box, scale: number) {
  const [left, top, width, height] = box;
  // One device pixel of margin for the edges' anti-aliasing; the origin on a whole device pixel.
  const ox = Math.ceil(-left * scale) + 1;
  const oy = Math.ceil(-top * scale) + 1;
  return { ox, oy, w: ox + Math.ceil((left + width) * scale) + 1, h: oy + Math.ceil((top + height) * scale) + 1 };
}

function paintFigure(c: Ctx, scale: number, ox: number, oy: number, paint: (ctx: Ctx) => void): void {
  setCanvasScale(c, scale);
  c.setTransform(scale, 0, 0, scale, ox, oy);
  paint(c);
}

/**
 * A figure that never changes (a zombie of one look and size), painted once into a sprite and stamped
 * at (x, y) like the glows. `paint` draws it around the origin inside `box` (logical left, top, width,
 * height from the origin); `key` names the figure with everything that shapes it.
 */
export function drawCachedFigure(
  ctx: Ctx,
  key: string,
  box: Box,
  x: number,
  y: number,
  paint: (ctx: Ctx) => void,
): void {
  const scale = canvasScaleOf(ctx);
  const { ox, oy, w, h } = figureFrame(box, scale);
  const s = sprite(`f|${key}|${scale}`, () => {
    const canvas = makeSpriteCanvas(w, h);
    const c = canvas.getContext("2d");
    if (c) paintFigure(c, scale, ox, oy, paint);
    return canvas as Sprite;
  });
  stampImage(ctx, s, x - ox / scale, y - oy / scale, s.width / scale, s.height / scale);
}

/**
 * One figure that changes now and then (a badge with a count): drawn as `drawCachedFigure` draws it,
 * but into one canvas of its own that is cleared and painted again when the key changes. A fresh
 * canvas for every change would cost a slow phone a millisecond or more each time, most of it in
 * setting up the new context's font; a new canvas is made only when the figure's size changes.
 */
export class FigureSlot {
  private _canvas: Sprite | null = null;
  private _key: string | null = null;

  draw(ctx: Ctx, key: string, box: Box, x: number, y: number, paint: (ctx: Ctx) => void): void {
    const scale = canvasScaleOf(ctx);
    const { ox, oy, w, h } = figureFrame(box, scale);
    const full = `${key}|${scale}|${ox}|${oy}`;
    let s = this._canvas;
    if (!s || s.width !== w || s.height !== h) {
      s = this._canvas = makeSpriteCanvas(w, h);
      this._key = null;
    }
    if (full !== this._key) {
      const c = s.getContext("2d");
      if (c) {
        c.setTransform(1, 0, 0, 1, 0, 0);
        c.clearRect(0, 0, w, h);
        paintFigure(c, scale, ox, oy, paint);
      }
      this._key = full;
    }
    stampImage(ctx, s, x - ox / scale, y - oy / scale, w / scale, h / scale);
  }
}
