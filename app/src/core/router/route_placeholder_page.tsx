import { useAppNavigator, usePageRoute, useRouteTitle } from "./navigator_view";
import "./route_placeholder_page.css";

/** Temporary page for a route whose real page is not built yet: it shows the route's name. */
export function RoutePlaceholderPage({ title }: { title: string }) {
  const nav = useAppNavigator();
  const route = usePageRoute();
  useRouteTitle(title);
  return (
    <div className="route-placeholder" data-testid="route-placeholder">
      <header className="route-placeholder-bar">
        {nav.canPop() && route.isCurrent ? (
          <button type="button" className="route-placeholder-back" aria-label="返回" onClick={() => nav.pop()}>
            ←
          </button>
        ) : (
          <span className="route-placeholder-back" />
        )}
        <h1 className="route-placeholder-title">{title}</h1>
        <span className="route-placeholder-back" />
      </header>
    </div>
  );
}
