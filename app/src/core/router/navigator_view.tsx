import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useSyncExternalStore,
  type ReactNode,
} from "react";
import { HistoryBackNavigation, type BackNavigation } from "../../platform/back_navigation";
import { useContainer } from "../../shared/providers/use_holder";
import { navigatorProvider, type AppNavigator, type RouteSettings, type StackEntry } from "./navigator";
import "./navigator.css";

export interface PageRoute {
  readonly settings: RouteSettings;
  /** False once the route has left the stack; check it after every await before touching state. */
  isMounted(): boolean;
  /** Whether the route is the top of the stack. */
  readonly isCurrent: boolean;
}

const NavigatorContext = createContext<AppNavigator | null>(null);
const PageRouteContext = createContext<PageRoute | null>(null);

/** The route the calling component was rendered in. */
export function usePageRoute(): PageRoute {
  const r = useContext(PageRouteContext);
  if (!r) throw new Error("usePageRoute called outside a navigator route");
  return r;
}

/** The navigator of the nearest NavigatorView, else the app's navigator holder. */
export function useAppNavigator(): AppNavigator {
  const fromView = useContext(NavigatorContext);
  const c = useContainer();
  const nav = fromView ?? c.read(navigatorProvider);
  if (!nav) throw new Error("useAppNavigator called with no navigator");
  return nav;
}

/**
 * Renders the whole stack. Every route stays mounted while it is on the stack; routes covered by an
 * opaque route are hidden. `back` defaults to the browser history; pass null to ignore system Back.
 */
export function NavigatorView(props: { navigator: AppNavigator; back?: BackNavigation | null }) {
  const nav = props.navigator;
  const subscribe = useCallback((cb: () => void) => nav.subscribe(cb), [nav]);
  const getSnapshot = useCallback(() => nav.snapshot, [nav]);
  const snap = useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
  const back = props.back;

  useEffect(() => {
    const b = back === undefined ? new HistoryBackNavigation() : back;
    if (!b) return;
    return nav.attachBack(b);
  }, [nav, back]);

  const entries = snap.entries;
  // From the top down, routes show until (and including) the first opaque one.
  let firstVisible = 0;
  for (let i = entries.length - 1; i >= 0; i--) {
    if (entries[i]!.opaque) {
      firstVisible = i;
      break;
    }
  }

  return (
    <NavigatorContext.Provider value={nav}>
      <div className="nav-stack">
        {entries.map((e, i) => (
          <RouteLayer
            key={e.key}
            nav={nav}
            entry={e}
            visible={i >= firstVisible}
            isCurrent={i === entries.length - 1}
          />
        ))}
        {snap.snackBar && (
          <div key={snap.snackBar.key} className="nav-snackbar" role="status" aria-live="polite">
            {snap.snackBar.text}
          </div>
        )}
      </div>
    </NavigatorContext.Provider>
  );
}

function RouteLayer(props: { nav: AppNavigator; entry: StackEntry; visible: boolean; isCurrent: boolean }) {
  const { nav, entry, visible, isCurrent } = props;
  const route = useMemo<PageRoute>(
    () => ({ settings: entry.route.settings, isMounted: () => entry.mounted, isCurrent }),
    [entry, isCurrent],
  );
  const content: ReactNode = (
    <PageRouteContext.Provider value={route}>{nav.elementOf(entry)}</PageRouteContext.Provider>
  );

  if (entry.kind === "page") {
    return (
      <div
        className="nav-page"
        data-route={entry.route.settings.name}
        hidden={!visible}
        inert={!isCurrent}
        aria-hidden={!isCurrent}
      >
        {content}
      </div>
    );
  }
  return (
    <div className={`nav-overlay nav-overlay-${entry.kind}`} hidden={!visible} inert={!isCurrent}>
      <div className="nav-barrier" data-testid="nav-barrier" onClick={() => nav.dismissByBarrier(entry)} />
      <div className={entry.kind === "dialog" ? "nav-dialog" : "nav-sheet"} role="dialog" aria-modal="true">
        {content}
      </div>
    </div>
  );
}
