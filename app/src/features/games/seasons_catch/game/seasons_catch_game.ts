/*
 * Paints a catch game in one of four seasonal looks. The month of the game's clock is turned into
 * a season once, in the constructor, and that value picks both the theme handed to the base class
 * and the branch each render method takes. The render methods read time and basket size from the
 * state and assign nothing to it. Items and containers are drawn around the origin, so the canvas
 * has to be moved to their place beforehand.
 */
import { argbCss, argbWithAlpha } from "../../../../core/theme/color";
import type { Ctx } from "../../engine/canvas";
import type { GameEnv } from "../../engine/game";
import { mod, TAU, wholePx } from "../../engine/math";
import { drawBlurredDisc } from "../../engine/sprites";
import type { CatchItem, CatchState } from "../../catch/game/catch_game_base";
import { ThemedCatchGame, type CatchTheme } from "../../catch/game/themed_catch_game";

/**
 * The numbers are positions in `THEMES`; renumbering them without reordering that table pairs one
 * season's shapes with another's colours.
 */
export const Season = { spring: 0, summer: 1, autumn: 2, winter: 3 } as const;
export type Season = (typeof Season)[keyof typeof Season];

const THEMES: readonly CatchTheme[] = [
  {
    background: 0xfff1f8e9,
    top: 0xffe8f5e9,
    items: [0xfff48fb1, 0xffce93d8, 0xff81d4fa, 0xffa5d6a7],
    bonus: 0xffe040fb,
    label: "兰",
  },
  {
    background: 0xff1a237e,
    top: 0xff0d47a1,
    items: [0xffffee58, 0xffaed581, 0xff4fc3f7, 0xffffd54f],
    bonus: 0xff76ff03,
    label: "萤",
  },
  {
    background: 0xffffccbc,
    top: 0xffffe0b2,
    items: [0xffff8a65, 0xffffab40, 0xffbcaaa4, 0xffdce775],
    bonus: 0xffff6d00,
    label: "金枫",
  },
  {
    background: 0xff37474f,
    top: 0xff263238,
    items: [0xffb3e5fc, 0xffe1f5fe, 0xffb2ebf2, 0xffcfd8dc],
    bonus: 0xff00e5ff,
    label: "冰",
  },
];

/** March–May spring, June–August summer, September–November autumn, December–February winter. */
export function seasonOf(month: number): Season {
  if (month >= 3 && month <= 5) return Season.spring;
  if (month >= 6 && month <= 8) return Season.summer;
  if (month >= 9 && month <= 11) return Season.autumn;
  // Catches 12, 1 and 2, but also any number outside 1 to 12, so a wrong month is not rejected:
  // June passed zero-based, as 5, would count as spring.
  return Season.winter;
}

/**
 * These styles are built once at load, so drawing a frame builds no strings for them.
 */
const PETAL = argbCss(argbWithAlpha(0xfff8bbd0, 0.4));
const SUMMER_DOT = argbCss(argbWithAlpha(0xffffeb3b, 0.3));
const MOUND = argbCss(argbWithAlpha(0xff8d6e63, 0.2));
const SNOW_DOT = argbCss(argbWithAlpha(0xffffffff, 0.15));
const FLOWER_CENTRE = argbCss(0xffffeb3b);
const JAR_FILL = argbCss(argbWithAlpha(0xffffffff, 0.15));
const JAR_LINE = argbCss(argbWithAlpha(0xffffffff, 0.3));
const CUFF = argbCss(argbWithAlpha(0xffffffff, 0.7));

/**
 * The catch game in the season of the device's month at construction: flowers into a green basket,
 * fireflies into a glass jar, leaves into an orange basket, or snowflakes into a red mitten.
 */
export class SeasonsCatchGame extends ThemedCatchGame {
  readonly season: Season;

  constructor(env: GameEnv, state: Partial<CatchState> = {}) {
    // `getMonth` counts from 0: December comes as 11, becomes 12 and gives winter. The season
    // stays in a local because `this` can't be used before `super`.
    const season = seasonOf(env.now().getMonth() + 1);
    super(env, THEMES[season]!, state);
    // Set only after `super` returns; a render during the base constructor would find no season
    // and fall into the winter branch.
    this.season = season;
  }

  protected renderBackground(ctx: Ctx): void {
    const W = this.width;
    const H = this.height;
    // Goes first, since the translucent decorations have to blend over it.
    this.drawBackdrop(ctx);
    const t = this.state.time;
    const wi = wholePx(W);
    const hi = wholePx(H);
    // The decorations wrap on the whole-pixel size; a canvas under a pixel has none.
    switch (this.season) {
      case Season.spring:
        if (wi < 1 || hi < 1) return;
        ctx.fillStyle = PETAL;
        for (let i = 0; i < 20; i++) {
          ctx.beginPath();
          // The place follows from index and time alone, so no petal state is kept. Petal 0 falls
          // at 15 px/s, petal 19 at 15 · 1.95 = 29.25 px/s, and each re-enters at the top. On a
          // width of 360, petal 5 stands at x = 445 mod 360 = 85.
          ctx.ellipse(mod(89 * i, wi), mod(67 * i + 15 * t * (1 + 0.05 * i), hi), 2.5, 1.5, 0, 0, TAU);
          ctx.fill();
        }
        return;
      case Season.summer: {
        // Keeps the dot centres in the upper 80%: a height of 640 gives 512.
        const hs = wholePx(0.8 * H);
        if (wi < 1 || hs < 1) return;
        ctx.fillStyle = SUMMER_DOT;
        for (let i = 0; i < 15; i++) {
          ctx.beginPath();
          // The dots stay put and pulse between 2 and 4 px, about every 3.1 s; the 1.3 rad per
          // index keeps them out of step.
          ctx.arc(mod(107 * i, wi), mod(73 * i, hs), 2 + 2 * (0.5 + 0.5 * Math.sin(2 * t + 1.3 * i)), 0, TAU);
          ctx.fill();
        }
        return;
      }
      case Season.autumn:
        ctx.fillStyle = MOUND;
        for (let i = 0; i < 4; i++) {
          ctx.beginPath();
          // Centres at 15, 40, 65 and 90% of the width, radii 30 to 45 px. Nothing wraps here, so
          // this branch needs no size check.
          ctx.arc(W * (0.15 + 0.25 * i), 0.85 * H, 30 + 5 * i, 0, TAU);
          ctx.fill();
        }
        return;
      default:
        if (wi < 1 || hi < 1) return;
        ctx.fillStyle = SNOW_DOT;
        for (let i = 0; i < 25; i++) {
          ctx.beginPath();
          // Radii cycle through 1.5, 2.5 and 3.5 px; the fall runs from 10 px/s for the first
          // flake to 17.2 px/s for the last.
          ctx.arc(mod(71 * i, wi), mod(53 * i + 10 * t * (1 + 0.03 * i), hi), (i % 3) + 1.5, 0, TAU);
          ctx.fill();
        }
    }
  }

  protected renderItem(ctx: Ctx, item: CatchItem): void {
    const r = item.radius;
    const c = item.color;
    switch (this.season) {
      case Season.spring: {
        ctx.fillStyle = argbCss(c);
        for (let k = 0; k < 5; k++) {
          const a = (k * 72 * Math.PI) / 180;
          ctx.beginPath();
          // Five overlapping discs, 72° apart, reach out to 0.4 r + 0.35 r = 0.75 r.
          ctx.arc(0.4 * r * Math.cos(a), 0.4 * r * Math.sin(a), 0.35 * r, 0, TAU);
          ctx.fill();
        }
        ctx.fillStyle = FLOWER_CENTRE;
        ctx.beginPath();
        ctx.arc(0, 0, 0.2 * r, 0, TAU);
        ctx.fill();
        return;
      }
      case Season.summer:
        // The halo comes before the core, which would otherwise lie under the glow.
        drawBlurredDisc(ctx, 0, 0, 0.8 * r, argbWithAlpha(c, 0.4), 6);
        ctx.fillStyle = argbCss(c);
        ctx.beginPath();
        ctx.arc(0, 0, 0.3 * r, 0, TAU);
        ctx.fill();
        return;
      case Season.autumn:
        ctx.fillStyle = argbCss(c);
        ctx.beginPath();
        ctx.moveTo(0, -0.8 * r);
        // A quadratic curve gets only halfway to its control point, so the leaf is 0.35 r wide on
        // each side, not 0.7 r.
        ctx.quadraticCurveTo(0.7 * r, -0.2 * r, 0, 0.8 * r);
        ctx.quadraticCurveTo(-0.7 * r, -0.2 * r, 0, -0.8 * r);
        ctx.closePath();
        ctx.fill();
        ctx.strokeStyle = argbCss(argbWithAlpha(c, 0.5));
        ctx.lineWidth = 1;
        ctx.beginPath();
        ctx.moveTo(0, -0.6 * r);
        ctx.lineTo(0, 0.6 * r);
        ctx.stroke();
        return;
      default: {
        ctx.strokeStyle = argbCss(c);
        ctx.lineWidth = 1.5;
        ctx.beginPath();
        for (let k = 0; k < 6; k++) {
          const a = (k * Math.PI) / 3;
          const ca = Math.cos(a);
          const sa = Math.sin(a);
          ctx.moveTo(0, 0);
          ctx.lineTo(0.7 * r * ca, 0.7 * r * sa);
          const bx = 0.42 * r * ca;
          const by = 0.42 * r * sa;
          // The side branch leaves the arm at 60% of its length (0.42 of 0.7), turned 45° to one
          // side. All six arms share one path and one stroke.
          const b = a + Math.PI / 4;
          ctx.moveTo(bx, by);
          ctx.lineTo(bx + 0.2 * r * Math.cos(b), by + 0.2 * r * Math.sin(b));
        }
        ctx.stroke();
      }
    }
  }

  protected renderContainer(ctx: Ctx): void {
    const w = this.state.basketW;
    const h = this.state.basketH;
    switch (this.season) {
      case Season.spring:
      case Season.autumn: {
        const [top, bottom] = this.season === Season.spring ? [0xffa5d6a7, 0xff66bb6a] : [0xffffcc80, 0xffef6c00];
        ctx.fillStyle = this._basket.vertical(ctx, -h / 2, h / 2, [top, bottom]);
        ctx.beginPath();
        ctx.moveTo(-w / 2, -h / 2);
        ctx.lineTo(w / 2, -h / 2);
        // Narrows from w at the top to 0.72 w at the bottom: 100 px to 72 px.
        ctx.lineTo(0.36 * w, h / 2);
        ctx.lineTo(-0.36 * w, h / 2);
        ctx.closePath();
        ctx.fill();
        ctx.fillStyle = argbCss(bottom);
        ctx.beginPath();
        // The rim is centred on the body's top edge, so it rises 0.12 h above it.
        ctx.roundRect(-w / 2, -h / 2 - 0.12 * h, w, 0.24 * h, 0.12 * h);
        ctx.fill();
        return;
      }
      case Season.summer:
        ctx.beginPath();
        ctx.roundRect(-0.4 * w, -0.4 * h, 0.8 * w, 1.4 * h, 10);
        ctx.fillStyle = JAR_FILL;
        ctx.fill();
        ctx.strokeStyle = JAR_LINE;
        ctx.lineWidth = 2;
        // Filling keeps the current path, so the same outline is stroked without being built
        // again.
        ctx.stroke();
        return;
      default:
        ctx.fillStyle = this._basket.vertical(ctx, -h / 2, h / 2, [0xffef5350, 0xffc62828]);
        ctx.beginPath();
        ctx.roundRect(-0.375 * w, -0.25 * h, 0.75 * w, 1.3 * h, 12);
        ctx.fill();
        ctx.beginPath();
        // The thumb still uses the mitten's gradient and sticks out 0.075 w past its left side.
        ctx.arc(-0.325 * w, -0.05 * h, 0.125 * w, 0, TAU);
        ctx.fill();
        ctx.fillStyle = CUFF;
        ctx.beginPath();
        // Drawn last to lie over the mitten's top, and a little wider than it: 0.8 w against 0.75
        // w.
        ctx.roundRect(-0.4 * w, -0.3 * h, 0.8 * w, 0.25 * h, 6);
        ctx.fill();
    }
  }
}
