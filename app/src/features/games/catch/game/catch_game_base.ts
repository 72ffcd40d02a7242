/*
 * Holds the rules, state and effects of a falling-item catch game, leaving the artwork to
 * subclasses. `onLoad` lays out the container before moves are accepted. Each `update` advances
 * the difficulty, eases the container, spawns at most one item, then moves the items and settles
 * catches and misses, which add to the lists of ripples, particles and texts that are aged last.
 * `render` draws that state and changes none of it apart from the random numbers the shake takes.
 * Since one generator serves spawns, particles and shake, adding or moving a draw alters all that
 * follows in a seeded game.
 */
import { argbCss, argbScaleAlpha, argbWithAlpha, mixArgb } from "../../../../core/theme/color";
import type { Ctx } from "../../engine/canvas";
import { Game, type GameEnv } from "../../engine/game";
import { clamp, TAU } from "../../engine/math";
import type { RandomSource } from "../../engine/random";
import { drawBlurredDisc } from "../../engine/sprites";
import { addStarPath, renderScoreHud } from "../../shared/draw";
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
  protected readonly _rng: RandomSource;
  protected readonly _items: CatchItem[] = [];
  private readonly _particles: CatchParticle[] = [];
  private readonly _ripples: fx.Ripple[] = [];
  private readonly _floatScores: fx.FloatText[] = [];
  private _score = 0;
  private _combo = 0;
  private _elapsed = 0;
  /**
   * Advances in step with `_elapsed`, but drives animation and is open to subclasses, while
   * `_elapsed` sets the difficulty.
   */
  protected _time = 0;
  private _spawnTimer = 0;
  /**
   * Set to 0.55 by a bonus catch and faded at 2.2 per second, so it is gone in 0.25 s.
   */
  private _glow = 0;
  private _loaded = false;
  private _spawnInterval = 0.95;
  private _fallSpeed = 200;
  private _basketX = 0;
  private _targetX = 0;
  protected _basketW = 0;
  protected _basketH = 0;
  protected _basketY = 0;
  /**
   * Jumps to 1 on a scoring catch and is back to 0 after 0.25 s.
   */
  private _squash = 0;
  private readonly _shake = new fx.Shake(16, 6, 2);

  constructor(env: GameEnv) {
    super(env);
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

  // ---- read-only state ----
  get score(): number {
    return this._score;
  }
  get combo(): number {
    return this._combo;
  }
  get items(): readonly Readonly<CatchItem>[] {
    // This is the live list, so a caller that keeps it sees later spawns and removals.
    return this._items;
  }
  get elapsed(): number {
    return this._elapsed;
  }
  get spawnInterval(): number {
    return this._spawnInterval;
  }
  get fallSpeed(): number {
    return this._fallSpeed;
  }
  get basket(): { x: number; targetX: number; w: number; h: number; y: number } {
    return { x: this._basketX, targetX: this._targetX, w: this._basketW, h: this._basketH, y: this._basketY };
  }
  get glow(): number {
    return this._glow;
  }
  get shakeAmount(): number {
    return this._shake.amount;
  }
  get squash(): number {
    return this._squash;
  }
  get particleCount(): number {
    return this._particles.length;
  }
  get particles(): readonly { readonly color: number; readonly star: boolean }[] {
    return this._particles;
  }
  get rippleCount(): number {
    return this._ripples.length;
  }
  get floatScores(): readonly { readonly text: string; readonly color: number; readonly big: boolean }[] {
    return this._floatScores;
  }
  get loaded(): boolean {
    return this._loaded;
  }

  // ---- lifecycle ----
  override onLoad(): void {
    this._layout();
    this._basketX = this.width / 2;
    this._targetX = this.width / 2;
    this._loaded = true;
  }

  override onResize(w: number, h: number): void {
    // An empty canvas would shrink the container to nothing, so the last usable layout is kept.
    // Before loading, `onLoad` does this work itself.
    if (this._loaded && w > 0 && h > 0) this._layout();
  }

  /** Steers the container towards x (canvas px). Ignored until the first layout. */
  handleMove(x: number): void {
    if (!this._loaded || !Number.isFinite(x)) return;
    this._targetX = clamp(x, this._basketW / 2, this.width - this._basketW / 2);
  }

  /**
   * Sizes the container from the canvas and pulls its position and target back inside. On 400 ×
   * 300 the width is min(136, 126) = 126, the height 52.92 and the top 229.08. Falling items are
   * not moved or rescaled.
   */
  private _layout(): void {
    const W = this.width;
    const H = this.height;
    this._basketW = Math.min(0.34 * W, 0.42 * Math.min(W, H));
    this._basketH = 0.42 * this._basketW;
    this._basketY = H - this._basketH - 0.06 * H;
    const lo = this._basketW / 2;
    const hi = W - this._basketW / 2;
    this._basketX = clamp(this._basketX, lo, hi);
    this._targetX = clamp(this._targetX, lo, hi);
  }

  override update(dt: number): void {
    super.update(dt);
    this._elapsed += dt;
    this._time += dt;
    this._spawnInterval = Math.max(0.42, 0.95 - 0.006 * this._elapsed);
    this._fallSpeed = Math.min(430, 200 + 3 * this._elapsed);
    // Closes a share of the remaining distance, a third at 60 Hz. The cap of 1 keeps frames longer
    // than 50 ms from overshooting the target.
    this._basketX += (this._targetX - this._basketX) * Math.min(1, 20 * dt);
    // The fades run before the catches below, so a new catch shows at full strength for its first
    // frame.
    if (this._squash > 0) this._squash = clamp(this._squash - 4 * dt, 0, 1);
    if (this._glow > 0) this._glow = clamp(this._glow - 2.2 * dt, 0, 1);
    this._shake.update(dt);
    this._spawnTimer += dt;
    if (this._spawnTimer >= this._spawnInterval) {
      // Overdue time is dropped, so a long pause brings one item, not a flood.
      this._spawnTimer = 0;
      this._spawnItem();
    }

    const H = this.height;
    // Runs backwards because `splice` shifts the later entries, which have then been handled
    // already. An item spawned just above is moved in this same frame.
    for (let i = this._items.length - 1; i >= 0; i--) {
      const it = this._items[i]!;
      it.y += it.speed * dt;
      it.rotation += it.spin * dt;
      it.x += Math.sin(this._time * it.wobbleFreq + it.wobblePhase) * it.wobbleAmp * dt;
      // True while the item overlaps the container's height. For a 10 px item on 400 × 300 that
      // band is about 73 px high, against at most 8.6 px of fall per 60 Hz frame, so it is not
      // skipped. Sideways, 0.4 of the radius counts as well: 63 + 4 = 67 px from the container's
      // centre.
      const inBand = it.y + it.radius >= this._basketY && it.y - it.radius <= this._basketY + this._basketH;
      if (inBand && Math.abs(it.x - this._basketX) <= this._basketW / 2 + 0.4 * it.radius) {
        this._catchItem(it);
        this._items.splice(i, 1);
      } else if (it.y - it.radius > H) {
        // Missing a bonus also ends the combo; letting a penalty item fall does not.
        if (!it.penalty) this._combo = 0;
        // The item is wholly below the canvas by now, so the puff goes 6 px above the bottom edge
        // to be seen.
        this._spawnPoof(it.penalty ? this.penaltyColor : null, it.x, H - 6);
        this._items.splice(i, 1);
      }
    }

    fx.stepParticles(this._particles, dt, { gravity: 380 });
    fx.ageOut(this._ripples, dt);
    fx.stepFloatTexts(this._floatScores, dt, 50);
  }

  private _spawnItem(): void {
    const W = this.width;
    const H = this.height;
    const rng = this._rng;
    const radius = Math.min(W, H) * (0.032 + 0.014 * rng.nextDouble());
    // One draw decides the kind: below 0.1 is a bonus, 0.1 up to 0.22 a penalty where the game has
    // them, the rest ordinary. A value of 0.15 is thus a jellyfish in the ocean game and an
    // ordinary item elsewhere.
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
    // Keeps the whole item between the side edges at the start; the wobble may carry it further
    // later.
    const x = radius + rng.nextDouble() * (W - 2 * radius);
    // Between 0.85 and 1.2 times the current pace: 170 to 240 px/s at the start, 365.5 to 516 at
    // the hardest.
    const speed = this._fallSpeed * (0.85 + 0.35 * rng.nextDouble());
    const rotation = rng.nextDouble() * Math.PI;
    const spin = (rng.nextDouble() - 0.5) * 3;
    const wobbleAmp = 8 + 16 * rng.nextDouble();
    const wobbleFreq = 1.5 + rng.nextDouble();
    const wobblePhase = rng.nextDouble() * TAU;
    // Starting at -2 r puts the lower edge one radius above the canvas, so the item does not pop
    // into view.
    this._items.push({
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

  /**
   * Applies the score, combo and effects of a catch; the caller takes the item out of the list. A
   * penalty returns early, leaving score, squash and any running glow as they were.
   */
  private _catchItem(it: CatchItem): void {
    const rng = this._rng;
    const cy = this._basketY + 0.2 * this._basketH;
    if (it.penalty) {
      this._combo = 0;
      this._shake.amount = 2;
      this._ripples.push({ x: it.x, y: cy, color: it.color, maxRadius: 0.5 * this._basketW, life: 0.35, age: 0 });
      this._floatScores.push({
        x: it.x,
        y: cy - 0.6 * this._basketH,
        text: "哎呀",
        color: it.color,
        big: false,
        life: 0.7,
        age: 0,
      });
      fx.burstSparks(this._particles, rng, it.x, cy, {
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

    this._combo += 1;
    // The combo already includes this catch, so the first one counts once. Ordinary catches give
    // 10, 20, 30, 40, then 50 from the fifth on; bonuses give 50 up to 250.
    const points = (it.bonus ? 50 : 10) * Math.min(this._combo, 5);
    this._score += points;
    this._squash = 1;
    // An ordinary catch puts out a glow that is still fading.
    this._glow = it.bonus ? 0.55 : 0;
    if (it.bonus) this._shake.amount = 4;
    const tint = it.bonus ? this.bonusColor : it.color;
    this._ripples.push({
      x: it.x,
      y: cy,
      color: tint,
      maxRadius: (it.bonus ? 0.8 : 0.6) * this._basketW,
      life: 0.4,
      age: 0,
    });
    fx.pushHitTexts(this._floatScores, {
      x: it.x,
      scoreY: cy - 0.6 * this._basketH,
      comboY: cy - 0.1 * this._basketH,
      points,
      combo: this._combo,
      golden: it.bonus ? { label: this.bonusLabel, color: this.bonusColor } : null,
      life: 0.85,
    });
    fx.burstSparks(this._particles, rng, it.x, cy, {
      count: it.bonus ? 16 : 10,
      color: mixArgb(tint, WHITE, 0.3),
      // Up to 108° either side of straight up, wider than `upwards`, so some sparks start slightly
      // downwards.
      angle: (u) => (u - 0.5) * 1.2 * Math.PI - Math.PI / 2,
      speed: [120, 180],
      size: [2.5, 3.5],
      stars: it.bonus ? "all" : 0.5,
      life: [0.45, 0.3],
    });
  }

  /**
   * A null colour gives the faint white puff of an ordinary miss.
   */
  private _spawnPoof(color: number | null, x: number, y: number): void {
    fx.burstSparks(this._particles, this._rng, x, y, {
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
    // The generator is passed under reduced motion too, since seeded games must run alike in both
    // modes. It comes first because all that follows, score included, is meant to move with it.
    this._shake.apply(ctx, this._rng, this.env.reducedMotion());
    this.renderBackground(ctx);
    this._renderItems(ctx);
    this._renderBasket(ctx);
    fx.drawRipples(ctx, this._ripples, RIPPLE_LOOK);
    fx.drawParticles(ctx, this._particles, PARTICLE_LOOK);
    fx.drawFloatTexts(ctx, this._floatScores, FLOAT_LOOK);
    this._renderEdgeGlow(ctx);
    renderScoreHud(ctx, this._score, this._combo, this.width);
    ctx.restore();
  }

  private _renderItems(ctx: Ctx): void {
    for (const it of this._items) {
      // A trail of three discs above the item, fading and shrinking upwards: alpha 0.12, 0.08,
      // 0.04 and radius 0.68, 0.56, 0.44 of the item's. It is drawn before the rotation below, so
      // it stays upright while the item spins.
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
    const sway = 1 + 0.02 * Math.sin(2.5 * this._time);
    ctx.save();
    ctx.translate(this._basketX, this._basketY + this._basketH / 2);
    // At full squash the container is 1.18 times as wide and 0.82 times as high, with a 2 % sway
    // on top. This is for show: catching uses the unscaled size.
    ctx.scale((1 + 0.18 * this._squash) * sway, (1 - 0.18 * this._squash) * sway);
    this.renderContainer(ctx);
    ctx.restore();
  }

  private _renderEdgeGlow(ctx: Ctx): void {
    // A full-screen tint that flashes on a bonus: left out under reduced motion.
    if (this._glow <= 0.01 || this.env.reducedMotion()) return;
    // Even at its peak the tint is faint: 0.16 × 0.55 is an alpha of about 0.09.
    ctx.fillStyle = argbCss(argbWithAlpha(this.bonusColor, 0.16 * this._glow));
    ctx.fillRect(0, 0, this.width, this.height);
  }
}
