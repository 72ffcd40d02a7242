import { Suspense, useCallback, useEffect, type ComponentType } from "react";
import { useAppNavigator, usePageLifetime, usePageStart } from "../../../../core/router/navigator_view";
import { usageAnalyticsProvider } from "../../../../core/services/usage_analytics";
import { useContainer, useHolder } from "../../../../core/providers/use_holder";
import { currentTabIndexProvider } from "../../../../shared/providers/current_tab_provider";
import { loadAvatar } from "../../../../shared/providers/avatar_provider";
import { loadDisplaySettings } from "../../../../shared/providers/display_switches_provider";
import { playbackSettingsProvider } from "../../../../shared/providers/playback_settings_provider";
import { audioPlayerProvider } from "../../../../shared/providers/player_provider";
import { AppBottomNav } from "../../../../shared/widgets/app_bottom_nav";
import { AppDrawer } from "../../../../shared/widgets/app_drawer";
import { DrawerScaffold } from "../../../../shared/widgets/drawer_scaffold";
import { TabPageView } from "../widgets/tab_page_view";
import { flushAnalytics, playCategories, playDailyRecommend, playUnit, restoreSession } from "./main_tab_actions";
import "./main_tab_controller.css";

const TAB_LABELS = ["收听", "语料库", "回听"] as const;

/** What the corpus tab's page reports; the shell plays it. */
export interface CorpusPageProps {
  onPlayCategories(categories: readonly string[], title: string): void;
  onPlayUnit(category: string, chunk: string, title: string): void;
  onPlayDailyRecommend(): void;
}

/** The pages of the three tabs, put in by the route table: each belongs to its own feature. */
export interface MainTabPages {
  deck: ComponentType;
  corpus: ComponentType<CorpusPageProps>;
  review: ComponentType;
  /** Runs at every tap on the review tab (it reloads the review state). */
  onReviewTab(): void;
}

/**
 * The main screen after sign-in: the listening deck, the corpus tab and the review tab in a page view
 * the user cannot swipe, the bottom bar and the side drawer. It also plays what the corpus tab picks,
 * installs the session-expired callback, sends usage events and passes every playback-settings change
 * on to the player.
 */
export function MainTabController({ deck: Deck, corpus: Corpus, review: Review, onReviewTab }: MainTabPages) {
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
    if (item === 3) onReviewTab();
  };

  const pages = [
    () => <Deck />,
    () => (
      <Suspense fallback={<div className="main-tab-loading" role="status" aria-label="正在加载…" />}>
        <Corpus
          onPlayCategories={(categories, title) => void playCategories(c, categories, title, isShown)}
          onPlayUnit={(category, chunk, title) => void playUnit(c, category, chunk, title, isShown)}
          onPlayDailyRecommend={() => void playDailyRecommend(c, isShown)}
        />
      </Suspense>
    ),
    () => <Review />,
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
