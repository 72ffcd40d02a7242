/*
 * Paints the night-sky look of the catch game. The inherited state supplies the clock and the
 * basket's size, and this class adds only colours and drawing. The background is drawn in canvas
 * coordinates, while an item and the basket are drawn around the origin, so their place on screen
 * has to come from the canvas transform.
 */
import { argbCss, argbWithAlpha } from "../../../../core/theme/color";
import type { Ctx } from "../../engine/canvas";
import { BackdropSlot, verticalGradient } from "../../engine/gradient";
import { mod, TAU, wholePx } from "../../engine/math";
import { drawBlurredDisc, drawBlurredRoundRect } from "../../engine/sprites";
import { CatchGameBase, type CatchItem } from "../../catch/game/catch_game_base";
import { drawSparkle } from "../../shared/draw";

const SKY = [0xff231a54, 0xff141233, 0xff0b0a1e] as const;
const MOON = 0xfffff9c4;
/**
 * The fixed colours are turned into CSS strings once at load, not on every frame.
 */
const STAR_DOT = argbCss(argbWithAlpha(0xffffffff, 0.4));
const SHINE = argbCss(argbWithAlpha(0xffffffff, 0.75));
const RIM = argbCss(0xffffe0b2);
const WEAVE = argbCss(argbWithAlpha(0xffbf360c, 0.35));
const BASKET_GLOW = argbWithAlpha(0xffffd54f, 0.35);

/** Pastel stars fall through a night sky with a moon into an orange woven basket; golden stars are the bonus. */
export class StarCatchGame extends CatchGameBase {
  private readonly _bg = new BackdropSlot();
  /**
   * Null until the first basket is drawn, because a gradient can only be made from a canvas
   * context; reused after that.
   */
  private _basketBody: CanvasGradient | null = null;

  get backgroundColor(): number {
    return 0xff141233;
  }
  protected get itemColors(): readonly number[] {
    return [0xfffff176, 0xff80deea, 0xfff48fb1, 0xffa5d6a7, 0xffb39ddb];
  }

  protected renderBackground(ctx: Ctx): void {
    const W = this.width;
    const H = this.height;
    this._bg.draw(ctx, W, H, SKY);

    // The moon follows the shorter side: on 400 × 800 its radius is 22 px and its glow 39.6 px.
    const m = 0.055 * Math.min(W, H);
    const mx = 0.82 * W;
    const my = 0.14 * H;
    drawBlurredDisc(ctx, mx, my, 1.8 * m, argbWithAlpha(MOON, 0.18), 16);
    ctx.fillStyle = argbCss(argbWithAlpha(MOON, 0.85));
    ctx.beginPath();
    ctx.arc(mx, my, m, 0, TAU);
    ctx.fill();

    const wi = wholePx(W);
    const hi = wholePx(0.8 * H);
    // The dots wrap by these whole sizes, so each must be at least 1.
    if (wi < 1 || hi < 1) return;
    ctx.fillStyle = STAR_DOT;
    for (let i = 0; i < 40; i++) {
      // The radius swings between 0.8 and 1.9 px; the 0.8 · i phase keeps neighbouring dots out of
      // step. Positions depend on i alone, so dots twinkle without moving.
      const r = 0.8 + 1.1 * (0.5 + 0.5 * Math.sin(1.4 * this.state.time + 0.8 * i));
      ctx.beginPath();
      ctx.arc(mod(131 * i, wi), mod(79 * i, hi), r, 0, TAU);
      ctx.fill();
    }
  }

  protected renderItem(ctx: Ctx, item: CatchItem): void {
    const r = item.radius;
    this._starPath(ctx, r);
    ctx.fillStyle = argbCss(item.color);
    ctx.fill();
    ctx.fillStyle = SHINE;
    ctx.beginPath();
    ctx.arc(-0.22 * r, -0.26 * r, 0.2 * r, 0, TAU);
    ctx.fill();
    if (item.bonus) drawSparkle(ctx, 1.05 * r, -0.8 * r, 0.45 * r);
  }

  protected renderContainer(ctx: Ctx): void {
    const w = this.state.basketW;
    const h = this.state.basketH;
    drawBlurredRoundRect(ctx, -w / 2, -h / 2, w, h, 0.4 * h, BASKET_GLOW, 12);
    // Defined over a fixed 80 × 34 box from the origin and clamped beyond it, whatever the basket's size.
    this._basketBody ??= verticalGradient(ctx, 0, 34, [0xffffb74d, 0xfff57c00, 0xffe65100]);
    ctx.fillStyle = this._basketBody;
    ctx.beginPath();
    ctx.moveTo(-w / 2, -h / 2);
    ctx.lineTo(w / 2, -h / 2);
    ctx.lineTo(0.36 * w, h / 2);
    ctx.lineTo(-0.36 * w, h / 2);
    ctx.closePath();
    ctx.fill();

    ctx.strokeStyle = WEAVE;
    ctx.lineWidth = 2;
    // Each strand keeps its share of the half-width from top to bottom, so it leans with the
    // tapering sides: at w = 90, i = 2 runs from x = 30 to 21.6.
    for (let i = -2; i <= 2; i++) {
      ctx.beginPath();
      ctx.moveTo((i / 3) * (w / 2), -h / 2);
      ctx.lineTo((i / 3) * 0.36 * w, h / 2);
      ctx.stroke();
    }

    // Drawn last and centred on the top edge, so it covers the upper ends of the strands.
    ctx.fillStyle = RIM;
    ctx.beginPath();
    ctx.roundRect(-w / 2, -h / 2 - 0.14 * h, w, 0.28 * h, 0.14 * h);
    ctx.fill();
  }
}
