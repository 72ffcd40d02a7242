import { argbCss } from "../../../core/theme/color";
import { canvasScaleOf, makeSpriteCanvas, type Ctx, type SpriteCanvas } from "./canvas";

/** A vertical linear gradient from y0 to y1 with the colours spread evenly (0, …, 1). */
export function verticalGradient(ctx: Ctx, y0: number, y1: number, colors: readonly number[]): CanvasGradient {
  const g = ctx.createLinearGradient(0, y0, 0, y1);
  const n = colors.length;
  colors.forEach((c, i) => g.addColorStop(n === 1 ? 0 : i / (n - 1), argbCss(c)));
  return g;
}

/**
 * One gradient kept for the geometry it was built for, rebuilt on the first use after that geometry
 * changes (a resize), never per frame.
 */
export class GradientSlot {
  private key = "";
  private value: CanvasGradient | null = null;
  /** How many times it was built (tests). */
  builds = 0;

  /** `size` is the geometry the gradient belongs to (the canvas size for a background). */
  vertical(ctx: Ctx, y0: number, y1: number, colors: readonly number[], size = ""): CanvasGradient {
    const key = `${y0}|${y1}|${size}`;
    if (this.value === null || key !== this.key) {
      this.value = verticalGradient(ctx, y0, y1, colors);
      this.key = key;
      this.builds++;
    }
    return this.value;
  }
}

/**
 * A full-canvas vertical gradient kept as a bitmap at the canvas's device resolution, rebuilt when the
 * size changes. Stamping the bitmap costs a tenth of shading the gradient again every frame.
 */
export class BackdropSlot {
  private key = "";
  private bitmap: (SpriteCanvas & CanvasImageSource) | null = null;
  /** How many times it was built, and the last gradient (tests). */
  builds = 0;
  gradient: CanvasGradient | null = null;

  draw(ctx: Ctx, w: number, h: number, colors: readonly number[]): void {
    const scale = canvasScaleOf(ctx);
    const key = `${w}x${h}@${scale}`;
    if (this.bitmap === null || key !== this.key) {
      const bitmap = makeSpriteCanvas(Math.max(1, Math.ceil(w * scale)), Math.max(1, Math.ceil(h * scale)));
      const b = bitmap.getContext("2d");
      if (b) {
        b.setTransform(scale, 0, 0, scale, 0, 0);
        this.gradient = verticalGradient(b, 0, h, colors);
        b.fillStyle = this.gradient;
        b.fillRect(0, 0, w, h);
      }
      this.bitmap = bitmap;
      this.key = key;
      this.builds++;
    }
    ctx.drawImage(this.bitmap, 0, 0, this.bitmap.width / scale, this.bitmap.height / scale);
  }
}
