import { argbCss } from "../../../core/theme/color";
import type { Ctx } from "./canvas";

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
