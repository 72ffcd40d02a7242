import { createElement, lazy, Suspense } from "react";
import { startAppInitialization } from "../services/app_initialization";
import { LoginPage } from "../../features/auth/presentation/pages/login_page";
import { PrivacyConsentGate } from "../../features/auth/presentation/pages/privacy_consent_gate";
import { PrivacyPolicyPage } from "../../features/auth/presentation/pages/privacy_policy_page";
import { SplashPage } from "../../features/auth/presentation/pages/splash_page";
import { TermsOfServicePage } from "../../features/auth/presentation/pages/terms_of_service_page";
import type { RouteDef, RouteSettings } from "./navigator";
import { RoutePlaceholderPage } from "./route_placeholder_page";

type PageFactory = () => ReturnType<typeof createElement>;

const placeholder =
  (title: string): PageFactory =>
  () =>
    createElement(RoutePlaceholderPage, { title });

// Pages still to come show their route name until they are built.
const MainTabController = lazy(() =>
  import("../../features/tabs/presentation/pages/main_tab_controller").then((m) => ({ default: m.MainTabController })),
);
const tabShell: PageFactory = () => createElement(Suspense, { fallback: null }, createElement(MainTabController));

const table: ReadonlyArray<readonly [string, PageFactory]> = [
  ["/welcome", placeholder("/welcome")],
  ["/main", tabShell],
  ["/", () => createElement(SplashPage)],
  ["/login", () => createElement(LoginPage)],
  ["/home", placeholder("/home")],
  ["/library", placeholder("/library")],
  ["/player", placeholder("/player")],
  ["/review", placeholder("/review")],
  ["/settings", placeholder("/settings")],
  ["/privacy", () => createElement(PrivacyPolicyPage)],
  ["/terms", () => createElement(TermsOfServicePage)],
  ["/settings/data-export", placeholder("/settings/data-export")],
  ["/stats", placeholder("/stats")],
  ["/edit-profile", placeholder("/edit-profile")],
  ["/about", placeholder("/about")],
  ["/game-arena", tabShell],
];

export const AppRouter = {
  /** Exact name match, first entry wins; any other name (or none) opens the tab shell. No guards. */
  generateRoute(settings: RouteSettings): RouteDef {
    const hit = table.find(([name]) => name === settings.name);
    const page = hit ? hit[1] : tabShell;
    return { settings, render: page, kind: "page" };
  },
};

/** The root's home: the consent gate holding the splash page and the start-up. */
export function rootRoute(): RouteDef {
  return {
    settings: { name: "/" },
    kind: "page",
    render: () =>
      createElement(PrivacyConsentGate, {
        child: () => createElement(SplashPage),
        onAccepted: startAppInitialization,
      }),
  };
}
