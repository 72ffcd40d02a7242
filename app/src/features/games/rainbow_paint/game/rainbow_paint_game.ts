import { argbCss, argbFromHsv, argbWithAlpha } from "../../../../core/theme/color";
import type { Ctx } from "../../engine/canvas";
import { Game, type DragInput, type GameEnv } from "../../engine/game";
import { BackdropSlot } from "../../engine/gradient";
import { clamp, mod, TAU, wholePx } from "../../engine/math";
import { retain } from "../../engine/list";
import { JuiceKit } from "../../shared/juice_kit";

const MAX_STROKES = 18;
const MAX_POINTS = 160;
const POINT_LIFE = 2.8;
const MIN_STEP = 6;
const SKY = [0xff080716, 0xff141033, 0xff1c1546] as const;
const TWINKLE = argbCss(argbWithAlpha(0xffffffff, 0.35));

export interface PaintPoint {
  x: number;
  y: number;
  age: number;
}
export interface Stroke {
  readonly hue: number;
  readonly points: PaintPoint[];
}

/** The colour of a hue (degrees, any value) at saturation 0.72 and value 1, at `opacity` (clamped). */
export function hueColor(hue: number, opacity = 1): number {
  return argbFromHsv(clamp(opacity, 0, 1), mod(hue, 360), 0.72, 1);
}

/** 1 for a new point, fading to 0 at 2.8 s. */
export function fade(age: number): number {
  return clamp(1 - age / POINT_LIFE, 0, 1);
}

// The three passes of a stroke piece: width and opacity per unit of fade.
const PASSES = [
  { width: 22, opacity: 0.12 },
  { width: 14, opacity: 0.26 },
  { width: 8, opacity: 1 },
] as const;

/** The strokes on the sky (oldest first), the one being drawn and the hue the next one takes after. */
export interface RainbowPaintState {
  strokes: Stroke[];
  current: Stroke | null;
  hueCursor: number;
  time: number;
}

/**
 * Glowing rainbow strokes on a night sky that fade within 2.8 s of being drawn. No goal, no score.
 * Every drag start begins a new current stroke; movements of any finger extend the current stroke and
 * the end of any drag clears it.
 */
export class RainbowPaintGame extends Game implements DragInput {
  /** Everything that changes as the game runs; tests build the state they need. */
  readonly state: RainbowPaintState;
  private readonly _juice: JuiceKit;
  private readonly _sky = new BackdropSlot();
  private _starsFor = "";
  private readonly _stars: { x: number; y: number }[] = [];

  /** A fresh game's state (before its first size). */
  static initialState(): RainbowPaintState {
    return {
      strokes: [],
      current: null,
      hueCursor: 0,
      time: 0,
    };
  }

  constructor(env: GameEnv, options: { state?: RainbowPaintState } = {}) {
    super(env);
    this.state = options.state ?? RainbowPaintGame.initialState();
    this._juice = new JuiceKit(env);
  }

  get backgroundColor(): number {
    return 0xff0b0a1a;
  }

  get sparks(): number {
    return this._juice.particleCount;
  }
  get stars(): readonly { x: number; y: number }[] {
    return this._stars;
  }

  onDragStart(_pointerId: number, x: number, y: number): void {
    this.state.hueCursor = (this.state.hueCursor + 53) % 360;
    const stroke: Stroke = { hue: this.state.hueCursor, points: [] };
    if (Number.isFinite(x) && Number.isFinite(y)) stroke.points.push({ x, y, age: 0 });
    this.state.strokes.push(stroke);
    this.state.current = stroke;
    if (this.state.strokes.length > MAX_STROKES) this.state.strokes.shift();
  }

  onDragUpdate(_pointerId: number, x: number, y: number): void {
    const s = this.state.current;
    if (!s || !Number.isFinite(x) || !Number.isFinite(y)) return;
    const last = s.points[s.points.length - 1];
    if (last && Math.hypot(x - last.x, y - last.y) < MIN_STEP) return;
    s.points.push({ x, y, age: 0 });
    if (s.points.length > MAX_POINTS) s.points.shift();
    const n = s.points.length;
    if (n % 2 === 0) this._juice.burst(x, y, hueColor(s.hue + 2.4 * n), 1);
  }

  onDragEnd(_pointerId: number): void {
    this.state.current = null;
  }

  override update(dt: number): void {
    super.update(dt);
    this.state.time += dt;
    this._juice.update(dt);
    for (const s of this.state.strokes) {
      for (const p of s.points) p.age += dt;
      retain(s.points, (p) => p.age < POINT_LIFE);
    }
    retain(this.state.strokes, (s) => s.points.length > 0 || s === this.state.current);
  }

  override render(ctx: Ctx): void {
    super.render(ctx);
    const W = this.width;
    const H = this.height;
    const size = `${W}x${H}`;
    if (this._starsFor !== size) {
      this._starsFor = size;
      this._stars.length = 0;
      const wi = wholePx(W);
      const hi = wholePx(H);
      // The layout wraps on the whole-pixel size: a canvas under a pixel shows the sky without stars.
      if (wi >= 1 && hi >= 1) {
        for (let i = 0; i < 36; i++) this._stars.push({ x: mod(149 * i, wi), y: mod(97 * i, hi) });
      }
    }
    this._sky.draw(ctx, W, H, SKY);

    ctx.fillStyle = TWINKLE;
    for (let i = 0; i < this._stars.length; i++) {
      const st = this._stars[i]!;
      ctx.beginPath();
      ctx.arc(st.x, st.y, 0.6 + 0.9 * (0.5 + 0.5 * Math.sin(0.9 * this.state.time + i)), 0, TAU);
      ctx.fill();
    }

    ctx.lineCap = "round";
    ctx.lineJoin = "round";
    for (const s of this.state.strokes) this._drawStroke(ctx, s);
    this._juice.render(ctx);
  }

  private _drawStroke(ctx: Ctx, s: Stroke): void {
    const pts = s.points;
    const n = pts.length;
    if (n === 0) return;
    if (n === 1) {
      const p = pts[0]!;
      const f = fade(p.age);
      if (f <= 0.02) return;
      ctx.fillStyle = argbCss(hueColor(s.hue, f));
      ctx.beginPath();
      ctx.arc(p.x, p.y, 5 * f, 0, TAU);
      ctx.fill();
      return;
    }
    // Six points share one path, colour and width, taken from the piece's first new point. Each
    // piece starts at the point before it, so neighbouring pieces join: with 20 points they cover
    // 0–6, 6–12, 12–18 and 18–19.
    for (let i = 1; i < n; i += 6) {
      const f = fade(pts[i]!.age);
      // Skips instead of stopping, because later pieces hold newer points that may still be
      // visible.
      if (f <= 0.02) continue;
      const c = hueColor(s.hue + 2.4 * i, f);
      const end = Math.min(i + 6, n);
      ctx.beginPath();
      ctx.moveTo(pts[i - 1]!.x, pts[i - 1]!.y);
      for (let k = i; k < end; k++) ctx.lineTo(pts[k]!.x, pts[k]!.y);
      for (const pass of PASSES) {
        ctx.lineWidth = pass.width * f;
        // The same path is stroked three times, wide and faint first, so the narrow opaque core
        // lies on top of its glow. `argbWithAlpha` replaces the alpha already in `c`, so the fade
        // counts once in the opacity.
        ctx.strokeStyle = argbCss(argbWithAlpha(c, pass.opacity * f));
        ctx.stroke();
      }
    }
  }
}
