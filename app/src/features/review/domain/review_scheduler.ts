import { fsrs, generatorParameters, Rating, State, type Card, type FSRS, type Grade } from "ts-fsrs";
import type { ReviewCard, ReviewRating } from "./review_card";

/**
 * The FSRS-6 defaults, passed in full: the library's own built-in weights are a different set, so
 * leaving any of them out would quietly schedule with other numbers.
 */
export const FSRS6_PARAMETERS: readonly number[] = Object.freeze([
  0.2172, 1.1771, 3.2602, 16.1507, 7.0114, 0.57, 2.0966, 0.0069, 1.5261, 0.112, 1.0178, 1.849, 0.1133, 0.3127, 2.2934,
  0.2191, 3.0004, 0.7536, 0.3332, 0.1437, 0.2,
]);

export const REVIEW_SCHEDULER_SETTINGS = Object.freeze({
  w: FSRS6_PARAMETERS,
  request_retention: 0.9,
  learning_steps: ["1m", "10m", "1d"] as const,
  relearning_steps: ["10m"] as const,
  maximum_interval: 365,
  enable_fuzz: true,
  // The (re)learning steps only apply with short-term scheduling on; said here, not left to a default.
  enable_short_term: true,
});

/** The next schedule of one card; immutable. */
export interface ReviewScheduleResult {
  readonly sentenceId: number;
  /** An instant (UTC). */
  readonly due: Date;
  readonly stability: number;
  readonly difficulty: number;
  readonly reps: number;
  readonly lapses: number;
}

const DAY_MS = 86_400_000;

const GRADES: Record<ReviewRating, Grade> = {
  again: Rating.Again,
  hard: Rating.Hard,
  good: Rating.Good,
  easy: Rating.Easy,
};

/** One FSRS-6 scheduler with the app's settings; every card enters it as a card in review. */
export class ReviewScheduler {
  private readonly fsrs: FSRS;

  constructor() {
    const s = REVIEW_SCHEDULER_SETTINGS;
    this.fsrs = fsrs(
      generatorParameters({
        w: [...s.w],
        request_retention: s.request_retention,
        learning_steps: [...s.learning_steps],
        relearning_steps: [...s.relearning_steps],
        maximum_interval: s.maximum_interval,
        enable_fuzz: s.enable_fuzz,
        enable_short_term: s.enable_short_term,
      }),
    );
  }

  /**
   * Reviews `card` with `rating` at `now` (epoch ms, the wall clock when absent).
   *
   * A stability or difficulty that is not above 0 means the memory state is unknown. FSRS needs both for
   * a card in review, so such a card takes the first-review stability and difficulty of the rating (the
   * scheduler's own start values) and is scheduled as a review from there.
   */
  scheduleReview(card: ReviewCard, rating: ReviewRating, now: number = Date.now()): ReviewScheduleResult {
    const known = card.stability > 0 && card.difficulty > 0;
    const input: Card = {
      due: card.due,
      stability: known ? card.stability : 0,
      difficulty: known ? card.difficulty : 0,
      elapsed_days: 0,
      scheduled_days: 0,
      learning_steps: 0,
      reps: card.reps,
      lapses: card.lapses,
      state: State.Review,
      ...(card.lastReview ? { last_review: card.lastReview } : {}),
    };
    const next = this.fsrs.next(input, new Date(now), GRADES[rating]).card;
    // ts-fsrs caps each interval, then lifts good to hard + 1 day and easy to good + 1 day, so a saturated
    // card can land a day or two past the maximum: the cap has the last word.
    const latest = now + REVIEW_SCHEDULER_SETTINGS.maximum_interval * DAY_MS;
    return Object.freeze({
      sentenceId: card.sentenceId,
      due: next.due.getTime() > latest ? new Date(latest) : next.due,
      stability: next.stability > 0 ? next.stability : 0,
      difficulty: next.difficulty > 0 ? next.difficulty : 0,
      reps: card.reps + 1,
      lapses: rating === "again" ? card.lapses + 1 : card.lapses,
    });
  }
}
