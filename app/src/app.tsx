import { useEffect, useState } from "react";
import { AppRouter, rootRoute } from "./core/router/app_router";
import { AppNavigator, navigatorProvider } from "./core/router/navigator";
import { NavigatorView } from "./core/router/navigator_view";
import { rootRouteProvider } from "./core/router/root_route";
import { useContainer } from "./core/providers/use_holder";
import "./app.css";

/** The app's title; each page's own title goes in front of it. */
export const appTitle = "Wordlark";

/** Root: the consent gate is home; every pushed name goes through the route table. */
export function App() {
  const c = useContainer();
  const [nav] = useState(() => new AppNavigator(AppRouter.generateRoute, rootRoute()));
  useEffect(() => {
    c.set(rootRouteProvider, rootRoute);
    c.set(navigatorProvider, nav);
  }, [c, nav]);
  // The one place an expired session becomes navigation. Loaded beside the first page, so the session
  // and its stores stay out of the first load; no request is answered before it is there.
  useEffect(() => {
    let live = true;
    let stop = () => {};
    void import("./core/router/session_expiry").then((m) => {
      if (live) stop = m.watchAppSessionExpiry(c, nav);
    });
    return () => {
      live = false;
      stop();
    };
  }, [c, nav]);
  return (
    <div className="app-root" data-testid="app-root">
      <NavigatorView navigator={nav} appTitle={appTitle} />
    </div>
  );
}
