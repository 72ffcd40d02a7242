import { isValidElement, type ReactElement } from "react";
import { describe, expect, it } from "vitest";
import { LoginPage } from "../../features/auth/presentation/pages/login_page";
import { PrivacyConsentGate } from "../../features/auth/presentation/pages/privacy_consent_gate";
import { PrivacyPolicyPage } from "../../features/auth/presentation/pages/privacy_policy_page";
import { SplashPage } from "../../features/auth/presentation/pages/splash_page";
import { TermsOfServicePage } from "../../features/auth/presentation/pages/terms_of_service_page";
import { startAppInitialization } from "../services/app_initialization";
import { AppRouter, rootRoute } from "./app_router";
import { RoutePlaceholderPage } from "./route_placeholder_page";

function pageOf(name: string, args?: unknown): ReactElement<Record<string, unknown>> {
  const def = AppRouter.generateRoute({ name, arguments: args });
  expect(def.kind).toBe("page");
  const el = def.render();
  if (!isValidElement<Record<string, unknown>>(el)) throw new Error("not an element");
  return el;
}

describe("AppRouter.generateRoute", () => {
  it.each([
    ["/", SplashPage],
    ["/login", LoginPage],
    ["/privacy", PrivacyPolicyPage],
    ["/terms", TermsOfServicePage],
  ])("%s opens its page", (name, page) => {
    expect(pageOf(name).type).toBe(page);
  });

  it.each([
    ["/welcome", "/welcome"],
    ["/home", "/home"],
    ["/library", "/library"],
    ["/player", "/player"],
    ["/review", "/review"],
    ["/settings", "/settings"],
    ["/settings/data-export", "/settings/data-export"],
    ["/stats", "/stats"],
    ["/edit-profile", "/edit-profile"],
    ["/about", "/about"],
  ])("%j opens the page of %s", (name, shown) => {
    const el = pageOf(name);
    expect(el.type).toBe(RoutePlaceholderPage);
    expect(el.props.title).toBe(shown);
  });

  it.each(["/game-arena", "/setings", "", "/LOGIN"])("%j opens the tab shell, loaded on demand, like /main", (name) => {
    const shell = (n: string, args?: unknown) =>
      (pageOf(n, args).props.children as ReactElement<Record<string, unknown>>).type;
    const main = shell("/main") as { $$typeof?: symbol };
    expect(main.$$typeof).toBe(Symbol.for("react.lazy"));
    expect(shell(name, { anything: 1 })).toBe(main);
  });

  it("the root route is the consent gate holding the splash page and the start-up", () => {
    const el = rootRoute().render();
    if (!isValidElement<{ child: () => ReactElement; onAccepted: unknown }>(el)) throw new Error("not an element");
    expect(el.type).toBe(PrivacyConsentGate);
    expect(el.props.onAccepted).toBe(startAppInitialization);
    expect(el.props.child().type).toBe(SplashPage);
  });
});
