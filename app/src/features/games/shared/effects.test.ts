/*
 * Pins down the shared effect blocks: ageing, particle motion and drawing, ripples, shake, spark
 * bursts and hit texts. Drawing is checked through a recording context, whose operations show
 * styles, widths and alpha, and through a traced variant that also lists path and transform calls.
 * Scripted random numbers make both the results and the number of draws exact, so a changed draw
 * order shows up as a failure.
 */
import { describe, expect, it } from "vitest";
import { argbCss, argbScaleAlpha, argbWithAlpha } from "../../../core/theme/color";
import { ScriptedRandom } from "../engine/random";
import { RecordingContext, type DrawOp } from "../engine/recording_context";
import {
  ageOut,
  burstSparks,
  drawParticles,
  drawRipples,
  pushHitTexts,
  Shake,
  stepParticles,
  type FloatText,
  type Particle,
  type ParticleLook,
  type ParticleMotion,
  type Ripple,
  type SparkBurst,
} from "./effects";

/** A recording context that also keeps the path calls, with their arguments. */
function tracedContext() {
  const ctx = new RecordingContext();
  const path: [string, ...unknown[]][] = [];
  for (const name of ["moveTo", "lineTo", "arc", "ellipse", "translate", "rotate", "save", "restore"] as const) {
    // Bound before the method is replaced, so that the wrapper calls the real one and the context
    // goes on recording.
    const original = ctx[name].bind(ctx) as (...a: unknown[]) => void;
    (ctx as unknown as Record<string, unknown>)[name] = (...a: unknown[]) => {
      path.push([name, ...a]);
      original(...a);
    };
  }
  return { ctx, path };
}

/** The ARGB colour a fill lands in: its style's colour with the alpha the global alpha leaves of it. */
function landed(op: DrawOp): number {
  const m = /^rgba\((\d+), (\d+), (\d+), ([\d.]+)\)$/.exec(String(op.fillStyle));
  // Stops at a style in another notation instead of computing a colour from missing parts.
  if (!m) throw new Error(`not an rgba style: ${String(op.fillStyle)}`);
  const a = Math.round(Number(m[4]) * op.globalAlpha * 255);
  // `>>> 0` makes the result unsigned again; a shifted alpha of 128 or more would otherwise turn
  // it negative and match no expected colour.
  return ((a << 24) | (Number(m[1]) << 16) | (Number(m[2]) << 8) | Number(m[3])) >>> 0;
}

/**
 * With a life of 1 the age is also the faded fraction, and a step of 0.1 s moves the default
 * particle by (3, −4).
 */
const particle = (over: Partial<Particle> = {}): Particle => ({
  x: 10,
  y: 20,
  vx: 30,
  vy: -40,
  color: 0xff2196f3,
  size: 4,
  life: 1,
  age: 0,
  ...over,
});

describe("ageOut", () => {
  it("ages, then moves, then drops what reached its life (at exactly its life too), keeping the order", () => {
    const list = [
      { id: "a", age: 0, life: 0.5, seen: -1 },
      { id: "b", age: 0, life: 0.25, seen: -1 },
      { id: "c", age: 0.1, life: 1, seen: -1 },
    ];
    // `seen` keeps the age at the time of the move, which proves that ageing comes first. Entry b
    // reaches exactly 0.25 and is dropped.
    ageOut(list, 0.25, (e) => (e.seen = e.age));
    expect(list.map((e) => [e.id, e.seen])).toEqual([
      ["a", 0.25],
      ["c", 0.35],
    ]);
  });
});

describe("stepParticles", () => {
  // Were gravity applied before the move, y in the second row would end at 17 instead of 16.
  it.each<[string, ParticleMotion, Partial<Particle>]>([
    // Position moves with the old velocity; gravity and damping act after it.
    ["no forces", {}, { x: 13, y: 16, vx: 30, vy: -40 }],
    ["gravity", { gravity: 100 }, { x: 13, y: 16, vx: 30, vy: -30 }],
    ["damping, once per frame", { damping: 0.5 }, { x: 13, y: 16, vx: 15, vy: -20 }],
  ])("%s", (_, motion, want) => {
    const p = particle();
    stepParticles([p], 0.1, motion);
    expect(p).toMatchObject({ ...want, age: 0.1 });
  });

  it("runs the extra step after the move, once per live particle", () => {
    const list = [particle({ life: 0.05 }), particle()];
    const seen: number[] = [];
    stepParticles(list, 0.1, { gravity: 10 }, (p) => seen.push(p.vy));
    // Both particles show −40 + 10 · 0.1 = −39: the one that dies in this step still gets its move
    // and the extra step before it is dropped.
    expect(seen).toEqual([-39, -39]);
    expect(list).toHaveLength(1);
  });
});

describe("drawParticles", () => {
  const radius = (s: number, f: number) => s * (0.5 + 0.5 * f);
  it.each<[ParticleLook["star"], string[]]>([
    ["star", ["moveTo", ...Array<string>(9).fill("lineTo")]],
    ["sparkle", ["moveTo", ...Array<string>(7).fill("lineTo")]],
    ["spun", ["save", "translate", "rotate", "moveTo", ...Array<string>(7).fill("lineTo"), "restore"]],
  ])("a %s particle is drawn as that path; a plain one as a dot of the dot radius", (star, calls) => {
    const { ctx, path } = tracedContext();
    const look: ParticleLook = { fade: argbWithAlpha, radius, dotRadius: (s, f) => s * f, star };
    drawParticles(ctx, [particle({ star: true, rotation: 0.3, age: 0.5 })], look);
    expect(path.map((c) => c[0])).toEqual(calls);
    if (star === "spun") expect(path[1]).toEqual(["translate", 10, 20]);
    // The first point is the top tip at radius 4 · 0.75.
    const top = path.find((c) => c[0] === "moveTo")!;
    // A spun sparkle is built around the moved origin, so its tip is at (0, −3); the others hold
    // canvas coordinates, 20 − 3 = 17.
    expect(top).toEqual(star === "spun" ? ["moveTo", 0, -3] : ["moveTo", 10, 17]);
    // Emptied in place, because the wrappers go on pushing into this same array.
    path.length = 0;
    drawParticles(ctx, [particle({ age: 0.5 })], look);
    // The dot radius is 4 · 0.5 = 2; falling back on `radius` would give 3.
    expect(path).toEqual([["arc", 10, 20, 2, 0, 2 * Math.PI]]);
    expect(ctx.ops.map((o) => o.op)).toEqual(["fill", "fill"]);
  });

  it("fades by the look's rule: replacing the alpha or scaling a faint colour's own", () => {
    const faint = 0x80ffffff;
    // At age 0.75 the fade is 0.25. Replacing the alpha gives 0.25 · 255, rounded to 0x40; scaling
    // 0x80 gives 0x20.
    for (const [fade, want] of [
      [argbWithAlpha, 0x40ffffff],
      [argbScaleAlpha, 0x20ffffff],
    ] as const) {
      const ctx = new RecordingContext();
      drawParticles(ctx, [particle({ color: faint, age: 0.75 })], { fade, radius, star: "star" });
      expect(landed(ctx.ops[0]!)).toBe(want);
    }
  });

  it("each particle lands in its own faded colour, and what is drawn next is drawn as the caller set it", () => {
    const look: ParticleLook = { fade: argbScaleAlpha, radius, star: "star" };
    // Neighbours share a colour but differ in alpha, or the other way round, so a style or alpha
    // wrongly carried over from the previous particle would show.
    const list = [
      particle({ color: 0xffff0000, age: 0 }),
      particle({ color: 0xffff0000, age: 0.5, star: true }),
      particle({ color: 0x80ff0000, age: 0.5 }),
      particle({ color: 0xff00ff00, age: 0.25 }),
      particle({ color: 0xff00ff00, age: 0.999 }),
    ];
    const faded = list.map((p) => argbScaleAlpha(p.color, 1 - p.age / p.life));
    for (const ambient of [1, 0.5]) {
      const ctx = new RecordingContext();
      ctx.globalAlpha = ambient;
      drawParticles(ctx, list, look);
      // A probe drawn after the particles: it records the global alpha they leave behind.
      ctx.fillRect(0, 0, 1, 1);
      const fills = ctx.ops.slice(0, -1);
      if (ambient === 1) {
        // Here the fade travels in the global alpha, apart from the opaque style, so the two are
        // compared only once combined.
        expect(fills.map(landed)).toEqual(faded);
      } else {
        // Under the caller's own alpha each particle keeps its faded colour, multiplied by that alpha.
        expect(fills.map((o) => [o.fillStyle, o.globalAlpha])).toEqual(faded.map((c) => [argbCss(c), ambient]));
      }
      // The last particle is almost gone, so without the reset the probe would be nearly
      // invisible.
      expect(ctx.ops.at(-1)!.globalAlpha).toBe(ambient);
    }
  });
});

describe("drawRipples", () => {
  const ripple = (age: number): Ripple => ({ x: 5, y: 6, color: 0xffffffff, maxRadius: 40, life: 0.4, age });

  it("a round ripple is drawn from radius 0; a flattened one only once it has grown, as an ellipse", () => {
    const round = tracedContext();
    drawRipples(round.ctx, [ripple(0), ripple(0.2)], { fade: argbWithAlpha, alpha: 0.8, width: 4 });
    expect(round.path.map((c) => c.slice(0, 4))).toEqual([
      ["arc", 5, 6, 0],
      ["arc", 5, 6, 20],
    ]);
    // 1 + 4 · 1 = 5 when fresh and 1 + 4 · 0.5 = 3 at half its life.
    expect(round.ctx.ops.map((o) => o.lineWidth)).toEqual([5, 3]);
    const flat = tracedContext();
    drawRipples(flat.ctx, [ripple(0), ripple(0.2)], { fade: argbWithAlpha, alpha: 0.8, width: 4, flatten: 0.5 });
    // One call for two ripples: the one of age 0 is skipped. The other is 40 · 0.5 = 20 wide in
    // radius and half that high.
    expect(flat.path.map((c) => c.slice(0, 5))).toEqual([["ellipse", 5, 6, 20, 10]]);
    expect(flat.ctx.ops[0]!.strokeStyle).toBe("rgba(255, 255, 255, 0.4)");
  });
});

describe("Shake", () => {
  it("runs down by its decay and never leaves more than its cap", () => {
    const s = new Shake(30, 8, 1);
    // 10 − 30 · 0.01 = 9.7 is cut to the cap of 8; then 8 − 3 = 5, and 5 − 30 stops at 0.
    expect(s.update(10, 0.01)).toBe(8);
    expect(s.update(8, 0.1)).toBe(5);
    expect(s.update(5, 1)).toBe(0);
  });

  // With spread 1 the offsets are (0.75 − 0.5) · 4 = 1 and (0.25 − 0.5) · 4 = −1; spread 2 doubles
  // them.
  it.each([
    // spread, reduced motion, expected translation (draws 0.75 then 0.25 at amount 4)
    [1, false, [1, -1]],
    [2, false, [2, -2]],
    [2, true, null],
  ] as const)("spread %d, reduced motion %s: two draws, x first; moved by %j", (spread, reduced, moved) => {
    const s = new Shake(16, 6, spread);
    const rng = new ScriptedRandom([0.75, 0.25]);
    const { ctx, path } = tracedContext();
    s.apply(ctx, 4, rng, reduced);
    // Holds under reduced motion as well, so that setting doesn't shift the random sequence.
    expect(rng.drawn).toBe(2);
    expect(path).toEqual(moved === null ? [] : [["translate", ...moved]]);
    s.apply(ctx, 0, rng, reduced);
    // An amount of 0 takes no numbers, so the count stays at 2.
    expect(rng.drawn).toBe(2);
  });
});

describe("burstSparks", () => {
  const burst = (over: Partial<SparkBurst>): SparkBurst => ({
    count: 2,
    color: 0xff00ff00,
    angle: (u) => u * 4,
    speed: [100, 10],
    size: [2, 1],
    stars: 0.5,
    life: [0.4, 1],
    ...over,
  });

  // The lives are written as base + range · u since `toEqual` compares floats exactly. In the
  // first row the star draws are 0.75 and 0, against a chance of 0.5, so only the second spark is
  // a star.
  it.each<[string, Partial<SparkBurst>, number, boolean[], number[]]>([
    // Draws 0, 0.25, 0.5, 0.75, then again: angle, speed, size, star, life for each spark.
    ["a star chance and a drawn life", {}, 10, [false, true], [0.4 + 1 * 0, 0.4 + 1 * 0.25]],
    ["all stars: no star draw", { stars: "all" }, 8, [true, true], [0.4 + 1 * 0.75, 0.4 + 1 * 0.75]],
    ["no stars and a fixed life: three draws a spark", { stars: "none", life: 0.3 }, 6, [false, false], [0.3, 0.3]],
  ])("%s", (_, over, draws, stars, lives) => {
    const rng = new ScriptedRandom([0, 0.25, 0.5, 0.75, 0, 0.25, 0.5, 0.75, 0, 0.25]);
    const list: Particle[] = [];
    burstSparks(list, rng, 1, 2, burst(over));
    expect(rng.drawn).toBe(draws);
    expect(list.map((p) => p.star)).toEqual(stars);
    expect(list.map((p) => p.life)).toEqual(lives);
    // The first three draws mean the same in each row: angle 0 sends the spark right, speed is 100
    // + 10 · 0.25 = 102.5 and size 2 + 0.5 = 2.5.
    expect(list[0]).toMatchObject({ x: 1, y: 2, vx: 102.5, vy: 0, size: 2.5, color: 0xff00ff00, age: 0 });
  });

  it("a lift takes off vy after the flight", () => {
    const list: Particle[] = [];
    // The angle becomes π/8 · 4 = π/2, straight down on a canvas, so the whole speed of 100 is in
    // vy before the lift.
    burstSparks(list, new ScriptedRandom([Math.PI / 8, 0, 0, 0]), 0, 0, burst({ count: 1, speed: [100, 0], lift: 70 }));
    expect(list[0]!.vy).toBeCloseTo(100 - 70, 9);
  });
});

describe("pushHitTexts", () => {
  const golden = { label: "金", color: 0xffffd700 };
  it.each([
    [1, null, [["+10", 0xffffffff, false]]],
    [
      2,
      null,
      [
        ["+10", 0xffffffff, false],
        ["2 连击", 0xffff9800, false],
      ],
    ],
    [
      3,
      null,
      [
        ["+10", 0xffffeb3b, true],
        ["3 连击", 0xffff9800, false],
      ],
    ],
    [1, golden, [["金 +10", 0xffffd700, true]]],
  ] as const)("combo %d, golden %j", (combo, g, want) => {
    const list: FloatText[] = [];
    // A life of 0.8 differs from the combo line's fixed 0.7, so mixing up the two would be
    // noticed.
    pushHitTexts(list, { x: 5, scoreY: 10, comboY: 30, points: 10, combo, golden: g, life: 0.8 });
    expect(list.map((t) => [t.text, t.color, t.big])).toEqual(want);
    // The slice drops the combo line's expectation in rows with a combo of 1, which push a single
    // text.
    expect(list.map((t) => [t.y, t.life])).toEqual(
      [
        [10, 0.8],
        [30, 0.7],
      ].slice(0, want.length),
    );
  });
});
