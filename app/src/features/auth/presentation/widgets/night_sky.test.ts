import { describe, expect, it } from "vitest";
import { nightSkyStars, paintNightSky } from "./night_sky";

/** Records the circles a paint draws. */
function recordPaint(width: number, height: number) {
  const arcs: { x: number; y: number; r: number; fill: string }[] = [];
  let fill = "";
  const stops: [number, string][] = [];
  const ctx = {
    createLinearGradient: () => ({ addColorStop: (o: number, c: string) => stops.push([o, c]) }),
    set fillStyle(v: unknown) {
      fill = typeof v === "string" ? v : "gradient";
    },
    fillRect: () => {},
    beginPath: () => {},
    arc: (x: number, y: number, r: number) => arcs.push({ x, y, r, fill }),
    fill: () => {},
  } as unknown as CanvasRenderingContext2D;
  paintNightSky(ctx, width, height);
  return { arcs, stops };
}

describe("night sky", () => {
  it("draws the three-stop gradient, then 15 bright and 80 faint stars in their ranges", () => {
    const { arcs, stops } = recordPaint(400, 800);
    expect(stops).toEqual([
      [0, "#1a0f2e"],
      [0.5, "#2d1b4e"],
      [1, "#4a2b6b"],
    ]);
    expect(arcs).toHaveLength(95);
    const stars = nightSkyStars();
    stars.slice(0, 15).forEach((s) => {
      expect(s.radius).toBeGreaterThanOrEqual(1);
      expect(s.radius).toBeLessThan(2.5);
      expect(s.opacity).toBeGreaterThanOrEqual(0.4);
      expect(s.opacity).toBeLessThan(0.8);
    });
    stars.slice(15).forEach((s) => {
      expect(s.radius).toBeGreaterThanOrEqual(0.2);
      expect(s.radius).toBeLessThan(1);
      expect(s.opacity).toBeGreaterThanOrEqual(0.1);
      expect(s.opacity).toBeLessThan(0.4);
    });
  });

  it("every paint draws the same sky, and another size keeps the stars' relative places", () => {
    const a = recordPaint(400, 800).arcs;
    expect(recordPaint(400, 800).arcs).toEqual(a);
    const b = recordPaint(800, 400).arcs;
    b.forEach((s, i) => {
      expect(s.x / 800).toBeCloseTo(a[i]!.x / 400, 9);
      expect(s.y / 400).toBeCloseTo(a[i]!.y / 800, 9);
      expect(s.r).toBe(a[i]!.r);
    });
    // Not all in one spot: the generator actually spreads them.
    expect(new Set(a.map((s) => Math.round(s.x / 40))).size).toBeGreaterThan(5);
  });
});
