import { describe, expect, it } from "vitest";
import { RecordingContext } from "../engine/recording_context";
import { renderScoreHud } from "./draw";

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
      ctx.font = t.font;
      expect(t.x + ctx.measureText(t.text).width).toBeCloseTo(354 - 14, 6);
    }
    expect(drawn[0]!.font.startsWith("800 22px")).toBe(true);
    if (combo > 1) expect(drawn[1]!.fillStyle).toBe("rgba(255, 235, 59, 1)");
    // Shadowed: black at 0x8A with a blur.
    expect(ctx.ops.every((o) => o.shadowColor === "rgba(0, 0, 0, 0.541)" && o.shadowBlur > 0)).toBe(true);
  });
});
