import { argbCss } from "../../../core/theme/color";
import { canvasScaleOf, makeSpriteCanvas, setCanvasScale, stampImage, type Ctx, type SpriteCanvas } from "./canvas";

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
 * A full-canvas picture that does not change from frame to frame (a gradient sky, a lawn with its fixed
 * dots), kept as a bitmap at the canvas's device resolution and rebuilt when the size or its key
 * changes. Stamping the bitmap costs a tenth of shading a gradient again every frame.
 */
export class BackdropSlot {
  private key = "";
  private bitmap: (SpriteCanvas & CanvasImageSource) | null = null;
  /** How many times it was built, and the last gradient (tests). */
  builds = 0;
  gradient: CanvasGradient | null = null;

  /** The whole w × h filled with a vertical gradient of `colors` from y 0 to `extent` (default h). */
  draw(ctx: Ctx, w: number, h: number, colors: readonly number[], extent = h): void {
    this.drawPicture(ctx, w, h, `${colors.join(",")}|${extent}`, (b) => {
      this.gradient = verticalGradient(b, 0, extent, colors);
      b.fillStyle = this.gradient;
      b.fillRect(0, 0, w, h);
    });
  }

  /** `paint`'s picture of the whole w × h (in logical pixels), painted again only for another size or key. */
  drawPicture(ctx: Ctx, w: number, h: number, key: string, paint: (bitmap: Ctx) => void): void {
    const scale = canvasScaleOf(ctx);
    const m = (ctx as { getTransform?: () => DOMMatrix }).getTransform?.();
    // Turned or squashed, a stamp would be resampled: paint it in place.
    if (m && (m.a !== scale || m.d !== scale || m.b !== 0 || m.c !== 0)) {
      paint(ctx);
      return;
    }
    const full = `${w}x${h}@${scale}|${key}`;
    if (this.bitmap === null || full !== this.key) {
      const bitmap = makeSpriteCanvas(Math.max(1, Math.ceil(w * scale)), Math.max(1, Math.ceil(h * scale)));
      const b = bitmap.getContext("2d");
      if (b) {
        setCanvasScale(b, scale);
        b.setTransform(scale, 0, 0, scale, 0, 0);
        paint(b);
      }
      this.bitmap = bitmap;
      this.key = full;
      this.builds++;
    }
    // Shaken by a fraction of a device pixel, the stamp goes to the nearest whole one: resampling the
    // whole canvas would cost as much as the gradient itself.
    stampImage(ctx, this.bitmap, 0, 0, this.bitmap.width / scale, this.bitmap.height / scale);
  }
}
