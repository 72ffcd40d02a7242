import { argbCss, argbWithAlpha } from "../../../../core/theme/color";
import type { Ctx } from "../../engine/canvas";
import { Camera, Component, Game, type GameEnv, type TapInput } from "../../engine/game";
import { retain } from "../../engine/list";
import { mod, TAU } from "../../engine/math";
import { drawBlurredDisc } from "../../engine/sprites";
import { ScoreLine } from "../../shared/draw";
import { JuiceKit } from "../../shared/juice_kit";
import { CachedLayer } from "./cached_layer";

export const MARBLE_COLORS = [
  0xffff6b6b, 0xffffd93d, 0xff6bcb77, 0xff4d96ff, 0xffff9f43, 0xffc56cf0, 0xffffb6c1,
] as const;

const GRAVITY = 800;
/** Applied once per frame, whatever the frame's length. */
const DAMPING = 0.98;
const RESTITUTION = 0.7;
const REST_SPEED = 50;
/** No falling marble is added at this count; a tap at it first removes the oldest. */
const MARBLE_CAP = 50;
/** The rain pauses at this count. */
const RAIN_CAP = 45;
/**
 * The orbs drift at most 1.5 px/s, so their layer is repainted twice a second: a drift of under a pixel
 * of a blob blurred by 10–30 px does not show, and the twelve big blurs cost one stamp a frame.
 */
const ORB_LAYER_AGE = 0.5;
const HIGHLIGHT = argbCss(argbWithAlpha(0xffffffff, 0.4));
const SHADOW = argbCss(argbWithAlpha(0xff000000, 0.2));

/**
 * One marble: a child component of the game, drawn around its centre. The game moves it with
 * `updatePhysics`; the engine's own collision detection is not used.
 */
export class MarbleComponent extends Component {
  matched = false;
  /**
   * Whether the marble's top has been inside the box. Rain starts above the top edge and falls in; the
   * ceiling only holds marbles that have entered, or a new marble would be pushed to the top edge in its
   * first frame and a group's staggering would not show.
   */
  entered: boolean;

  constructor(
    readonly color: number,
    x: number,
    y: number,
    readonly velocity: { x: number; y: number },
    readonly radius: number,
  ) {
    super();
    this.x = x;
    this.y = y;
    this.width = this.height = 2 * radius;
    this.entered = y - radius >= 0;
  }

  updatePhysics(w: number, h: number, dt: number): void {
    const r = this.radius;
    const v = this.velocity;
    v.y += GRAVITY * dt;
    v.x *= DAMPING;
    v.y *= DAMPING;
    this.x += v.x * dt;
    this.y += v.y * dt;
    if (this.y + r > h) {
      this.y = h - r;
      v.y = -RESTITUTION * v.y;
      if (Math.abs(v.y) < REST_SPEED) v.y = 0;
    }
    if (!this.entered && this.y - r >= 0) this.entered = true;
    if (this.entered && this.y - r < 0) {
      this.y = r;
      v.y = -RESTITUTION * v.y;
    }
    if (this.x - r < 0) {
      this.x = r;
      v.x = -RESTITUTION * v.x;
    } else if (this.x + r > w) {
      this.x = w - r;
      v.x = -RESTITUTION * v.x;
    }
  }

  render(ctx: Ctx): void {
    const r = this.radius;
    ctx.fillStyle = argbCss(this.color);
    ctx.beginPath();
    ctx.arc(r, r, r, 0, TAU);
    ctx.fill();
    ctx.fillStyle = HIGHLIGHT;
    ctx.beginPath();
    ctx.arc(r - 0.3 * r, r - 0.3 * r, 0.25 * r, 0, TAU);
    ctx.fill();
    ctx.fillStyle = SHADOW;
    ctx.beginPath();
    ctx.arc(r + 0.2 * r, r + 0.2 * r, 0.15 * r, 0, TAU);
    ctx.fill();
  }
}

export interface BgOrb {
  readonly x: number;
  readonly y: number;
  readonly radius: number;
  readonly color: number;
  readonly speed: number;
  readonly phase: number;
}

/** The marbles in the box (oldest first; each is also a child of the game, which draws it), the rain's timer, the score and the background orbs. */
export interface MarbleBounceState {
  marbles: MarbleComponent[];
  score: number;
  spawnTimer: number;
  spawnInterval: number;
  orbs: BgOrb[];
  time: number;
}

/**
 * Marbles rain into a dark box and bounce; a tap throws one upwards. Marbles pass through each other,
 * except that two of one colour that touch vanish together and score, more in a quick series.
 */
export class MarbleBounceGame extends Game implements TapInput {
  /** Everything that changes as the game runs; tests build the state they need. */
  readonly state: MarbleBounceState;
  /** The hit feedback: sparks, rings, labels, combo and shake. */
  readonly juice: JuiceKit;
  private readonly _colors = MARBLE_COLORS;
  private _bgPaint: CanvasGradient | null = null;
  private _bgSize = "";
  private readonly _bgLayer = new CachedLayer(ORB_LAYER_AGE);
  private readonly _hud = new ScoreLine("✨", 14, 700);
  camera = new Camera();

  /** A fresh game's state (before its first size). */
  static initialState(): MarbleBounceState {
    return {
      marbles: [],
      score: 0,
      spawnTimer: 0,
      spawnInterval: 1.2,
      orbs: [],
      time: 0,
    };
  }

  constructor(env: GameEnv, options: { state?: MarbleBounceState } = {}) {
    super(env);
    this.state = options.state ?? MarbleBounceGame.initialState();
    for (const m of this.state.marbles) this.add(m);
    this.juice = new JuiceKit(env);
  }

  get backgroundColor(): number {
    return 0xff0a0a1e;
  }

  /** How often the background layer (gradient and orbs) was painted. */
  get backgroundPaints(): number {
    return this._bgLayer.paints;
  }

  override onLoad(): void {
    this.camera = Camera.centred(this.width, this.height);
    const rng = this.env.random.seeded(42);
    for (let i = 0; i < 12; i++) {
      const x = rng.nextDouble();
      const y = rng.nextDouble();
      const radius = 20 + 40 * rng.nextDouble();
      const color = argbWithAlpha(this._colors[i % 7]!, 0.06);
      const speed = 0.02 + 0.03 * rng.nextDouble();
      const phase = TAU * rng.nextDouble();
      this.state.orbs.push({ x, y, radius, color, speed, phase });
    }
    for (const offset of [0, 25, 50, 75, 100]) this._spawnFallingMarble(offset);
  }

  private _spawnFallingMarble(offset: number): void {
    if (this.state.marbles.length >= MARBLE_CAP) return;
    const u = this.env.random.unseeded();
    const color = this._colors[u.nextInt(7)]!;
    const r = 6 + 5 * u.nextDouble();
    const x = r + u.nextDouble() * (this.width - 2 * r);
    const vx = (u.nextDouble() - 0.5) * 40;
    const vy = 30 + 40 * u.nextDouble();
    this._addMarble(new MarbleComponent(color, x, -r - offset, { x: vx, y: vy }, r));
  }

  private _addMarble(m: MarbleComponent): void {
    this.add(m);
    this.state.marbles.push(m);
  }

  /** Throws a marble upwards from the tap; at the cap the oldest marble goes first. */
  onTapDown(x: number, y: number): void {
    if (!Number.isFinite(x) || !Number.isFinite(y)) return;
    if (this.state.marbles.length > MARBLE_CAP - 1) this.state.marbles.shift()!.removeFromParent();
    const u = this.env.random.unseeded();
    const color = this._colors[u.nextInt(7)]!;
    const radius = 8 + 7 * u.nextDouble();
    const vx = (u.nextDouble() - 0.5) * 200;
    const vy = -300 - 200 * u.nextDouble();
    const m = new MarbleComponent(color, x, y, { x: vx, y: vy }, radius);
    // A thrown marble starts inside the box, whatever its top.
    m.entered = true;
    this._addMarble(m);
    this.juice.ring(x, y, color);
  }

  override update(dt: number): void {
    super.update(dt);
    this.juice.update(dt);
    this.state.spawnTimer += dt;
    if (this.state.spawnTimer >= this.state.spawnInterval && this.state.marbles.length < RAIN_CAP) {
      const n = 1 + this.env.random.unseeded().nextInt(3);
      for (let i = 0; i < n; i++) this._spawnFallingMarble(20 * i);
      this.state.spawnTimer = 0;
      this.state.spawnInterval = 1 + 1.5 * this.env.random.unseeded().nextDouble();
    }
    this.state.time += dt;
    const W = this.width;
    const H = this.height;
    for (const m of this.state.marbles) m.updatePhysics(W, H, dt);
    if (this._checkSameColorCollisions()) {
      retain(this.state.marbles, (m) => {
        if (m.matched) m.removeFromParent();
        return !m.matched;
      });
    }
  }

  /** Pairs touching marbles of one colour, each at most once a frame; true when any pair matched. */
  private _checkSameColorCollisions(): boolean {
    const list = this.state.marbles;
    let any = false;
    for (let i = 0; i < list.length; i++) {
      const a = list[i]!;
      if (a.matched) continue;
      for (let j = i + 1; j < list.length; j++) {
        const b = list[j]!;
        if (b.matched || b.color !== a.color) continue;
        const dx = a.x - b.x;
        const dy = a.y - b.y;
        const reach = a.radius + b.radius;
        if (dx * dx + dy * dy >= reach * reach) continue;
        a.matched = b.matched = true;
        any = true;
        const c = this.juice.combo;
        const n = 10 * Math.min(5, Math.max(1, c));
        this.state.score += n;
        this.juice.registerHit((a.x + b.x) / 2, (a.y + b.y) / 2, a.color, { label: `+${n}` });
        break;
      }
    }
    return any;
  }

  override render(ctx: Ctx): void {
    const W = this.width;
    const H = this.height;
    const size = `${W}x${H}`;
    if (this._bgPaint === null || size !== this._bgSize) {
      const g = ctx.createRadialGradient(W / 2, 0.35 * H, 0, W / 2, 0.35 * H, 1.2 * Math.min(W, H));
      g.addColorStop(0, argbCss(0xff1a1040));
      g.addColorStop(1, argbCss(0xff0a0a1e));
      this._bgPaint = g;
      this._bgSize = size;
    }
    const o = this.juice.shakeOffset();
    ctx.save();
    ctx.translate(o.x, o.y);
    const bg = this._bgPaint;
    this._bgLayer.draw(ctx, W, H, this.state.time, (layer) => {
      layer.fillStyle = bg;
      layer.fillRect(0, 0, W, H);
      for (const orb of this.state.orbs) {
        const x = mod(orb.x * W + 30 * Math.sin(orb.speed * this.state.time + orb.phase), W);
        const y = mod(orb.y * H + 20 * Math.cos(0.7 * orb.speed * this.state.time + orb.phase), H);
        // The orb's blur (sigma half its radius) is a cached sprite.
        drawBlurredDisc(layer, x, y, orb.radius, orb.color, 0.5 * orb.radius);
      }
    });
    super.render(ctx);
    this.juice.render(ctx);
    ctx.restore();
    this._hud.draw(ctx, this.state.score, 0xffffffff, () => ({ x: W - 70, y: 8 }));
  }
}
