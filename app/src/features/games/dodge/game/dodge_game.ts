/*
 * Simulates and draws an endless dodging and shooting game on one mutable DodgeState. Input only
 * stores a target point; each update then steers the ship, runs timers and score, raises the
 * difficulty, spawns, fires, and finally moves everything and resolves collisions. The collision
 * pass hands each contact to a handler that changes score, stun, shield or doubler and asks the
 * JuiceKit for feedback. The kit also holds the combo, which the score formulas read back.
 * Rendering reads the state without advancing it, and draws the HUD outside the screen shake.
 */
import { argbCss, argbWithAlpha } from "../../../../core/theme/color";
import type { Ctx } from "../../engine/canvas";
import { Camera, Game, type GameEnv, type TapInput } from "../../engine/game";
import { retain } from "../../engine/list";
import { clamp, mod, TAU } from "../../engine/math";
import { drawLaidOutText, layoutText } from "../../engine/text";
import { JuiceKit } from "../../shared/juice_kit";

/**
 * _spawnObstacle picks an entry with nextInt(5), so the number of colours and that 5 have to
 * change together.
 */
export const BLOCK_COLORS = [0xffff6b6b, 0xffffd93d, 0xff6bcb77, 0xff4d96ff, 0xffff9f43] as const;
export const ROCK_COLOR = 0xff6b7480;
const SHIELD = 0xff4fc3f7;
const DOUBLER = 0xffff9f43;
const SHIP = 0xff9c7cf7;
const RED = 0xffff6b6b;
const WHITE = 0xffffffff;
const STAR_GOLD = 0xffffd700;
const STAR_PLAIN = 0xffffe082;

/**
 * Seconds between shots. The timer restarts from 0, so at 60 frames a second a shot really comes
 * every 21 frames, or 0.35 s.
 */
const FIRE_INTERVAL = 0.34;
const POWER_UP_INTERVAL = 12;
const BULLET_SPEED = 380;
/**
 * Hull outline relative to the ship's centre, with y pointing down: the nose is 16 px above it.
 * _drawShip translates to the centre and closes the shape.
 */
const SHIP_PATH: readonly [number, number][] = [
  [0, -16],
  [11, 10],
  [4, 6],
  [3, 14],
  [-3, 14],
  [-4, 6],
  [-11, 10],
];

/**
 * A falling square block; x and y are its centre for drawing and for collisions.
 */
export interface Obstacle {
  x: number;
  y: number;
  vy: number;
  rotation: number;
  spin: number;
  /**
   * Side length in px. It also decides how many hits a coloured block takes and how near the ship
   * it counts as a hit.
   */
  size: number;
  /**
   * Seconds for which the outline stays bright after a bullet hit.
   */
  hitFlash: number;
  color: number;
  rock: boolean;
  /**
   * Hits left for a coloured block. Rocks carry 0, which is never read because the bullet handler
   * returns before it.
   */
  hp: number;
  /**
   * Set while bullets are resolved; the obstacle pass of the same frame then removes the block.
   */
  dead: boolean;
}
export interface FallingStar {
  x: number;
  y: number;
  vy: number;
  /**
   * Angle of the pulsing size in radians; it affects only the drawing.
   */
  phase: number;
  golden: boolean;
}
export enum PuType {
  shield = "shield",
  multiplier = "multiplier",
}
export interface PowerUp {
  x: number;
  y: number;
  vy: number;
  phase: number;
  kind: PuType;
}
/**
 * Bullets carry no speed of their own, since all of them climb at BULLET_SPEED.
 */
export interface Bullet {
  x: number;
  y: number;
}
/**
 * x and y are fractions of the canvas from 0 to 1, so the field fits any size. speed multiplies
 * the common scroll, so stars drift at different rates.
 */
export interface BgStar {
  readonly x: number;
  readonly y: number;
  readonly radius: number;
  readonly css: string;
  readonly speed: number;
}

function css(argb: number, alpha: number): string {
  return argbCss(argbWithAlpha(argb, alpha));
}

/** The ship, everything falling and flying, the timers, the difficulty and the score. */
export interface DodgeState {
  score: number;
  /** Survival points accrue by the frame; the part of a point not yet whole waits here. */
  scoreFraction: number;
  ship: { x: number; y: number };
  /**
   * The raw target may lie outside the field; the ship is limited, not the target.
   */
  targetX: number;
  targetY: number;
  /**
   * Seconds left. It can end slightly below zero, so stunned means greater than 0, not unequal to
   * 0.
   */
  stunTime: number;
  shieldTime: number;
  doubleTime: number;
  obstacles: Obstacle[];
  stars: FallingStar[];
  powerUps: PowerUp[];
  bullets: Bullet[];
  /**
   * The spawn and fire timers count up in seconds to their interval, unlike the stun, shield and
   * doubler times, which count down.
   */
  obstacleTimer: number;
  obstacleInterval: number;
  starTimer: number;
  starInterval: number;
  powerUpTimer: number;
  fireTimer: number;
  /**
   * Base speed in px/s, read when something spawns: blocks add up to 50, stars use 60% plus up to
   * 30, power-ups use half. Things already falling keep their speed.
   */
  obstacleSpeed: number;
  elapsed: number;
  /**
   * Strength of the red overlay, from 1 at a hit down to 0.
   */
  flash: number;
  bgStars: BgStar[];
  scroll: number;
}

/**
 * A ship follows the finger near the bottom of a scrolling star field and fires upwards on its own.
 * Blocks fall faster and more often as the game runs; coloured ones break, rocks do not; stars score
 * with a combo; power-ups shield the ship or double the points. A block that reaches the unshielded ship
 * stuns it. Endless: no lives, nothing stored.
 */
export class DodgeGame extends Game implements TapInput {
  /** Everything that changes as the game runs; tests build the state they need. */
  readonly state: DodgeState;
  /** The hit feedback: sparks, rings, labels, combo and shake. */
  readonly juice: JuiceKit;
  /**
   * Made in the first render, because only a drawing context can create a gradient, and then
   * reused.
   */
  private _bgPaint: CanvasGradient | null = null;
  camera = new Camera();

  /** A fresh game's state (before its first size). */
  static initialState(): DodgeState {
    // Each call returns new arrays and a new ship, so two games never share state.
    return {
      score: 0,
      scoreFraction: 0,
      ship: { x: 0, y: 0 },
      targetX: 0,
      targetY: 0,
      stunTime: 0,
      shieldTime: 0,
      doubleTime: 0,
      obstacles: [],
      stars: [],
      powerUps: [],
      bullets: [],
      obstacleTimer: 0,
      obstacleInterval: 1.3,
      starTimer: 0,
      starInterval: 2.0,
      powerUpTimer: 0,
      fireTimer: 0,
      obstacleSpeed: 80,
      elapsed: 0,
      flash: 0,
      bgStars: [],
      scroll: 0,
    };
  }

  /**
   * A given state is used as it is, not copied, so the caller's object changes with the game.
   * onLoad still places the ship and adds background stars to it.
   */
  constructor(env: GameEnv, options: { state?: DodgeState } = {}) {
    super(env);
    this.state = options.state ?? DodgeGame.initialState();
    this.juice = new JuiceKit(env, { comboWindow: 2.0 });
  }

  get backgroundColor(): number {
    return 0xff050510;
  }

  override onLoad(): void {
    this.camera = Camera.centred(this.width, this.height);
    // The fixed seed gives every game the same sky. The five draws per star must keep their order,
    // or the whole field changes.
    const rng = this.env.random.seeded(77);
    for (let i = 0; i < 35; i++) {
      const x = rng.nextDouble();
      const y = rng.nextDouble();
      const radius = 0.5 + 2 * rng.nextDouble();
      const alpha = 0.2 + 0.5 * rng.nextDouble();
      const speed = 0.5 + 1.5 * rng.nextDouble();
      this.state.bgStars.push({ x, y, radius, css: css(WHITE, alpha), speed });
    }
    // Ship and target are set together; with the target left at (0, 0) the ship would drift to the
    // top left corner at the start.
    this.state.ship.x = this.state.targetX = this.width / 2;
    this.state.ship.y = this.state.targetY = 0.82 * this.height;
  }

  onTapDown(x: number, y: number): void {
    this.handleMove(x, y);
  }

  /**
   * Only records the target; the ship moves in the next update. Non-finite input is dropped
   * because a NaN would pass through the easing into the ship's position and stay there.
   */
  handleMove(x: number, y: number): void {
    if (!Number.isFinite(x) || !Number.isFinite(y)) return;
    this.state.targetX = x;
    this.state.targetY = y;
  }

  /**
   * The order matters. Steering and timers come before collisions, so a stun or power-up gained in
   * this frame keeps its full time. Difficulty comes before spawning, so new blocks use the new
   * speed. The kit comes last and already decays a shake set in this frame.
   */
  override update(dt: number): void {
    super.update(dt);
    const st = this.state;
    st.elapsed += dt;
    st.scroll += 25 * dt;
    this._steerShip(dt);
    this._tickTimersAndScore(dt);
    this._rampDifficulty(dt);
    this._spawnOnSchedule(dt);
    this._fire(dt);
    this._moveAndCollide(dt);
    this.juice.update(dt);
  }

  /** The ship eases towards the finger unless stunned (the stun runs down instead). */
  private _steerShip(dt: number): void {
    const st = this.state;
    const ship = st.ship;
    if (st.stunTime <= 0) {
      // Capped at the whole way: a long frame lands on the target instead of overshooting it.
      const k = Math.min(1, 18 * dt);
      // At 60 frames a second k is 0.3, so a ship at 180 with its target at 100 moves to 156, then
      // 139.2, and so on.
      ship.x += (st.targetX - ship.x) * k;
      ship.y += (st.targetY - ship.y) * k;
      ship.x = clamp(ship.x, 18, this.width - 18);
      ship.y = clamp(ship.y, 70, this.height - 18);
    } else {
      st.stunTime -= dt;
    }
  }

  /** Power-ups and the flash run down; survival points accrue with the combo and the doubler. */
  private _tickTimersAndScore(dt: number): void {
    const st = this.state;
    if (st.shieldTime > 0) st.shieldTime -= dt;
    if (st.doubleTime > 0) st.doubleTime -= dt;
    if (st.flash > 0) st.flash = Math.max(0, st.flash - 5 * dt);

    const m = st.doubleTime > 0 ? 2 : 1;
    // With a combo of 2 and no doubler the rate is 5 × 2 = 10 points a second, about 0.167 a
    // frame, so a whole point comes roughly every sixth frame.
    st.scoreFraction += 5 * (1 + 0.5 * this.juice.combo) * m * dt;
    const whole = Math.floor(st.scoreFraction);
    st.score += whole;
    st.scoreFraction -= whole;
  }

  /** Every 10 s of play: faster blocks, and blocks and stars more often. */
  private _rampDifficulty(dt: number): void {
    const st = this.state;
    // True in the one frame that passes a multiple of 10 s: at 10.01 s with dt 0.0167 the
    // remainder 0.01 is smaller than dt. In the very first frame the remainder equals dt, so the
    // strict comparison keeps the game from starting with a step.
    if (st.elapsed > 0 && dt > mod(st.elapsed, 10)) {
      // The limits are reached after 67 steps for speed, 35 for blocks and 80 for stars, that is
      // at 670, 350 and 800 s.
      st.obstacleSpeed = Math.min(180, st.obstacleSpeed + 1.5);
      st.obstacleInterval = Math.max(0.6, st.obstacleInterval - 0.02);
      st.starInterval = Math.max(1.2, st.starInterval - 0.01);
    }
  }

  /**
   * Each timer restarts from 0 instead of keeping the overshoot, so a long frame spawns at most
   * one thing of each kind.
   */
  private _spawnOnSchedule(dt: number): void {
    const st = this.state;
    st.obstacleTimer += dt;
    if (st.obstacleTimer >= st.obstacleInterval) {
      this._spawnObstacle();
      st.obstacleTimer = 0;
    }
    st.starTimer += dt;
    if (st.starTimer >= st.starInterval) {
      this._spawnStar();
      st.starTimer = 0;
    }
    st.powerUpTimer += dt;
    if (st.powerUpTimer >= POWER_UP_INTERVAL) {
      this._spawnPowerUp();
      st.powerUpTimer = 0;
    }
  }

  /** The ship fires on its own while it is not stunned. */
  private _fire(dt: number): void {
    const st = this.state;
    // A stun freezes the fire timer without clearing it, so the wait for the next shot goes on
    // where it stopped.
    if (st.stunTime > 0) return;
    st.fireTimer += dt;
    if (st.fireTimer >= FIRE_INTERVAL) {
      st.fireTimer = 0;
      st.bullets.push({ x: st.ship.x, y: st.ship.y - 18 });
    }
  }

  /** Everything moves; bullets hit blocks, blocks hit the ship, the ship collects stars and power-ups. */
  private _moveAndCollide(dt: number): void {
    const st = this.state;
    const H = this.height;
    const ship = st.ship;
    for (const o of st.obstacles) {
      o.y += o.vy * dt;
      o.rotation += o.spin * dt;
      if (o.hitFlash > 0) o.hitFlash -= dt;
    }
    for (const b of st.bullets) b.y -= BULLET_SPEED * dt;

    // Runs after blocks and bullets have both moved. A bullet is used up by the first live block
    // it touches in list order, including a rock that takes no damage.
    retain(st.bullets, (b) => {
      if (b.y < -20) return false;
      for (const o of st.obstacles) {
        // Without this a second bullet in the same frame would break the block again and score
        // twice.
        if (o.dead) continue;
        // The test box ignores the block's rotation: for size 20 it reaches 13 px sideways and 17
        // px up and down.
        if (Math.abs(b.x - o.x) < o.size / 2 + 3 && Math.abs(b.y - o.y) < o.size / 2 + 7) {
          this._onBulletHit(o, b);
          return false;
        }
      }
      return true;
    });

    retain(st.obstacles, (o) => {
      if (o.dead || o.y > H + 40) return false;
      // Blocks fall through a stunned ship. Since _onHit sets the stun during this pass, later
      // blocks of the same frame are spared too; a hit taken by the shield sets none, so the next
      // block can still stun.
      if (st.stunTime > 0) return true;
      const dx = o.x - ship.x;
      const dy = o.y - ship.y;
      const reach = 14 + 0.42 * o.size;
      // Compares squares, which spares a square root: a 24 px rock hits within 24.08 px of the
      // ship's centre.
      if (reach * reach > dx * dx + dy * dy) {
        this._onHit(o.x, o.y);
        return false;
      }
      return true;
    });

    // Stars and power-ups have no stun check, so a stunned ship still collects them.
    retain(st.stars, (s) => {
      s.y += s.vy * dt;
      s.phase += 4 * dt;
      if (s.y > H + 40) return false;
      if (Math.hypot(s.x - ship.x, s.y - ship.y) < 30) {
        this._onStarCollect(s);
        return false;
      }
      return true;
    });

    // Comes after the stars, so a doubler picked up in this frame does not raise the points of a
    // star taken in the same frame.
    retain(st.powerUps, (p) => {
      p.y += p.vy * dt;
      p.phase += 3 * dt;
      if (p.y > H + 40) return false;
      if (Math.hypot(p.x - ship.x, p.y - ship.y) < 34) {
        this._onPowerUpCollect(p);
        return false;
      }
      return true;
    });
  }

  /**
   * The order of the draws is part of the behaviour, because scripted random values rely on it:
   * kind, size, x, speed, colour, spin. A rock skips the colour draw.
   */
  private _spawnObstacle(): void {
    const u = this.env.random.unseeded();
    const rock = u.nextDouble() < 0.22;
    const size = rock ? 24 + 6 * u.nextDouble() : 18 + 10 * u.nextDouble();
    const x = 30 + (this.width - 60) * u.nextDouble();
    const vy = this.state.obstacleSpeed + 50 * u.nextDouble();
    const color = rock ? ROCK_COLOR : BLOCK_COLORS[u.nextInt(5)]!;
    const spin = 1.5 + 2 * u.nextDouble();
    // For coloured blocks of 18 to 28 px: 20.9 takes 1 hit, 21 takes 2 and 25 takes 3.
    const hp = rock ? 0 : size < 21 ? 1 : size < 25 ? 2 : 3;
    this.state.obstacles.push({ x, y: -30, vy, rotation: 0, spin, size, hitFlash: 0, color, rock, hp, dead: false });
  }

  private _spawnStar(): void {
    const u = this.env.random.unseeded();
    const x = 30 + (this.width - 60) * u.nextDouble();
    // At the starting speed of 80 this gives 48 to 78 px/s, slower than any block.
    const vy = 0.6 * this.state.obstacleSpeed + 30 * u.nextDouble();
    const golden = u.nextDouble() < 0.12;
    this.state.stars.push({ x, y: -25, vy, phase: 0, golden });
  }

  private _spawnPowerUp(): void {
    const u = this.env.random.unseeded();
    const x = 40 + (this.width - 80) * u.nextDouble();
    const kind = u.nextDouble() < 0.5 ? PuType.shield : PuType.multiplier;
    this.state.powerUps.push({ x, y: -30, vy: 0.5 * this.state.obstacleSpeed, phase: 0, kind });
  }

  /**
   * A shield is spent whole on one hit, however much time it had left, and it also saves the
   * combo. The caller removes the block in both cases.
   */
  private _onHit(x: number, y: number): void {
    if (this.state.shieldTime > 0) {
      this.state.shieldTime = 0;
      this.juice.ring(x, y, SHIELD);
      this.juice.score(x, y - 20, "护盾!", { color: SHIELD });
      return;
    }
    this.state.stunTime = 0.6;
    this.juice.combo = 0;
    this.juice.shake = 6;
    this.state.flash = 1;
    this.juice.burst(x, y, RED, 8);
    this.juice.ring(x, y, RED);
  }

  /**
   * The caller removes the bullet whatever happens here. Breaking a block neither raises the combo
   * nor is paid by it.
   */
  private _onBulletHit(o: Obstacle, b: Bullet): void {
    if (o.rock) {
      this.juice.burst(b.x, b.y, WHITE, 2);
      return;
    }
    o.hp -= 1;
    o.hitFlash = 0.12;
    if (o.hp > 0) {
      this.juice.burst(b.x, b.y, WHITE, 3);
      return;
    }
    o.dead = true;
    const p = this.state.doubleTime > 0 ? 4 : 2;
    this.state.score += p;
    this.juice.burst(o.x, o.y, o.color, 8);
    this.juice.ring(o.x, o.y, o.color);
    this.juice.score(o.x, o.y - 14, `+${p}`);
  }

  private _onStarCollect(s: FallingStar): void {
    // Read before registerHit, so the first star pays the plain 10. With a combo of 2 a star pays
    // 10 × 2 = 20, and a golden one under the doubler 10 × 2 × 3 × 2 = 120.
    const c = this.juice.combo;
    const n = Math.trunc(10 * (1 + 0.5 * c) * (s.golden ? 3 : 1) * (this.state.doubleTime > 0 ? 2 : 1));
    this.state.score += n;
    // The burst grows from 11 particles at the first star to 18 from the eighth on.
    this.juice.registerHit(s.x, s.y, s.golden ? STAR_GOLD : STAR_PLAIN, {
      label: `+${n}`,
      golden: s.golden,
      particleCount: 10 + Math.min(c + 1, 8),
    });
  }

  private _onPowerUpCollect(p: PowerUp): void {
    const shield = p.kind === PuType.shield;
    // Assigned rather than added, so a second pick-up restarts the time.
    if (shield) this.state.shieldTime = 5;
    else this.state.doubleTime = 6;
    const c = shield ? SHIELD : DOUBLER;
    this.juice.score(p.x, p.y - 20, shield ? "护盾!" : "×2分数!", { color: c, big: true });
    this.juice.burst(p.x, p.y, c, 14);
    this.juice.ring(p.x, p.y, c);
  }

  override render(ctx: Ctx): void {
    const W = this.width;
    const H = this.height;
    const s = this.juice.shakeOffset();
    const shaken = s.x !== 0 || s.y !== 0;
    // The save here and the restore below hang on the same flag, so they stay paired.
    if (shaken) {
      ctx.save();
      ctx.translate(s.x, s.y);
    }
    // Laid over a fixed 9999 px extent, not the canvas: a panel shows only its top few percent.
    if (this._bgPaint === null) {
      const g = ctx.createLinearGradient(0, 0, 0, 9999);
      g.addColorStop(0, argbCss(0xff050510));
      g.addColorStop(0.5, argbCss(0xff101030));
      g.addColorStop(1, argbCss(0xff050510));
      this._bgPaint = g;
    }
    ctx.fillStyle = this._bgPaint;
    ctx.fillRect(0, 0, W, H);

    for (const st of this.state.bgStars) {
      ctx.fillStyle = st.css;
      ctx.beginPath();
      // Wraps at the bottom edge: with H 600, y 0.9, scroll 50 and speed 2, 540 + 100 = 640
      // becomes 40.
      ctx.arc(st.x * W, mod(st.y * H + this.state.scroll * st.speed, H), st.radius, 0, TAU);
      ctx.fill();
    }
    for (const o of this.state.obstacles) this._drawBlock(ctx, o);
    for (const st of this.state.stars) this._drawStar(ctx, st);
    for (const p of this.state.powerUps) this._drawPowerUp(ctx, p);
    const glow = css(0xff7fe7ff, 0.28);
    const core = argbCss(0xffbff6ff);
    for (const b of this.state.bullets) {
      ctx.fillStyle = glow;
      ctx.beginPath();
      // The glow reaches from 6 px above to 14 px below the bullet's point, so it trails behind
      // the shorter core.
      ctx.roundRect(b.x - 3, b.y - 6, 6, 20, 3);
      ctx.fill();
      ctx.fillStyle = core;
      ctx.beginPath();
      ctx.roundRect(b.x - 1.5, b.y - 5.5, 3, 11, 1.5);
      ctx.fill();
    }
    this._drawShip(ctx);
    this.juice.render(ctx);
    // Reduced motion hides the red overlay only; the flash value still runs down in update.
    if (this.state.flash > 0 && !this.env.reducedMotion()) {
      ctx.fillStyle = css(0xfff44336, 0.3 * this.state.flash);
      ctx.fillRect(0, 0, W, H);
    }
    // Restored before the HUD is drawn, so the score stays still while the field shakes.
    if (shaken) ctx.restore();
    this._drawHud(ctx);
    // The engine's own render comes last; the game has no children, so it draws nothing.
    super.render(ctx);
  }

  private _drawShip(ctx: Ctx): void {
    const { x, y } = this.state.ship;
    const t = this.state.elapsed;
    // Opacity factor for the whole ship: 1 normally, swinging between 0 and 0.6 while stunned.
    const b = this.state.stunTime > 0 ? 0.3 + 0.3 * Math.sin(25 * this.state.stunTime) : 1;
    if (this.state.shieldTime > 0) {
      ctx.strokeStyle = css(SHIELD, 0.15 + 0.1 * Math.sin(5 * t));
      ctx.lineWidth = 2;
      ctx.beginPath();
      ctx.arc(x, y, 24, 0, TAU);
      ctx.stroke();
    }
    if (this.state.doubleTime > 0) {
      ctx.strokeStyle = css(DOUBLER, 0.15 + 0.1 * Math.sin(6 * t));
      ctx.lineWidth = 1.5;
      ctx.beginPath();
      ctx.arc(x, y, 22, 0, TAU);
      ctx.stroke();
    }
    ctx.fillStyle = css(SHIP, 0.12 * b);
    ctx.beginPath();
    ctx.arc(x, y, 20, 0, TAU);
    ctx.fill();
    ctx.fillStyle = css(SHIP, 0.18 * b);
    ctx.beginPath();
    ctx.arc(x, y, 16, 0, TAU);
    ctx.fill();
    ctx.save();
    ctx.translate(x, y);
    ctx.fillStyle = css(0xffffb347, 0.75 * b);
    ctx.beginPath();
    ctx.moveTo(-4, 13);
    ctx.lineTo(4, 13);
    // The flame tip flickers between 15 and 23 px below the centre. The hull is drawn afterwards
    // and covers the flame's upper edge.
    ctx.lineTo(0, 19 + 4 * Math.sin(30 * t));
    ctx.closePath();
    ctx.fill();
    ctx.beginPath();
    ctx.moveTo(SHIP_PATH[0]![0], SHIP_PATH[0]![1]);
    for (let i = 1; i < SHIP_PATH.length; i++) ctx.lineTo(SHIP_PATH[i]![0], SHIP_PATH[i]![1]);
    ctx.closePath();
    ctx.fillStyle = css(SHIP, b);
    ctx.fill();
    ctx.strokeStyle = css(WHITE, 0.35 * b);
    ctx.lineWidth = 1.2;
    ctx.stroke();
    ctx.fillStyle = css(WHITE, 0.55 * b);
    ctx.beginPath();
    ctx.arc(0, -4, 3, 0, TAU);
    ctx.fill();
    ctx.restore();
  }

  private _drawBlock(ctx: Ctx, o: Obstacle): void {
    const s = o.size;
    ctx.save();
    ctx.translate(o.x, o.y);
    ctx.rotate(o.rotation);
    // Only breakable blocks get the halo, 4 px wider on each side.
    if (!o.rock) {
      ctx.fillStyle = css(o.color, 0.16);
      ctx.beginPath();
      ctx.roundRect(-(s + 8) / 2, -(s + 8) / 2, s + 8, s + 8, 8);
      ctx.fill();
    }
    ctx.beginPath();
    ctx.roundRect(-s / 2, -s / 2, s, s, 5);
    ctx.fillStyle = argbCss(o.color);
    ctx.fill();
    // A fresh hit makes a coloured block's outline as bright as a rock's always is.
    ctx.strokeStyle = css(WHITE, o.hitFlash > 0 || o.rock ? 0.7 : 0.25);
    ctx.lineWidth = o.rock ? 2.2 : 1.2;
    ctx.stroke();
    if (o.rock) {
      ctx.strokeStyle = css(WHITE, 0.35);
      ctx.lineWidth = 1.6;
      ctx.beginPath();
      ctx.moveTo(-0.3 * s, -0.3 * s);
      ctx.lineTo(0.3 * s, 0.3 * s);
      ctx.stroke();
    }
    ctx.restore();
  }

  private _drawStar(ctx: Ctx, st: FallingStar): void {
    // The radius pulses between 8.5 and 11.5 px; the collecting distance does not follow it.
    const R = 10 * (1 + 0.15 * Math.sin(st.phase));
    if (st.golden) {
      ctx.fillStyle = css(STAR_GOLD, 0.16);
      ctx.beginPath();
      ctx.arc(st.x, st.y, R + 6, 0, TAU);
      ctx.fill();
    }
    ctx.beginPath();
    // Starts at the top point and adds an outer and an inner corner per turn, ten in all. The
    // inner ones lie 36° further on at 0.4 of the radius.
    for (let k = 0; k < 5; k++) {
      const a = -Math.PI / 2 + (k * TAU) / 5;
      const ox = st.x + Math.cos(a) * R;
      const oy = st.y + Math.sin(a) * R;
      if (k === 0) ctx.moveTo(ox, oy);
      else ctx.lineTo(ox, oy);
      const b = a + Math.PI / 5;
      ctx.lineTo(st.x + Math.cos(b) * 0.4 * R, st.y + Math.sin(b) * 0.4 * R);
    }
    ctx.closePath();
    ctx.fillStyle = argbCss(st.golden ? STAR_GOLD : STAR_PLAIN);
    ctx.fill();
  }

  private _drawPowerUp(ctx: Ctx, p: PowerUp): void {
    const shield = p.kind === PuType.shield;
    const c = shield ? SHIELD : DOUBLER;
    const R = 14 * (1 + 0.12 * Math.sin(p.phase));
    ctx.fillStyle = css(c, 0.18);
    ctx.beginPath();
    ctx.arc(p.x, p.y, R + 6, 0, TAU);
    ctx.fill();
    ctx.fillStyle = argbCss(c);
    ctx.beginPath();
    ctx.arc(p.x, p.y, R, 0, TAU);
    ctx.fill();
    ctx.strokeStyle = css(WHITE, 0.3);
    ctx.lineWidth = 1.5;
    ctx.stroke();
    const text = shield ? "🛡" : "×2";
    const l = layoutText(ctx, text, shield ? 12 : 10, 700);
    // Placed by the measured width and height, so either text sits in the middle of the disc.
    drawLaidOutText(ctx, text, l, p.x - l.width / 2, p.y - l.height / 2, WHITE);
  }

  private _drawHud(ctx: Ctx): void {
    const W = this.width;
    const score = `⭐ ${this.state.score}`;
    const ls = layoutText(ctx, score, 16, 600);
    drawLaidOutText(ctx, score, ls, W / 2 - ls.width / 2, 16, WHITE);
    const combo = this.juice.combo;
    if (combo > 0) {
      const t = `🔥 ×${combo}`;
      const l = layoutText(ctx, t, 14, 700);
      drawLaidOutText(ctx, t, l, W / 2 - l.width / 2, 38, 0xffff9800);
    }
    // Row for the first running power-up. The doubler moves down to 76 only when the shield line
    // is shown as well.
    let y = 58;
    if (this.state.shieldTime > 0) {
      // Rounded up, so 4.2 s shows as 5s and a running shield never shows 0s.
      const t = `🛡 ${Math.ceil(this.state.shieldTime)}s`;
      drawLaidOutText(ctx, t, layoutText(ctx, t, 12, 400), 12, y, SHIELD);
      y = 76;
    }
    if (this.state.doubleTime > 0) {
      const t = `×2 ${Math.ceil(this.state.doubleTime)}s`;
      drawLaidOutText(ctx, t, layoutText(ctx, t, 12, 400), 12, y, DOUBLER);
    }
  }
}
