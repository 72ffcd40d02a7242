import type { AppNavigator } from "../../../../core/router/navigator";
import { removeAll } from "../../../../core/router/navigator";
import { debugLog } from "../../../../platform/log";
import type { Container } from "../../../../core/providers/container";
import { dataServiceProvider, remoteDataServiceProvider } from "../../../../core/providers/data_service_provider";
import { dueReviewsCacheProvider } from "../../../../shared/providers/due_reviews_cache";
import { hapticsProvider } from "../../../../core/providers/platform_ports";
import { clockProvider } from "../../../../core/providers/platform_providers";
import { audioPlayerProvider } from "../../../../shared/providers/player_provider";
import { currentTabIndexProvider } from "../../../../shared/providers/current_tab_provider";
import { setDailyGoal } from "../../../../shared/providers/statistics_providers";
import { authProvider } from "../../../../shared/providers/auth_provider";
import type { WelcomeDashboard, WelcomeDashboardDeps } from "./welcome_dashboard";

/** The Me page's data side wired to the app's holders. */
export function welcomeDashboardDeps(c: Container, page: { isShown: () => boolean }): WelcomeDashboardDeps {
  return {
    dataService: () => c.read(dataServiceProvider),
    remote: () => c.read(remoteDataServiceProvider),
    dueReviews: () => c.read(dueReviewsCacheProvider),
    haptics: () => c.read(hapticsProvider),
    clock: c.read(clockProvider),
    isShown: page.isShown,
  };
}

/** A new shell on `tab` takes the Me page's place. */
export function goToMainTab(c: Container, nav: AppNavigator, tab: number): void {
  c.set(currentTabIndexProvider, tab);
  void nav.pushReplacementNamed("/main");
}

export const GOAL_SNACK_MS = 2_000;

/** Sends the chosen goal (an unchanged one too) and says how it went. */
export async function applyDailyGoal(
  c: Container,
  nav: AppNavigator,
  dashboard: WelcomeDashboard,
  goal: number,
  isShown: () => boolean,
): Promise<void> {
  const ok = await setDailyGoal(c, goal);
  if (!isShown()) return;
  if (ok) {
    dashboard.goalChanged(goal);
    nav.showSnackBar(`每日目标已更新为 ${goal} 句`, { durationMs: GOAL_SNACK_MS });
  } else {
    nav.showSnackBar("设置失败，请稍后重试", { durationMs: GOAL_SNACK_MS });
  }
}

/**
 * Signs out: the player stops first, so the last user's unit neither plays on nor books its completions
 * to whoever signs in next; then the session ends and, while the page is shown, the login page becomes
 * the only route. Local data stays.
 */
export async function logOut(c: Container, nav: AppNavigator, isShown: () => boolean): Promise<void> {
  // A player never created has nothing to stop; creating one here would start its engine link.
  if (c.isCreated(audioPlayerProvider)) {
    try {
      await c.notifier(audioPlayerProvider).stop();
    } catch (e) {
      debugLog(`[WelcomePage] stop before logout failed: ${String(e)}`);
    }
  }
  await c.notifier(authProvider).logout();
  if (isShown()) void nav.pushNamedAndRemoveUntil("/login", removeAll);
}
