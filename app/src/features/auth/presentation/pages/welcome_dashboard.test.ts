/*
 * Tests the dashboard's timing and merging rules with scripted services and fake timers. A test
 * starts the dashboard, answers or fails named requests in a chosen order, flushes the promise
 * callbacks and then reads the snapshot. Unanswered requests stay pending, so advancing the fake
 * clock brings on the 3 s, 6 s and 10 s limits. Several cases swap the order of the check-in and
 * the load, because the streak and today's mark must come out right either way.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { captureLog } from "../../../../platform/log";
import { CheckInStatus, DashboardData, WelcomeDashboard } from "./welcome_dashboard";
import { dashboardDeps, flush, row, ScriptedDashboardServices, stats } from "./welcome_test_fixture";

// Wednesday 2 December 2026, 10:00 local.
const NOW = new Date(2026, 11, 2, 10).getTime();
const WEEK = ["2026-11-30", "2026-12-01", "2026-12-02", "2026-12-03", "2026-12-04", "2026-12-05", "2026-12-06"];
/**
 * Monday and Tuesday have 3 sentences and a check-in; Wednesday, which is today, and the later
 * days have 0 and none. Index 2 is therefore the row that a check-in has to change.
 */
const week = () => WEEK.map((d, i) => row(d, i < 2 ? 3 : 0, i < 2));

function setUp(opts: { remote?: boolean } = {}) {
  const s = new ScriptedDashboardServices();
  const { deps, page, haptics } = dashboardDeps(s, { now: NOW, ...opts });
  const dash = new WelcomeDashboard(deps);
  // Collects the snapshot at every notification, so a test can count changes and not just look at
  // the last state.
  const changes: ReturnType<() => WelcomeDashboard["snapshot"]>[] = [];
  dash.subscribe(() => changes.push(dash.snapshot));
  const view = () => dash.snapshot;
  const checkedIn = () => view().dashboard.weeklyData.map((r) => r.checkedIn);
  return { s, dash, page, haptics, changes, view, checkedIn };
}

beforeEach(() => {
  // Installed before the dashboard is built, so the timers of its limits are fake ones that move
  // only when a test advances them.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("the Me page's loads", () => {
  it("starts the six loads in order, then the check-in, before anything answers", () => {
    const t = setUp();
    t.dash.start();
    // The second call must add no requests: start() returns at once when it has already run.
    t.dash.start();
    // Nothing has been awaited yet. The loads send their requests synchronously and the check-in
    // follows them, so the order of this list is fixed.
    expect(t.s.calls).toEqual(["due", "today", "summary", "streak", "weekly", "userStats", "study"]);
    expect(t.view()).toEqual({
      dashboard: DashboardData.initial,
      loaded: false,
      checkInStatus: CheckInStatus.loading,
      studyDay: null,
    });
  });

  it("applies all six in one change; a goal below 1 reads 10", async () => {
    const t = setUp();
    t.dash.start();
    t.s.answerLoads({ due: 3, today: 4, total: 120, streak: 2, weekly: week(), goal: 0 });
    await flush();
    // Six separate answers must not show up as six partial redraws. The check-in is still pending
    // here, so it adds no further change with loaded set.
    expect(t.changes.filter((v) => v.loaded)).toHaveLength(1);
    expect(t.view().loaded).toBe(true);
    const d = t.view().dashboard;
    expect([d.dueCount, d.todayCount, d.totalCompleted, d.streak, d.dailyGoal, d.loaded]).toEqual([
      3,
      4,
      120,
      2,
      10,
      true,
    ]);
    // Not checked in yet: the rows are shown as sent.
    expect(t.checkedIn()).toEqual([true, true, false, false, false, false, false]);
  });

  it("a load that fails or takes more than 3 s shows its fallback; the others show their values", async () => {
    const t = setUp();
    t.dash.start();
    // A rejection gives the fallback without waiting for the limit: an empty list, hence 0 due.
    // The two requests left open get theirs from the 3 s timer.
    t.s.fail("due");
    t.s.answer("today", 7);
    t.s.answer("weekly", week());
    t.s.answer("userStats", stats({ dailyGoal: 30 }));
    // "summary" and "streak" never answer.
    await vi.advanceTimersByTimeAsync(2_999);
    expect(t.view().loaded).toBe(false);
    // The 3,000th millisecond ends the two open loads with 0. The values that arrived earlier (7,
    // 30 and the week) were held back until then, because the load waits for its slowest part.
    await vi.advanceTimersByTimeAsync(1);
    const d = t.view().dashboard;
    expect([d.dueCount, d.todayCount, d.totalCompleted, d.streak, d.dailyGoal]).toEqual([0, 7, 0, 0, 30]);
    expect(d.weeklyData).toHaveLength(7);
  });

  it("without a remote client: the goal is 10 with no request, no check-in and no handler", async () => {
    const t = setUp({ remote: false });
    t.dash.start();
    expect(t.s.calls).toEqual(["due", "today", "summary", "streak", "weekly"]);
    // The goal of 50 has no request to answer. The sixth load is already resolved to null, which
    // reads as the default of 10.
    t.s.answerLoads({ goal: 50 });
    await flush();
    expect(t.view().dashboard.dailyGoal).toBe(10);
    // The check-in returns before it sets the loading status, so the status never leaves idle.
    expect(t.view().checkInStatus).toBe(CheckInStatus.idle);
  });
});

describe("the check-in and the load in either order", () => {
  it("check-in first: streak 1 at once; the later load keeps the larger streak and marks today's row", async () => {
    const t = setUp();
    t.dash.start();
    // Only the check-in answers. The shown streak becomes max(1, 0) = 1, and there are no rows to
    // mark yet.
    t.s.answer("study", true);
    await flush();
    expect(t.haptics.events).toEqual(["light"]);
    expect(t.view().checkInStatus).toBe(CheckInStatus.success);
    expect(t.view().dashboard.streak).toBe(1);
    expect(t.view().dashboard.weeklyData).toEqual([]);

    // The load answers with streak 0 (the service's streak of yesterday's data): the page keeps 1.
    t.s.answerLoads({ streak: 0, weekly: week() });
    await flush();
    expect(t.view().dashboard.streak).toBe(1);
    expect(t.checkedIn()).toEqual([true, true, true, false, false, false, false]);
  });

  it("check-in first, and a load with a longer streak shows that streak", async () => {
    const t = setUp();
    t.dash.start();
    t.s.answer("study", true);
    await flush();
    t.s.answerLoads({ streak: 6 });
    await flush();
    // After a successful check-in the load takes the larger streak: max(6, 1) = 6.
    expect(t.view().dashboard.streak).toBe(6);
  });

  it("load first: the check-in marks today and raises 0 to 1; the refresh, one request after the other, sets the service's streak", async () => {
    const t = setUp();
    t.dash.start();
    t.s.answerLoads({ streak: 0, weekly: week() });
    await flush();
    t.s.answer("study", true);
    await flush();
    expect(t.view().dashboard.streak).toBe(1);
    expect(t.checkedIn()).toEqual([true, true, true, false, false, false, false]);

    // The refresh: the stats first, the week only once they have answered.
    const before = t.s.calls.length;
    // The refresh has sent its first request only. The week follows after the stats have answered,
    // so the list grows by exactly one entry below.
    expect(t.s.calls.slice(-1)).toEqual(["userStats"]);
    t.s.answer("userStats", stats({ currentStreak: 3 }));
    await flush();
    expect(t.s.calls.slice(before)).toEqual(["weekly"]);
    // The service's new row for today has a count of 1 but no check-in flag. The page must keep
    // the new count and set the flag itself, as the last expectation shows.
    const fresh = week().map((r, i) => (i === 2 ? row(r.date as string, 1, false) : r));
    t.s.answer("weekly", fresh);
    await flush();
    expect(t.view().dashboard.streak).toBe(3);
    expect(t.view().dashboard.weeklyData[2]).toEqual(row("2026-12-02", 1, true));
  });

  // The refresh follows another rule than the load: it takes the service's streak whenever that is
  // 1 or more, even if it is smaller. The numbers are the streak loaded, the streak fetched by the
  // refresh and the streak then shown.
  it.each([
    ["a smaller streak of 1 or more replaces the shown one", 5, 1, 1],
    ["a streak of 0 keeps the shown one", 5, 0, 5],
  ])("refresh: %s", async (_name, loaded, fetched, shown) => {
    const t = setUp();
    t.dash.start();
    t.s.answerLoads({ streak: loaded, weekly: week() });
    // The load and the check-in answer within one flush. Whichever lands first, the streak is 5
    // afterwards: max(1, 5) one way, max(5, 1) the other.
    t.s.answer("study", true);
    await flush();
    t.s.answer("userStats", stats({ currentStreak: fetched }));
    await flush();
    t.s.answer("weekly", []);
    await flush();
    expect(t.view().dashboard.streak).toBe(shown);
    // No rows fetched: the rows shown stay, still marked.
    expect(t.checkedIn()[2]).toBe(true);
  });

  it("a failing refresh keeps what the check-in set", async () => {
    const t = setUp();
    t.dash.start();
    t.s.answerLoads({ streak: 2, weekly: week() });
    t.s.answer("study", true);
    await flush();
    // The failure ends the refresh before it asks for the week. The streak stays max(1, 2) = 2,
    // and the check-in still counts as a success.
    t.s.fail("userStats");
    await flush();
    expect(t.view().dashboard.streak).toBe(2);
    expect(t.view().checkInStatus).toBe(CheckInStatus.success);
  });
});

describe("the service's study day", () => {
  // Wednesday 10:00 on the phone; the service's zone is already on Thursday.
  it("keys today's row by the study day the statistics tell, at the load and at the refresh", async () => {
    const t = setUp();
    t.dash.start();
    // The phone's clock says 2 December, while the statistics say the 3rd. The load stores that
    // day before it marks rows, and later marks use it as well.
    t.s.answerLoads({ weekly: week(), studyDay: "2026-12-03" });
    await flush();
    expect(t.view().studyDay).toBe("2026-12-03");
    t.s.answer("study", true);
    await flush();
    expect(t.checkedIn()).toEqual([true, true, false, true, false, false, false]);
    t.s.answer("userStats", stats({ currentStreak: 1, today: "2026-12-03" }));
    await flush();
    // These rows arrive without a mark on Thursday, so the refresh has to mark index 3 again and
    // leave the phone's Wednesday alone.
    t.s.answer("weekly", week());
    await flush();
    expect(t.checkedIn()).toEqual([true, true, false, true, false, false, false]);
  });

  it("an older service that sends none, or an unreadable one, leaves the phone's date", async () => {
    const t = setUp();
    t.dash.start();
    t.s.answerLoads({ weekly: week() });
    await flush();
    expect(t.view().studyDay).toBeNull();
    t.s.answer("study", true);
    await flush();
    // "Thursday" cannot be read as a date, so the study day known so far, here null, is kept.
    // Today's key then comes from the phone's clock, and index 2 is marked.
    t.s.answer("userStats", stats({ today: "Thursday" }));
    await flush();
    t.s.answer("weekly", week());
    await flush();
    expect(t.view().studyDay).toBeNull();
    expect(t.checkedIn()).toEqual([true, true, true, false, false, false, false]);
  });
});

describe("check-in failures and the retry", () => {
  it("more than 6 s is a failure; the late success is ignored; the retry checks in", async () => {
    const t = setUp();
    t.dash.start();
    await vi.advanceTimersByTimeAsync(5_999);
    expect(t.view().checkInStatus).toBe(CheckInStatus.loading);
    // At 6,000 ms the guard resolves to false, which is handled like a refusal.
    await vi.advanceTimersByTimeAsync(1);
    expect(t.view().checkInStatus).toBe(CheckInStatus.failure);
    // The first request is still open at the service. Its answer reaches a guard that has already
    // resolved, so there is no status change and no haptic.
    t.s.answer("study", true);
    await flush();
    expect(t.view().checkInStatus).toBe(CheckInStatus.failure);
    expect(t.haptics.events).toEqual([]);

    void t.dash.autoCheckIn();
    // The status turns to loading before the first await. That is what makes the second call below
    // return without sending anything.
    expect(t.view().checkInStatus).toBe(CheckInStatus.loading);
    // A tap while it runs starts nothing.
    void t.dash.autoCheckIn();
    // One request comes from start() and one from the retry; the extra tap added none.
    expect(t.s.calls.filter((c) => c === "study")).toHaveLength(2);
    t.s.answer("study", true);
    await flush();
    expect(t.view().checkInStatus).toBe(CheckInStatus.success);
  });

  it("a refused check-in is a failure and changes neither streak nor rows", async () => {
    const t = setUp();
    t.dash.start();
    t.s.answerLoads({ streak: 0, weekly: week() });
    // A refusal stops the check-in before the haptic, the streak change and the refresh, so the
    // loaded 0 and the unmarked row stay.
    t.s.answer("study", false);
    await flush();
    expect(t.view().checkInStatus).toBe(CheckInStatus.failure);
    expect(t.view().dashboard.streak).toBe(0);
    expect(t.checkedIn()[2]).toBe(false);
  });
});

describe("the overall limit and the watchdog", () => {
  it("after 10 s it logs and shows the content with what the check-in set; a later load still applies", async () => {
    const t = setUp();
    const log = captureLog();
    // Bound before the spy goes in, so the mock can still run the real load once it is released.
    const realLoad = t.dash.doLoadDashboardData.bind(t.dash);
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // Holds the load before its first request. The 3 s guards have not started then, which is the
    // way to get past the 10 s limit.
    vi.spyOn(t.dash, "doLoadDashboardData").mockImplementation(async () => {
      await held;
      return realLoad();
    });
    t.dash.start();
    // With the load held back, the check-in can still finish: it sets streak 1 and sends its
    // refresh.
    t.s.answer("study", true);
    await vi.advanceTimersByTimeAsync(9_999);
    expect(t.view().loaded).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(log).toEqual([
      "[WelcomePage] dashboard 加载超时(10s)，启用看门狗兜底",
      "[WelcomePage] 看门狗兜底：强制进入内容页",
    ]);
    expect(t.view().loaded).toBe(true);
    expect(t.view().dashboard).toEqual(DashboardData.initial.copyWith({ streak: 1, loaded: true }));

    // The overall limit only stopped the waiting. The load now runs for real and applies its
    // values, with the streak max(4, 1) = 4.
    release();
    await flush();
    t.s.answer("userStats", stats({ dailyGoal: 20 })); // the check-in's refresh
    await flush();
    t.s.answer("weekly", []);
    t.s.answerLoads({ today: 9, streak: 4 });
    await flush();
    expect(t.view().dashboard.todayCount).toBe(9);
    expect(t.view().dashboard.streak).toBe(4);
  });

  it("a load that throws is logged with its stack, then the watchdog shows the content", async () => {
    const t = setUp();
    const log = captureLog();
    vi.spyOn(t.dash, "doLoadDashboardData").mockRejectedValue(new Error("boom"));
    t.dash.start();
    await flush();
    // The message holds the error's text and then its stack, which begins with the same text, so
    // "Error: boom" appears twice.
    expect(log[0]).toMatch(/^\[WelcomePage\] dashboard 加载异常: Error: boom\nError: boom\n\s+at /);
    // No time-out line comes between the two: a load that throws ends the wait at once, and the 10
    // s timer is cleared.
    expect(log[1]).toBe("[WelcomePage] 看门狗兜底：强制进入内容页");
    expect(t.view().loaded).toBe(true);
  });

  it("a page left while the loads run applies nothing and logs nothing", async () => {
    const t = setUp();
    const log = captureLog();
    t.dash.start();
    // Taken after start(), because the check-in's switch to loading has already notified once.
    const seen = t.changes.length;
    t.page.shown = false;
    t.s.answer("study", true);
    t.s.answerLoads({ today: 5 });
    // 20 s is past the 3 s, 6 s and 10 s limits, so a timer still running would show up as a
    // change or a log line.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(t.changes).toHaveLength(seen);
    expect(t.haptics.events).toEqual([]);
    expect(log).toEqual([]);
  });
});
