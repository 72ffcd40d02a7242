/*
 * Replays scripted hits and pauses on a plain record, then checks the count, the timer and the
 * points table.
 */
import { describe, expect, it } from "vitest";
import { comboPoints, hitCombo, lapseCombo, type ComboRun } from "./combo";

describe("combo run", () => {
  // A window used up exactly, 1 − 0.5 − 0.5 = 0, already ends the run. After a 2 s pause the next
  // hit starts again at 1.
  it.each([
    // steps (a number is time passing, "hit" a hit with a 1 s window), combo and timer after them
    [["hit", "hit", 0.5, "hit"], 3, 1],
    [["hit", 0.5, 0.5], 0, 0],
    [["hit", 0.99], 1, 1 - 0.99],
    [["hit", 2, "hit"], 1, 1],
    [[0.5, 0.5], 0, 0],
  ] as const)("%j leaves combo %d with %d s on the timer", (steps, combo, timer) => {
    const run: ComboRun = { combo: 0, comboTimer: 0 };
    for (const s of steps) {
      if (s === "hit") hitCombo(run, 1);
      else lapseCombo(run, s);
    }
    expect(run.combo).toBe(combo);
    expect(run.comboTimer).toBeCloseTo(timer, 9);
  });

  it("a run without a window only counts: its timer is left alone", () => {
    const run = { combo: 4 };
    expect(hitCombo(run)).toBe(5);
    // Fails if the hit writes a number to `comboTimer`.
    expect(run).toEqual({ combo: 5 });
  });

  // The multiplier stops at 5: combo 9 gives 10 · 5 = 50.
  it.each([
    [false, 0, 0],
    [false, 1, 10],
    [false, 3, 30],
    [false, 9, 50],
    [true, 1, 50],
    [true, 5, 250],
    [true, 6, 250],
  ])("golden %s in a run of %d scores %d", (golden, combo, points) => {
    expect(comboPoints(golden, combo)).toBe(points);
  });
});
