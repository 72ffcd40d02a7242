/*
 * Checks the calculations behind the listening report with fixed dates and hand-built weeks, so no
 * result depends on the day the tests run.
 */
import { describe, expect, it } from "vitest";
import type { WeeklyRow } from "../../../core/services/learning_records";
import { effectiveGoal, encouragement, goalFraction, localDateKey, streakNote, trendBars } from "./listening_report";

/**
 * The cast through `unknown` lets a test put any value in `count`, such as null or a string.
 */
const row = (date: string, count: unknown): WeeklyRow =>
  ({ date, count, duration: 0, checkedIn: false }) as unknown as WeeklyRow;
// Wednesday 2026-12-23, 00:30 local time: a UTC date would still be the 22nd east of Greenwich.
const wednesday = new Date(2026, 11, 23, 0, 30);
/**
 * Counts up from Monday the 21st, so the third entry falls on the date of `wednesday`.
 */
const week = (counts: unknown[]) => counts.map((c, i) => row(`2026-12-${String(21 + i).padStart(2, "0")}`, c));

describe("trendBars", () => {
  // Heights are count / scale * 120. For 5 and 10 the scale is 10, giving 60 and 120; days without
  // a row get 4. With 1000 and 1 the scale is 999, and 1 / 999 * 120 is about 0.12, raised to 4.
  it.each<[string, WeeklyRow[], number[], number[]]>([
    ["no rows", [], [4, 4, 4, 4, 4, 4, 4], []],
    ["fewer than seven rows", week([5, 10]), [60, 120, 4, 4, 4, 4, 4], []],
    [
      "a count of 2000 clamps the scale to 999",
      week([2000, 999, 500, 0]),
      [120, 120, (500 / 999) * 120, 4, 4, 4, 4],
      [],
    ],
    ["tiny counts keep the 4-high floor", week([1000, 1]), [120, 4, 4, 4, 4, 4, 4], []],
    ["a missing or odd count counts 0", week([null, "7", 3]), [4, 4, 120, 4, 4, 4, 4], []],
  ])("%s", (_name, rows, heights) => {
    const bars = trendBars(rows, wednesday);
    expect(bars.map((b) => b.label)).toEqual(["周一", "周二", "周三", "周四", "周五", "周六", "周日"]);
    bars.forEach((b, i) => expect(b.height).toBeCloseTo(heights[i]!, 6));
  });

  it("finds today by the row's local date, not by position", () => {
    expect(trendBars(week([1, 2, 3, 4, 5, 6, 7]), wednesday).map((b) => b.isToday)).toEqual([
      false,
      false,
      true,
      false,
      false,
      false,
      false,
    ]);
    // Rows of another week: labels stay by position and no bar is today.
    const other = [row("2026-11-02", 3), row("2026-11-03", 1)];
    expect(trendBars(other, wednesday).some((b) => b.isToday)).toBe(false);
    // The scale follows these rows' own largest count, 3, so the first bar has full height.
    expect(trendBars(other, wednesday)[0]).toMatchObject({ label: "周一", count: 3, height: 120 });
  });

  // Times just before and just after midnight would expose a UTC date in most time zones.
  it("writes the local date with padded fields", () => {
    expect(localDateKey(new Date(2026, 0, 5, 23, 59))).toBe("2026-01-05");
    expect(localDateKey(wednesday)).toBe("2026-12-23");
  });
});

describe("report texts", () => {
  it.each<[number, number, string]>([
    [0, 0, "开始今天的收听吧！"],
    [0, 3, "今天还没开始收听，别断签哦～"],
    [4, 0, "今日已听 4 句，继续保持！"],
  ])("today %s, streak %s", (today, streak, text) => {
    expect(encouragement(today, streak)).toBe(text);
  });

  it("switches the streak note at seven days", () => {
    expect(streakNote(6)).toBe("坚持就是胜利");
    expect(streakNote(7)).toBe("一周达成！");
  });

  it("counts a goal of 0 or less as 10", () => {
    expect(effectiveGoal(0)).toBe(10);
    expect(effectiveGoal(-5)).toBe(10);
    expect(effectiveGoal(15)).toBe(15);
    // The goal 0 becomes 10, so 5 done is half; 30 of 20 would be 1.5 and is capped at 1.
    expect(goalFraction(5, 0)).toBe(0.5);
    expect(goalFraction(30, 20)).toBe(1);
  });
});
