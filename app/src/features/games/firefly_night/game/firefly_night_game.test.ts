/*
 * Drives the firefly game through sizes, taps and frames with seeded randomness, then checks its
 * swarm, its effect counts and the recorded drawing. The stepper sets the canvas size as it is
 * built, and that size fills the swarm, so a test can tap before it has run a frame. Tap points
 * come from the position function at the game's current time, the same pair the tap handler uses,
 * so a distance given in a test is the distance the game measures.
 */
import { describe, expect, it } from "vitest";
import { fixedGameEnv } from "../../engine/env";
import { GameRunner } from "../../engine/game_runner";
import { GameStepper } from "../../engine/stepper";
import { FireflyNightGame, fireflyPosition } from "./firefly_night_game";

function game(seed = 11, w = 374, h = 270) {
  const g = new FireflyNightGame(fixedGameEnv({ seed }));
  return { g, s: new GameStepper(g, w, h) };
}

describe("FireflyNightGame: the swarm", () => {
  it("makes no fireflies before the first real size; then exactly 14 homes inside the middle band", () => {
    const g = new FireflyNightGame(fixedGameEnv({ seed: 2 }));
    const runner = new GameRunner(g);
    runner.setSize(0, 0);
    expect(g.state.fireflies).toHaveLength(0);
    // With no fireflies the search finds nothing, so this takes the path of a miss: a burst of 4.
    g.onTapDown(10, 10);
    expect(g.juice.particleCount).toBe(4);
    runner.setSize(374, 270);
    expect(g.state.fireflies).toHaveLength(14);
    for (const f of g.state.fireflies) {
      expect(f.homeX).toBeGreaterThanOrEqual(0.1 * 374);
      // The upper bounds are strict because the draw stays under 1: 0.1 + 0.8 · r never reaches
      // 0.9.
      expect(f.homeX).toBeLessThan(0.9 * 374);
      expect(f.homeY).toBeGreaterThanOrEqual(0.12 * 270);
      expect(f.homeY).toBeLessThan(0.84 * 270);
      expect(f.hue).toBeGreaterThanOrEqual(52);
      expect(f.hue).toBeLessThan(72);
    }
  });

  it("keeps the old homes after a resize", () => {
    const { g, s } = game();
    const homes = g.state.fireflies.map((f) => [f.homeX, f.homeY]);
    s.resize(200, 500);
    expect(g.state.fireflies.map((f) => [f.homeX, f.homeY])).toEqual(homes);
  });
});

describe("FireflyNightGame: taps", () => {
  /** A tap at distance d straight right of the first firefly, with every other one moved out of reach. */
  function tapAt(d: number) {
    const { g, s } = game();
    s.step({ frames: 10 });
    const f = g.state.fireflies[0]!;
    // The loop around a home spans at most 26 px, so homes at -1000 are far outside the 36 px
    // reach.
    for (const o of g.state.fireflies.slice(1)) Object.assign(o, { homeX: -1000, homeY: -1000 });
    const p = fireflyPosition(f, g.state.time);
    // No frame may run between reading the position and tapping, or the firefly would drift and d
    // would no longer hold.
    g.onTapDown(p.x + d, p.y);
    return { g, s, f };
  }

  it.each([
    [35.9, true],
    [36, false],
  ])("a tap %d px from a free firefly catches it: %s", (d, caught) => {
    const { g, f } = tapAt(d);
    expect(f.caught).toBe(caught);
    expect(g.juice.ringCount).toBe(caught ? 1 : 0);
    expect(g.juice.particleCount).toBe(caught ? 12 : 4);
    // A catch calls the ring and burst directly and registers no hit, so the combo stays 0.
    expect(g.juice.combo).toBe(0);
  });

  it("a caught firefly rises, is not caught again, and is replaced in place after 0.8 s", () => {
    const { g, s, f } = tapAt(0);
    const y0 = fireflyPosition(f, g.state.time).y;
    s.step({ frames: 6 });
    const p = fireflyPosition(f, g.state.time);
    // Six frames are 0.1 s, a rise of 70 · 0.1 = 7 px. The loop can take back about 1 px of that,
    // hence the margin of 5.
    expect(p.y).toBeLessThan(y0 - 5);
    g.onTapDown(p.x, p.y);
    expect(g.juice.ringCount).toBe(1);
    // 6 + 41 = 47 frames are 0.783 s, just under 0.8; two more make 0.817 s. Frame 48 is skipped
    // over because summed steps may land on either side of 0.8.
    s.step({ frames: 41 });
    expect(g.state.fireflies[0]).toBe(f);
    s.step({ frames: 2 });
    expect(g.state.fireflies[0]).not.toBe(f);
    expect(g.state.fireflies[0]!.caught).toBe(false);
    expect(g.state.fireflies).toHaveLength(14);
  });

  it("takes the nearest of two free fireflies in reach", () => {
    const { g, s } = game();
    s.step({ frames: 1 });
    const [a, b] = g.state.fireflies;
    for (const o of g.state.fireflies.slice(2)) Object.assign(o, { homeX: -1000, homeY: -1000 });
    const pa = fireflyPosition(a!, g.state.time);
    // Sharing phase and speed keeps b exactly 20 px right of a. The tap is then 12 px from a and 8
    // px from b, both in reach, so taking the first match in list order would fail here.
    Object.assign(b!, { homeX: a!.homeX + 20, homeY: a!.homeY, phase: a!.phase, speed: a!.speed });
    g.onTapDown(pa.x + 12, pa.y);
    expect(b!.caught).toBe(true);
    expect(a!.caught).toBe(false);
  });

  it("ignores a tap at a non-finite point", () => {
    const { g } = game();
    g.onTapDown(Number.POSITIVE_INFINITY, 5);
    expect(g.juice.particleCount).toBe(0);
  });
});

describe("FireflyNightGame: drawing", () => {
  it("glows with cached sprites and never a canvas filter; nothing breaks on a 0.5 px tall canvas", () => {
    const { s } = game();
    s.step({ frames: 2 });
    // The backdrop stamp, then a glow for each of the fourteen fireflies.
    expect(s.ctx.ops.filter((o) => o.op === "drawImage")).toHaveLength(15);
    expect(s.ctx.counts.get("filter") ?? 0).toBe(0);
    s.resize(374, 0.5);
    // There is no expectation after these frames: they only have to run without throwing.
    s.step({ frames: 2 });
  });
});
