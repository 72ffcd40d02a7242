/*
 * Pins the text and number rules of the Me page at the values where they change, and checks the
 * shape of the elastic-out easing. The functions are pure, so each table row is simply an input
 * with its expected result.
 */
import { describe, expect, it } from "vitest";
import { ELASTIC_OUT_EASING, elasticOut } from "../../../../shared/widgets/elastic_out";
import {
  DAILY_SENTENCES,
  dailySentenceOf,
  dayOfYear,
  displayNameOf,
  goalProgress,
  greetingOf,
  maskedPhoneOf,
} from "./welcome_texts";

describe("Me page texts", () => {
  // Each pair of rows holds the first and last minute of a greeting, so moving a boundary by an
  // hour breaks a row.
  it.each([
    [0, 0, "夜深了"],
    [5, 59, "夜深了"],
    [6, 0, "早上好"],
    [11, 59, "早上好"],
    [12, 0, "中午好"],
    [13, 59, "中午好"],
    [14, 0, "下午好"],
    [17, 59, "下午好"],
    [18, 0, "晚上好"],
    [23, 59, "晚上好"],
  ])("%i:%i greets with %s", (h, m, text) => {
    expect(greetingOf(new Date(2026, 5, 1, h, m))).toBe(text);
  });

  // The name changes at 4 characters and the mask at 7. With exactly 7, the first 3 and last 4
  // already cover the whole phone, so "1234567" still shows every digit.
  it.each([
    ["", "听友", ""],
    ["123", "听友", "123"],
    ["12345", "用户 2345", "12345"],
    ["123456", "用户 3456", "123456"],
    ["1234567", "用户 4567", "123****4567"],
    ["13800001234", "用户 1234", "138****1234"],
  ])("phone %j: name %j, masked %j", (phone, name, masked) => {
    expect(displayNameOf(phone)).toBe(name);
    expect(maskedPhoneOf(phone)).toBe(masked);
  });

  // Day 12 wraps round to sentence 0. Day 365 exists only in leap years such as 2028, and the next
  // day starts again at 0.
  it.each([
    [new Date(2026, 0, 1, 0, 0), 0],
    [new Date(2026, 0, 1, 23, 59), 0],
    [new Date(2026, 0, 13, 8), 12],
    [new Date(2028, 11, 31, 23, 59), 365],
    [new Date(2029, 0, 1, 0, 1), 0],
  ])("%s is day %i of its year", (date, n) => {
    expect(dayOfYear(date)).toBe(n);
    expect(dailySentenceOf(date)).toBe(DAILY_SENTENCES[n % 12]);
  });

  // 365 = 30 × 12 + 5, which selects the sixth sentence.
  it("31 December of a leap year shows entry 5", () => {
    expect(dailySentenceOf(new Date(2028, 11, 31, 12))).toBe("英语不是任务，是一种生活方式。");
  });

  // Goals 0 and -3 fall back to 10. Going past the goal, as with 12 of 10, leaves remaining at 0
  // and fraction at 1.
  it.each([
    [10, 0, { goal: 10, reached: false, remaining: 10, fraction: 0 }],
    [10, 4, { goal: 10, reached: false, remaining: 6, fraction: 0.4 }],
    [10, 12, { goal: 10, reached: true, remaining: 0, fraction: 1 }],
    [0, 5, { goal: 10, reached: false, remaining: 5, fraction: 0.5 }],
    [-3, 10, { goal: 10, reached: true, remaining: 0, fraction: 1 }],
  ])("goal %i with %i done", (goal, today, expected) => {
    expect(goalProgress(goal, today)).toEqual({ today, ...expected });
  });
});

describe("elastic-out easing", () => {
  it("starts at 0, overshoots above 1, and settles at 1", () => {
    expect(elasticOut(0)).toBe(0);
    expect(elasticOut(1)).toBe(1);
    // Samples from 0 to 0.99 must peak above 1.2, which a plain ease-out would not reach.
    expect(Math.max(...Array.from({ length: 100 }, (_, i) => elasticOut(i / 100)))).toBeGreaterThan(1.2);
    expect(ELASTIC_OUT_EASING).toMatch(/^linear\(0, [\d., -]+, 1\)$/);
  });
});
