import { RecordingCanvas } from "./recording_context";

/**
 * What games draw with: the part of Canvas 2D they use. A browser context is one; `RecordingContext`
 * is one too, so every game renders in Node tests.
 */
export type Ctx = Pick<
  CanvasRenderingContext2D,
  | "save"
  | "restore"
  | "translate"
  | "rotate"
  | "scale"
  | "setTransform"
  | "beginPath"
  | "closePath"
  | "moveTo"
  | "lineTo"
  | "quadraticCurveTo"
  | "arc"
  | "ellipse"
  | "rect"
  | "roundRect"
  | "fill"
  | "stroke"
  | "clip"
  | "fillRect"
  | "clearRect"
  | "drawImage"
  | "fillText"
  | "measureText"
  | "createLinearGradient"
  | "createRadialGradient"
  | "fillStyle"
  | "strokeStyle"
  | "lineWidth"
  | "lineCap"
  | "lineJoin"
  | "globalAlpha"
  | "font"
  | "textAlign"
  | "textBaseline"
  | "shadowColor"
  | "shadowBlur"
  | "shadowOffsetX"
  | "shadowOffsetY"
>;

/** A canvas to draw sprites into once: an OffscreenCanvas, a DOM canvas, or (in Node) a recording one. */
export interface SpriteCanvas {
  readonly width: number;
  readonly height: number;
  getContext(kind: "2d"): Ctx | null;
}

export function makeSpriteCanvas(width: number, height: number): SpriteCanvas & CanvasImageSource {
  if (typeof OffscreenCanvas === "function") {
    const c = new OffscreenCanvas(width, height);
    if (c.getContext("2d")) return c as unknown as SpriteCanvas & CanvasImageSource;
  }
  if (typeof document !== "undefined" && typeof HTMLCanvasElement === "function") {
    const c = document.createElement("canvas");
    if (typeof c.getContext === "function" && c.getContext("2d")) {
      c.width = width;
      c.height = height;
      return c as unknown as SpriteCanvas & CanvasImageSource;
    }
  }
  return new RecordingCanvas(width, height) as unknown as SpriteCanvas & CanvasImageSource;
}

// Device pixels per logical pixel of each game canvas. Canvas shadows are measured in device pixels
// whatever the transform, so text shadows and sprites read it here.
const scales = new WeakMap<object, number>();

export function setCanvasScale(ctx: Ctx, scale: number): void {
  scales.set(ctx, scale);
}

export function canvasScaleOf(ctx: Ctx): number {
  return scales.get(ctx) ?? 1;
}

/**
 * Draws an image kept at the canvas's own resolution (a sprite, a cached layer) with its top left at
 * (x, y) and `w` × `h` logical pixels. Under the canvas's plain scale (no turn, no squash) the copy
 * lands on whole device pixels, moved by under half a device pixel: that looks the same, and an aligned
 * copy costs a tenth of a resampled one. Under any other transform it is drawn as given.
 */
export function stampImage(ctx: Ctx, image: CanvasImageSource, x: number, y: number, w: number, h: number): void {
  const scale = canvasScaleOf(ctx);
  const m = (ctx as { getTransform?: () => DOMMatrix }).getTransform?.();
  if (!m || m.a !== scale || m.d !== scale || m.b !== 0 || m.c !== 0) {
    ctx.drawImage(image, x, y, w, h);
    return;
  }
  const dx = Math.round(m.a * x + m.e);
  const dy = Math.round(m.d * y + m.f);
  // Already on the grid (no shake, whole positions): no state to change.
  if (dx === m.a * x + m.e && dy === m.d * y + m.f) {
    ctx.drawImage(image, x, y, w, h);
    return;
  }
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.drawImage(image, dx, dy);
  ctx.restore();
}
