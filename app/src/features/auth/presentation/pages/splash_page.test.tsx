/*
 * Checks when the splash page leaves and where it goes, using fake timers and an auth service
 * whose restore settles after a chosen delay. The page leaves once the intro has run and the
 * restore has settled or hit its cap, and the auth state at that moment picks the target. Timers
 * are faked before each mount, so the page's waits start on the controlled clock.
 */
import { act, cleanup } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { currentTabIndexProvider } from "../../../../shared/providers/current_tab_provider";
import { authProvider } from "../../../../shared/providers/auth_provider";
import { mountPage, ScriptedAuthService } from "./auth_test_fixture";
import { SplashPage } from "./splash_page";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

function restoreAfter(ms: number, result: boolean | Error) {
  const service = new ScriptedAuthService();
  // The timer starts when restore is called, not when the service is built. The table below builds
  // its services while tests are being collected, before fake timers are on.
  service.restore = () =>
    new Promise<boolean>((resolve, reject) =>
      setTimeout(() => (result instanceof Error ? reject(result) : resolve(result)), ms),
    );
  return service;
}

describe("SplashPage", () => {
  // The leave time is the larger of 1200 and the restore time capped at 3000: 0 gives 1200, 2000
  // gives 2000, and 10000 gives 3000. Checking 20 ms either side leaves room for the frame the
  // page waits before it starts restoring.
  it.each([
    ["no stored session", restoreAfter(0, false), 1200, "/login"],
    ["a restore that throws", restoreAfter(10, new Error("boom")), 1200, "/login"],
    ["a session restored at once", restoreAfter(0, true), 1200, "/main"],
    ["a session restored after 2 s", restoreAfter(2000, true), 2000, "/main"],
    ["a restore still running at 3 s", restoreAfter(10_000, true), 3000, "/login"],
  ])("%s leaves at %i ms for %s, never earlier", async (_label, service, at, target) => {
    const { routes } = mountPage(() => <SplashPage />, { service });
    await advance(at - 20);
    expect(routes()).toEqual(["page"]);
    await advance(40);
    expect(routes()).toEqual([target]);
  });

  it("a restore that succeeds after the splash gave up does not move the login page", async () => {
    const { routes } = mountPage(() => <SplashPage />, { service: restoreAfter(5000, true) });
    await advance(3100);
    expect(routes()).toEqual(["/login"]);
    await advance(3000);
    expect(routes()).toEqual(["/login"]);
  });

  it("a signed-in user lands on tab 0 whatever tab was current", async () => {
    const service = restoreAfter(0, true);
    const { c, routes } = mountPage(() => <SplashPage />, { service });
    c.set(currentTabIndexProvider, 2);
    await advance(1300);
    expect(routes()).toEqual(["/main"]);
    expect(c.read(currentTabIndexProvider)).toBe(0);
    expect(c.read(authProvider).isAuthenticated).toBe(true);
  });

  it("under StrictMode restores once and navigates once", async () => {
    const service = restoreAfter(0, false);
    const { nav, routes } = mountPage(() => <SplashPage />, { service, strict: true });
    const replace = vi.spyOn(nav, "pushReplacementNamed");
    await advance(1300);
    expect(service.calls).toEqual(["restoreSession"]);
    expect(replace).toHaveBeenCalledTimes(1);
    expect(routes()).toEqual(["/login"]);
  });

  it("a page that has gone by then navigates nowhere", async () => {
    const { view, nav } = mountPage(() => <SplashPage />, { service: restoreAfter(0, true) });
    const replace = vi.spyOn(nav, "pushReplacementNamed");
    // By 500 ms the restore has begun, so cancelling the frame on unmount comes too late; the
    // isShown check after the waits is what stops the navigation.
    await advance(500);
    view.unmount();
    await advance(3000);
    expect(replace).not.toHaveBeenCalled();
  });
});
