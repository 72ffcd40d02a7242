/*
 * Runs a bonking game on a 3 × 3 lawn, from spawning and tapping through scoring to canvas
 * drawing. Each update first sets the pace from elapsed time, then lapses the combo, may spawn a
 * mole, steps the holes and ages the effects. A tap finds the nearest hole and either bonks its
 * mole or throws dust. Both paths write one shared state object, which render turns into a picture
 * without advancing any timer. Hole centres and the cell size come from the layout, so that has to
 * run before taps or drawing mean anything.
 */
import { argbCss, argbWithAlpha } from "../../../../core/theme/color";
import type { Ctx } from "../../engine/canvas";
import { Game, type GameEnv, type TapInput } from "../../engine/game";
import { BackdropSlot, verticalGradient } from "../../engine/gradient";
import { clamp, TAU, wholePx } from "../../engine/math";
import type { RandomSource } from "../../engine/random";
import { drawLaidOutText, layoutText } from "../../engine/text";
import { drawDotField, drawSparkle } from "../../shared/draw";
import { comboPoints, hitCombo, lapseCombo } from "../../shared/combo";
import * as fx from "../../shared/effects";

/** The lawn's palette, in one place. */
export const WHACK_THEME = {
  lawn: 0xff7cb342,
  lawnGradient: [0xff9ccc65, 0xff7cb342, 0xff689f38],
  moleBody: 0xff8d6e63,
  muzzle: 0xffd7b899,
  ear: 0xff6d4c41,
  golden: 0xffffc107,
  hole: 0xff3e2723,
  rim: 0xff6d4c41,
  spark: 0xfffff176,
  white: 0xffffffff,
  grass: [0xff558b2f],
} as const;

const T = WHACK_THEME;
const EYE = 0xff2d2d2d;
const X_EYE = 0xff3e2723;
const NOSE = 0xffff8a80;
/**
 * The alpha is baked into a CSS string once at load, so drawing code can assign it to a stroke or
 * fill style directly.
 */
const WHISKER = argbCss(argbWithAlpha(0xff5d4037, 0.6));
const GRASS_DOT = argbCss(argbWithAlpha(T.grass[0], 0.25));
const GOLDEN_TEXT = { label: "金", color: T.golden };
const HOT_TEXT = 0xffffeb3b;
/**
 * Colours are packed as alpha, red, green, blue; the leading 0x8a is an alpha of 138/255, about
 * 0.54.
 */
const HUD_SHADOW = 0x8a000000;

/**
 * Phase lengths are in the unit of the dt given to update. SQUASH_TIME has to stay below
 * BONK_TIME, or the mole would start to sink while still squashed.
 */
const RISE_TIME = 0.13;
const SINK_TIME = 0.22;
const BONK_TIME = 0.28;
const SQUASH_TIME = 0.18;
const COMBO_WINDOW = 1.4;
const RING_LIFE = 0.35;
const GRAVITY = 600;

export type MolePhase = "idle" | "rising" | "up" | "sinking" | "bonked";

/** One hole of the grid and the mole in it; the functions below run its phase machine. */
export interface MoleHole {
  readonly row: number;
  readonly col: number;
  /**
   * Canvas position of the hole, replaced by every layout pass.
   */
  center: { x: number; y: number };
  phase: MolePhase;
  /**
   * Time spent in the current phase; each phase change sets it back to 0.
   */
  timer: number;
  golden: boolean;
  /**
   * Stays true from the bonk until the mole has fully sunk, so the crossed-out eyes last through
   * the sinking and update can tell a bonked mole from an escaped one.
   */
  whacked: boolean;
  /**
   * How far the mole is out, from 0 (hidden) to 1 (fully raised).
   */
  rise: number;
  /**
   * Flattening after a bonk: 1 at the hit, easing to 0.
   */
  squash: number;
}

export function emptyHole(row: number, col: number): MoleHole {
  return {
    row,
    col,
    center: { x: 0, y: 0 },
    phase: "idle",
    timer: 0,
    golden: false,
    whacked: false,
    rise: 0,
    squash: 0,
  };
}

/** A mole is out (rising, up, or bonked). */
export function moleActive(h: MoleHole): boolean {
  // Sinking is left out, so the step from up to sinking is the moment update sees a mole stop
  // being active.
  return h.phase === "rising" || h.phase === "up" || h.phase === "bonked";
}

/**
 * Restarts the hole whatever its phase, so callers must pick an idle one, as _spawnMole does;
 * otherwise a visible mole would vanish and rise again.
 */
export function spawnMole(h: MoleHole, golden: boolean): void {
  h.golden = golden;
  h.phase = "rising";
  h.timer = 0;
  h.whacked = false;
  h.squash = 0;
  h.rise = 0;
}

/**
 * Does nothing for an idle, sinking or already bonked mole, so a second tap can't restart the
 * bonk. A mole caught while rising jumps to full height on the next step.
 */
export function hitMole(h: MoleHole): void {
  if ((h.phase !== "rising" && h.phase !== "up") || h.whacked) return;
  h.whacked = true;
  h.phase = "bonked";
  h.timer = 0;
  h.squash = 1;
}

/**
 * Advances the phase by at most one per call. Time beyond a phase's end is dropped, not carried
 * over, so a very long frame still shows every phase for at least one step.
 */
export function stepMole(h: MoleHole, dt: number, upTime: number): void {
  if (h.phase === "idle") {
    h.rise = 0;
    return;
  }
  h.timer += dt;
  switch (h.phase) {
    case "rising":
      h.rise = clamp(h.timer / RISE_TIME, 0, 1);
      if (h.timer >= RISE_TIME) {
        h.phase = "up";
        h.timer = 0;
        h.rise = 1;
      }
      break;
    case "up":
      h.rise = 1;
      // upTime is passed in on each step, so a mole already standing is also affected as the game
      // speeds up.
      if (h.timer >= upTime) {
        h.phase = "sinking";
        h.timer = 0;
      }
      break;
    case "bonked":
      h.rise = 1;
      // Squash falls linearly and ends before the phase does: at 0.09 it is 0.5, at 0.18 it is 0,
      // and the mole then stands in its normal shape until 0.28.
      h.squash = Math.max(0, 1 - h.timer / SQUASH_TIME);
      if (h.timer >= BONK_TIME) {
        h.phase = "sinking";
        h.timer = 0;
      }
      break;
    case "sinking":
      h.rise = clamp(1 - h.timer / SINK_TIME, 0, 1);
      h.squash = 0;
      if (h.timer >= SINK_TIME) {
        h.phase = "idle";
        h.timer = 0;
        h.rise = 0;
        // Cleared only here, once the mole is hidden; clearing it when sinking starts would make
        // update count a bonked mole as escaped.
        h.whacked = false;
      }
      break;
  }
}

/** A spark that turns as it flies (dust does not: its spin is 0). */
export interface WhackParticle extends fx.Particle {
  rotation: number;
  readonly spin: number;
  readonly star: boolean;
}

const PARTICLE_LOOK: fx.ParticleLook = {
  fade: argbWithAlpha,
  // A star shrinks only to half its size, from 1.2 s at f = 1 to 0.6 s at f = 0, while a dot goes
  // down to nothing.
  radius: (s, f) => s * (0.6 + 0.6 * f),
  dotRadius: (s, f) => s * f,
  star: "spun",
};
const RING_LOOK: fx.RippleLook = { fade: argbWithAlpha, alpha: 0.8, width: 4 };
const FLOAT_LOOK: fx.FloatTextLook = { fade: argbWithAlpha, size: 15, bigSize: 20 };

/** Everything a whack mole game changes as it runs. */
export interface WhackMoleState {
  /** The nine holes, row by row; empty until the first layout. */
  holes: MoleHole[];
  floatScores: fx.FloatText[];
  particles: WhackParticle[];
  impactRings: fx.Ripple[];
  score: number;
  /** Bonks in a row; an escaped mole or a lapse of the window breaks the run. */
  combo: number;
  /**
   * Compared with COMBO_WINDOW to fade the combo label, which is hidden at 0 or below.
   */
  comboTimer: number;
  spawnTimer: number;
  elapsed: number;
  /** Screen shake, px. */
  shake: number;
  /** A hole's cell, for the canvas size. */
  cellSize: number;
  /**
   * Recomputed from elapsed on each update, as is upTime, so a value passed to the constructor
   * lasts only until the first one.
   */
  spawnInterval: number;
  upTime: number;
}

const SHAKE = new fx.Shake(30, 8, 1);

/** Moles pop up in a 3 × 3 lawn; a tap bonks a rising or raised one. */
export class WhackMoleGame extends Game implements TapInput {
  static initialState(): WhackMoleState {
    return {
      holes: [],
      floatScores: [],
      particles: [],
      impactRings: [],
      score: 0,
      combo: 0,
      comboTimer: 0,
      spawnTimer: 0,
      elapsed: 0,
      shake: 0,
      cellSize: 0,
      spawnInterval: 1.1,
      upTime: 1.3,
    };
  }

  readonly state: WhackMoleState;
  readonly theme = WHACK_THEME;
  /**
   * One random stream serves spawning, particles and the screen shake.
   */
  private readonly _rng: RandomSource;
  private readonly _bg = new BackdropSlot();
  /** The canvas height at the first frame: the lawn gradient keeps that extent. */
  private _bgExtent: number | null = null;
  private readonly _holePaint = argbCss(T.hole);
  private readonly _holeRimPaint = argbCss(T.rim);

  constructor(env: GameEnv, state: Partial<WhackMoleState> = {}) {
    super(env);
    // The copy is shallow: arrays passed in stay the caller's own objects and are changed as the
    // game runs. initialState builds new arrays per call, so games don't share the default ones.
    this.state = { ...WhackMoleGame.initialState(), ...state };
    this._rng = env.random.unseeded();
  }

  get backgroundColor(): number {
    return T.lawn;
  }

  override onLoad(): void {
    // Holes handed in with the state are kept (and laid out).
    if (this.state.holes.length === 0)
      for (let row = 0; row < 3; row++) for (let col = 0; col < 3; col++) this.state.holes.push(emptyHole(row, col));
    this._layout();
  }

  override onResize(): void {
    // Without holes there is nothing to place yet; onLoad creates them and lays them out itself.
    if (this.state.holes.length > 0) this._layout();
  }

  /**
   * Fits three square cells into 92% of the width or 86% of the height, whichever is smaller,
   * centres them and shifts them down by 2% of the height. For 300 × 600, c = 276 / 3 = 92, ox =
   * 12 and oy = 162 + 12 = 174, so the first hole is centred at (58, 220).
   */
  private _layout(): void {
    const { width: w, height: h } = this;
    const c = Math.min(0.92 * w, 0.86 * h) / 3;
    this.state.cellSize = c;
    const ox = (w - 3 * c) / 2;
    const oy = (h - 3 * c) / 2 + 0.02 * h;
    for (const hole of this.state.holes) hole.center = { x: ox + c * (hole.col + 0.5), y: oy + c * (hole.row + 0.5) };
  }

  private _spawnMole(): void {
    const idle = this.state.holes.filter((h) => h.phase === "idle");
    // With all holes busy the spawn is skipped, and since the timer was already reset, the next
    // try comes a full interval later.
    if (idle.length === 0) return;
    const hole = idle[this._rng.nextInt(idle.length)]!;
    // About one mole in eight is golden.
    spawnMole(hole, this._rng.nextDouble() < 0.12);
  }

  override update(dt: number): void {
    super.update(dt);
    this.state.elapsed += dt;
    // The interval shrinks from 1.1 to its floor of 0.55 at elapsed 68.75; at 50 it is 0.7. The
    // time a mole stays up falls more slowly and reaches 0.75 at about 91.7.
    this.state.spawnInterval = Math.max(0.55, 1.1 - 0.008 * this.state.elapsed);
    this.state.upTime = Math.max(0.75, 1.3 - 0.006 * this.state.elapsed);
    this.state.shake = SHAKE.update(this.state.shake, dt);
    lapseCombo(this.state, dt);
    this.state.spawnTimer += dt;
    // Spawning precedes the stepping loop, so a new mole already begins to rise in this frame.
    if (this.state.spawnTimer >= this.state.spawnInterval) {
      this.state.spawnTimer = 0;
      this._spawnMole();
      // After 25, three spawns in ten bring a second mole. The idle holes are gathered afresh, so
      // it can't land in the hole just used.
      if (this.state.elapsed > 25 && this._rng.nextDouble() < 0.3) this._spawnMole();
    }
    for (const hole of this.state.holes) {
      const wasActive = moleActive(hole);
      stepMole(hole, dt, this.state.upTime);
      // An escaped mole breaks the run; one that was bonked and now sinks does not.
      if (wasActive && !moleActive(hole) && !hole.whacked) this.state.combo = 0;
    }
    fx.stepParticles(this.state.particles, dt, { gravity: GRAVITY }, (p) => {
      p.rotation += p.spin * dt;
    });
    fx.ageOut(this.state.impactRings, dt);
    fx.stepFloatTexts(this.state.floatScores, dt, 55);
  }

  /**
   * Measures to a point 0.15 of a cell above each hole's centre, nearer to the raised body than
   * the hole itself is.
   */
  onTapDown(x: number, y: number): void {
    const c = this.state.cellSize;
    let best: MoleHole | null = null;
    // The reach is half a cell and the comparison is strict. As laid-out neighbours are a full
    // cell apart, a tap falls within reach of one hole at most, and a tap between holes hits none.
    let bestD = 0.5 * c;
    for (const hole of this.state.holes) {
      const d = Math.hypot(x - hole.center.x, y - (hole.center.y - 0.15 * c));
      if (d < bestD) {
        best = hole;
        bestD = d;
      }
    }
    // A near hole whose mole is hidden, sinking or bonked counts as a miss: it gives dust but
    // leaves score and combo alone.
    if (best && (best.phase === "rising" || best.phase === "up") && !best.whacked) this._whack(best);
    else this._spawnDust(T.grass[0], x, y);
  }

  private _whack(hole: MoleHole): void {
    const { x, y } = hole.center;
    const c = this.state.cellSize;
    const golden = hole.golden;
    hitMole(hole);
    // hitCombo runs before the points are worked out and before state.combo is read for the
    // floating text, so both reflect this hit.
    const points = comboPoints(golden, hitCombo(this.state, COMBO_WINDOW));
    this.state.score += points;
    this.state.shake = golden ? 7 : 4;
    fx.pushHitTexts(this.state.floatScores, {
      x,
      scoreY: y - 0.4 * c,
      comboY: y - 0.05 * c,
      points,
      combo: this.state.combo,
      golden: golden ? GOLDEN_TEXT : null,
      life: 0.8,
    });
    const py = y - 0.2 * c;
    this.state.impactRings.push({
      x,
      y: py,
      color: golden ? T.golden : T.white,
      maxRadius: c * (golden ? 0.7 : 0.5),
      life: RING_LIFE,
      age: 0,
    });
    const r = this._rng;
    const count = golden ? 14 : 8;
    for (let i = 0; i < count; i++) {
      const a = r.nextDouble() * TAU;
      // Sparks leave in every direction at 120 to 300, and the extra −80 on vy tilts the burst
      // upwards, since canvas y grows downwards.
      const v = 120 + 180 * r.nextDouble();
      this.state.particles.push({
        x,
        y: py,
        vx: v * Math.cos(a),
        vy: v * Math.sin(a) - 80,
        color: golden ? T.golden : T.spark,
        size: 3 + 4 * r.nextDouble(),
        rotation: r.nextDouble() * Math.PI,
        spin: (r.nextDouble() - 0.5) * 12,
        star: true,
        life: 0.4 + 0.3 * r.nextDouble(),
        age: 0,
      });
    }
  }

  private _spawnDust(color: number, x: number, y: number): void {
    const r = this._rng;
    for (let i = 0; i < 5; i++) {
      // The angle lies between −π and 0, which on a canvas is the upper half circle, so dust
      // starts upwards or level and gravity then pulls it down.
      const a = (r.nextDouble() - 0.5) * Math.PI - Math.PI / 2;
      const v = 40 + 60 * r.nextDouble();
      this.state.particles.push({
        x,
        y,
        vx: v * Math.cos(a),
        vy: v * Math.sin(a),
        color,
        size: 2 + 3 * r.nextDouble(),
        rotation: 0,
        spin: 0,
        star: false,
        life: 0.3,
        age: 0,
      });
    }
  }

  override render(ctx: Ctx): void {
    super.render(ctx);
    ctx.save();
    // The shake moves everything up to the matching restore; the HUD is drawn after that and so
    // stays still.
    SHAKE.apply(ctx, this.state.shake, this._rng, this.env.reducedMotion());
    this._renderBackground(ctx);
    // Holes are drawn in array order, so a raised mole in a lower row covers the edge of the hole
    // above it.
    for (const hole of this.state.holes) this._renderHole(ctx, hole);
    fx.drawParticles(ctx, this.state.particles, PARTICLE_LOOK);
    fx.drawRipples(ctx, this.state.impactRings, RING_LOOK);
    fx.drawFloatTexts(ctx, this.state.floatScores, FLOAT_LOOK);
    ctx.restore();
    this._renderHud(ctx);
  }

  private _renderBackground(ctx: Ctx): void {
    const { width: w, height: h } = this;
    // The lawn and its dots never move: one bitmap.
    const extent = (this._bgExtent ??= h);
    // The key carries the gradient's extent, because the painted picture depends on it as well as
    // on the canvas size.
    this._bg.drawPicture(ctx, w, h, `lawn|${extent}`, (b) => {
      b.fillStyle = verticalGradient(b, 0, extent, T.lawnGradient);
      b.fillRect(0, 0, w, h);
      const field = { count: 30, stepX: 97, stepY: 61, width: wholePx(w), height: wholePx(h), onePath: true };
      drawDotField(b, GRASS_DOT, field, () => 2.5);
    });
  }

  private _renderHole(ctx: Ctx, hole: MoleHole): void {
    const c = this.state.cellSize;
    const { x, y } = hole.center;
    const rx = 0.4 * c;
    const ry = 0.22 * c;
    ctx.fillStyle = this._holePaint;
    ctx.beginPath();
    ctx.ellipse(x, y, 1.15 * rx, 1.2 * ry, 0, 0, TAU);
    ctx.fill();
    ctx.beginPath();
    ctx.ellipse(x, y, rx, ry, 0, 0, TAU);
    ctx.fill();
    if (hole.rise > 0.01) {
      ctx.save();
      ctx.beginPath();
      // The clip ends at the hole's centre line, which hides the part of the mole still below
      // ground. Its half width of 1.3 rx leaves room for a fully squashed body, 1.35 × 0.92 rx ≈
      // 1.24 rx.
      ctx.rect(x - 1.3 * rx, y - 1.1 * c, 2.6 * rx, 1.1 * c);
      ctx.clip();
      this._drawMole(ctx, hole, x, y, 0.92 * rx);
      ctx.restore();
    }
    ctx.fillStyle = this._holeRimPaint;
    ctx.beginPath();
    // Angles 0 to π trace the lower half of the ellipse, giving the hole its front lip.
    ctx.ellipse(x, y, rx, ry, 0, 0, Math.PI);
    ctx.closePath();
    ctx.fill();
  }

  /**
   * Draws around the body's centre in units of s, the body radius. Later shapes cover earlier
   * ones, so the ears must come before the body and the nose after the muzzle.
   */
  private _drawMole(ctx: Ctx, hole: MoleHole, x: number, y: number, s: number): void {
    const g = hole.golden;
    const disc = (cx: number, cy: number, r: number, color: string) => {
      ctx.fillStyle = color;
      ctx.beginPath();
      ctx.arc(cx, cy, r, 0, TAU);
      ctx.fill();
    };
    ctx.save();
    // At rise 0 the centre is 1.2 s below the hole's centre, so the top of the body is 0.2 s under
    // the clip edge and unseen; at rise 1 the centre is 1.1 s above.
    ctx.translate(x, y + 1.2 * s - 2.3 * s * hole.rise);
    // Scaling after the translation squashes the mole about its own centre: a fresh bonk makes it
    // 1.35 times as wide and 0.65 times as high.
    ctx.scale(1 + 0.35 * hole.squash, 1 - 0.35 * hole.squash);
    const ear = argbCss(g ? argbWithAlpha(T.golden, 0.8) : T.ear);
    disc(-0.62 * s, -0.55 * s, 0.28 * s, ear);
    disc(0.62 * s, -0.55 * s, 0.28 * s, ear);
    disc(0, 0, s, argbCss(g ? T.golden : T.moleBody));
    ctx.fillStyle = argbCss(g ? argbWithAlpha(T.golden, 0.6) : T.muzzle);
    ctx.beginPath();
    ctx.ellipse(0, 0.18 * s, 0.65 * s, 0.575 * s, 0, 0, TAU);
    ctx.fill();
    if (!hole.whacked) {
      const eye = argbCss(EYE);
      disc(-0.32 * s, -0.15 * s, 0.15 * s, eye);
      disc(0.32 * s, -0.15 * s, 0.15 * s, eye);
      const shine = argbCss(T.white);
      disc(-0.28 * s, -0.2 * s, 0.05 * s, shine);
      disc(0.36 * s, -0.2 * s, 0.05 * s, shine);
    } else {
      ctx.strokeStyle = argbCss(X_EYE);
      ctx.lineWidth = 0.12 * s;
      ctx.lineCap = "round";
      this._drawX(ctx, -0.34 * s, -0.12 * s, 0.18 * s);
      this._drawX(ctx, 0.34 * s, -0.12 * s, 0.18 * s);
    }
    disc(0, 0.12 * s, 0.16 * s, argbCss(NOSE));
    if (!hole.whacked) {
      ctx.fillStyle = argbCss(T.white);
      ctx.beginPath();
      // Each offset is a centre minus half the size: two 0.18 s × 0.28 s blocks centred 0.11 s
      // either side of the middle.
      ctx.roundRect(-0.11 * s - 0.09 * s, 0.42 * s - 0.14 * s, 0.18 * s, 0.28 * s, 0.05 * s);
      ctx.roundRect(0.11 * s - 0.09 * s, 0.42 * s - 0.14 * s, 0.18 * s, 0.28 * s, 0.05 * s);
      ctx.fill();
    }
    ctx.strokeStyle = WHISKER;
    ctx.lineWidth = 0.05 * s;
    ctx.lineCap = "round";
    ctx.beginPath();
    for (const m of [-1, 1]) {
      ctx.moveTo(m * 0.5 * s, 0.1 * s);
      ctx.lineTo(m * 0.95 * s, 0);
      ctx.moveTo(m * 0.5 * s, 0.22 * s);
      ctx.lineTo(m * 0.95 * s, 0.28 * s);
    }
    ctx.stroke();
    if (g && !hole.whacked) {
      drawSparkle(ctx, -0.7 * s, -0.7 * s, 0.25 * s);
      drawSparkle(ctx, 0.75 * s, -0.4 * s, 0.18 * s);
    }
    ctx.restore();
  }

  /**
   * Strokes two diagonals reaching k from the centre, with the stroke style, width and cap the
   * caller has set.
   */
  private _drawX(ctx: Ctx, cx: number, cy: number, k: number): void {
    ctx.beginPath();
    ctx.moveTo(cx - k, cy - k);
    ctx.lineTo(cx + k, cy + k);
    ctx.moveTo(cx + k, cy - k);
    ctx.lineTo(cx - k, cy + k);
    ctx.stroke();
  }

  private _renderHud(ctx: Ctx): void {
    const w = this.width;
    const text = String(this.state.score);
    const l = layoutText(ctx, text, 22, 800);
    drawLaidOutText(ctx, text, l, w - l.width - 14, 10, T.white, { color: HUD_SHADOW, blurRadius: 4 });
    if (this.state.combo > 1 && this.state.comboTimer > 0) {
      // The label fades with the time left: at 0.7 of 1.4, k is 0.5, so the text has half opacity
      // and its shadow a quarter.
      const k = clamp(this.state.comboTimer / COMBO_WINDOW, 0, 1);
      const c = `${this.state.combo} 连击!`;
      const lc = layoutText(ctx, c, 14, 700);
      drawLaidOutText(ctx, c, lc, w - lc.width - 14, 36, argbWithAlpha(HOT_TEXT, k), {
        color: argbWithAlpha(0xff000000, 0.5 * k),
        blurRadius: 3,
      });
    }
  }
}
