import { useEffect, useState } from "react";
import { AppRouter, rootRoute } from "./core/router/app_router";
import { AppNavigator, navigatorProvider } from "./core/router/navigator";
import { NavigatorView } from "./core/router/navigator_view";
import { rootRouteProvider } from "./core/router/root_route";
import { useContainer } from "./shared/providers/use_holder";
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
  return (
    <div className="app-root" data-testid="app-root">
      <NavigatorView navigator={nav} appTitle={appTitle} />
    </div>
  );
}
