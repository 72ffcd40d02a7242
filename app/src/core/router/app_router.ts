import { createElement, lazy, Suspense, type ComponentType } from "react";
import { PrivacyConsentGate } from "../../features/auth/presentation/pages/privacy_consent_gate";
import { warmNightSky } from "../../features/auth/presentation/widgets/night_sky";
import { NightSkyBackdrop } from "../../features/auth/presentation/widgets/night_sky_backdrop";
import { debugLog } from "../../platform/log";
import type * as playerModule from "../../features/audio_player/presentation/providers/audio_player_provider";
import { useContainer } from "../providers/use_holder";
import { afterNextPaint, lazyPage } from "./lazy_page";
import type { RouteDef, RouteSettings } from "./navigator";

type PageFactory = () => ReturnType<typeof createElement>;

/** Resolves at the browser's next idle moment (at once where it cannot tell). */
const idle = () =>
  new Promise<void>((resolve) => {
    if (typeof requestIdleCallback === "function") requestIdleCallback(() => resolve(), { timeout: 2000 });
    else resolve();
  });

// Only the consent gate is in the first load; every page it leads to is fetched when first shown.
export const loginPage = lazyPage("LoginPage", () =>
  import("../../features/auth/presentation/pages/login_page").then((m) => m.LoginPage),
);
export const welcomePage = lazyPage("WelcomePage", () =>
  import("../../features/auth/presentation/pages/welcome_page").then((m) => m.WelcomePage),
);
/** A page the route table puts together; `composes` is the page it shows (read by the route table's tests). */
export type ComposedPage = (() => ReturnType<typeof createElement>) & {
  displayName?: string;
  composes: unknown;
};

type PlayerModule = typeof playerModule;
const loadPlayer = (): Promise<PlayerModule> =>
  import("../../features/audio_player/presentation/providers/audio_player_provider");

/**
 * A page that plays or stops sentences: the player's code comes with it, and the page's container gets
 * the player before the page first reads it. Pages of other features reach the player only through
 * `shared/providers/player_provider.ts`.
 */
function withPlayer(player: PlayerModule, Page: ComponentType): ComposedPage {
  const Composed: ComposedPage = () => {
    player.composeAudioPlayer(useContainer());
    return createElement(Page);
  };
  Composed.displayName = `WithPlayer(${Page.displayName ?? Page.name})`;
  Composed.composes = Page;
  return Composed;
}

// The corpus tab's page, fetched when that tab is first shown.
const kidsHomePage = lazy(() =>
  import("../../features/kids/presentation/pages/kids_home_page").then((m) => ({ default: m.KidsHomePage })),
);

/** The tab shell with the pages of its three tabs, each from its own feature. */
export const mainTabController = lazyPage("MainTabController", () =>
  Promise.all([
    import("../../features/tabs/presentation/pages/main_tab_controller"),
    import("../../features/audio_player/presentation/pages/practice_page_deck/practice_page_deck"),
    import("../../features/review/presentation/pages/review_page"),
    import("../../features/review/presentation/providers/review_provider"),
    loadPlayer(),
  ]).then(([shell, deck, review, reviewState, player]) => {
    // The shell's "我的" tab opens the Me page: its code is fetched at the first idle moment after the
    // shell is shown, so the tap draws the page at once (a page still to fetch shows an empty frame and
    // is revealed a few hundred milliseconds later).
    void afterNextPaint()
      .then(idle)
      .then(() => welcomePage.preload())
      .catch(() => {});
    const MainTab: ComposedPage = () => {
      const c = useContainer();
      return createElement(shell.MainTabController, {
        deck: deck.PracticePageDeck,
        corpus: kidsHomePage,
        review: review.ReviewPage,
        onReviewTab: () => void c.notifier(reviewState.reviewProvider).refresh(),
      });
    };
    MainTab.composes = shell.MainTabController;
    return withPlayer(player, MainTab);
  }),
);
export const splashPage = lazyPage("SplashPage", () =>
  import("../../features/auth/presentation/pages/splash_page").then((m) => {
    // The splash always leaves for the login page or the shell: fetch both while the intro plays.
    void afterNextPaint()
      .then(() => Promise.all([loginPage.preload(), mainTabController.preload()]))
      .catch(() => {});
    return m.SplashPage;
  }),
);
export const privacyPolicyPage = lazyPage("PrivacyPolicyPage", () =>
  import("../../features/auth/presentation/pages/privacy_policy_page").then((m) => m.PrivacyPolicyPage),
);
export const termsOfServicePage = lazyPage("TermsOfServicePage", () =>
  import("../../features/auth/presentation/pages/terms_of_service_page").then((m) => m.TermsOfServicePage),
);

const tabShell: PageFactory = () => createElement(mainTabController);
export const playerRoutePage = lazyPage("PlayerRoutePage", () =>
  Promise.all([import("../../features/audio_player/presentation/pages/player_route_page"), loadPlayer()]).then(
    ([m, player]) => withPlayer(player, m.PlayerRoutePage),
  ),
);
export const statsPage = lazyPage("StatsPage", () =>
  import("../../features/stats/presentation/pages/stats_page").then((m) => m.StatsPage),
);
export const sentenceLibraryPage = lazyPage("SentenceLibraryPage", () =>
  Promise.all([import("../../features/library/presentation/pages/sentence_library_page"), loadPlayer()]).then(
    ([m, player]) => withPlayer(player, m.SentenceLibraryPage),
  ),
);
// The review session brings the FSRS scheduler with it.
export const reviewSessionPage = lazyPage("ReviewSessionPage", () =>
  Promise.all([import("../../features/review/presentation/pages/review_session_page"), loadPlayer()]).then(
    ([m, player]) => withPlayer(player, m.ReviewSessionPage),
  ),
);
export const aboutPage = lazyPage("AboutPage", () =>
  import("../../features/tabs/presentation/pages/about/about_page").then((m) => m.AboutPage),
);
export const settingsPage = lazyPage("SettingsPage", () =>
  import("../../features/settings/presentation/pages/settings_page").then((m) => m.SettingsPage),
);
export const dataExportPage = lazyPage("DataExportPage", () =>
  import("../../features/settings/presentation/pages/data_export_page").then((m) => m.DataExportPage),
);
export const editProfilePage = lazyPage("EditProfilePage", () =>
  import("../../features/tabs/presentation/pages/edit_profile/edit_profile_page").then((m) => m.EditProfilePage),
);

const table: ReadonlyArray<readonly [string, PageFactory]> = [
  ["/welcome", () => createElement(welcomePage)],
  ["/main", tabShell],
  ["/", () => createElement(splashPage)],
  ["/login", () => createElement(loginPage)],
  ["/home", () => createElement(sentenceLibraryPage)],
  ["/library", () => createElement(sentenceLibraryPage)],
  ["/player", () => createElement(playerRoutePage)],
  ["/review", () => createElement(reviewSessionPage)],
  ["/settings", () => createElement(settingsPage)],
  ["/privacy", () => createElement(privacyPolicyPage)],
  ["/terms", () => createElement(termsOfServicePage)],
  ["/settings/data-export", () => createElement(dataExportPage)],
  ["/stats", () => createElement(statsPage)],
  ["/edit-profile", () => createElement(editProfilePage)],
  ["/about", () => createElement(aboutPage)],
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

/** Start-up after consent; its code (and the audio code it loads) is fetched only then. Never fails. */
export function startAppInitializationLater(): Promise<void> {
  // Background work: the frame that answers the accept tap is drawn first.
  return afterNextPaint()
    .then(() => import("../services/app_initialization"))
    .then(
      (m) => m.startAppInitialization(),
      // The code itself could not be fetched: start-up failed as a whole, in the words start-up uses.
      (e: unknown) =>
        debugLog(`[boot] background init failed: ${String(e)}\n${e instanceof Error ? (e.stack ?? "") : ""}`),
    );
}

/** The root's home: the consent gate holding the splash page and the start-up. */
export function rootRoute(): RouteDef {
  // Decoded while the consent page waits, so the splash's sky costs nothing in the frame after 同意.
  warmNightSky();
  return {
    settings: { name: "/" },
    kind: "page",
    render: () =>
      createElement(PrivacyConsentGate, {
        // While the splash's code arrives, its sky is already there for the intro to fade in over.
        child: () => createElement(Suspense, { fallback: createElement(NightSkyBackdrop) }, createElement(splashPage)),
        onAccepted: startAppInitializationLater,
      }),
  };
}
