/*
 * Draws the ocean look of a falling-item catch game: the water with bubbles and coral, the items,
 * and the boat that stands for the basket. The class holds no rules of its own; it supplies
 * colours, turns penalty items on and fills in the drawing methods of `CatchGameBase`. Its drawing
 * reads the clock and the basket size from the inherited `state` and changes neither. Bubbles and
 * tentacles are computed from `state.time` in each frame, so their movement needs no stored
 * positions.
 */
import { argbCss, argbWithAlpha } from "../../../../core/theme/color";
import type { Ctx } from "../../engine/canvas";
import { BackdropSlot, GradientSlot } from "../../engine/gradient";
import { mod, TAU, wholePx } from "../../engine/math";
import { CatchGameBase, type CatchItem } from "../../catch/game/catch_game_base";

const WATER = [0xff0d47a1, 0xff01579b, 0xff002f6c] as const;
/**
 * These colours are fixed, so their CSS strings are made once at load; the item colours vary and
 * are converted in `renderItem`.
 */
const BUBBLE = argbCss(argbWithAlpha(0xffffffff, 0.12));
const CORAL = argbCss(argbWithAlpha(0xffe91e63, 0.3));
const EYE_WHITE = argbCss(0xffffffff);
const PUPIL = argbCss(0xff000000);
const GUNWALE = argbCss(0xffa1887f);
const MAST = argbCss(0xff6d4c41);
const FLAG = argbCss(0xffef5350);

/** Fish fall through deep water into a small boat; golden fish are the bonus, jellyfish break the combo. */
export class OceanCatchGame extends CatchGameBase {
  private readonly _bg = new BackdropSlot();
  private readonly _hull = new GradientSlot();

  get backgroundColor(): number {
    return 0xff0a2e5c;
  }
  protected get itemColors(): readonly number[] {
    return [0xffff8a65, 0xff4fc3f7, 0xff81c784, 0xffffb74d];
  }
  override get penaltyColor(): number | null {
    return 0xffce93d8;
  }
  protected override get spawnsPenaltyItems(): boolean {
    return true;
  }

  protected renderBackground(ctx: Ctx): void {
    const W = this.width;
    const H = this.height;
    this._bg.draw(ctx, W, H, WATER);

    const wi = wholePx(W);
    const hi = wholePx(H);
    // Below one whole pixel the remainders in the loop would divide by zero and give no usable
    // position.
    if (wi >= 1 && hi >= 1) {
      ctx.strokeStyle = BUBBLE;
      ctx.lineWidth = 1.5;
      for (let i = 0; i < 15; i++) {
        // Bubble `i` rises at 20 · (1 + 0.1i) px/s. Both remainders stay below H, so one added H
        // is enough to wrap. With H = 600, bubble 3 at 10 s gives 600 − 411 − 260 = −71, drawn at
        // 529.
        let y = H - mod(137 * i, hi) - mod(20 * (1 + 0.1 * i) * this.state.time, H);
        if (y < 0) y += H;
        ctx.beginPath();
        ctx.arc(mod(97 * i, wi), y, 2 + 1.5 * (i % 4), 0, TAU);
        ctx.stroke();
      }
    }

    ctx.fillStyle = CORAL;
    for (let i = 0; i < 5; i++) {
      const h = 15 + 8 * (i % 3);
      ctx.beginPath();
      // Subtracting half the 12 px width centres each stalk on 10%, 30%, up to 90% of the canvas
      // width.
      ctx.roundRect(W * (0.1 + 0.2 * i) - 6, H - h, 12, h, 6);
      ctx.fill();
    }
  }

  /**
   * Draws around (0, 0), so the context must already be translated to the item.
   */
  protected renderItem(ctx: Ctx, item: CatchItem): void {
    const r = item.radius;
    if (item.penalty) {
      ctx.fillStyle = argbCss(argbWithAlpha(item.color, 0.7));
      ctx.beginPath();
      ctx.moveTo(0, 0);
      // Canvas y grows downwards, so the arc from π to 2π is the upper half: a dome with its flat
      // side at the origin.
      ctx.arc(0, 0, r, Math.PI, 2 * Math.PI);
      ctx.closePath();
      ctx.fill();
      ctx.strokeStyle = argbCss(argbWithAlpha(item.color, 0.5));
      ctx.lineWidth = 1.5;
      for (let i = -2; i <= 2; i++) {
        ctx.beginPath();
        ctx.moveTo(0.3 * r * i, 0);
        // The added `i` puts neighbouring tentacles one radian apart in phase; the tips sway by up
        // to 3 px whatever the item's radius.
        ctx.lineTo(0.3 * r * i + 3 * Math.sin(3 * this.state.time + i), 0.8 * r);
        ctx.stroke();
      }
      return;
    }
    ctx.fillStyle = argbCss(item.color);
    ctx.beginPath();
    ctx.ellipse(0, 0, 0.8 * r, 0.45 * r, 0, 0, TAU);
    ctx.fill();
    ctx.beginPath();
    // The tail starts at the body's left tip and reaches 1.3r, beyond the item's radius.
    ctx.moveTo(-0.8 * r, 0);
    ctx.lineTo(-1.3 * r, -0.4 * r);
    ctx.lineTo(-1.3 * r, 0.4 * r);
    ctx.closePath();
    ctx.fill();
    ctx.fillStyle = EYE_WHITE;
    ctx.beginPath();
    ctx.arc(0.3 * r, -0.1 * r, 0.15 * r, 0, TAU);
    ctx.fill();
    ctx.fillStyle = PUPIL;
    ctx.beginPath();
    ctx.arc(0.35 * r, -0.1 * r, 0.08 * r, 0, TAU);
    ctx.fill();
  }

  /**
   * Also drawn around the origin. The mast and flag rise to −0.9h, above the −h/2 where the hull's
   * gradient starts.
   */
  protected renderContainer(ctx: Ctx): void {
    const w = this.state.basketW;
    const h = this.state.basketH;
    ctx.fillStyle = this._hull.vertical(ctx, -h / 2, h / 2, [0xff8d6e63, 0xff5d4037]);
    ctx.beginPath();
    ctx.moveTo(-w / 2, -0.15 * h);
    ctx.lineTo(w / 2, -0.15 * h);
    ctx.lineTo(0.375 * w, h / 2);
    ctx.lineTo(-0.375 * w, h / 2);
    ctx.closePath();
    ctx.fill();
    ctx.fillStyle = GUNWALE;
    // Spans −0.25h to −0.1h, covering the hull's top edge at −0.15h; it must be painted after the
    // hull.
    ctx.fillRect(-w / 2, -0.25 * h, w, 0.15 * h);
    ctx.strokeStyle = MAST;
    ctx.lineWidth = 2.5;
    ctx.beginPath();
    ctx.moveTo(0, -0.15 * h);
    ctx.lineTo(0, -0.9 * h);
    ctx.stroke();
    ctx.fillStyle = FLAG;
    ctx.beginPath();
    ctx.moveTo(0, -0.9 * h);
    ctx.lineTo(0.175 * w, -0.7 * h);
    ctx.lineTo(0, -0.55 * h);
    ctx.closePath();
    ctx.fill();
  }
}
