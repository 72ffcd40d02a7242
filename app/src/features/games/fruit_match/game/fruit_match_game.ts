/*
 * Runs and draws a tap-to-clear fruit board. A tap is mapped to a cell, and the same-kind fruits
 * connected to it are gathered; from two upwards they are scored and removed, the rest drop and
 * close up to the left, and a new board is dealt if no pair is left. The grid changes at once,
 * while px offsets beside it let the picture catch up, so the rules read the grid and the drawing
 * adds the offsets. update runs down the timers and offsets in the shared state, and render draws
 * from it.
 */
import { argbCss, argbWithAlpha, mixArgb } from "../../../../core/theme/color";
import type { Ctx } from "../../engine/canvas";
import { Game, type GameEnv, type TapInput } from "../../engine/game";
import { clamp, TAU } from "../../engine/math";
import type { RandomSource } from "../../engine/random";
import { drawLaidOutText, layoutText, steppedTextSize } from "../../engine/text";
import { hitCombo, lapseCombo } from "../../shared/combo";
import * as fx from "../../shared/effects";

export const ROWS = 7;
export const COLS = 8;
/** The HUD strip above the board. */
export const HUD_H = 26;
/**
 * A fruit's kind is its index here. The length sets how many kinds _deal draws from, and colours
 * are looked up by kind, so a filled cell must hold 0–5.
 */
export const FRUIT_COLORS = [0xffff6b6b, 0xffffd93d, 0xff6bcb77, 0xffff9f43, 0xffc56cf0, 0xffffb6c1] as const;

const BACKGROUND = 0xff101a26;
const CELL_ODD = argbCss(0xff131d28);
const CELL_EVEN = argbCss(0xff16222e);
const FACE = argbCss(0xff212121);
const LEAF = argbCss(0xff4caf50);
const SHINE = argbCss(argbWithAlpha(0xffffffff, 0.35));
const WHITE_CSS = argbCss(0xffffffff);
const BIG_TEXT = 0xffffd93d;
const HINT_TEXT = argbWithAlpha(0xffffffff, 0.65);

const BOUNCE_TIME = 0.22;
const WOBBLE_TIME = 0.32;
const COMBO_WINDOW = 3;
const BANNER_TIME = 1.2;
const FLOAT_LIFE = 0.8;
const RING_LIFE = 0.35;
const HINT_AFTER = 6;
const MAX_DEALS = 50;

export interface BurstRing extends fx.Aging {
  readonly x: number;
  readonly y: number;
  readonly big: boolean;
}

export interface FruitFloatScore extends fx.Aging {
  readonly x: number;
  y: number;
  readonly text: string;
  readonly big: boolean;
}

// Plain dots that shrink as they fade.
const PARTICLE_LOOK: fx.ParticleLook = { fade: argbWithAlpha, radius: (s, f) => s * f, star: "sparkle" };

export type Cell = readonly [row: number, col: number];

/**
 * The factory gives each row its own array; with one shared row, a write to a cell would show in
 * its whole column.
 */
const table = (v: number) => Array.from({ length: ROWS }, () => new Array<number>(COLS).fill(v));
const key = (r: number, c: number) => `${r}-${c}`;

/** Everything a fruit match game changes as it runs. */
export interface FruitMatchState {
  /** Each cell's fruit kind, row by row; −1 for an empty cell. */
  grid: number[][];
  /** How far a fruit still has to fall, and to slide left, in px. */
  fallOffset: number[][];
  shiftOffset: number[][];
  score: number;
  /** Groups cleared in a row; the run lapses after a while without one. */
  combo: number;
  comboTimer: number;
  /** Time the combo banner still shows. */
  comboBanner: number;
  /** Screen shake, px. */
  shake: number;
  elapsed: number;
  particles: fx.Particle[];
  floatScores: FruitFloatScore[];
  rings: BurstRing[];
  /** Time left of a landing hop and of a "no" wobble, by cell ("row-col"). */
  bounce: Map<string, number>;
  /**
   * Both maps go by place, not by fruit: when fruits move, a timer stays with its cell and acts on
   * whatever lands there.
   */
  wobble: Map<string, number>;
  /** Seconds since the last clear; the hint shows after a while. */
  idle: number;
  /** The hinted cells (row · COLS + col). */
  hint: Set<number>;
  /** Boards dealt so far (the first one included). */
  deals: number;
}

const SHAKE = new fx.Shake(26, 6, 1);

/** A 7 × 8 board of fruits; a tap clears a connected same-kind group, the rest falls and closes up. */
export class FruitMatchGame extends Game implements TapInput {
  static initialState(): FruitMatchState {
    return {
      grid: table(-1),
      fallOffset: table(0),
      shiftOffset: table(0),
      score: 0,
      combo: 0,
      comboTimer: 0,
      comboBanner: 0,
      shake: 0,
      elapsed: 0,
      particles: [],
      floatScores: [],
      rings: [],
      bounce: new Map(),
      wobble: new Map(),
      idle: 0,
      hint: new Set(),
      deals: 0,
    };
  }

  readonly state: FruitMatchState;
  private readonly rnd: RandomSource;

  /**
   * The merge is shallow: a grid or list handed in is used as it is, and the game writes into it.
   */
  constructor(env: GameEnv, state: Partial<FruitMatchState> = {}) {
    super(env);
    this.state = { ...FruitMatchGame.initialState(), ...state };
    this.rnd = env.random.unseeded();
  }

  get backgroundColor(): number {
    return BACKGROUND;
  }

  get cellW(): number {
    return this.width / COLS;
  }
  get cellH(): number {
    return (this.height - HUD_H) / ROWS;
  }
  /**
   * width / 16 is half a cell only while COLS is 8: at 320 px a cell is 40 px wide and column 2 is
   * centred at 80 + 20 = 100.
   */
  cellCenterX(c: number): number {
    return c * this.cellW + this.width / 16;
  }
  cellCenterY(r: number): number {
    return HUD_H + r * this.cellH + this.cellH / 2;
  }

  override onLoad(): void {
    // A board handed in with the state is played as it stands.
    if (this.state.grid.every((row) => row.every((k) => k < 0))) this._reshuffle();
  }

  private _deal(): void {
    for (let r = 0; r < ROWS; r++)
      for (let c = 0; c < COLS; c++) this.state.grid[r]![c] = this.rnd.nextInt(FRUIT_COLORS.length);
  }

  /**
   * Clears the offsets too, so new fruits stand in place without falling. deals goes up by one
   * however many attempts the loop needs; score and combo carry on.
   */
  private _reshuffle(): void {
    this._deal();
    for (let r = 0; r < ROWS; r++) {
      this.state.fallOffset[r]!.fill(0);
      this.state.shiftOffset[r]!.fill(0);
    }
    this.state.deals++;
    // A board without a pair is dealt again, at most 50 times; the last one stays whatever it holds.
    for (let i = 0; i < MAX_DEALS && !this.hasAnyMove(); i++) this._deal();
  }

  /**
   * Looking right and down is enough, since a touching pair is met from its left or upper cell.
   */
  hasAnyMove(): boolean {
    const g = this.state.grid;
    for (let r = 0; r < ROWS; r++)
      for (let c = 0; c < COLS; c++) {
        const k = g[r]![c]!;
        if (k < 0) continue;
        if (c < COLS - 1 && g[r]![c + 1] === k) return true;
        if (r < ROWS - 1 && g[r + 1]![c] === k) return true;
      }
    return false;
  }

  /**
   * Flood fill with an explicit stack. Neighbours are pushed unchecked and sifted when popped, by
   * board edge, seen set and kind, so a cell pushed twice still counts once. An empty or off-board
   * start gives an empty list, a lone fruit a list of one.
   */
  collectGroup(row: number, col: number): Cell[] {
    const kind = this.state.grid[row]?.[col] ?? -1;
    if (kind < 0) return [];
    const out: Cell[] = [];
    const seen = new Set<number>();
    const stack: Cell[] = [[row, col]];
    while (stack.length > 0) {
      const [r, c] = stack.pop()!;
      if (r < 0 || r >= ROWS || c < 0 || c >= COLS) continue;
      const id = r * COLS + c;
      if (seen.has(id) || this.state.grid[r]![c] !== kind) continue;
      seen.add(id);
      out.push([r, c]);
      stack.push([r - 1, c], [r + 1, c], [r, c - 1], [r, c + 1]);
    }
    return out;
  }

  findFirstGroup(): Cell[] {
    for (let r = 0; r < ROWS; r++)
      for (let c = 0; c < COLS; c++) {
        if (this.state.grid[r]![c]! < 0) continue;
        const g = this.collectGroup(r, c);
        if (g.length >= 2) return g;
      }
    return [];
  }

  /**
   * Goes by the grid, not by where fruits are drawn: during a fall, a tap hits the fruit whose
   * final cell is there. A lone fruit just wobbles and leaves idle and hint as they are.
   */
  onTapDown(x: number, y: number): void {
    if (y < HUD_H || this.width <= 0) return;
    // The clamp keeps the far edge on the board: at 320 px width, x = 320 gives column 8, which
    // becomes 7.
    const col = clamp(Math.floor(x / this.cellW), 0, COLS - 1);
    const row = clamp(Math.floor((y - HUD_H) / this.cellH), 0, ROWS - 1);
    if (this.state.grid[row]![col]! < 0) return;
    const group = this.collectGroup(row, col);
    if (group.length >= 2) {
      this.state.idle = 0;
      this.state.hint = new Set();
      this._pop(group);
    } else {
      this.state.wobble.set(key(row, col), WOBBLE_TIME);
    }
  }

  /**
   * Needs a non-empty group, since the centre for the ring and the score text is a mean over its
   * size.
   */
  private _pop(group: Cell[]): void {
    // A run that lapsed is at 0 already: the next clear starts it again at 1.
    hitCombo(this.state, COMBO_WINDOW);
    this.state.comboBanner = BANNER_TIME;
    const n = group.length;
    // Grows with the square of the size: three fruits at combo 1 give 45, six give 180, and six at
    // combo 2 give 360.
    const points = 5 * n * n * this.state.combo;
    this.state.score += points;
    let cx = 0;
    let cy = 0;
    for (const [r, c] of group) {
      cx += this.cellCenterX(c);
      cy += this.cellCenterY(r);
    }
    cx /= n;
    cy /= n;
    const big = n >= 4;
    this.state.floatScores.push({ x: cx, y: cy, text: `+${points}`, big, life: FLOAT_LIFE, age: 0 });
    this.state.rings.push({ x: cx, y: cy, big, life: RING_LIFE, age: 0 });
    if (big) this.state.shake = Math.min(6, 2 + 0.4 * n);
    for (const [r, c] of group) {
      // Read before the cell is set to −1 below, as the kind picks the colour.
      const color = FRUIT_COLORS[this.state.grid[r]![c]!]!;
      const x = this.cellCenterX(c);
      const y = this.cellCenterY(r);
      fx.burstSparks(this.state.particles, this.rnd, x, y, {
        count: 5,
        color,
        angle: fx.anyDirection,
        speed: [60, 110],
        size: [2, 3],
        stars: "none",
        life: [0.5, 0.3],
        lift: 60,
      });
      this.state.grid[r]![c] = -1;
    }
    // The order matters: _markLanding reads the fall offsets gravity has just set, and the search
    // for moves must see the settled board, as falling can bring pairs together.
    this._applyGravity();
    this._markLanding();
    if (!this.hasAnyMove()) this._reshuffle();
  }

  /**
   * Settles the grid in two passes, first down within columns, then whole columns to the left. A
   * move adds its distance to the offset the fruit still had, so a fruit caught in mid-fall goes
   * on from where it is drawn instead of jumping.
   */
  private _applyGravity(): void {
    const { grid, fallOffset: fall, shiftOffset: shift } = this.state;
    const ch = this.cellH;
    for (let c = 0; c < COLS; c++) {
      // w is the lowest row still to fill. Going upward, a fruit lands at or below its old row,
      // never on one not yet moved. With 40 px cells, a move from row 2 to row 5 adds (5 − 2) · 40
      // = 120 px.
      let w = ROWS - 1;
      for (let k = ROWS - 1; k >= 0; k--) {
        if (grid[k]![c]! < 0) {
          fall[k]![c] = 0;
          continue;
        }
        if (w !== k) {
          grid[w]![c] = grid[k]![c]!;
          grid[k]![c] = -1;
          fall[w]![c] = fall[k]![c]! + (w - k) * ch;
          fall[k]![c] = 0;
          shift[w]![c] = shift[k]![c]!;
          shift[k]![c] = 0;
        }
        w--;
      }
    }
    const cw = this.cellW;
    // Here w is the next column to fill, and an empty column does not advance it. If column 3
    // alone is empty, column 4 moves to 3 with one cell width of shift.
    let w = 0;
    for (let i = 0; i < COLS; i++) {
      let any = false;
      for (let r = 0; r < ROWS; r++) if (grid[r]![i]! >= 0) any = true;
      if (!any) {
        for (let r = 0; r < ROWS; r++) fall[r]![i] = 0;
        continue;
      }
      if (i !== w) {
        for (let r = 0; r < ROWS; r++) {
          grid[r]![w] = grid[r]![i]!;
          grid[r]![i] = -1;
          shift[r]![w] = shift[r]![i]! + (i - w) * cw;
          shift[r]![i] = 0;
          fall[r]![w] = fall[r]![i]!;
          fall[r]![i] = 0;
        }
      }
      w++;
    }
  }

  /**
   * Gives fruits with no fall left about a 35 % chance of a hop. Fruits that _applyGravity has
   * just given a distance to fall are passed over, and a hop under way is not restarted.
   */
  private _markLanding(): void {
    for (let c = 0; c < COLS; c++)
      for (let r = 0; r < ROWS; r++) {
        if (this.state.grid[r]![c]! < 0 || this.state.fallOffset[r]![c] !== 0 || this.state.bounce.has(key(r, c)))
          continue;
        if (this.rnd.nextDouble() < 0.35) this.state.bounce.set(key(r, c), BOUNCE_TIME);
      }
  }

  override update(dt: number): void {
    super.update(dt);
    this.state.elapsed += dt;
    this.state.shake = SHAKE.update(this.state.shake, dt);
    for (const m of [this.state.bounce, this.state.wobble])
      for (const [k, v] of m) {
        const left = v - dt;
        if (left <= 0) m.delete(k);
        else m.set(k, left);
      }
    this.state.idle += dt;
    // A hint, once found, stays until a group is cleared, so the search is not repeated while it
    // shows.
    if (this.state.hint.size === 0 && this.state.idle >= HINT_AFTER) {
      const g = this.findFirstGroup();
      if (g.length > 0) this.state.hint = new Set(g.map(([r, c]) => r * COLS + c));
    }
    fx.stepFloatTexts(this.state.floatScores, dt, 34);
    fx.ageOut(this.state.rings, dt);
    lapseCombo(this.state, dt);
    if (this.state.comboBanner > 0) this.state.comboBanner -= dt;
    for (let r = 0; r < ROWS; r++)
      for (let c = 0; c < COLS; c++) {
        const f = this.state.fallOffset[r]![c]!;
        if (f !== 0) {
          // At 60 frames a second, 40 px shrink by 7 a frame and are gone after six. The snap
          // below 0.5 px gives exactly 0, the value _markLanding compares with.
          const v = Math.max(0, f - 420 * dt);
          this.state.fallOffset[r]![c] = v < 0.5 ? 0 : v;
        }
        const s = this.state.shiftOffset[r]![c]!;
        if (s !== 0) {
          const v = Math.max(0, s - 380 * dt);
          this.state.shiftOffset[r]![c] = v < 0.5 ? 0 : v;
        }
      }
    fx.stepParticles(this.state.particles, dt, { gravity: 380 });
  }

  override render(ctx: Ctx): void {
    super.render(ctx);
    ctx.save();
    SHAKE.apply(ctx, this.state.shake, this.rnd, this.env.reducedMotion());
    this._drawBoard(ctx);
    for (const ring of this.state.rings) {
      // A ring grows from 0.4 to 1.3 times its base radius as it fades, so a big one runs from
      // 18.4 to 59.8 px.
      const t = ring.age / RING_LIFE;
      ctx.strokeStyle = argbCss(argbWithAlpha(0xffffffff, 0.55 * clamp(1 - t, 0, 1)));
      ctx.lineWidth = 1 + 3 * (1 - t);
      ctx.beginPath();
      ctx.arc(ring.x, ring.y, (ring.big ? 46 : 26) * (0.4 + 0.9 * t), 0, TAU);
      ctx.stroke();
    }
    fx.drawParticles(ctx, this.state.particles, PARTICLE_LOOK);
    for (const f of this.state.floatScores) {
      const t = clamp(f.age / FLOAT_LIFE, 0, 1);
      const alpha = clamp(1 - t * t, 0, 1);
      const size = steppedTextSize(f.big ? 20 * (1 + 0.4 * (1 - t)) : 14 * (1 + 0.2 * (1 - t)));
      const l = layoutText(ctx, f.text, size, 800);
      drawLaidOutText(
        ctx,
        f.text,
        l,
        f.x - l.width / 2,
        f.y - l.height / 2,
        argbWithAlpha(f.big ? BIG_TEXT : 0xffffffff, alpha),
      );
    }
    ctx.restore();
    this._drawHud(ctx);
  }

  /**
   * Paints the whole checkerboard first; in a single pass, later cells would cover fruits that are
   * drawn across them while falling or sliding.
   */
  private _drawBoard(ctx: Ctx): void {
    const cw = this.cellW;
    const ch = this.cellH;
    const m = Math.min(cw, ch);
    const e = this.state.elapsed;
    for (let i = 0; i < ROWS; i++)
      for (let j = 0; j < COLS; j++) {
        ctx.fillStyle = (i + j) % 2 === 1 ? CELL_ODD : CELL_EVEN;
        ctx.fillRect(j * cw, HUD_H + i * ch, cw, ch);
      }
    const hintPulse = Math.sin(6 * e);
    for (let i = 0; i < ROWS; i++)
      for (let j = 0; j < COLS; j++) {
        const k = this.state.grid[i]![j]!;
        if (k < 0) continue;
        const b = this.state.bounce.get(key(i, j)) ?? 0;
        const w = this.state.wobble.get(key(i, j)) ?? 0;
        // Rises to 1.18 halfway through and is back at 1 at the end, so nothing jumps when the
        // timer is deleted.
        const hop = b > 0 ? 1 + 0.18 * Math.sin(((BOUNCE_TIME - b) / BOUNCE_TIME) * Math.PI) : 1;
        const breathing = 1 + 0.03 * Math.sin(2 * e + 0.7 * (i + j));
        // q runs from 1 down to 0 and shrinks the swing, while the sine makes one and a half
        // turns.
        const q = w / WOBBLE_TIME;
        const angle = w > 0 ? 0.26 * q * Math.sin((1 - q) * 3 * Math.PI) : 0;
        const hinted = this.state.hint.has(i * COLS + j);
        const pulse = hinted ? 1 + 0.07 * hintPulse : 1;
        const x = this.cellCenterX(j) + this.state.shiftOffset[i]![j]!;
        const y = this.cellCenterY(i) - this.state.fallOffset[i]![j]!;
        if (hinted) {
          ctx.fillStyle = argbCss(argbWithAlpha(0xffffffff, 0.1 + 0.07 * hintPulse));
          ctx.beginPath();
          ctx.arc(x, y, 0.46 * m, 0, TAU);
          ctx.fill();
        }
        // The phase depends on the kind, so fruits of one kind blink together, for about 0.45 s in
        // every 5.7 s.
        const eye = Math.sin(1.1 * e + 2.3 * k) > 0.97 ? 0.15 : 1;
        this._drawFruit(ctx, k, x, y, eye, angle, hop * breathing * pulse, m);
      }
  }

  private _drawFruit(
    ctx: Ctx,
    kind: number,
    x: number,
    y: number,
    eye: number,
    angle: number,
    scale: number,
    m: number,
  ): void {
    const r = 0.38 * m * scale;
    ctx.save();
    ctx.translate(x, y);
    if (angle !== 0) ctx.rotate(angle);
    ctx.fillStyle = argbCss(FRUIT_COLORS[kind]!);
    ctx.beginPath();
    ctx.arc(0, 0, r, 0, TAU);
    ctx.fill();
    ctx.fillStyle = SHINE;
    ctx.beginPath();
    ctx.arc(-0.35 * r, -0.35 * r, 0.22 * r, 0, TAU);
    ctx.fill();
    ctx.fillStyle = FACE;
    ctx.beginPath();
    ctx.ellipse(-0.25 * r, -0.1 * r, 0.12 * r, 0.12 * r * eye, 0, 0, TAU);
    // Starts the second eye at its own rightmost point; without the move a line would join the two
    // ellipses.
    ctx.moveTo(0.37 * r, -0.1 * r);
    ctx.ellipse(0.25 * r, -0.1 * r, 0.12 * r, 0.12 * r * eye, 0, 0, TAU);
    ctx.fill();
    if (eye > 0.5) {
      ctx.fillStyle = WHITE_CSS;
      ctx.beginPath();
      ctx.arc(-0.21 * r, -0.14 * r, 0.04 * r, 0, TAU);
      ctx.moveTo(0.33 * r, -0.14 * r);
      ctx.arc(0.29 * r, -0.14 * r, 0.04 * r, 0, TAU);
      ctx.fill();
    }
    ctx.strokeStyle = FACE;
    ctx.lineWidth = 0.09 * r;
    ctx.lineCap = "round";
    ctx.beginPath();
    // Canvas angles run clockwise with y downward, so this arc passes through the bottom and makes
    // a smile.
    ctx.arc(0, 0.12 * r, 0.35 * r, 0.15, Math.PI - 0.3);
    ctx.stroke();
    ctx.fillStyle = LEAF;
    ctx.beginPath();
    ctx.ellipse(0.15 * r, -1.18 * r, 0.25 * r, 0.17 * r, 0, 0, TAU);
    ctx.fill();
    ctx.restore();
  }

  private _drawHud(ctx: Ctx): void {
    const w = this.width;
    const score = `得分 ${this.state.score}`;
    const ls = layoutText(ctx, score, 12, 600);
    drawLaidOutText(ctx, score, ls, 8, 6, 0xffffffff);
    const help = "点相连的同色水果消除";
    const lh = layoutText(ctx, help, 10, 400);
    drawLaidOutText(ctx, help, lh, w - 8 - lh.width, 7, HINT_TEXT);
    if (this.state.comboBanner > 0 && this.state.combo > 1) {
      const text = `COMBO x${this.state.combo}`;
      // 22 px at ×2, up to 30 px from ×6 on. The colour below reaches BIG_TEXT at ×5 and stays
      // opaque until the last second, then fades.
      const size = 18 + 2 * Math.min(this.state.combo, 6);
      const color = argbWithAlpha(
        mixArgb(0xffffffff, BIG_TEXT, Math.min(1, (this.state.combo - 2) / 3)),
        clamp(this.state.comboBanner, 0, 1),
      );
      const l = layoutText(ctx, text, size, 800);
      ctx.save();
      ctx.translate(w / 2, HUD_H + 1.6 * this.cellH);
      ctx.rotate(0.05 * Math.sin(12 * this.state.comboBanner));
      // 1.2 repeats BANNER_TIME: the time since the clear, cut off at 1 s, drives a single swell
      // to 1.08 and back.
      const s = 1 + 0.08 * Math.sin(Math.min(1, 1.2 - this.state.comboBanner) * Math.PI);
      ctx.scale(s, s);
      drawLaidOutText(ctx, text, l, -l.width / 2, -l.height / 2, color);
      ctx.restore();
    }
  }
}
