import type { JsonValue } from "../utils/json_check";
import type { DemoSentence } from "./demo_sentence";
import type { LearnedSentence, LearningStats, ReviewItem, UserStatsData, WeeklyRow } from "./learning_records";

export type { DemoSentence } from "./demo_sentence";
export type { LearnedSentence, ReviewItem, WeeklyRow } from "./learning_records";
export { LearningStats, UserStatsData } from "./learning_records";

/** A row of the category statistics. */
export interface CategoryStatsRow {
  readonly category: JsonValue;
  readonly count: JsonValue;
  readonly avg_difficulty: number;
}

/** A chunk unit of a category; values as the service sent them. */
export interface UnitRow {
  readonly chunk: JsonValue;
  readonly meaning: JsonValue;
  readonly sentenceCount: JsonValue;
  readonly audioCount: JsonValue;
}

/** A hit of the unit search; values as the service sent them. */
export interface UnitSearchRow {
  readonly chunk: JsonValue;
  readonly meaning: JsonValue;
  readonly category: JsonValue;
  readonly sentenceCount: JsonValue;
}

/** Unit counts per category, and the corpus total. */
export interface UnitsSummary {
  readonly byCategory: ReadonlyMap<string, number>;
  readonly totalUnits: number;
}

/** A usage event as the analytics queue holds it; sent as it is, so any JSON object will do. */
export type AnalyticsEvent = object;

/**
 * The learning-data operations. None of them rejects: every failure gives the operation's neutral
 * value (empty list, 0, false, null or a default record).
 */
export interface DataService {
  // Content
  getSentenceById(id: number): Promise<DemoSentence | null>;
  getAllSentences(unit: string, options?: { chunk?: string | null }): Promise<DemoSentence[]>;
  getDailyRecommendations(limit: number): Promise<DemoSentence[]>;
  getCategories(): Promise<string[]>;
  getCategoryStats(): Promise<CategoryStatsRow[]>;
  getUnits(category: string): Promise<UnitRow[]>;
  searchUnits(query: string): Promise<UnitSearchRow[]>;
  getUnitsSummary(): Promise<UnitsSummary>;
  /** Every given address maps to the address to play (itself when not signed). */
  resolveAudioUrls(urls: readonly string[]): Promise<Map<string, string>>;
  /** Unit name → game id. */
  getUnitGameConfig(): Promise<Map<string, string>>;

  // Reviews
  getDueReviews(limit: number): Promise<ReviewItem[]>;
  upsertReviewSchedule(
    sentenceId: number,
    stability: number,
    difficulty: number,
    dueAt: Date,
    reps: number,
    lapses: number,
  ): Promise<void>;
  hasReviewSchedule(sentenceId: number): Promise<boolean>;
  getTotalReviewCount(): Promise<number>;

  // Listening records
  insertLearningRecord(sentenceId: number, repeatCount: number, durationSeconds: number): Promise<boolean>;
  getTotalLearningCount(): Promise<number>;
  getTodayLearningCount(): Promise<number>;
  getWeeklyLearningData(): Promise<WeeklyRow[]>;
  getLearningStreak(): Promise<number>;
  getLearningStats(): Promise<LearningStats>;
  getLearnedSentences(limit: number): Promise<LearnedSentence[]>;
  clearAllRecords(): Promise<boolean>;
  setUnitProgress(sentenceId: number, unit: string): Promise<void>;
  getUnitProgress(unit: string): Promise<number | null>;
  setLastUnit(unit: string): Promise<void>;
  getLastUnit(): Promise<string | null>;

  // Statistics, goal, check-in, usage events
  getUserStats(): Promise<UserStatsData>;
  recordStudy(): Promise<boolean>;
  setDailyGoal(goal: number): Promise<boolean>;
  postAnalyticsEvents(events: readonly AnalyticsEvent[]): Promise<boolean>;
}
