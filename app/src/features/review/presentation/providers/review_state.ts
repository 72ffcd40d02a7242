/*
 * Carries the lists, counts and flags of the tab as one frozen record, with a partial set of
 * changes from which the next record is made. The item counts are read from the lists, so they
 * cannot disagree with them.
 */
import type { LearnedSentence } from "../../../../core/services/data_service";
import type { ReviewScheduleItem } from "../../domain/review_schedule_item";

export interface ReviewStateChanges {
  dueItems?: readonly ReviewScheduleItem[];
  newLearnedItems?: readonly ReviewScheduleItem[];
  todayReviewed?: number;
  totalUnits?: number;
  learnedSentences?: readonly LearnedSentence[];
  isLoading?: boolean;
  hasError?: boolean;
}

/** What the review tab shows. Immutable; replace through `copyWith`. */
export class ReviewState {
  constructor(
    readonly dueItems: readonly ReviewScheduleItem[] = [],
    readonly newLearnedItems: readonly ReviewScheduleItem[] = [],
    readonly todayReviewed: number = 0,
    readonly totalUnits: number = 0,
    readonly learnedSentences: readonly LearnedSentence[] = [],
    readonly isLoading: boolean = false,
    readonly hasError: boolean = false,
  ) {
    // Freezes the fields only; the arrays inside are guarded just by their readonly types.
    Object.freeze(this);
  }

  get dueCount(): number {
    return this.dueItems.length;
  }

  get newLearnedCount(): number {
    return this.newLearnedItems.length;
  }

  /**
   * A field left out keeps its value, while false, 0 and an empty list do replace it, as ?? skips
   * only null and undefined.
   */
  copyWith(c: ReviewStateChanges): ReviewState {
    return new ReviewState(
      c.dueItems ?? this.dueItems,
      c.newLearnedItems ?? this.newLearnedItems,
      c.todayReviewed ?? this.todayReviewed,
      c.totalUnits ?? this.totalUnits,
      c.learnedSentences ?? this.learnedSentences,
      c.isLoading ?? this.isLoading,
      c.hasError ?? this.hasError,
    );
  }
}
