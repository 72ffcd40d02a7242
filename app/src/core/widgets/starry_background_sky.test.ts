/*
 * Checks the sky's record generator, its per-frame arithmetic and its painter without a real
 * canvas. Random sources with known draws make each generated field predictable, and the expected
 * numbers follow from the generator's offsets and ranges. Painting goes to a recording context
 * whose list of calls is then counted by kind: `arc` for shapes drawn directly, `drawImage` for
 * sprites and cached layers. Sprites have to be made before a frame is painted, and they draw on
 * recorders of their own, so their calls never enter the frame's counts.
 */
import { describe, expect, it } from "vitest";
import {
  STAR_COLORS,
  generateSky,
  makeSkyLayers,
  makeSkySprites,
  meteorHeadAt,
  paintSky,
  twinkleAt,
  type Ctx2D,
  type Meteor,
  type Sky,
  type SurfaceFactory,
} from "./starry_background_sky";

const counts = { starCount: 100, nearStarCount: 20, twinkleCount: 12 };

/** A fixed sequence of draws, repeated. */
function sequence(values: number[]) {
  // The position is shared by every record drawn from this source, so one draw more or less in a
  // record shifts all the fields after it.
  let i = 0;
  return () => values[i++ % values.length]!;
}

/** Records every call and property write of the painter. */
function recordingCtx() {
  const calls: { op: string; args: unknown[] }[] = [];
  const gradient = { addColorStop: (o: number, c: string) => calls.push({ op: "stop", args: [o, c] }) };
  const ctx = new Proxy({} as Record<string, unknown>, {
    // There is no `has` trap and the target stays empty, so `"filter" in ctx` is false on this
    // fake and the sprite code skips its blur.
    get(_t, op: string) {
      // The painter calls `addColorStop` on the result, so these two must return an object; the
      // other methods return the new length of the list, which the painter ignores.
      if (op === "createLinearGradient" || op === "createRadialGradient")
        return (...args: unknown[]) => (calls.push({ op, args }), gradient);
      return (...args: unknown[]) => calls.push({ op, args });
    },
    // Must return true: modules run in strict mode, where a set trap returning false throws a
    // TypeError. The value is logged but not stored.
    set(_t, op: string, value) {
      calls.push({ op: `=${op}`, args: [value] });
      return true;
    },
  }) as unknown as Ctx2D;
  return { ctx, calls };
}

/** Sprite surfaces that draw nothing, so sprites exist without a canvas. */
const nullSurface: SurfaceFactory = (w, h) => {
  const { ctx } = recordingCtx();
  return { canvas: { width: w, height: h } as unknown as CanvasImageSource, ctx: ctx as CanvasRenderingContext2D };
};

describe("sky generation", () => {
  it("draws the records in field order from one source, within the documented ranges", () => {
    // Draw 0 of every record is 0.5, so each field shows its offset + half its range.
    const sky = generateSky(() => 0.5, counts);
    // The three star counts differ, so swapped lists would show here. The number of meteors is
    // fixed at five and does not come from `counts`.
    expect(sky.farStars).toHaveLength(100);
    expect(sky.nearStars).toHaveLength(20);
    expect(sky.twinkleStars).toHaveLength(12);
    expect(sky.meteors).toHaveLength(5);
    // Size is 0.5 × 0.8 + 0.3 = 0.7, opacity 0.5 × 0.4 + 0.2 = 0.4, and the colour index floor(0.5
    // × 5) = 2.
    expect(sky.farStars[0]).toEqual({
      x: 0.5,
      y: 0.5,
      size: 0.7,
      opacity: 0.4,
      color: STAR_COLORS[2],
      isBright: false,
    });
    expect(sky.nearStars[0]).toEqual({
      x: 0.5,
      y: 0.5,
      size: 1.9,
      opacity: 0.85,
      color: STAR_COLORS[2],
      isBright: true,
    });
    // Size is 0.5 × 1.5 + 0.8, period 0.5 × 2.5 + 1.5, and phase half a turn.
    expect(sky.twinkleStars[0]).toMatchObject({ size: 1.55, period: 2.75, phase: Math.PI });
    // Each delay is 0.5 × 25 plus 6 s per index, which staggers the meteors even when their draws
    // are equal.
    expect(sky.meteors.map((m) => m.delay)).toEqual([12.5, 18.5, 24.5, 30.5, 36.5]);
    expect(sky.meteors[0]).toMatchObject({ startX: 0.5, startY: 0.025, period: 4 });
    expect(sky.meteors[0]!.angle).toBeCloseTo(0.5 * Math.PI);
  });

  it("takes the colour index after the record's numbers", () => {
    // x, y, size, opacity, then 0.99 → index 4.
    const sky = generateSky(sequence([0, 0, 0, 0, 0.99]), { starCount: 1, nearStarCount: 0, twinkleCount: 0 });
    // A colour drawn first would take the value 0 and give index 0 instead of 4.
    expect(sky.farStars[0]).toMatchObject({ size: 0.3, opacity: 0.2, color: STAR_COLORS[4] });
  });

  it("gives two unseeded instances different skies", () => {
    const a = generateSky(Math.random, counts);
    const b = generateSky(Math.random, counts);
    expect(a.farStars.map((s) => s.x)).not.toEqual(b.farStars.map((s) => s.x));
  });
});

describe("frame arithmetic", () => {
  // Pointing straight down keeps x at 0.5 × 412 = 206. The path length depends on the width, so y
  // = p / 4 × 412 × 1.2 = 123.6 × p.
  const down: Meteor = { startX: 0.5, startY: 0, delay: 0, period: 4, angle: Math.PI / 2 };

  it.each([
    // t × 30 + delay modulo period gives p; the last 1.2 s of a cycle draws nothing.
    { t: 0, delay: 0, head: { x: 206, y: 0 } },
    { t: 1 / 30, delay: 0, head: { x: 206, y: 123.6 } },
    { t: 2.81 / 30, delay: 0, head: null },
    { t: 2.79 / 30, delay: 0, head: "drawn" },
    { t: 0, delay: 6, head: { x: 206, y: 247.2 } },
  ])("meteor at t=$t with delay $delay", ({ t, delay, head }) => {
    const got = meteorHeadAt({ ...down, delay }, t, 412, 915);
    // The null case has to be tested before the object case, because `typeof null` is also
    // "object".
    if (head === "drawn") expect(got).not.toBeNull();
    else if (head === null) expect(got).toBeNull();
    else if (typeof head === "object") {
      expect(got!.x).toBeCloseTo(head.x);
      expect(got!.y).toBeCloseTo(head.y);
    }
  });

  it("draws no meteor whose head is more than 50 px outside the area", () => {
    // Travelling right along the top edge: at p = 2.5 s of 4 the head is at 0.9 W + 0.625 × 1.2 W.
    const right: Meteor = { startX: 0.9, startY: 0, delay: 2.5, period: 4, angle: 0 };
    // x = 90 + 75 = 165, past the limit of 150. As p = 2.5 is below 2.8, the meteor is not
    // resting, so the null comes from the bounds check. With a delay of 0.4, x is 102 and the head
    // is kept.
    expect(meteorHeadAt(right, 0, 100, 100)).toBeNull();
    expect(meteorHeadAt({ ...right, delay: 0.4 }, 0, 100, 100)).not.toBeNull();
  });

  it("gives a twinkling star a halo only above half brightness", () => {
    const star = { x: 0, y: 0, size: 2, period: 2, phase: 0, color: 0xffffffff };
    // sin 0 puts s at exactly 0.5, and the halo test is strict, so the boundary gives none. Alpha
    // is 0.5 × 0.7 + 0.15 and radius 2 × (0.5 × 0.4 + 0.6).
    expect(twinkleAt(star, 0)).toEqual({ s: 0.5, alpha: 0.5, radius: 1.6, halo: false });
    const bright = twinkleAt({ ...star, phase: Math.PI / 2 }, 0);
    expect(bright).toMatchObject({ s: 1, halo: true });
    expect(bright.alpha).toBeCloseTo(0.85);
    expect(bright.radius).toBeCloseTo(2);
  });
});

describe("painting", () => {
  function skyWith(near: { size: number }[]): Sky {
    const base = generateSky(() => 0.5, { starCount: 2, nearStarCount: 0, twinkleCount: 2 });
    return {
      ...base,
      nearStars: near.map((n) => ({ x: 0.5, y: 0.5, size: n.size, opacity: 1, color: 0xffffffff, isBright: true })),
    };
  }

  it("gives a near star a glow above 1.2 and a sparkle cross above 1.8, far stars neither", () => {
    const sprites = makeSkySprites(
      skyWith([{ size: 1.2 }, { size: 1.5 }, { size: 1.8 }, { size: 2.4 }]),
      2,
      nullSurface,
    );
    // Both limits are exclusive: a size of exactly 1.2 gets no glow, and 1.8 gets a glow but no
    // cross.
    expect(sprites.nearGlow.map((s) => s !== null)).toEqual([false, true, true, true]);
    expect(sprites.nearCross.map((s) => s !== null)).toEqual([false, false, false, true]);
  });

  it("with twinkling and meteors off draws only background, milky way, nebulae, far and near stars", () => {
    const sky = skyWith([{ size: 2.4 }]);
    const sprites = makeSkySprites(sky, 2, nullSurface);
    const on = recordingCtx();
    paintSky(on.ctx, sky, sprites, 412, 915, 0.01, { showTwinkle: true, showMeteors: true });
    const off = recordingCtx();
    paintSky(off.ctx, sky, sprites, 412, 915, 0.01, { showTwinkle: false, showMeteors: false });

    const arcs = (c: typeof off) => c.calls.filter((x) => x.op === "arc").length;
    const images = (c: typeof off) => c.calls.filter((x) => x.op === "drawImage").length;
    // 3 nebulae + 2 far stars + 1 near star; its glow and cross are the only sprites.
    expect(arcs(off)).toBe(6);
    expect(images(off)).toBe(2);
    // Two twinkling stars on top, and whichever meteors fly at t.
    const flying = sky.meteors.filter((m) => meteorHeadAt(m, 0.01, 412, 915)).length;
    // Each twinkling star and each flying meteor adds one arc, its disc; halo, tail and glow are
    // stamped as images.
    expect(arcs(on)).toBe(6 + 2 + flying);
    // Guards the count above, which would hold without any meteor drawn if none were flying. A
    // delay of 12.5 gives p = 12.8 mod 4 = 0.8, well before the rest at 2.8.
    expect(flying).toBeGreaterThan(0);
    // Background first: a top-left to bottom-right gradient over the whole area.
    expect(off.calls[0]).toEqual({ op: "createLinearGradient", args: [0, 0, 412, 915] });
    expect(off.calls.some((x) => x.op === "=filter")).toBe(false);
  });

  it("copies the static layers made for the frame's size, and draws them when the size differs", () => {
    // At size 1.0 the near star has neither glow nor cross, so each image counted below comes from
    // the layers.
    const sky = skyWith([{ size: 1.0 }]);
    const sprites = makeSkySprites(sky, 2, nullSurface);
    const layers = makeSkyLayers(412, 915, 2, nullSurface);
    const same = recordingCtx();
    paintSky(same.ctx, sky, sprites, 412, 915, 0.5, { showTwinkle: false, showMeteors: false }, layers);
    // Background and milky way as one image, then the three nebulae; only the stars are drawn.
    expect(same.calls.filter((x) => x.op === "drawImage")).toHaveLength(4);
    expect(same.calls.filter((x) => x.op === "arc")).toHaveLength(3);
    // Matches both gradient constructors: a frame with fitting layers builds no gradient at all.
    expect(same.calls.some((x) => x.op.startsWith("create"))).toBe(false);
    const other = recordingCtx();
    // One differing side is enough to drop the whole set, nebula discs included, so nothing is
    // stretched from the old size.
    paintSky(other.ctx, sky, sprites, 500, 915, 0.5, { showTwinkle: false, showMeteors: false }, layers);
    expect(other.calls.filter((x) => x.op === "drawImage")).toHaveLength(0);
    expect(other.calls[0]).toEqual({ op: "createLinearGradient", args: [0, 0, 500, 915] });
  });
});
