/** The app's own spaced-review interval rule (first review after listening, self-rated reviews). */

const INTERVAL_TABLE_DAYS = [1, 2, 4, 7, 15, 30] as const;
const GROWTH_PAST_TABLE = 1.5;
const SUCCESS_QUALITY = 3;
const MIN_DAYS = 1;
const MAX_DAYS = 365;
const DAY_MS = 24 * 60 * 60 * 1000;

export interface EbbinghausResult {
  /** When the sentence is due again (an instant; UTC). */
  readonly nextReview: Date;
  readonly difficulty: number;
  readonly stability: number;
  readonly reps: number;
  readonly lapses: number;
}

export interface NextReviewOptions {
  previousLapses?: number;
  /** Epoch ms of "now"; the wall clock when absent. */
  now?: number;
}

/**
 * Nearest integer, halves away from zero. The inputs are short decimals (0.05 and 0.08 steps), which
 * doubles represent a hair off: 50 × 0.65 evaluates to 32.49999999999999. A tolerance far below the
 * inputs' precision lets such a product count as the half it is.
 */
export function roundHalfAwayFromZero(x: number): number {
  const a = Math.abs(x);
  const r = Math.floor(a + 0.5 + 1e-9 * Math.max(1, a));
  return x < 0 ? -r : r;
}

function clamp(x: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, x));
}

function qualityFactor(q: number): number {
  return 0.8 + (0.4 * q) / 5;
}

function difficultyFactor(d: number): number {
  return 1 - (d - 1) * 0.05;
}

export const EbbinghausAlgorithm = {
  calculateNextReview(
    reviewCount: number,
    difficulty: number,
    quality: number,
    options: NextReviewOptions = {},
  ): EbbinghausResult {
    const n = reviewCount;
    const d = difficulty;
    const q = quality;
    const previousLapses = options.previousLapses ?? 0;
    const now = options.now ?? Date.now();
    const success = q >= SUCCESS_QUALITY;

    let baseDays: number;
    let stability: number;
    let nextDifficulty = d;
    if (!success) {
      baseDays = 1;
      stability = 1;
      nextDifficulty = clamp(d + 0.5, 1, 10);
    } else if (n <= 0) {
      baseDays = 1;
      stability = 1;
    } else if (n <= 5) {
      baseDays = clamp(roundHalfAwayFromZero(INTERVAL_TABLE_DAYS[n]! * qualityFactor(q)), MIN_DAYS, MAX_DAYS);
      stability = n + q / 5;
    } else {
      const grown = roundHalfAwayFromZero(INTERVAL_TABLE_DAYS[5] * GROWTH_PAST_TABLE ** (n - 5));
      baseDays = clamp(roundHalfAwayFromZero(grown * qualityFactor(q)), MIN_DAYS, MAX_DAYS);
      stability = n + q / 5;
    }

    // The passed-in difficulty scales the interval, also after a failure raised it.
    const days = clamp(roundHalfAwayFromZero(baseDays * difficultyFactor(d)), MIN_DAYS, MAX_DAYS);
    return {
      nextReview: new Date(now + days * DAY_MS),
      difficulty: nextDifficulty,
      stability,
      reps: success ? n + 1 : n,
      lapses: success ? previousLapses : previousLapses + 1,
    };
  },

  scheduleFirstReview(difficulty: number, now?: number): EbbinghausResult {
    return EbbinghausAlgorithm.calculateNextReview(0, difficulty, 4, now === undefined ? {} : { now });
  },

  /** e^(−t/S) with t in days from whole elapsed seconds; 0 when stability ≤ 0. */
  estimateRetention(lastReview: Date, stability: number, now: number = Date.now()): number {
    if (!(stability > 0)) return 0;
    const seconds = Math.trunc((now - lastReview.getTime()) / 1000);
    return clamp(Math.exp(-(seconds / 86400) / stability), 0, 1);
  },
} as const;
