/*
 * Checks the rainbow painting game by calling its drag handlers directly and, where time or
 * drawing matters, stepping frames and reading the canvas operations recorded by the stepper. The
 * cases cover hue order, point spacing, the limits on strokes and points, fading, how fingers
 * share one current stroke, and the star layout. Expected numbers are worked out from 60 frames
 * per second and a 354 × 270 canvas.
 */
import { describe, expect, it } from "vitest";
import { fixedGameEnv } from "../../engine/env";
import { GameStepper } from "../../engine/stepper";
import { hueColor, RainbowPaintGame } from "./rainbow_paint_game";

function paint() {
  const g = new RainbowPaintGame(fixedGameEnv({ seed: 8 }));
  return { g, s: new GameStepper(g, 354, 270) };
}

/** A drag of `points` steps of `step` px to the right from (x, y). */
function drag(g: RainbowPaintGame, id: number, x: number, y: number, points: number, step = 8) {
  // The start lays the first point, so the loop begins at 1. No end is sent, which leaves the
  // stroke current; steps under 6 px would lose points.
  g.onDragStart(id, x, y);
  for (let i = 1; i < points; i++) g.onDragUpdate(id, x + i * step, y);
}

describe("RainbowPaintGame", () => {
  it("each new stroke turns the hue by 53°", () => {
    const { g } = paint();
    for (let i = 0; i < 8; i++) {
      g.onDragStart(i, 10, 10);
      g.onDragEnd(i);
    }
    // The hue is advanced before the stroke is made, so the first is 53; the seventh wraps, 371 −
    // 360 = 11.
    expect(g.state.strokes.map((s) => s.hue)).toEqual([53, 106, 159, 212, 265, 318, 11, 64]);
  });

  it("moves under 6 px add nothing, so a slow drag lays points 6 px apart; a spark every second point", () => {
    const { g } = paint();
    g.onDragStart(1, 0, 0);
    for (let x = 1; x <= 30; x++) g.onDragUpdate(1, x, 0);
    expect(g.state.strokes[0]!.points.map((p) => p.x)).toEqual([0, 6, 12, 18, 24, 30]);
    // Sparks come when the point count turns even, here at 2, 4 and 6.
    expect(g.sparks).toBe(3);
    g.onDragUpdate(1, Number.NaN, 4);
    expect(g.state.strokes[0]!.points).toHaveLength(6);
  });

  it("a stroke keeps its newest 160 points and the game its newest 18 strokes", () => {
    const { g } = paint();
    drag(g, 1, 0, 0, 200, 7);
    expect(g.state.strokes[0]!.points).toHaveLength(160);
    // The oldest 40 of the 200 points were dropped, so the first one left is at x = 280.
    expect(g.state.strokes[0]!.points[0]!.x).toBe(40 * 7);
    for (let i = 0; i < 18; i++) drag(g, 2 + i, 0, 20, 3);
    expect(g.state.strokes).toHaveLength(18);
    expect(g.state.strokes[0]!.hue).toBe(106); // the 200-point stroke, still bright, went first
  });

  it("a finger held still keeps its emptied stroke current, and later movement continues it", () => {
    const { g, s } = paint();
    drag(g, 1, 10, 10, 5);
    // 170 / 60 s is just past the 2.8 s point life, so every point is gone and only being current
    // keeps the stroke.
    s.step({ frames: 170 }); // 2.83 s
    expect(g.state.strokes).toHaveLength(1);
    expect(g.state.strokes[0]!.points).toHaveLength(0);
    g.onDragUpdate(1, 200, 100);
    expect(g.state.strokes[0]!.points).toHaveLength(1);
    expect(g.state.strokes[0]!.hue).toBe(53);
    g.onDragEnd(1);
    s.step({ frames: 170 });
    expect(g.state.strokes).toHaveLength(0);
  });

  it("a second finger takes over the current stroke; the first finger then extends the second's stroke", () => {
    const { g } = paint();
    g.onDragStart(1, 0, 0);
    g.onDragStart(2, 100, 100);
    g.onDragUpdate(1, 10, 0);
    // The 10 px move of finger 1 is measured from the second stroke's point at (100, 100), and its
    // point lands in that stroke.
    expect(g.state.strokes.map((s) => s.points.length)).toEqual([1, 2]);
    g.onDragEnd(2);
    g.onDragUpdate(1, 30, 0);
    expect(g.state.current).toBeNull();
    expect(g.state.strokes.map((s) => s.points.length)).toEqual([1, 2]);
  });

  it("a tap is a dot of radius 5 that shrinks and fades over 2.8 s", () => {
    const { g, s } = paint();
    g.onDragStart(1, 50, 60);
    g.onDragEnd(1);
    s.step({ frames: 1 });
    // The dot is the last fill because strokes are painted after the 36 stars and a tap makes no
    // sparks.
    const dot = () => s.ctx.ops.filter((o) => o.op === "fill").at(-1)!;
    expect(s.ctx.counts.get("arc")).toBeGreaterThan(36);
    const first = dot();
    s.step({ frames: 84 }); // 1.4 s in: half faded
    const half = dot();
    expect(half.fillStyle).not.toBe(first.fillStyle);
    // 85 frames are 1.417 s, and 1 − 1.417 / 2.8 = 0.494.
    expect(String(half.fillStyle)).toMatch(/, 0\.49\d?\)$/);
  });

  it("a stroke of n points is drawn in pieces from i = 1, 7, 13 …, three passes each, thinning as it fades", () => {
    const { g, s } = paint();
    drag(g, 1, 0, 100, 20);
    s.step({ frames: 1 });
    const strokes = s.ctx.ops.filter((o) => o.op === "stroke");
    expect(strokes).toHaveLength(4 * 3); // pieces at 1, 7, 13, 19
    // After one frame the fade is 0.994. Alpha is rounded to a byte, so 0.12 × 0.994 becomes 30 /
    // 255 = 0.118.
    expect(strokes.slice(0, 3).map((o) => [o.lineWidth, o.strokeStyle])).toEqual([
      [22 * (1 - 1 / 60 / 2.8), expect.stringMatching(/, 0\.118\)$/)],
      [14 * (1 - 1 / 60 / 2.8), expect.stringMatching(/, 0\.259\)$/)],
      [8 * (1 - 1 / 60 / 2.8), expect.stringMatching(/, 0\.99\d\)$/)],
    ]);
  });

  it("the worst case stays within 18 strokes × 27 pieces", () => {
    const { g, s } = paint();
    for (let k = 0; k < 20; k++) drag(g, k, 0, 10 * k, 160, 6.5);
    s.step({ frames: 1 });
    // Pieces start at i = 1, 7, … 157, which makes 27 for 160 points.
    expect(s.ctx.ops.filter((o) => o.op === "stroke")).toHaveLength(18 * 27 * 3);
  });

  it("lays 36 stars on the whole-pixel size and none on a canvas under a pixel", () => {
    const { g, s } = paint();
    s.step({ frames: 1 });
    expect(g.stars).toHaveLength(36);
    expect(g.stars[1]).toEqual({ x: 149, y: 97 });
    // Star 3 wraps on both axes, to (93, 21).
    expect(g.stars[3]).toEqual({ x: 447 % 354, y: 291 % 270 });
    s.resize(0.5, 270).step({ frames: 1 });
    expect(g.stars).toHaveLength(0);
  });

  // The low channel is 255 × (1 − 0.72) = 71, or 0x47. Hues −120 and 600 both wrap to 240, and
  // opacity 2 is clamped to 1.
  it.each([
    [0, 1, 0xffff4747],
    [120, 1, 0xff47ff47],
    [-120, 0.5, 0x804747ff],
    [600, 2, 0xff4747ff],
  ])("hue %d at opacity %d is colour %d (saturation 0.72, value 1)", (hue, opacity, want) => {
    expect(hueColor(hue, opacity)).toBe(want);
  });
});
