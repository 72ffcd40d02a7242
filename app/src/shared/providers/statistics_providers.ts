/*
 * Provides two cached statistics and the one write that affects them. Each holder watches the
 * bookings and its own data source, and computes again when either changes. `setDailyGoal` writes
 * through the remote client and then invalidates both holders, so a new goal reaches watchers by a
 * fresh load and not by editing the cached value.
 */
import { asyncHolder, container, type Container } from "../../core/providers/container";
import { dataServiceProvider, remoteDataServiceProvider } from "../../core/providers/data_service_provider";
import type { DataService } from "../../core/services/data_service";
import { UserStatsData, type WeeklyRow } from "../../core/services/learning_records";
import { completedBookingsProvider } from "./bookings_provider";

// Both statistics watch the bookings holder: a completed sentence recomputes them for their watchers.

export interface LearningStatsData {
  readonly todayLearningCount: number;
  readonly totalLearningCount: number;
  readonly totalReviewCount: number;
  readonly learningStreak: number;
  readonly weeklyLearningData: readonly WeeklyRow[];
}

export const userStatsProvider = asyncHolder<UserStatsData>("userStatsProvider", async (ref) => {
  // The value is not used; the call only registers the dependency.
  ref.watch(completedBookingsProvider);
  const client = ref.watch(remoteDataServiceProvider);
  // Having no remote client is not an error: watchers get the defaults as ordinary data.
  if (!client) return UserStatsData.defaults;
  return client.getUserStats();
});

/** Five requests, strictly one after another, in this order. */
export async function fetchLearningStats(ds: DataService): Promise<LearningStatsData> {
  // A rejection here or below skips the remaining requests and rejects the whole result, so partly
  // filled statistics are never returned.
  const todayLearningCount = await ds.getTodayLearningCount();
  const totalLearningCount = await ds.getTotalLearningCount();
  const totalReviewCount = await ds.getTotalReviewCount();
  const learningStreak = await ds.getLearningStreak();
  const weeklyLearningData = await ds.getWeeklyLearningData();
  return Object.freeze({
    todayLearningCount,
    totalLearningCount,
    totalReviewCount,
    learningStreak,
    weeklyLearningData,
  });
}

export const learningStatsProvider = asyncHolder<LearningStatsData>("learningStatsProvider", (ref) => {
  ref.watch(completedBookingsProvider);
  return fetchLearningStats(ref.watch(dataServiceProvider));
});

/** Sets the daily goal; on success both statistics are computed again for their watchers. */
export function setDailyGoal(goal: number): Promise<boolean>;
export function setDailyGoal(c: Container, goal: number): Promise<boolean>;
/**
 * `setDailyGoal(15)` uses the process container; `setDailyGoal(c, 15)` uses `c`. The overloads
 * guarantee `b` in the second form, which the cast relies on.
 */
export async function setDailyGoal(a: Container | number, b?: number): Promise<boolean> {
  const c = typeof a === "number" ? container() : a;
  const goal = typeof a === "number" ? a : (b as number);
  const client = c.read(remoteDataServiceProvider);
  // `false` therefore means either no remote client or a goal that was not accepted.
  if (!client) return false;
  const ok = await client.setDailyGoal(goal);
  if (ok) {
    c.invalidate(userStatsProvider);
    c.invalidate(learningStatsProvider);
  }
  return ok;
}
