/*
 * Turns JSON answers about reviews, listening and study statistics into frozen records. The
 * parsers read through readers typed by the service contract: an absent optional key gets a
 * default, while a wrong type generally throws and so fails the whole parse. Weekly rows are the
 * exception, since their values pass through unchecked. `LearningStats` and `UserStatsData` each
 * name both an interface and an object holding its parser and neutral value, so one import serves
 * as type and value.
 */
import { parseIsoDateTime } from "../utils/iso_date";
import type { Answer } from "../../../../contract/schemas";
import type { JsonObject, JsonValue } from "../utils/json_check";
import { readerOf } from "./answer_reader";

const summary = readerOf<Answer<"recordSummary">>();
const userStats = readerOf<Answer<"userStats">["data"]>();
const due = readerOf<Answer<"dueReviews">["data"][number]>();
const learned = readerOf<Answer<"learned">["data"][number]>();
const weekly = readerOf<Answer<"weekly">["data"][number]>();

/** A due review, one row of the due-review list. */
export interface ReviewItem {
  /**
   * Taken from `sentence_id`; the row's own `id` is checked but not kept.
   */
  readonly sentenceId: number;
  readonly stability: number;
  readonly difficulty: number;
  readonly reviewCount: number;
  readonly lapses: number;
  readonly dueAt: Date;
  readonly lastReviewAt: Date;
  readonly transcript: string | null;
  readonly casualTranscript: string | null;
}

/** A sentence the user has listened to. */
export interface LearnedSentence {
  readonly id: number;
  readonly transcript: string | null;
  /**
   * Empty when the service sends none, unlike `DemoSentence`, which falls back to "daily".
   */
  readonly category: string;
  readonly sessionCount: number;
  readonly reviewCount: number;
  readonly stability: number;
  readonly difficulty: number;
  readonly mastered: boolean;
  /**
   * Null when the date is missing or unreadable, so a caller can tell "no date" from a real one;
   * `ReviewItem` uses the current time instead.
   */
  readonly lastLearnedAt: Date | null;
  readonly dueAt: Date | null;
}

/** Totals of completed sentences and units. */
export interface LearningStats {
  readonly totalCompletedSentences: number;
  readonly totalUnits: number;
}

export const LearningStats = {
  empty: Object.freeze({ totalCompletedSentences: 0, totalUnits: 0 }) as LearningStats,

  fromJson(body: JsonValue): LearningStats {
    const stats: LearningStats = {
      totalCompletedSentences: summary.optInt(body, "totalCompletedSentences") ?? 0,
      totalUnits: summary.optInt(body, "totalUnits") ?? 0,
    };
    // Read for its type check alone: the value is dropped, but a wrong type still throws.
    summary.optInt(body, "totalRecords");
    return Object.freeze(stats);
  },
};

/** The user's streak and daily goal. */
export interface UserStatsData {
  readonly currentStreak: number;
  readonly dailyGoal: number;
  readonly todayCompleted: number;
  readonly goalMet: boolean;
  /** The service's study day (yyyy-MM-dd in its own zone); an older service sends none. */
  readonly today?: string;
}

/**
 * Used both for the neutral record and for an answer without a goal, so the two cases agree.
 */
export const DEFAULT_DAILY_GOAL = 10;

export const UserStatsData = {
  defaults: Object.freeze({
    currentStreak: 0,
    dailyGoal: DEFAULT_DAILY_GOAL,
    todayCompleted: 0,
    goalMet: false,
  }) as UserStatsData,

  /** Throws when a known key holds a value of the wrong type. */
  fromJson(data: JsonObject): UserStatsData {
    const stats: UserStatsData = {
      currentStreak: userStats.optInt(data, "currentStreak") ?? 0,
      dailyGoal: userStats.optInt(data, "dailyGoal") ?? DEFAULT_DAILY_GOAL,
      todayCompleted: userStats.optInt(data, "todayCompleted") ?? 0,
      goalMet: userStats.optBool(data, "goalMet") ?? false,
    };
    // Kept out of the literal above because the key must be absent, not undefined, when the
    // service sends no day.
    const today = userStats.optText(data, "today");
    // These values are not kept; reading them makes a wrong type fail the parse, as it does for
    // the kept keys.
    for (const key of ["longestStreak", "totalStudyDays", "totalLearningSeconds", "todaySeconds"] as const)
      userStats.optInt(data, key);
    userStats.optText(data, "lastStudyDate");
    userStats.optBool(data, "streakActive");
    return Object.freeze(today === undefined ? stats : { ...stats, today });
  },

  // Gives a new frozen record and leaves `s` as it was. Nothing is derived again: changing
  // `todayCompleted` from 9 to 10 with a goal of 10 leaves `goalMet` false unless `changes` sets
  // it too.
  copyWith(s: UserStatsData, changes: Partial<UserStatsData>): UserStatsData {
    return Object.freeze({ ...s, ...changes });
  },
};

/** One day of the weekly chart; values are passed on as the service sent them. */
export interface WeeklyRow {
  readonly date: JsonValue;
  readonly count: JsonValue;
  readonly duration: JsonValue;
  readonly checkedIn: JsonValue;
}

/**
 * The fallback is a function so that the clock is read only when needed, for absent text as well
 * as for text that does not parse.
 */
function dateOr(text: string | undefined, fallback: () => Date): Date {
  if (text === undefined) return fallback();
  return parseIsoDateTime(text) ?? fallback();
}

function dateOrNull(text: string | undefined): Date | null {
  return text === undefined ? null : parseIsoDateTime(text);
}

/** One due-review row; missing or unreadable dates mean "now". */
export function parseReviewItem(row: JsonValue, now: () => Date): ReviewItem {
  // Required although unused: a row without an integer `id` throws.
  due.reqInt(row, "id");
  // `??` replaces only absent values, so a sent stability of 0 stays 0 and does not become 0.5.
  // `now` is called separately for each date that needs it.
  const item: ReviewItem = {
    sentenceId: due.reqInt(row, "sentence_id"),
    stability: due.optNumber(row, "stability") ?? 0.5,
    difficulty: due.optNumber(row, "difficulty") ?? 5.0,
    reviewCount: due.optInt(row, "review_count") ?? 0,
    lapses: due.optInt(row, "lapses") ?? 0,
    dueAt: dateOr(due.optText(row, "due_at"), now),
    lastReviewAt: dateOr(due.optText(row, "last_review_at"), now),
    transcript: due.optText(row, "transcript") ?? null,
    casualTranscript: due.optText(row, "casual_transcript") ?? null,
  };
  return Object.freeze(item);
}

/** One learned-sentence row; only JSON true counts as mastered. */
export function parseLearnedSentence(row: JsonValue): LearnedSentence {
  const id = learned.reqInt(row, "id");
  const transcript = learned.optText(row, "transcript") ?? null;
  const category = learned.optText(row, "category") ?? "";
  learned.optInt(row, "total_repeats");
  // `mastered` is compared with true and not read as a boolean, so 1 or "true" gives false where
  // `optBool` would reject the type. The numeric defaults are 0 here, not the 0.5 and 5.0 of a due
  // review.
  const item: LearnedSentence = {
    id,
    transcript,
    category,
    sessionCount: learned.optInt(row, "session_count") ?? 0,
    reviewCount: learned.optInt(row, "review_count") ?? 0,
    stability: learned.optNumber(row, "stability") ?? 0,
    difficulty: learned.optNumber(row, "difficulty") ?? 0,
    mastered: learned.field(row, "mastered") === true,
    lastLearnedAt: dateOrNull(learned.optText(row, "last_learned_at")),
    dueAt: dateOrNull(learned.optText(row, "due_at")),
  };
  return Object.freeze(item);
}

/** A weekly row as a new map with exactly its four keys; a row that is not an object throws. */
export function parseWeeklyRow(value: JsonValue): WeeklyRow {
  const row = weekly.asObject(value, "a weekly row");
  // Naming the four keys drops anything else in the row. Null or missing values get the defaults,
  // but a count sent as "3" stays a string, so consumers must check types themselves.
  return Object.freeze({
    date: weekly.field(row, "date") ?? "",
    count: weekly.field(row, "count") ?? 0,
    duration: weekly.field(row, "duration") ?? 0,
    checkedIn: weekly.field(row, "checkedIn") ?? false,
  });
}
