import type { WeeklyRow } from "../../../core/services/learning_records";

/** What the listening report shows, worked out from the statistics records without any view. */

export const WEEKDAY_LABELS = ["周一", "周二", "周三", "周四", "周五", "周六", "周日"] as const;
export const GOAL_CHOICES = [5, 10, 15, 20, 30, 50] as const;

const BAR_MAX = 120;
const BAR_MIN = 4;

export interface TrendBar {
  readonly label: string;
  readonly count: number;
  readonly isToday: boolean;
  /** Logical pixels, 4..120. */
  readonly height: number;
}

/** A row's count as a number; anything but a finite number counts 0. */
function countOf(row: WeeklyRow | undefined): number {
  const c = row?.count;
  return typeof c === "number" && Number.isFinite(c) ? c : 0;
}

function dateOf(row: WeeklyRow | undefined): string {
  const d = row?.date;
  return typeof d === "string" ? d : "";
}

/** The local calendar date as YYYY-MM-DD (never the UTC date of `toISOString`). */
export function localDateKey(now: Date): string {
  const pad = (n: number, w: number) => String(n).padStart(w, "0");
  return `${pad(now.getFullYear(), 4)}-${pad(now.getMonth() + 1, 2)}-${pad(now.getDate(), 2)}`;
}

/** Seven bars by position (Monday first); the scale is the largest count, held within 1..999. */
export function trendBars(rows: readonly WeeklyRow[], now: Date): TrendBar[] {
  const largest = rows.reduce((m, r) => Math.max(m, countOf(r)), 0);
  const scale = rows.length === 0 ? 1 : Math.min(999, Math.max(1, largest));
  const today = localDateKey(now);
  return WEEKDAY_LABELS.map((label, i) => {
    const row = rows[i];
    const count = countOf(row);
    const height = count < 1 ? BAR_MIN : Math.min(BAR_MAX, Math.max(BAR_MIN, (count / scale) * BAR_MAX));
    return { label, count, isToday: dateOf(row) === today, height };
  });
}

/** The goal as shown and as the picker's current value: 10 when the service holds none. */
export function effectiveGoal(dailyGoal: number): number {
  return dailyGoal <= 0 ? 10 : dailyGoal;
}

export function encouragement(today: number, streak: number): string {
  if (today >= 1) return `今日已听 ${today} 句，继续保持！`;
  return streak >= 1 ? "今天还没开始收听，别断签哦～" : "开始今天的收听吧！";
}

export function streakNote(streak: number): string {
  return streak < 7 ? "坚持就是胜利" : "一周达成！";
}

/** Fill of the goal bar, 0..1. */
export function goalFraction(done: number, goal: number): number {
  return Math.min(1, Math.max(0, done / effectiveGoal(goal)));
}
