/*
 * Runs a tooth-pulling game on a timed mouth: update moves the clock, the opening and the teeth,
 * the handle methods change the same state between frames, and render only draws from it. Layout
 * is computed from the canvas size and the openness at each use, in unzoomed base coordinates that
 * are mapped to the canvas for drawing and back for hit tests. Taps, holds and drags all feed one
 * progress value per tooth, and reaching the limit from any of them leads to _pullOut, which also
 * checks whether the round is cleared. The wrap of the cycle deals the next round, so the streak
 * is judged there.
 */
import { argbCss, argbWithAlpha } from "../../../../core/theme/color";
import type { Ctx } from "../../engine/canvas";
import { Game, type GameEnv } from "../../engine/game";
import { BackdropSlot } from "../../engine/gradient";
import { clamp, TAU } from "../../engine/math";
import type { RandomSource } from "../../engine/random";
import { FigureSlot } from "../../engine/sprites";
import { drawLaidOutText, gameFont, layoutText, type TextLayout } from "../../engine/text";
import { GOLD, JuiceKit } from "../../shared/juice_kit";
import { easeOutCubic } from "./cubic_bezier";

const WHITE = 0xffffffff;
/**
 * Seconds. The mouth heads open while cycleTime is below CLOSE_AT and shut from there to CYCLE;
 * from WARN_AT to CLOSE_AT the lips change colour and shake as a warning.
 */
const CYCLE = 3;
const CLOSE_AT = 2;
const WARN_AT = 1.6;
/**
 * Progress added by one tap. Three taps give 0.78 and the fourth passes PULLED, so a value of 0.25
 * or more keeps the count at four, while one from 0.333 up would make it three.
 */
const TAP_PULL = 0.26;
/**
 * Seconds a finger must stay down before holding adds progress, which keeps quick taps worth
 * exactly TAP_PULL.
 */
const HOLD_DELAY = 0.25;
/**
 * Progress from which a tooth is out. A hold after one tap needs 0.25 + (0.999 − 0.26) = 0.989 s.
 */
const PULLED = 0.999;
const REGROW = 1;
const LABEL_ORANGE = 0xffffb300;
const BITE_RED = 0xffff6b6b;
const BG = [0xfffff7ee, 0xffffebdc, 0xffffdfc8] as const;

/**
 * One socket, which keeps its index for the whole game. progress runs from 0 (firm) to 1 (out) and
 * grow from 0 to 1 (full size); regrowTimer counts seconds only while present is false.
 */
export interface Tooth {
  bad: boolean;
  present: boolean;
  progress: number;
  grow: number;
  regrowTimer: number;
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** The mouth's cycle, the twelve teeth (upper row 0–5, lower 6–11), the finger's grab, the rounds and the faces. */
export interface BearToothState {
  /**
   * Seconds into the current cycle, from 0 up to CYCLE. It drives the rules, while time below
   * keeps running without a wrap and drives the animations.
   */
  cycleTime: number;
  openness: number;
  time: number;
  teeth: Tooth[];
  /**
   * Index of the tooth under the finger, or null. While it is set, further presses are ignored.
   */
  heldIndex: number | null;
  /**
   * Canvas y of the press and the tooth's progress just after that tap, the fixed starting points
   * for the hold and drag terms.
   */
  grabY: number;
  grabProgress: number;
  holdProgress: number;
  holdTime: number;
  /** The drag term of the latest move since the grab, as computed at that move. */
  dragTerm: number;
  pulled: number;
  roundCleared: boolean;
  roundCombo: number;
  happy: boolean;
  happyTimer: number;
  ouch: boolean;
  ouchTimer: number;
  headShake: number;
}

/**
 * A bear's mouth opens for 2 s of every 3 s, zoomed in while open. Each cycle tops the bad teeth up to
 * two to four; a bad tooth comes out after four taps, a hold of about a second, or a drag towards the
 * middle of the mouth, and grows back healthy a second later. A finger still holding a tooth when the
 * mouth closes gets bitten. Endless: nothing to lose, nothing stored.
 */
export class BearToothGame extends Game {
  /** Everything that changes as the game runs; tests build the state they need. */
  readonly state: BearToothState;
  /** The hit feedback: sparks, rings, labels, combo and shake. */
  readonly juice: JuiceKit;
  private readonly _random: RandomSource;
  private readonly _bg = new BackdropSlot();
  private readonly _bubbles: Bubble[] = Array.from({ length: 5 }, () => ({ x: 0, y: 0, r: 0 }));
  private _hud: { text: string; l: TextLayout; box: [number, number, number, number] } | null = null;
  private readonly _hudSlot = new FigureSlot();

  /** A fresh game's state (before its first size). */
  static initialState(): BearToothState {
    return {
      cycleTime: 0,
      openness: 0,
      time: 0,
      teeth: Array.from({ length: 12 }, () => ({ bad: false, present: true, progress: 0, grow: 1, regrowTimer: 0 })),
      heldIndex: null,
      grabY: 0,
      grabProgress: 0,
      holdProgress: 0,
      holdTime: 0,
      dragTerm: 0,
      pulled: 0,
      roundCleared: false,
      roundCombo: 0,
      happy: false,
      happyTimer: 0,
      ouch: false,
      ouchTimer: 0,
      headShake: 0,
    };
  }

  /**
   * Keeps a passed state by reference, so the game changes the caller's own object. The random
   * source must be set before the first round is dealt, as the deal draws from it; the deal uses
   * no layout and needs no canvas size.
   */
  constructor(env: GameEnv, options: { state?: BearToothState } = {}) {
    super(env);
    this.state = options.state ?? BearToothGame.initialState();
    this.juice = new JuiceKit(env, { comboWindow: 1.6 });
    this._random = env.random.unseeded();
    // A given state is taken as it stands; a fresh game deals its first round.
    if (!options.state) this._startRound();
  }

  get backgroundColor(): number {
    return 0xfffff4e6;
  }

  // ---- layout, from the current canvas size ----
  private get _cx(): number {
    return this.width / 2;
  }
  private get _cy(): number {
    return 0.44 * this.height;
  }
  private get _r(): number {
    return Math.min(0.34 * this.width, 0.28 * this.height);
  }
  get mouthCenter(): Point {
    return { x: this._cx, y: this._cy + 0.34 * this._r };
  }
  private get _mouthW(): number {
    return 1.14 * this._r;
  }
  private get _mouthH(): number {
    return 0.5 * this._r;
  }
  private get _toothW(): number {
    return this._mouthW / 6;
  }
  private get _toothH(): number {
    return 0.42 * this._mouthH;
  }
  /**
   * Height left for the open mouth between 44 px at the top and 16 px at the bottom, at least 40
   * px on very low canvases. For a height of 300 it is 240.
   */
  private get _availH(): number {
    return Math.max(40, this.height - 44 - 16);
  }
  /**
   * The largest zoom at which the mouth stays within 88 % of the width and the free height, and
   * never below 1. At 400 × 300 the head radius is 84 and the mouth 95.76 × 42, so the width
   * decides: 352 / 95.76 ≈ 3.676.
   */
  get zoomMax(): number {
    return Math.max(1, Math.min((0.88 * this.width) / this._mouthW, this._availH / this._mouthH));
  }
  private get _zoomT(): number {
    return easeOutCubic(clamp(this.state.openness, 0, 1));
  }
  get zoom(): number {
    return 1 + (this.zoomMax - 1) * this._zoomT;
  }
  /** The canvas position of the mouth's centre. */
  get mouthScreen(): Point {
    const m = this.mouthCenter;
    const t = this._zoomT;
    return { x: m.x + t * (this.width / 2 - m.x), y: m.y + t * (this._availH / 2 + 44 - m.y) };
  }

  /**
   * Centre in base coordinates. Columns lie at −2.5 to 2.5 tooth widths from the middle, and each
   * row hangs on its edge of the opening. With a mouth height of 42 and a tooth height of 17.64,
   * the fully open rows sit 21 − 8.82 = 12.18 above and below the centre.
   */
  private _toothCenter(i: number): Point {
    const m = this.mouthCenter;
    const half = (this._mouthH * this.state.openness) / 2;
    const column = i < 6 ? i : i - 6;
    const x = m.x + (column - 2.5) * this._toothW;
    const y = i < 6 ? m.y - half + this._toothH / 2 : m.y + half - this._toothH / 2;
    return { x, y };
  }

  /**
   * Scales around the mouth's centre and moves it to mouthScreen. render builds the same mapping
   * with translate and scale, and _toBase undoes it, so a change to one has to be made in all
   * three.
   */
  private _toScreen(p: Point): Point {
    const s = this.mouthScreen;
    const m = this.mouthCenter;
    const z = this.zoom;
    return { x: s.x + z * (p.x - m.x), y: s.y + z * (p.y - m.y) };
  }

  private _toBase(p: Point): Point {
    const s = this.mouthScreen;
    const m = this.mouthCenter;
    const z = this.zoom;
    return { x: m.x + (p.x - s.x) / z, y: m.y + (p.y - s.y) / z };
  }

  /** Tooth i's centre on the canvas, where a finger finds it. */
  toothScreenCenter(i: number): Point {
    return this._toScreen(this._toothCenter(i));
  }

  // ---- input ----
  handleDown(x: number, y: number): void {
    if (this.state.heldIndex !== null || !Number.isFinite(x) || !Number.isFinite(y)) return;
    const s = this._toBase({ x, y });
    const m = this.mouthCenter;
    if (this.state.cycleTime >= CLOSE_AT || this.state.openness < 0.55) {
      if (Math.abs(s.x - m.x) < 0.55 * this._mouthW && Math.abs(s.y - m.y) < 0.8 * this._mouthH)
        this.state.headShake = 0.45;
      return;
    }
    let best = -1;
    let bestD = Infinity;
    let last = -1;
    for (let i = 0; i < 12; i++) {
      const t = this.state.teeth[i]!;
      if (!t.present) continue;
      const c = this._toothCenter(i);
      const dx = Math.abs(s.x - c.x);
      const dy = Math.abs(s.y - c.y);
      // The reach is 0.62 of a tooth to each side, more than half, so neighbouring boxes overlap.
      // With teeth 15.96 wide, a press 7 to the right of tooth 2 is 8.96 from tooth 3 and within
      // the 9.9 reach of both.
      if (dx > 0.62 * this._toothW || dy > 0.62 * this._toothH) continue;
      last = i;
      // Only bad teeth compete for the grab, by the sum of both distances. A bad tooth in reach
      // therefore wins over a healthy one that is closer; last serves only when no bad tooth was
      // hit.
      if (t.bad && dx + dy < bestD) {
        best = i;
        bestD = dx + dy;
      }
    }
    if (best >= 0) {
      const t = this.state.teeth[best]!;
      t.progress = Math.min(1, t.progress + TAP_PULL);
      // Returns before heldIndex is set, so after the final tap the finger holds nothing and can't
      // be bitten.
      if (t.progress >= PULLED) {
        this._pullOut(best);
        return;
      }
      this.state.heldIndex = best;
      this.state.grabY = y;
      // Already includes this tap's share, and the hold and drag terms start from 0, so
      // _heldProgress gives the same value until the finger moves or the delay has passed.
      this.state.grabProgress = t.progress;
      this.state.holdProgress = 0;
      this.state.holdTime = 0;
      this.state.dragTerm = 0;
      const p = this.toothScreenCenter(best);
      this.juice.registerHit(p.x, p.y, WHITE, { particleCount: 4 });
    } else if (last >= 0) {
      const p = this.toothScreenCenter(last);
      this.juice.ring(p.x, p.y, WHITE);
    }
  }

  handleMove(y: number): void {
    const i = this.state.heldIndex;
    if (i === null || !Number.isFinite(y)) return;
    const t = this.state.teeth[i]!;
    if (!t.present || !t.bad) {
      this.state.heldIndex = null;
      return;
    }
    // The middle of the mouth lies below the upper teeth and above the lower ones, so the sign
    // makes a drag towards it positive in both rows.
    const s = i < 6 ? 1 : -1;
    // Measured from the grab point, not from the last move, so dragging back takes the progress
    // back. A full pull is 1.2 tooth heights at the current zoom: at 400 × 300, 17.64 × 3.676 ×
    // 1.2 ≈ 77.8 px.
    this.state.dragTerm = (s * (y - this.state.grabY)) / (this._toothH * this.zoom * 1.2);
    t.progress = this._heldProgress();
    if (t.progress >= PULLED) {
      this.state.heldIndex = null;
      this._pullOut(i);
    }
  }

  /**
   * Lets go but leaves the tooth's progress as it is, so separate taps add up until a bite resets
   * them.
   */
  handleUp(): void {
    this.state.heldIndex = null;
  }

  /**
   * Only the sum is clamped, not its terms: a drag far away from the middle has to be made up by
   * the hold or by dragging back before progress rises above 0.
   */
  private _heldProgress(): number {
    return clamp(this.state.grabProgress + this.state.holdProgress + this.state.dragTerm, 0, 1);
  }

  // ---- rules ----
  override update(dt: number): void {
    super.update(dt);
    this.state.time += dt;
    this.juice.update(dt);

    const old = this.state.cycleTime;
    this.state.cycleTime += dt;
    if (this.state.cycleTime >= CYCLE) {
      // Subtracts instead of setting 0, so the overshoot carries over and the cycle doesn't drift:
      // 3.01 becomes 0.01.
      this.state.cycleTime -= CYCLE;
      this._startRound();
    }
    // Compares the time before and after the step, so the closing fires once per cycle. It comes
    // before the hold below, so a tooth held into the closing frame gets bitten and can't come out
    // in that frame.
    if (old < CLOSE_AT && this.state.cycleTime >= CLOSE_AT) this._onMouthClose();

    const target = this.state.cycleTime < CLOSE_AT ? 1 : 0;
    // Covers a share of the remaining way: at 1/60 s that is 0.233, which gives 0.41 after two
    // frames and 0.65 after four. The cap at 1 keeps a long frame from overshooting the target.
    this.state.openness += (target - this.state.openness) * Math.min(1, 14 * dt);

    if (this.state.happy) {
      this.state.happyTimer -= dt;
      if (this.state.happyTimer <= 0) this.state.happy = false;
    }
    if (this.state.ouch) {
      this.state.ouchTimer -= dt;
      if (this.state.ouchTimer <= 0) this.state.ouch = false;
    }
    if (this.state.headShake > 0) this.state.headShake = Math.max(0, this.state.headShake - dt);

    const i = this.state.heldIndex;
    if (i !== null) {
      const t = this.state.teeth[i]!;
      if (!t.present || !t.bad) {
        this.state.heldIndex = null;
      } else {
        this.state.holdTime += dt;
        if (this.state.holdTime > HOLD_DELAY) this.state.holdProgress += dt;
        // Recomputed on each frame from the stored drag term, so hold and drag add up even when
        // the finger rests.
        t.progress = this._heldProgress();
        if (t.progress >= PULLED) {
          this.state.heldIndex = null;
          this._pullOut(i);
        }
      }
    }

    for (const t of this.state.teeth) {
      if (t.present) {
        // Back to full size in 0.2 s. A tooth that returns below starts growing on the next frame.
        if (t.grow < 1) t.grow = Math.min(1, t.grow + 5 * dt);
      } else {
        t.regrowTimer += dt;
        if (t.regrowTimer >= REGROW) {
          t.present = true;
          t.grow = 0;
          t.bad = false;
          t.progress = 0;
        }
      }
    }
  }

  /**
   * Shared by taps, drags and holds. Clearing present and bad has to come before the round check,
   * which would otherwise still count this tooth.
   */
  private _pullOut(i: number): void {
    const p = this.toothScreenCenter(i);
    const t = this.state.teeth[i]!;
    t.present = false;
    t.bad = false;
    t.progress = 0;
    t.grow = 0;
    t.regrowTimer = 0;
    this.state.pulled += 1;
    this.state.happy = true;
    this.state.happyTimer = 1.2;
    this.juice.registerHit(p.x, p.y, WHITE, { label: "🦷+1", bigShake: true, particleCount: 12 });
    // Runs after the hit, so the round's label is added after the tooth's own one.
    this._checkRoundCleared();
  }

  private _checkRoundCleared(): void {
    // A round counts as cleared once, when no bad tooth is left in place.
    if (this.state.roundCleared || this.state.teeth.some((t) => t.present && t.bad)) return;
    this.state.roundCleared = true;
    this.state.roundCombo += 1;
    const x = this.width / 2;
    const y = 0.2 * this.height;
    // The first cleared round gets the plain label; from the second in a row the label carries the
    // streak and comes with a burst and a ring.
    if (this.state.roundCombo === 1) {
      this.juice.score(x, y, "清空啦!", { color: LABEL_ORANGE, big: true });
    } else {
      this.juice.burst(x, y, GOLD, 16);
      this.juice.ring(x, y, GOLD);
      this.juice.score(x, y, `连击 ×${this.state.roundCombo}!`, { color: LABEL_ORANGE, big: true });
    }
  }

  private _startRound(): void {
    // Judges the round that is ending, so it must read roundCleared before the next line resets
    // it.
    if (!this.state.roundCleared) this.state.roundCombo = 0;
    this.state.roundCleared = false;
    // Two to four. It is a total, not a number to add: with one bad tooth left over and a target
    // of 3, two healthy teeth turn bad, and with three left none do.
    const target = 2 + this._random.nextInt(3);
    let bad = 0;
    for (const t of this.state.teeth) if (t.present && t.bad) bad++;
    if (bad >= target) return;
    const healthy: number[] = [];
    this.state.teeth.forEach((t, i) => {
      // Missing teeth are neither counted nor chosen, so a socket can't turn bad while it is
      // empty.
      if (t.present && !t.bad) healthy.push(i);
    });
    // Fisher–Yates: a uniform permutation.
    for (let k = healthy.length - 1; k > 0; k--) {
      const j = this._random.nextInt(k + 1);
      const tmp = healthy[k]!;
      healthy[k] = healthy[j]!;
      healthy[j] = tmp;
    }
    for (const i of healthy) {
      if (bad >= target) break;
      const t = this.state.teeth[i]!;
      t.bad = true;
      t.progress = 0;
      bad++;
    }
  }

  private _onMouthClose(): void {
    // A closing without a held tooth costs nothing, and loosened teeth keep their progress into
    // the next round.
    if (this.state.heldIndex === null) return;
    this.state.heldIndex = null;
    this.state.ouch = true;
    this.state.ouchTimer = 0.8;
    this.state.headShake = 0.5;
    this.juice.combo = 0;
    this.juice.shake = 6;
    // Every bad tooth loses its progress, not just the one that was held.
    for (const t of this.state.teeth) if (t.bad) t.progress = 0;
    this.juice.score(this.width / 2, 0.2 * this.height, "嗷! 被咬到啦", { color: BITE_RED, big: true });
  }

  // ---- drawing ----
  override render(ctx: Ctx): void {
    super.render(ctx);
    this._paintBackground(ctx);
    const o = this.juice.shakeOffset();
    ctx.save();
    ctx.translate(o.x, o.y);
    const k =
      this.state.headShake > 0 && !this.env.reducedMotion()
        ? Math.sin(42 * this.state.time) * 6 * (this.state.headShake / 0.5)
        : 0;
    const s = this.mouthScreen;
    const m = this.mouthCenter;
    const z = this.zoom;
    ctx.save();
    // Puts the mouth's centre on mouthScreen once the scale is applied. k is added before scaling,
    // so the swing is in canvas pixels at any zoom.
    ctx.translate(s.x - z * m.x + k, s.y - z * m.y);
    ctx.scale(z, z);
    ctx.lineCap = "round";
    this._drawFace(ctx);
    this._drawMouth(ctx);
    ctx.restore();
    ctx.restore();
    this.juice.render(ctx);
    this._renderHud(ctx);
  }

  private _paintBackground(ctx: Ctx): void {
    const W = this.width;
    const H = this.height;
    this._bg.draw(ctx, W, H, BG);
    const outer = argbCss(argbWithAlpha(WHITE, 0.16));
    const inner = argbCss(argbWithAlpha(WHITE, 0.18));
    const t = this.state.time;
    const bubbles = this._bubbles;
    for (let i = 0; i < 5; i++) {
      const b = bubbles[i]!;
      b.x = W * (0.12 + 0.19 * i);
      b.y = H * (0.22 + 0.14 * Math.sin(0.5 * t + i));
      b.r = 26 + 6 * Math.sin(t + i);
    }
    // The discs are translucent. Overlapping ones filled separately tint the shared area twice,
    // whereas a single path tints it once, so merging them is correct only while they are apart.
    if (apart(bubbles)) {
      // Apart, each inner disc lies inside its own outer one only: one path per colour paints the same.
      fillDiscs(ctx, bubbles, 1, outer);
      fillDiscs(ctx, bubbles, 0.6, inner);
      return;
    }
    for (const b of bubbles) {
      fillDisc(ctx, b.x, b.y, b.r, outer);
      fillDisc(ctx, b.x, b.y, 0.6 * b.r, inner);
    }
  }

  private _squinting(): boolean {
    return (this.state.cycleTime >= WARN_AT && this.state.cycleTime < CLOSE_AT) || this.state.openness < 0.25;
  }

  private _drawFace(ctx: Ctx): void {
    const r = this._r;
    const cx = this._cx;
    const cy = this._cy;
    for (const side of [-1, 1]) {
      fillDisc(ctx, cx + side * 0.72 * r, cy - 0.74 * r, 0.34 * r, argbCss(0xff9a6a45));
      fillDisc(ctx, cx + side * 0.72 * r, cy - 0.74 * r, 0.19 * r, argbCss(0xffd9a77c));
    }
    fillDisc(ctx, cx, cy, r, argbCss(0xffb07a4e));
    fillOval(ctx, cx, cy + 0.26 * r, 1.24 * r, 0.88 * r, argbCss(0xffe8c9a6));

    const eye = argbCss(0xff3b2a1e);
    const g = 0.08 * r;
    ctx.strokeStyle = eye;
    ctx.lineWidth = 0.03 * r;
    for (const side of [-1, 1]) {
      const x = cx + side * 0.36 * r;
      const y = cy - 0.14 * r;
      // The order ranks the faces: ouch over happy, happy over the squint, and open eyes when none
      // applies.
      if (this.state.ouch) {
        // ">" on the left eye, "<" on the right: both strokes meet at the inner side.
        const from = x + side * g;
        const to = x - side * g;
        ctx.beginPath();
        ctx.moveTo(from, y - g);
        ctx.lineTo(to, y);
        ctx.moveTo(from, y + g);
        ctx.lineTo(to, y);
        ctx.stroke();
      } else if (this.state.happy) {
        ctx.beginPath();
        ctx.moveTo(x - 0.09 * r, y + 0.02 * r);
        ctx.quadraticCurveTo(x, y - 0.1 * r, x + 0.09 * r, y + 0.02 * r);
        ctx.stroke();
      } else if (this._squinting()) {
        ctx.beginPath();
        ctx.moveTo(x - g, y);
        ctx.lineTo(x + g, y);
        ctx.stroke();
      } else {
        fillOval(ctx, x, y, 0.14 * r, 0.18 * r, eye);
      }
    }
    fillOval(ctx, cx, cy - 0.04 * r, 0.22 * r, 0.14 * r, argbCss(0xff4a3427));
    if (this.state.happy) {
      const blush = argbCss(argbWithAlpha(0xffff9aa2, 0.45));
      for (const side of [-1, 1]) fillOval(ctx, cx + side * 0.55 * r, cy - 0.02 * r, 0.26 * r, 0.16 * r, blush);
    }
  }

  private _drawMouth(ctx: Ctx): void {
    const r = this._r;
    const m = this.mouthCenter;
    const mw = this._mouthW;
    // An almost shut mouth is a single curved line. Returning here skips the cavity and the teeth.
    if (this.state.openness <= 0.04) {
      ctx.strokeStyle = argbCss(0xff6b3a2a);
      ctx.lineWidth = 0.035 * r;
      ctx.beginPath();
      ctx.moveTo(m.x - 0.34 * mw, m.y - 0.02 * r);
      ctx.quadraticCurveTo(m.x, m.y + 0.07 * r, m.x + 0.34 * mw, m.y - 0.02 * r);
      ctx.stroke();
      return;
    }
    const t = this.state.time;
    const warning = this.state.cycleTime >= WARN_AT && this.state.cycleTime < CLOSE_AT;
    const h = this._mouthH * this.state.openness;
    ctx.save();
    // Moves the lips, the cavity and both rows together, since all of them are drawn inside this
    // save.
    if (warning) ctx.translate(0, Math.sin(46 * t) * 0.014 * r);
    const lipsH = Math.max(1.16 * h, 4);
    const lipsW = 1.07 * mw;
    ctx.fillStyle = argbCss(warning ? 0xffe57373 : 0xff8d4a3f);
    ctx.beginPath();
    ctx.roundRect(m.x - lipsW / 2, m.y - lipsH / 2, lipsW, lipsH, Math.min(0.46 * lipsH, 0.2 * mw));
    ctx.fill();
    const cavH = Math.max(h, 2);
    ctx.fillStyle = argbCss(0xff6b2b2b);
    ctx.beginPath();
    ctx.roundRect(m.x - mw / 2, m.y - cavH / 2, mw, cavH, Math.min(0.45 * cavH, 0.18 * mw));
    ctx.fill();

    ctx.save();
    // The same path again as the clip; canvas clips are anti-aliased.
    ctx.beginPath();
    ctx.roundRect(m.x - mw / 2, m.y - cavH / 2, mw, cavH, Math.min(0.45 * cavH, 0.18 * mw));
    ctx.clip();
    if (this.state.openness > 0.3) fillOval(ctx, m.x, m.y + 0.3 * h, 0.62 * mw, 0.44 * h, argbCss(0xffe77e8c));
    for (let i = 0; i < 12; i++)
      if (this.state.teeth[i]!.present && i !== this.state.heldIndex) this._drawTooth(ctx, i);
    ctx.restore();
    const held = this.state.heldIndex;
    // Drawn after the clip is lifted, so a tooth being pulled can reach past the cavity's edge and
    // lies over its neighbours.
    if (held !== null && this.state.teeth[held]!.present) this._drawTooth(ctx, held);
    ctx.restore();
  }

  private _drawTooth(ctx: Ctx, i: number): void {
    const tooth = this.state.teeth[i]!;
    const t = this.state.time;
    const s = i < 6 ? 1 : -1;
    const c = this._toothCenter(i);
    // A new tooth starts at 35 % of its size and reaches 100 % when grow is 1.
    const g = 0.35 + 0.65 * tooth.grow;
    const k = tooth.bad ? 1 + 0.06 * Math.sin(7 * t + i) : 1;
    const p = tooth.progress;
    ctx.save();
    // Moves the tooth towards the middle of the mouth as it loosens, by up to 0.42 of its height.
    // The swing in the next line grows with it, from 0.04 to 0.32 radians.
    ctx.translate(c.x, c.y + s * 0.42 * this._toothH * p);
    ctx.rotate(Math.sin(t * (7 + 9 * p)) * (0.04 + 0.28 * p));
    const w = 0.86 * this._toothW * g * k;
    const height = this._toothH * g * k;
    const free = 0.38 * w;
    const gum = 0.12 * w;
    // Upper teeth have their free edge at the bottom, lower teeth at the top.
    const radii = s === 1 ? [gum, gum, free, free] : [free, free, gum, gum];
    ctx.fillStyle = argbCss(tooth.bad ? 0xfff5e6a8 : WHITE);
    ctx.beginPath();
    ctx.roundRect(-w / 2, -height / 2, w, height, radii);
    ctx.fill();
    const d = 0.14 * w;
    ctx.fillStyle = argbCss(tooth.bad ? 0xffe8d07e : 0xfffff3d6);
    ctx.beginPath();
    // The inner shape is inset by d, and its corners shrink by the same amount to stay parallel to
    // the outline: 0.38 w becomes 0.24 w, while 0.12 w is less than d and becomes a square corner.
    ctx.roundRect(
      -w / 2 + d,
      -height / 2 + d,
      Math.max(0, w - 2 * d),
      Math.max(0, height - 2 * d),
      radii.map((v) => Math.max(0, v - d)),
    );
    ctx.fill();
    if (tooth.bad) {
      const q = 0.27 * w;
      fillDisc(ctx, 0, 0, q, argbCss(argbWithAlpha(0xff4e342e, 0.78)));
      const gx = Math.sin(6 * t + i) * 0.07 * w;
      fillDisc(ctx, gx, 0, 0.62 * q, argbCss(0xff8bc34a));
      fillDisc(ctx, gx - 0.24 * q, -0.12 * q, 0.17 * q, argbCss(WHITE));
      fillDisc(ctx, gx + 0.24 * q, -0.12 * q, 0.17 * q, argbCss(WHITE));
      // Shows from the second tap on (0.52, but not 0.26) and grows darker with progress. Dividing
      // the width by the zoom keeps the line at 1.6 canvas pixels, until the minimum of 0.3 takes
      // over above a zoom of about 5.3.
      if (p > 0.45) {
        ctx.strokeStyle = argbCss(argbWithAlpha(0xff8d6e63, 0.6 * p));
        ctx.lineWidth = Math.max(0.3, 1.6 / this.zoom);
        ctx.beginPath();
        ctx.moveTo(-0.18 * w, -0.32 * s * height);
        ctx.lineTo(0.12 * w, 0.06 * s * height);
        ctx.stroke();
      }
    }
    ctx.restore();
  }

  private _renderHud(ctx: Ctx): void {
    const text = `🦷 ×${this.state.pulled}`;
    // The pill changes only with the count: painted once per count (the emoji is the costly glyph) and
    // stamped at the canvas centre, a whole device pixel, so it lands on the same pixels.
    let hud = this._hud;
    if (hud === null || hud.text !== text) {
      const l = layoutText(ctx, text, 15, 700);
      // The box is relative to the stamp point and leaves 1 px beside the pill on each side: a
      // text 40 wide gives a pill from −30 to 30 and a box from −31 to 31.
      hud = this._hud = { text, l, box: [-(l.width + 20) / 2 - 1, 0, l.width + 22, l.height + 18] };
    }
    const { l } = hud;
    this._hudSlot.draw(ctx, `${text}|${l.width}|${l.height}`, hud.box, this._cx, 0, (c) => {
      c.fillStyle = argbCss(argbWithAlpha(WHITE, 0.72));
      c.beginPath();
      c.roundRect(-(l.width + 20) / 2, l.height / 2 + 10 - (l.height + 8) / 2, l.width + 20, l.height + 8, 14);
      c.fill();
      c.font = gameFont(15, 700);
      drawLaidOutText(c, text, l, -l.width / 2, 10, 0xff8d5a3b);
    });
  }
}

interface Bubble {
  x: number;
  y: number;
  r: number;
}

/** No two discs touch. */
function apart(discs: readonly Bubble[]): boolean {
  for (let i = 0; i < discs.length; i++) {
    for (let j = i + 1; j < discs.length; j++) {
      const a = discs[i]!;
      const b = discs[j]!;
      // Asks for more than 1 px between the rims, so soft edges don't share a pixel.
      if (Math.hypot(a.x - b.x, a.y - b.y) <= a.r + b.r + 1) return false;
    }
  }
  return true;
}

function fillDiscs(ctx: Ctx, discs: readonly Bubble[], k: number, css: string): void {
  ctx.fillStyle = css;
  ctx.beginPath();
  for (const d of discs) {
    // Moves to where the arc begins; without it the path would draw a line from the previous disc
    // to this one.
    ctx.moveTo(d.x + k * d.r, d.y);
    ctx.arc(d.x, d.y, k * d.r, 0, TAU);
  }
  ctx.fill();
}

function fillDisc(ctx: Ctx, x: number, y: number, r: number, css: string): void {
  ctx.fillStyle = css;
  ctx.beginPath();
  ctx.arc(x, y, r, 0, TAU);
  ctx.fill();
}

/**
 * w and h are the full width and height, halved here because ellipse takes radii.
 */
function fillOval(ctx: Ctx, cx: number, cy: number, w: number, h: number, css: string): void {
  ctx.fillStyle = css;
  ctx.beginPath();
  ctx.ellipse(cx, cy, w / 2, h / 2, 0, 0, TAU);
  ctx.fill();
}
