import { argbCss, argbWithAlpha, mixArgb } from "../../../../core/theme/color";
import type { Ctx } from "../../engine/canvas";
import { Game, type GameEnv, type TapInput } from "../../engine/game";
import { BackdropSlot, verticalGradient } from "../../engine/gradient";
import { retain } from "../../engine/list";
import { clamp, TAU, wholePx } from "../../engine/math";
import type { RandomSource } from "../../engine/random";
import { drawBlurredDisc } from "../../engine/sprites";
import { drawDotField, ScoreLine } from "../../shared/draw";
import { comboPoints } from "../../shared/combo";
import { JuiceKit } from "../../shared/juice_kit";

const BACKDROP = [0xff05061a, 0xff101538, 0xff1a1b4b] as const;

export const ROCKET_COLORS = [
  0xffff6b6b, 0xff4d96ff, 0xff6bcb77, 0xffffd93d, 0xffc56cf0, 0xffff9f43, 0xff80deea,
] as const;
export const GOLDEN_COLOR = 0xffffd700;

const WHITE = 0xffffffff;
const TRAIL = argbWithAlpha(0xffffb74d, 0.8);
const RING = argbWithAlpha(WHITE, 0.6);
const STAR_PAINT = argbCss(argbWithAlpha(WHITE, 0.45));
const HILL_BACK = argbCss(0xff0a0e24);
const HILL_FRONT = argbCss(0xff111634);
const HEAD = argbCss(0xfffff59d);
const GLOW = argbWithAlpha(0xfffff59d, 0.5);

/**
 * Since y grows downwards, a negative vy climbs.
 */
export interface Rocket {
  readonly x: number;
  y: number;
  vy: number;
  readonly targetY: number;
  readonly color: number;
  readonly golden: boolean;
}

interface Point {
  x: number;
  y: number;
}

/** Everything a fireworks game changes as it runs. */
export interface FireworksState {
  /** In flight, in launch order. */
  rockets: Rocket[];
  time: number;
  score: number;
  /** The hills' outline points, laid out for the canvas size. */
  backHills: Point[];
  frontHills: Point[];
}

/** Each tap launches a rocket from the bottom that bursts at the tap's height; bursts in quick series score more. */
export class FireworksTapGame extends Game implements TapInput {
  static initialState(): FireworksState {
    return { rockets: [], time: 0, score: 0, backHills: [], frontHills: [] };
  }

  readonly state: FireworksState;
  /** The hit effects and the combo. */
  readonly juice: JuiceKit;
  private readonly _random: RandomSource;
  private readonly _sky = new BackdropSlot();
  private readonly _hud = new ScoreLine("🎆", 14, 700);

  constructor(env: GameEnv, state: Partial<FireworksState> = {}) {
    super(env);
    this.state = { ...FireworksTapGame.initialState(), ...state };
    this.juice = new JuiceKit(env);
    this._random = env.random.unseeded();
  }

  get backgroundColor(): number {
    return 0xff0a0a1e;
  }

  override onLoad(): void {
    this._layoutHills();
  }
  override onResize(): void {
    this._layoutHills();
  }

  private _layoutHills(): void {
    const W = this.width;
    const H = this.height;
    const back: Point[] = [];
    for (let i = 0; i <= 6; i++) back.push({ x: (W * i) / 6, y: H - 26 - 12 * Math.sin(1.7 * i) });
    const front: Point[] = [];
    for (let i = 0; i <= 4; i++) front.push({ x: (W * i) / 4, y: H - 14 - 8 * Math.cos(2.1 * i) });
    this.state.backHills = back;
    this.state.frontHills = front;
  }

  /** On a canvas too small for the clamps (under 60 × 120) a rocket launches from, and bursts at, the middle. */
  onTapDown(tx: number, ty: number): void {
    if (!Number.isFinite(tx) || !Number.isFinite(ty)) return;
    const W = this.width;
    const H = this.height;
    const golden = this._random.nextDouble() < 0.12;
    const color = golden ? GOLDEN_COLOR : ROCKET_COLORS[this._random.nextInt(7)]!;
    const x = clamp(tx, 30, W - 30);
    const targetY = clamp(ty, 60, H - 60);
    const speed = clamp(Math.sqrt(1800 * Math.max(0, H - 10 - targetY)), 320, 900);
    this.state.rockets.push({ x, y: H - 10, vy: -speed, targetY, color, golden });
  }

  override update(dt: number): void {
    super.update(dt);
    this.state.time += dt;
    this.juice.update(dt);
    // Filtered in place: burst rockets drop out, the rest keep their launch order.
    retain(this.state.rockets, (r) => {
      r.y += r.vy * dt;
      r.vy += 60 * dt;
      this.juice.burst(r.x, r.y + 6, TRAIL, 1);
      if (r.y <= r.targetY || r.vy >= -60) {
        this._explode(r);
        return false;
      }
      return true;
    });
  }

  private _explode(r: Rocket): void {
    // The run before this burst counts, and a first burst counts as one.
    const points = comboPoints(r.golden, Math.max(1, this.juice.combo));
    this.state.score += points;
    const label = r.golden ? `✨ +${points}` : `+${points}`;
    this.juice.registerHit(r.x, r.y, r.color, {
      label,
      golden: r.golden,
      bigShake: r.golden,
      particleCount: r.golden ? 24 : 14,
    });
    if (r.golden || this._random.nextDouble() < 0.3) {
      this.juice.burst(r.x, r.y, mixArgb(r.color, WHITE, 0.5), r.golden ? 14 : 8);
    }
    this.juice.ring(r.x, r.y, RING);
  }

  override render(ctx: Ctx): void {
    super.render(ctx);
    const W = this.width;
    const H = this.height;
    // The kit's offset is read twice, its x from one reading and its y from the other.
    const ox = this.juice.shakeOffset().x;
    const oy = this.juice.shakeOffset().y;
    ctx.save();
    ctx.translate(ox, oy);
    // The stars keep to the top 75 %; on a canvas under a pixel they all stand at its corner. They never
    // overlap one another, so one path draws them as separate fills would.
    const field = {
      count: 42,
      stepX: 157,
      stepY: 83,
      width: Math.max(1, wholePx(W)),
      height: Math.max(1, wholePx(0.75 * H)),
      onePath: true,
    };
    // The hills never change: painted with the sky into one bitmap, unless the stars (radius up to 2)
    // could reach them, which only a very low canvas allows; then they are drawn over the stars.
    const hillsApart = field.height + 2 <= H - 38;
    if (hillsApart) {
      this._sky.drawPicture(ctx, W, H, "sky+hills", (b) => {
        b.fillStyle = verticalGradient(b, 0, H, BACKDROP);
        b.fillRect(0, 0, W, H);
        this._drawHills(b);
      });
    } else {
      this._sky.draw(ctx, W, H, BACKDROP);
    }
    drawDotField(ctx, STAR_PAINT, field, (i) => 0.8 + 1.2 * (0.5 + 0.5 * Math.sin(1.2 * this.state.time + 0.9 * i)));
    if (!hillsApart) this._drawHills(ctx);
    for (const r of this.state.rockets) {
      drawBlurredDisc(ctx, r.x, r.y, 5, GLOW, 5);
      ctx.fillStyle = HEAD;
      ctx.beginPath();
      ctx.arc(r.x, r.y, 2.6, 0, TAU);
      ctx.fill();
    }
    this.juice.render(ctx);
    ctx.restore();
    this._drawHud(ctx);
  }

  private _drawHills(ctx: Ctx): void {
    this._drawHill(ctx, this.state.backHills, HILL_BACK);
    this._drawHill(ctx, this.state.frontHills, HILL_FRONT);
  }

  /**
   * Each curve ends halfway between two points and uses the earlier one as its control point,
   * which makes neighbouring curves meet without a corner. The last line reaches the final point,
   * and the bottom corners close the shape for filling.
   */
  private _drawHill(ctx: Ctx, pts: readonly Point[], paint: string): void {
    if (pts.length < 2) return;
    ctx.beginPath();
    ctx.moveTo(pts[0]!.x, pts[0]!.y);
    for (let i = 1; i < pts.length; i++) {
      const a = pts[i - 1]!;
      const b = pts[i]!;
      ctx.quadraticCurveTo(a.x, a.y, (a.x + b.x) / 2, (a.y + b.y) / 2);
    }
    const last = pts[pts.length - 1]!;
    ctx.lineTo(last.x, last.y);
    ctx.lineTo(this.width, this.height);
    ctx.lineTo(0, this.height);
    ctx.closePath();
    ctx.fillStyle = paint;
    ctx.fill();
  }

  private _drawHud(ctx: Ctx): void {
    this._hud.draw(ctx, this.state.score, WHITE, () => ({ x: this.width - 66, y: 8 }));
  }
}
