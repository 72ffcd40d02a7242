/*
 * Slides a block to and fro above a tower, drops it on a tap and judges where it lands. A tap only
 * marks the block as dropping. From then on update integrates the fall, and on contact
 * _resolveDrop adds the block or loses it, then puts the next one at a side. Heights are not
 * stored: they follow from the number of blocks plus camOffset, so adding a block moves the
 * landing and hover lines at once while the scroll catches up over later frames. The canvas must
 * have its size before the first tap, because that size places the sliding block.
 */
import { argbCss, argbWithAlpha } from "../../../../core/theme/color";
import type { Ctx } from "../../engine/canvas";
import { Game, type GameEnv, type TapInput } from "../../engine/game";
import { BackdropSlot } from "../../engine/gradient";
import { clamp } from "../../engine/math";
import type { RandomSource } from "../../engine/random";
import { JuiceKit } from "../../shared/juice_kit";

const BACKDROP = [0xff1b1d3a, 0xff101226, 0xff070812] as const;

/**
 * Picked by the number of standing blocks modulo a literal 6 in both _resolveDrop and render, so a
 * longer or shorter list needs both changed.
 */
export const BLOCK_COLORS = [0xff7c4dff, 0xff26c6da, 0xffffb74d, 0xff66bb6a, 0xffef5350, 0xff42a5f5] as const;
export const BLOCK_W = 92;
/**
 * The geometry and drawing code also use a literal 13 for half this height; the two must change
 * together.
 */
export const BLOCK_H = 26;
const PERFECT_GOLD = 0xffffd54f;
const LANDED_GOLD = 0xffffe082;
const GROUND = argbCss(argbWithAlpha(0xffffffff, 0.08));
const SHINE = argbCss(argbWithAlpha(0xffffffff, 0.22));

/**
 * x is the block's centre. There is no y, since the index in the tower gives the height.
 */
export interface Block {
  readonly x: number;
  readonly color: number;
}

/** The tower, the sliding or falling block, the view's scroll and the landing flash. */
export interface BlockStackState {
  blocks: Block[];
  time: number;
  /**
   * Centre of the sliding block; 0 means not placed yet, which onResize relies on.
   */
  hoverX: number;
  hoverDir: number;
  hoverSpeed: number;
  dropping: boolean;
  dropX: number;
  /**
   * Centre of the falling block in canvas pixels, scroll included.
   */
  dropY: number;
  dropVy: number;
  /**
   * Pixels by which the tower is drawn lower than its unscrolled place; never a negative target.
   */
  camOffset: number;
  flash: number;
}

/**
 * A block slides above a growing tower; a tap drops it. It stays where it lands when at least half of it
 * rests on the block below, else it falls away and the same colour comes again. The view scrolls so the
 * tower's top stays on a line 42 % down the canvas.
 */
export class BlockStackGame extends Game implements TapInput {
  /** Everything that changes as the game runs; tests build the state they need. */
  readonly state: BlockStackState;
  /** The hit feedback: sparks, rings, labels, combo and shake. */
  readonly juice: JuiceKit;
  private readonly _random: RandomSource;
  private readonly _bg = new BackdropSlot();

  /** A fresh game's state (before its first size). */
  static initialState(): BlockStackState {
    return {
      blocks: [],
      time: 0,
      hoverX: 0,
      hoverDir: 1,
      hoverSpeed: 130,
      dropping: false,
      dropX: 0,
      dropY: 0,
      dropVy: 0,
      camOffset: 0,
      flash: 0,
    };
  }

  constructor(env: GameEnv, options: { state?: BlockStackState } = {}) {
    super(env);
    // A supplied state is used as the same object, not copied, so the caller sees and can steer
    // the running game.
    this.state = options.state ?? BlockStackGame.initialState();
    this.juice = new JuiceKit(env);
    this._random = env.random.unseeded();
  }

  get backgroundColor(): number {
    return 0xff101226;
  }

  // ---- geometry ----
  private get _baseY(): number {
    return this.height - 12;
  }
  /**
   * Top edge of a tower of n blocks before scrolling: at height 270 the base is 258, so 12 blocks
   * reach 258 - 312 = -54.
   */
  private _rawTop(n: number): number {
    return this._baseY - BLOCK_H * n;
  }
  get topY(): number {
    return this._rawTop(this.state.blocks.length) + this.state.camOffset;
  }
  private get _landY(): number {
    return this.topY - 13;
  }
  /**
   * Hovers 78 px above the landing centre, which at 1600 px/s² makes a fall of about 0.31 s.
   */
  get hoverY(): number {
    return this.topY - 13 - 78;
  }
  /**
   * At height 270 the line is 113.4: 12 blocks need 113.4 + 54 = 167.4, while 3 blocks top out at
   * 180, below the line, and give 0.
   */
  private get _targetCam(): number {
    return Math.max(0, 0.42 * this.height - this._rawTop(this.state.blocks.length));
  }

  override onResize(w: number): void {
    // Only the first positive size places the block; later resizes leave it where it is.
    if (!(this.state.hoverX > 0) && w > 0) this.state.hoverX = w / 2;
  }

  onTapDown(): void {
    if (this.state.dropping) return;
    this.state.dropping = true;
    this.state.dropX = this.state.hoverX;
    this.state.dropY = this.hoverY;
    this.state.dropVy = 0;
  }

  override update(dt: number): void {
    super.update(dt);
    this.state.time += dt;
    this.juice.update(dt);
    if (this.state.flash > 0) this.state.flash = clamp(this.state.flash - 2.2 * dt, 0, 1);
    // The cap at 1 stops a frame longer than 1/12 s from overshooting the target.
    this.state.camOffset += (this._targetCam - this.state.camOffset) * Math.min(1, 12 * dt);
    if (this.state.dropping) {
      this.state.dropVy += 1600 * dt;
      this.state.dropY += this.state.dropVy * dt;
      if (this.state.dropY >= this.topY - 13) {
        this.state.dropY = this._landY;
        this._resolveDrop();
      }
    } else {
      const W = this.width;
      this.state.hoverX += this.state.hoverDir * this.state.hoverSpeed * dt;
      if (this.state.hoverX > W - 52) {
        this.state.hoverX = W - 52;
        this.state.hoverDir = -1;
      }
      if (this.state.hoverX < 52) {
        this.state.hoverX = 52;
        this.state.hoverDir = 1;
      }
    }
  }

  /**
   * n is read before the push, so colour, burst position and speed all belong to the block that
   * just fell. A miss leaves n unchanged, which is what brings the same colour back.
   */
  private _resolveDrop(): void {
    const W = this.width;
    const n = this.state.blocks.length;
    this.state.dropping = false;
    const ref = n > 0 ? this.state.blocks[n - 1]!.x : W / 2;
    const d = Math.abs(this.state.dropX - ref);
    // Both limits are inclusive: 46 px off still lands, 46.5 does not. With no block below, any
    // position lands and counts as perfect.
    const landed = n === 0 || d <= BLOCK_W / 2;
    const perfect = n === 0 || d <= 9;
    const ex = this.state.dropX;
    const ey = this._rawTop(n) + this.state.camOffset - 13;
    const color = BLOCK_COLORS[n % 6]!;
    if (landed) {
      this.state.blocks.push({ x: this.state.dropX, color });
      this.state.flash = 1;
      if (perfect) {
        this.juice.burst(ex, ey, PERFECT_GOLD, 14);
        this.juice.ring(ex, ey, PERFECT_GOLD);
      } else {
        this.juice.burst(ex, ey, LANDED_GOLD, 6);
      }
      // Rises with the blocks already standing: n = 5 gives 160, n = 21 gives 256, and n = 22
      // would give 262 but is held at 260.
      this.state.hoverSpeed = clamp(130 + 6 * n, 130, 260);
    } else {
      this.juice.burst(this.state.dropX, this.height - 24, color, 8);
    }
    // Runs after a hit and a miss alike, and the direction below then points inwards from the
    // chosen side.
    this.state.hoverX = this._random.nextDouble() < 0.5 ? 40 : W - 40;
    this.state.hoverDir = this.state.hoverX < W / 2 ? 1 : -1;
  }

  override render(ctx: Ctx): void {
    super.render(ctx);
    const W = this.width;
    const H = this.height;
    this._bg.draw(ctx, W, H, BACKDROP);
    const base = this._baseY;
    // The ground line does not move with the scroll, so it is dropped once the tower has shifted
    // by a pixel.
    if (this.state.camOffset < 1) {
      ctx.fillStyle = GROUND;
      ctx.beginPath();
      ctx.roundRect(0.08 * W, base, 0.84 * W, 3, 2);
      ctx.fill();
    }
    // At H = 270 the loop covers at most 11 + 3 blocks, so a tower of 60 starts at index 46.
    const n = this.state.blocks.length;
    // Only the top of the tower can be on screen, however tall it grows.
    for (let i = Math.max(0, n - Math.ceil(H / BLOCK_H) - 3); i < n; i++) {
      const b = this.state.blocks[i]!;
      const cy = base - BLOCK_H * i - 13 + this.state.camOffset;
      if (cy - 13 > H || cy + 13 < 0) continue;
      this._drawBlock(ctx, b.color, b.x, cy);
    }
    // Same index as in _resolveDrop, so the block shown is the colour that will be added.
    const color = BLOCK_COLORS[n % 6]!;
    if (this.state.dropping) this._drawBlock(ctx, color, this.state.dropX, this.state.dropY);
    else
      this._drawBlock(
        ctx,
        argbWithAlpha(color, 0.75 + 0.25 * Math.sin(4 * this.state.time)),
        this.state.hoverX,
        this.hoverY,
      );
    if (this.state.flash > 0 && !this.env.reducedMotion()) {
      ctx.fillStyle = argbCss(argbWithAlpha(0xffffffff, 0.1 * this.state.flash));
      ctx.fillRect(0, 0, W, H);
    }
    this.juice.render(ctx);
  }

  /**
   * x and y are the block's centre, matching the stored positions.
   */
  private _drawBlock(ctx: Ctx, color: number, x: number, y: number): void {
    ctx.fillStyle = argbCss(color);
    ctx.beginPath();
    ctx.roundRect(x - BLOCK_W / 2, y - BLOCK_H / 2, BLOCK_W, BLOCK_H, 6);
    ctx.fill();
    const sw = 0.92 * BLOCK_W;
    const sh = 0.26 * BLOCK_H;
    ctx.fillStyle = SHINE;
    ctx.beginPath();
    ctx.roundRect(x - sw / 2, y - 5.2 - sh / 2, sw, sh, 4);
    ctx.fill();
  }
}
