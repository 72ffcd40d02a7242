/*
 * Pins down the shared catch rules by stepping real games frame by frame and reading their state.
 * Most cases use the ocean game, the one with penalty items, and many place items by hand so that
 * the outcome falls within a few frames; others let the game spawn from seeded or scripted random
 * numbers. Because state is read in the same step as a catch, values that decay later can be
 * compared exactly.
 */
import { describe, expect, it } from "vitest";
import { fixedGameEnv } from "../../engine/env";
import type { GameEnv } from "../../engine/game";
import { CyclingRandom, scriptedRandomFactory, type RandomSource } from "../../engine/random";
import { GameStepper } from "../../engine/stepper";
import { OceanCatchGame } from "../../ocean_catch/game/ocean_catch_game";
import { StarCatchGame } from "../../star_catch/game/star_catch_game";
import { CATCH_GOLD, type CatchGameBase, type CatchItem } from "./catch_game_base";

/** Drops an item just above the container's top, in the middle, where a case needs one. */
function drop(g: CatchGameBase, p: Partial<CatchItem>): void {
  // The lower edge starts 0.5 px above the container and 60 px/s moves it 1 px per frame, so a
  // centred item is caught in the first step. Zero wobble keeps its x exact; p comes last and
  // overrides the defaults.
  g.state.items.push({
    x: g.width / 2,
    y: g.state.basketY - 10.5,
    radius: 10,
    speed: 60,
    rotation: 0,
    spin: 0,
    color: 0xffff8a65,
    bonus: false,
    penalty: false,
    wobbleAmp: 0,
    wobbleFreq: 1,
    wobblePhase: 0,
    ...p,
  });
}

function lab(w = 400, h = 300, env: GameEnv = fixedGameEnv({ seed: 11 })) {
  const g = new OceanCatchGame(env);
  return { g, s: new GameStepper(g, w, h) };
}

/** Steps until the item list is empty again (the dropped item was caught or missed). */
function settle(g: OceanCatchGame, s: GameStepper<OceanCatchGame>) {
  s.stepUntil(() => g.state.items.length === 0, 200);
}

function withSource(rng: RandomSource, w = 400, h = 300) {
  const g = new StarCatchGame(fixedGameEnv({ random: scriptedRandomFactory([rng]) }));
  return { g, s: new GameStepper(g, w, h) };
}

describe("layout", () => {
  // Width is the smaller of 0.34 W and 0.42 of the short side: 136 against 126 in the first row,
  // 102 against 126 in the second, so each limit wins once. The top is H less the height and 6 %
  // of H: 300 − 52.92 − 18 = 229.08.
  it.each([
    [400, 300, 126, 52.92, 229.08],
    [300, 600, 102, 42.84, 521.16],
  ])("a %d × %d canvas gives a %d × %d container with its top at %d", (w, h, bw, bh, top) => {
    const { g } = lab(w, h);
    expect(g.state.basketW).toBeCloseTo(bw, 9);
    expect(g.state.basketH).toBeCloseTo(bh, 9);
    expect(g.state.basketY).toBeCloseTo(top, 9);
    expect(g.state.basketX).toBe(w / 2);
  });

  it("a resize lays out again and keeps items where they are; moves before the first layout are ignored", () => {
    const g = new OceanCatchGame(fixedGameEnv());
    g.handleMove(30);
    const s = new GameStepper(g, 400, 300);
    expect(g.state.targetX).toBe(200);
    drop(g, { y: 40 });
    s.resize(300, 600);
    expect(g.state.items[0]!.y).toBe(40);
    expect(g.state.basketY).toBeCloseTo(521.16, 9);
    // A zero side is ignored, so the width stays at the 102 px of the previous layout.
    s.resize(0, 600);
    expect(g.state.basketW).toBeCloseTo(102, 9);
  });
});

describe("moving the container", () => {
  it("targets clamp to the canvas and the container eases a third of the way per 60 Hz frame", () => {
    const { g, s } = lab();
    g.handleMove(0);
    // Half the container, 126 / 2, is kept clear of each edge; 337 below is 400 − 63.
    expect(g.state.targetX).toBe(63);
    g.handleMove(1e4);
    expect(g.state.targetX).toBe(337);
    g.handleMove(0);
    s.step({ frames: 1 });
    // Each frame covers 20 / 60 of the remaining gap, and the gap starts at 200 − 63 = 137.
    expect(g.state.basketX).toBeCloseTo(200 - 137 / 3, 9);
    s.step({ frames: 2 });
    expect((200 - g.state.basketX) / 137).toBeCloseTo(1 - (2 / 3) ** 3, 9); // ≈ 70 % in 50 ms
  });
});

describe("spawning and the difficulty ramp", () => {
  it("the first item appears in frame 57 at 60 fps", () => {
    const { g, s } = lab();
    // The interval is already shrinking: frame 57 brings the timer to 0.95 s against 0.944 s,
    // while frame 56 has only 0.933 s.
    expect(s.stepUntil(() => g.state.items.length > 0, 100)).toBe(57);
  });

  it("a frame longer than the interval spawns one item only", () => {
    // The 3000 px height keeps the item on the canvas, as it falls at most 258 × 5 = 1290 px in
    // this step.
    const { g, s } = lab(400, 3000);
    s.step({ frames: 1, dt: 5 });
    expect(g.state.items.length).toBe(1);
  });

  it("after 90 s the interval is 0.42 s and every new item falls at 365.5–516 px/s", () => {
    const { g, s } = lab(400, 3000);
    // Fall speed tops out at 76.7 s and the interval at 88.3 s. The slowest item needs under 9 s
    // to cross, so none from before the top speed is left; 430 × 0.85 and 430 × 1.2 give the
    // bounds.
    s.step({ frames: 90 * 60 });
    expect(g.state.spawnInterval).toBe(0.42);
    expect(g.state.fallSpeed).toBe(430);
    const speeds = new Set<number>();
    s.step({ frames: 30 * 60, between: () => g.state.items.forEach((it) => speeds.add(it.speed)) });
    expect(speeds.size).toBeGreaterThan(50);
    for (const v of speeds) expect(v >= 365.5 && v < 516).toBe(true);
  });

  it("only the ocean game spawns penalty items: about 10 % bonus and 12 % jellyfish", () => {
    const count = (make: (env: GameEnv) => StarCatchGame | OceanCatchGame) => {
      const g = make(fixedGameEnv({ seed: 5 }));
      const s = new GameStepper(g, 400, 300);
      // Keyed by object identity, so an item seen over many frames counts once.
      const seen = new Set<Readonly<CatchItem>>();
      s.step({ frames: 60 * 60 * 6, between: () => g.state.items.forEach((it) => seen.add(it)) });
      const all = [...seen];
      return { n: all.length, bonus: all.filter((i) => i.bonus).length, penalty: all.filter((i) => i.penalty).length };
    };
    const ocean = count((env) => new OceanCatchGame(env));
    expect(ocean.bonus / ocean.n).toBeGreaterThan(0.07);
    expect(ocean.bonus / ocean.n).toBeLessThan(0.13);
    expect(ocean.penalty / ocean.n).toBeGreaterThan(0.09);
    expect(ocean.penalty / ocean.n).toBeLessThan(0.15);
    expect(count((env) => new StarCatchGame(env)).penalty).toBe(0);
  });
});

describe("catching and scoring", () => {
  it("ordinary catches score 10, 20, 30, 40, 50, 50; the third is big and yellow with its combo line", () => {
    // Every draw 0.5: ordinary items, each falling straight onto the centred container.
    const { g, s } = withSource(new CyclingRandom([0.5]));
    const scores: number[] = [];
    let third: unknown[] = [];
    for (let i = 0; i < 6; i++) {
      const before = g.state.score;
      s.stepUntil(() => g.state.score !== before, 200);
      scores.push(g.state.score - before);
      // Read in the step of the catch, so the last two texts belong to it.
      if (i === 2) third = g.state.floatScores.slice(-2).map((f) => [f.text, f.color, f.big]);
    }
    expect(scores).toEqual([10, 20, 30, 40, 50, 50]);
    expect(g.state.combo).toBe(6);
    expect(third).toEqual([
      ["+30", 0xffffeb3b, true],
      ["3 连击", 0xffff9800, false],
    ]);
  });

  it("bonus catches score 50 × combo up to 250, in gold and big, with 16 star particles, a glow and a shake", () => {
    const r = 300 * (0.032 + 0.014 * 0.05);
    const { g, s } = withSource(new CyclingRandom([0.05]));
    // The target is near x = 28.8 but clamps to 63; the 34 px gap is within the reach of about 67
    // px.
    g.handleMove(r + 0.05 * (400 - 2 * r));
    const scores: number[] = [];
    for (let i = 0; i < 6; i++) {
      const before = g.state.score;
      s.stepUntil(() => g.state.score !== before, 300);
      scores.push(g.state.score - before);
      if (i === 0) {
        expect(g.state.floatScores.at(-1)).toMatchObject({ text: "金 +50", color: CATCH_GOLD, big: true });
        expect(g.state.particles.slice(-16).every((p) => p.star)).toBe(true);
        // Exact because update decays glow and shake before it handles catches.
        expect(g.state.glow).toBe(0.55);
        expect(g.state.shake).toBe(4);
      }
    }
    expect(scores).toEqual([50, 100, 150, 200, 250, 250]);
  });

  // Points are 10 × the new run length, capped at 5, and five times that for a bonus: a run of 2
  // becomes 3, giving 3 × 50 = 150.
  it.each([
    // the run handed in, a bonus, points
    [0, false, 10],
    [3, false, 40],
    [7, false, 50],
    [2, true, 150],
    [4, true, 250],
  ])("after a run of %d a catch (bonus %s) scores %d", (combo, bonus, points) => {
    const g = new OceanCatchGame(fixedGameEnv({ seed: 11 }), { combo, score: 1000 });
    const s = new GameStepper(g, 400, 300);
    drop(g, { bonus });
    settle(g, s);
    expect([g.state.score - 1000, g.state.combo]).toEqual([points, combo + 1]);
  });

  it("an ordinary catch switches a running bonus glow off at once", () => {
    const { g, s } = lab();
    drop(g, { bonus: true, color: CATCH_GOLD });
    settle(g, s);
    expect(g.state.glow).toBeGreaterThan(0.4);
    drop(g, {});
    settle(g, s);
    expect(g.state.glow).toBe(0);
    // The second catch continues the run, so it pays double.
    expect(g.state.score).toBe(50 + 20);
  });

  it("a caught jellyfish breaks the combo, keeps the score, says 哎呀 and shakes by 2; one that falls keeps the combo", () => {
    const { g, s } = lab();
    drop(g, {});
    settle(g, s);
    drop(g, {});
    settle(g, s);
    expect([g.state.score, g.state.combo]).toEqual([30, 2]);
    // x = 10 is far left of the container, whose edge is at 137, so the item falls past.
    drop(g, { x: 10, y: 290, penalty: true, color: 0xffce93d8 });
    settle(g, s);
    expect(g.state.combo).toBe(2);
    expect(g.state.particles.slice(-5).map((p) => p.color)).toEqual(Array(5).fill(0xffce93d8));
    drop(g, { penalty: true, color: 0xffce93d8 });
    s.step({ frames: 1 });
    expect([g.state.score, g.state.combo, g.state.shake]).toEqual([30, 0, 2]);
    expect(g.state.floatScores.at(-1)).toMatchObject({ text: "哎呀", color: 0xffce93d8, big: false });
  });

  it("a missed fish breaks the combo and leaves a faint white puff at the bottom", () => {
    const { g, s } = lab();
    drop(g, {});
    settle(g, s);
    drop(g, { x: 10, y: 290 });
    settle(g, s);
    expect([g.state.score, g.state.combo]).toEqual([10, 0]);
    expect(g.state.particles.slice(-5).map((p) => p.color)).toEqual(Array(5).fill(0x59ffffff));
  });

  it.each([
    [-0.01, true],
    [0.01, false],
  ])("an item %d px inside the reach (basketW/2 + 0.4 r) is caught: %s", (slack, caught) => {
    const { g, s } = lab();
    // The reach is 63 + 4 = 67 px, so the negative slack puts the centre just inside and the
    // positive one just outside.
    const reach = g.state.basketW / 2 + 0.4 * 10;
    drop(g, { x: 200 + reach + slack });
    s.step({ frames: 1 });
    expect(g.state.score > 0).toBe(caught);
    expect(g.state.items.length).toBe(caught ? 0 : 1);
  });
});

describe("determinism and motion", () => {
  /** Steps a game for a minute with the container chasing the lowest item, as a player would. */
  function play(env: GameEnv) {
    const g = new OceanCatchGame(env);
    const s = new GameStepper(g, 354, 270);
    s.step({
      frames: 3600,
      between: () => {
        // Sorts a copy, since the live list has to stay in spawn order.
        const low = [...g.state.items].filter((i) => !i.penalty).sort((a, b) => b.y - a.y)[0];
        if (low) g.handleMove(low.x);
      },
    });
    return {
      score: g.state.score,
      combo: g.state.combo,
      items: g.state.items.length,
      particles: g.state.particles.length,
      texts: g.state.floatScores.map((f) => f.text),
    };
  }

  it("the same seed gives the same game, with or without reduced motion", () => {
    const a = play(fixedGameEnv({ seed: 21 }));
    expect(play(fixedGameEnv({ seed: 21 }))).toEqual(a);
    // Holds only if the shake uses up its random numbers even when it is not drawn; otherwise
    // later spawns would differ.
    expect(play(fixedGameEnv({ seed: 21, reducedMotion: true }))).toEqual(a);
    expect(a.score).toBeGreaterThan(500);
  });

  it("under reduced motion neither the shake nor the bonus tint is drawn", () => {
    const run = (reducedMotion: boolean) => {
      const { g, s } = lab(400, 300, fixedGameEnv({ seed: 3, reducedMotion }));
      drop(g, { bonus: true, color: CATCH_GOLD });
      settle(g, s);
      // One more frame takes the glow from 0.55 to about 0.51, still above the 0.01 drawing limit.
      s.step({ frames: 1 });
      const tint = s.ctx.ops.some((o) => o.op === "fillRect" && String(o.fillStyle).startsWith("rgba(255, 215, 0"));
      return { tint, translated: s.ctx.counts.get("translate") ?? 0 };
    };
    const calm = run(true);
    const moving = run(false);
    expect([calm.tint, moving.tint]).toEqual([false, true]);
    // The container translates the canvas in both runs, so the counts are compared instead of
    // expecting none when calm.
    expect(moving.translated).toBeGreaterThan(calm.translated);
  });
});
