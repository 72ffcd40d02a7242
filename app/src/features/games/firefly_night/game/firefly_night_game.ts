import { argbCss, argbFromHsv, argbWithAlpha } from "../../../../core/theme/color";
import type { Ctx } from "../../engine/canvas";
import { Game, type GameEnv, type TapInput } from "../../engine/game";
import { BackdropSlot } from "../../engine/gradient";
import { clamp, TAU, wholePx } from "../../engine/math";
import type { RandomSource } from "../../engine/random";
import { drawBlurredDisc } from "../../engine/sprites";
import { drawDotField } from "../../shared/draw";
import { JuiceKit } from "../../shared/juice_kit";

const BACKDROP = [0xff0a1330, 0xff060a1c, 0xff020409] as const;

const COUNT = 14;
/** A tap catches a free firefly strictly closer than this. */
const REACH = 36;
/**
 * Seconds from catch to replacement; in that time a firefly rises 70 × 0.8 = 56 px and fades out.
 */
const CAUGHT_LIFE = 0.8;
const WHITE = 0xffffffff;
const STAR = argbCss(argbWithAlpha(WHITE, 0.4));
const CORE = 0xfffff6c0;

export interface Firefly {
  readonly homeX: number;
  readonly homeY: number;
  readonly phase: number;
  readonly speed: number;
  readonly hue: number;
  readonly size: number;
  caught: boolean;
  caughtTimer: number;
}

/** The pale yellow to yellow-green of a firefly's hue. */
export function fireflyColor(hue: number): number {
  return argbFromHsv(1, hue, 0.35, 1);
}

/** Where a firefly is at time t: a slow loop around its home, rising 70 px/s once caught. */
export function fireflyPosition(f: Firefly, t: number): { x: number; y: number } {
  const d = f.caught ? 70 * f.caughtTimer : 0;
  // The vertical swing runs at 0.8 of the horizontal rate, so the path is no plain ellipse: it
  // closes only after five horizontal and four vertical swings.
  return {
    x: f.homeX + 26 * Math.sin(t * f.speed + f.phase),
    y: f.homeY + 18 * Math.cos(0.8 * t * f.speed + f.phase) - d,
  };
}

/** Everything a firefly night game changes as it runs. */
export interface FireflyNightState {
  /** Fourteen once the canvas has a size; a caught one is replaced in its place. */
  fireflies: Firefly[];
  time: number;
}

/** Fourteen fireflies wander under a night sky; a tap close to one catches it and another takes its place. */
export class FireflyNightGame extends Game implements TapInput {
  static initialState(): FireflyNightState {
    return { fireflies: [], time: 0 };
  }

  readonly state: FireflyNightState;
  /** The catch effects. */
  readonly juice: JuiceKit;
  private readonly _rng: RandomSource;
  private readonly _bg = new BackdropSlot();

  constructor(env: GameEnv, state: Partial<FireflyNightState> = {}) {
    super(env);
    this.state = { ...FireflyNightGame.initialState(), ...state };
    this.juice = new JuiceKit(env);
    this._rng = env.random.unseeded();
  }

  get backgroundColor(): number {
    return 0xff060a1c;
  }

  override onResize(w: number, h: number): void {
    // Filled once, at the first real size; later sizes keep the homes where they are.
    if (this.state.fireflies.length === 0 && w > 0 && h > 0) {
      for (let i = 0; i < COUNT; i++) this.state.fireflies.push(this._spawn());
    }
  }

  /**
   * Homes lie within 10–90 % of the width and 12–84 % of the height. At a width of 374 that is
   * 37.4 to 336.6, so the 26 px swing stays on the canvas; below 260 px it can cross a side edge.
   */
  private _spawn(): Firefly {
    const W = this.width;
    const H = this.height;
    const r = this._rng;
    const homeX = W * (0.1 + 0.8 * r.nextDouble());
    const homeY = H * (0.12 + 0.72 * r.nextDouble());
    const phase = TAU * r.nextDouble();
    const speed = 0.25 + 0.5 * r.nextDouble();
    const hue = 52 + 20 * r.nextDouble();
    const size = 2.2 + 1.6 * r.nextDouble();
    return { homeX, homeY, phase, speed, hue, size, caught: false, caughtTimer: 0 };
  }

  override update(dt: number): void {
    super.update(dt);
    this.state.time += dt;
    this.juice.update(dt);
    const list = this.state.fireflies;
    for (let i = 0; i < list.length; i++) {
      const f = list[i]!;
      if (!f.caught) continue;
      f.caughtTimer += dt;
      if (f.caughtTimer >= CAUGHT_LIFE) list[i] = this._spawn();
    }
  }

  onTapDown(x: number, y: number): void {
    if (!Number.isFinite(x) || !Number.isFinite(y)) return;
    let best: Firefly | null = null;
    let bestD = REACH;
    for (const f of this.state.fireflies) {
      if (f.caught) continue;
      const p = fireflyPosition(f, this.state.time);
      const d = Math.hypot(p.x - x, p.y - y);
      if (d < bestD) {
        best = f;
        bestD = d;
      }
    }
    if (best === null) {
      this.juice.burst(x, y, WHITE, 4);
      return;
    }
    best.caught = true;
    best.caughtTimer = 0;
    const c = fireflyColor(best.hue);
    this.juice.ring(x, y, c);
    this.juice.burst(x, y, c, 12);
  }

  override render(ctx: Ctx): void {
    super.render(ctx);
    const W = this.width;
    const H = this.height;
    this._bg.draw(ctx, W, H, BACKDROP);
    // The stars keep to the top 80 %.
    const field = { count: 44, stepX: 167, stepY: 113, width: wholePx(W), height: wholePx(0.8 * H), onePath: false };
    drawDotField(ctx, STAR, field, (i) => 0.5 + 0.7 * (0.4 + 0.6 * Math.sin(0.8 * this.state.time + i)));
    const t = this.state.time;
    for (const f of this.state.fireflies) {
      const a = f.caught ? clamp(1 - f.caughtTimer / CAUGHT_LIFE, 0, 1) : 1;
      if (a <= 0) continue;
      const p = fireflyPosition(f, t);
      const pulse = 0.6 + 0.4 * Math.sin(2 * t + f.phase);
      // The glow's opacity goes through globalAlpha, so one cached sprite serves every pulse.
      ctx.globalAlpha = 0.22 * pulse * a;
      drawBlurredDisc(ctx, p.x, p.y, 10 + 4 * pulse, fireflyColor(f.hue), 8);
      ctx.globalAlpha = 1;
      ctx.fillStyle = argbCss(argbWithAlpha(CORE, a));
      ctx.beginPath();
      ctx.arc(p.x, p.y, f.size * a, 0, TAU);
      ctx.fill();
    }
    this.juice.render(ctx);
  }
}
