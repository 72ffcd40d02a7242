/*
 * Pins down which row each day of the week strip reads and which day counts as today. The first
 * group repeats its cases under three time zones, because the strip starts from a local date while
 * its date arithmetic runs in UTC. The second feeds it malformed, missing and surplus rows and
 * checks the rule for drawing a day as done. The last covers marking today's row after a check-in,
 * including when the very same list must come back, and the date parser both functions depend on.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { WeeklyRow } from "../../../../core/services/learning_records";
import { row } from "./welcome_test_fixture";
import { buildWeeklyCalendar, CheckInStatus, isDayDone, markTodayCheckedIn, readableDate } from "./welcome_week";

// The week of Monday 30 November to Sunday 6 December 2026.
const WEEK = ["2026-11-30", "2026-12-01", "2026-12-02", "2026-12-03", "2026-12-04", "2026-12-05", "2026-12-06"];
/** The service's rows: this Monday-to-Sunday week, day i with count i + 1 up to today, zero after. */
const serviceWeek = (todayIndex: number) =>
  WEEK.map((date, i) => row(date, i <= todayIndex ? i + 1 : 0, i < todayIndex));

/**
 * Leaves the study day out, so today comes from the local date of `now`.
 */
const strip = (rows: readonly WeeklyRow[], now: Date) =>
  buildWeeklyCalendar(rows, now).map((d) => [d.label, d.date, d.count, d.checkedIn, d.isToday, d.isFuture]);

describe.each(["Asia/Shanghai", "America/New_York", "UTC"])("week strip under TZ=%s", (zone) => {
  let saved: string | undefined;
  beforeEach(() => {
    saved = process.env.TZ;
    // Node applies a changed TZ to dates used afterwards, so the tests build theirs inside their
    // bodies, once the zone is set.
    process.env.TZ = zone;
  });
  afterEach(() => {
    // Assigning `undefined` to an environment variable would store the text "undefined", so an
    // unset zone is restored by deleting it.
    if (saved === undefined) delete process.env.TZ;
    else process.env.TZ = saved;
  });

  it.each([
    // [weekday, today's index in the week, local hour]
    ["Monday", 0, 0],
    ["Wednesday", 2, 23],
    ["Sunday", 6, 12],
  ])("on %s each day reads the service's row of its own date", (_name, todayIndex, hour) => {
    // Month 10 is November and the day may overflow: 30 + 2 rolls over to 2 December. The hours
    // probe the date line: Wednesday 23:30 in New York is already Thursday in UTC, and Monday
    // 00:30 in Shanghai is still Sunday there.
    const now = new Date(2026, 10, 30 + todayIndex, hour, 30);
    expect(strip(serviceWeek(todayIndex), now)).toEqual(
      WEEK.map((date, i) => [
        "一二三四五六日"[i],
        date,
        i <= todayIndex ? i + 1 : 0,
        i < todayIndex,
        i === todayIndex,
        i > todayIndex,
      ]),
    );
  });

  it.each([
    // [the service's study day, today's index in the strip]: Monday 30 November, 20:00 local
    ["2026-12-01", 1],
    ["2026-11-30", 0],
    ["2026-12-1", 0],
    [null, 0],
  ])("with the service's study day %j, today is day %i of the strip", (studyDay, todayIndex) => {
    const now = new Date(2026, 10, 30, 20);
    // The rows stay the same in all four cases, so only the study day moves today. "2026-12-1"
    // lacks a digit and, like null, falls back to the local Monday.
    const days = buildWeeklyCalendar(serviceWeek(1), now, studyDay);
    expect(days.map((d) => d.date)).toEqual(WEEK);
    expect(days.map((d) => d.isToday)).toEqual(WEEK.map((_, i) => i === todayIndex));
    expect(days.map((d) => d.isFuture)).toEqual(WEEK.map((_, i) => i > todayIndex));
  });

  it("a study day already in the next week starts a new strip", () => {
    // Locally still Sunday 6 December, but the study day is Monday the 7th, which becomes the
    // first day of its own week.
    const sundayNight = new Date(2026, 11, 6, 23);
    const days = buildWeeklyCalendar(serviceWeek(6), sundayNight, "2026-12-07");
    expect(days.map((d) => d.date)).toEqual([
      "2026-12-07",
      "2026-12-08",
      "2026-12-09",
      "2026-12-10",
      "2026-12-11",
      "2026-12-12",
      "2026-12-13",
    ]);
    // By position Monday would read row 6, Sunday's row with count 7. That row carries a readable
    // date, so it is refused and the day stays empty.
    expect(days.some((d) => d.count > 0 || d.checkedIn)).toBe(false);
    expect(days[0]!.isToday).toBe(true);
  });

  it("finds the rows by date in any order, and a week without today's row shows nothing for today", () => {
    const wednesday = new Date(2026, 11, 2, 9);
    // Reversing puts today's row in the middle and the future rows first, so reading by position
    // would give other counts.
    const shuffled = [...serviceWeek(2)].reverse();
    expect(buildWeeklyCalendar(shuffled, wednesday).map((d) => d.count)).toEqual([1, 2, 3, 0, 0, 0, 0]);
    // Last week's rows: nothing of them belongs to this week.
    const lastWeek = WEEK.map((date, i) => row(`2026-11-${23 + i}`, 5, true));
    // On a Wednesday, position would give Monday the fifth row; its date of last week rules that
    // out.
    expect(buildWeeklyCalendar(lastWeek, wednesday).some((d) => d.count > 0 || d.checkedIn)).toBe(false);
  });

  it.each([
    ["Monday", 0, [6, -1, -1, -1, -1, -1, -1]],
    ["Wednesday", 2, [4, 5, 6, -1, -1, -1, -1]],
    ["Sunday", 6, [0, 1, 2, 3, 4, 5, 6]],
  ])("rows without a readable date are read by position on %s (today row 6)", (_name, todayIndex, expected) => {
    // Counts run from 10 to 16, so count minus 10 names the row that was read. On Wednesday the
    // offset is 7 - 3 = 4, and Monday to Wednesday read rows 4, 5 and 6; -1 stands for a future
    // day.
    const undated = Array.from({ length: 7 }, (_, i) => row("", 10 + i));
    const now = new Date(2026, 10, 30 + todayIndex, 8);
    expect(buildWeeklyCalendar(undated, now).map((d) => (d.isFuture ? -1 : d.count - 10))).toEqual(expected);
  });
});

describe("week strip rows", () => {
  const wednesday = new Date(2026, 11, 2, 10);

  it("draws every day whatever a row holds: counts truncated, odd counts as nothing, only true checks", () => {
    const odd: WeeklyRow[] = [
      { date: "2026-11-30", count: 2.9, duration: 0, checkedIn: "true" },
      { date: "2026-12-01", count: "3", duration: 0, checkedIn: 1 },
      { date: "2026-12-02", count: null, duration: 0, checkedIn: true },
    ];
    expect(buildWeeklyCalendar(odd, wednesday).map((d) => [d.count, d.checkedIn])).toEqual([
      [2, false],
      [0, false],
      [0, true],
      [0, false],
      [0, false],
      [0, false],
      [0, false],
    ]);
  });

  it("fewer than seven undated rows leave the days past the end empty; rows past seven are never read", () => {
    const three = [row("", 1), row("", 2), row("", 3)];
    // On Sunday the offset is 0, so day and row index coincide: three rows fill Monday to
    // Wednesday, and of nine the last two lie beyond the highest index, 6.
    const sunday = new Date(2026, 11, 6, 10);
    expect(buildWeeklyCalendar(three, sunday).map((d) => d.count)).toEqual([1, 2, 3, 0, 0, 0, 0]);
    const nine = Array.from({ length: 9 }, (_, i) => row("", i + 1));
    expect(buildWeeklyCalendar(nine, sunday).map((d) => d.count)).toEqual([1, 2, 3, 4, 5, 6, 7]);
  });

  it("a future day stays empty even when the service sent it a row", () => {
    // Every day has a matching dated row here, so the future days are empty only because the
    // future check comes before the lookup.
    const rows = WEEK.map((date) => row(date, 4, true));
    const days = buildWeeklyCalendar(rows, wednesday);
    expect(days.filter((d) => d.isFuture).every((d) => d.count === 0 && !d.checkedIn)).toBe(true);
  });

  it.each([
    [{ checkedIn: false, count: 0, isToday: true }, CheckInStatus.success, true],
    [{ checkedIn: false, count: 0, isToday: true }, CheckInStatus.loading, false],
    [{ checkedIn: false, count: 0, isToday: false }, CheckInStatus.success, false],
    [{ checkedIn: false, count: 1, isToday: false }, CheckInStatus.idle, true],
    [{ checkedIn: true, count: 0, isToday: false }, CheckInStatus.failure, true],
  ])("done rule %j with %s gives %s", (day, status, done) => {
    // `day` is spread last and supplies the three fields the rule reads; label, date and
    // `isFuture` merely complete the type.
    expect(isDayDone({ label: "一", date: "", isFuture: false, ...day }, status)).toBe(done);
  });
});

describe("markTodayCheckedIn", () => {
  const today = "2026-12-02";

  it("marks today's dated row, not the last one, and changes none of the rows given", () => {
    // The list is frozen, and so is each row, so a write in place would throw instead of passing
    // unnoticed.
    const rows = Object.freeze(serviceWeek(2));
    const marked = markTodayCheckedIn(rows, CheckInStatus.success, today);
    expect(marked.map((r) => r.checkedIn)).toEqual([true, true, true, false, false, false, false]);
    expect(rows[2]!.checkedIn).toBe(false);
    // Rows other than today's are passed on as the same objects; only the marked one is copied.
    expect(marked[3]).toBe(rows[3]);
  });

  it.each([CheckInStatus.idle, CheckInStatus.loading, CheckInStatus.failure])("gives the same list when %s", (s) => {
    const rows = serviceWeek(2);
    // `toBe` compares identity: a fresh list with equal rows would fail.
    expect(markTodayCheckedIn(rows, s, today)).toBe(rows);
  });

  it("an empty list, and dated rows without today, stay as they are", () => {
    const empty: WeeklyRow[] = [];
    expect(markTodayCheckedIn(empty, CheckInStatus.success, today)).toBe(empty);
    // The last row has a readable date that is not today, so the fallback to the last row must not
    // apply.
    const lastWeek = [row("2026-11-24"), row("2026-11-25")];
    expect(markTodayCheckedIn(lastWeek, CheckInStatus.success, today)).toBe(lastWeek);
  });

  it("undated rows: the last row is today's", () => {
    const marked = markTodayCheckedIn([row(""), row("")], CheckInStatus.success, today);
    expect(marked.map((r) => r.checkedIn)).toEqual([false, true]);
  });

  // 29 February 2026 fits the pattern, but `Date.UTC` rolls it to 1 March, the parts no longer
  // match and the result is null; 2028 is a leap year, so its date survives. The one-digit day and
  // the text with a time already fail the pattern.
  it.each([
    ["2026-12-02", "2026-12-02"],
    ["2026-02-29", null],
    ["2028-02-29", "2028-02-29"],
    ["2026-12-2", null],
    ["2026-12-02T00:00:00Z", null],
    ["", null],
  ])("reads %j as the date %j", (text, date) => {
    expect(readableDate(text)).toBe(date);
  });
});
