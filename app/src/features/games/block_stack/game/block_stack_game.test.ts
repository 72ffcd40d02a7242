import { describe, expect, it } from "vitest";
import { fixedGameEnv } from "../../engine/env";
import { CyclingRandom, scriptedRandomFactory } from "../../engine/random";
import { GameStepper } from "../../engine/stepper";
import { BLOCK_COLORS, BlockStackGame, type BlockStackState } from "./block_stack_game";

/** The game's own source cycles `own` (0.2: the next block starts left, 0.7: right). */
function game(own: number[] = [0.2], w = 374, h = 270, state?: BlockStackState) {
  const g = new BlockStackGame(fixedGameEnv({ random: scriptedRandomFactory([new CyclingRandom(own)]) }), { state });
  return { g, s: new GameStepper(g, w, h) };
}

/** Taps and steps until the block has landed or been lost. */
function drop(g: BlockStackGame, s: GameStepper<BlockStackGame>) {
  g.onTapDown();
  return s.stepUntil(() => !g.state.dropping, 120);
}

/** Steps until the hovering block is at `x` (within one frame's travel), moving either way. */
function hoverTo(g: BlockStackGame, s: GameStepper<BlockStackGame>, x: number, dt = 1 / 600) {
  s.stepUntil(() => Math.abs(g.state.hoverX - x) <= (g.state.hoverSpeed * dt) / 2 + 1e-9, 200_000, dt);
}

describe("BlockStackGame: hovering and dropping", () => {
  it("starts in the middle at 130 px/s to the right, turns 52 px from the edges", () => {
    const { g, s } = game();
    expect(g.state.hoverX).toBe(187);
    s.step({ frames: 60 });
    expect(g.state.hoverX).toBeCloseTo(187 + 130, 6);
    s.step({ frames: 30 });
    expect(g.state.hoverX).toBeLessThan(374 - 52);
    expect(g.state.hoverDir).toBe(-1);
    s.resize(500, 270);
    expect(g.state.hoverX).toBeLessThan(374 - 52);
  });

  it("the first drop always lands, counts as perfect (14 particles and a ring) and takes about 0.31 s", () => {
    const { g, s } = game();
    s.step({ frames: 80 });
    const frames = drop(g, s);
    expect(frames).toBeGreaterThanOrEqual(18);
    expect(frames).toBeLessThanOrEqual(20);
    expect(g.state.blocks).toHaveLength(1);
    expect(g.state.blocks[0]!.color).toBe(BLOCK_COLORS[0]);
    expect(g.juice.particleCount).toBe(14);
    expect(g.juice.ringCount).toBe(1);
    expect(g.state.flash).toBeGreaterThan(0.9);
    // The next block starts 40 px from the chosen edge, moving inwards.
    expect(g.state.hoverX).toBe(40);
    expect(g.state.hoverDir).toBe(1);
  });

  it("a tap while a block falls does nothing", () => {
    const { g, s } = game();
    g.onTapDown();
    s.step({ frames: 5 });
    const y = g.state.dropY;
    g.onTapDown();
    expect(g.state.dropY).toBe(y);
    s.stepUntil(() => !g.state.dropping, 60);
    expect(g.state.blocks).toHaveLength(1);
  });

  it.each([
    [46, true, false, 6],
    [46.5, false, false, 8],
    [9, true, true, 14],
    [9.5, true, false, 6],
  ])("a drop %d px off the top block lands: %s, perfect: %s (%d particles)", (d, landed, perfect, particles) => {
    const { g, s } = game();
    drop(g, s);
    s.step({ frames: 60 });
    const before = g.juice.particleCount;
    expect(before).toBe(0);
    hoverTo(g, s, 187 + d);
    // Pin the block to the exact offset: the slide's own steps are not that fine.
    g.state.hoverX = 187 + d;
    drop(g, s);
    expect(g.state.blocks).toHaveLength(landed ? 2 : 1);
    expect(g.juice.ringCount).toBe(perfect ? 1 : 0);
    expect(g.juice.particleCount).toBe(particles);
    if (landed) expect(g.state.blocks[1]!.x).toBe(187 + d);
  });

  it("a lost block keeps the colour turn, the speed and the tower", () => {
    const { g, s } = game([0.2]);
    drop(g, s);
    g.state.hoverX = 200;
    drop(g, s);
    expect(g.state.blocks).toHaveLength(2);
    const speed = g.state.hoverSpeed;
    // The next block starts at x 40; the top block is near the middle: dropping at once misses.
    g.state.hoverX = 40;
    expect(Math.abs(40 - g.state.blocks[1]!.x)).toBeGreaterThan(46);
    drop(g, s);
    expect(g.state.blocks).toHaveLength(2);
    expect(g.state.hoverSpeed).toBe(speed);
    g.state.hoverX = g.state.blocks[1]!.x;
    drop(g, s);
    expect(g.state.blocks.map((b) => b.color)).toEqual(BLOCK_COLORS.slice(0, 3));
  });

  it("the speed after landing on five blocks is 160 px/s; from the 23rd block on it stays 260", () => {
    const { g, s } = game();
    const speeds: number[] = [];
    for (let i = 0; i < 26; i++) {
      if (i > 0) g.state.hoverX = g.state.blocks.at(-1)!.x;
      drop(g, s);
      speeds.push(g.state.hoverSpeed);
    }
    expect(g.state.blocks).toHaveLength(26);
    expect(speeds[5]).toBe(160);
    expect(speeds.slice(22)).toEqual([260, 260, 260, 260]);
    expect(speeds[21]).toBe(256);
  });
});

/** Rounded rectangles drawn in one frame: two per block, one for the ground line. */
function roundRects(s: GameStepper<BlockStackGame>) {
  const before = s.ctx.counts.get("roundRect") ?? 0;
  s.step({ frames: 1 });
  return (s.ctx.counts.get("roundRect") ?? 0) - before;
}

describe("BlockStackGame: scrolling and drawing", () => {
  /** A tower of n blocks straight up the middle, the next block sliding, the view settled. */
  function tower(n: number) {
    const state = BlockStackGame.initialState();
    state.blocks = Array.from({ length: n }, (_, i) => ({ x: 187, color: BLOCK_COLORS[i % 6]! }));
    const { g, s } = game([0.2], 374, 270, state);
    s.step({ frames: 120 });
    return { g, s };
  }

  it("does not scroll while the top is below 0.42 H; above it, eases the top back to that line", () => {
    const low = tower(3).g;
    expect(low.state.camOffset).toBe(0);
    const { g, s } = tower(12);
    expect(g.topY).toBeCloseTo(0.42 * 270, 3);
    expect(g.state.camOffset).toBeGreaterThan(1);
    // Blocks only (two each): no ground line once scrolled.
    expect(roundRects(s) % 2).toBe(0);
    expect(roundRects(tower(2).s)).toBe(2 * 3 + 1);
  });

  it("draws only the top of a tall tower: never more than ⌈H/26⌉ + 3 tower blocks", () => {
    const { s } = tower(60);
    const blocks = roundRects(s) / 2;
    // The tower's blocks on screen plus the hovering one.
    expect(blocks).toBeLessThanOrEqual(Math.ceil(270 / 26) + 3 + 1);
    expect(blocks).toBeGreaterThan(5);
  });
});
