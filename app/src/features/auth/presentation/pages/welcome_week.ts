import type { WeeklyRow } from "../../../../core/services/learning_records";
import type { JsonValue } from "../../../../core/utils/json_check";

/** State of today's check-in, in this order. */
export const CheckInStatus = { idle: "idle", loading: "loading", success: "success", failure: "failure" } as const;
export type CheckInStatus = (typeof CheckInStatus)[keyof typeof CheckInStatus];

/** One day of the week strip. */
export interface DayActivity {
  readonly label: string;
  readonly count: number;
  readonly checkedIn: boolean;
  readonly isToday: boolean;
  readonly isFuture: boolean;
  /** The day's local date, yyyy-MM-dd. */
  readonly date: string;
}

export const WEEKDAY_LABELS = ["一", "二", "三", "四", "五", "六", "日"] as const;

const EMPTY_ROW: WeeklyRow = Object.freeze({ date: "", count: 0, duration: 0, checkedIn: false });

const pad = (n: number) => String(n).padStart(2, "0");

/** The local calendar date of an instant, yyyy-MM-dd. */
export function localDateKey(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

const DATE_RE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The row's "date" when it is a real calendar date written yyyy-MM-dd; null otherwise. */
export function readableDate(value: JsonValue): string | null {
  if (typeof value !== "string") return null;
  const m = DATE_RE.exec(value);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const probe = new Date(Date.UTC(y, mo - 1, d));
  return probe.getUTCFullYear() === y && probe.getUTCMonth() === mo - 1 && probe.getUTCDate() === d ? value : null;
}

/** A count the strip can draw: numbers truncated; anything else counts as nothing done. */
function countOf(value: JsonValue): number {
  return typeof value === "number" && Number.isFinite(value) ? Math.trunc(value) : 0;
}

/**
 * Marks today's row checked in after a successful check-in; any other status gives the same list.
 * Today's row is the one dated today; only a list without readable dates falls back to its last row.
 * The rows given are never changed.
 */
export function markTodayCheckedIn(
  rows: readonly WeeklyRow[],
  status: CheckInStatus,
  todayKey: string,
): readonly WeeklyRow[] {
  if (status !== CheckInStatus.success || rows.length === 0) return rows;
  let index = rows.findIndex((r) => r.date === todayKey && readableDate(r.date) !== null);
  if (index < 0) {
    const last = rows.length - 1;
    if (readableDate(rows[last]!.date) !== null) return rows;
    index = last;
  }
  return rows.map((r, i) => (i === index ? Object.freeze({ ...r, checkedIn: true }) : r));
}

const DAY_MS = 86_400_000;

/** The calendar date `days` after the date `key` (yyyy-MM-dd); whole UTC days, so no clock change moves it. */
function addDays(key: string, days: number): string {
  const [y, m, d] = key.split("-").map(Number) as [number, number, number];
  return new Date(Date.UTC(y, m - 1, d) + days * DAY_MS).toISOString().slice(0, 10);
}

/** Today's date for the strip: the service's study day when it sent a readable one, else the local date. */
export function stripToday(now: Date, studyDay: string | null = null): string {
  return (studyDay !== null && readableDate(studyDay)) || localDateKey(now);
}

/**
 * The seven days Monday to Sunday of the week holding today: the service's study day when given (it counts
 * days in its own zone, which need not be the phone's), else the local date of `now`. Each day reads the
 * row of its date. A row without a readable date is read by position, the rows taken as the seven days
 * ending today (today row 6). Days after today are empty.
 */
export function buildWeeklyCalendar(
  rows: readonly WeeklyRow[],
  now: Date,
  studyDay: string | null = null,
): DayActivity[] {
  const today = stripToday(now, studyDay);
  const w = new Date(`${today}T00:00:00Z`).getUTCDay() || 7;
  const offset = 7 - w;
  const byDate = new Map<string, WeeklyRow>();
  for (const r of rows) {
    const key = readableDate(r.date);
    if (key !== null && !byDate.has(key)) byDate.set(key, r);
  }
  return WEEKDAY_LABELS.map((label, d) => {
    const date = addDays(today, d - (w - 1));
    const r = d + offset;
    const isFuture = r >= 7;
    let row = EMPTY_ROW;
    if (!isFuture) {
      const dated = byDate.get(date);
      const positional = rows[r];
      if (dated) row = dated;
      else if (positional && readableDate(positional.date) === null) row = positional;
    }
    return Object.freeze({
      label,
      count: countOf(row.count),
      checkedIn: row.checkedIn === true,
      isToday: w === d + 1,
      isFuture,
      date,
    });
  });
}

/** Drawn as done: checked in, something completed, or today right after a successful check-in. */
export function isDayDone(day: DayActivity, status: CheckInStatus): boolean {
  return day.checkedIn || day.count > 0 || (day.isToday && status === CheckInStatus.success);
}
