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
