import { useLayoutEffect, useRef, type RefObject } from "react";

/** Device pixels per logical pixel for our canvases; capped, since more costs memory and shows nothing. */
export function canvasScale(): number {
  return Math.min(globalThis.devicePixelRatio || 1, 2);
}

/** A 2D context of either kind of canvas: the painters use only what both have. */
export type Paint2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** Sizes a square canvas for `side` logical pixels and returns its context scaled to them, or null. */
export function prepareSquareCanvas(canvas: HTMLCanvasElement, side: number): CanvasRenderingContext2D | null {
  const scale = canvasScale();
  const px = Math.max(1, Math.round(side * scale));
  if (canvas.width !== px) canvas.width = px;
  if (canvas.height !== px) canvas.height = px;
  const ctx = canvas.getContext("2d");
  if (!ctx) return null;
  ctx.setTransform(px / side, 0, 0, px / side, 0, 0);
  ctx.clearRect(0, 0, side, side);
  return ctx;
}

/**
 * Paints a square canvas of `side` logical pixels that rarely changes: `paint` draws into a cleared
 * context scaled to them. Where the browser can, the drawing is made off screen and handed to the canvas
 * as a finished bitmap. A 2D canvas costs every frame of the page: a browser compositing in software
 * copies its pixels on each frame, changed or not, and the record's layers, drawn once, sit on a page
 * that moves at 60 fps. A handed-over bitmap costs only when it changes, but costs more than a 2D canvas
 * when it changes every frame (the loop arc stays 2D). Elsewhere the canvas is drawn as before.
 */
export function paintSquareCanvas(canvas: HTMLCanvasElement, side: number, paint: (ctx: Paint2D) => void): void {
  const px = Math.max(1, Math.round(side * canvasScale()));
  // The off-screen context first: a canvas that has taken a bitmap renderer can never draw in 2D.
  const ctx = typeof OffscreenCanvas === "function" ? new OffscreenCanvas(px, px).getContext("2d") : null;
  const renderer = ctx ? bitmapRenderer(canvas) : null;
  if (!ctx || !renderer) {
    const direct = prepareSquareCanvas(canvas, side);
    if (direct) paint(direct);
    return;
  }
  if (canvas.width !== px) canvas.width = px;
  if (canvas.height !== px) canvas.height = px;
  ctx.setTransform(px / side, 0, 0, px / side, 0, 0);
  ctx.clearRect(0, 0, side, side);
  paint(ctx);
  renderer.transferFromImageBitmap(ctx.canvas.transferToImageBitmap());
}

/** The canvas's bitmap renderer; null where it has (or can have) none, as a canvas drawn in 2D. */
function bitmapRenderer(canvas: HTMLCanvasElement): ImageBitmapRenderingContext | null {
  try {
    return canvas.getContext("bitmaprenderer");
  } catch {
    return null;
  }
}

/** Pictures painted once and copied into every canvas that shows them, newest last. */
const pictures = new Map<string, HTMLCanvasElement>();
/** The pictures of a few records (halo, record and sheen each): the pages of a unit share theirs. */
const MAX_PICTURES = 9;

/**
 * The picture `name` of side `side` under `key`, painted into a canvas of its own the first time: the
 * pages of a unit show the same record, and painting one (gradients, blur, shadowed text) costs a slow
 * phone tens of milliseconds where a copy costs one.
 */
function cachedPicture(
  name: string,
  side: number,
  key: string,
  paint: (ctx: Paint2D, scale: number) => void,
): HTMLCanvasElement | null {
  const id = `${name}|${side}|${canvasScale()}|${key}`;
  const hit = pictures.get(id);
  if (hit) {
    pictures.delete(id);
    pictures.set(id, hit);
    return hit;
  }
  const picture = document.createElement("canvas");
  const ctx = prepareSquareCanvas(picture, side);
  if (!ctx) return null;
  paint(ctx, canvasScale());
  pictures.set(id, picture);
  for (const old of pictures.keys()) {
    if (pictures.size <= MAX_PICTURES) break;
    pictures.delete(old);
  }
  return picture;
}

/**
 * Paints a square canvas when `side` or `key` changes (never on other renders). With `cacheAs`, the
 * picture is painted once per name, side and key and copied pixel for pixel into later canvases.
 */
export function useSquarePaint(
  ref: RefObject<HTMLCanvasElement | null>,
  side: number,
  key: string,
  paint: (ctx: Paint2D, scale: number) => void,
  cacheAs?: string,
): void {
  const paintRef = useRef(paint);
  useLayoutEffect(() => {
    paintRef.current = paint;
  });
  useLayoutEffect(() => {
    const canvas = ref.current;
    if (!canvas || side <= 0) return;
    const picture = cacheAs ? cachedPicture(cacheAs, side, key, (c, s) => paintRef.current(c, s)) : null;
    paintSquareCanvas(canvas, side, (ctx) => {
      if (!picture) {
        paintRef.current(ctx, canvasScale());
        return;
      }
      // Device pixel for device pixel: the copy is the painting itself.
      ctx.save();
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.drawImage(picture, 0, 0);
      ctx.restore();
    });
  }, [ref, side, key, cacheAs]);
}
