/*
 * Checks withdrawConsent against an in-memory preference store and a real navigator stack, reading
 * both back after the call. Each case puts its own store into the shared container first, because
 * withdrawConsent looks the store up there instead of taking it as an argument.
 */
import { afterEach, describe, expect, it } from "vitest";
import { AppNavigator, type RouteSettings } from "../../../core/router/navigator";
import { MemoryPrefStore } from "../../../platform/prefs";
import { Container, resetContainer } from "../../../shared/providers/container";
import { prefStoreProvider } from "../../../shared/providers/platform_providers";
import { consentKeys } from "./pages/privacy_consent_gate";
import { withdrawConsent } from "./withdraw_consent";

// The container is shared by the whole module, so an override left in place would reach the next
// case.
afterEach(() => {
  resetContainer();
});

/**
 * Holds the five consent keys plus one unrelated entry, user_phone, which has to survive the
 * removal.
 */
const stored = () =>
  new MemoryPrefStore({
    [consentKeys.agreedV2]: true,
    [consentKeys.version]: "2026-11-28",
    [consentKeys.at]: "2026-11-28T10:00:00.000",
    [consentKeys.guardian]: true,
    [consentKeys.agreedV1]: true,
    user_phone: "13800001111",
  });

/**
 * The first name becomes the navigator's initial route and the others are pushed on top in order,
 * so the last one is the page on show.
 */
function stackOf(...names: string[]) {
  const route = (s: RouteSettings) => ({ settings: s, render: () => null });
  const nav = new AppNavigator(route, route({ name: names[0]! }));
  for (const n of names.slice(1)) void nav.pushNamed(n);
  return nav;
}

describe("withdrawConsent", () => {
  it("removes the five consent keys and leaves a new gate as the only route", async () => {
    const prefs = stored();
    resetContainer(new Container().overrideValue(prefStoreProvider, prefs));
    const nav = stackOf("/main", "/welcome", "/settings");
    await withdrawConsent({ navigator: nav, isMounted: () => true });
    expect(prefs.snapshot()).toEqual({ user_phone: "13800001111" });
    expect(nav.routes.map((r) => r.name)).toEqual(["/"]);
  });

  // The keys go even though the page has gone: isMounted is asked only after the removals and
  // guards the navigation alone.
  it("does not navigate when the calling page has gone", async () => {
    const prefs = stored();
    resetContainer(new Container().overrideValue(prefStoreProvider, prefs));
    const nav = stackOf("/main", "/settings");
    await withdrawConsent({ navigator: nav, isMounted: () => false });
    expect(prefs.snapshot()).toEqual({ user_phone: "13800001111" });
    expect(nav.routes.map((r) => r.name)).toEqual(["/main", "/settings"]);
  });
});
