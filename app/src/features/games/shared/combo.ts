/**
 * A run of hits in quick series. `combo` counts the hits; `comboTimer` holds the seconds left before a
 * run that lapses with time drops to 0. A game's state record carries the fields itself, so the run is
 * part of the plain state that tests build.
 */
export interface ComboCount {
  combo: number;
}
export interface ComboRun extends ComboCount {
  comboTimer: number;
}

/** A hit: the run grows by one (and, given a window, has that long again before it lapses). The new count. */
export function hitCombo(run: ComboCount): number;
export function hitCombo(run: ComboRun, window: number): number;
export function hitCombo(run: ComboCount & Partial<ComboRun>, window?: number): number {
  if (window !== undefined) run.comboTimer = window;
  run.combo += 1;
  return run.combo;
}

/** Time passing: a run whose window runs out within dt drops to 0. */
export function lapseCombo(run: ComboRun, dt: number): void {
  if (run.comboTimer > 0) {
    run.comboTimer -= dt;
    if (run.comboTimer <= 0) run.combo = 0;
  }
}

/** A hit's points in a run of `combo`: 10, or 50 for a golden one, times the run up to 5. */
export function comboPoints(golden: boolean, combo: number): number {
  return (golden ? 50 : 10) * Math.min(combo, 5);
}
