import { argbCss, argbWithAlpha } from "../../../../core/theme/color";
import type { Ctx } from "../../engine/canvas";
import { Camera, Component, Game, type GameEnv, type TapInput } from "../../engine/game";
import { BackdropSlot } from "../../engine/gradient";
import { clamp, mod, TAU } from "../../engine/math";
import type { RandomSource } from "../../engine/random";
import { drawLaidOutText, gameFont, layoutText, type TextLayout } from "../../engine/text";
import { fillDisc } from "../../shared/draw";
import { JuiceKit } from "../../shared/juice_kit";

const GOLD = 0xffffd700;
const PLAIN = 0xff9be7ff;
const ORANGE = 0xffff9f43;
const EYE = 0xff2d3436;
const NOSE = 0xffe17055;
const WHITE = 0xffffffff;

const GRAVITY = 980;
const JUMP_VELOCITY = -480;
const JUMP_COOLDOWN = 0.4;
const PET_SIZE = 40;
const ROW_INTERVAL = 2.5;
const STAR_DRIFT = 80;

const disc = (ctx: Ctx, x: number, y: number, r: number, color: number) => fillDisc(ctx, x, y, r, argbCss(color));

/** The pet: a 40 × 40 disc with ears, falling under gravity and bouncing to rest on the floor. */
export class PetComponent extends Component {
  /** Only the vertical part moves the pet. */
  readonly velocity = { x: 0, y: 0 };
  /**
   * Set when a bounce dies out and cleared only by jump(), so it stays true through the tiny fall
   * and correction of each resting frame.
   */
  onGround = false;
  jumpCooldown = 0;
  /** Seconds spent resting, summed over every rest. */
  groundTime = 0;
  bobOffset = 0;

  constructor(
    x: number,
    y: number,
    /** The canvas height, read every frame: the floor follows a resize although the scene does not. */
    private readonly canvasHeight: () => number,
  ) {
    super();
    this.x = x;
    this.y = y;
    this.width = PET_SIZE;
    this.height = PET_SIZE;
  }

  override update(dt: number): void {
    if (this.jumpCooldown > 0) this.jumpCooldown -= dt;
    // Speed is updated before position, and gravity runs even at rest: at 60 frames per second a
    // resting pet gains about 16 px/s, sinks 0.27 px, and the floor check below puts it back.
    this.velocity.y += GRAVITY * dt;
    this.y += this.velocity.y * dt;
    if (this.onGround) {
      this.groundTime += dt;
      this.bobOffset = 3 * Math.sin(6 * this.groundTime);
    } else {
      this.bobOffset = 0;
    }
    const floor = this.canvasHeight() - this.height / 2;
    if (this.y > floor) {
      this.y = floor;
      // A bounce keeps 30 % of the speed: landing at 400 px/s sends the pet up at 120, while a
      // landing under about 167 px/s comes back below 50 and counts as rest.
      this.velocity.y = -0.3 * this.velocity.y;
      if (Math.abs(this.velocity.y) < 50) {
        this.velocity.y = 0;
        this.onGround = true;
      }
    }
    if (this.y < this.height / 2) {
      this.y = this.height / 2;
      this.velocity.y = 0;
    }
  }

  /** A jump from the ground, or in the air while the pet is in the lower 40 % of the canvas. */
  jump(): void {
    if (this.jumpCooldown > 0) return;
    // y grows downward, so on a 600 px canvas an airborne pet may jump only below y = 360. The
    // start at 300 is above that, and taps do nothing until the pet has fallen far enough.
    if (!this.onGround && this.y <= 0.6 * this.canvasHeight()) return;
    this.velocity.y = JUMP_VELOCITY;
    this.onGround = false;
    this.jumpCooldown = JUMP_COOLDOWN;
  }

  render(ctx: Ctx): void {
    const w = this.width;
    const h = this.height;
    ctx.save();
    ctx.translate(0, this.bobOffset);
    disc(ctx, w / 2, h / 2, w / 2, ORANGE);
    disc(ctx, 0.25 * w, 0.1 * h, 8, ORANGE);
    disc(ctx, 0.75 * w, 0.1 * h, 8, ORANGE);
    disc(ctx, 0.35 * w, 0.4 * h, 4, EYE);
    disc(ctx, 0.65 * w, 0.4 * h, 4, EYE);
    disc(ctx, 0.37 * w, 0.37 * h, 1.5, WHITE);
    disc(ctx, 0.67 * w, 0.37 * h, 1.5, WHITE);
    disc(ctx, 0.5 * w, 0.55 * h, 3, NOSE);
    ctx.restore();
  }
}

/** A star of a row: drifts left (moved by the game), bobs on its own, collected once. */
export class CollectibleStar extends Component {
  collected = false;
  private _time = 0;
  private readonly _bobSpeed: number;
  private readonly _bobAmount: number;
  private readonly _bobPhase: number;
  private _glowCss: string | null = null;
  private _starCss: string | null = null;
  private _starPath: { x: number; y: number }[] | null = null;

  constructor(
    readonly isGolden: boolean,
    x: number,
    y: number,
    random: () => RandomSource,
  ) {
    super();
    this.x = x;
    this.y = y;
    this.width = this.height = isGolden ? 38 : 30;
    // Each trait takes its own call of the factory, in this order. With draws from 0 to 1 the rate
    // is 3 to 5 rad/s and the amount 10 to 25 px/s.
    this._bobSpeed = 3 + 2 * random().nextDouble();
    this._bobAmount = 10 + 15 * random().nextDouble();
    this._bobPhase = TAU * random().nextDouble();
  }

  override update(dt: number): void {
    if (this.collected) return;
    this._time += dt;
    // The sine is a speed, not an offset, so the swing is amount / rate to either side of its
    // middle: 20 px/s at 4 rad/s gives 5 px.
    this.y += Math.sin(this._time * this._bobSpeed + this._bobPhase) * this._bobAmount * dt;
  }

  /** Collects the star when the boxes overlap (centres, strict); true only for the call that collects. */
  checkCollision(px: number, py: number, pw: number, ph: number): boolean {
    if (this.collected) return false;
    // A plain star of 30 against the pet's 40 overlaps below 35 px on both axes; exactly 35 does
    // not count.
    if (Math.abs(this.x - px) < (pw + this.width) / 2 && Math.abs(this.y - py) < (ph + this.height) / 2) {
      this.collected = true;
      return true;
    }
    return false;
  }

  private _buildStarPath(): { x: number; y: number }[] {
    const cx = this.width / 2;
    const cy = this.height / 2;
    // Points alternate between this outer radius and 0.4 of it, 36° apart, starting at the top. A
    // plain star gets 10 and 4 px, a golden one 14 and 5.6.
    const R = this.width / 2 - 5;
    const pts: { x: number; y: number }[] = [];
    for (let k = 0; k < 5; k++) {
      const a = (TAU * k) / 5 - Math.PI / 2;
      pts.push({ x: cx + Math.cos(a) * R, y: cy + Math.sin(a) * R });
      const b = a + Math.PI / 5;
      pts.push({ x: cx + Math.cos(b) * 0.4 * R, y: cy + Math.sin(b) * 0.4 * R });
    }
    return pts;
  }

  render(ctx: Ctx): void {
    if (this.collected) return;
    const color = this.isGolden ? GOLD : PLAIN;
    this._glowCss ??= argbCss(argbWithAlpha(color, this.isGolden ? 0.45 : 0.28));
    this._starCss ??= argbCss(color);
    const path = (this._starPath ??= this._buildStarPath());
    ctx.fillStyle = this._glowCss;
    ctx.beginPath();
    ctx.arc(this.width / 2, this.height / 2, this.width / 2 + 3, 0, TAU);
    ctx.fill();
    ctx.fillStyle = this._starCss;
    ctx.beginPath();
    ctx.moveTo(path[0]!.x, path[0]!.y);
    for (let i = 1; i < path.length; i++) ctx.lineTo(path[i]!.x, path[i]!.y);
    ctx.closePath();
    ctx.fill();
  }
}

const SKY = [0xff0f0f1a, 0xff1a1a3e, 0xff252550] as const;
const HILL = 0xff1a1a3e;
const SKY_STAR = argbCss(argbWithAlpha(WHITE, 0.3));

/** The night landscape, sized once at load: sky, 20 drifting stars and a sliding line of hills. */
export class ScrollableBackground extends Component {
  readonly scrollSpeed = 30;
  scrollOffset = 0;
  private readonly _sky = new BackdropSlot();
  /** The height at the first frame: the sky gradient keeps that extent. */
  private _skyExtent: number | null = null;
  private readonly _hillYValues: number[] = [];

  constructor(w: number, h: number) {
    super();
    this.width = w;
    this.height = h;
    // Anchored at its centre like every component, so its box's top left is the canvas origin.
    this.x = w / 2;
    this.y = h / 2;
    // Samples run past the right edge because render shifts the line left by up to 50 px. For w =
    // 400 the last is at 500, so it still lies right of the edge after the shift.
    for (let x = 0; x <= w + 100; x += 50)
      this._hillYValues.push(0.7 * h + 20 * Math.sin(0.01 * x) + 10 * Math.sin(0.02 * x));
  }

  get hillYValues(): readonly number[] {
    return this._hillYValues;
  }

  override update(dt: number): void {
    this.scrollOffset += this.scrollSpeed * dt;
  }

  render(ctx: Ctx): void {
    const w = this.width;
    const h = this.height;
    this._skyExtent ??= h;
    this._sky.draw(ctx, w, h, SKY, this._skyExtent);
    ctx.fillStyle = SKY_STAR;
    for (let i = 0; i < 20; i++) {
      ctx.beginPath();
      ctx.arc(mod(73 * i + 0.1 * this.scrollOffset, w), mod(37 * i, 0.6 * h), (i % 3) + 1, 0, TAU);
      ctx.fill();
    }
    const d = mod(0.2 * this.scrollOffset, 50);
    ctx.fillStyle = argbCss(HILL);
    ctx.beginPath();
    ctx.moveTo(0, 0.8 * h);
    for (let k = 0; k < this._hillYValues.length; k++) ctx.lineTo(50 * k - d, this._hillYValues[k]!);
    ctx.lineTo(w, h);
    ctx.lineTo(0, h);
    ctx.closePath();
    ctx.fill();
  }
}

/** The scene (made at the first size), the pet, the stars in flight (each also a child of the game, which draws it), the row timer and the score. */
export interface PetJumpState {
  background: ScrollableBackground | null;
  pet: PetComponent | null;
  score: number;
  stars: CollectibleStar[];
  spawnTimer: number;
}

/**
 * A pet on a night landscape jumps on taps to collect rows of drifting stars. Rows of four or five come
 * every 2.5 s; points grow with the running combo. Endless: nothing to lose, nothing stored.
 */
export class PetJumpGame extends Game implements TapInput {
  /** Everything that changes as the game runs; tests build the state they need. */
  readonly state: PetJumpState;
  /** The hit feedback: sparks, rings, labels, combo and shake. */
  readonly juice: JuiceKit;
  private readonly _random: RandomSource;
  private _hudPainter: TextLayout | null = null;
  private _hudText = "";
  private _hudScore = -1;
  camera = new Camera();

  /** A fresh game's state (before its first size). */
  static initialState(): PetJumpState {
    return {
      background: null,
      pet: null,
      score: 0,
      stars: [],
      spawnTimer: 0,
    };
  }

  constructor(env: GameEnv, options: { state?: PetJumpState } = {}) {
    super(env);
    this.state = options.state ?? PetJumpGame.initialState();
    // A given scene joins the game in drawing order: the landscape, the pet, the stars.
    const { background, pet, stars } = this.state;
    for (const c of [background, pet, ...stars]) if (c) this.add(c);
    this.juice = new JuiceKit(env);
    this._random = env.random.unseeded();
  }

  get backgroundColor(): number {
    return 0xff1a1a2e;
  }

  override onLoad(): void {
    const W = this.width;
    const H = this.height;
    const st = this.state;
    if (!st.background) {
      st.background = new ScrollableBackground(W, H);
      this.add(st.background);
    }
    if (!st.pet) {
      st.pet = new PetComponent(0.3 * W, 0.5 * H, () => this.height);
      this.add(st.pet);
    }
    // World coordinates are canvas coordinates; nothing is drawn through the camera.
    this.camera = Camera.centred(W, H);
  }

  /** Any tap makes the pet jump; where it lands does not matter. */
  onTapDown(_x: number, _y: number): void {
    this.state.pet?.jump();
  }

  override update(dt: number): void {
    super.update(dt);
    this.juice.update(dt);
    const pet = this.state.pet;
    let removed = false;
    for (const s of this.state.stars) {
      s.x -= STAR_DRIFT * dt;
      if (pet && s.checkCollision(pet.x, pet.y, pet.width, pet.height)) {
        // The combo before this hit sets the points.
        const points = clamp(this.juice.combo, 1, 5);
        this.state.score += points;
        this.juice.registerHit(s.x, s.y, s.isGolden ? GOLD : PLAIN, {
          label: s.isGolden ? `⭐ +${points}` : `+${points}`,
          golden: s.isGolden,
          particleCount: s.isGolden ? 16 : 10,
        });
      }
      if (s.x < -50 || s.collected) {
        s.removeFromParent();
        removed = true;
      }
    }
    this.state.spawnTimer += dt;
    if (this.state.spawnTimer >= ROW_INTERVAL) {
      this._spawnStar();
      this.state.spawnTimer = 0;
    }
    if (removed) {
      let n = 0;
      for (const s of this.state.stars) if (!s.removed) this.state.stars[n++] = s;
      this.state.stars.length = n;
    }
  }

  private _spawnStar(): void {
    const W = this.width;
    const H = this.height;
    const n = 4 + this._random.nextInt(2);
    for (let i = 0; i < n; i++) {
      const y = 0.35 * H + this._random.nextDouble() * 0.35 * H;
      const golden = this._random.nextDouble() < 0.1;
      const star = new CollectibleStar(golden, W + 50 + 60 * i, y, () => this.env.random.unseeded());
      this.add(star);
      this.state.stars.push(star);
    }
  }

  override render(ctx: Ctx): void {
    const o = this.juice.shakeOffset();
    ctx.save();
    ctx.translate(o.x, o.y);
    super.render(ctx);
    this.juice.render(ctx);
    this._drawHud(ctx);
    ctx.restore();
  }

  private _drawHud(ctx: Ctx): void {
    if (this.state.score !== this._hudScore || this._hudPainter === null) {
      this._hudText = `⭐ ${this.state.score}`;
      this._hudPainter = layoutText(ctx, this._hudText, 14, 700);
      this._hudScore = this.state.score;
    } else {
      ctx.font = gameFont(14, 700);
    }
    drawLaidOutText(ctx, this._hudText, this._hudPainter, this.width - 60, 8, WHITE);
  }
}
