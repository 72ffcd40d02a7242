import { describe, expect, it } from "vitest";
import type { ReviewCard, ReviewRating } from "./review_card";
import { ReviewScheduler } from "./review_scheduler";

// Expected stabilities, difficulties and interval ranges below were worked out from the published FSRS-6
// formulas with the app's 21 parameters (retention 0.9, so the interval is the stability rounded), the
// published fuzz ranges and the hard < good < easy ordering, outside this code: they are plain numbers.
// Reviews happen at 08:00 UTC, and last reviews whole days earlier at the same time.

const T = Date.UTC(2026, 2, 10, 8, 0, 0);
const DAY = 86_400_000;
const MIN = 60_000;

function card(stability: number, difficulty: number, lastReview: number, more: Partial<ReviewCard> = {}): ReviewCard {
  return {
    sentenceId: 1101,
    audioUrl: "/storage/a.mp3",
    text: "Good morning, Mom!",
    casualTranscript: null,
    due: new Date(lastReview + DAY),
    stability,
    difficulty,
    reps: 4,
    lapses: 2,
    tag: "review",
    lastReview: new Date(lastReview),
    ...more,
  };
}

type Due = { minutes: number } | { days: [number, number] };

/** The library rounds to 8 decimals between steps; the hand values are unrounded. */
function expectNear(actual: number, expected: number, what: string) {
  expect(Math.abs(actual - expected), `${what}: ${actual} vs ${expected}`).toBeLessThan(1e-7 * Math.max(1, expected));
}

function expectDue(due: Date, at: number, expected: Due) {
  if ("minutes" in expected) {
    expect(due.getTime() - at).toBe(expected.minutes * MIN);
    return;
  }
  const days = (due.getTime() - at) / DAY;
  expect(Number.isInteger(days), `whole days, got ${days}`).toBe(true);
  expect(days).toBeGreaterThanOrEqual(expected.days[0]);
  expect(days).toBeLessThanOrEqual(expected.days[1]);
}

const scheduler = new ReviewScheduler();

/** A review at a given instant, for rows whose fuzz matters: the fuzz is seeded by the time and the reps. */
type At = { lastReview: string; at: string; reps: number };

describe("ReviewScheduler.scheduleReview", () => {
  it.each<[string, number, number, number, ReviewRating, number, number, Due, At?]>([
    // name, S, D, days since last review, rating → S', D', due
    ["again after 9 days", 5, 5, 9, "again", 1.63107456, 7.29611045, { minutes: 10 }],
    ["hard after 9 days", 5, 5, 9, "hard", 9.15241124, 6.13936964, { days: [7, 11] }],
    ["good after 9 days", 5, 5, 9, "good", 23.952128, 4.98262883, { days: [21, 27] }],
    ["easy after 9 days", 5, 5, 9, "easy", 61.86396485, 3.82588801, { days: [57, 67] }],
    ["again on a strong card", 20, 6.5, 30, "again", 3.22753728, 8.09171596, { minutes: 10 }],
    ["hard on a strong card", 20, 6.5, 30, "hard", 29.3946839, 7.28199739, { days: [26, 32] }],
    ["good on a strong card", 20, 6.5, 30, "good", 62.87852077, 6.47227883, { days: [58, 68] }],
    ["good a day after the first listen", 1, 3, 1, "good", 4.94291966, 2.99642883, { days: [4, 6] }],
    ["easy a day after the first listen", 1, 3, 1, "easy", 12.83033614, 1.37699169, { days: [11, 15] }],
    // Capped at the 365-day maximum interval (fuzzed below it).
    ["good on a very strong card", 200, 2, 200, "good", 690.10043318, 2.00332883, { days: [345, 365] }],
    // Hard fuzzes to 365 here, so good (hard + 1) and easy (good + 1) would pass the cap.
    [
      "easy on a saturated card",
      244.88145478,
      1.86622429,
      360,
      "easy",
      2625.55966439,
      1,
      { days: [365, 365] },
      { lastReview: "2026-06-13T14:10:47.082Z", at: "2027-06-08T21:01:31.839Z", reps: 2 },
    ],
    // Same day: the short-term formula; good lands a day after hard's one day.
    ["good the same day", 0.5, 5, 0, "good", 0.71003401, 4.98262883, { days: [2, 2] }],
  ])("%s", (_name, s, d, elapsed, rating, s2, d2, due, at) => {
    const now = at ? Date.parse(at.at) : T;
    const last = at ? Date.parse(at.lastReview) : now - elapsed * DAY;
    const r = scheduler.scheduleReview(card(s, d, last, at ? { reps: at.reps } : {}), rating, now);
    expectNear(r.stability, s2, "stability");
    expectNear(r.difficulty, d2, "difficulty");
    expectDue(r.due, now, due);
  });

  it.each<[string, [number, ReviewRating, number, number, Due][]]>([
    [
      "first listen, good, good, a lapse, relearned",
      [
        // days after the previous review, rating → S', D', due
        [1, "good", 4.94291966, 2.99642883, { days: [4, 6] }],
        [5, "good", 21.3915869, 2.99288229, { days: [18, 24] }],
        [20, "again", 3.33810771, 6.23152784, { minutes: 10 }],
        [0, "good", 3.60848149, 6.20565912, { days: [3, 5] }],
      ],
    ],
    [
      "a lapse, good the next day, hard two days later",
      [
        [9, "again", 1.63107456, 7.29611045, { minutes: 10 }],
        [1, "good", 3.5281641, 7.26289611, { days: [3, 5] }],
        [2, "hard", 4.30684269, 7.86313491, { days: [3, 5] }],
      ],
    ],
  ])("sequence: %s", (name, steps) => {
    let [s, d] = name.startsWith("first") ? [1, 3] : [5, 5];
    let at = T;
    let last = T - steps[0]![0] * DAY;
    steps.forEach(([elapsed, rating, s2, d2, due], i) => {
      // A repeat on the same day comes ten minutes after the previous review.
      if (i > 0) at = last + (elapsed === 0 ? 10 * MIN : elapsed * DAY);
      const r = scheduler.scheduleReview(card(s, d, last), rating, at);
      expectNear(r.stability, s2, `step ${i + 1} stability`);
      expectNear(r.difficulty, d2, `step ${i + 1} difficulty`);
      expectDue(r.due, at, due);
      [s, d, last] = [r.stability, r.difficulty, at];
    });
  });

  it("counts a review and, on again only, a lapse", () => {
    const c = card(5, 5, T - 9 * DAY, { reps: 4, lapses: 2 });
    expect(scheduler.scheduleReview(c, "again", T)).toMatchObject({ sentenceId: 1101, reps: 5, lapses: 3 });
    for (const r of ["hard", "good", "easy"] as const) {
      expect(scheduler.scheduleReview(c, r, T)).toMatchObject({ reps: 5, lapses: 2 });
    }
  });

  it("fuzzes intervals: reviews minutes apart spread over the fuzz range", () => {
    const c = card(5, 5, T - 9 * DAY);
    const days = new Set<number>();
    for (let k = 0; k < 60; k++) {
      const at = T + k * MIN;
      const r = scheduler.scheduleReview(c, "good", at);
      expectNear(r.stability, 23.952128, "stability");
      days.add((r.due.getTime() - at) / DAY);
    }
    expect(days.size).toBeGreaterThan(2);
    for (const d of days) expect(d >= 21 && d <= 27, `day ${d}`).toBe(true);
  });

  it("never schedules past the 365-day maximum, whatever the fuzz draws", () => {
    const c = card(244.88145478, 1.86622429, T - 360 * DAY, { reps: 2 });
    for (let k = 0; k < 60; k++) {
      const at = T + k * MIN;
      for (const rating of ["hard", "good", "easy"] as const) {
        const days = (scheduler.scheduleReview(c, rating, at).due.getTime() - at) / DAY;
        expect(days, `${rating} at minute ${k}`).toBeLessThanOrEqual(365);
      }
    }
  });

  it.each<[string, number, number]>([
    ["no stability and no difficulty", 0, 0],
    ["no stability", 0, 5],
    ["no difficulty", 4, 0],
    ["a negative stability", -1, 6],
  ])("starts a card with %s from the rating's first-review values", (_n, s, d) => {
    const c = card(s, d, T - 3 * DAY);
    // S0 = w[G-1]; D0 = w4 − e^(w5·(G−1)) + 1
    expect(scheduler.scheduleReview(c, "again", T)).toMatchObject({ stability: 0.2172, difficulty: 7.0114 });
    const good = scheduler.scheduleReview(c, "good", T);
    expect(good.stability).toBeCloseTo(3.2602, 8);
    expect(good.difficulty).toBeCloseTo(4.88463163, 6);
    expectDue(scheduler.scheduleReview(c, "again", T).due, T, { minutes: 10 });
  });
});
