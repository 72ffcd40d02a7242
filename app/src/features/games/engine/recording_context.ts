/**
 * A Canvas 2D stand-in that records what is drawn, so game rules and drawing run in Node. It keeps the
 * drawing calls of the current frame (the stepper clears them per frame) with the style in force, and
 * measures text with a fixed-width model: Latin glyphs 0.6 em, CJK and emoji 1 em.
 */

export interface DrawOp {
  readonly op: string;
  /**
   * Arguments as passed, before any transform: a shape drawn after `translate` keeps its
   * untranslated numbers.
   */
  readonly args: readonly unknown[];
  /**
   * Held by reference when it is a gradient, so stops added after the draw show up here too.
   */
  readonly fillStyle: unknown;
  readonly strokeStyle: unknown;
  readonly lineWidth: number;
  readonly globalAlpha: number;
  readonly font: string;
  readonly shadowBlur: number;
  readonly shadowColor: string;
}

/**
 * Stands in for a canvas gradient and keeps its stops in call order, without checking offsets or
 * colours as a browser would.
 */
export class RecordedGradient {
  readonly stops: [number, string][] = [];
  constructor(
    readonly kind: "linear" | "radial",
    readonly coords: readonly number[],
  ) {}
  addColorStop(offset: number, color: string): void {
    this.stops.push([offset, color]);
  }
}

type Paint = string | CanvasGradient | CanvasPattern;

/**
 * The state that `save` and `restore` carry. The transform and the clip region are not modelled,
 * so they are not part of it.
 */
interface Style {
  fillStyle: Paint;
  strokeStyle: Paint;
  lineWidth: number;
  lineCap: CanvasLineCap;
  lineJoin: CanvasLineJoin;
  globalAlpha: number;
  font: string;
  textAlign: CanvasTextAlign;
  textBaseline: CanvasTextBaseline;
  shadowColor: string;
  shadowBlur: number;
  shadowOffsetX: number;
  shadowOffsetY: number;
}

/**
 * Calls that get an entry in `ops`; other recorded calls are only counted. `clip` paints nothing
 * but is kept, so its place among the draws can be checked.
 */
const DRAWS = new Set(["fill", "stroke", "fillRect", "clearRect", "fillText", "drawImage", "clip"]);

/**
 * Gives a new object on each call, which `snapshot` relies on: it overwrites the values and uses
 * the keys as its list of what to copy.
 */
function defaults(): Style {
  return {
    fillStyle: "#000000",
    strokeStyle: "#000000",
    lineWidth: 1,
    lineCap: "butt",
    lineJoin: "miter",
    globalAlpha: 1,
    font: "10px sans-serif",
    textAlign: "start",
    textBaseline: "alphabetic",
    shadowColor: "rgba(0, 0, 0, 0)",
    shadowBlur: 0,
    shadowOffsetX: 0,
    shadowOffsetY: 0,
  };
}

/**
 * Takes the first number directly followed by `px`, so in "700 18.5px system-ui" the weight is
 * skipped and the result is 18.5. Without a match it falls back to 10, the size of the canvas
 * default font.
 */
export function fontPx(font: string): number {
  const m = /(\d+(?:\.\d+)?)px/.exec(font);
  return m ? Number(m[1]) : 10;
}

/**
 * Walks code points, not UTF-16 units, so an emoji stored as a surrogate pair counts once. "A中" at
 * 20 px is (0.6 + 1) × 20 = 32. An emoji joined from several code points is counted for each of
 * them.
 */
export function measureModel(text: string, px: number): number {
  let em = 0;
  for (const ch of text) em += (ch.codePointAt(0) ?? 0) > 0x2e7f ? 1 : 0.6;
  return em * px;
}

export class RecordingContext implements Style {
  fillStyle: Paint = "#000000";
  strokeStyle: Paint = "#000000";
  lineWidth = 1;
  lineCap: CanvasLineCap = "butt";
  lineJoin: CanvasLineJoin = "miter";
  globalAlpha = 1;
  font = "10px sans-serif";
  textAlign: CanvasTextAlign = "start";
  textBaseline: CanvasTextBaseline = "alphabetic";
  shadowColor = "rgba(0, 0, 0, 0)";
  shadowBlur = 0;
  shadowOffsetX = 0;
  shadowOffsetY = 0;

  /** Drawing calls since the last `clear`. */
  ops: DrawOp[] = [];
  /** Every call since construction, by name (path building included). */
  readonly counts = new Map<string, number>();
  private stack: Style[] = [];
  /**
   * Saves still open; back at 0 after a frame when each `save` had its `restore`.
   */
  depth = 0;

  constructor(readonly canvas?: RecordingCanvas) {}

  /**
   * Starts a new array rather than emptying the old one, so a list taken from `ops` earlier keeps
   * its entries. Style, save stack and `counts` carry on across frames.
   */
  clear(): void {
    this.ops = [];
  }

  /**
   * Counts the call first, then keeps it only if it draws. The style is copied field by field at
   * this moment, so later changes to the context do not alter recorded entries.
   */
  private rec(op: string, args: unknown[]): void {
    this.counts.set(op, (this.counts.get(op) ?? 0) + 1);
    if (!DRAWS.has(op)) return;
    this.ops.push({
      op,
      args,
      fillStyle: this.fillStyle,
      strokeStyle: this.strokeStyle,
      lineWidth: this.lineWidth,
      globalAlpha: this.globalAlpha,
      font: this.font,
      shadowBlur: this.shadowBlur,
      shadowColor: this.shadowColor,
    });
  }

  /** The recorded texts of this frame, in drawing order. */
  texts(): { text: string; x: number; y: number; fillStyle: unknown; font: string }[] {
    // Positions are the raw `fillText` arguments: x as passed and y at the baseline, or wherever
    // `textBaseline` puts it, not the top of the text.
    return this.ops
      .filter((o) => o.op === "fillText")
      .map((o) => ({
        text: o.args[0] as string,
        x: o.args[1] as number,
        y: o.args[2] as number,
        fillStyle: o.fillStyle,
        font: o.font,
      }));
  }

  save(): void {
    this.rec("save", []);
    this.stack.push({ ...this.snapshot() });
    this.depth++;
  }
  restore(): void {
    this.rec("restore", []);
    const s = this.stack.pop();
    // With nothing saved the style stays as it is, as on a real canvas, and the depth stops at 0
    // instead of going negative.
    if (s) Object.assign(this, s);
    this.depth = Math.max(0, this.depth - 1);
  }
  private snapshot(): Style {
    const d = defaults();
    // The keys come from `defaults`, so a style property added to the class must be added there
    // too, or `restore` will not bring it back.
    for (const k of Object.keys(d) as (keyof Style)[]) (d as unknown as Record<string, unknown>)[k] = this[k];
    return d;
  }

  /**
   * Like the other transform and path methods below, this leaves only a count; no matrix or path
   * is built.
   */
  translate(...a: unknown[]) {
    this.rec("translate", a);
  }
  rotate(...a: unknown[]) {
    this.rec("rotate", a);
  }
  scale(...a: unknown[]) {
    this.rec("scale", a);
  }
  setTransform(...a: unknown[]) {
    this.rec("setTransform", a);
  }
  beginPath() {
    this.rec("beginPath", []);
  }
  closePath() {
    this.rec("closePath", []);
  }
  moveTo(...a: unknown[]) {
    this.rec("moveTo", a);
  }
  lineTo(...a: unknown[]) {
    this.rec("lineTo", a);
  }
  quadraticCurveTo(...a: unknown[]) {
    this.rec("quadraticCurveTo", a);
  }
  arc(...a: unknown[]) {
    this.rec("arc", a);
  }
  ellipse(...a: unknown[]) {
    this.rec("ellipse", a);
  }
  rect(...a: unknown[]) {
    this.rec("rect", a);
  }
  roundRect(...a: unknown[]) {
    this.rec("roundRect", a);
  }
  fill(...a: unknown[]) {
    this.rec("fill", a);
  }
  stroke(...a: unknown[]) {
    this.rec("stroke", a);
  }
  clip(...a: unknown[]) {
    this.rec("clip", a);
  }
  fillRect(...a: unknown[]) {
    this.rec("fillRect", a);
  }
  clearRect(...a: unknown[]) {
    this.rec("clearRect", a);
  }
  drawImage(...a: unknown[]) {
    this.rec("drawImage", a);
  }
  fillText(...a: unknown[]) {
    this.rec("fillText", a);
  }
  /**
   * Depends on the current `font`, so set that first; the call itself is not counted. Heights
   * follow the size alone: at 20 px the font box is 18 above and 5 below the baseline, even for an
   * empty text.
   */
  measureText(text: string): TextMetrics {
    const px = fontPx(this.font);
    return {
      width: measureModel(text, px),
      fontBoundingBoxAscent: px * 0.9,
      fontBoundingBoxDescent: px * 0.25,
      actualBoundingBoxAscent: px * 0.75,
      actualBoundingBoxDescent: px * 0.1,
      actualBoundingBoxLeft: 0,
      actualBoundingBoxRight: measureModel(text, px),
    } as TextMetrics;
  }
  createLinearGradient(x0: number, y0: number, x1: number, y1: number): CanvasGradient {
    // Only counted; the gradient is seen in `ops` through the `fillStyle` or `strokeStyle` of the
    // draws that use it.
    this.rec("createLinearGradient", [x0, y0, x1, y1]);
    return new RecordedGradient("linear", [x0, y0, x1, y1]) as unknown as CanvasGradient;
  }
  createRadialGradient(x0: number, y0: number, r0: number, x1: number, y1: number, r1: number): CanvasGradient {
    this.rec("createRadialGradient", [x0, y0, r0, x1, y1, r1]);
    return new RecordedGradient("radial", [x0, y0, r0, x1, y1, r1]) as unknown as CanvasGradient;
  }
}

/** A canvas whose context records; stands in for sprite canvases in Node. */
export class RecordingCanvas {
  private ctx?: RecordingContext;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {}
  getContext(_kind: "2d"): RecordingContext {
    // Made on first use and then reused, as a real canvas does, so a test can ask for the context
    // again and read what was drawn into it.
    return (this.ctx ??= new RecordingContext(this));
  }
}
