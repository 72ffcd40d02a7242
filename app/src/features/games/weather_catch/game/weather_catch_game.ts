/*
 * Gives the catch game one of three looks, picked from the local hour when the game is built. That
 * choice selects the theme passed to the parent class and then steers every drawing method, so
 * items, container and background always agree. Background motion is computed from the state's
 * clock and an index, with no stored drops or flakes. Items and the container are drawn around the
 * origin, and the canvas transform has to place them.
 */
import { argbCss, argbWithAlpha } from "../../../../core/theme/color";
import type { Ctx } from "../../engine/canvas";
import type { GameEnv } from "../../engine/game";
import { canvasScaleOf } from "../../engine/canvas";
import { mod, TAU, wholePx } from "../../engine/math";
import type { CatchItem, CatchState } from "../../catch/game/catch_game_base";
import { ThemedCatchGame, type CatchTheme } from "../../catch/game/themed_catch_game";

/**
 * The numbers double as indexes into `THEMES`, so the two must keep the same order.
 */
export const Weather = { sunny: 0, rain: 1, snow: 2 } as const;
/**
 * The union 0 | 1 | 2, sharing its name with the object above.
 */
export type Weather = (typeof Weather)[keyof typeof Weather];

/**
 * One theme per `Weather` value, in the order sunny, rain, snow.
 */
const THEMES: readonly CatchTheme[] = [
  {
    background: 0xff81d4fa,
    top: 0xff4fc3f7,
    items: [0xffffe082, 0xffffab40, 0xff81d4fa, 0xffa5d6a7],
    bonus: 0xffffd700,
    label: "阳光",
  },
  {
    background: 0xff546e7a,
    top: 0xff37474f,
    items: [0xff64b5f6, 0xff42a5f5, 0xff90caf9, 0xffbbdefb],
    bonus: 0xff7c4dff,
    label: "彩虹",
  },
  {
    background: 0xff37474f,
    top: 0xff263238,
    items: [0xffe3f2fd, 0xffbbdefb, 0xffb3e5fc, 0xffcfd8dc],
    bonus: 0xff00e5ff,
    label: "冰球",
  },
];

/** 06:00–17:59 sunny, 18:00–23:59 rain, 00:00–05:59 snow. */
export function weatherOf(hour: number): Weather {
  // Both ends are inclusive: hour 17 covers everything up to 17:59. After this line only 0–5 and
  // 18–23 remain, so one comparison separates rain from snow.
  if (hour >= 6 && hour <= 17) return Weather.sunny;
  if (hour >= 18) return Weather.rain;
  return Weather.snow;
}

const SUN = argbCss(argbWithAlpha(0xffffeb3b, 0.3));
const RAY = argbCss(argbWithAlpha(0xffffeb3b, 0.15));
const STREAK = argbCss(argbWithAlpha(0xffffffff, 0.08));
const SNOW_DOT = argbCss(argbWithAlpha(0xffffffff, 0.1));
const HIGHLIGHT = argbCss(argbWithAlpha(0xffffffff, 0.6));
const CROSS = argbCss(argbWithAlpha(0xffffffff, 0.4));
const HAT_BAND = argbCss(argbWithAlpha(0xffe91e63, 0.6));
const WOOD = argbCss(0xff5d4037);
const BAIL = argbCss(0xffbdbdbd);

/**
 * The catch game in the weather of the device's hour at construction: dewdrops into a sun hat, raindrops
 * into an umbrella, or snowballs into a red bucket.
 */
export class WeatherCatchGame extends ThemedCatchGame {
  /**
   * Set once, so a game begun at 17:55 stays sunny past 18:00.
   */
  readonly weather: Weather;

  constructor(env: GameEnv, state: Partial<CatchState> = {}) {
    // Held in a local because the parent constructor needs the theme before `this` may be used.
    const weather = weatherOf(env.now().getHours());
    super(env, THEMES[weather]!, state);
    this.weather = weather;
  }

  protected renderBackground(ctx: Ctx): void {
    const W = this.width;
    const H = this.height;
    this.drawBackdrop(ctx);

    // All three clouds share this fill, since `_drawCloud` sets no colour of its own.
    ctx.fillStyle = argbCss(argbWithAlpha(0xffffffff, this.weather === Weather.sunny ? 0.6 : 0.2));
    this._drawCloud(ctx, 0.2 * W, 0.12 * H, 30);
    this._drawCloud(ctx, 0.65 * W, 0.08 * H, 25);
    this._drawCloud(ctx, 0.85 * W, 0.2 * H, 20);

    const t = this.state.time;
    const wi = wholePx(W);
    const hi = wholePx(H);
    if (this.weather === Weather.sunny) {
      const cx = 0.15 * W;
      const cy = 0.1 * H;
      ctx.fillStyle = SUN;
      ctx.beginPath();
      ctx.arc(cx, cy, 20, 0, TAU);
      ctx.fill();
      ctx.strokeStyle = RAY;
      ctx.lineWidth = 2;
      ctx.beginPath();
      for (let i = 0; i < 8; i++) {
        // Eight rays 45° apart turn together at 0.3 rad/s, one full turn in about 21 s. Each
        // `moveTo` starts a separate line, so a single stroke paints them all.
        const a = (i * Math.PI) / 4 + 0.3 * t;
        ctx.moveTo(cx + 25 * Math.cos(a), cy + 25 * Math.sin(a));
        ctx.lineTo(cx + 40 * Math.cos(a), cy + 40 * Math.sin(a));
      }
      ctx.stroke();
    } else if (this.weather === Weather.rain) {
      // A size below one pixel leaves nothing to wrap the streaks in. Leaving early loses nothing,
      // as this is the last part drawn.
      if (wi < 1 || hi < 1) return;
      ctx.strokeStyle = STREAK;
      // A hairline: one device pixel whatever the pixel ratio.
      ctx.lineWidth = 1 / canvasScaleOf(ctx);
      ctx.beginPath();
      for (let i = 0; i < 30; i++) {
        const x = mod(61 * i, wi);
        // Falls 300 px a second and re-enters at the top: with hi = 600, streak 2 is at 86 at t =
        // 0 and at 86 again at t = 2.
        const y = mod(43 * i + 300 * t, hi);
        ctx.moveTo(x, y);
        ctx.lineTo(x - 2, y + 12);
      }
      ctx.stroke();
    } else {
      if (wi < 1 || hi < 1) return;
      ctx.fillStyle = SNOW_DOT;
      for (let i = 0; i < 20; i++) {
        ctx.beginPath();
        // Radii cycle through 2, 3 and 4 px, and flakes sink 15 px a second. Each flake opens its
        // own path; otherwise lines would join one arc to the next.
        ctx.arc(mod(79 * i, wi), mod(51 * i + 15 * t, hi), (i % 3) + 2, 0, TAU);
        ctx.fill();
      }
    }
  }

  /**
   * Three discs, filled separately in the caller's colour; `s` is the radius of the middle one,
   * and the side discs scale with it.
   */
  private _drawCloud(ctx: Ctx, x: number, y: number, s: number): void {
    ctx.beginPath();
    ctx.arc(x, y, s, 0, TAU);
    ctx.fill();
    ctx.beginPath();
    ctx.arc(x - 0.7 * s, y + 0.2 * s, 0.7 * s, 0, TAU);
    ctx.fill();
    ctx.beginPath();
    ctx.arc(x + 0.7 * s, y + 0.15 * s, 0.8 * s, 0, TAU);
    ctx.fill();
  }

  protected renderItem(ctx: Ctx, item: CatchItem): void {
    const r = item.radius;
    const c = item.color;
    if (this.weather === Weather.sunny) {
      ctx.fillStyle = argbCss(argbWithAlpha(c, 0.7));
      ctx.beginPath();
      ctx.arc(0, 0, 0.6 * r, 0, TAU);
      ctx.fill();
      ctx.fillStyle = HIGHLIGHT;
      ctx.beginPath();
      ctx.arc(-0.15 * r, -0.2 * r, 0.15 * r, 0, TAU);
      ctx.fill();
    } else if (this.weather === Weather.rain) {
      ctx.fillStyle = argbCss(argbWithAlpha(c, 0.8));
      ctx.beginPath();
      ctx.moveTo(0, -0.8 * r);
      // The two curves mirror each other between the tip and the bottom. A quadratic curve reaches
      // only halfway to its control point here, so at r = 20 the drop runs from y = −16 to 10 and
      // is 5 px wide on each side.
      ctx.quadraticCurveTo(0.5 * r, 0, 0, 0.5 * r);
      ctx.quadraticCurveTo(-0.5 * r, 0, 0, -0.8 * r);
      ctx.closePath();
      ctx.fill();
    } else {
      ctx.fillStyle = argbCss(argbWithAlpha(c, 0.85));
      ctx.beginPath();
      ctx.arc(0, 0, 0.55 * r, 0, TAU);
      ctx.fill();
      ctx.strokeStyle = CROSS;
      ctx.lineWidth = 1;
      ctx.beginPath();
      // Two separate lines in one path, stroked together as an ×.
      ctx.moveTo(-0.2 * r, -0.2 * r);
      ctx.lineTo(0.2 * r, 0.2 * r);
      ctx.moveTo(0.2 * r, -0.2 * r);
      ctx.lineTo(-0.2 * r, 0.2 * r);
      ctx.stroke();
    }
  }

  protected renderContainer(ctx: Ctx): void {
    const w = this.state.basketW;
    const h = this.state.basketH;
    if (this.weather === Weather.sunny) {
      ctx.fillStyle = this._basket.vertical(ctx, -h / 2, h / 2, [0xffffe082, 0xffffa000]);
      ctx.beginPath();
      // Ellipse arguments are radii, so the brim is 1.2 w across and the crown below 0.7 w.
      ctx.ellipse(0, 0, 0.6 * w, 0.3 * h, 0, 0, TAU);
      ctx.fill();
      ctx.beginPath();
      ctx.ellipse(0, -0.15 * h, 0.35 * w, 0.4 * h, 0, 0, TAU);
      ctx.fill();
      // The band is centred on the crown both ways (the crown's width, from −0.35 w).
      ctx.fillStyle = HAT_BAND;
      ctx.fillRect(-0.35 * w, -0.225 * h, 0.7 * w, 0.15 * h);
    } else if (this.weather === Weather.rain) {
      ctx.fillStyle = this._basket.vertical(ctx, -h / 2, h / 2, [0xff42a5f5, 0xff1565c0]);
      ctx.beginPath();
      // With y pointing down, π to 2π is the upper half. The dome peaks at −0.75 h, and closing
      // the path draws its straight hem at 0.25 h.
      ctx.ellipse(0, 0.25 * h, w / 2, h, 0, Math.PI, 2 * Math.PI);
      ctx.closePath();
      ctx.fill();
      ctx.strokeStyle = WOOD;
      ctx.lineWidth = 3;
      ctx.beginPath();
      ctx.moveTo(0, -0.1 * h);
      ctx.lineTo(0, 0.4 * h);
      ctx.stroke();
      ctx.fillStyle = WOOD;
      ctx.beginPath();
      // 0 to π is the lower half, which hangs from 0.45 h to 0.65 h and overlaps the end of the
      // pole.
      ctx.ellipse(0, 0.45 * h, 0.1 * w, 0.2 * h, 0, 0, Math.PI);
      ctx.closePath();
      ctx.fill();
    } else {
      ctx.fillStyle = this._basket.vertical(ctx, -h / 2, h / 2, [0xffef5350, 0xffc62828]);
      ctx.beginPath();
      // Tapers from 0.85 w at the rim to 0.7 w at the base.
      ctx.moveTo(-0.425 * w, -0.25 * h);
      ctx.lineTo(0.425 * w, -0.25 * h);
      ctx.lineTo(0.35 * w, 0.45 * h);
      ctx.lineTo(-0.35 * w, 0.45 * h);
      ctx.closePath();
      ctx.fill();
      ctx.strokeStyle = BAIL;
      ctx.lineWidth = 2.5;
      ctx.beginPath();
      // The handle's ends sit at −0.15 h, just below the rim at −0.25 h, and it is stroked after
      // the body so that they stay visible.
      ctx.ellipse(0, -0.15 * h, 0.25 * w, 0.45 * h, 0, Math.PI, 2 * Math.PI);
      ctx.stroke();
    }
  }
}
