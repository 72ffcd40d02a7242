import type { DemoSentence, LearnedSentence, ReviewItem } from "../../../core/services/data_service";
import { ReviewScheduleItem } from "./review_schedule_item";

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;

export const NEW_LEARNED_LIMIT = 10;
/** A learned row counts as new for under 49 whole hours, and up to an hour in the future (clock skew). */
export const NEW_LEARNED_MAX_HOURS = 48;
export const NEW_LEARNED_MIN_MINUTES = -60;
export const NEW_LEARNED_DEFAULT_STABILITY = 1.0;
export const NEW_LEARNED_DEFAULT_DIFFICULTY = 3.0;

/** Learned rows by id; a later row with the same id replaces an earlier one. */
export function indexLearned(rows: readonly LearnedSentence[]): Map<number, LearnedSentence> {
  const byId = new Map<number, LearnedSentence>();
  for (const r of rows) byId.set(r.id, r);
  return byId;
}

/** Distinct ids of due reviews that have no learned row, in order of first appearance. */
export function sentenceIdsToFetch(
  due: readonly ReviewItem[],
  learned: ReadonlyMap<number, LearnedSentence>,
): number[] {
  const ids = new Set<number>();
  for (const r of due) if (!learned.has(r.sentenceId)) ids.add(r.sentenceId);
  return [...ids];
}

/**
 * One item per due review, in the due list's order. Text and category come from the learned row when
 * there is one (its transcript wins even when absent), else from the fetched sentence.
 */
export function buildDueItems(
  due: readonly ReviewItem[],
  learned: ReadonlyMap<number, LearnedSentence>,
  fetched: ReadonlyMap<number, DemoSentence | null>,
): ReviewScheduleItem[] {
  return due.map((r) => {
    const row = learned.get(r.sentenceId);
    const sentence = row ? null : (fetched.get(r.sentenceId) ?? null);
    return new ReviewScheduleItem(
      r.sentenceId,
      row ? row.transcript : (sentence?.transcript ?? null),
      row ? row.category : (sentence?.category ?? ""),
      r.dueAt,
      r.stability,
      r.difficulty,
      r.reviewCount,
      r.lapses,
      r.lastReviewAt,
    );
  });
}

function isNewLearned(
  row: LearnedSentence,
  dueIds: ReadonlySet<number>,
  now: number,
): row is LearnedSentence & {
  lastLearnedAt: Date;
} {
  if (row.mastered || row.reviewCount > 1 || row.lastLearnedAt === null) return false;
  if (dueIds.has(row.id)) return false;
  if (row.dueAt !== null && !(row.dueAt.getTime() > now)) return false;
  const since = now - row.lastLearnedAt.getTime();
  return (
    Math.trunc(since / HOUR_MS) <= NEW_LEARNED_MAX_HOURS && Math.trunc(since / MINUTE_MS) >= NEW_LEARNED_MIN_MINUTES
  );
}

/**
 * The sentences learned in the last two days that are not due yet and were reviewed at most once:
 * newest first (ties keep the service's order), at most ten, due "now" for the rating buttons.
 */
export function selectNewLearnedItems(
  learned: readonly LearnedSentence[],
  dueIds: ReadonlySet<number>,
  now: number,
): ReviewScheduleItem[] {
  return learned
    .filter((r) => isNewLearned(r, dueIds, now))
    .sort((a, b) => b.lastLearnedAt.getTime() - a.lastLearnedAt.getTime())
    .slice(0, NEW_LEARNED_LIMIT)
    .map(
      (r) =>
        new ReviewScheduleItem(
          r.id,
          r.transcript,
          r.category,
          new Date(now),
          r.stability > 0 ? r.stability : NEW_LEARNED_DEFAULT_STABILITY,
          r.difficulty > 0 ? r.difficulty : NEW_LEARNED_DEFAULT_DIFFICULTY,
          r.reviewCount,
          0,
          r.lastLearnedAt,
        ),
    );
}
