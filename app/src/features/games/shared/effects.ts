import { argbCss, argbWithAlpha } from "../../../core/theme/color";
import type { Ctx } from "../engine/canvas";
import { retain } from "../engine/list";
import { clamp, TAU } from "../engine/math";
import type { RandomSource } from "../engine/random";
import { drawLaidOutText, layoutText, steppedTextSize } from "../engine/text";
import { addSparklePath, addStarPath } from "./draw";

// The hit texts' colours.
const WHITE = 0xffffffff;
const HOT_TEXT = 0xffffeb3b;
const COMBO_TEXT = 0xffff9800;

/*
 * The building blocks of the games' own hit effects: records that age out, particles, ripples and
 * rising texts. Every number that differs from game to game (gravity, drag, rise speed, sizes, fades) is
 * the caller's; the blocks fix only the order of the steps, which is the same in every game.
 */

/**
 * How an effect's fade f (1 fresh … 0 gone) is applied to its colour: `argbWithAlpha` replaces the
 * alpha, `argbScaleAlpha` multiplies the colour's own alpha.
 */
export type Fade = (argb: number, f: number) => number;

/** An effect record that is dropped once its age reaches its life. */
export interface Aging {
  age: number;
  readonly life: number;
}

/**
 * Ages every entry by dt, then moves it, then drops the ones whose age has reached their life: in
 * place, in order, without a new array.
 */
export function ageOut<T extends Aging>(list: T[], dt: number, move?: (item: T) => void): void {
  retain(list, (e) => {
    e.age += dt;
    move?.(e);
    return e.age < e.life;
  });
}

export interface Particle extends Aging {
  x: number;
  y: number;
  vx: number;
  vy: number;
  readonly color: number;
  readonly size: number;
  /** Drawn as a star (see `ParticleLook.star`); otherwise, and when absent, as a dot. */
  readonly star?: boolean;
  /** Turn of a "spun" star, radians. */
  readonly rotation?: number;
}

export interface ParticleMotion {
  /** Added to vy per second, after the move. */
  readonly gravity?: number;
  /** Multiplies both velocities once per frame, whatever the frame's length, after the move. */
  readonly damping?: number;
}

/** Ages the particles and moves them: position first, then gravity or damping, then `extra`. */
export function stepParticles<P extends Particle>(
  list: P[],
  dt: number,
  { gravity = 0, damping = 1 }: ParticleMotion,
  extra?: (p: P) => void,
): void {
  ageOut(list, dt, (p) => {
    p.x += p.vx * dt;
    p.y += p.vy * dt;
    if (gravity !== 0) p.vy += gravity * dt;
    if (damping !== 1) {
      p.vx *= damping;
      p.vy *= damping;
    }
    extra?.(p);
  });
}

/** A radius from a particle's size, its fade f = clamp(1 − t, 0, 1) and its raw age fraction t. */
export type ParticleRadius = (size: number, f: number, t: number) => number;

export interface ParticleLook {
  readonly fade: Fade;
  /** The radius of a star, and of a dot unless `dotRadius` is given. */
  readonly radius: ParticleRadius;
  readonly dotRadius?: ParticleRadius;
  /**
   * How a star particle is drawn: "star", the ten-point star; "sparkle", the four-point sparkle with
   * inner points at 0.35 r; "spun", that sparkle turned by the particle's rotation.
   */
  readonly star: "star" | "sparkle" | "spun";
}

/** Any direction: u · 2π. */
export const anyDirection = (u: number): number => u * TAU;

/** A burst of sparks flying out from one point. */
export interface SparkBurst {
  readonly count: number;
  readonly color: number;
  /** The flight direction, radians, from a draw u in [0, 1). */
  readonly angle: (u: number) => number;
  /** base + range · u, in px/s. */
  readonly speed: readonly [base: number, range: number];
  readonly size: readonly [base: number, range: number];
  /** Every spark a star, none, or each a star when its draw is under this chance. Only a chance draws. */
  readonly stars: "all" | "none" | number;
  /** In seconds: fixed (no draw), or base + range · u. */
  readonly life: number | readonly [base: number, range: number];
  /** Taken off each spark's vy: a kick upwards. */
  readonly lift?: number;
}

/** Adds `count` sparks at (x, y). Each draws, in order: its angle, speed, size, star (a chance only), life. */
export function burstSparks(list: Particle[], rng: RandomSource, x: number, y: number, b: SparkBurst): void {
  const lift = b.lift ?? 0;
  for (let i = 0; i < b.count; i++) {
    const a = b.angle(rng.nextDouble());
    const s = b.speed[0] + b.speed[1] * rng.nextDouble();
    const size = b.size[0] + b.size[1] * rng.nextDouble();
    const star = b.stars === "all" ? true : b.stars === "none" ? false : rng.nextDouble() < b.stars;
    const life = typeof b.life === "number" ? b.life : b.life[0] + b.life[1] * rng.nextDouble();
    list.push({ x, y, vx: Math.cos(a) * s, vy: Math.sin(a) * s - lift, color: b.color, size, star, life, age: 0 });
  }
}

/**
 * Each particle as one filled path in its faded colour, oldest first.
 *
 * A new style string for every particle costs Chromium more than the particle's fill: it parses each
 * one. So the colour goes in opaque, set only when it changes, and the faded alpha as the global
 * alpha: the same paint, to the pixel. Under a global alpha of the caller's own, each particle gets its
 * faded colour as a style instead, which keeps the caller's alpha multiplying it exactly as it did.
 */
export function drawParticles(ctx: Ctx, list: readonly Particle[], look: ParticleLook): void {
  const split = ctx.globalAlpha === 1;
  let opaque = -1;
  let alpha = 1;
  for (const p of list) {
    const t = p.age / p.life;
    const f = clamp(1 - t, 0, 1);
    const argb = look.fade(p.color, f);
    if (split) {
      const o = (argb | 0xff000000) >>> 0;
      if (o !== opaque) {
        ctx.fillStyle = argbCss(o);
        opaque = o;
      }
      const a = (argb >>> 24) / 255;
      if (a !== alpha) {
        ctx.globalAlpha = a;
        alpha = a;
      }
    } else {
      ctx.fillStyle = argbCss(argb);
    }
    ctx.beginPath();
    if (!p.star) {
      ctx.arc(p.x, p.y, (look.dotRadius ?? look.radius)(p.size, f, t), 0, TAU);
      ctx.fill();
      continue;
    }
    const r = look.radius(p.size, f, t);
    if (look.star === "spun") {
      ctx.save();
      ctx.translate(p.x, p.y);
      ctx.rotate(p.rotation ?? 0);
      addSparklePath(ctx, 0, 0, r, 0.35);
      ctx.fill();
      ctx.restore();
      continue;
    }
    if (look.star === "star") addStarPath(ctx, p.x, p.y, r);
    else addSparklePath(ctx, p.x, p.y, r, 0.35);
    ctx.fill();
  }
  if (alpha !== 1) ctx.globalAlpha = 1;
}

/** A ring that grows from nothing to `maxRadius` over its life. */
export interface Ripple extends Aging {
  readonly x: number;
  readonly y: number;
  readonly color: number;
  readonly maxRadius: number;
}

export interface RippleLook {
  readonly fade: Fade;
  /** The stroke's alpha when fresh. */
  readonly alpha: number;
  /** The line is 1 px plus this, thinning to 1 px. */
  readonly width: number;
  /** Height over width of a flattened ring (an ellipse); a flattened ring is not drawn before it grows. */
  readonly flatten?: number;
}

/** Each ripple as one stroked circle (or flattened ellipse), oldest first. */
export function drawRipples(ctx: Ctx, list: readonly Ripple[], look: RippleLook): void {
  for (const rp of list) {
    const t = rp.age / rp.life;
    const rw = rp.maxRadius * t;
    if (look.flatten !== undefined && rw <= 0) continue;
    ctx.strokeStyle = argbCss(look.fade(rp.color, look.alpha * clamp(1 - t, 0, 1)));
    ctx.lineWidth = 1 + look.width * (1 - t);
    ctx.beginPath();
    if (look.flatten !== undefined) ctx.ellipse(rp.x, rp.y, rw, look.flatten * rw, 0, 0, TAU);
    else ctx.arc(rp.x, rp.y, Math.max(0, rw), 0, TAU);
    ctx.stroke();
  }
}

/** A score or word that rises from where it was earned and fades. */
export interface FloatText extends Aging {
  readonly x: number;
  /** Top of the text. */
  y: number;
  readonly text: string;
  readonly color: number;
  readonly big: boolean;
}

/** Ages the texts and lifts them by `rise` px per second. */
export function stepFloatTexts<T extends Aging & { y: number }>(list: T[], dt: number, rise: number): void {
  ageOut(list, dt, (f) => {
    f.y -= rise * dt;
  });
}

export interface HitTexts {
  readonly x: number;
  /** Tops of the points line and of the combo line. */
  readonly scoreY: number;
  readonly comboY: number;
  readonly points: number;
  readonly combo: number;
  /** A golden hit's label and colour; null for a plain hit. */
  readonly golden: { readonly label: string; readonly color: number } | null;
  /** Life of the points line; the combo line lives 0.7 s. */
  readonly life: number;
}

/**
 * The texts of a scoring hit: "+points" in white, from a combo of 3 in big hot yellow; a golden hit
 * "label +points", big, in its colour. From a combo of 2 the line "n 连击" in orange follows.
 */
export function pushHitTexts(list: FloatText[], t: HitTexts): void {
  const { x, points, combo, golden, life } = t;
  if (golden) {
    list.push({ x, y: t.scoreY, text: `${golden.label} +${points}`, color: golden.color, big: true, life, age: 0 });
  } else {
    const hot = combo >= 3;
    list.push({ x, y: t.scoreY, text: `+${points}`, color: hot ? HOT_TEXT : WHITE, big: hot, life, age: 0 });
  }
  if (combo > 1) {
    list.push({ x, y: t.comboY, text: `${combo} 连击`, color: COMBO_TEXT, big: false, life: 0.7, age: 0 });
  }
}

export interface FloatTextLook {
  readonly fade: Fade;
  /** Font sizes when fresh; a text grows by a quarter as it fades. */
  readonly size: number;
  readonly bigSize: number;
}

/** Each text centred on its x with its top at its y, bold, in its faded colour over a faded shadow. */
export function drawFloatTexts(ctx: Ctx, list: readonly FloatText[], look: FloatTextLook): void {
  for (const f of list) {
    const k = clamp(1 - f.age / f.life, 0, 1);
    const size = steppedTextSize((f.big ? look.bigSize : look.size) * (1 + 0.25 * (1 - k)));
    const l = layoutText(ctx, f.text, size, 800);
    drawLaidOutText(ctx, f.text, l, f.x - l.width / 2, f.y, look.fade(f.color, k), {
      color: argbWithAlpha(0xff000000, 0.5 * k),
      blurRadius: 4,
    });
  }
}

/**
 * A screen shake that runs down linearly: the rule only, the amount (px) lives in the game's state. Its
 * offset on each axis is uniform in ±(spread / 2) · amount.
 */
export class Shake {
  constructor(
    /** px per second. */
    private readonly decay: number,
    /** The most `update` leaves. */
    private readonly max: number,
    private readonly spread: number,
  ) {}

  /** The amount dt later. */
  update(amount: number, dt: number): number {
    return amount > 0 ? clamp(amount - this.decay * dt, 0, this.max) : amount;
  }

  /** An offset at `amount`: two draws from `rng`, x first. */
  draw(amount: number, rng: RandomSource): { x: number; y: number } {
    const x = (rng.nextDouble() - 0.5) * this.spread * amount;
    const y = (rng.nextDouble() - 0.5) * this.spread * amount;
    return { x, y };
  }

  /**
   * While it shakes, draws this frame's offset and moves the canvas by it. Under reduced motion the
   * numbers are still drawn, so the game's sequence stays the same, but the canvas stays put.
   */
  apply(ctx: Ctx, amount: number, rng: RandomSource, reducedMotion: boolean): void {
    if (amount > 0) {
      const o = this.draw(amount, rng);
      if (!reducedMotion) ctx.translate(o.x, o.y);
    }
  }
}
