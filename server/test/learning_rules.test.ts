/*
 * Checks the pure date functions directly, without a server: which calendar day an instant belongs
 * to in a zone, how weeks and streaks are built from such day keys, and which ISO texts are
 * accepted as instants. Inputs sit right at boundaries, where an error of one step changes the
 * answer.
 */
import { describe, expect, it } from "vitest";
import { addDays, dayKey, streaks, weekOf } from "../src/learning/days.js";
import { parseIsoInstant } from "../src/learning/validate.js";

describe("study days", () => {
  // Shanghai is eight hours ahead of UTC, so its day turns at 16:00Z; the first two rows stand one
  // millisecond apart across that point.
  it.each([
    ["2026-01-01T15:59:59.999Z", "Asia/Shanghai", "2026-01-01"],
    ["2026-01-01T16:00:00Z", "Asia/Shanghai", "2026-01-02"],
    ["2026-03-08T07:59:00Z", "America/Los_Angeles", "2026-03-07"], // 23:59 PST, the night DST starts
    ["2026-03-08T08:00:00Z", "America/Los_Angeles", "2026-03-08"],
    ["2026-11-01T07:30:00Z", "America/Los_Angeles", "2026-11-01"], // 00:30 PDT, the day DST ends
    ["2026-12-31T23:00:00Z", "UTC", "2026-12-31"],
  ])("%s falls on the day of %s: %s", (iso, zone, day) => {
    expect(dayKey(Date.parse(iso), zone)).toBe(day);
  });

  it("builds Monday-to-Sunday weeks across month and year ends", () => {
    expect(weekOf("2026-12-31")).toEqual([
      "2026-12-28",
      "2026-12-29",
      "2026-12-30",
      "2026-12-31",
      "2027-01-01",
      "2027-01-02",
      "2027-01-03",
    ]);
    expect(weekOf("2026-03-01")[0]).toBe("2026-02-23"); // a Sunday belongs to the week before
    expect(weekOf("2026-03-02")[0]).toBe("2026-03-02");
    expect(addDays("2028-02-28", 1)).toBe("2028-02-29");
  });

  // A run that ended yesterday is still current but not active; one that ended two days ago drops
  // to 0 and lives on only as the longest. The run from 29 April to 1 May shows that a month end
  // does not break it.
  it.each([
    [[], "2026-05-10", { current: 0, longest: 0, active: false }],
    [["2026-05-10"], "2026-05-10", { current: 1, longest: 1, active: true }],
    [["2026-05-08", "2026-05-09"], "2026-05-10", { current: 2, longest: 2, active: false }],
    [["2026-05-07", "2026-05-08"], "2026-05-10", { current: 0, longest: 2, active: false }],
    [
      ["2026-04-29", "2026-04-30", "2026-05-01", "2026-05-09", "2026-05-10"],
      "2026-05-10",
      { current: 2, longest: 3, active: true },
    ],
    [["2026-12-31", "2027-01-01"], "2027-01-01", { current: 2, longest: 2, active: true }],
  ])("streaks of %j on %s", (days, today, want) => {
    expect(streaks(days, today)).toEqual(want);
  });
});

describe("ISO-8601 instants in request bodies", () => {
  // `Date.UTC` counts months from zero, so 4 is May. Accepted offsets are converted: 07:00 at
  // -0500 and 14:00 at +02 are both 12:00Z. Microseconds are cut to milliseconds, and a text
  // without a zone gives null instead of being read as local time.
  it.each([
    ["2026-05-10T12:00:00Z", Date.UTC(2026, 4, 10, 12)],
    ["2026-05-10T12:00:00.123456Z", Date.UTC(2026, 4, 10, 12, 0, 0, 123)],
    ["2026-05-10 20:00:00+08:00", Date.UTC(2026, 4, 10, 12)],
    ["2026-05-10T07:00:00-0500", Date.UTC(2026, 4, 10, 12)],
    ["2026-05-10T14:00+02", Date.UTC(2026, 4, 10, 12)],
    ["2026-05-10T12:00:00", null],
    ["2026-05-10", null],
    ["2026-02-29T00:00:00Z", null],
    ["2026-13-01T00:00:00Z", null],
    ["2026-05-10T24:00:00Z", null],
    ["2026-05-10T12:00:00+25:00", null],
    ["tomorrow", null],
  ])("%s → %s", (text, want) => {
    expect(parseIsoInstant(text)).toBe(want);
  });
});
