/*
 * Checks the shared score display and dot scatter against a recording canvas, comparing the texts,
 * styles and fills it logs rather than pixels.
 */
import { describe, expect, it } from "vitest";
import { RecordingContext } from "../engine/recording_context";
import { drawDotField, renderScoreHud } from "./draw";

describe("score HUD", () => {
  it.each([
    [1, ["120"]],
    [2, ["120", "2 连击!"]],
  ])("with combo %d shows %j, each ending 14 px from the right edge", (combo, texts) => {
    const ctx = new RecordingContext();
    renderScoreHud(ctx, 120, combo, 354);
    const drawn = ctx.texts();
    expect(drawn.map((t) => t.text)).toEqual(texts);
    for (const t of drawn) {
      // `measureText` uses the current font, so the font the text was drawn with is restored
      // before its width is taken.
      ctx.font = t.font;
      expect(t.x + ctx.measureText(t.text).width).toBeCloseTo(354 - 14, 6);
    }
    expect(drawn[0]!.font.startsWith("800 22px")).toBe(true);
    if (combo > 1) expect(drawn[1]!.fillStyle).toBe("rgba(255, 235, 59, 1)");
    // Shadowed: black at 0x8A with a blur.
    expect(ctx.ops.every((o) => o.shadowColor === "rgba(0, 0, 0, 0.541)" && o.shadowBlur > 0)).toBe(true);
  });
});

describe("dot field", () => {
  it.each([
    [true, 1],
    [false, 3],
  ])("one path %s: %d fill(s); positions wrap on the whole-pixel size; none under a pixel", (onePath, fills) => {
    const ctx = new RecordingContext();
    const arcs: number[][] = [];
    // Replaces `arc` to keep centre and radius; fills still go through the recorder.
    ctx.arc = (...a: unknown[]) => void arcs.push(a.slice(0, 3) as number[]);
    const field = { count: 3, stepX: 7, stepY: 5, width: 10, height: 8, onePath };
    drawDotField(ctx, "#fff", field, (i) => i + 1);
    // The third dot shows the wrap: 2 × 7 = 14 becomes 4 on a width of 10, and 2 × 5 = 10 becomes
    // 2 on a height of 8.
    expect(arcs).toEqual([
      [0, 0, 1],
      [7, 5, 2],
      [4, 2, 3],
    ]);
    expect(ctx.ops.map((o) => [o.op, o.fillStyle])).toEqual(Array(fills).fill(["fill", "#fff"]));
    ctx.clear();
    drawDotField(ctx, "#fff", { ...field, height: 0 }, () => 1);
    expect(ctx.ops).toEqual([]);
  });
});
