/*
 * Runs and draws a four-lane falling-note game on a canvas. Loading and resizing derive the lane
 * width, hit line and note radius that spawning, tapping and drawing all share. Each update first
 * ramps speed and spawn rate from the elapsed time, then spawns, moves and removes notes, and ages
 * the effects. A tap looks only at that state, marks at most one note as hit and adds score,
 * flashes and effects, which later updates fade out. Rendering changes no game rules; it rebuilds
 * its gradients when the layout or the context has changed.
 */
import { argbCss, argbWithAlpha, mixArgb } from "../../../../core/theme/color";
import type { Ctx } from "../../engine/canvas";
import { Game, type GameEnv, type TapInput } from "../../engine/game";
import { BackdropSlot, verticalGradient } from "../../engine/gradient";
import { retain } from "../../engine/list";
import { clamp, TAU, wholePx } from "../../engine/math";
import type { RandomSource } from "../../engine/random";
import { drawBlurredDisc, drawBlurredRoundRect } from "../../engine/sprites";
import { drawDotField, drawSparkle, renderScoreHud } from "../../shared/draw";
import { comboPoints, hitCombo } from "../../shared/combo";
import * as fx from "../../shared/effects";

/**
 * Indexed by lane. The lane count of 4 is also written out in the layout, the spawn draw, the tap
 * clamp and the flash loops, so adding a colour alone adds no lane.
 */
export const LANE_COLORS = [0xffff6b9d, 0xffffc93c, 0xff4ecdc4, 0xffa78bfa] as const;
export const GOLD = 0xffffd700;
const WHITE = 0xffffffff;
const BACKGROUND = 0xff120e2a;
const BACKGROUND_STOPS = [0xff1b1440, 0xff120e2a, 0xff0c0920] as const;
/**
 * Centre, middle and rim of the golden body, in the order the body gradient takes its stops.
 */
const GOLD_BODY = [0xfffff9c4, 0xffffd700, 0xffffa000] as const;
const GOLD_PARTICLE = 0xffffe082;
const GOLDEN_TEXT = { label: "金", color: GOLD };

const GRAVITY = 420;
const RIPPLE_LIFE = 0.42;
/**
 * Seconds a hit note lives on. The update removes it at this age and the renderer fades it over
 * the same span, so it is fully transparent just as it goes.
 */
const POP_TIME = 0.18;
const FLOAT_RISE = 52;

/**
 * The fixed colours are turned into CSS strings once here rather than on each frame.
 */
const STAR_FILL = argbCss(argbWithAlpha(WHITE, 0.35));
const DIVIDER = argbCss(argbWithAlpha(WHITE, 0.08));
const HIT_LINE = argbCss(argbWithAlpha(WHITE, 0.55));

/**
 * Lane, x and golden are settled at spawn. A note falls through y until hit turns true; from then
 * on y stands still and only hitAge grows.
 */
export interface PianoNote {
  readonly lane: number;
  readonly x: number;
  y: number;
  readonly golden: boolean;
  hit: boolean;
  hitAge: number;
}

/**
 * The radius factor runs from 0.6 at f = 0 to 1.2 at f = 1, so a spark of size 2.5 is drawn
 * between 1.5 and 3 px.
 */
const PARTICLE_LOOK: fx.ParticleLook = { fade: argbWithAlpha, radius: (s, f) => s * (0.6 + 0.6 * f), star: "sparkle" };
const RIPPLE_LOOK: fx.RippleLook = { fade: argbWithAlpha, alpha: 0.75, width: 5 };
const FLOAT_LOOK: fx.FloatTextLook = { fade: argbWithAlpha, size: 15, bigSize: 20 };

/** Everything a piano tap game changes as it runs. */
export interface PianoTapState {
  /** Falling, and for a moment after a hit, in spawn order. */
  notes: PianoNote[];
  particles: fx.Particle[];
  ripples: fx.Ripple[];
  floatScores: fx.FloatText[];
  score: number;
  /** Hits in a row; a missed note breaks the run. */
  combo: number;
  /**
   * Seconds since the last spawn attempt, counting refused attempts too.
   */
  spawnTimer: number;
  elapsed: number;
  /** The white flash of a hit, 0..1. */
  glow: number;
  /**
   * Taps and resizes are ignored until this is true, because the layout numbers are still 0.
   */
  loaded: boolean;
  /**
   * Recomputed from elapsed on each update, like noteSpeed, so a starting value passed to the
   * constructor lasts only until the first one.
   */
  spawnInterval: number;
  noteSpeed: number;
  /** The layout for the canvas size: a lane's width, the hit line's y and a note's radius. */
  laneW: number;
  hitY: number;
  noteR: number;
  /** Each lane's flash, 0..1. */
  laneFlash: number[];
}

/** Notes fall down four lanes; a tap on a lane hits its note nearest the glowing line. */
export class PianoTapGame extends Game implements TapInput {
  /**
   * Builds new arrays on each call, so two games never share their notes or effects.
   */
  static initialState(): PianoTapState {
    return {
      notes: [],
      particles: [],
      ripples: [],
      floatScores: [],
      score: 0,
      combo: 0,
      spawnTimer: 0,
      elapsed: 0,
      glow: 0,
      loaded: false,
      spawnInterval: 1.0,
      noteSpeed: 190,
      laneW: 0,
      hitY: 0,
      noteR: 0,
      laneFlash: [0, 0, 0, 0],
    };
  }

  readonly state: PianoTapState;
  private readonly rnd: RandomSource;
  private readonly _bg = new BackdropSlot();
  /** The canvas height at the first frame: the background gradient keeps that extent. */
  private _bgExtent: number | null = null;
  private _bodyPaints: CanvasGradient[] = [];
  /**
   * Plain colours rather than gradients, so the layout can make them without a context.
   */
  private _glowColors: number[] = [];
  private _trailPaints: CanvasGradient[] = [];
  private _goldBodyPaint: CanvasGradient | null = null;
  private _goldTrailPaint: CanvasGradient | null = null;
  private readonly _goldGlowColor = argbWithAlpha(GOLD, 0.55);
  // Gradients are built on a context; the last one seen at layout time (the host keeps one per canvas).
  private _paintCtx: Ctx | null = null;
  private _layoutDirty = true;

  constructor(env: GameEnv, state: Partial<PianoTapState> = {}) {
    super(env);
    this.state = { ...PianoTapGame.initialState(), ...state };
    // Spawns and sparks draw from this one source, so an extra draw anywhere shifts all later
    // notes of a seeded run.
    this.rnd = env.random.unseeded();
  }

  get backgroundColor(): number {
    return BACKGROUND;
  }

  override onLoad(): void {
    // The layout must come before the loaded flag, which lets taps divide by the lane width.
    this._layout();
    this.state.loaded = true;
  }

  override onResize(w: number, h: number): void {
    // A zero size, as from a collapsed container, keeps the last usable layout.
    if (this.state.loaded && w > 0 && h > 0) this._layout();
  }

  /**
   * A 400 × 600 canvas gives lanes of 100, the line at 468 and a radius of 28. Notes already
   * falling keep the x they spawned with.
   */
  private _layout(): void {
    this.state.laneW = this.width / 4;
    this.state.hitY = 0.78 * this.height;
    this.state.noteR = 0.28 * this.state.laneW;
    this._glowColors = LANE_COLORS.map((c) => argbWithAlpha(c, 0.5));
    // The paints need a context; they are made on the next render for this layout.
    this._layoutDirty = true;
  }

  /** The per-lane gradients in a note's own frame (centred on the origin), for the current radius. */
  private _buildPaints(ctx: Ctx): void {
    // The gradient coordinates are relative to the note's centre, so they only fit once the
    // renderer has translated there. The focus sits up and to the left, which makes the disc look
    // like a lit ball.
    const r = this.state.noteR;
    const body = (colors: readonly number[]) => {
      const g = ctx.createRadialGradient(-0.3 * r, -0.35 * r, 0, -0.3 * r, -0.35 * r, r);
      g.addColorStop(0, argbCss(colors[0]!));
      g.addColorStop(0.55, argbCss(colors[1]!));
      g.addColorStop(1, argbCss(colors[2]!));
      return g;
    };
    // Spans 3.2 radii above the centre, the same height as the trail shape drawn in _renderNotes;
    // change both together.
    const trail = (c: number) => verticalGradient(ctx, -3.2 * r, 0, [argbWithAlpha(c, 0), argbWithAlpha(c, 0.35)]);
    this._bodyPaints = LANE_COLORS.map((c) => body([mixArgb(c, WHITE, 0.55), c, mixArgb(c, 0xff000000, 0.25)]));
    this._trailPaints = LANE_COLORS.map(trail);
    this._goldBodyPaint = body(GOLD_BODY);
    this._goldTrailPaint = trail(GOLD);
    this._paintCtx = ctx;
    this._layoutDirty = false;
  }

  /**
   * Elapsed goes first, since the interval and speed of this frame derive from it. Spawning
   * precedes movement, so a new note already falls in its first frame.
   */
  override update(dt: number): void {
    super.update(dt);
    this.state.elapsed += dt;
    this.state.spawnInterval = Math.max(0.52, 1 - 0.006 * this.state.elapsed);
    this.state.noteSpeed = Math.min(330, 190 + 2.4 * this.state.elapsed);
    // The clamp stops the fade at exactly 0. A golden flash of 0.5 is gone in about 0.19 s.
    if (this.state.glow > 0) this.state.glow = clamp(this.state.glow - 2.6 * dt, 0, 1);
    for (let i = 0; i < 4; i++) {
      if (this.state.laneFlash[i]! > 0) this.state.laneFlash[i] = clamp(this.state.laneFlash[i]! - 3.2 * dt, 0, 1);
    }

    this.state.spawnTimer += dt;
    if (this.state.spawnTimer >= this.state.spawnInterval) {
      // Reset before the attempt, so a refused spawn waits a whole interval too. Any surplus is
      // dropped, and one long frame makes one attempt rather than catching up.
      this.state.spawnTimer = 0;
      this._spawnNote();
      // The time check comes first so that no random number is used up before 20 s. The second
      // note draws its own lane; if that is the lane just filled, the crowding check refuses it.
      if (this.state.elapsed > 20 && this.rnd.nextDouble() < 0.28) this._spawnNote();
    }

    // 2.2 radii is inside the tap window of 2.4, so a note below the line can be hit right up to
    // its removal.
    const missY = this.state.hitY + 2.2 * this.state.noteR;
    // The callback moves and ages notes as well as filtering them, so it has to run exactly once
    // per note in a frame.
    retain(this.state.notes, (n) => {
      if (n.hit) {
        n.hitAge += dt;
        return n.hitAge < POP_TIME;
      }
      n.y += this.state.noteSpeed * dt;
      if (n.y > missY) {
        this.state.combo = 0;
        return false;
      }
      return true;
    });

    fx.stepParticles(this.state.particles, dt, { gravity: GRAVITY });
    fx.ageOut(this.state.ripples, dt);
    fx.stepFloatTexts(this.state.floatScores, dt, FLOAT_RISE);
  }

  private _spawnNote(): void {
    const lane = this.rnd.nextInt(4);
    const crowd = 0.22 * this.height;
    // A note still in the top 22 % of the lane blocks it, which keeps notes of one lane apart.
    // Returning here uses one random draw; a successful spawn uses two.
    for (const n of this.state.notes) if (n.lane === lane && n.y < crowd) return;
    const golden = this.rnd.nextDouble() < 0.1;
    this.state.notes.push({
      lane,
      x: this.state.laneW * (lane + 0.5),
      y: -this.state.noteR,
      golden,
      hit: false,
      hitAge: 0,
    });
  }

  onTapDown(x: number, _y: number): void {
    // Besides guarding the time before loading, this avoids dividing by a lane width of 0.
    if (!this.state.loaded || this.state.laneW <= 0) return;
    const lane = clamp(Math.floor(x / this.state.laneW), 0, 3);
    const window = 2.4 * this.state.noteR;
    let best: PianoNote | null = null;
    let bestD = Infinity;
    for (const n of this.state.notes) {
      if (n.lane !== lane || n.hit) continue;
      const d = Math.abs(n.y - this.state.hitY);
      // Strictly nearer: on a tie the older note, met first, stays.
      if (d < window && d < bestD) {
        best = n;
        bestD = d;
      }
    }
    // An empty tap costs nothing. The maximum keeps it from dimming a stronger flash left by a
    // recent hit.
    if (best) this._hitNote(best, lane);
    else this.state.laneFlash[lane] = Math.max(this.state.laneFlash[lane]!, 0.25);
  }

  private _hitNote(note: PianoNote, lane: number): void {
    note.hit = true;
    // Steps the combo before the points are worked out and before the texts below read
    // state.combo, so the first hit of a run counts as combo 1.
    const points = comboPoints(note.golden, hitCombo(this.state));
    this.state.score += points;
    this.state.laneFlash[lane] = 1.0;
    this.state.glow = note.golden ? 0.5 : 0.28;
    const color = note.golden ? GOLD : LANE_COLORS[lane]!;
    const x = note.x;
    // Effects open on the line and not at the note: one hit at y = 450 pops there while its ripple
    // and sparks start at 468.
    const hy = this.state.hitY;
    const r = this.state.noteR;
    this.state.ripples.push({
      x,
      y: hy,
      color,
      maxRadius: this.state.laneW * (note.golden ? 0.95 : 0.72),
      life: RIPPLE_LIFE,
      age: 0,
    });
    fx.pushHitTexts(this.state.floatScores, {
      x,
      scoreY: hy - 1.2 * r,
      comboY: hy - 0.2 * r,
      points,
      combo: this.state.combo,
      golden: note.golden ? GOLDEN_TEXT : null,
      life: 0.8,
    });
    fx.burstSparks(this.state.particles, this.rnd, x, hy, {
      count: note.golden ? 16 : 9,
      color: note.golden ? GOLD_PARTICLE : mixArgb(LANE_COLORS[lane]!, WHITE, 0.3),
      angle: fx.anyDirection,
      speed: [110, 190],
      size: [2.5, 3.5],
      stars: note.golden ? "all" : 0.4,
      life: [0.4, 0.35],
      lift: 70,
    });
  }

  override render(ctx: Ctx): void {
    super.render(ctx);
    // Must precede the notes, which rely on the paints being there. A gradient belongs to the
    // context that made it, so another context also forces a rebuild.
    if (this._layoutDirty || this._paintCtx !== ctx) this._buildPaints(ctx);
    this._renderBackground(ctx);
    this._renderLanes(ctx);
    this._renderHitZone(ctx);
    this._renderNotes(ctx);
    fx.drawRipples(ctx, this.state.ripples, RIPPLE_LOOK);
    fx.drawParticles(ctx, this.state.particles, PARTICLE_LOOK);
    fx.drawFloatTexts(ctx, this.state.floatScores, FLOAT_LOOK);
    // Over the field and effects but under the score, so the flash never washes out the numbers.
    this._renderGlow(ctx);
    renderScoreHud(ctx, this.state.score, this.state.combo, this.width);
  }

  private _renderBackground(ctx: Ctx): void {
    const { width: w, height: h } = this;
    // Assigned once and then kept, so a resize does not stretch the gradient.
    this._bgExtent ??= h;
    this._bg.draw(ctx, w, h, BACKGROUND_STOPS, this._bgExtent);
    const field = { count: 40, stepX: 137, stepY: 89, width: wholePx(w), height: wholePx(h), onePath: true };
    // Each dot's radius swings between 1.1 and 2.2 px, and the index shifts its phase so they do
    // not pulse in step.
    drawDotField(ctx, STAR_FILL, field, (i) => 1.1 + 1.1 * (0.5 + 0.5 * Math.sin(1.5 * this.state.elapsed + i)));
  }

  private _renderLanes(ctx: Ctx): void {
    const h = this.height;
    const lw = this.state.laneW;
    ctx.strokeStyle = DIVIDER;
    ctx.lineWidth = 1;
    ctx.beginPath();
    for (let i = 1; i <= 3; i++) {
      ctx.moveTo(lw * i, 0);
      ctx.lineTo(lw * i, h);
    }
    ctx.stroke();
    for (let i = 0; i < 4; i++) {
      const f = this.state.laneFlash[i]!;
      if (f <= 0.01) continue;
      const c = LANE_COLORS[i]!;
      ctx.fillStyle = argbCss(argbWithAlpha(c, 0.35 * f));
      // The lower 65 % of the lane lights more strongly than the top, at 0.35 against 0.1 of the
      // flash.
      ctx.fillRect(lw * i, 0.35 * h, lw, h - 0.35 * h);
      ctx.fillStyle = argbCss(argbWithAlpha(c, 0.1 * f));
      ctx.fillRect(lw * i, 0, lw, 0.35 * h);
    }
  }

  private _renderHitZone(ctx: Ctx): void {
    const w = this.width;
    const hy = this.state.hitY;
    const p = 0.5 + 0.5 * Math.sin(3 * this.state.elapsed);
    // White at a pulsing alpha: one cached white sprite stamped at that alpha.
    ctx.globalAlpha = 0.18 + 0.14 * p;
    drawBlurredRoundRect(ctx, 0, hy - 3, w, 6, 0, WHITE, 8);
    // Without this the line and rings below would be drawn at the faint pulsing alpha.
    ctx.globalAlpha = 1;
    ctx.fillStyle = HIT_LINE;
    ctx.fillRect(0, hy - 1.5, w, 3);
    ctx.lineWidth = 2.5;
    for (let i = 0; i < 4; i++) {
      const f = this.state.laneFlash[i]!;
      // At full pulse and flash the sum is 1.15, hence the cap at 1.
      ctx.strokeStyle = argbCss(argbWithAlpha(LANE_COLORS[i]!, Math.min(1, 0.45 + 0.3 * p + 0.4 * f)));
      ctx.beginPath();
      ctx.arc(this.state.laneW * (i + 0.5), hy, this.state.noteR * (1.05 + 0.2 * f), 0, TAU);
      ctx.stroke();
    }
  }

  private _renderNotes(ctx: Ctx): void {
    const r = this.state.noteR;
    for (const n of this.state.notes) {
      ctx.save();
      ctx.translate(n.x, n.y);
      let opacity = 1;
      // Only a falling note has a trail; a hit one grows to 1.7 times its size while fading. At
      // 0.09 s it is at scale 1.35 and opacity 0.5.
      if (!n.hit) {
        ctx.fillStyle = n.golden ? this._goldTrailPaint! : this._trailPaints[n.lane]!;
        ctx.beginPath();
        ctx.roundRect(-0.42 * r, -3.2 * r, 0.84 * r, 3.2 * r, 0.42 * r);
        ctx.fill();
      } else {
        const k = clamp(n.hitAge / POP_TIME, 0, 1);
        const s = 1 + 0.7 * k;
        ctx.scale(s, s);
        opacity = 1 - k;
      }
      this._drawNoteBody(ctx, n, opacity);
      ctx.restore();
    }
  }

  private _drawNoteBody(ctx: Ctx, n: PianoNote, opacity: number): void {
    const r = this.state.noteR;
    const glow = n.golden ? this._goldGlowColor : this._glowColors[n.lane]!;
    const body = n.golden ? this._goldBodyPaint! : this._bodyPaints[n.lane]!;
    if (opacity < 0.999) {
      // Glow and body as one layer at this opacity. The body is opaque, so the layer is the body over
      // the disc and the glow only outside it: the glow is clipped to the ring around the body.
      ctx.save();
      ctx.globalAlpha = opacity;
      ctx.beginPath();
      // Reaches 40 px beyond the glow disc so that the clip does not cut off its blurred edge.
      const ext = 1.25 * r + 40;
      ctx.rect(-ext, -ext, 2 * ext, 2 * ext);
      ctx.arc(0, 0, r, 0, TAU);
      ctx.clip("evenodd");
      drawBlurredDisc(ctx, 0, 0, 1.25 * r, glow, 10);
      ctx.restore();
      // The restore above also brought back the old alpha, so it is set again for the body.
      ctx.globalAlpha = opacity;
    } else {
      drawBlurredDisc(ctx, 0, 0, 1.25 * r, glow, 10);
    }
    ctx.fillStyle = body;
    ctx.beginPath();
    ctx.arc(0, 0, r, 0, TAU);
    ctx.fill();
    // The highlight carries the opacity in its colour; leaving the alpha on would fade it twice.
    ctx.globalAlpha = 1;
    ctx.fillStyle = argbCss(argbWithAlpha(WHITE, 0.7 * opacity));
    ctx.beginPath();
    ctx.arc(-0.3 * r, -0.34 * r, 0.22 * r, 0, TAU);
    ctx.fill();
    if (n.golden) {
      ctx.globalAlpha = opacity;
      drawSparkle(ctx, 0.75 * r, -0.6 * r, 0.3 * r);
      ctx.globalAlpha = 1;
    }
  }

  private _renderGlow(ctx: Ctx): void {
    // Reduced motion drops just this full-screen flash; lane flashes and sparks still play.
    if (this.state.glow <= 0.01 || this.env.reducedMotion()) return;
    ctx.fillStyle = argbCss(argbWithAlpha(WHITE, 0.18 * this.state.glow));
    ctx.fillRect(0, 0, this.width, this.height);
  }
}
