/*
 * Checks which page each route name leads to without rendering anything to a document. A route's
 * `render` returns a React element whose type is a lazy page; the helpers load that page's code
 * and take off the wrappers, so the result can be compared with the real component. The last test
 * walks the root route's element props by hand and runs start-up with stub tasks in the
 * process-wide container, which is reset after each test.
 */
import { isValidElement, type ReactElement } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { LoginPage } from "../../features/auth/presentation/pages/login_page";
import { PrivacyConsentGate } from "../../features/auth/presentation/pages/privacy_consent_gate";
import { PrivacyPolicyPage } from "../../features/auth/presentation/pages/privacy_policy_page";
import { SplashPage } from "../../features/auth/presentation/pages/splash_page";
import { TermsOfServicePage } from "../../features/auth/presentation/pages/terms_of_service_page";
import { WelcomePage } from "../../features/auth/presentation/pages/welcome_page";
import { DataExportPage } from "../../features/settings/presentation/pages/data_export_page";
import { SettingsPage } from "../../features/settings/presentation/pages/settings_page";
import { PlayerRoutePage } from "../../features/audio_player/presentation/pages/player_route_page";
import { SentenceLibraryPage } from "../../features/library/presentation/pages/sentence_library_page";
import { ReviewSessionPage } from "../../features/review/presentation/pages/review_session_page";
import { AboutPage } from "../../features/tabs/presentation/pages/about/about_page";
import { EditProfilePage } from "../../features/tabs/presentation/pages/edit_profile/edit_profile_page";
import { StatsPage } from "../../features/stats/presentation/pages/stats_page";
import { MainTabController } from "../../features/tabs/presentation/pages/main_tab_controller";
import { Container, resetContainer } from "../providers/container";
import { appStartupBegunProvider, startupTasksProvider } from "../services/app_initialization";
import { AppRouter, rootRoute, type ComposedPage } from "./app_router";
import type { LazyPage } from "./lazy_page";

afterEach(() => {
  resetContainer();
});

/** The page a lazily loaded route shows, once its code has arrived (through what the table wraps it in). */
const loadedPage = async (el: ReactElement) => {
  let page: unknown = await (el.type as LazyPage).preload();
  // Wrappers can be nested. For `/main` the loaded page is the player wrapper, whose `composes` is
  // the tab composition, whose `composes` is `MainTabController`, so the loop runs twice. A plain
  // page such as the login page has no `composes` and is returned as it is. The `typeof` check
  // comes first because `in` throws on a primitive.
  while (typeof page === "function" && "composes" in page) page = (page as ComposedPage).composes;
  return page;
};

function pageOf(name: string, args?: unknown): ReactElement<Record<string, unknown>> {
  const def = AppRouter.generateRoute({ name, arguments: args });
  expect(def.kind).toBe("page");
  const el = def.render();
  // Besides failing on a wrong value, this narrows the type so that callers can read `type` and
  // `props`.
  if (!isValidElement<Record<string, unknown>>(el)) throw new Error("not an element");
  return el;
}

describe("AppRouter.generateRoute", () => {
  it.each([
    ["/", SplashPage],
    ["/login", LoginPage],
    ["/privacy", PrivacyPolicyPage],
    ["/terms", TermsOfServicePage],
    ["/welcome", WelcomePage],
  ])("%s opens its page, fetched on first use", async (name, page) => {
    await expect(loadedPage(pageOf(name))).resolves.toBe(page);
  });

  // `/home` and `/library` share one page. These two, `/review` and `/player` load wrapped with
  // the player, so they match only after unwrapping.
  it.each([
    ["/stats", StatsPage],
    ["/library", SentenceLibraryPage],
    ["/home", SentenceLibraryPage],
    ["/review", ReviewSessionPage],
    ["/about", AboutPage],
    ["/settings", SettingsPage],
    ["/settings/data-export", DataExportPage],
    ["/edit-profile", EditProfilePage],
    ["/player", PlayerRoutePage],
  ])("%s opens its page, fetched on first use", async (name, page) => {
    await expect(loadedPage(pageOf(name))).resolves.toBe(page);
  });

  // `/game-arena` has its own table entry; the misspelt, empty and upper-case names match none,
  // since names are compared exactly, and fall back to the shell.
  it.each(["/game-arena", "/setings", "", "/LOGIN"])(
    "%j opens the tab shell, loaded on demand, like /main",
    async (name) => {
      const main = pageOf("/main");
      // Comparing element types shows that both names use the same lazy page object, and that the
      // arguments do not change the choice.
      expect(pageOf(name, { anything: 1 }).type).toBe(main.type);
      await expect(loadedPage(main)).resolves.toBe(MainTabController);
    },
  );

  it("the root route is the consent gate holding the splash page and the start-up", async () => {
    const el = rootRoute().render();
    if (!isValidElement<{ child: () => ReactElement; onAccepted: () => Promise<void> }>(el))
      throw new Error("not an element");
    expect(el.type).toBe(PrivacyConsentGate);
    // The child waits for the splash page's code inside its own boundary.
    const child = el.props.child() as ReactElement<{ children: ReactElement }>;
    // The child is a `Suspense` element, so the splash element sits one level down, in its
    // `children`.
    await expect(loadedPage(child.props.children)).resolves.toBe(SplashPage);
    const ran: string[] = [];
    // `onAccepted` takes no container, so the stub tasks must be in the process-wide one before it
    // is called.
    const c = resetContainer(
      new Container().overrideValue(startupTasksProvider, async () => ({
        initAudioSession: async () => void ran.push("session"),
        initAudioService: async () => void ran.push("service"),
        initAudioCache: async () => void ran.push("cache"),
      })),
    );
    await el.props.onAccepted();
    expect(c.read(appStartupBegunProvider)).toBe(true);
    // Sorted because the check is that all three tasks ran once, whatever order they ran in.
    expect(ran.sort()).toEqual(["cache", "service", "session"]);
  });
});
