/*
 * Draws the page from the snapshot of one dashboard object, which the component creates, starts
 * after mounting and subscribes to. Until the snapshot says `loaded`, a greeting with a spinner
 * stands in for the column of cards. Greeting, sentence, goal numbers and week strip are worked
 * out again on each render from that snapshot and a single clock reading. Taps leave through the
 * navigator, and the two flows that wait for a sheet or a dialog ask whether the page is still
 * shown before they act.
 */
import { useCallback, useEffect, useState, useSyncExternalStore } from "react";
import { afterNextPaint } from "../../../../core/router/lazy_page";
import { useAppNavigator, usePageLifetime, useRouteTitle } from "../../../../core/router/navigator_view";
import { StarryBackground } from "../../../../core/widgets/starry_background";
import { clockProvider } from "../../../../core/providers/platform_providers";
import { useContainer, useHolder } from "../../../../core/providers/use_holder";
import { AppBottomNav } from "../../../../shared/widgets/app_bottom_nav";
import { avatarProvider } from "../../../../shared/providers/avatar_provider";
import { authProvider } from "../../../../shared/providers/auth_provider";
import { CheckInCard } from "../widgets/welcome_check_in_card";
import { GoalPickerSheet, LogoutDialog } from "../widgets/welcome_dialogs";
import {
  AccountAction,
  DailyGoal,
  Encouragement,
  Footer,
  MenuSection,
  ProfileCard,
  StatsSection,
  TopBar,
} from "../widgets/welcome_sections";
import { applyDailyGoal, goToMainTab, logOut, welcomeDashboardDeps } from "./welcome_actions";
import { WelcomeDashboard } from "./welcome_dashboard";
import {
  dailySentenceOf,
  displayNameOf,
  effectiveGoal,
  goalProgress,
  greetingOf,
  maskedPhoneOf,
} from "./welcome_texts";
import { buildWeeklyCalendar } from "./welcome_week";
import "./welcome_page.css";

/**
 * The Me page ("我的"): the user's dashboard, today's automatic check-in, the daily goal and the menu.
 * Its data loads and its check-in run once per page; pages it opens are pushed above it, so coming back
 * shows the same values.
 */
export function WelcomePage() {
  const c = useContainer();
  const nav = useAppNavigator();
  const { isShown } = usePageLifetime();
  const auth = useHolder(authProvider);
  const avatar = useHolder(avatarProvider);
  useRouteTitle("我的");

  // The function form of `useState` builds the dashboard on mounting and keeps it; a plain `new`
  // here would construct another on every render. `isShown` goes in as a function, so the
  // dashboard can ask at any later moment.
  const [dashboard] = useState(() => new WelcomeDashboard(welcomeDashboardDeps(c, { isShown })));

  // Starting belongs in an effect because rendering must stay free of side effects. The
  // dashboard's identity is stable, so rerenders do not start it again.
  useEffect(() => {
    dashboard.start();
  }, [dashboard]);

  // The night sky's first painting is the costliest part of the page: the page is drawn first, the sky
  // in the frame after, so the tap is answered at once on a slow phone.
  const [sky, setSky] = useState(false);
  // The wait for the paint is not cancelled on unmount; the cleanup clears `live` instead, and a
  // late resolve then leaves the state alone.
  useEffect(() => {
    let live = true;
    void afterNextPaint().then(() => live && setSky(true));
    return () => {
      live = false;
    };
  }, []);

  // React resubscribes whenever this function's identity changes, so it is memoized; an inline
  // arrow would drop and renew the subscription on every render.
  const subscribe = useCallback((cb: () => void) => dashboard.subscribe(cb), [dashboard]);
  // React compares snapshots by reference: a change must show up as a new object, and an unchanged
  // view must come back as the same one, or the page would rerender without end.
  const getView = useCallback(() => dashboard.snapshot, [dashboard]);
  const view = useSyncExternalStore(subscribe, getView, getView);

  // One reading serves greeting, sentence and week strip, so they cannot fall on different sides
  // of midnight within a render.
  const now = new Date(c.read(clockProvider).now());
  const greeting = greetingOf(now);
  const d = view.dashboard;

  // Index 0 is this page itself, so tapping it does nothing. The others shift down by one: bar
  // index 3 opens main tab 2, the same tab the due count opens.
  const handleNavTap = (index: number) => {
    if (index !== 0) goToMainTab(c, nav, index - 1);
  };

  const showGoalPicker = async () => {
    const current = effectiveGoal(d.dailyGoal);
    // The sheet's `onPick` is its own `close`, so the picked number becomes the awaited result;
    // `undefined` means nothing was picked.
    const picked = await nav.showBottomSheet<number>((close) => <GoalPickerSheet current={current} onPick={close} />);
    // The page can go away while the sheet is open, hence the second look at `isShown` after the
    // wait.
    if (picked === undefined || !isShown()) return;
    await applyDailyGoal(c, nav, dashboard, picked, isShown);
  };

  const showLogoutDialog = async () => {
    const confirmed = await nav.showConfirmDialog((close) => <LogoutDialog close={close} />);
    // Only a confirmed answer on a page still shown goes on to log out.
    if (!confirmed || !isShown()) return;
    await logOut(c, nav, isShown);
  };

  // Returns a handler, so the push happens at the tap and not while rendering.
  const open = (name: string) => () => void nav.pushNamed(name);
  const signedIn = auth.isAuthenticated;

  return (
    <div className="welcome-page" data-testid="welcome-page">
      {sky && <StarryBackground showMeteors showTwinkle />}
      <div className="welcome-body" aria-busy={!view.loaded}>
        {!view.loaded ? (
          <div className="welcome-loading" role="status" data-testid="welcome-loading">
            <span className="welcome-loading-spinner" aria-hidden="true" />
            <div className="welcome-loading-greeting">{greeting}</div>
            <div className="welcome-loading-text">正在准备你的个人中心...</div>
          </div>
        ) : (
          <div className="welcome-scroll">
            <div className="welcome-column">
              <TopBar onSettings={open("/settings")} />
              <ProfileCard
                avatar={avatar}
                signedIn={signedIn}
                greeting={greeting}
                displayName={displayNameOf(auth.phone)}
                maskedPhone={maskedPhoneOf(auth.phone)}
                onTap={open(signedIn ? "/edit-profile" : "/login")}
              />
              <Encouragement sentence={dailySentenceOf(now)} />
              <CheckInCard
                streak={d.streak}
                status={view.checkInStatus}
                days={buildWeeklyCalendar(d.weeklyData, now, view.studyDay)}
                onRetry={() => void dashboard.autoCheckIn()}
              />
              <StatsSection
                todayCount={d.todayCount}
                totalCompleted={d.totalCompleted}
                dueCount={d.dueCount}
                onReport={open("/stats")}
                onDue={() => goToMainTab(c, nav, 2)}
              />
              <DailyGoal progress={goalProgress(d.dailyGoal, d.todayCount)} onPick={() => void showGoalPicker()} />
              <MenuSection onReport={open("/stats")} onSettings={open("/settings")} onAbout={open("/about")} />
              <AccountAction signedIn={signedIn} onLogout={() => void showLogoutDialog()} onLogin={open("/login")} />
              <Footer />
            </div>
          </div>
        )}
      </div>
      <AppBottomNav currentIndex={0} onTap={handleNavTap} />
    </div>
  );
}
