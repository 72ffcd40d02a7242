/*
 * Checks the generated sky by reading its SVG text back into numbers, with no browser involved.
 * The first test fixes the gradient, the star counts and their ranges, the second ties the markup
 * to the star list, and the third undoes the CSS image encoding to reach the same markup.
 */
import { describe, expect, it } from "vitest";
import { nightSkyImageUrl, nightSkyStars, nightSkySvg } from "./night_sky";

/** The circles and gradient stops of the sky's markup, as numbers. */
function parseSky(svg: string) {
  const num = (s: string) => Number(s.replace("%", ""));
  // The pattern fixes the attribute order and the white fill, so a change to either gives no
  // matches and fails the count. Centres stay strings so that their percent sign can be tested.
  const circles = [
    ...svg.matchAll(/<circle cx="([^"]+)" cy="([^"]+)" r="([^"]+)" fill="#fff" fill-opacity="([^"]+)"\/>/g),
  ].map((m) => ({ cx: m[1]!, cy: m[2]!, r: num(m[3]!), opacity: num(m[4]!) }));
  const stops = [...svg.matchAll(/<stop offset="([^"]+)" stop-color="([^"]+)"\/>/g)].map((m) => [num(m[1]!), m[2]!]);
  return { circles, stops };
}

describe("night sky", () => {
  it("is the three-stop gradient over the whole box, then 15 bright and 80 faint stars in their ranges", () => {
    const svg = nightSkySvg();
    const { circles, stops } = parseSky(svg);
    expect(stops).toEqual([
      [0, "#1a0f2e"],
      [0.5, "#2d1b4e"],
      [1, "#4a2b6b"],
    ]);
    expect(svg).toContain('<linearGradient id="g" x1="0" y1="0" x2="0" y2="1">');
    expect(svg).toContain('<rect width="100%" height="100%" fill="url(#g)"/>');
    // No intrinsic size: the image takes the size of whatever box it fills.
    expect(svg).not.toMatch(/<svg[^>]*(width|height|viewBox)=/);
    expect(circles).toHaveLength(95);
    // A draw from 0 up to but not including 1 gives a bright radius of 1.5 times the draw plus 1,
    // hence 1 up to 2.5.
    circles.slice(0, 15).forEach((s) => {
      expect(s.r).toBeGreaterThanOrEqual(1);
      expect(s.r).toBeLessThan(2.5);
      expect(s.opacity).toBeGreaterThanOrEqual(0.4);
      expect(s.opacity).toBeLessThan(0.8);
    });
    circles.slice(15).forEach((s) => {
      expect(s.r).toBeGreaterThanOrEqual(0.2);
      expect(s.r).toBeLessThan(1);
      expect(s.opacity).toBeGreaterThanOrEqual(0.1);
      expect(s.opacity).toBeLessThan(0.4);
    });
  });

  it("draws the same sky every time, with centres at fixed fractions of the box and radii in pixels", () => {
    expect(nightSkySvg()).toBe(nightSkySvg());
    const stars = nightSkyStars();
    const { circles } = parseSky(nightSkySvg());
    circles.forEach((c, i) => {
      expect(c.cx).toMatch(/%$/);
      expect(c.cy).toMatch(/%$/);
      // Percentages keep five decimals, so a fraction is off by at most 0.00000005, well inside
      // six-digit closeness.
      expect(Number(c.cx.slice(0, -1)) / 100).toBeCloseTo(stars[i]!.fx, 6);
      expect(Number(c.cy.slice(0, -1)) / 100).toBeCloseTo(stars[i]!.fy, 6);
      expect(c.r).toBeCloseTo(stars[i]!.radius, 3);
    });
    // Not all in one spot: the generator actually spreads them.
    expect(new Set(stars.map((s) => Math.round(s.fx * 10))).size).toBeGreaterThan(5);
  });

  it("is one CSS image made once, whose data decodes back to the markup", () => {
    const url = nightSkyImageUrl();
    expect(nightSkyImageUrl()).toBe(url);
    const m = /^url\("data:image\/svg\+xml,(.*)"\)$/.exec(url);
    expect(m).not.toBeNull();
    // Quotes are escaped, so the CSS string cannot end early; "#" would end the data early.
    expect(m![1]).not.toMatch(/["<>#]/);
    expect(decodeURIComponent(m![1]!)).toBe(nightSkySvg());
  });
});
