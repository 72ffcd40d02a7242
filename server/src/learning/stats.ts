/*
 * Reads a user's study figures from the database and writes nothing. The functions that look at a
 * day take it as a text key, which `today` derives from an instant and a time zone. Only records
 * with completed = 1 count towards totals, while a check-in alone is enough to make a study day
 * for the streaks.
 */
import { statement, type Db } from "../db.js";
import { dayKey, streaks, weekOf, type StreakFigures } from "./days.js";

export const DEFAULT_DAILY_GOAL = 10;

/** A study day is a day with a completed sentence or a check-in; every streak counts these. */
export function studyDays(db: Db, userId: number): string[] {
  // UNION drops duplicates, so a day with five sentences and a check-in comes back once. No order
  // is asked for.
  const rows = statement(
    db,
    `SELECT day FROM learning_records WHERE user_id = ? AND completed = 1
       UNION SELECT day FROM check_ins WHERE user_id = ?`,
  ).all(userId, userId) as { day: string }[];
  return rows.map((r) => r.day);
}

/** The study day an instant falls on. */
export function today(now: number, timeZone: string): string {
  return dayKey(now, timeZone);
}

export function streakOf(db: Db, userId: number, day: string): StreakFigures {
  return streaks(studyDays(db, userId), day);
}

export function dayTotals(db: Db, userId: number, day: string): { count: number; seconds: number } {
  // An aggregate without GROUP BY returns one row even when nothing matches, so the cast holds;
  // COALESCE turns the NULL sum of an empty day into 0.
  return statement(
    db,
    `SELECT COUNT(*) AS count, COALESCE(SUM(duration_seconds), 0) AS seconds
       FROM learning_records WHERE user_id = ? AND day = ? AND completed = 1`,
  ).get(userId, day) as { count: number; seconds: number };
}

export interface WeekRow {
  date: string;
  count: number;
  duration: number;
  checkedIn: boolean;
}

/** Monday to Sunday of the current week, oldest first; later days of the week are zero rows. */
export function weekRows(db: Db, userId: number, day: string): WeekRow[] {
  const days = weekOf(day);
  const first = days[0] as string;
  const last = days[6] as string;
  const totals = new Map(
    (
      statement(
        db,
        `SELECT day, COUNT(*) AS count, COALESCE(SUM(duration_seconds), 0) AS seconds FROM learning_records
           WHERE user_id = ? AND completed = 1 AND day BETWEEN ? AND ? GROUP BY day`,
      ).all(userId, first, last) as { day: string; count: number; seconds: number }[]
    ).map((r) => [r.day, r]),
  );
  const checked = new Set(
    (
      statement(db, "SELECT day FROM check_ins WHERE user_id = ? AND day BETWEEN ? AND ?").all(userId, first, last) as {
        day: string;
      }[]
    ).map((r) => r.day),
  );
  // Mapping over the week, not over the query results, fills the gaps: a day with only a check-in
  // gives count 0, duration 0 and checkedIn true.
  return days.map((date) => ({
    date,
    count: totals.get(date)?.count ?? 0,
    duration: totals.get(date)?.seconds ?? 0,
    checkedIn: checked.has(date),
  }));
}

export function dailyGoal(db: Db, userId: number): number {
  const row = statement(db, "SELECT daily_goal FROM user_stats WHERE user_id = ?").get(userId) as
    { daily_goal: number } | undefined;
  // The default covers both a missing row and a NULL goal; a stored 0 is kept.
  return row?.daily_goal ?? DEFAULT_DAILY_GOAL;
}
