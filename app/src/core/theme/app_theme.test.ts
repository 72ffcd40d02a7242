/*
 * Checks the conversion of packed ARGB colours to CSS text, the values of the dark theme and the
 * colour helpers. The theme is compared with the stylesheet read from disk, so a value changed in
 * only one of the two places fails here. Selected theme values are also pinned one by one, which
 * catches a change made in both.
 */
import { describe, expect, it } from "vitest";
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { AppTheme, argbToCss, themeCssVariables } from "./app_theme";
import { argbWithOpacity, mixArgb, relativeLuminance } from "./color";

/**
 * Resolved against this file's own folder, so the working directory of the test run does not
 * matter.
 */
const baseCss = readFileSync(resolve(import.meta.dirname, "base.css"), "utf8");

describe("argbToCss", () => {
  // Alpha is a byte divided by 255: 0x80 is 128 and gives 0.502, 0x1a is 26 and gives 0.102.
  it.each<[number, string]>([
    [0xff0f0f1a, "rgba(15, 15, 26, 1)"],
    [0xff6c63ff, "rgba(108, 99, 255, 1)"],
    [0x00000000, "rgba(0, 0, 0, 0)"],
    [0x80ffffff, "rgba(255, 255, 255, 0.502)"],
    [0x1affffff, "rgba(255, 255, 255, 0.102)"],
    [0xffffffff, "rgba(255, 255, 255, 1)"],
    [0x0000ff00, "rgba(0, 255, 0, 0)"],
  ])("0x%s", (argb, css) => {
    expect(argbToCss(argb)).toBe(css);
  });

  // One below the range, one above it, a fraction and NaN.
  it.each([-1, 0x100000000, 1.5, Number.NaN])("rejects %s", (bad) => {
    expect(() => argbToCss(bad)).toThrow(RangeError);
  });
});

describe("AppTheme.darkTheme", () => {
  it("base.css declares every theme variable with the theme's value", () => {
    const declared = new Map<string, string>();
    // Runs of white space become one space, so a value wrapped over several lines still matches.
    // If a name is declared twice, the later value wins.
    for (const m of baseCss.matchAll(/(--[\w-]+):\s*([^;]+);/g)) declared.set(m[1]!, m[2]!.replace(/\s+/g, " ").trim());
    const vars = themeCssVariables(AppTheme.darkTheme);
    // The stylesheet may declare further variables; those are filtered out. A theme variable that
    // is missing or differs makes the comparison fail.
    expect(Object.fromEntries([...declared].filter(([k]) => k in vars))).toEqual(vars);
  });

  it.each<[string, (t: typeof AppTheme.darkTheme) => number | string | boolean, number | string | boolean]>([
    ["page background", (t) => t.scaffoldBackground, 0xff0f0f1a],
    ["primary", (t) => t.colorScheme.primary, 0xff6c63ff],
    ["secondary", (t) => t.colorScheme.secondary, 0xffff6b9d],
    ["error", (t) => t.colorScheme.error, 0xffff6b6b],
    ["surface", (t) => t.colorScheme.surface, 0xff1a1a2e],
    ["background", (t) => t.colorScheme.background, 0xff121212],
    ["on surface", (t) => t.colorScheme.onSurface, 0xffffffff],
    ["button background", (t) => t.elevatedButton.background, 0xff6c63ff],
    ["button min height", (t) => t.elevatedButton.minHeight, 56],
    ["card colour", (t) => t.card.color, 0xff1a1a2e],
    ["bottom bar selected", (t) => t.bottomNav.selected, 0xff6c63ff],
    ["bottom bar unselected", (t) => t.bottomNav.unselected, 0xff6b6b8d],
    ["app bar title weight", (t) => t.appBar.titleWeight, 600],
  ])("%s has the value the design gives", (_name, read, expected) => {
    expect(read(AppTheme.darkTheme)).toBe(expected);
  });

  it("uses only system fonts, never a font host", () => {
    expect(baseCss).not.toMatch(/@import|@font-face|url\(/);
    expect(AppTheme.darkTheme.fontFamily).toContain('"Noto Sans CJK SC"');
  });
});

describe("ARGB helpers", () => {
  it("replaces the alpha instead of multiplying it", () => {
    // The 0x80 already in the colour has no effect. 0.3 × 255 is 76.5, and 77 / 255 gives the
    // 0.302.
    expect(argbWithOpacity(0x809c7cf7, 0.3)).toBe("rgba(156, 124, 247, 0.302)");
    expect(argbWithOpacity(0xffffffff, 0)).toBe("rgba(255, 255, 255, 0)");
  });

  // Each channel moves by the given share: red 0x9c is 156, and 156 + 99 × 0.3 = 185.7 becomes
  // 186, or 0xba. The last row shows alpha mixed in the same way, from 0 halfway to 255.
  it.each<[number, number, number, number]>([
    [0xff000000, 0xffffffff, 0, 0xff000000],
    [0xff000000, 0xffffffff, 1, 0xffffffff],
    [0xff9c7cf7, 0xffffffff, 0.3, 0xffbaa3f9],
    [0x00000000, 0xff000000, 0.5, 0x80000000],
  ])("mixes 0x%s towards 0x%s by %s", (a, b, t, out) => {
    expect(mixArgb(a, b, t)).toBe(out);
  });

  it("rates only the yellow of the record palette as bright", () => {
    const bright = [0xff9c7cf7, 0xff4ecdc4, 0xffff6b9d, 0xffffa07a, 0xff6c63ff, 0xffffd93d].filter(
      (c) => relativeLuminance(c) > 0.62,
    );
    expect(bright).toEqual([0xffffd93d]);
    // White is compared to six decimals to allow for floating-point rounding; black has to be
    // exactly 0.
    expect(relativeLuminance(0xffffffff)).toBeCloseTo(1, 6);
    expect(relativeLuminance(0xff000000)).toBe(0);
  });
});
