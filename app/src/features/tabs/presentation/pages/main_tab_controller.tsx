import { lazy, Suspense, useCallback, useEffect } from "react";
import { useAppNavigator, usePageLifetime, usePageStart } from "../../../../core/router/navigator_view";
import { usageAnalyticsProvider } from "../../../../core/services/usage_analytics";
import { useContainer, useHolder } from "../../../../shared/providers/use_holder";
import { PracticePageDeck } from "../../../audio_player/presentation/pages/practice_page_deck/practice_page_deck";
import { audioPlayerProvider } from "../../../audio_player/presentation/providers/audio_player_provider";
import { ReviewPage } from "../../../review/presentation/pages/review_page";
import { reviewProvider } from "../../../review/presentation/providers/review_provider";
import {
  currentTabIndexProvider,
  loadAvatar,
  loadDisplaySettings,
  playbackSettingsProvider,
} from "../providers/tab_providers";
import { AppBottomNav } from "../widgets/app_bottom_nav";
import { AppDrawer } from "../widgets/app_drawer";
import { DrawerScaffold } from "../widgets/drawer_scaffold";
import { TabPageView } from "../widgets/tab_page_view";
import { flushAnalytics, playCategories, playDailyRecommend, playUnit, restoreSession } from "./main_tab_actions";
import "./main_tab_controller.css";

const KidsHomePage = lazy(() =>
  import("../../../kids/presentation/pages/kids_home_page").then((m) => ({ default: m.KidsHomePage })),
);

const TAB_LABELS = ["收听", "语料库", "回听"] as const;

/**
 * The main screen after sign-in: the listening deck, the corpus tab and the review tab in a page view
 * the user cannot swipe, the bottom bar and the side drawer. It also plays what the corpus tab picks,
 * installs the session-expired callback, sends usage events and passes every playback-settings change
 * on to the player.
 */
export function MainTabController() {
  const c = useContainer();
  const nav = useAppNavigator();
  const { isShown } = usePageLifetime();
  const tab = useHolder(currentTabIndexProvider);

  // Start steps: once per shell, in this order, none waited for.
  usePageStart(
    useCallback(() => {
      void loadAvatar(c);
      void loadDisplaySettings(c);
      void restoreSession(c);
      void flushAnalytics(c);
    }, [c]),
  );

  // Only a real change of tab counts: the store tells listeners of every set, equal or not.
  useEffect(() => {
    let previous = c.read(currentTabIndexProvider);
    return c.listen(currentTabIndexProvider, (next) => {
      if (next === previous) return;
      previous = next;
      if (next === 1) c.read(usageAnalyticsProvider).track("corpus_enter");
      void flushAnalytics(c);
    });
  }, [c]);

  // Every publish, equal values included: the player decides whether anything changed.
  useEffect(
    () =>
      c.listen(playbackSettingsProvider, (s) => {
        void c.notifier(audioPlayerProvider).applyPlaybackSettings({ gapMs: s.gapMs, repeatCount: s.repeatCount });
      }),
    [c],
  );

  const handleNavTap = (item: number) => {
    if (item === 0) {
      void nav.pushReplacementNamed("/welcome");
      return;
    }
    c.set(currentTabIndexProvider, item - 1);
    if (item === 3) void c.notifier(reviewProvider).refresh();
  };

  const pages = [
    () => <PracticePageDeck />,
    () => (
      <Suspense fallback={<div className="main-tab-loading" role="status" aria-label="正在加载…" />}>
        <KidsHomePage
          onPlayCategories={(categories, title) => void playCategories(c, categories, title, isShown)}
          onPlayUnit={(category, chunk, title) => void playUnit(c, category, chunk, title, isShown)}
          onPlayDailyRecommend={() => void playDailyRecommend(c, isShown)}
        />
      </Suspense>
    ),
    () => <ReviewPage />,
  ];

  return (
    <DrawerScaffold drawer={() => <AppDrawer />}>
      <div className="main-tab-controller" data-testid="main-tab-controller">
        <TabPageView index={tab} pages={pages} labels={TAB_LABELS} />
        <AppBottomNav currentIndex={tab + 1} onTap={handleNavTap} />
      </div>
    </DrawerScaffold>
  );
}
