import {
  canvasScaleOf,
  makeSpriteCanvas,
  setCanvasScale,
  stampImage,
  type Ctx,
  type SpriteCanvas,
} from "../../engine/canvas";

/**
 * A full-canvas layer painted into its own canvas and stamped each frame, repainted when the size or
 * pixel ratio changes or when it is `maxAge` seconds old. For slow drifting content under heavy blurs:
 * one stamp costs far less raster than the blurs it holds.
 */
export class CachedLayer {
  private canvas: (SpriteCanvas & CanvasImageSource) | null = null;
  private key = "";
  private paintedAt = Number.NEGATIVE_INFINITY;
  /** How many times the layer was painted (tests and benchmarks). */
  paints = 0;

  constructor(private readonly maxAge: number) {}

  draw(ctx: Ctx, w: number, h: number, time: number, paint: (layer: Ctx) => void): void {
    const scale = canvasScaleOf(ctx);
    const key = `${w}x${h}@${scale}`;
    if (this.canvas === null || key !== this.key) {
      this.canvas = makeSpriteCanvas(Math.max(1, Math.ceil(w * scale)), Math.max(1, Math.ceil(h * scale)));
      this.key = key;
      this.paintedAt = Number.NEGATIVE_INFINITY;
    }
    if (time - this.paintedAt >= this.maxAge || time < this.paintedAt) {
      const c = this.canvas.getContext("2d");
      if (c) {
        c.setTransform(scale, 0, 0, scale, 0, 0);
        setCanvasScale(c, scale);
        c.clearRect(0, 0, w, h);
        paint(c);
      }
      this.paintedAt = time;
      this.paints++;
    }
    // Under a shake, on whole device pixels: resampling the whole canvas costs as much as its blurs.
    stampImage(ctx, this.canvas, 0, 0, this.canvas.width / scale, this.canvas.height / scale);
  }
}
