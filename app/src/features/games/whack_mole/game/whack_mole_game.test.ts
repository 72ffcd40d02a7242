/*
 * Plays the mole game on a 300 × 300 canvas, stepping it at 60 frames a second and reading its
 * state after each stretch. Moles come either from the game's own schedule or by hand through
 * `spawnMole` and `stepMole`, which lets a test pick the hole and the moment of a hit. Taps go
 * through the game's real tap handler. The drawing tests inspect the operations recorded for the
 * latest frame.
 */
import { describe, expect, it } from "vitest";
import { fixedGameEnv } from "../../engine/env";
import { CyclingRandom, scriptedRandomFactory, type RandomSource } from "../../engine/random";
import { type RecordedGradient } from "../../engine/recording_context";
import { GameStepper, stampedBackdrop } from "../../engine/stepper";
import { spawnMole, stepMole, WhackMoleGame, type MoleHole } from "./whack_mole_game";

// 300 × 300: cells of 86 px, hole centres at x 64 / 150 / 236 and y 70 / 156 / 242.
function game(opts: { seed?: number; source?: RandomSource; reducedMotion?: boolean } = {}) {
  // A given source takes the place of the seed; otherwise the seed, 4 by default, makes the run
  // repeatable.
  const env = opts.source
    ? fixedGameEnv({ random: scriptedRandomFactory([opts.source]), reducedMotion: opts.reducedMotion })
    : fixedGameEnv({ seed: opts.seed ?? 4, reducedMotion: opts.reducedMotion });
  const g = new WhackMoleGame(env);
  const s = new GameStepper(g, 300, 300);
  /** Raises a mole by hand and lets it come fully up. */
  const raise = (i: number, golden = false): MoleHole => {
    const h = g.state.holes[i]!;
    spawnMole(h, golden);
    // 0.13 s is the whole rise, so the mole ends fully up without the game's clock moving.
    stepMole(h, 0.13, g.state.upTime);
    return h;
  };
  // Aims 0.15 of a cell above the hole's centre, 12.9 px here: the point from which the game
  // measures a tap's reach.
  const tap = (h: MoleHole) => g.onTapDown(h.center.x, h.center.y - 0.15 * g.state.cellSize);
  return { g, s, raise, tap };
}

describe("WhackMoleGame: grid and moles", () => {
  it("lays the nine holes out row by row, and moves them at once on a resize", () => {
    const { g, s } = game();
    expect(g.state.cellSize).toBe(86);
    expect(g.state.holes.map((h) => [h.center.x, h.center.y])).toEqual([
      [64, 70],
      [150, 70],
      [236, 70],
      [64, 156],
      [150, 156],
      [236, 156],
      [64, 242],
      [150, 242],
      [236, 242],
    ]);
    s.resize(600, 300);
    expect(g.state.cellSize).toBe(86);
    // The height still limits the cell, so the extra 300 px of width become 150 px on each side;
    // the old x of 64 was 21 + 43.
    expect(g.state.holes[0]!.center).toEqual({ x: 21 + 150 + 43, y: 70 });
  });

  it("raises the first mole after 1.1 s; it rises 0.13 s, stays up 1.3 s, sinks 0.22 s", () => {
    const { g, s } = game();
    // 65 frames are 1.083 s, just short of the 1.1 s; two more make 1.117 s.
    s.step({ frames: 65 });
    expect(g.state.holes.every((h) => h.phase === "idle")).toBe(true);
    s.step({ frames: 2 });
    const up = g.state.holes.filter((h) => h.phase !== "idle");
    expect(up).toHaveLength(1);
    const h = up[0]!;
    const phases: string[] = [];
    // 110 frames are 1.83 s, enough for the full 0.13 + 1.3 + 0.22 = 1.65 s. Only changes of phase
    // are recorded, and only for this hole, so a later mole elsewhere does not matter.
    for (let f = 0; f < 110; f++) {
      s.step({ frames: 1 });
      if (phases.at(-1) !== h.phase) phases.push(h.phase);
    }
    expect(phases).toEqual(["rising", "up", "sinking", "idle"]);
  });

  it("ramps: every 0.9 s at 25 s, then every 0.55 s and up for 0.75 s at most", () => {
    const { g, s } = game();
    s.step({ frames: 25 * 60 });
    expect(g.state.spawnInterval).toBeCloseTo(0.9, 6);
    // 95 s in all, by which time both values have stopped at their limits and can be compared
    // exactly.
    s.step({ frames: 70 * 60 });
    expect(g.state.spawnInterval).toBe(0.55);
    expect(g.state.upTime).toBe(0.75);
  });

  it("never raises two moles in one spawn before 25 s; after it some spawns are double; moles never share a hole", () => {
    const { g, s } = game({ seed: 8 });
    let doubleBefore = 0;
    let doubleAfter = 0;
    for (let f = 0; f < 60 * 60; f++) {
      // Taken before the step, so a hole counts as fresh only in the frame that raised its mole,
      // not throughout its rise.
      const idle = g.state.holes.map((h) => h.phase === "idle");
      s.step({ frames: 1 });
      const fresh = g.state.holes.filter((h, i) => idle[i] && h.phase === "rising").length;
      if (fresh >= 2) {
        if (g.state.elapsed <= 25) doubleBefore++;
        else doubleAfter++;
      }
    }
    expect(doubleBefore).toBe(0);
    expect(doubleAfter).toBeGreaterThan(0);
  });

  it("with all nine holes busy a spawn does nothing", () => {
    const { g, s, raise } = game();
    for (let i = 0; i < 9; i++) raise(i);
    // 70 frames are 1.17 s: past the first spawn at 1.1 s, but within the 1.3 s the moles stay up,
    // so no hole has come free.
    s.step({ frames: 70 });
    expect(g.state.holes.filter((h) => h.phase === "rising")).toHaveLength(0);
  });
});

describe("WhackMoleGame: taps", () => {
  it("a tap on a rising mole bonks it; on a bonked, sinking or empty hole it raises dust and scores nothing", () => {
    const { g, s, tap } = game();
    const h = g.state.holes[4]!;
    // Spawned without `raise`, so the mole is still rising when tapped.
    spawnMole(h, false);
    tap(h);
    expect(h.phase).toBe("bonked");
    expect(g.state.score).toBe(10);
    // The bonk has thrown sparks of its own, so the dust is counted from here.
    const sparks = g.state.particles.length;
    tap(h);
    expect(g.state.score).toBe(10);
    expect(g.state.particles.length).toBe(sparks + 5);
    expect(g.state.particles.slice(-5).every((p) => !p.star && p.color === 0xff558b2f && p.life === 0.3)).toBe(true);
    // 18 frames are 0.3 s, after which the bonked mole has begun to sink.
    s.step({ frames: 18 });
    expect(h.phase).toBe("sinking");
    tap(h);
    tap(g.state.holes[0]!);
    expect(g.state.score).toBe(10);
    // Taps that miss leave the combo as it was: they neither extend nor break it.
    expect(g.state.combo).toBe(1);
  });

  // The reach ends just short of half a cell: 42.14 px still hits and 43 px does not. The hole's
  // centre is only 12.9 px from the reach point, so it counts.
  it.each([
    ["at the reach point", 0, 0, true],
    ["0.49 cell away", 0.49 * 86, 0, true],
    ["0.5 cell away", 0.5 * 86, 0, false],
    ["on the hole's centre", 0, 0.15 * 86, true],
  ])("a tap %s reaches the mole: %s", (_name, dx, dy, hits) => {
    const { g, raise } = game();
    const h = raise(4);
    g.onTapDown(150 + dx, 156 - 12.9 + dy);
    expect(h.whacked).toBe(hits);
  });

  it("a tap between two holes goes to the nearer one", () => {
    const { g, raise } = game();
    const left = raise(3);
    const right = raise(4);
    // x = 100 is 36 px from the left hole's centre line and 50 px from the right one's.
    g.onTapDown(100, 143);
    expect([left.whacked, right.whacked]).toEqual([true, false]);
  });
});

describe("WhackMoleGame: scoring and effects", () => {
  // Points are 10, or 50 for golden, times the run's length, which stops counting at 5: the sixth
  // golden hit still gives 50 × 5 = 250.
  it.each([
    [false, [10, 20, 30, 40, 50, 50, 50, 50]],
    [true, [50, 100, 150, 200, 250, 250, 250, 250]],
  ])("golden %s: hits in a row score %j", (golden, want) => {
    const { g, s, raise, tap } = game();
    const gains: number[] = [];
    for (let i = 0; i < 8; i++) {
      // Each hit uses another hole, because a bonked one stays busy; one frame between hits keeps
      // the combo well inside its window.
      const h = raise(i, golden);
      const before = g.state.score;
      tap(h);
      gains.push(g.state.score - before);
      s.step({ frames: 1 });
    }
    expect(gains).toEqual(want);
  });

  it('texts: "+10" white, then "2 连击", yellow and big from the third; golden "金 +50" in amber', () => {
    const { g, raise, tap } = game();
    tap(raise(0));
    expect(g.state.floatScores.map((f) => [f.text, f.color, f.big])).toEqual([["+10", 0xffffffff, false]]);
    tap(raise(1));
    expect(g.state.floatScores.slice(1).map((f) => [f.text, f.color, f.big])).toEqual([
      ["+20", 0xffffffff, false],
      ["2 连击", 0xffff9800, false],
    ]);
    tap(raise(2));
    // The first hit adds one text and each later hit two, the points and then the combo line. The
    // third hit's points are therefore at index 3 and the fourth's at index 5.
    expect(g.state.floatScores[3]).toMatchObject({ text: "+30", color: 0xffffeb3b, big: true });
    tap(raise(3, true));
    // Fourth in the run, so 50 × 4 = 200.
    expect(g.state.floatScores[5]).toMatchObject({ text: "金 +200", color: 0xffffc107, big: true });
  });

  it("a golden hit throws 14 amber stars and shakes 7 px, settled in about 0.23 s; a plain one 8 and 4 px", () => {
    const { g, s, raise, tap } = game();
    tap(raise(0, true));
    expect(g.state.particles).toHaveLength(14);
    expect(g.state.particles.every((p) => p.star && p.color === 0xffffc107)).toBe(true);
    expect(g.state.impactRings[0]).toMatchObject({ color: 0xffffc107, maxRadius: 0.7 * 86 });
    expect(g.state.shake).toBe(7);
    // 13 frames are 0.217 s and 14 are 0.233 s, which brackets the moment the 7 px run out.
    s.step({ frames: 13 });
    expect(g.state.shake).toBeGreaterThan(0);
    s.step({ frames: 1 });
    expect(g.state.shake).toBe(0);
    tap(raise(1));
    // Looks at the newest eight only, since golden sparks may still be in the list.
    expect(g.state.particles.slice(-8).every((p) => p.color === 0xfffff176)).toBe(true);
    expect(g.state.shake).toBe(4);
  });

  it("the combo lapses 1.4 s after the last hit; the HUD line fades out with it", () => {
    const { g, s, raise, tap } = game({ source: new CyclingRandom([0.5]) });
    tap(raise(0));
    tap(raise(1));
    s.step({ frames: 1 });
    // The exclamation mark sets the HUD line apart from the floating "2 连击". Its fade shows in the
    // fill style, so two different styles mean two different alphas.
    const alphaOf = () => s.ctx.texts().find((t) => t.text === "2 连击!")?.fillStyle;
    const early = alphaOf();
    s.step({ frames: 60 });
    const late = alphaOf();
    expect(early).not.toBe(late);
    // 1 + 60 + 24 = 85 frames, or 1.417 s since the last hit, just over the 1.4 s window.
    s.step({ frames: 24 });
    expect(g.state.combo).toBe(0);
    expect(alphaOf()).toBeUndefined();
  });

  it.each([
    // the run handed in, seconds left of its window, time before the tap, points
    [4, 1, 0.5, 50],
    [4, 1, 1.1, 10],
    [9, 1.4, 0, 50],
  ])("with a run of %d and %d s left, a bonk after %d s scores %d", (combo, comboTimer, wait, points) => {
    const source = new CyclingRandom([0.5]);
    // The run and its remaining time go in through the constructor, so no earlier hits are needed.
    const g = new WhackMoleGame(fixedGameEnv({ random: scriptedRandomFactory([source]) }), { combo, comboTimer });
    const s = new GameStepper(g, 300, 300);
    s.step({ frames: Math.round(wait * 60) });
    const h = g.state.holes[4]!;
    spawnMole(h, false);
    g.onTapDown(h.center.x, h.center.y - 0.15 * g.state.cellSize);
    // A live run of 4 becomes 5 and scores 10 × 5; after 1.1 s the 1 s left has run out and the
    // bonk starts again at 10. A run of 9 becomes 10 but is capped at 5.
    expect(g.state.score).toBe(points);
  });

  it("a mole that escapes breaks the combo at once, even within the combo's window", () => {
    const { g, s, raise, tap } = game();
    tap(raise(0));
    const h = raise(1);
    // 0.01 s short of leaving, so one frame of 0.0167 s makes the mole escape.
    h.timer = g.state.upTime - 0.01;
    expect(g.state.combo).toBe(1);
    s.step({ frames: 1 });
    expect(h.phase).toBe("sinking");
    expect(g.state.combo).toBe(0);
    // Over a second is still left on the timer, so it was the escape and not a lapse that cleared
    // the combo.
    expect(g.state.comboTimer).toBeGreaterThan(1);
  });
});

describe("WhackMoleGame: drawing", () => {
  it("keeps the first frame's lawn gradient, clips each raised mole to its hole, and shakes the same rules under reduced motion", () => {
    const run = (reducedMotion: boolean) => {
      const { g, s, raise, tap } = game({ seed: 12, reducedMotion });
      s.step({ frames: 2 });
      tap(raise(4, true));
      s.step({ frames: 200 });
      return { g, s, raise };
    };
    const a = run(false);
    const b = run(true);
    // With the same seed both runs must match after 200 frames, so reduced motion may not change
    // which moles are spawned.
    expect(b.g.state.holes.map((h) => h.phase)).toEqual(a.g.state.holes.map((h) => h.phase));
    expect(b.g.state.particles.length).toBe(a.g.state.particles.length);

    const { g, s, raise } = a;
    const bg = stampedBackdrop(s.ctx)!.fill;
    expect((bg.fillStyle as RecordedGradient).coords).toEqual([0, 0, 0, 300]);
    s.resize(300, 500);
    raise(0);
    s.step({ frames: 1 });
    const bg2 = stampedBackdrop(s.ctx)!.fill;
    // The canvas is now 500 high, yet the gradient still ends at 300, the height it was first made
    // for.
    expect((bg2.fillStyle as RecordedGradient).coords).toEqual([0, 0, 0, 300]);
    // Counts moles from the game's own schedule along with the one raised by hand; each needs
    // exactly one clip.
    const raised = g.state.holes.filter((h) => h.rise > 0.01).length;
    expect(s.ctx.ops.filter((o) => o.op === "clip")).toHaveLength(raised);
  });
});
