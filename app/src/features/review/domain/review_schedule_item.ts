import { EbbinghausAlgorithm } from "../../../core/domain/ebbinghaus_algorithm";

const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;

/** Urgency of a review due at `dueAt`, seen at `now` (epoch ms). */
export function urgencyLabelAt(dueAt: Date, now: number): string {
  const diff = dueAt.getTime() - now;
  if (diff < 0) {
    const days = Math.trunc(-diff / DAY_MS);
    if (days >= 7) return "非常紧急";
    if (days >= 3) return "紧急";
    return "稍急";
  }
  if (Math.trunc(diff / HOUR_MS) < 12) return "今天";
  return `${Math.trunc(diff / DAY_MS)}天后`;
}

/** One row of the review tab's lists: a due review or a recently learned sentence. Immutable. */
export class ReviewScheduleItem {
  constructor(
    readonly sentenceId: number,
    readonly text: string | null,
    /** Unit key; "" when none was found. */
    readonly category: string,
    readonly dueAt: Date,
    readonly stability: number,
    readonly difficulty: number,
    readonly reviewCount: number,
    readonly lapses: number,
    /** The last review, or for a new learned item the last listening. */
    readonly lastReviewAt: Date | null,
  ) {
    Object.freeze(this);
  }

  /** Read at each call, against the wall clock. */
  get urgencyLabel(): string {
    return this.urgencyLabelAt(Date.now());
  }

  urgencyLabelAt(now: number): string {
    return urgencyLabelAt(this.dueAt, now);
  }

  get estimatedRetention(): number {
    return this.estimatedRetentionAt(Date.now());
  }

  estimatedRetentionAt(now: number): number {
    return this.lastReviewAt === null
      ? 0
      : EbbinghausAlgorithm.estimateRetention(this.lastReviewAt, this.stability, now);
  }
}
