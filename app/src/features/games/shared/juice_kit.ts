import { argbCss, argbScaleAlpha } from "../../../core/theme/color";
import type { Ctx } from "../engine/canvas";
import type { GameEnv } from "../engine/game";
import { clamp, TAU } from "../engine/math";
import { drawLaidOutText, gameFont, layoutText, type TextLayout } from "../engine/text";
import { hitCombo, lapseCombo } from "./combo";
import * as fx from "./effects";

export const GOLD = 0xffffd54f;
const WHITE = 0xffffffff;
/**
 * Render divides ages by these two constants rather than by each entry's own life, so pushed rings
 * and labels must use the same values.
 */
const RING_LIFE = 0.4;
const LABEL_LIFE = 0.8;

interface JuiceRing extends fx.Aging {
  readonly x: number;
  readonly y: number;
  readonly color: number;
}
interface JuiceScore extends fx.Aging {
  readonly x: number;
  y: number;
  readonly text: string;
  readonly color: number;
  readonly big: boolean;
  /** Measured at its first drawing: its text and font never change. */
  layout: TextLayout | null;
}

const SHAKE = new fx.Shake(18, 6, 2);
const PARTICLE_LOOK: fx.ParticleLook = { fade: argbScaleAlpha, radius: (s, _f, t) => s * (1 - 0.5 * t), star: "star" };

export interface HitOptions {
  bigShake?: boolean;
  golden?: boolean;
  label?: string | null;
  particleCount?: number;
}

/**
 * The hit-feedback kit an arcade game owns: a combo that lapses after `comboWindow` seconds without a
 * hit, particle bursts, expanding rings, rising labels and a screen shake. The game calls `update` each
 * frame and `render` where the effects belong.
 *
 * Fades multiply the colour's own alpha (a faint colour stays faint as it fades); for the opaque
 * colours the games pass this is the same as replacing it.
 */
export class JuiceKit {
  readonly comboWindow: number;
  combo = 0;
  comboTimer = 0;
  /** Screen-shake amplitude in px, 0..6. */
  shake = 0;
  private readonly particles: fx.Particle[] = [];
  private readonly rings: JuiceRing[] = [];
  private readonly scores: JuiceScore[] = [];

  constructor(
    private readonly env: GameEnv,
    opts: { comboWindow?: number } = {},
  ) {
    this.comboWindow = opts.comboWindow ?? 1.4;
  }

  get particleCount(): number {
    return this.particles.length;
  }
  get ringCount(): number {
    return this.rings.length;
  }
  /** The live labels, oldest first. */
  get labels(): readonly { readonly text: string; readonly color: number; readonly big: boolean }[] {
    // This is the kit's own array, not a copy, so a caller holding it sees later hits and updates.
    return this.scores;
  }
  /** The live rings' colours, oldest first. */
  get ringColors(): readonly number[] {
    return this.rings.map((r) => r.color);
  }

  registerHit(x: number, y: number, color: number, opts: HitOptions = {}): void {
    const { bigShake = false, golden = false, label = null, particleCount = 10 } = opts;
    const m = clamp(hitCombo(this, this.comboWindow), 1, 5);
    this.burst(x, y, color, golden ? particleCount + 6 : particleCount);
    const c = golden ? GOLD : color;
    this.ring(x, y, c);
    if (label !== null) {
      const text = !golden && m > 1 ? `${label} ×${m}` : label;
      const labelColor = !golden && m < 2 ? WHITE : GOLD;
      this.score(x, y - 18, text, { color: labelColor, big: golden || m >= 3 });
    }
    this.shake = bigShake ? 6 : 3;
  }

  burst(x: number, y: number, color: number, count: number): void {
    // Five draws per particle, in the order angle, speed, life, star, size. This is not the order
    // `burstSparks` uses, so the two are not interchangeable draw for draw.
    const r = this.env.random.unseeded();
    for (let i = 0; i < count; i++) {
      const a = r.nextDouble() * TAU;
      const s = 60 + r.nextDouble() * 140;
      const life = 0.45 + r.nextDouble() * 0.3;
      const star = r.nextDouble() < 0.5;
      const size = 2 + r.nextDouble() * 2.5;
      // Canvas y grows downwards, so the −60 is an upward kick that the gravity in update then
      // pulls back.
      this.particles.push({ x, y, vx: Math.cos(a) * s, vy: Math.sin(a) * s - 60, color, life, star, size, age: 0 });
    }
  }

  ring(x: number, y: number, color: number): void {
    this.rings.push({ x, y, color, life: RING_LIFE, age: 0 });
  }

  score(x: number, y: number, text: string, opts: { color?: number; big?: boolean } = {}): void {
    const big = opts.big ?? false;
    this.scores.push({ x, y, text, color: opts.color ?? WHITE, big, life: LABEL_LIFE, age: 0, layout: null });
  }

  update(dt: number): void {
    lapseCombo(this, dt);
    this.shake = SHAKE.update(this.shake, dt);
    fx.stepParticles(this.particles, dt, { gravity: 320 });
    fx.ageOut(this.rings, dt);
    fx.stepFloatTexts(this.scores, dt, 34);
  }

  render(ctx: Ctx): void {
    fx.drawParticles(ctx, this.particles, PARTICLE_LOOK);
    for (const ring of this.rings) {
      const t = ring.age / RING_LIFE;
      ctx.lineWidth = 3 * (1 - t);
      ctx.strokeStyle = argbCss(argbScaleAlpha(ring.color, clamp(1 - t, 0, 1)));
      ctx.beginPath();
      ctx.arc(ring.x, ring.y, 8 + 42 * t, 0, TAU);
      ctx.stroke();
    }
    for (const s of this.scores) {
      const t = s.age / LABEL_LIFE;
      const o = t < 0.7 ? 1 : clamp(1 - (t - 0.7) / 0.3, 0, 1);
      const size = s.big ? 20 : 14;
      let l = s.layout;
      if (l === null) l = s.layout = layoutText(ctx, s.text, size, 800);
      else ctx.font = gameFont(size, 800);
      drawLaidOutText(ctx, s.text, l, s.x - l.width / 2, s.y - l.height / 2, argbScaleAlpha(s.color, o));
    }
  }

  /** This frame's shake translation; zero without shake, and under reduced motion. */
  shakeOffset(): { x: number; y: number } {
    if (this.shake <= 0) return { x: 0, y: 0 };
    const o = SHAKE.draw(this.shake, this.env.random.unseeded());
    return this.env.reducedMotion() ? { x: 0, y: 0 } : o;
  }
}
