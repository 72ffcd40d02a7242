/*
 * Pins exact packed results, so rounding, clamping and the unsigned 32-bit form are checked
 * together. The cache test depends on module state that outlives a call.
 */
import { describe, expect, it } from "vitest";
import { argbCss, argbFromHsv, argbScaleAlpha, argbWithAlpha } from "./color";

describe("ARGB helpers for canvas drawing", () => {
  it("replacing alpha ignores the old one; scaling it keeps a faint colour faint", () => {
    expect(argbWithAlpha(0x59ffffff, 1)).toBe(0xffffffff);
    expect(argbWithAlpha(0xff123456, 0.5)).toBe(0x80123456);
    // 0x59 is 89, and half of it, 44.5, rounds up to 45 or 0x2d.
    expect(argbScaleAlpha(0x59ffffff, 0.5)).toBe(0x2dffffff);
    expect(argbScaleAlpha(0xff123456, 2)).toBe(0xff123456);
  });

  it.each([
    [0, 1, 1, 0xffff0000],
    [60, 1, 1, 0xffffff00],
    [240, 0.5, 0.5, 0xff404080],
    [-60, 0.72, 1, 0xffff47ff],
    [420, 1, 1, 0xffffff00],
  ])("hue %d, saturation %d, value %d gives %d", (h, s, v, want) => {
    expect(argbFromHsv(1, h, s, v)).toBe(want);
  });

  it("CSS strings are cached and stay right across cache turnover", () => {
    const first = argbCss(0x80ff0000);
    expect(first).toBe("rgba(255, 0, 0, 0.502)");
    // 5000 new keys overrun both generations of 2048, so the first colour must be computed again.
    for (let i = 0; i < 5000; i++) argbCss(0xff000000 + i);
    expect(argbCss(0x80ff0000)).toBe(first);
    expect(argbCss(0xff000000 + 4999)).toBe("rgba(0, 19, 135, 1)");
  });
});
