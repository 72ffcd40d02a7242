/*
 * Runs the reader under several time zones, because text without an offset is read as local wall
 * time while text with an offset must give the same instant everywhere. The zone is a process-wide
 * setting, so each group sets it before its tests and puts it back afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { parseIsoDateTime, toIsoUtc } from "./iso_date";

const zones = ["Asia/Shanghai", "America/Sao_Paulo", "UTC"];

describe.each(zones)("parseIsoDateTime under TZ=%s", (zone) => {
  let saved: string | undefined;
  // Set in a hook because the describe bodies all run during collection; assigned there, the last
  // zone would apply to every group.
  beforeAll(() => {
    saved = process.env.TZ;
    process.env.TZ = zone;
  });
  afterAll(() => {
    // Assigning undefined to an environment variable stores the text "undefined", so one that was
    // absent has to be deleted.
    if (saved === undefined) delete process.env.TZ;
    else process.env.TZ = saved;
  });

  // Guards the other cases: if the zone change had no effect, they could pass while testing a
  // single zone.
  it("reads the zone it is asked to run under", () => {
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(zone === "UTC" ? "UTC" : zone);
  });

  // Fractions are cut to three digits, not rounded, and short ones padded: ",25" becomes 250 ms.
  // An offset is subtracted, so 05:39:10-02:30 is 08:09:10 UTC.
  it.each([
    ["2024-03-05T08:09:10Z", Date.UTC(2024, 2, 5, 8, 9, 10)],
    ["2024-03-05T08:09:10z", Date.UTC(2024, 2, 5, 8, 9, 10)],
    ["2024-03-05t08:09:10Z", Date.UTC(2024, 2, 5, 8, 9, 10)],
    ["2024-03-05 08:09:10.5Z", Date.UTC(2024, 2, 5, 8, 9, 10, 500)],
    ["2024-03-05T08:09:10.123456789Z", Date.UTC(2024, 2, 5, 8, 9, 10, 123)],
    ["2024-03-05T08:09:10,25Z", Date.UTC(2024, 2, 5, 8, 9, 10, 250)],
    ["2024-03-05T08:09Z", Date.UTC(2024, 2, 5, 8, 9)],
    ["2024-03-05T16:09:10+08:00", Date.UTC(2024, 2, 5, 8, 9, 10)],
    ["2024-03-05T16:09:10+0800", Date.UTC(2024, 2, 5, 8, 9, 10)],
    ["2024-03-05T16:09:10+08", Date.UTC(2024, 2, 5, 8, 9, 10)],
    ["2024-03-05T05:39:10-02:30", Date.UTC(2024, 2, 5, 8, 9, 10)],
    ["2024-01-01T00:30:00+01:00", Date.UTC(2023, 11, 31, 23, 30)],
    ["2024-02-29T00:00:00Z", Date.UTC(2024, 1, 29)],
  ])("%s with an offset is that UTC instant", (text, utc) => {
    expect(parseIsoDateTime(text)?.getTime()).toBe(utc);
  });

  // Months count from 0 here. Year 0099 must stay 99, though the Date constructor would turn 99
  // into 1999.
  it.each([
    ["2024-03-05", [2024, 2, 5, 0, 0, 0, 0]],
    ["2024-03-05T08:09:10", [2024, 2, 5, 8, 9, 10, 0]],
    ["2024-03-05 08:09:10.987", [2024, 2, 5, 8, 9, 10, 987]],
    ["2024-12-31T23:59", [2024, 11, 31, 23, 59, 0, 0]],
    ["0099-06-01T12:00:00", [99, 5, 1, 12, 0, 0, 0]],
  ] as const)("%s without an offset is local wall time", (text, parts) => {
    const d = parseIsoDateTime(text);
    expect(d).not.toBeNull();
    expect([
      d!.getFullYear(),
      d!.getMonth(),
      d!.getDate(),
      d!.getHours(),
      d!.getMinutes(),
      d!.getSeconds(),
      d!.getMilliseconds(),
    ]).toEqual(parts);
  });

  // Date would roll 2024-02-30 over into March, so the reader checks the day against the month's
  // length first.
  it.each([
    "",
    "not a date",
    "2024-3-5",
    "20240305",
    "2024-03-05T",
    "2024-03-05T8:09",
    "2024-03-05T08",
    "2024-02-30",
    "2023-02-29",
    "2024-13-01",
    "2024-00-10",
    "2024-03-05T24:00:00",
    "2024-03-05T08:60:00",
    "2024-03-05T08:09:60",
    "2024-03-05T08:09:10.",
    "2024-03-05T08:09:10+8:00",
    "2024-03-05T08:09:10+24:00",
    "2024-03-05T08:09:10 Z",
    " 2024-03-05",
    "2024-03-05\n",
    "March 5, 2024",
    "1709625600000",
  ])("%j is not a date", (text) => {
    expect(parseIsoDateTime(text)).toBeNull();
  });
});

describe("toIsoUtc", () => {
  it("writes the UTC instant ending in Z", () => {
    const local = parseIsoDateTime("2024-03-05T16:09:10+08:00")!;
    expect(toIsoUtc(local)).toBe("2024-03-05T08:09:10.000Z");
  });
});
