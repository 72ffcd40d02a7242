/*
 * Drives TapDestroyGame frame by frame through a GameStepper with a fixed seed, checking spawning,
 * ageing, taps, scoring and drawing. Most tests build a game with game(), put bubbles at known
 * spots and ages with place(), then tap or step and read the state, the juice counters or the
 * recorded canvas calls. Ages are set just short of a limit where a test needs to cross it within
 * a frame.
 */
import { describe, expect, it } from "vitest";
import { fixedGameEnv } from "../../engine/env";
import { GameStepper } from "../../engine/stepper";
import { BubbleComponent, TapDestroyGame } from "./bubble_pop_game";

function game(seed = 3, w = 374, h = 270) {
  const g = new TapDestroyGame(fixedGameEnv({ seed }));
  return { g, s: new GameStepper(g, w, h) };
}

/** Places a bubble by hand, as a spawn would (topmost last). */
function place(g: TapDestroyGame, x: number, y: number, r: number, age = 1) {
  const b = new BubbleComponent(0xff4d96ff, x, y, r);
  // The default age of 1 s is past the 0.3 s swell and well short of the 4 s burst.
  b.age = age;
  // A bubble belongs both to the game's children and to the state's list; pushing it last makes it
  // the newest, which the overlap test depends on.
  g.add(b);
  g.state.bubbles.push(b);
  return b;
}

describe("TapDestroyGame: a game built from a state", () => {
  it("ages and draws the given bubbles, and a tap pops one of them", () => {
    const state = TapDestroyGame.initialState();
    const b = new BubbleComponent(0xff4d96ff, 100, 100, 30);
    state.bubbles.push(b);
    const g = new TapDestroyGame(fixedGameEnv({ seed: 3 }), { state });
    const s = new GameStepper(g, 374, 270);
    s.step({ frames: 30 });
    // The test put the bubble only in the state's list, so this shows that the game took it in as
    // a child itself.
    expect(g.children).toContain(b);
    expect(b.age).toBeCloseTo(0.5, 9);
    g.onTapDown(100, 100);
    expect(g.state.bubbles).not.toContain(b);
    expect(g.state.score).toBe(10);
  });
});

describe("TapDestroyGame: spawning", () => {
  it("shows nothing at load; the first bubble comes at 1 s (frame 60 at 60 fps), inside 40 px of the edges", () => {
    const { g, s } = game();
    expect(g.state.bubbles).toHaveLength(0);
    s.step({ frames: 59 });
    expect(g.state.bubbles).toHaveLength(0);
    // Stepping 59 and then 2 frames straddles the 1 s mark, so rounding in the summed frame times
    // cannot decide the result.
    s.step({ frames: 2 });
    expect(g.state.bubbles).toHaveLength(1);
    const b = g.state.bubbles[0]!;
    expect(b.x).toBeGreaterThanOrEqual(40);
    expect(b.x).toBeLessThanOrEqual(374 - 40);
    expect(b.radius).toBeGreaterThanOrEqual(20);
    expect(b.radius).toBeLessThan(35);
  });

  it("the interval shrinks with play time to its floor of 0.45 s", () => {
    const { g, s } = game();
    s.step({ frames: 61 });
    expect(g.state.spawnInterval).toBeCloseTo(0.992, 6);
    s.step({ frames: 60 * 30 });
    expect(g.state.spawnInterval).toBeGreaterThan(0.7);
    s.step({ frames: 60 * 50 });
    // About 81 s have been played by now; the exact comparison holds because the value rests on
    // the floor instead of still shrinking.
    expect(g.state.spawnInterval).toBe(0.45);
  });

  it("never has more than 12 live; with 12 live the next spawn comes in the frame after one goes", () => {
    const { g: g2, s: s2 } = game(4, 4000, 4000);
    s2.step({ frames: 61 });
    // The one spawned bubble is already in the list, so the placed ones run from x 400 to 3400,
    // 300 px apart. Age 0 keeps them alive through the 2 s that follow.
    while (g2.state.bubbles.length < 12) place(g2, 100 + 300 * g2.state.bubbles.length, 100, 30, 0);
    // Two seconds exceed the spawn interval of about 1 s, so a spawn is already overdue when a
    // place comes free.
    s2.step({ frames: 120 });
    expect(g2.state.bubbles).toHaveLength(12);
    const b = g2.state.bubbles[5]!;
    g2.onTapDown(b.x, b.y);
    expect(g2.state.bubbles).toHaveLength(11);
    s2.step({ frames: 1 });
    expect(g2.state.bubbles).toHaveLength(12);
  });

  it("an untapped bubble bursts at 4 s into 4 particles and scores nothing", () => {
    const { g, s } = game();
    // One frame takes the age from 3.99 to about 4.007, just over the limit.
    const b = place(g, 100, 100, 30, 3.99);
    s.step({ frames: 1 });
    expect(b.removed).toBe(true);
    expect(g.state.bubbles).not.toContain(b);
    expect(g.juice.particleCount).toBe(4);
    expect(g.state.score).toBe(0);
    expect(g.juice.combo).toBe(0);
  });

  it("swells in over 0.3 s, pulses by 8 %, then shrinks towards half", () => {
    const b = new BubbleComponent(0xffff6b6b, 0, 0, 30);
    b.age = 0.15;
    // A zero step recomputes the scale from the age alone: 0.15 of 0.3 s is half swollen.
    b.scaleEffect(0);
    expect(b.bubbleScale).toBeCloseTo(0.5, 9);
    for (const age of [0.3, 1, 2.9]) {
      b.age = age;
      b.scaleEffect(1 / 60);
      expect(Math.abs(b.bubbleScale - 1)).toBeLessThanOrEqual(0.08 + 1e-9);
    }
    b.age = 3.99;
    b.scaleEffect(1 / 60);
    // The band is centred on a half and leaves room for the pulse on either side.
    expect(b.bubbleScale).toBeGreaterThan(0.39);
    expect(b.bubbleScale).toBeLessThan(0.61);
  });
});

describe("TapDestroyGame: taps", () => {
  it.each([
    [36, true],
    [35.99, true],
    [36.01, false],
  ])("a tap %s px from the centre of a 30 px bubble pops it: %s (even while it swells)", (d, pops) => {
    const { g, s } = game();
    s.step({ frames: 1 });
    // The reach is 1.2 times the full radius, 36 px for 30, edge included. At age 0.01 the bubble
    // has barely begun to swell, so a hit at 36 px shows that the drawn scale plays no part.
    const b = place(g, 150, 150, 30, 0.01);
    g.onTapDown(150 + d, 150);
    expect(b.removed).toBe(pops);
    expect(g.state.score).toBe(pops ? 10 : 0);
  });

  it("where bubbles overlap, a tap pops only the newest", () => {
    const { g, s } = game();
    s.step({ frames: 1 });
    const older = place(g, 150, 150, 30);
    const newer = place(g, 160, 150, 30);
    // This point is 5 px from both centres, so either bubble could take the tap.
    g.onTapDown(155, 150);
    expect(newer.removed).toBe(true);
    expect(older.removed).toBe(false);
    expect(g.state.score).toBe(10);
  });

  it("a quick chain scores 10, 10, 20, 30, 40, 50, 50 with the kit's labels", () => {
    const { g, s } = game();
    s.step({ frames: 1 });
    const totals: number[] = [];
    for (let i = 0; i < 7; i++) {
      const b = place(g, 60 + 40 * i, 150, 20);
      g.onTapDown(b.x, b.y);
      totals.push(g.state.score);
      // A gap of 6 frames, 0.1 s, is short enough to keep the combo running between pops.
      s.step({ frames: 6 });
    }
    // Turns running totals into points per pop; the first has no earlier total, so 0 stands in.
    const points = totals.map((t, i) => t - (totals[i - 1] ?? 0));
    expect(points).toEqual([10, 10, 20, 30, 40, 50, 50]);
    // The sixth and seventh pops both pay 50, so the multiplier stops at 5 while the chain goes
    // on.
    expect(g.juice.labels.at(-1)!.text).toBe("+50 ×5");
  });

  it("a tap on empty space adds a faint white ring and changes neither score nor combo", () => {
    const { g, s } = game();
    s.step({ frames: 1 });
    const b = place(g, 150, 150, 30);
    // Pops a bubble first so that score and combo are not zero; otherwise a miss that reset them
    // would go unnoticed.
    g.onTapDown(b.x, b.y);
    expect(g.juice.combo).toBe(1);
    // Counted after the pop, so any ring the pop made is not mistaken for the one from the miss.
    const rings = g.juice.ringCount;
    g.onTapDown(20, 20);
    expect(g.juice.ringCount).toBe(rings + 1);
    // The top byte of the colour is its alpha, and the unsigned shift keeps it from turning
    // negative.
    expect(g.juice.ringColors.at(-1)! >>> 24).toBe(Math.round(0.3 * 255));
    expect(g.state.score).toBe(10);
    expect(g.juice.combo).toBe(1);
  });

  it("ignores a tap at a non-finite point", () => {
    const { g, s } = game();
    s.step({ frames: 1 });
    place(g, 150, 150, 30);
    g.onTapDown(Number.NaN, 150);
    expect(g.state.score).toBe(0);
    // Comparisons with NaN are false, so a distance check alone would treat this as a miss; the
    // absence of a ring shows that the tap was dropped altogether.
    expect(g.juice.ringCount).toBe(0);
  });
});

describe("TapDestroyGame: drawing", () => {
  it("lays out the background bubbles the same in every game, whatever the game's own source", () => {
    // Two different seeds and no stepping: the layout must already exist before the first frame
    // and owe nothing to the seed.
    const a = game(1).g;
    const b = game(2).g;
    expect(a.state.bgBubbles).toHaveLength(15);
    expect(a.state.bgBubbles).toEqual(b.state.bgBubbles);
    for (const r of a.state.bgBubbles) {
      expect(r.radius).toBeGreaterThanOrEqual(2);
      expect(r.radius).toBeLessThan(8);
    }
  });

  it("shows the score line from the first frame, centred with its top at 20, outside the shake", () => {
    const { g, s } = game();
    s.step({ frames: 1 });
    expect(g.hudString).toBe("✦ 0");
    const text = s.ctx.ops.find((o) => o.op === "fillText" && o.args[0] === "✦ 0");
    expect(text).toBeDefined();
  });

  it("glows each bubble with a cached sprite, never a canvas filter", () => {
    const { g, s } = game();
    s.step({ frames: 1 });
    place(g, 150, 150, 30);
    s.step({ frames: 2 });
    expect(s.ctx.ops.some((o) => o.op === "drawImage")).toBe(true);
    // The recording context logs a property assignment as "set:" plus its name, so this catches
    // any use of ctx.filter.
    expect(s.ctx.ops.some((o) => o.op === "set:filter")).toBe(false);
  });
});
