/*
 * Runs and draws a one-button game in which a pet circles a core and collects gems on three rings.
 * `onLoad` lays out the canvas and places gems, a tap starts a hop, and `update` then moves the
 * pet, spawns and collects gems and ages the effects. `render` draws from the same `OrbitHopState`
 * and changes just the cached paints and the background's extent. Pet and gems are stored as ring
 * and angle, and pixel positions are derived when needed, so a resize moves them without touching
 * the gems. Sparks, ripples and texts hold pixel positions of their own.
 */
import { argbCss, argbWithAlpha, mixArgb } from "../../../../core/theme/color";
import type { Ctx } from "../../engine/canvas";
import { Game, type GameEnv, type TapInput } from "../../engine/game";
import { BackdropSlot } from "../../engine/gradient";
import { mod, TAU, wholePx } from "../../engine/math";
import type { RandomSource } from "../../engine/random";
import { drawBlurredDisc } from "../../engine/sprites";
import { drawDotField, drawSparkle, renderScoreHud } from "../../shared/draw";
import { comboPoints, hitCombo, lapseCombo } from "../../shared/combo";
import * as fx from "../../shared/effects";

export const GEM_COLORS = [0xfff48fb1, 0xff80cbc4, 0xffffd54f, 0xffa5d6a7, 0xffb39ddb] as const;
export const GOLD = 0xffffd700;
const WHITE = 0xffffffff;
const BACKGROUND = 0xff0e1030;
const BACKGROUND_STOPS = [0xff1a1b4b, 0xff0e1030, 0xff080a1e] as const;
const CYAN = 0xff80deea;
const TAP_SPARK = 0xffb2ebf2;
const GOLD_SPARK = 0xffffe082;
const EYE = 0xff08343c;
const GOLDEN_TEXT = { label: "金", color: GOLD };

const STAR_FIELD = argbCss(argbWithAlpha(WHITE, 0.4));
const RING_ACTIVE = argbCss(argbWithAlpha(CYAN, 0.55));
const RING_IDLE = argbCss(argbWithAlpha(WHITE, 0.14));
const RAY = argbCss(argbWithAlpha(GOLD_SPARK, 0.25));
const GEM_SHINE = argbCss(argbWithAlpha(WHITE, 0.75));
/**
 * The glows stay ARGB numbers because `drawBlurredDisc` takes a number, not a CSS string.
 */
const CORE_GLOW = argbWithAlpha(GOLD_SPARK, 0.4);
const PET_GLOW = argbWithAlpha(CYAN, 0.55);

const HOP_TIME = 0.22;
const COMBO_WINDOW = 2.4;
const RIPPLE_LIFE = 0.4;
const MAX_GEMS = 7;
const TRAIL_LENGTH = 14;
/** Particles slow by this factor once per frame, whatever the frame's length. */
const DAMPING = 0.98;

/**
 * Rings count from 0, the innermost, to 2. A golden gem also carries a `color`, but it is drawn
 * and scored as gold.
 */
export interface OrbitGem {
  readonly ring: number;
  readonly angle: number;
  readonly golden: boolean;
  readonly color: number;
}

const PARTICLE_LOOK: fx.ParticleLook = { fade: argbWithAlpha, radius: (s, f) => s * (0.5 + 0.7 * f), star: "sparkle" };
const RIPPLE_LOOK: fx.RippleLook = { fade: argbWithAlpha, alpha: 0.8, width: 4 };
const FLOAT_LOOK: fx.FloatTextLook = { fade: argbWithAlpha, size: 14, bigSize: 19 };

/** The signed angle from b to a, in (−π, π]. */
export function angDiff(a: number, b: number): number {
  // The remainder makes the result independent of whole turns: for 6.2 and 0.1 it is 6.1, and
  // taking off a turn gives −0.18, the short way round.
  let d = mod(a - b, TAU);
  if (d > Math.PI) d -= TAU;
  if (d < -Math.PI) d += TAU;
  return d;
}

/** 2t² up to the middle, then its mirror. */
function easeInOut(t: number): number {
  // The halves meet at 0.5 with equal slope: 0.25 gives 0.125 and 0.75 gives 0.875.
  return t < 0.5 ? 2 * t * t : 1 - (2 - 2 * t) ** 2 / 2;
}

/** Everything an orbit hop game changes as it runs. */
export interface OrbitHopState {
  gems: OrbitGem[];
  particles: fx.Particle[];
  ripples: fx.Ripple[];
  floatScores: fx.FloatText[];
  /** The pet's last positions, newest first. */
  trail: { x: number; y: number }[];
  score: number;
  /** Gems in a row; the run lapses after a while without one. */
  combo: number;
  comboTimer: number;
  /**
   * `elapsed` sets the pet's speed and `time` drives the animations; both advance by the same
   * `dt`.
   */
  elapsed: number;
  time: number;
  /**
   * Runs on while the rings are full, so a gem collected later can be replaced in the next frame.
   */
  gemTimer: number;
  /**
   * Blocks taps and resizes until the first layout exists.
   */
  loaded: boolean;
  /** The pet: its angle, its speed (rad/s), its ring, and a hop under way from one ring to the next. */
  angle: number;
  angularSpeed: number;
  ring: number;
  hopping: boolean;
  /**
   * `ring` keeps the old ring until the hop ends; the two hop ends count just while `hopping` is
   * true.
   */
  hopFrom: number;
  hopTo: number;
  hopProgress: number;
  /** The layout for the canvas size. */
  center: { x: number; y: number };
  baseRadius: number;
  ringSpacing: number;
  petR: number;
  gemR: number;
  coreGlowSigma: number;
}

/** A pet circles a glowing core on three rings and hops outward on a tap, collecting gems. */
export class OrbitHopGame extends Game implements TapInput {
  /**
   * Each call makes new arrays, so two games do not share gems or effects. The angle −π/2 is the
   * top, as canvas y grows downwards.
   */
  static initialState(): OrbitHopState {
    return {
      gems: [],
      particles: [],
      ripples: [],
      floatScores: [],
      trail: [],
      score: 0,
      combo: 0,
      comboTimer: 0,
      elapsed: 0,
      time: 0,
      gemTimer: 0,
      loaded: false,
      angle: -Math.PI / 2,
      angularSpeed: 1.15,
      ring: 0,
      hopping: false,
      hopFrom: 0,
      hopTo: 0,
      hopProgress: 0,
      center: { x: 0, y: 0 },
      baseRadius: 0,
      ringSpacing: 0,
      petR: 0,
      gemR: 0,
      coreGlowSigma: 18,
    };
  }

  readonly state: OrbitHopState;
  private readonly _rng: RandomSource;
  private readonly _bg = new BackdropSlot();
  /** The canvas height at the first frame: the background gradient keeps that extent. */
  private _bgExtent: number | null = null;
  private _corePaint: CanvasGradient | null = null;
  private _petBodyPaint: CanvasGradient | null = null;
  private readonly _gemBodyPaints = new Map<number, CanvasGradient>();
  /**
   * The context the gradients were made with; a different one forces a rebuild.
   */
  private _paintCtx: Ctx | null = null;
  private _paintsDirty = true;

  constructor(env: GameEnv, state: Partial<OrbitHopState> = {}) {
    super(env);
    // The merge is shallow: a list passed in is used itself, and fields left out get their
    // defaults.
    this.state = { ...OrbitHopGame.initialState(), ...state };
    this._rng = env.random.unseeded();
  }

  get backgroundColor(): number {
    return BACKGROUND;
  }

  /** Gem body paints built so far (one per colour). */
  get gemPaintCount(): number {
    return this._gemBodyPaints.size;
  }

  ringRadius(i: number): number {
    return this.state.baseRadius + i * this.state.ringSpacing;
  }

  /**
   * During a hop the radius is eased between the two rings: from 68 to 122 at progress 0.25 it is
   * 68 + 54 · 0.125 = 74.75. The hop from the outer ring to the inner one crosses the middle ring
   * at progress 0.5.
   */
  get currentRadius(): number {
    if (!this.state.hopping) return this.ringRadius(this.state.ring);
    const r0 = this.ringRadius(this.state.hopFrom);
    const r1 = this.ringRadius(this.state.hopTo);
    return r0 + (r1 - r0) * easeInOut(this.state.hopProgress);
  }

  get petPosition(): { x: number; y: number } {
    const r = this.currentRadius;
    return {
      x: this.state.center.x + r * Math.cos(this.state.angle),
      y: this.state.center.y + r * Math.sin(this.state.angle),
    };
  }

  gemPosition(gem: OrbitGem): { x: number; y: number } {
    const r = this.ringRadius(gem.ring);
    return { x: this.state.center.x + r * Math.cos(gem.angle), y: this.state.center.y + r * Math.sin(gem.angle) };
  }

  /**
   * Seeding empties the gem list, so gems passed to the constructor do not survive loading.
   * `loaded` comes last, once there is a layout to hop on.
   */
  override onLoad(): void {
    this._layout();
    this._seedGems();
    this.state.loaded = true;
  }

  override onResize(w: number, h: number): void {
    // An empty canvas would shrink every length to zero, so the previous layout is kept.
    if (this.state.loaded && w > 0 && h > 0) this._layout();
  }

  private _layout(): void {
    const { width: w, height: h } = this;
    const m = Math.min(w, h);
    this.state.center = { x: w / 2, y: h / 2 };
    // Every length follows the smaller side. The outer ring is 0.17 + 2 · 0.135 = 0.44 of it, so
    // the pet's 0.035 still fits inside the half side.
    this.state.baseRadius = 0.17 * m;
    this.state.ringSpacing = 0.135 * m;
    this.state.petR = 0.035 * m;
    this.state.gemR = 0.028 * m;
    this.state.coreGlowSigma = 0.03 * m;
    // The gradients need a context: they are made at the next render for this layout.
    this._paintsDirty = true;
  }

  /**
   * Builds a gradient around the local origin with its bright centre shifted by `ax` and `ay`, as
   * fractions of `half`. Shapes filled with it must be drawn after translating to their own
   * centre. `stops` needs an entry for each colour.
   */
  private _radial(ctx: Ctx, half: number, ax: number, ay: number, colors: readonly number[], stops: readonly number[]) {
    const g = ctx.createRadialGradient(ax * half, ay * half, 0, ax * half, ay * half, half);
    colors.forEach((c, i) => g.addColorStop(stops[i]!, argbCss(c)));
    return g;
  }

  private _buildPaints(ctx: Ctx): void {
    this._petBodyPaint = this._radial(
      ctx,
      this.state.petR,
      -0.3,
      -0.35,
      [0xffe0f7fa, 0xff4dd0e1, 0xff0097a7],
      [0, 0.55, 1],
    );
    this._corePaint = this._radial(
      ctx,
      0.42 * this.state.baseRadius,
      -0.3,
      -0.3,
      [0xfffffde7, 0xffffd54f, 0xffff8f00],
      [0, 0.6, 1],
    );
    // Gem gradients span a fixed 28 px square, so a new size keeps them; a new context does not.
    if (this._paintCtx !== ctx) this._gemBodyPaints.clear();
    // Set after the comparison above; earlier, a new context would look like the old one and stale
    // gem gradients would stay.
    this._paintCtx = ctx;
    this._paintsDirty = false;
  }

  /**
   * Keyed by the drawn colour, so all golden gems share one gradient.
   */
  private _gemBodyPaint(ctx: Ctx, c: number): CanvasGradient {
    let p = this._gemBodyPaints.get(c);
    if (!p) {
      p = this._radial(ctx, 14, -0.3, -0.35, [mixArgb(c, WHITE, 0.6), c], [0, 1]);
      this._gemBodyPaints.set(c, p);
    }
    return p;
  }

  private _seedGems(): void {
    // Fewer than seven may result, since a spawn can give up; `update` tops the rings up later.
    this.state.gems.length = 0;
    for (let i = 0; i < MAX_GEMS; i++) this._spawnGem();
  }

  private _spawnGem(): void {
    for (let t = 0; t < 8; t++) {
      const ring = this._rng.nextInt(3);
      const angle = this._rng.nextDouble() * TAU;
      // Gems on one ring keep at least 0.5 rad apart, measured across the 0/2π seam too. After
      // eight refused places the method returns without adding one, so a crowded ring cannot hang
      // the frame.
      if (this.state.gems.some((g) => g.ring === ring && Math.abs(angDiff(g.angle, angle)) < 0.5)) continue;
      const golden = this._rng.nextDouble() < 0.12;
      const color = GEM_COLORS[this._rng.nextInt(GEM_COLORS.length)]!;
      this.state.gems.push({ ring, angle, golden, color });
      return;
    }
  }

  onTapDown(): void {
    if (!this.state.loaded || this.state.hopping) return;
    this.state.hopFrom = this.state.ring;
    // Ring 2 wraps to 0: (2 + 1) % 3 = 0.
    this.state.hopTo = (this.state.ring + 1) % 3;
    this.state.hopProgress = 0;
    this.state.hopping = true;
    // With progress at 0 this is still the pet's place on its old ring, so the puff starts under
    // it.
    const p = this.petPosition;
    fx.burstSparks(this.state.particles, this._rng, p.x, p.y, {
      count: 6,
      color: TAP_SPARK,
      angle: fx.anyDirection,
      speed: [40, 70],
      size: [2, 2.5],
      stars: "none",
      life: 0.3,
    });
  }

  override update(dt: number): void {
    super.update(dt);
    this.state.elapsed += dt;
    this.state.time += dt;
    // Computed from the play time rather than accumulated; the cap of 2 rad/s is reached after
    // about 142 s.
    this.state.angularSpeed = Math.min(2.0, 1.15 + 0.006 * this.state.elapsed);
    this.state.angle += this.state.angularSpeed * dt;
    // One subtraction is enough as long as a frame turns the pet by less than a full circle.
    if (this.state.angle > TAU) this.state.angle -= TAU;
    if (this.state.hopping) {
      this.state.hopProgress += dt / HOP_TIME;
      if (this.state.hopProgress >= 1) {
        // The overshoot is dropped. Clearing `hopping` and setting `ring` together makes the
        // radius continue exactly at the target ring.
        this.state.hopProgress = 1;
        this.state.hopping = false;
        this.state.ring = this.state.hopTo;
      }
    }
    // Ages the combo before gems are tested, so this frame's time is not taken from a window that
    // a new gem opens.
    lapseCombo(this.state, dt);
    this.state.gemTimer += dt;
    if (this.state.gems.length < MAX_GEMS && this.state.gemTimer > 0.6) {
      // Reset before the attempt, so a refused spawn also waits another 0.6 s.
      this.state.gemTimer = 0;
      this._spawnGem();
    }

    // Read after the angle and the hop have advanced, so trail and collection use the place where
    // the pet will be drawn.
    const p = this.petPosition;
    // The dropped tail point is reused for the new head: the trail allocates nothing once full.
    const head = this.state.trail.length >= TRAIL_LENGTH ? this.state.trail.pop()! : { x: 0, y: 0 };
    head.x = p.x;
    head.y = p.y;
    this.state.trail.unshift(head);

    const r = this.currentRadius;
    // On a 400 px canvas this is 14 + 11.2 + 6 = 31.2 px, the last 6 being leeway that does not
    // scale.
    const reach = this.state.petR + this.state.gemR + 6;
    // Runs backwards because `splice` shifts the later gems down; the indexes still to visit stay
    // valid.
    for (let i = this.state.gems.length - 1; i >= 0; i--) {
      const gem = this.state.gems[i]!;
      // A gem counts just while the pet is within half a ring gap of its ring, which also lets a
      // hop pick up gems on a ring it crosses.
      if (Math.abs(r - this.ringRadius(gem.ring)) > 0.5 * this.state.ringSpacing) continue;
      const g = this.gemPosition(gem);
      if (Math.hypot(p.x - g.x, p.y - g.y) < reach) {
        this._collectGem(gem, g);
        this.state.gems.splice(i, 1);
      }
    }

    // The effects step after collecting, so those made in this frame already age by `dt`.
    fx.stepParticles(this.state.particles, dt, { damping: DAMPING });
    fx.ageOut(this.state.ripples, dt);
    fx.stepFloatTexts(this.state.floatScores, dt, 46);
  }

  private _collectGem(gem: OrbitGem, g: { x: number; y: number }): void {
    // `hitCombo` must run first: the points include this gem, and the texts below read the raised
    // `state.combo`. A second gem in a row brings 20, or 100 if golden.
    const points = comboPoints(gem.golden, hitCombo(this.state, COMBO_WINDOW));
    this.state.score += points;
    const color = gem.golden ? GOLD : gem.color;
    this.state.ripples.push({
      x: g.x,
      y: g.y,
      color,
      maxRadius: this.state.gemR * (gem.golden ? 5 : 3.6),
      life: RIPPLE_LIFE,
      age: 0,
    });
    fx.pushHitTexts(this.state.floatScores, {
      x: g.x,
      scoreY: g.y - this.state.gemR,
      comboY: g.y + 1.4 * this.state.gemR,
      points,
      combo: this.state.combo,
      golden: gem.golden ? GOLDEN_TEXT : null,
      life: 0.85,
    });
    fx.burstSparks(this.state.particles, this._rng, g.x, g.y, {
      count: gem.golden ? 16 : 10,
      color: gem.golden ? GOLD_SPARK : mixArgb(gem.color, WHITE, 0.35),
      angle: fx.anyDirection,
      speed: [90, 160],
      size: [2.5, 3.5],
      stars: gem.golden ? "all" : 0.45,
      life: [0.45, 0.35],
    });
  }

  override render(ctx: Ctx): void {
    super.render(ctx);
    // Gradients need a context, so a layout just marks them stale and they are rebuilt here,
    // before the layers that use them.
    if (this._paintsDirty || this._paintCtx !== ctx) this._buildPaints(ctx);
    this._renderBackground(ctx);
    this._renderRings(ctx);
    this._renderCore(ctx);
    this._renderGems(ctx);
    this._renderTrail(ctx);
    this._renderPet(ctx);
    fx.drawRipples(ctx, this.state.ripples, RIPPLE_LOOK);
    fx.drawParticles(ctx, this.state.particles, PARTICLE_LOOK);
    fx.drawFloatTexts(ctx, this.state.floatScores, FLOAT_LOOK);
    // Passes 0 once the window has run out, so an old combo is not shown.
    renderScoreHud(ctx, this.state.score, this.state.comboTimer > 0 ? this.state.combo : 0, this.width);
  }

  private _renderBackground(ctx: Ctx): void {
    const { width: w, height: h } = this;
    // Fixed at the first frame; later sizes change the filled area but not the gradient's length.
    this._bgExtent ??= h;
    this._bg.draw(ctx, w, h, BACKGROUND_STOPS, this._bgExtent);
    const field = { count: 46, stepX: 149, stepY: 97, width: wholePx(w), height: wholePx(h), onePath: true };
    // Each dot's radius swings between 0.9 and 2.1 px, and 0.7i shifts the phase so that they do
    // not twinkle together.
    drawDotField(ctx, STAR_FIELD, field, (i) => 0.9 + 1.2 * (0.5 + 0.5 * Math.sin(1.3 * this.state.time + 0.7 * i)));
  }

  private _renderRings(ctx: Ctx): void {
    for (let i = 0; i < 3; i++) {
      // During a hop both the ring being left and the target are lit.
      const active = i === this.state.ring || (this.state.hopping && i === this.state.hopTo);
      ctx.strokeStyle = active ? RING_ACTIVE : RING_IDLE;
      ctx.lineWidth = active ? 2.6 : 1.6;
      ctx.beginPath();
      ctx.arc(this.state.center.x, this.state.center.y, this.ringRadius(i), 0, TAU);
      ctx.stroke();
    }
  }

  private _renderCore(ctx: Ctx): void {
    const { x, y } = this.state.center;
    // The core pulses by 6% either way, while its gradient keeps the unpulsed radius and needs no
    // rebuild.
    const R = 0.42 * this.state.baseRadius * (1 + 0.06 * Math.sin(2.2 * this.state.time));
    drawBlurredDisc(ctx, x, y, 1.6 * R, CORE_GLOW, this.state.coreGlowSigma);
    ctx.strokeStyle = RAY;
    ctx.lineWidth = 3;
    ctx.lineCap = "round";
    ctx.beginPath();
    for (let i = 0; i < 8; i++) {
      const a = 0.4 * this.state.time + (i * Math.PI) / 4;
      const c = Math.cos(a);
      const s = Math.sin(a);
      // The rays run from 1.3R to 1.9R, clear of the disc, and all eight share one path and one
      // stroke.
      ctx.moveTo(x + 1.3 * R * c, y + 1.3 * R * s);
      ctx.lineTo(x + 1.9 * R * c, y + 1.9 * R * s);
    }
    ctx.stroke();
    ctx.save();
    ctx.translate(x, y);
    ctx.fillStyle = this._corePaint!;
    ctx.beginPath();
    ctx.arc(0, 0, R, 0, TAU);
    ctx.fill();
    ctx.restore();
  }

  private _renderGems(ctx: Ctx): void {
    for (const gem of this.state.gems) {
      const g = this.gemPosition(gem);
      const c = gem.golden ? GOLD : gem.color;
      // The pulse is for show: collecting uses the plain `gemR`. The gem's angle shifts the phase,
      // so gems at different angles swell at different moments.
      const s = this.state.gemR * (1 + 0.12 * Math.sin(3 * this.state.time + 2 * gem.angle));
      ctx.save();
      ctx.translate(g.x, g.y);
      drawBlurredDisc(ctx, 0, 0, 1.1 * s, argbWithAlpha(c, 0.5), 6);
      ctx.fillStyle = this._gemBodyPaint(ctx, c);
      ctx.beginPath();
      ctx.moveTo(0, -1.25 * s);
      ctx.lineTo(s, 0);
      ctx.lineTo(0, 1.25 * s);
      ctx.lineTo(-s, 0);
      ctx.closePath();
      ctx.fill();
      ctx.fillStyle = GEM_SHINE;
      ctx.beginPath();
      ctx.arc(-0.28 * s, -0.4 * s, 0.2 * s, 0, TAU);
      ctx.fill();
      if (gem.golden) drawSparkle(ctx, 1.1 * s, -0.9 * s, 0.5 * s);
      ctx.restore();
    }
  }

  private _renderTrail(ctx: Ctx): void {
    const n = this.state.trail.length;
    for (let i = 0; i < n; i++) {
      // Falls from 1 at the newest point to 1/n at the oldest, 1/14 for a full trail, shrinking
      // and fading the dots together.
      const k = 1 - i / n;
      const p = this.state.trail[i]!;
      ctx.fillStyle = argbCss(argbWithAlpha(CYAN, 0.3 * k));
      ctx.beginPath();
      ctx.arc(p.x, p.y, 0.85 * this.state.petR * k, 0, TAU);
      ctx.fill();
    }
  }

  private _renderPet(ctx: Ctx): void {
    const p = this.petPosition;
    const r = this.state.petR;
    // Stretches the pet in mid-hop: at progress 0.5 it is 0.72 wide and 1.28 high, before the 5%
    // breathing. The sine is zero at both ends, so the shape does not jump.
    const q = this.state.hopping ? 0.28 * Math.sin(Math.PI * this.state.hopProgress) : 0;
    const b = 1 + 0.05 * Math.sin(4 * this.state.time);
    ctx.save();
    ctx.translate(p.x, p.y);
    ctx.scale((1 - q) * b, (1 + q) * b);
    drawBlurredDisc(ctx, 0, 0, 1.5 * r, PET_GLOW, 12);
    ctx.fillStyle = this._petBodyPaint!;
    ctx.beginPath();
    ctx.arc(0, 0, r, 0, TAU);
    ctx.fill();
    ctx.fillStyle = argbCss(EYE);
    ctx.beginPath();
    ctx.arc(-0.32 * r, -0.1 * r, 0.16 * r, 0, TAU);
    // Moves to the second eye's starting point, 0.32r + 0.16r; otherwise the path would join the
    // eyes with a line.
    ctx.moveTo(0.48 * r, -0.1 * r);
    ctx.arc(0.32 * r, -0.1 * r, 0.16 * r, 0, TAU);
    ctx.fill();
    ctx.fillStyle = argbCss(WHITE);
    ctx.beginPath();
    ctx.arc(-0.27 * r, -0.16 * r, 0.06 * r, 0, TAU);
    ctx.moveTo(0.43 * r, -0.16 * r);
    ctx.arc(0.37 * r, -0.16 * r, 0.06 * r, 0, TAU);
    ctx.fill();
    ctx.strokeStyle = argbCss(EYE);
    ctx.lineWidth = 0.09 * r;
    ctx.lineCap = "round";
    ctx.beginPath();
    // With y growing downwards, 0.15π to 0.85π is the lower part of the ellipse, which makes a
    // smile.
    ctx.ellipse(0, 0.18 * r, 0.35 * r, 0.25 * r, 0, 0.15 * Math.PI, 0.85 * Math.PI);
    ctx.stroke();
    ctx.restore();
  }
}
