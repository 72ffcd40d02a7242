import { useLayoutEffect, useRef, type RefObject } from "react";

/** Device pixels per logical pixel for our canvases; capped, since more costs memory and shows nothing. */
export function canvasScale(): number {
  return Math.min(globalThis.devicePixelRatio || 1, 2);
}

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

/** Paints a square canvas when `side` or `key` changes (never on other renders). */
export function useSquarePaint(
  ref: RefObject<HTMLCanvasElement | null>,
  side: number,
  key: string,
  paint: (ctx: CanvasRenderingContext2D, scale: number) => void,
): void {
  const paintRef = useRef(paint);
  useLayoutEffect(() => {
    paintRef.current = paint;
  });
  useLayoutEffect(() => {
    const canvas = ref.current;
    if (!canvas || side <= 0) return;
    const ctx = prepareSquareCanvas(canvas, side);
    if (ctx) paintRef.current(ctx, canvasScale());
  }, [ref, side, key]);
}
