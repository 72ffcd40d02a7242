/** The card and ratings of the flash-card review session (intervals come from the FSRS scheduler). */

export interface ReviewCard {
  readonly sentenceId: number;
  /** "" when the sentence could not be fetched. */
  readonly audioUrl: string;
  readonly text: string | null;
  readonly casualTranscript: string | null;
  readonly due: Date;
  readonly stability: number;
  readonly difficulty: number;
  readonly reps: number;
  readonly lapses: number;
  readonly tag: "review";
  readonly lastReview: Date | null;
}

export const ReviewRating = {
  again: "again",
  hard: "hard",
  good: "good",
  easy: "easy",
} as const;
export type ReviewRating = (typeof ReviewRating)[keyof typeof ReviewRating];

/** Ratings in their fixed order. */
export const reviewRatings: readonly ReviewRating[] = ["again", "hard", "good", "easy"];

export function reviewRatingText(r: ReviewRating): string {
  return `ReviewRating.${r}`;
}
