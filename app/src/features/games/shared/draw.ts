import { argbCss } from "../../../core/theme/color";
import type { Ctx } from "../engine/canvas";
import { TAU } from "../engine/math";
import { drawLaidOutText, gameFont, layoutText, type TextLayout } from "../engine/text";

/** A filled circle of radius r around (x, y). */
export function fillDisc(ctx: Ctx, x: number, y: number, r: number, style: string): void {
  ctx.fillStyle = style;
  ctx.beginPath();
  ctx.arc(x, y, r, 0, TAU);
  ctx.fill();
}

// The star's ten directions, worked out once: hundreds of particles are stars every frame.
const STAR_COS: number[] = [];
const STAR_SIN: number[] = [];
for (let i = 0; i < 10; i++) {
  const a = (i * Math.PI) / 5 - Math.PI / 2;
  STAR_COS.push(Math.cos(a));
  STAR_SIN.push(Math.sin(a));
}

/** Adds a closed ten-point star around (cx, cy) to the current path: first tip straight up, inner 0.45 r. */
export function addStarPath(ctx: Ctx, cx: number, cy: number, r: number): void {
  for (let i = 0; i < 10; i++) {
    const d = i % 2 === 0 ? r : 0.45 * r;
    const x = cx + STAR_COS[i]! * d;
    const y = cy + STAR_SIN[i]! * d;
    if (i === 0) ctx.moveTo(x, y);
    else ctx.lineTo(x, y);
  }
  ctx.closePath();
}

const SPARKLE = 0xe6ffffff; // white at alpha 0.9

/**
 * Adds a closed four-point sparkle around (x, y) to the current path: tips at r straight up, right, down
 * and left, the inner corners at `inner` · r on the diagonals.
 */
export function addSparklePath(ctx: Ctx, x: number, y: number, r: number, inner: number): void {
  const k = inner * r;
  ctx.moveTo(x, y - r);
  ctx.lineTo(x + k, y - k);
  ctx.lineTo(x + r, y);
  ctx.lineTo(x + k, y + k);
  ctx.lineTo(x, y + r);
  ctx.lineTo(x - k, y + k);
  ctx.lineTo(x - r, y);
  ctx.lineTo(x - k, y - k);
  ctx.closePath();
}

/** The eight-point white sparkle of radius r around (x, y), filled. */
export function drawSparkle(ctx: Ctx, x: number, y: number, r: number): void {
  ctx.beginPath();
  addSparklePath(ctx, x, y, r, 0.3);
  ctx.fillStyle = argbCss(SPARKLE);
  ctx.fill();
}

const HUD_SHADOW = 0x8a000000;
const COMBO_YELLOW = 0xffffeb3b;

/**
 * The score line at the top right, and from a combo of 2 the combo line under it; both end 14 px from
 * the right edge. Laid out on every call.
 */
export function renderScoreHud(ctx: Ctx, score: number, combo: number, viewportW: number): void {
  const text = String(Math.trunc(score));
  const l = layoutText(ctx, text, 22, 800);
  drawLaidOutText(ctx, text, l, viewportW - l.width - 14, 10, 0xffffffff, { color: HUD_SHADOW, blurRadius: 4 });
  if (combo > 1) {
    const c = `${Math.trunc(combo)} 连击!`;
    const lc = layoutText(ctx, c, 14, 700);
    drawLaidOutText(ctx, c, lc, viewportW - lc.width - 14, 36, COMBO_YELLOW, { color: HUD_SHADOW, blurRadius: 3 });
  }
}

export interface DotField {
  readonly count: number;
  /** The i-th dot stands at ((i · stepX) mod width, (i · stepY) mod height). */
  readonly stepX: number;
  readonly stepY: number;
  /** Whole pixels: the pattern wraps on them. */
  readonly width: number;
  readonly height: number;
  /** All dots in one path and one fill; otherwise each dot is a path and a fill of its own. */
  readonly onePath: boolean;
}

/**
 * A fixed scatter of dots (stars, grass) in one fill style, the i-th of radius `radius(i)`. A field
 * under one whole pixel either way has no place for them: nothing is drawn.
 */
export function drawDotField(ctx: Ctx, style: string, field: DotField, radius: (i: number) => number): void {
  const { count, stepX, stepY, width: w, height: h } = field;
  if (w < 1 || h < 1) return;
  ctx.fillStyle = style;
  if (field.onePath) ctx.beginPath();
  for (let i = 0; i < count; i++) {
    const x = (i * stepX) % w;
    const y = (i * stepY) % h;
    const r = radius(i);
    if (field.onePath) {
      ctx.moveTo(x + r, y);
      ctx.arc(x, y, r, 0, TAU);
    } else {
      ctx.beginPath();
      ctx.arc(x, y, r, 0, TAU);
      ctx.fill();
    }
  }
  if (field.onePath) ctx.fill();
}

/**
 * A HUD line "prefix score", laid out again only when the score changes; in between only its font is
 * set, since the text drawing needs it.
 */
export class ScoreLine {
  private _text = "";
  private _layout: TextLayout | null = null;
  private _score = -1;

  constructor(
    private readonly prefix: string,
    private readonly size: number,
    private readonly weight: number,
  ) {}

  /** The text last laid out. */
  get text(): string {
    return this._text;
  }

  /** Draws the line at the place `at` gives for its layout. */
  draw(ctx: Ctx, score: number, color: number, at: (l: TextLayout) => { x: number; y: number }): void {
    if (score !== this._score || this._layout === null) {
      this._text = `${this.prefix} ${score}`;
      this._layout = layoutText(ctx, this._text, this.size, this.weight);
      this._score = score;
    } else {
      ctx.font = gameFont(this.size, this.weight);
    }
    const p = at(this._layout);
    drawLaidOutText(ctx, this._text, this._layout, p.x, p.y, color);
  }
}
