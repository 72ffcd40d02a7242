import { argbWithOpacity } from "../theme/color";

/**
 * The night sky's records and its painter. The records are drawn once per component from one random
 * source; a frame only does arithmetic and drawing. Positions are fractions of the area, so a resize
 * stretches the same sky. Everything blurred or glowing is drawn from sprites made once, never through a
 * per-draw canvas filter.
 */

export interface Star {
  readonly x: number;
  readonly y: number;
  readonly size: number;
  readonly opacity: number;
  readonly color: number;
  readonly isBright: boolean;
}

export interface TwinkleStar {
  readonly x: number;
  readonly y: number;
  readonly size: number;
  readonly period: number;
  readonly phase: number;
  readonly color: number;
}

export interface Meteor {
  readonly startX: number;
  readonly startY: number;
  readonly delay: number;
  readonly period: number;
  readonly angle: number;
}

export interface Sky {
  readonly farStars: readonly Star[];
  readonly nearStars: readonly Star[];
  readonly twinkleStars: readonly TwinkleStar[];
  readonly meteors: readonly Meteor[];
}

export interface SkyCounts {
  readonly starCount: number;
  readonly nearStarCount: number;
  readonly twinkleCount: number;
}

/** Uniform in [0, 1). */
export type Random = () => number;

export const LOOP_SECONDS = 30;
export const STAR_COLORS: readonly number[] = [0xffffffff, 0xffd4e5ff, 0xfffff4e0, 0xffe0e8ff, 0xffffe8cc];

const TAU = Math.PI * 2;
const pickColor = (r: Random) => STAR_COLORS[Math.min(4, Math.floor(r() * 5))]!;

function star(r: Random, sizeMul: number, sizeAdd: number, opMul: number, opAdd: number, isBright: boolean): Star {
  const x = r();
  const y = r();
  const size = r() * sizeMul + sizeAdd;
  const opacity = r() * opMul + opAdd;
  return Object.freeze({ x, y, size, opacity, color: pickColor(r), isBright });
}

/** Far stars, near stars, then twinkling stars, in that draw order. */
export function generateStars(r: Random, counts: SkyCounts) {
  const farStars: Star[] = [];
  const nearStars: Star[] = [];
  const twinkleStars: TwinkleStar[] = [];
  for (let i = 0; i < counts.starCount; i++) farStars.push(star(r, 0.8, 0.3, 0.4, 0.2, false));
  for (let i = 0; i < counts.nearStarCount; i++) nearStars.push(star(r, 1.8, 1.0, 0.3, 0.7, true));
  for (let i = 0; i < counts.twinkleCount; i++) {
    const x = r();
    const y = r();
    const size = r() * 1.5 + 0.8;
    const period = r() * 2.5 + 1.5;
    const phase = r() * TAU;
    twinkleStars.push(Object.freeze({ x, y, size, period, phase, color: pickColor(r) }));
  }
  return { farStars, nearStars, twinkleStars };
}

/** Five meteors with staggered delays, falling within 27° of straight down. */
export function generateMeteors(r: Random): Meteor[] {
  const meteors: Meteor[] = [];
  for (let i = 0; i < 5; i++) {
    const startX = r() * 0.8 + 0.1;
    const startY = r() * 0.05;
    const delay = r() * 25 + 6 * i;
    const period = r() * 2 + 3;
    const angle = r() * 0.3 * Math.PI + 0.35 * Math.PI;
    meteors.push(Object.freeze({ startX, startY, delay, period, angle }));
  }
  return meteors;
}

export function generateSky(r: Random, counts: SkyCounts): Sky {
  return Object.freeze({ ...generateStars(r, counts), meteors: generateMeteors(r) });
}

// ---- frame arithmetic (pure) ----

/** Twinkle phase s in 0..1 and what follows from it. */
export function twinkleAt(s: TwinkleStar, t: number) {
  const phase = (Math.sin((t * TAU) / s.period + s.phase) + 1) / 2;
  return { s: phase, alpha: phase * 0.7 + 0.15, radius: s.size * (phase * 0.4 + 0.6), halo: phase > 0.5 };
}

/** The meteor's head at loop value t, or null when it rests or is more than 50 px outside the area. */
export function meteorHeadAt(m: Meteor, t: number, w: number, h: number): { x: number; y: number } | null {
  const time = t * LOOP_SECONDS;
  const p = (((time + m.delay) % m.period) + m.period) % m.period;
  if (p > m.period - 1.2) return null;
  const distance = (p / m.period) * (w * 1.2);
  const x = m.startX * w + distance * Math.cos(m.angle);
  const y = m.startY * h + distance * Math.sin(m.angle);
  if (x < -50 || x > w + 50 || y < -50 || y > h + 50) return null;
  return { x, y };
}

export interface NebulaConfig {
  readonly center: { x: number; y: number };
  readonly radius: number;
  readonly colors: readonly [string, string, string];
  readonly driftSpeed: number;
}

const CLEAR = "rgba(0, 0, 0, 0)";

export function nebulae(w: number, h: number): NebulaConfig[] {
  return [
    {
      center: { x: 0.25 * w, y: 0.35 * h },
      radius: 0.35 * w,
      colors: [argbWithOpacity(0xff6b2fa0, 0.1), argbWithOpacity(0xff9d4edd, 0.06), CLEAR],
      driftSpeed: 0.15,
    },
    {
      center: { x: 0.7 * w, y: 0.6 * h },
      radius: 0.3 * w,
      colors: [argbWithOpacity(0xff2e5d8a, 0.08), argbWithOpacity(0xff4a90a4, 0.05), CLEAR],
      driftSpeed: 0.12,
    },
    {
      center: { x: 0.5 * w, y: 0.2 * h },
      radius: 0.25 * w,
      colors: [argbWithOpacity(0xffc77dff, 0.05), argbWithOpacity(0xff7b2cbf, 0.03), CLEAR],
      driftSpeed: 0.18,
    },
  ];
}

// ---- sprites ----

/** What the painter needs of a canvas context; a recording fake stands in for it in tests. */
export type Ctx2D = Pick<
  CanvasRenderingContext2D,
  | "save"
  | "restore"
  | "translate"
  | "rotate"
  | "fillRect"
  | "beginPath"
  | "arc"
  | "fill"
  | "drawImage"
  | "createLinearGradient"
  | "createRadialGradient"
  | "fillStyle"
  | "globalAlpha"
>;

/** An offscreen image and the logical size and anchor it is drawn with. */
export interface Sprite {
  readonly image: CanvasImageSource;
  /** Logical size of the image. */
  readonly w: number;
  readonly h: number;
  /** Logical point of the image that lands on the anchor. */
  readonly ax: number;
  readonly ay: number;
}

export interface SpriteSurface {
  readonly canvas: CanvasImageSource;
  readonly ctx: CanvasRenderingContext2D;
}

/** Makes an offscreen surface of device pixels; null where the platform has none (tests). */
export type SurfaceFactory = (pixelW: number, pixelH: number) => SpriteSurface | null;

export const browserSurface: SurfaceFactory = (pw, ph) => {
  const c =
    typeof OffscreenCanvas === "function"
      ? new OffscreenCanvas(pw, ph)
      : Object.assign(document.createElement("canvas"), { width: pw, height: ph });
  const ctx = c.getContext("2d") as CanvasRenderingContext2D | null;
  return ctx ? { canvas: c, ctx } : null;
};

function makeSprite(
  surface: SurfaceFactory,
  scale: number,
  w: number,
  h: number,
  ax: number,
  ay: number,
  draw: (ctx: CanvasRenderingContext2D) => void,
): Sprite | null {
  const s = surface(Math.max(1, Math.ceil(w * scale)), Math.max(1, Math.ceil(h * scale)));
  if (!s) return null;
  s.ctx.scale(scale, scale);
  draw(s.ctx);
  return { image: s.canvas, w, h, ax, ay };
}

function radialSprite(surface: SurfaceFactory, scale: number, radius: number, stops: readonly string[]) {
  const d = radius * 2;
  return makeSprite(surface, scale, d, d, radius, radius, (ctx) => {
    const g = ctx.createRadialGradient(radius, radius, 0, radius, radius, radius);
    stops.forEach((c, i) => g.addColorStop(i / (stops.length - 1), c));
    ctx.fillStyle = g;
    ctx.beginPath();
    ctx.arc(radius, radius, radius, 0, TAU);
    ctx.fill();
  });
}

/** A Gaussian blur of the given sigma, drawn once into a sprite (never per frame). */
function blurred(ctx: CanvasRenderingContext2D, sigma: number, scale: number) {
  if ("filter" in ctx) ctx.filter = `blur(${sigma * scale}px)`;
}

export interface SkySprites {
  /** Per near star (same index), or null when the star has no glow / no cross. */
  readonly nearGlow: readonly (Sprite | null)[];
  readonly nearCross: readonly (Sprite | null)[];
  /** Per twinkling star: its halo at a = 1 and radius 1, scaled and faded per frame. */
  readonly twinkleHalo: readonly (Sprite | null)[];
  /** Per meteor: its blurred tail, anchored at the head. */
  readonly meteorTail: readonly (Sprite | null)[];
  readonly meteorGlow: Sprite | null;
}

const HALO_UNIT = 16; // halo sprites are drawn at this radius and scaled to the frame's radius

/** Sprites for one sky at one device pixel ratio. */
export function makeSkySprites(sky: Sky, scale: number, surface: SurfaceFactory = browserSurface): SkySprites {
  const nearGlow = sky.nearStars.map((s) =>
    s.isBright && s.size > 1.2
      ? radialSprite(surface, scale, 4 * s.size, [
          argbWithOpacity(s.color, s.opacity * 0.4),
          argbWithOpacity(s.color, s.opacity * 0.1),
          CLEAR,
        ])
      : null,
  );
  const nearCross = sky.nearStars.map((s) => {
    if (s.size <= 1.8) return null;
    const arm = 3 * s.size;
    const pad = 4; // room for the blur
    const half = arm + pad;
    return makeSprite(surface, scale, half * 2, half * 2, half, half, (ctx) => {
      blurred(ctx, 1.0, scale);
      ctx.strokeStyle = argbWithOpacity(s.color, s.opacity * 0.3);
      ctx.lineWidth = 0.5;
      ctx.beginPath();
      ctx.moveTo(half - arm, half);
      ctx.lineTo(half + arm, half);
      ctx.moveTo(half, half - arm);
      ctx.lineTo(half, half + arm);
      ctx.stroke();
    });
  });
  const twinkleHalo = sky.twinkleStars.map((s) =>
    radialSprite(surface, scale, HALO_UNIT, [argbWithOpacity(s.color, 0.3), argbWithOpacity(s.color, 0.08), CLEAR]),
  );
  const meteorTail = sky.meteors.map((m) => {
    const dx = 100 * Math.cos(m.angle);
    const dy = 100 * Math.sin(m.angle);
    const pad = 6;
    // Box of the line from the head (0, 0) back to (-dx, -dy), plus room for the cap and the blur.
    const minX = Math.min(0, -dx) - pad;
    const minY = Math.min(0, -dy) - pad;
    const w = Math.abs(dx) + pad * 2;
    const h = Math.abs(dy) + pad * 2;
    return makeSprite(surface, scale, w, h, -minX, -minY, (ctx) => {
      const hx = -minX;
      const hy = -minY;
      const left = Math.min(hx, hx - dx);
      const right = Math.max(hx, hx - dx);
      const g = ctx.createLinearGradient(left, 0, right, 0);
      g.addColorStop(0, "rgba(255, 255, 255, 0.9)");
      g.addColorStop(0.5, "rgba(255, 255, 255, 0.3)");
      g.addColorStop(1, CLEAR);
      blurred(ctx, 1.5, scale);
      ctx.strokeStyle = g;
      ctx.lineWidth = 2.5;
      ctx.lineCap = "round";
      ctx.beginPath();
      ctx.moveTo(hx, hy);
      ctx.lineTo(hx - dx, hy - dy);
      ctx.stroke();
    });
  });
  const meteorGlow = radialSprite(surface, scale, 8, ["rgba(255, 255, 255, 0.8)", "rgba(255, 255, 255, 0.2)", CLEAR]);
  return { nearGlow, nearCross, twinkleHalo, meteorTail, meteorGlow };
}

// ---- painting ----

export interface PaintOptions {
  readonly showTwinkle: boolean;
  readonly showMeteors: boolean;
}

function circle(ctx: Ctx2D, x: number, y: number, r: number, fill: string) {
  ctx.fillStyle = fill;
  ctx.beginPath();
  ctx.arc(x, y, r, 0, TAU);
  ctx.fill();
}

function stamp(ctx: Ctx2D, s: Sprite, x: number, y: number, size = 1, alpha = 1) {
  ctx.globalAlpha = alpha;
  ctx.drawImage(s.image, x - s.ax * size, y - s.ay * size, s.w * size, s.h * size);
  ctx.globalAlpha = 1;
}

export function drawBackground(ctx: Ctx2D, w: number, h: number) {
  const g = ctx.createLinearGradient(0, 0, w, h);
  g.addColorStop(0, "rgba(5, 5, 16, 1)");
  g.addColorStop(0.3, "rgba(10, 10, 32, 1)");
  g.addColorStop(0.6, "rgba(15, 15, 46, 1)");
  g.addColorStop(1, "rgba(21, 10, 48, 1)");
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, w, h);
}

export function drawMilkyWay(ctx: Ctx2D, w: number, h: number) {
  ctx.save();
  ctx.translate(w / 2, h / 2);
  ctx.rotate(-Math.PI / 6);
  ctx.translate(-w / 2, -h / 2);
  const g = ctx.createLinearGradient(0, 0, 0, h);
  g.addColorStop(0, CLEAR);
  g.addColorStop(0.3, argbWithOpacity(0xff8888cc, 0.04));
  g.addColorStop(0.5, argbWithOpacity(0xffaaaadd, 0.06));
  g.addColorStop(0.7, argbWithOpacity(0xff8888cc, 0.04));
  g.addColorStop(1, CLEAR);
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, w, h);
  ctx.restore();
}

/** A nebula's disc around (cx, cy): stops spread over twice the radius, so its rim carries the middle colour. */
function fillNebula(ctx: Ctx2D, n: NebulaConfig, cx: number, cy: number) {
  const g = ctx.createRadialGradient(cx, cy, 0, cx, cy, n.radius * 2);
  g.addColorStop(0, n.colors[0]);
  g.addColorStop(0.5, n.colors[1]);
  g.addColorStop(1, n.colors[2]);
  ctx.fillStyle = g;
  ctx.beginPath();
  ctx.arc(cx, cy, n.radius, 0, TAU);
  ctx.fill();
}

/** Where a nebula is drawn at loop value t: a slow drift around its centre. */
export function nebulaCenterAt(n: NebulaConfig, t: number) {
  const d = t * n.driftSpeed;
  return { x: n.center.x + Math.sin(d) * 20, y: n.center.y + Math.cos(d * 0.7) * 15 };
}

export function drawNebulae(ctx: Ctx2D, w: number, h: number, t: number, layers: SkyLayers | null = null) {
  nebulae(w, h).forEach((n, i) => {
    const at = nebulaCenterAt(n, t);
    const sprite = layers?.nebulae[i];
    if (sprite) stamp(ctx, sprite, at.x, at.y);
    else fillNebula(ctx, n, at.x, at.y);
  });
}

/**
 * What does not change from frame to frame at one size: the background with the milky way as one
 * image, and each nebula's disc (only its position drifts). Gradients over the whole area are the
 * dearest part of a frame, so they are drawn once per size, not per frame.
 */
export interface SkyLayers {
  readonly w: number;
  readonly h: number;
  readonly base: Sprite | null;
  readonly nebulae: readonly (Sprite | null)[];
}

export function makeSkyLayers(
  w: number,
  h: number,
  scale: number,
  surface: SurfaceFactory = browserSurface,
): SkyLayers {
  const base = makeSprite(surface, scale, w, h, 0, 0, (ctx) => {
    drawBackground(ctx, w, h);
    drawMilkyWay(ctx, w, h);
  });
  const discs = nebulae(w, h).map((n) =>
    makeSprite(surface, scale, n.radius * 2, n.radius * 2, n.radius, n.radius, (ctx) =>
      fillNebula(ctx, n, n.radius, n.radius),
    ),
  );
  return { w, h, base, nebulae: discs };
}

export function drawFarStars(ctx: Ctx2D, sky: Sky, w: number, h: number) {
  for (const s of sky.farStars) circle(ctx, s.x * w, s.y * h, s.size, argbWithOpacity(s.color, s.opacity));
}

export function drawNearStars(ctx: Ctx2D, sky: Sky, sprites: SkySprites, w: number, h: number) {
  sky.nearStars.forEach((s, i) => {
    const x = s.x * w;
    const y = s.y * h;
    const glow = sprites.nearGlow[i];
    if (glow) stamp(ctx, glow, x, y);
    circle(ctx, x, y, s.size, argbWithOpacity(s.color, s.opacity));
    const cross = sprites.nearCross[i];
    if (cross) stamp(ctx, cross, x, y);
  });
}

export function drawTwinkleStars(ctx: Ctx2D, sky: Sky, sprites: SkySprites, w: number, h: number, t: number) {
  sky.twinkleStars.forEach((s, i) => {
    const x = s.x * w;
    const y = s.y * h;
    const tw = twinkleAt(s, t);
    const halo = sprites.twinkleHalo[i];
    if (tw.halo && halo) stamp(ctx, halo, x, y, (5 * tw.radius) / HALO_UNIT, tw.alpha);
    circle(ctx, x, y, tw.radius, argbWithOpacity(s.color, tw.alpha));
  });
}

export function drawMeteors(ctx: Ctx2D, sky: Sky, sprites: SkySprites, w: number, h: number, t: number) {
  sky.meteors.forEach((m, i) => {
    const head = meteorHeadAt(m, t, w, h);
    if (!head) return;
    const tail = sprites.meteorTail[i];
    if (tail) stamp(ctx, tail, head.x, head.y);
    if (sprites.meteorGlow) stamp(ctx, sprites.meteorGlow, head.x, head.y);
    circle(ctx, head.x, head.y, 2, "rgba(255, 255, 255, 1)");
  });
}

/**
 * One full frame, layer over layer, in logical pixels (the caller scales for the pixel ratio). With
 * `layers` made for this size, the static layers are copied from them; without, everything is drawn.
 */
export function paintSky(
  ctx: Ctx2D,
  sky: Sky,
  sprites: SkySprites,
  w: number,
  h: number,
  t: number,
  opts: PaintOptions,
  layers: SkyLayers | null = null,
) {
  const cached = layers && layers.w === w && layers.h === h ? layers : null;
  if (cached?.base) stamp(ctx, cached.base, 0, 0);
  else {
    drawBackground(ctx, w, h);
    drawMilkyWay(ctx, w, h);
  }
  drawNebulae(ctx, w, h, t, cached);
  drawFarStars(ctx, sky, w, h);
  drawNearStars(ctx, sky, sprites, w, h);
  if (opts.showTwinkle) drawTwinkleStars(ctx, sky, sprites, w, h, t);
  if (opts.showMeteors) drawMeteors(ctx, sky, sprites, w, h, t);
}
