/*
 * Runs the Me page's data side over real HTTP requests against a started test server, without
 * rendering the page. The server is shared by the tests, while openPage builds a new container,
 * navigator and dashboard for each one. The server's clock also serves as the page's clock, so
 * setting it once moves both sides to the same moment. Results are read from three places: the
 * dashboard's snapshot, the navigator's routes and the server's database. Answers arrive in real
 * time, so the tests poll for them instead of flushing.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startTestServer, type TestServer } from "../../../../../../server/test/harness";
import { AppConfig } from "../../../../core/constants/app_config";
import { AppNavigator, type RouteSettings } from "../../../../core/router/navigator";
import { watchSessionExpiry } from "../../../../core/router/session_expiry";
import { FakeHaptics } from "../../../../platform/haptics";
import { FetchHttpClient } from "../../../../platform/http";
import { MemoryPrefStore } from "../../../../platform/prefs";
import { MemorySecureStore } from "../../../../platform/secure_store";
import { Container } from "../../../../core/providers/container";
import { hapticsProvider, secureStoreProvider } from "../../../../core/providers/platform_ports";
import { clockProvider, httpClientProvider, prefStoreProvider } from "../../../../core/providers/platform_providers";
import { sessionProvider } from "../../../../core/providers/session_provider";
import { authProvider } from "../../../../shared/providers/auth_provider";
import { welcomeDashboardDeps } from "./welcome_actions";
import { CheckInStatus, WelcomeDashboard } from "./welcome_dashboard";

let s: TestServer;
let savedTz: string | undefined;
beforeAll(async () => {
  s = await startTestServer();
  // The base URL is global to the app's configuration, so afterAll sets it back to null before
  // closing the server.
  AppConfig.setBaseUrl(s.url);
});
afterAll(async () => {
  AppConfig.setBaseUrl(null);
  await s?.close();
});
beforeEach(() => {
  // The phone's zone is the service's study-day zone here.
  savedTz = process.env.TZ;
  process.env.TZ = "Asia/Shanghai";
});
afterEach(async () => {
  // An unset zone has to be deleted: assigning undefined to an environment variable in Node stores
  // the text "undefined".
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
  s.clock.reset();
  await s.clearFaults();
});

/** The Me page's data side on the app's holders, talking to the service; the page sits under a pushed page. */
async function openPage(token: string | null) {
  // With a token, the phone and the token are both stored before restoreSession reads them, which
  // gives a signed-in account. A null token leaves both stores empty.
  const c = new Container()
    .overrideValue(prefStoreProvider, new MemoryPrefStore(token ? { user_phone: "13800001234" } : {}))
    .overrideValue(secureStoreProvider, new MemorySecureStore(token ? { auth_token: token } : {}))
    .overrideValue(httpClientProvider, new FetchHttpClient())
    .overrideValue(hapticsProvider, new FakeHaptics())
    .overrideValue(clockProvider, s.clock);
  const auth = c.notifier(authProvider);
  await auth.restoreSession();
  const generate = (settings: RouteSettings) => ({ settings, render: () => null });
  const nav = new AppNavigator(generate, { settings: { name: "/welcome" }, render: () => null });
  const page = { shown: true };
  // The watcher is attached before any request goes out, so an expiry on the very first answer
  // already reaches this navigator.
  watchSessionExpiry(c.read(sessionProvider), nav);
  const dash = new WelcomeDashboard(welcomeDashboardDeps(c, { isShown: () => page.shown }));
  // Covers /welcome with a second route. page.shown stays true, because a covered page still
  // counts as shown.
  void nav.pushNamed("/settings");
  return { c, nav, dash, page, routes: () => nav.routes.map((r) => r.name) };
}

describe("the Me page's data against the service", () => {
  it("loads, checks in and refreshes: today's own row is marked and the streak comes from the service", async () => {
    s.clock.set("2026-12-02T02:00:00Z"); // Wednesday 10:00 in Shanghai
    const u = s.createUser();
    const t = await openPage(u.token);
    t.dash.start();
    await vi.waitFor(() => expect(t.dash.snapshot.checkInStatus).toBe(CheckInStatus.success));
    await vi.waitFor(() => expect(t.dash.snapshot.loaded).toBe(true));
    // The refresh: /api/user-stats then the week.
    await vi.waitFor(() => expect(t.dash.snapshot.dashboard.weeklyData.some((r) => r.checkedIn === true)).toBe(true));
    const d = t.dash.snapshot.dashboard;
    expect(d.streak).toBe(1);
    expect(d.dailyGoal).toBe(10);
    // 02:00 UTC is 10:00 in Shanghai, so both sides name the same day and exactly one row of the
    // week is marked.
    expect(d.weeklyData.filter((r) => r.checkedIn === true).map((r) => r.date)).toEqual(["2026-12-02"]);
    expect(s.db.prepare("SELECT day FROM check_ins WHERE user_id = ?").pluck().all(u.userId)).toEqual(["2026-12-02"]);
  });

  it("a 401 on the check-in clears the session and opens /login alone, though a page covers the Me page", async () => {
    s.clock.set("2026-12-02T02:00:00Z");
    const u = s.createUser();
    const t = await openPage(u.token);
    expect(t.c.read(authProvider).isAuthenticated).toBe(true);
    // Only the check-in's path is made to fail, so the expiry comes from that request while the
    // six loads can answer normally.
    await s.fault({ path: "/api/user-stats/study", status: 401 });
    t.dash.start();
    await vi.waitFor(() => expect(t.routes()).toEqual(["/login"]));
    expect(t.c.read(authProvider).isAuthenticated).toBe(false);
    // The stored token has to go too, or the next restoreSession would find it again.
    expect(await t.c.read(secureStoreProvider).read("auth_token")).toBeNull();
    expect(t.dash.snapshot.checkInStatus).not.toBe(CheckInStatus.success);
  });
});
