/*
 * Plays `OrbitHopGame` frame by frame on a 400 × 400 canvas, at 60 frames a second, and checks its
 * state and recorded drawing. The `game` helper builds the game, its stepper and two gem helpers
 * that the cases share. `park` fills the outer ring and `ahead` puts one gem in the pet's path,
 * which makes a collection predictable despite random spawning. Expected numbers follow from the
 * canvas size and the game's timings, so a change to either moves them.
 */
import { describe, expect, it } from "vitest";
import { fixedGameEnv } from "../../engine/env";
import { CyclingRandom, scriptedRandomFactory, type RandomSource } from "../../engine/random";
import { type RecordedGradient } from "../../engine/recording_context";
import { GameStepper, stampedBackdrop } from "../../engine/stepper";
import { angDiff, GEM_COLORS, OrbitHopGame, type OrbitGem } from "./orbit_hop_game";

// 400 × 400: rings of radius 68, 122 and 176 around (200, 200); pet radius 14, gem radius 11.2.
function game(opts: { seed?: number; source?: RandomSource } = {}) {
  // A given source scripts the random draws; without one the game runs from a seed, 2 by default.
  const env = opts.source
    ? fixedGameEnv({ random: scriptedRandomFactory([opts.source]) })
    : fixedGameEnv({ seed: opts.seed ?? 2 });
  const g = new OrbitHopGame(env);
  const s = new GameStepper(g, 400, 400);
  // This is the state's own array, not a copy. The helpers work because the game empties and
  // splices the list in place; assigning a new array there would leave them editing a stale one.
  const gems = g.state.gems as OrbitGem[];
  /** Six gems on the outer ring, far from the pet's start, so that the count stays at seven. */
  const park = () => {
    gems.length = 0;
    for (let i = 0; i < 6; i++)
      gems.push({ ring: 2, angle: Math.PI / 4 + i * 0.6, golden: false, color: GEM_COLORS[0] });
  };
  const ahead = (ring: number, golden = false, color: number = GEM_COLORS[1]) => {
    // On the inner ring 0.6 rad is about 40 px, outside the 31.2 px reach, so the gem is taken
    // after some eight frames rather than at once.
    const gem = { ring, angle: g.state.angle + 0.6, golden, color };
    gems.push(gem);
    return gem;
  };
  return { g, s, gems, park, ahead };
}

describe("OrbitHopGame: the pet", () => {
  it("starts at the top of the inner ring and moves clockwise at 1.15 rad/s, ramping to 1.51 at 60 s and 2.0", () => {
    const { g, s } = game();
    expect(g.petPosition.x).toBeCloseTo(200, 9);
    expect(g.petPosition.y).toBeCloseTo(200 - 68, 9);
    s.step({ frames: 60 });
    // The speed climbs from 1.15 to 1.156 during the first second, so the mean is 1.153.
    expect(angDiff(g.state.angle, -Math.PI / 2)).toBeCloseTo(1.15 + 0.003, 2);
    expect(g.petPosition.x).toBeGreaterThan(200);
    s.step({ frames: 59 * 60 });
    expect(g.state.angularSpeed).toBeCloseTo(1.51, 6);
    // This makes 150 s in all: 1.15 + 0.006 · 150 would be 2.05, and the cap holds it at 2.
    s.step({ frames: 90 * 60 });
    expect(g.state.angularSpeed).toBe(2);
    expect(g.state.angle).toBeGreaterThan(-Math.PI);
    expect(g.state.angle).toBeLessThanOrEqual(2 * Math.PI);
  });

  it("a tap hops one ring outward in 0.22 s with a puff of six sparks; taps during a hop do nothing; the outer ring hops back in", () => {
    const { g, s } = game();
    g.onTapDown();
    expect(g.state.particles).toHaveLength(6);
    expect(g.state.particles.every((p) => !p.star && p.color === 0xffb2ebf2 && p.life === 0.3)).toBe(true);
    s.step({ frames: 6 });
    // Six frames are 0.1 s, so the first puff with its 0.3 s life is still there and a second puff
    // would show in the count.
    g.onTapDown();
    expect(g.state.particles).toHaveLength(6);
    expect([g.state.hopping, g.state.ring, g.state.hopTo]).toEqual([true, 0, 1]);
    // Thirteen frames are 0.217 s, just short of the 0.22 s hop; the fourteenth ends it.
    s.step({ frames: 7 });
    expect(g.state.hopping).toBe(true);
    s.step({ frames: 1 });
    expect([g.state.hopping, g.state.ring]).toEqual([false, 1]);
    const dist = () => Math.hypot(g.petPosition.x - 200, g.petPosition.y - 200);
    expect(dist()).toBeCloseTo(122, 9);
    g.onTapDown();
    s.step({ frames: 14 });
    g.onTapDown();
    s.step({ frames: 14 });
    expect([g.state.ring, dist()]).toEqual([0, expect.closeTo(68, 9)]);
  });

  it("keeps a trail of at most 14 points, newest first", () => {
    const { g, s } = game();
    s.step({ frames: 30 });
    expect(g.state.trail).toHaveLength(14);
    expect(g.state.trail[0]!.x).toBeCloseTo(g.petPosition.x, 9);
  });
});

describe("OrbitHopGame: gems", () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8])(
    "seed %d: at most seven gems, never two on one ring within 0.5 rad, over a minute of play",
    (seed) => {
      const { g, s } = game({ seed });
      let most = 0;
      for (let f = 0; f < 3600; f++) {
        // A tap every 1.5 s comes well after the previous hop has ended, so the pet keeps visiting
        // all three rings.
        s.step({ frames: 1, between: f % 90 === 0 ? () => g.onTapDown() : undefined });
        most = Math.max(most, g.state.gems.length);
        for (const a of g.state.gems)
          for (const b of g.state.gems)
            if (a !== b && a.ring === b.ring) expect(Math.abs(angDiff(a.angle, b.angle))).toBeGreaterThanOrEqual(0.5);
      }
      expect(most).toBeLessThanOrEqual(7);
      expect(g.state.score).toBeGreaterThan(0);
    },
  );

  it("gives up after eight rejected tries and waits another 0.6 s", () => {
    // Every draw 0.5: ring 1, angle π, so all gems after the first land on the same spot and are refused.
    const source = new CyclingRandom([0.5]);
    const { g, s } = game({ source });
    expect(g.state.gems).toHaveLength(1);
    // By frame 37 the timer has passed 0.6 s, so one more spawn has been tried and refused as
    // well.
    s.step({ frames: 37 });
    expect(g.state.gems).toHaveLength(1);
  });

  it("a hop from the outer ring sweeps the middle ring and takes its gem there", () => {
    const { g, s, gems, park } = game();
    park();
    gems.length = 0;
    g.onTapDown();
    s.step({ frames: 14 });
    g.onTapDown();
    s.step({ frames: 14 });
    expect(g.state.ring).toBe(2);
    // The inward hop crosses the middle ring at half time, about 0.11 s in, when the pet has
    // turned some 0.13 rad; a gem at 0.18 rad is then within reach.
    gems.push({ ring: 1, angle: g.state.angle + 0.18, golden: false, color: GEM_COLORS[2] });
    g.onTapDown();
    s.step({ frames: 14 });
    expect(g.state.ring).toBe(0);
    expect(g.state.score).toBe(10);
  });
});

describe("OrbitHopGame: scoring and effects", () => {
  it.each([
    [false, [10, 20, 30, 40, 50, 50, 50, 50]],
    [true, [50, 100, 150, 200, 250, 250, 250, 250]],
  ])("golden %s: gems in a row score %j", (golden, want) => {
    const { g, s, park, ahead } = game();
    park();
    const gains: number[] = [];
    for (let i = 0; i < 8; i++) {
      const before = g.state.score;
      // Placed before the next frame, the gem brings the count back to seven, so no random gem
      // appears. Each is reached well within 2.4 s, which keeps the combo growing.
      const gem = ahead(0, golden);
      s.stepUntil(() => !g.state.gems.includes(gem), 60);
      gains.push(g.state.score - before);
    }
    expect(gains).toEqual(want);
  });

  it('texts, ripple and sparks: the first gem shows only its points, the second adds "2 连击"; a golden one is gold', () => {
    const { g, s, park, ahead } = game();
    park();
    const first = ahead(0);
    s.stepUntil(() => !g.state.gems.includes(first), 60);
    expect(g.state.floatScores.map((f) => [f.text, f.color, f.big])).toEqual([["+10", 0xffffffff, false]]);
    // The gem radius is 0.028 · 400 = 11.2, and a plain gem's ripple grows to 3.6 times that.
    expect(g.state.ripples[0]).toMatchObject({ color: GEM_COLORS[1], maxRadius: expect.closeTo(11.2 * 3.6, 9) });
    expect(g.state.particles).toHaveLength(10);
    const second = ahead(0, true);
    s.stepUntil(() => !g.state.gems.includes(second), 60);
    // The first gem's "+10" may still be floating, so just the two newest texts are compared.
    expect(g.state.floatScores.slice(-2).map((f) => [f.text, f.color, f.big])).toEqual([
      ["金 +100", 0xffffd700, true],
      ["2 连击", 0xffff9800, false],
    ]);
    expect(g.state.particles.slice(-16).every((p) => p.star && p.color === 0xffffe082)).toBe(true);
    // The HUD's line has an exclamation mark; the floating text does not.
    expect(s.ctx.texts().map((t) => t.text)).toContain("2 连击!");
  });

  it("2.4 s without a gem clears the combo and the HUD line", () => {
    const { g, s, park, ahead } = game();
    park();
    for (let i = 0; i < 2; i++) {
      const gem = ahead(0);
      s.stepUntil(() => !g.state.gems.includes(gem), 60);
    }
    expect(g.state.combo).toBe(2);
    // 143 frames are 2.383 s and 145 are 2.417 s; the test steps over frame 144, which falls
    // exactly on the 2.4 s limit.
    s.step({ frames: 143 });
    expect(g.state.combo).toBe(2);
    s.step({ frames: 2 });
    expect(g.state.combo).toBe(0);
    expect(s.ctx.texts().map((t) => t.text)).not.toContain("2 连击!");
  });
});

describe("OrbitHopGame: drawing and size", () => {
  it("a resize re-lays the rings and pet at once; the background keeps the first frame's extent", () => {
    const { g, s } = game();
    s.step({ frames: 2 });
    const bg = stampedBackdrop(s.ctx)!.fill;
    s.resize(200, 300);
    expect(g.state.center).toEqual({ x: 100, y: 150 });
    // With the smaller side now 200, the outer ring is 34 + 2 · 27 = 88.
    expect(g.ringRadius(2)).toBeCloseTo(88, 9);
    expect(g.state.petR).toBeCloseTo(7, 9);
    s.step({ frames: 1 });
    const after = stampedBackdrop(s.ctx)!;
    expect(after.size).toEqual([200, 300]);
    for (const f of [bg, after.fill]) expect((f.fillStyle as RecordedGradient).coords).toEqual([0, 0, 0, 400]);
    // A zero width is ignored, so the last usable layout stays.
    s.resize(0, 300);
    expect(g.state.center).toEqual({ x: 100, y: 150 });
  });

  it("builds one gem paint per colour and keeps it", () => {
    const { g, s } = game({ seed: 5 });
    s.step({ frames: 600 });
    const colours = new Set(g.state.gems.map((x) => (x.golden ? 0xffffd700 : x.color)));
    expect(g.gemPaintCount).toBeGreaterThanOrEqual(colours.size);
    // Five gem colours and gold make six at most.
    expect(g.gemPaintCount).toBeLessThanOrEqual(6);
  });
});
