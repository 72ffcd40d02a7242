import { argbCss, argbScaleAlpha, argbWithAlpha, mixArgb } from "../../../../core/theme/color";
import type { Ctx } from "../../engine/canvas";
import { Game, type GameEnv } from "../../engine/game";
import { clamp, TAU } from "../../engine/math";
import type { RandomSource } from "../../engine/random";
import { drawBlurredDisc } from "../../engine/sprites";
import { addStarPath, renderScoreHud } from "../../shared/draw";
import { comboPoints, hitCombo } from "../../shared/combo";
import * as fx from "../../shared/effects";

/** One falling item. */
export interface CatchItem {
  x: number;
  y: number;
  radius: number;
  /**
   * Pixels per second, fixed when the item spawns; the ramp does not speed up items already
   * falling.
   */
  speed: number;
  rotation: number;
  spin: number;
  color: number;
  bonus: boolean;
  penalty: boolean;
  /**
   * Peak sideways speed in px/s, not a distance. The swing is this divided by `wobbleFreq`: 16 at
   * 2 rad/s moves the item 8 px either side of its middle.
   */
  wobbleAmp: number;
  wobbleFreq: number;
  wobblePhase: number;
}

interface CatchParticle extends fx.Particle {
  readonly star: boolean;
}

const PARTICLE_LOOK: fx.ParticleLook = { fade: argbScaleAlpha, radius: (s, f) => s * (0.5 + 0.7 * f), star: "star" };
const RIPPLE_LOOK: fx.RippleLook = { fade: argbScaleAlpha, alpha: 0.7, width: 4, flatten: 0.45 };
const FLOAT_LOOK: fx.FloatTextLook = { fade: argbScaleAlpha, size: 15, bigSize: 20 };

export const CATCH_GOLD = 0xffffd700;
const WHITE = 0xffffffff;
const POOF_WHITE = 0x59ffffff; // white at alpha 0.35

/** Within a quarter turn either side of straight up. */
const upwards = (u: number) => (u - 0.5) * Math.PI - Math.PI / 2;

/** Everything a catch game changes as it runs. */
export interface CatchState {
  /** Falling, in spawn order. */
  items: CatchItem[];
  particles: CatchParticle[];
  ripples: fx.Ripple[];
  floatScores: fx.FloatText[];
  score: number;
  /** Catches in a row; a missed ordinary item or a penalty catch breaks the run. */
  combo: number;
  elapsed: number;
  time: number;
  spawnTimer: number;
  /** The bonus flash, 0..1. */
  glow: number;
  loaded: boolean;
  spawnInterval: number;
  fallSpeed: number;
  /** The container: where it is, where the finger steers it, and its size and top for the canvas. */
  basketX: number;
  targetX: number;
  basketW: number;
  basketH: number;
  basketY: number;
  /** The container's squash after a catch, 0..1. */
  squash: number;
  /** Screen shake, px. */
  shake: number;
}

const SHAKE = new fx.Shake(16, 6, 2);

/**
 * The game behind the five catch games: items fall from above the top edge, wobbling and spinning; the
 * player steers a container along the bottom; catches score with a combo multiplier, bonus items five
 * times as much, and penalty items (ocean only) break the combo. It gets harder for about 90 s, then
 * stays at its hardest. Subclasses give only the look, through the hooks.
 *
 * Draws from `_rng`, in order: the nine spawn numbers plus the colour index (ordinary items only),
 * the catch particles (a star draw only for ordinary items: bonus particles are always stars), and two
 * numbers per rendered frame while the scene shakes.
 */
export abstract class CatchGameBase extends Game {
  static initialState(): CatchState {
    return {
      items: [],
      particles: [],
      ripples: [],
      floatScores: [],
      score: 0,
      combo: 0,
      elapsed: 0,
      time: 0,
      spawnTimer: 0,
      glow: 0,
      loaded: false,
      spawnInterval: 0.95,
      fallSpeed: 200,
      basketX: 0,
      targetX: 0,
      basketW: 0,
      basketH: 0,
      basketY: 0,
      squash: 0,
      shake: 0,
    };
  }

  readonly state: CatchState;
  protected readonly _rng: RandomSource;

  constructor(env: GameEnv, state: Partial<CatchState> = {}) {
    super(env);
    this.state = { ...CatchGameBase.initialState(), ...state };
    this._rng = env.random.unseeded();
  }

  // ---- hooks ----
  abstract override get backgroundColor(): number;
  protected abstract renderBackground(ctx: Ctx): void;
  /** One item at the origin; the canvas is already at the item's centre and rotated. */
  protected abstract renderItem(ctx: Ctx, item: CatchItem): void;
  /** The container at the origin; the canvas is already at its centre, squashed and swaying. */
  protected abstract renderContainer(ctx: Ctx): void;
  protected abstract get itemColors(): readonly number[];
  get bonusColor(): number {
    return CATCH_GOLD;
  }
  get bonusLabel(): string {
    return "金";
  }
  get penaltyColor(): number | null {
    return null;
  }
  /** Only the ocean game turns its penalty colour into penalty items. */
  protected get spawnsPenaltyItems(): boolean {
    return false;
  }

  // ---- lifecycle ----
  override onLoad(): void {
    this._layout();
    this.state.basketX = this.width / 2;
    this.state.targetX = this.width / 2;
    this.state.loaded = true;
  }

  override onResize(w: number, h: number): void {
    if (this.state.loaded && w > 0 && h > 0) this._layout();
  }

  /** Steers the container towards x (canvas px). Ignored until the first layout. */
  handleMove(x: number): void {
    if (!this.state.loaded || !Number.isFinite(x)) return;
    this.state.targetX = clamp(x, this.state.basketW / 2, this.width - this.state.basketW / 2);
  }

  private _layout(): void {
    const W = this.width;
    const H = this.height;
    this.state.basketW = Math.min(0.34 * W, 0.42 * Math.min(W, H));
    this.state.basketH = 0.42 * this.state.basketW;
    this.state.basketY = H - this.state.basketH - 0.06 * H;
    const lo = this.state.basketW / 2;
    const hi = W - this.state.basketW / 2;
    this.state.basketX = clamp(this.state.basketX, lo, hi);
    this.state.targetX = clamp(this.state.targetX, lo, hi);
  }

  override update(dt: number): void {
    super.update(dt);
    this.state.elapsed += dt;
    this.state.time += dt;
    this.state.spawnInterval = Math.max(0.42, 0.95 - 0.006 * this.state.elapsed);
    this.state.fallSpeed = Math.min(430, 200 + 3 * this.state.elapsed);
    this.state.basketX += (this.state.targetX - this.state.basketX) * Math.min(1, 20 * dt);
    if (this.state.squash > 0) this.state.squash = clamp(this.state.squash - 4 * dt, 0, 1);
    if (this.state.glow > 0) this.state.glow = clamp(this.state.glow - 2.2 * dt, 0, 1);
    this.state.shake = SHAKE.update(this.state.shake, dt);
    this.state.spawnTimer += dt;
    if (this.state.spawnTimer >= this.state.spawnInterval) {
      this.state.spawnTimer = 0;
      this._spawnItem();
    }

    const H = this.height;
    for (let i = this.state.items.length - 1; i >= 0; i--) {
      const it = this.state.items[i]!;
      it.y += it.speed * dt;
      it.rotation += it.spin * dt;
      it.x += Math.sin(this.state.time * it.wobbleFreq + it.wobblePhase) * it.wobbleAmp * dt;
      const inBand =
        it.y + it.radius >= this.state.basketY && it.y - it.radius <= this.state.basketY + this.state.basketH;
      if (inBand && Math.abs(it.x - this.state.basketX) <= this.state.basketW / 2 + 0.4 * it.radius) {
        this._catchItem(it);
        this.state.items.splice(i, 1);
      } else if (it.y - it.radius > H) {
        if (!it.penalty) this.state.combo = 0;
        this._spawnPoof(it.penalty ? this.penaltyColor : null, it.x, H - 6);
        this.state.items.splice(i, 1);
      }
    }

    fx.stepParticles(this.state.particles, dt, { gravity: 380 });
    fx.ageOut(this.state.ripples, dt);
    fx.stepFloatTexts(this.state.floatScores, dt, 50);
  }

  private _spawnItem(): void {
    const W = this.width;
    const H = this.height;
    const rng = this._rng;
    const radius = Math.min(W, H) * (0.032 + 0.014 * rng.nextDouble());
    const r2 = rng.nextDouble();
    const bonus = r2 < 0.1;
    const penaltyColor = this.penaltyColor;
    const penalty = !bonus && penaltyColor !== null && this.spawnsPenaltyItems && r2 < 0.22;
    let color: number;
    if (bonus) color = this.bonusColor;
    else if (penalty) color = penaltyColor!;
    else {
      const colors = this.itemColors;
      color = colors[rng.nextInt(colors.length)]!;
    }
    const x = radius + rng.nextDouble() * (W - 2 * radius);
    const speed = this.state.fallSpeed * (0.85 + 0.35 * rng.nextDouble());
    const rotation = rng.nextDouble() * Math.PI;
    const spin = (rng.nextDouble() - 0.5) * 3;
    const wobbleAmp = 8 + 16 * rng.nextDouble();
    const wobbleFreq = 1.5 + rng.nextDouble();
    const wobblePhase = rng.nextDouble() * TAU;
    this.state.items.push({
      x,
      y: -2 * radius,
      radius,
      speed,
      rotation,
      spin,
      color,
      bonus,
      penalty,
      wobbleAmp,
      wobbleFreq,
      wobblePhase,
    });
  }

  private _catchItem(it: CatchItem): void {
    const rng = this._rng;
    const cy = this.state.basketY + 0.2 * this.state.basketH;
    if (it.penalty) {
      this.state.combo = 0;
      this.state.shake = 2;
      this.state.ripples.push({
        x: it.x,
        y: cy,
        color: it.color,
        maxRadius: 0.5 * this.state.basketW,
        life: 0.35,
        age: 0,
      });
      this.state.floatScores.push({
        x: it.x,
        y: cy - 0.6 * this.state.basketH,
        text: "哎呀",
        color: it.color,
        big: false,
        life: 0.7,
        age: 0,
      });
      fx.burstSparks(this.state.particles, rng, it.x, cy, {
        count: 6,
        color: it.color,
        angle: upwards,
        speed: [80, 120],
        size: [2.5, 2.5],
        stars: "none",
        life: [0.35, 0.2],
      });
      return;
    }

    const points = comboPoints(it.bonus, hitCombo(this.state));
    this.state.score += points;
    this.state.squash = 1;
    this.state.glow = it.bonus ? 0.55 : 0;
    if (it.bonus) this.state.shake = 4;
    const tint = it.bonus ? this.bonusColor : it.color;
    this.state.ripples.push({
      x: it.x,
      y: cy,
      color: tint,
      maxRadius: (it.bonus ? 0.8 : 0.6) * this.state.basketW,
      life: 0.4,
      age: 0,
    });
    fx.pushHitTexts(this.state.floatScores, {
      x: it.x,
      scoreY: cy - 0.6 * this.state.basketH,
      comboY: cy - 0.1 * this.state.basketH,
      points,
      combo: this.state.combo,
      golden: it.bonus ? { label: this.bonusLabel, color: this.bonusColor } : null,
      life: 0.85,
    });
    fx.burstSparks(this.state.particles, rng, it.x, cy, {
      count: it.bonus ? 16 : 10,
      color: mixArgb(tint, WHITE, 0.3),
      angle: (u) => (u - 0.5) * 1.2 * Math.PI - Math.PI / 2,
      speed: [120, 180],
      size: [2.5, 3.5],
      stars: it.bonus ? "all" : 0.5,
      life: [0.45, 0.3],
    });
  }

  private _spawnPoof(color: number | null, x: number, y: number): void {
    fx.burstSparks(this.state.particles, this._rng, x, y, {
      count: 5,
      color: color ?? POOF_WHITE,
      angle: upwards,
      speed: [25, 45],
      size: [2, 2.5],
      stars: "none",
      life: 0.32,
    });
  }

  /** A closed ten-point star around the origin (inner points at 0.45 r), as the current path. */
  protected _starPath(ctx: Ctx, r: number): void {
    ctx.beginPath();
    addStarPath(ctx, 0, 0, r);
  }

  override render(ctx: Ctx): void {
    super.render(ctx);
    ctx.save();
    SHAKE.apply(ctx, this.state.shake, this._rng, this.env.reducedMotion());
    this.renderBackground(ctx);
    this._renderItems(ctx);
    this._renderBasket(ctx);
    fx.drawRipples(ctx, this.state.ripples, RIPPLE_LOOK);
    fx.drawParticles(ctx, this.state.particles, PARTICLE_LOOK);
    fx.drawFloatTexts(ctx, this.state.floatScores, FLOAT_LOOK);
    this._renderEdgeGlow(ctx);
    renderScoreHud(ctx, this.state.score, this.state.combo, this.width);
    ctx.restore();
  }

  private _renderItems(ctx: Ctx): void {
    for (const it of this.state.items) {
      for (let j = 1; j <= 3; j++) {
        ctx.fillStyle = argbCss(argbWithAlpha(it.color, (1 - j / 4) * 0.16));
        ctx.beginPath();
        ctx.arc(it.x, it.y - 0.7 * it.radius * j, it.radius * (0.8 - 0.12 * j), 0, TAU);
        ctx.fill();
      }
      ctx.save();
      ctx.translate(it.x, it.y);
      ctx.rotate(it.rotation);
      drawBlurredDisc(ctx, 0, 0, 1.15 * it.radius, argbWithAlpha(it.color, 0.55), 8);
      this.renderItem(ctx, it);
      ctx.restore();
    }
  }

  private _renderBasket(ctx: Ctx): void {
    const sway = 1 + 0.02 * Math.sin(2.5 * this.state.time);
    ctx.save();
    ctx.translate(this.state.basketX, this.state.basketY + this.state.basketH / 2);
    ctx.scale((1 + 0.18 * this.state.squash) * sway, (1 - 0.18 * this.state.squash) * sway);
    this.renderContainer(ctx);
    ctx.restore();
  }

  private _renderEdgeGlow(ctx: Ctx): void {
    // A full-screen tint that flashes on a bonus: left out under reduced motion.
    if (this.state.glow <= 0.01 || this.env.reducedMotion()) return;
    ctx.fillStyle = argbCss(argbWithAlpha(this.bonusColor, 0.16 * this.state.glow));
    ctx.fillRect(0, 0, this.width, this.height);
  }
}
