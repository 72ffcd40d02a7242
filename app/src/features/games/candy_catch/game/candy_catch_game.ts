/*
 * Supplies only the candy look; falling, catching and scoring run in the base class, which calls
 * the drawing hooks in the order backdrop, items, bag. The backdrop is drawn in canvas
 * coordinates, whereas items and the bag are drawn around the origin, because the base has already
 * moved and rotated or scaled the canvas for them.
 */
import { argbCss, argbWithAlpha } from "../../../../core/theme/color";
import type { Ctx } from "../../engine/canvas";
import { BackdropSlot, GradientSlot } from "../../engine/gradient";
import { mod, TAU, wholePx } from "../../engine/math";
import { CatchGameBase, type CatchItem } from "../../catch/game/catch_game_base";

const BACKDROP = [0xfff8bbd0, 0xfffce4ec, 0xfffff8e1] as const;
const LIGHT_DOT = argbCss(argbWithAlpha(0xffffffff, 0.2));
const GROOVE = argbCss(argbWithAlpha(0xff4e342e, 0.5));
const SHINE = argbCss(argbWithAlpha(0xffffffff, 0.4));
const FOLD = argbCss(argbWithAlpha(0xffe65100, 0.3));
const BOW = argbCss(argbWithAlpha(0xffe91e63, 0.5));

/** Wrapped sweets fall over a pink backdrop into an orange bag; chocolate bars are the bonus. */
export class CandyCatchGame extends CatchGameBase {
  private readonly _bg = new BackdropSlot();
  private readonly _bag = new GradientSlot();

  get backgroundColor(): number {
    return 0xfffce4ec;
  }
  protected get itemColors(): readonly number[] {
    return [0xfff48fb1, 0xffce93d8, 0xff80cbc4, 0xffffab91, 0xfffff176];
  }
  /**
   * Also colours the ripple, sparks and screen flash of a bonus catch, not just the bar.
   */
  override get bonusColor(): number {
    return 0xff6d4c41;
  }
  override get bonusLabel(): string {
    return "巧克力";
  }

  protected renderBackground(ctx: Ctx): void {
    const W = this.width;
    const H = this.height;
    this._bg.draw(ctx, W, H, BACKDROP);
    const wi = wholePx(W);
    const hi = wholePx(0.7 * H);
    // The mod calls below divide by these, so a canvas under one px has to stop here, after the
    // backdrop.
    if (wi < 1 || hi < 1) return;
    ctx.fillStyle = LIGHT_DOT;
    for (let i = 0; i < 12; i++) {
      // Multiples of 113 scatter the dots without random draws: on a 400 px wide canvas dot 4 sits
      // at 452 − 400 = 52, swaying by up to 4 px.
      const x = mod(113 * i, wi) + 4 * Math.sin(0.8 * this.state.time + 1.2 * i);
      ctx.beginPath();
      ctx.arc(x, mod(83 * i, hi), 3 + (i % 3), 0, TAU);
      ctx.fill();
    }
  }

  protected renderItem(ctx: Ctx, item: CatchItem): void {
    const r = item.radius;
    if (item.bonus) {
      ctx.fillStyle = argbCss(item.color);
      ctx.beginPath();
      ctx.roundRect(-0.7 * r, -0.5 * r, 1.4 * r, r, 3);
      ctx.fill();
      ctx.strokeStyle = GROOVE;
      ctx.lineWidth = 1;
      ctx.beginPath();
      ctx.moveTo(0, -0.5 * r);
      ctx.lineTo(0, 0.5 * r);
      ctx.moveTo(-0.7 * r, 0);
      ctx.lineTo(0.7 * r, 0);
      ctx.stroke();
      return;
    }
    ctx.fillStyle = argbCss(item.color);
    ctx.beginPath();
    ctx.arc(0, 0, 0.65 * r, 0, TAU);
    ctx.fill();
    ctx.strokeStyle = SHINE;
    ctx.lineWidth = 1.5;
    ctx.beginPath();
    ctx.arc(0, 0, 0.5 * r, 0, Math.PI);
    ctx.stroke();
    ctx.fillStyle = argbCss(argbWithAlpha(item.color, 0.6));
    // Mirrors one wrapper end to both sides; it starts at 0.6 r, inside the 0.65 r body, so no gap
    // shows.
    for (const s of [-1, 1]) {
      ctx.beginPath();
      ctx.moveTo(s * 0.6 * r, -0.15 * r);
      ctx.lineTo(s * r, -0.35 * r);
      ctx.lineTo(s * r, 0.35 * r);
      ctx.lineTo(s * 0.6 * r, 0.15 * r);
      ctx.closePath();
      ctx.fill();
    }
  }

  protected renderContainer(ctx: Ctx): void {
    const w = this.state.basketW;
    const h = this.state.basketH;
    ctx.fillStyle = this._bag.vertical(ctx, -h / 2, h / 2, [0xffffcc80, 0xffff9800]);
    ctx.beginPath();
    // The top edge lies at −0.3 h, which is 0.2 h below basketY, the height where the base class
    // starts the catch ripple and sparks.
    ctx.roundRect(-0.425 * w, -0.3 * h, 0.85 * w, 1.3 * h, 8);
    ctx.fill();
    ctx.strokeStyle = FOLD;
    ctx.lineWidth = 1.5;
    for (let i = -2; i <= 2; i++) {
      ctx.beginPath();
      ctx.moveTo(0.125 * w * i, -0.3 * h);
      ctx.lineTo(0.125 * w * i, -0.15 * h);
      ctx.stroke();
    }
    // The bow's widths are fixed px and do not grow with the bag.
    ctx.fillStyle = BOW;
    ctx.beginPath();
    ctx.arc(-4, 0.1 * h, 4, 0, TAU);
    ctx.fill();
    ctx.beginPath();
    ctx.arc(4, 0.1 * h, 4, 0, TAU);
    ctx.fill();
    ctx.beginPath();
    ctx.moveTo(-8, 0.1 * h);
    ctx.lineTo(0, 0.3 * h);
    ctx.lineTo(8, 0.1 * h);
    ctx.closePath();
    ctx.fill();
  }
}
