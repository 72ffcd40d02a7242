/*
 * Pins the review intervals and the retention formula to numbers worked out by hand. Schedules are
 * computed from one fixed instant, `NOW`, so the wall clock never affects a result. `daysOf` turns
 * the returned due date back into days, so a case can state its interval directly. The last block
 * tests the rounding helper alone, since the expected intervals depend on how it treats halves.
 */
import { describe, expect, it } from "vitest";
import { EbbinghausAlgorithm, roundHalfAwayFromZero } from "./ebbinghaus_algorithm";

/**
 * `Date.UTC` counts months from 0, so 11 is December; two days later is the 2026-12-23 expected
 * below.
 */
const NOW = Date.UTC(2026, 11, 21, 20, 0, 0);
const DAY = 86_400_000;

function daysOf(n: number, d: number, q: number, previousLapses = 0) {
  const r = EbbinghausAlgorithm.calculateNextReview(n, d, q, { previousLapses, now: NOW });
  return { ...r, days: (r.nextReview.getTime() - NOW) / DAY };
}

describe("EbbinghausAlgorithm.calculateNextReview", () => {
  // Row (7, 5, 4) passes each rounding: 30 × 1.5² = 67.5 → 68, × 1.12 = 76.16 → 76, × 0.8 = 60.8 →
  // 61 days; stability is 7 + 4/5.
  it.each([
    // n, d, q, days, stability
    [0, 6, 4, 1, 1],
    [1, 5, 5, 2, 2],
    [3, 6, 3, 5, 3.6],
    [5, 1, 5, 36, 6],
    [7, 5, 4, 61, 7.8],
    [10, 1, 5, 274, 11],
    [12, 1, 5, 365, 13],
    // difficulty 10: 31 × 0.55 = 17.05
    [5, 10, 3, 17, 5.6],
    // 45 (inner rounding of 30 × 1.5) × 1.12 = 50.4 → 50; 50 × 0.65 = 32.5 exactly, which doubles put at .4999…
    [6, 8, 4, 33, 6.8],
    // difficulty 1 keeps the base interval: 7 × 1.04 = 7.28 → 7
    [3, 1, 3, 7, 3.6],
  ])("(n=%d, d=%d, q=%d) → %d days, stability %d", (n, d, q, days, stability) => {
    const r = daysOf(n, d, q, 2);
    expect(r.days).toBe(days);
    expect(r.stability).toBeCloseTo(stability, 10);
    expect(r.difficulty).toBe(d);
    expect(r.reps).toBe(n + 1);
    expect(r.lapses).toBe(2);
  });

  it("a failure gives one day, raises the difficulty by 0.5 and counts a lapse", () => {
    const r = daysOf(2, 8, 1, 3);
    expect(r).toMatchObject({ days: 1, difficulty: 8.5, stability: 1, reps: 2, lapses: 4 });
    // 9.8 + 0.5 = 10.3 is capped at 10.
    expect(daysOf(2, 9.8, 0).difficulty).toBe(10);
  });

  it("treats 2.9 as a failure and 3 as a success", () => {
    expect(daysOf(4, 1, 2.9)).toMatchObject({ days: 1, reps: 4, lapses: 1 });
    // 15 × 1.04 = 15.6 rounds to 16.
    expect(daysOf(4, 1, 3)).toMatchObject({ days: 16, reps: 5, lapses: 0 });
  });

  it("keeps the interval within 1..365 days for extreme inputs", () => {
    expect(daysOf(40, 1, 5).days).toBe(365);
    // Difficulty 30 makes the factor 1 − 29 × 0.05 = −0.45; the negative product is lifted to 1
    // day.
    expect(daysOf(3, 30, 5).days).toBe(1);
  });

  it("puts nextReview at now + days × 24 h in UTC", () => {
    const r = EbbinghausAlgorithm.calculateNextReview(1, 5, 5, { now: NOW });
    expect(r.nextReview.toISOString()).toBe("2026-12-23T20:00:00.000Z");
  });
});

describe("EbbinghausAlgorithm.scheduleFirstReview", () => {
  // At 12 the factor is 0.45, which rounds to 0 days before the lower bound applies; the
  // difficulty itself comes back unclamped.
  it.each([1, 3, 6, 10, 12])("is due one day later at difficulty %d with stability 1, reps 1", (d) => {
    const r = EbbinghausAlgorithm.scheduleFirstReview(d, NOW);
    expect(r).toMatchObject({ stability: 1, difficulty: d, reps: 1, lapses: 0 });
    expect(r.nextReview.getTime()).toBe(NOW + DAY);
  });
});

describe("EbbinghausAlgorithm.estimateRetention", () => {
  const last = new Date(NOW - DAY);
  it("is e^(-t/S) over whole elapsed seconds", () => {
    expect(EbbinghausAlgorithm.estimateRetention(last, 1, NOW)).toBeCloseTo(Math.exp(-1), 12);
    // 999 ms past a whole second does not count
    expect(EbbinghausAlgorithm.estimateRetention(last, 2, NOW + 999)).toBeCloseTo(Math.exp(-0.5), 12);
  });
  it.each([0, -1])("is 0 for stability %d", (s) => {
    expect(EbbinghausAlgorithm.estimateRetention(last, s, NOW)).toBe(0);
  });
});

describe("roundHalfAwayFromZero", () => {
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [2.4999, 2],
    [0.49, 0],
    [50 * (1 - 7 * 0.05), 33],
  ])("%d → %d", (x, r) => {
    expect(roundHalfAwayFromZero(x)).toBe(r);
  });
});
