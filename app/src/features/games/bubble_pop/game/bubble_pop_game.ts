/*
 * Runs a tap-and-pop field whose live bubbles sit in two places at once, the state's list and the
 * game's child components, so adding or removing one has to touch both. Each update advances the
 * timers, spawns at most one bubble, then ages the list, bursting expired bubbles and rescaling
 * the rest. A bubble turns its age into the scale that its own drawing uses. Taps search the same
 * list from its newest end.
 */
import { argbCss, argbWithAlpha } from "../../../../core/theme/color";
import type { Ctx } from "../../engine/canvas";
import { Camera, Component, Game, type GameEnv, type TapInput } from "../../engine/game";
import { BackdropSlot } from "../../engine/gradient";
import { retain } from "../../engine/list";
import { clamp, mod, TAU } from "../../engine/math";
import { drawBlurredDisc } from "../../engine/sprites";
import { ScoreLine } from "../../shared/draw";
import { JuiceKit } from "../../shared/juice_kit";

const BACKDROP = [0xff0a0a30, 0xff0a2040, 0xff0a0a20] as const;

/**
 * _spawnBubble picks an index with nextInt(7), so the length of this list and that 7 have to
 * change together.
 */
export const BUBBLE_COLORS = [
  0xffff6b6b, 0xffffd93d, 0xff6bcb77, 0xff4d96ff, 0xffff9f43, 0xffc56cf0, 0xffffb6c1,
] as const;

const BUBBLE_CAP = 12;
const BUBBLE_LIFE = 4;
const WHITE = 0xffffffff;
const EDGE = argbCss(argbWithAlpha(WHITE, 0.3));
const HIGHLIGHT = argbCss(argbWithAlpha(WHITE, 0.5));
const SMALL_HIGHLIGHT = argbCss(argbWithAlpha(WHITE, 0.3));
const BG_BUBBLE_STROKE = argbCss(argbWithAlpha(WHITE, 0.08));
const BG_BUBBLE_FILL = argbCss(argbWithAlpha(WHITE, 0.05));

/** One bubble, drawn around its centre (it has no size of its own). The game ages it. */
export class BubbleComponent extends Component {
  age = 0;
  bubbleScale = 0;
  wobblePhase = 0;
  private readonly _glow: number;
  private _gradient: CanvasGradient | null = null;

  constructor(
    readonly color: number,
    x: number,
    y: number,
    readonly radius: number,
  ) {
    super();
    this.x = x;
    this.y = y;
    this._glow = argbWithAlpha(color, 0.2);
  }

  /**
   * Expects age to be advanced already. Swells linearly for 0.3 s (age 0.15 gives 0.5), then
   * pulses by 8 % around full size, and after 3 s shrinks with a wobble four times as fast: at age
   * 3.5 the scale is 0.75 ± 0.1.
   */
  scaleEffect(dt: number): void {
    this.wobblePhase += 3 * dt;
    if (this.age < 0.3) this.bubbleScale = clamp(this.age / 0.3, 0, 1);
    else if (this.age > 3) this.bubbleScale = 1 - 0.5 * (this.age - 3) + 0.1 * Math.sin(4 * this.wobblePhase);
    else this.bubbleScale = 1 + 0.08 * Math.sin(this.wobblePhase);
  }

  render(ctx: Ctx): void {
    const a = this.radius * this.bubbleScale;
    if (a <= 0) return;
    // Whole pixels keep the cached glow sprites few while a bubble swells.
    drawBlurredDisc(ctx, 0, 0, Math.round(a + 4), this._glow, 8);
    if (this._gradient === null) {
      // Fixed 40 px radius over the 80 × 80 square, whatever the bubble's size.
      const g = ctx.createRadialGradient(0, 0, 0, 0, 0, 40);
      // The stops span 40 px, so a 20 px bubble ends halfway along, at alpha 0.65. Spawned bubbles
      // peak below 35 × 1.1 = 38.5 px and stay inside the gradient.
      g.addColorStop(0, argbCss(argbWithAlpha(this.color, 0.9)));
      g.addColorStop(0.6, argbCss(argbWithAlpha(this.color, 0.6)));
      g.addColorStop(1, argbCss(argbWithAlpha(this.color, 0.3)));
      this._gradient = g;
    }
    ctx.fillStyle = this._gradient;
    ctx.beginPath();
    ctx.arc(0, 0, a, 0, TAU);
    ctx.fill();
    ctx.strokeStyle = EDGE;
    ctx.lineWidth = 1.5;
    ctx.beginPath();
    ctx.arc(0, 0, a, 0, TAU);
    ctx.stroke();
    ctx.fillStyle = HIGHLIGHT;
    ctx.beginPath();
    ctx.arc(-0.3 * a, -0.3 * a, 0.25 * a, 0, TAU);
    ctx.fill();
    ctx.fillStyle = SMALL_HIGHLIGHT;
    ctx.beginPath();
    ctx.arc(-0.15 * a, -0.5 * a, 0.1 * a, 0, TAU);
    ctx.fill();
  }
}

/**
 * Positions are fractions of the canvas, so the layout follows a resize. Radius is in px, speed
 * multiplies a rise of 30 px/s, and phase shifts the sideways sway in radians.
 */
export interface BgBubble {
  readonly xFraction: number;
  readonly yFraction: number;
  readonly radius: number;
  readonly speed: number;
  readonly phase: number;
}

/** The bubbles on the field (oldest first; each is also a child of the game, which draws it), the spawn timer, the play time, the score and the background's outline bubbles. */
export interface BubblePopState {
  bubbles: BubbleComponent[];
  score: number;
  /**
   * Seconds since the last spawn. It keeps growing while the field is full, so once the interval
   * has passed a freed place is filled on the next update.
   */
  spawnTimer: number;
  spawnInterval: number;
  elapsed: number;
  bgBubbles: BgBubble[];
}

/**
 * Bubbles swell in at random places, pulse for a few seconds and burst by themselves; a tap pops the
 * topmost bubble under the finger for points multiplied by the running combo.
 */
export class TapDestroyGame extends Game implements TapInput {
  /** Everything that changes as the game runs; tests build the state they need. */
  readonly state: BubblePopState;
  /** The hit feedback: sparks, rings, labels, combo and shake. */
  readonly juice: JuiceKit;
  private readonly _bg = new BackdropSlot();
  private readonly _hud = new ScoreLine("✦", 16, 600);
  camera = new Camera();

  /** A fresh game's state (before its first size). */
  static initialState(): BubblePopState {
    return {
      bubbles: [],
      score: 0,
      spawnTimer: 0,
      spawnInterval: 1,
      elapsed: 0,
      bgBubbles: [],
    };
  }

  constructor(env: GameEnv, options: { state?: BubblePopState } = {}) {
    super(env);
    this.state = options.state ?? TapDestroyGame.initialState();
    // Bubbles handed in with the state are only in the list; without this they would age but not
    // be drawn.
    for (const b of this.state.bubbles) this.add(b);
    this.juice = new JuiceKit(env);
  }

  get backgroundColor(): number {
    return 0xff0a0a20;
  }

  get hudString(): string {
    return this._hud.text;
  }

  override onLoad(): void {
    this.camera = Camera.centred(this.width, this.height);
    // A fixed seed: the background layout is the same in every game.
    const rng = this.env.random.seeded(99);
    for (let i = 0; i < 15; i++) {
      const xFraction = rng.nextDouble();
      const yFraction = rng.nextDouble();
      const radius = 2 + 6 * rng.nextDouble();
      const speed = 0.2 + 0.4 * rng.nextDouble();
      const phase = TAU * rng.nextDouble();
      this.state.bgBubbles.push({ xFraction, yFraction, radius, speed, phase });
    }
  }

  private _spawnBubble(): void {
    const u = this.env.random.unseeded();
    // The 40 px margin exceeds the largest scaled radius, so the disc stays inside: on a 400 px
    // wide canvas x runs from 40 to 360.
    const x = 40 + u.nextDouble() * (this.width - 80);
    const y = 40 + u.nextDouble() * (this.height - 80);
    const radius = 20 + 15 * u.nextDouble();
    const color = BUBBLE_COLORS[u.nextInt(7)]!;
    const b = new BubbleComponent(color, x, y, radius);
    this.add(b);
    this.state.bubbles.push(b);
  }

  onTapDown(x: number, y: number): void {
    // A NaN distance would slip through the miss test below and pop the newest bubble.
    if (!Number.isFinite(x) || !Number.isFinite(y)) return;
    for (let i = this.state.bubbles.length - 1; i >= 0; i--) {
      const b = this.state.bubbles[i]!;
      const dx = x - b.x;
      const dy = y - b.y;
      // Uses the full radius, not the current scale, so a bubble still swelling is as easy to hit:
      // radius 25 reaches 30 px.
      const reach = 1.2 * b.radius;
      if (dx * dx + dy * dy > reach * reach) continue;
      // Read before registerHit is called; a combo of 0 pays 10, 3 pays 30 and 8 pays 50.
      const points = 10 * clamp(this.juice.combo, 1, 5);
      this.state.score += points;
      this.juice.registerHit(b.x, b.y, b.color, { label: `+${points}` });
      b.removeFromParent();
      this.state.bubbles.splice(i, 1);
      return;
    }
    this.juice.ring(x, y, argbWithAlpha(WHITE, 0.3));
  }

  override update(dt: number): void {
    super.update(dt);
    this.juice.update(dt);
    this.state.elapsed += dt;
    this.state.spawnTimer += dt;
    if (this.state.spawnTimer >= this.state.spawnInterval && this.state.bubbles.length < BUBBLE_CAP) {
      this._spawnBubble();
      this.state.spawnTimer = 0;
      // Falls from 1 s to the 0.45 s floor, reached at 68.75 s; at 25 s it is 0.8 s.
      this.state.spawnInterval = Math.max(0.45, 1 - 0.008 * this.state.elapsed);
    }
    // Runs after the spawn, so a new bubble is aged and scaled before its first draw. Expiry
    // bursts a bubble without scoring.
    retain(this.state.bubbles, (b) => {
      b.age += dt;
      if (b.age >= BUBBLE_LIFE) {
        this.juice.burst(b.x, b.y, argbWithAlpha(b.color, 0.6), 4);
        b.removeFromParent();
        return false;
      }
      b.scaleEffect(dt);
      return true;
    });
  }

  override render(ctx: Ctx): void {
    const W = this.width;
    const H = this.height;
    const o = this.juice.shakeOffset();
    ctx.save();
    ctx.translate(o.x, o.y);
    this._bg.draw(ctx, W, H, BACKDROP);
    const t = this.state.elapsed;
    for (const b of this.state.bgBubbles) {
      const x = b.xFraction * W + 8 * Math.sin(0.5 * t + b.phase);
      // Rises and wraps over H + 20 px: with H = 300 an offset of 310 gives y = −10, and 320
      // starts again at 300. The extra 20 px lets the largest outline, 8 px in radius, leave the
      // top first.
      const y = H - mod(30 * b.speed * t + b.yFraction * H, H + 20);
      ctx.strokeStyle = BG_BUBBLE_STROKE;
      ctx.lineWidth = 0.5;
      ctx.beginPath();
      ctx.arc(x, y, b.radius, 0, TAU);
      ctx.stroke();
      ctx.fillStyle = BG_BUBBLE_FILL;
      ctx.beginPath();
      ctx.arc(x - 0.3 * b.radius, y - 0.3 * b.radius, 0.3 * b.radius, 0, TAU);
      ctx.fill();
    }
    super.render(ctx);
    this.juice.render(ctx);
    ctx.restore();
    // Drawn after restore, so the score stays still while the scene shakes.
    this._renderScore(ctx);
  }

  private _renderScore(ctx: Ctx): void {
    this._hud.draw(ctx, this.state.score, WHITE, (l) => ({ x: (this.width - l.width) / 2, y: 20 }));
  }
}
