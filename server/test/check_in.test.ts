/*
 * Checks that repeated, parallel and late check-in calls leave one row per user and study day.
 * Calls go over HTTP to one shared test server, while `rows` reads its database directly, so both
 * the answers and the stored state are compared. Each test sets the clock itself, and the hook
 * after each test resets the clock and clears faults.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "./harness.js";

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s?.close());
afterEach(async () => {
  s.clock.reset();
  await s.clearFaults();
});

const checkIn = async (token: string) => {
  const r = await fetch(`${s.url}/api/user-stats/study`, {
    method: "POST",
    headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
    body: "{}",
  });
  return { status: r.status, body: (await r.json()) as unknown };
};
const get = async (token: string, path: string) =>
  (await (await fetch(`${s.url}${path}`, { headers: { authorization: `Bearer ${token}` } })).json()) as {
    data: unknown;
  };
/**
 * `pluck` gives bare day strings instead of row objects, so a day stored twice would show up as a
 * repeated string.
 */
const rows = (userId: number) =>
  s.db.prepare("SELECT day FROM check_ins WHERE user_id = ? ORDER BY day").pluck().all(userId) as string[];

describe("daily check-in under parallel calls", () => {
  it("twenty calls at once all succeed and record the study day once", async () => {
    s.clock.set("2026-12-02T02:00:00Z"); // 10:00 in Shanghai, a Wednesday
    const u = s.createUser();
    // `Array.from` starts all twenty requests before any is awaited, which is what makes them
    // overlap.
    const answers = await Promise.all(Array.from({ length: 20 }, () => checkIn(u.token)));
    expect(answers.every((a) => a.status === 200 && JSON.stringify(a.body) === '{"success":true}')).toBe(true);
    expect(rows(u.userId)).toEqual(["2026-12-02"]);
    expect((await get(u.token, "/api/user-stats")).data).toMatchObject({ currentStreak: 1 });
    const week = (await get(u.token, "/api/learning-records/weekly")).data as { date: string; checkedIn: boolean }[];
    expect(week.filter((d) => d.checkedIn).map((d) => d.date)).toEqual(["2026-12-02"]);
  });

  it("a slow call that the app gave up on, answered after the retry was recorded, changes nothing", async () => {
    s.clock.set("2026-12-02T15:30:00Z"); // 23:30 in Shanghai
    const u = s.createUser();
    await s.fault({ path: "/api/user-stats/study", delayMs: 300, times: 1 });
    // Sent first and not awaited, so that it can take the single 300 ms delay while the retry goes
    // straight through.
    const slow = checkIn(u.token);
    const retry = await checkIn(u.token);
    expect(retry).toEqual({ status: 200, body: { success: true } });
    expect(rows(u.userId)).toEqual(["2026-12-02"]);
    expect(await slow).toEqual({ status: 200, body: { success: true } });
    expect(rows(u.userId)).toEqual(["2026-12-02"]);
  });

  it("each account's check-in is its own", async () => {
    s.clock.set("2026-12-03T01:00:00Z");
    const a = s.createUser();
    const b = s.createUser();
    // Account `a` calls twice and `b` once on the same day. Duplicates must be dropped per user
    // and day together: by day alone, one account would lose its row.
    await Promise.all([checkIn(a.token), checkIn(b.token), checkIn(a.token)]);
    expect([rows(a.userId), rows(b.userId)]).toEqual([["2026-12-03"], ["2026-12-03"]]);
  });
});
