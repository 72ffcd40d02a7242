import { useEffect, useLayoutEffect, useRef } from "react";
import { useAppNavigator, usePageLifetime } from "../../../../core/router/navigator_view";
import { currentTabIndexProvider } from "../../../../shared/providers/current_tab_provider";
import { useContainer } from "../../../../core/providers/use_holder";
import { authProvider } from "../../../../shared/providers/auth_provider";
import { NightSkyBackdrop } from "../widgets/night_sky_backdrop";
import "./splash_page.css";

export const splashIntroMs = 1200;
export const splashRestoreCapMs = 3000;

/** Resolves when `p` settles or after `ms`, whichever is first; never rejects. */
function capped(p: Promise<unknown>, ms: number): Promise<void> {
  return new Promise<void>((resolve) => {
    const t = setTimeout(resolve, ms);
    p.then(
      () => {
        clearTimeout(t);
        resolve();
      },
      () => {
        clearTimeout(t);
        resolve();
      },
    );
  });
}

/** Logo intro while the stored session is restored, then the tab shell or the login page. */
export function SplashPage() {
  const c = useContainer();
  const nav = useAppNavigator();
  const lifetime = usePageLifetime();
  // The page's inputs as they are now; the leave step below runs once per page and reads them here.
  const inputs = useRef({ c, nav, lifetime });
  useLayoutEffect(() => {
    inputs.current = { c, nav, lifetime };
  });

  useEffect(() => {
    const introStart = performance.now();
    // After the first frame; under StrictMode the discarded first run cancels its frame, so one restore runs.
    const frame = requestAnimationFrame(() => {
      void leave();
    });
    const leave = async () => {
      const { c, nav, lifetime } = inputs.current;
      let restore: Promise<unknown>;
      try {
        restore = c.notifier(authProvider).restoreSession();
      } catch (e) {
        restore = Promise.reject(e);
      }
      const wait = capped(restore, splashRestoreCapMs);
      const introLeft = Math.max(0, splashIntroMs - (performance.now() - introStart));
      await new Promise((r) => setTimeout(r, introLeft));
      await wait;
      if (!lifetime.isShown()) return;
      // The state now decides, not the restore's result: a restore still running counts as signed out.
      if (c.read(authProvider).isAuthenticated) {
        c.set(currentTabIndexProvider, 0);
        void nav.pushReplacementNamed("/main");
      } else {
        void nav.pushReplacementNamed("/login");
      }
    };
    return () => cancelAnimationFrame(frame);
  }, []);

  return (
    <div className="splash-page" data-testid="splash-page">
      <NightSkyBackdrop />
      <div className="splash-content">
        <div className="splash-logo">
          <img src="/assets/images/ui/app_icon_splash.png" width={140} height={140} alt="" />
        </div>
        <div className="splash-title">Wordlark</div>
        <div className="splash-subtitle">Wordlark</div>
        <div className="splash-slogan">把英语句子当背景音循环播放</div>
        <div className="splash-ring" role="progressbar" aria-label="加载中" />
      </div>
    </div>
  );
}
