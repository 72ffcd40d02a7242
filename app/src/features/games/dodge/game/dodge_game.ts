/*
 * Simulates and draws one endless round in which a ship dodges falling blocks, shoots them and
 * collects stars and power-ups. Input merely stores a target; update moves everything, spawns on
 * timers, resolves collisions and adds points, and render reads the resulting state. The lists of
 * blocks, stars, power-ups and bullets are filled by the spawn and fire steps and thinned in place
 * by passes that call a handler for each contact. The juice kit holds the combo that scoring
 * reads, along with the labels, particles and shake. onLoad must run before the first update,
 * because it places the ship and builds the background. Order inside update matters, as bullets,
 * then the ship, meet the same block list.
 */
import { argbCss, argbWithAlpha } from "../../../../core/theme/color";
import type { Ctx } from "../../engine/canvas";
import { Camera, Game, type GameEnv, type TapInput } from "../../engine/game";
import { retain } from "../../engine/list";
import { clamp, mod, TAU } from "../../engine/math";
import { drawLaidOutText, layoutText } from "../../engine/text";
import { JuiceKit } from "../../shared/juice_kit";

export const BLOCK_COLORS = [0xffff6b6b, 0xffffd93d, 0xff6bcb77, 0xff4d96ff, 0xffff9f43] as const;
export const ROCK_COLOR = 0xff6b7480;
const SHIELD = 0xff4fc3f7;
const DOUBLER = 0xffff9f43;
const SHIP = 0xff9c7cf7;
const RED = 0xffff6b6b;
const WHITE = 0xffffffff;
const STAR_GOLD = 0xffffd700;
const STAR_PLAIN = 0xffffe082;

const FIRE_INTERVAL = 0.34;
const POWER_UP_INTERVAL = 12;
const BULLET_SPEED = 380;
/**
 * Hull corners as offsets from the ship's centre. Canvas y grows downwards, so the nose is the
 * point at −16.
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
 * Position is the centre, size the full edge, vy in px/s and spin in radians per second. hp counts
 * the hits left on a breakable block; on a rock it stays 0 and means nothing. dead marks a broken
 * block until the block pass of the same update drops it.
 */
export interface Obstacle {
  x: number;
  y: number;
  vy: number;
  rotation: number;
  spin: number;
  size: number;
  hitFlash: number;
  color: number;
  rock: boolean;
  hp: number;
  dead: boolean;
}
export interface FallingStar {
  x: number;
  y: number;
  vy: number;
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
 * No speed of its own: all bullets rise at BULLET_SPEED.
 */
export interface Bullet {
  x: number;
  y: number;
}
/**
 * x and y are fractions of the field from 0 to 1, turned into pixels at draw time, so the pattern
 * fits whatever size the panel has. speed is a factor on the shared scroll, which makes some stars
 * drift faster than others.
 */
interface BgStar {
  readonly x: number;
  readonly y: number;
  readonly radius: number;
  readonly css: string;
  readonly speed: number;
}

function css(argb: number, alpha: number): string {
  return argbCss(argbWithAlpha(argb, alpha));
}

/**
 * A ship follows the finger near the bottom of a scrolling star field and fires upwards on its own.
 * Blocks fall faster and more often as the game runs; coloured ones break, rocks do not; stars score
 * with a combo; power-ups shield the ship or double the points. A block that reaches the unshielded ship
 * stuns it. Endless: no lives, nothing stored.
 */
export class DodgeGame extends Game implements TapInput {
  private _score = 0;
  /** Survival points accrue by the frame; the part of a point not yet whole waits here. */
  private _scoreFraction = 0;
  private readonly _juice: JuiceKit;
  private readonly _shipPos = { x: 0, y: 0 };
  /**
   * May lie outside the field: update holds the ship within bounds, not the target.
   */
  private _targetX = 0;
  private _targetY = 0;
  /**
   * Seconds left, like the shield and double times. It can end slightly below zero, so tests
   * compare with > 0 or <= 0 and not with equality.
   */
  private _stunTime = 0;
  private _shieldTime = 0;
  private _doubleTime = 0;
  private readonly _obstacles: Obstacle[] = [];
  private readonly _stars: FallingStar[] = [];
  private readonly _powerUps: PowerUp[] = [];
  private readonly _bullets: Bullet[] = [];
  private _obstacleTimer = 0;
  private _obstacleInterval = 1.3;
  private _starTimer = 0;
  private _starInterval = 2.0;
  private _powerUpTimer = 0;
  private _fireTimer = 0;
  private _obstacleSpeed = 80;
  private _elapsed = 0;
  private _flash = 0;
  private readonly _bgStars: BgStar[] = [];
  private _scroll = 0;
  /**
   * Built on the first render, since a gradient can be made only from a drawing context.
   */
  private _bgPaint: CanvasGradient | null = null;
  camera = new Camera();

  constructor(env: GameEnv) {
    super(env);
    this._juice = new JuiceKit(env, { comboWindow: 2.0 });
  }

  get backgroundColor(): number {
    return 0xff050510;
  }

  // ---- read-only state ----
  get score(): number {
    return this._score;
  }
  get ship(): { readonly x: number; readonly y: number } {
    return this._shipPos;
  }
  get target(): { readonly x: number; readonly y: number } {
    return { x: this._targetX, y: this._targetY };
  }
  get stunTime(): number {
    return this._stunTime;
  }
  get shieldTime(): number {
    return this._shieldTime;
  }
  get doubleTime(): number {
    return this._doubleTime;
  }
  get flash(): number {
    return this._flash;
  }
  /**
   * Hands out the live array, typed readonly, and not a copy: a caller that keeps it sees later
   * changes.
   */
  get obstacles(): readonly Obstacle[] {
    return this._obstacles;
  }
  get stars(): readonly FallingStar[] {
    return this._stars;
  }
  get powerUps(): readonly PowerUp[] {
    return this._powerUps;
  }
  get bullets(): readonly Bullet[] {
    return this._bullets;
  }
  get difficulty(): { obstacleSpeed: number; obstacleInterval: number; starInterval: number } {
    return {
      obstacleSpeed: this._obstacleSpeed,
      obstacleInterval: this._obstacleInterval,
      starInterval: this._starInterval,
    };
  }
  get bgStars(): readonly { x: number; y: number; radius: number; speed: number }[] {
    return this._bgStars;
  }
  get juice(): JuiceKit {
    return this._juice;
  }

  override onLoad(): void {
    this.camera = Camera.centred(this.width, this.height);
    // A fixed seed gives the same sky in each game. Every star takes five draws, in the order x,
    // y, radius, alpha, speed; reordering them would change the whole pattern.
    const rng = this.env.random.seeded(77);
    for (let i = 0; i < 35; i++) {
      const x = rng.nextDouble();
      const y = rng.nextDouble();
      const radius = 0.5 + 2 * rng.nextDouble();
      const alpha = 0.2 + 0.5 * rng.nextDouble();
      const speed = 0.5 + 1.5 * rng.nextDouble();
      this._bgStars.push({ x, y, radius, css: css(WHITE, alpha), speed });
    }
    // Ship and target start at the same point, so the ship rests until the first input.
    this._shipPos.x = this._targetX = this.width / 2;
    this._shipPos.y = this._targetY = 0.82 * this.height;
  }

  onTapDown(x: number, y: number): void {
    this.handleMove(x, y);
  }

  handleMove(x: number, y: number): void {
    // A NaN target would pass through the easing into the ship's position, and easing onwards from
    // NaN gives NaN again.
    if (!Number.isFinite(x) || !Number.isFinite(y)) return;
    this._targetX = x;
    this._targetY = y;
  }

  /**
   * Timers run down before collisions, so a stun or power-up won in this frame keeps its full
   * time. Spawning comes before movement, so new things already move in their first frame. Bullets
   * are resolved before the ship, so a block shot in this frame can no longer stun it.
   */
  override update(dt: number): void {
    super.update(dt);
    const W = this.width;
    const H = this.height;
    this._elapsed += dt;
    this._scroll += 25 * dt;

    const ship = this._shipPos;
    if (this._stunTime <= 0) {
      // Capped at the whole way: a long frame lands on the target instead of overshooting it.
      const k = Math.min(1, 18 * dt);
      ship.x += (this._targetX - ship.x) * k;
      ship.y += (this._targetY - ship.y) * k;
      ship.x = clamp(ship.x, 18, W - 18);
      ship.y = clamp(ship.y, 70, H - 18);
    } else {
      // In the frame where this runs out the ship has not moved yet, but the later checks already
      // let it fire and be hit again.
      this._stunTime -= dt;
    }

    if (this._shieldTime > 0) this._shieldTime -= dt;
    if (this._doubleTime > 0) this._doubleTime -= dt;
    if (this._flash > 0) this._flash = Math.max(0, this._flash - 5 * dt);

    const m = this._doubleTime > 0 ? 2 : 1;
    // At combo 2 with the doubler this is 5 × 2 × 2 = 20 points a second, or a third of a point
    // per 60 Hz frame. Whole points move to the score and the rest stays, so slow accrual is not
    // rounded away and the shown score remains an integer.
    this._scoreFraction += 5 * (1 + 0.5 * this._juice.combo) * m * dt;
    const whole = Math.floor(this._scoreFraction);
    this._score += whole;
    this._scoreFraction -= whole;

    // True in the frame that passes a multiple of 10 s: with dt 0.016, an elapsed time of 10.01
    // leaves 0.01, which is smaller, while the next frame leaves 0.026. The comparison must be
    // strict, because in the very first frame the remainder equals dt and would otherwise count as
    // a step.
    if (this._elapsed > 0 && dt > mod(this._elapsed, 10)) {
      this._obstacleSpeed = Math.min(180, this._obstacleSpeed + 1.5);
      this._obstacleInterval = Math.max(0.6, this._obstacleInterval - 0.02);
      this._starInterval = Math.max(1.2, this._starInterval - 0.01);
    }

    this._obstacleTimer += dt;
    if (this._obstacleTimer >= this._obstacleInterval) {
      this._spawnObstacle();
      // Set to 0 without carrying the overshoot, so one update brings at most one block, however
      // long the frame. The star, power-up and fire timers work the same way.
      this._obstacleTimer = 0;
    }
    this._starTimer += dt;
    if (this._starTimer >= this._starInterval) {
      this._spawnStar();
      this._starTimer = 0;
    }
    this._powerUpTimer += dt;
    if (this._powerUpTimer >= POWER_UP_INTERVAL) {
      this._spawnPowerUp();
      this._powerUpTimer = 0;
    }

    // A stun freezes the fire timer without clearing it, so firing resumes with the time already
    // gathered.
    if (this._stunTime <= 0) {
      this._fireTimer += dt;
      if (this._fireTimer >= FIRE_INTERVAL) {
        this._fireTimer = 0;
        // Starts 18 px above the centre, just past the nose at 16.
        this._bullets.push({ x: ship.x, y: ship.y - 18 });
      }
    }

    for (const o of this._obstacles) {
      o.y += o.vy * dt;
      o.rotation += o.spin * dt;
      if (o.hitFlash > 0) o.hitFlash -= dt;
    }
    for (const b of this._bullets) b.y -= BULLET_SPEED * dt;

    // One bullet hits at most one block, the first match in list order, and is used up even by a
    // rock.
    retain(this._bullets, (b) => {
      if (b.y < -20) return false;
      for (const o of this._obstacles) {
        // A block broken by an earlier bullet in this pass is still listed; without the skip it
        // would swallow a second bullet and score again.
        if (o.dead) continue;
        // An upright box that ignores the block's rotation: at size 20 the centres must be within
        // 13 px across and 17 px up or down.
        if (Math.abs(b.x - o.x) < o.size / 2 + 3 && Math.abs(b.y - o.y) < o.size / 2 + 7) {
          this._onBulletHit(o, b);
          return false;
        }
      }
      return true;
    });

    retain(this._obstacles, (o) => {
      if (o.dead || o.y > H + 40) return false;
      // Blocks pass through a stunned ship. _onHit sets the stun in the middle of this pass, so
      // one frame cannot stun twice: blocks further down the list are kept.
      if (this._stunTime > 0) return true;
      const dx = o.x - ship.x;
      const dy = o.y - ship.y;
      const reach = 14 + 0.42 * o.size;
      // Comparing squares gives the same answer as comparing distances and needs no root.
      if (reach * reach > dx * dx + dy * dy) {
        this._onHit(o.x, o.y);
        return false;
      }
      return true;
    });

    // Moved and tested in a single pass, as bullets do not touch stars. The stun is not asked
    // about here or for power-ups, so a stunned ship still collects both. A star that falls out
    // costs nothing.
    retain(this._stars, (s) => {
      s.y += s.vy * dt;
      s.phase += 4 * dt;
      if (s.y > H + 40) return false;
      if (Math.hypot(s.x - ship.x, s.y - ship.y) < 30) {
        this._onStarCollect(s);
        return false;
      }
      return true;
    });

    retain(this._powerUps, (p) => {
      p.y += p.vy * dt;
      p.phase += 3 * dt;
      if (p.y > H + 40) return false;
      if (Math.hypot(p.x - ship.x, p.y - ship.y) < 34) {
        this._onPowerUpCollect(p);
        return false;
      }
      return true;
    });

    // Comes last, so effects started in this frame have aged by one step before they are drawn; a
    // shake of 6 is down to 5.7 at 60 Hz.
    this._juice.update(dt);
  }

  /**
   * The draw order is rock, size, x, speed, colour, spin, and scripted randomness in tests relies
   * on it. A rock skips the colour draw. The speed is fixed at spawn, so a difficulty step changes
   * later blocks and leaves falling ones alone.
   */
  private _spawnObstacle(): void {
    const u = this.env.random.unseeded();
    const rock = u.nextDouble() < 0.22;
    const size = rock ? 24 + 6 * u.nextDouble() : 18 + 10 * u.nextDouble();
    const x = 30 + (this.width - 60) * u.nextDouble();
    const vy = this._obstacleSpeed + 50 * u.nextDouble();
    const color = rock ? ROCK_COLOR : BLOCK_COLORS[u.nextInt(5)]!;
    const spin = 1.5 + 2 * u.nextDouble();
    // Breakable sizes run from 18 to 28: 20.9 gives one hit, 21 gives two and 25 gives three.
    const hp = rock ? 0 : size < 21 ? 1 : size < 25 ? 2 : 3;
    this._obstacles.push({ x, y: -30, vy, rotation: 0, spin, size, hitFlash: 0, color, rock, hp, dead: false });
  }

  private _spawnStar(): void {
    const u = this.env.random.unseeded();
    const x = 30 + (this.width - 60) * u.nextDouble();
    // Stars fall slower than blocks: 48 to 78 px/s at the starting block speed of 80, and 108 to
    // 138 at the cap of 180.
    const vy = 0.6 * this._obstacleSpeed + 30 * u.nextDouble();
    const golden = u.nextDouble() < 0.12;
    this._stars.push({ x, y: -25, vy, phase: 0, golden });
  }

  private _spawnPowerUp(): void {
    const u = this.env.random.unseeded();
    const x = 40 + (this.width - 80) * u.nextDouble();
    const kind = u.nextDouble() < 0.5 ? PuType.shield : PuType.multiplier;
    // Half the current block speed with no random part: 40.75 px/s for the first one, which comes
    // at 12 s, after one difficulty step.
    this._powerUps.push({ x, y: -30, vy: 0.5 * this._obstacleSpeed, phase: 0, kind });
  }

  /**
   * The caller removes the block in either case. A shield is spent whole, whatever time it had
   * left, and the early return keeps the combo; without one the combo is lost and the stun begins.
   */
  private _onHit(x: number, y: number): void {
    if (this._shieldTime > 0) {
      this._shieldTime = 0;
      this._juice.ring(x, y, SHIELD);
      this._juice.score(x, y - 20, "护盾!", { color: SHIELD });
      return;
    }
    this._stunTime = 0.6;
    this._juice.combo = 0;
    this._juice.shake = 6;
    this._flash = 1;
    this._juice.burst(x, y, RED, 8);
    this._juice.ring(x, y, RED);
  }

  private _onBulletHit(o: Obstacle, b: Bullet): void {
    if (o.rock) {
      this._juice.burst(b.x, b.y, WHITE, 2);
      return;
    }
    o.hp -= 1;
    o.hitFlash = 0.12;
    if (o.hp > 0) {
      this._juice.burst(b.x, b.y, WHITE, 3);
      return;
    }
    // Marked and not removed, because the caller is looping over the block list at this moment;
    // the block pass right after it takes the block out.
    o.dead = true;
    // The combo has no part in this sum, unlike survival and star points.
    const p = this._doubleTime > 0 ? 4 : 2;
    this._score += p;
    this._juice.burst(o.x, o.y, o.color, 8);
    this._juice.ring(o.x, o.y, o.color);
    this._juice.score(o.x, o.y - 14, `+${p}`);
  }

  private _onStarCollect(s: FallingStar): void {
    // Read before registerHit, which raises the combo, so a star is scored with the combo built
    // before it. At combo 1 a golden star with the doubler gives 10 × 1.5 × 3 × 2 = 90, while the
    // first star of a run gets no bonus.
    const c = this._juice.combo;
    const n = Math.trunc(10 * (1 + 0.5 * c) * (s.golden ? 3 : 1) * (this._doubleTime > 0 ? 2 : 1));
    this._score += n;
    this._juice.registerHit(s.x, s.y, s.golden ? STAR_GOLD : STAR_PLAIN, {
      label: `+${n}`,
      golden: s.golden,
      particleCount: 10 + Math.min(c + 1, 8),
    });
  }

  private _onPowerUpCollect(p: PowerUp): void {
    const shield = p.kind === PuType.shield;
    // Assigned, not added: a second pick-up refills the time and cannot stack it.
    if (shield) this._shieldTime = 5;
    else this._doubleTime = 6;
    const c = shield ? SHIELD : DOUBLER;
    this._juice.score(p.x, p.y - 20, shield ? "护盾!" : "×2分数!", { color: c, big: true });
    this._juice.burst(p.x, p.y, c, 14);
    this._juice.ring(p.x, p.y, c);
  }

  override render(ctx: Ctx): void {
    const W = this.width;
    const H = this.height;
    const s = this._juice.shakeOffset();
    // Kept in a variable so that the save here and the restore further down stay paired.
    const shaken = s.x !== 0 || s.y !== 0;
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

    for (const st of this._bgStars) {
      ctx.fillStyle = st.css;
      ctx.beginPath();
      // The wrap sends a star that leaves the bottom back to the top: at fraction 0.9 of 600 px,
      // scroll 100 and speed 1.5, 540 + 150 = 690 becomes 90.
      ctx.arc(st.x * W, mod(st.y * H + this._scroll * st.speed, H), st.radius, 0, TAU);
      ctx.fill();
    }
    for (const o of this._obstacles) this._drawBlock(ctx, o);
    for (const st of this._stars) this._drawStar(ctx, st);
    for (const p of this._powerUps) this._drawPowerUp(ctx, p);
    // Both colours are the same for all bullets, so the strings are built once per frame outside
    // the loop.
    const glow = css(0xff7fe7ff, 0.28);
    const core = argbCss(0xffbff6ff);
    for (const b of this._bullets) {
      ctx.fillStyle = glow;
      ctx.beginPath();
      // Reaches from 6 px above the bullet to 14 px below it, so the glow trails behind.
      ctx.roundRect(b.x - 3, b.y - 6, 6, 20, 3);
      ctx.fill();
      ctx.fillStyle = core;
      ctx.beginPath();
      ctx.roundRect(b.x - 1.5, b.y - 5.5, 3, 11, 1.5);
      ctx.fill();
    }
    this._drawShip(ctx);
    this._juice.render(ctx);
    // The red flash starts at 30% opacity and is left out under reduced motion; the stun still
    // shows in the ship's flicker.
    if (this._flash > 0 && !this.env.reducedMotion()) {
      ctx.fillStyle = css(0xfff44336, 0.3 * this._flash);
      ctx.fillRect(0, 0, W, H);
    }
    if (shaken) ctx.restore();
    // Drawn after the restore so that the score and timers hold still while the field shakes.
    this._drawHud(ctx);
    // The engine's own render comes last; the game has no children, so it draws nothing.
    super.render(ctx);
  }

  private _drawShip(ctx: Ctx): void {
    const { x, y } = this._shipPos;
    const t = this._elapsed;
    // Brightness factor for the whole ship: 1 normally, swinging between 0 and 0.6 during a stun,
    // with the falling stun time as the clock.
    const b = this._stunTime > 0 ? 0.3 + 0.3 * Math.sin(25 * this._stunTime) : 1;
    if (this._shieldTime > 0) {
      ctx.strokeStyle = css(SHIELD, 0.15 + 0.1 * Math.sin(5 * t));
      ctx.lineWidth = 2;
      ctx.beginPath();
      // Radius 24 here and 22 for the doubler, so both rings can be seen when both effects run.
      ctx.arc(x, y, 24, 0, TAU);
      ctx.stroke();
    }
    if (this._doubleTime > 0) {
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
    // From here on coordinates are relative to the ship's centre, as SHIP_PATH needs.
    ctx.translate(x, y);
    ctx.fillStyle = css(0xffffb347, 0.75 * b);
    ctx.beginPath();
    ctx.moveTo(-4, 13);
    ctx.lineTo(4, 13);
    // The flame tip swings between 15 and 23 px below the centre; the hull is painted afterwards
    // and covers the flame's upper end.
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

  /**
   * Rocks differ by more than colour: they get no glow but a thicker, brighter edge and a diagonal
   * line. A breakable block borrows that bright edge for the short time after a hit.
   */
  private _drawBlock(ctx: Ctx, o: Obstacle): void {
    const s = o.size;
    ctx.save();
    ctx.translate(o.x, o.y);
    ctx.rotate(o.rotation);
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
    // Pulses between 8.5 and 11.5 px. This is for show, as collecting uses a fixed 30 px.
    const R = 10 * (1 + 0.15 * Math.sin(st.phase));
    if (st.golden) {
      ctx.fillStyle = css(STAR_GOLD, 0.16);
      ctx.beginPath();
      ctx.arc(st.x, st.y, R + 6, 0, TAU);
      ctx.fill();
    }
    ctx.beginPath();
    for (let k = 0; k < 5; k++) {
      // Begins at the top and goes round in fifths; each outer point is followed by an inner one
      // 36 degrees on at 0.4 of the radius, which makes ten corners.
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
    // Outlines the disc just filled, whose path is still current.
    ctx.stroke();
    const text = shield ? "🛡" : "×2";
    const l = layoutText(ctx, text, shield ? 12 : 10, 700);
    // The measured width and height are halved to centre the symbol on the disc.
    drawLaidOutText(ctx, text, l, p.x - l.width / 2, p.y - l.height / 2, WHITE);
  }

  private _drawHud(ctx: Ctx): void {
    const W = this.width;
    const score = `⭐ ${this._score}`;
    const ls = layoutText(ctx, score, 16, 600);
    drawLaidOutText(ctx, score, ls, W / 2 - ls.width / 2, 16, WHITE);
    const combo = this._juice.combo;
    if (combo > 0) {
      const t = `🔥 ×${combo}`;
      const l = layoutText(ctx, t, 14, 700);
      drawLaidOutText(ctx, t, l, W / 2 - l.width / 2, 38, 0xffff9800);
    }
    let y = 58;
    if (this._shieldTime > 0) {
      // Rounded up, so 4.2 s reads as 5s, and with the check above the line is gone before it
      // could read 0s.
      const t = `🛡 ${Math.ceil(this._shieldTime)}s`;
      drawLaidOutText(ctx, t, layoutText(ctx, t, 12, 400), 12, y, SHIELD);
      // Moves down just when the shield line is shown; the doubler alone takes the upper place at
      // 58.
      y = 76;
    }
    if (this._doubleTime > 0) {
      const t = `×2 ${Math.ceil(this._doubleTime)}s`;
      drawLaidOutText(ctx, t, layoutText(ctx, t, 12, 400), 12, y, DOUBLER);
    }
  }
}
