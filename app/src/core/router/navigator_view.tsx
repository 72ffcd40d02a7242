import {
  createContext,
  Suspense,
  useCallback,
  useContext,
  useEffect,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
  type HTMLAttributes,
  type ReactNode,
  type Ref,
} from "react";
import { HistoryBackNavigation, type BackNavigation } from "../../platform/back_navigation";
import { useContainer } from "../providers/use_holder";
import { navigatorProvider, type AppNavigator, type RouteSettings, type StackEntry } from "./navigator";
import { argbToCss } from "../theme/app_theme";
import "./navigator.css";

export interface PageRoute {
  readonly settings: RouteSettings;
  /** Whether the route is the top of the stack. */
  readonly isCurrent: boolean;
}

/**
 * How long the calling component's page lives. A page checks `isShown()` after every wait, before it
 * touches its own state or the navigator.
 */
export interface PageLifetime {
  /**
   * Whether the caller is still mounted and its route still on the stack. A page covered by another
   * stays shown; a removed or replaced one is not, for good.
   */
  isShown(): boolean;
  /** Aborts when the route leaves the stack (not when the caller alone unmounts). */
  readonly signal: AbortSignal;
}

const NavigatorContext = createContext<AppNavigator | null>(null);
const PageRouteContext = createContext<PageRoute | null>(null);
const RouteEntryContext = createContext<StackEntry | null>(null);
/** Registers one title of the enclosing route; answers the function that withdraws it. */
type TitleRegistrar = (title: string | null) => () => void;
const RouteTitleContext = createContext<TitleRegistrar | null>(null);

/** The route the calling component was rendered in. */
export function usePageRoute(): PageRoute {
  const r = useContext(PageRouteContext);
  if (!r) throw new Error("usePageRoute called outside a navigator route");
  return r;
}

/** The lifetime of the calling component in its route; the same object for as long as it is mounted. */
export function usePageLifetime(): PageLifetime {
  const entry = useContext(RouteEntryContext);
  if (!entry) throw new Error("usePageLifetime called outside a navigator route");
  // A ref, not an effect's own flag: StrictMode's second mount is the same page, still shown.
  const mounted = useRef(false);
  useLayoutEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useMemo(() => ({ isShown: () => mounted.current && entry.mounted, signal: entry.signal }), [entry]);
}

/**
 * Runs `start` once for the calling component, after its first mount; StrictMode's second mount runs
 * nothing. For loads a page starts when it opens, each checking `isShown()` after its waits.
 */
export function usePageStart(start: () => void): void {
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    start();
  }, [start]);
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
 * For an overlay a page draws inside itself instead of as a dialog or sheet route (the side drawer):
 * while `open`, system Back calls `close` once instead of leaving the page, and the next Back does
 * what it did before the overlay opened. `close` should keep its identity (a `useCallback`).
 */
export function useBackCloses(open: boolean, close: () => void): void {
  const nav = useContext(NavigatorContext);
  const entry = useContext(RouteEntryContext);
  useEffect(() => {
    if (!open || !nav || !entry) return;
    return nav.holdBack(entry, close);
  }, [open, close, nav, entry]);
}

/**
 * Names the enclosing page route for the document title while the caller is mounted; null names nothing
 * (a page that shows another page inside it leaves the name to that one). The latest title set wins.
 */
export function useRouteTitle(title: string | null): void {
  const register = useContext(RouteTitleContext);
  useEffect(() => register?.(title), [register, title]);
}

/** Points the enclosing dialog's `attr` at `id` while the element is mounted (before focus moves in). */
function useFrameReference(attr: "aria-labelledby" | "aria-describedby") {
  const id = useId();
  const ref = useRef<HTMLElement>(null);
  useLayoutEffect(() => {
    const frame = ref.current?.closest("[data-nav-focus-frame]");
    // A dialog opened with a `label` keeps that name.
    if (!frame || (attr === "aria-labelledby" && frame.hasAttribute("aria-label"))) return;
    frame.setAttribute(attr, id);
    return () => {
      if (frame.getAttribute(attr) === id) frame.removeAttribute(attr);
    };
  }, [attr, id]);
  return { id, ref };
}

/** The heading that names the dialog or sheet it is rendered in. */
export function DialogTitle(props: HTMLAttributes<HTMLHeadingElement>) {
  const { id, ref } = useFrameReference("aria-labelledby");
  return <h2 {...props} id={id} ref={ref as Ref<HTMLHeadingElement>} />;
}

/** The message of a dialog, read out with its name when it opens. */
export function DialogDescription(props: HTMLAttributes<HTMLParagraphElement>) {
  const { id, ref } = useFrameReference("aria-describedby");
  return <p {...props} id={id} ref={ref as Ref<HTMLParagraphElement>} />;
}

const focusableSelector =
  'button:not([disabled]), [href], input:not([disabled]):not([type="hidden"]), select:not([disabled]), ' +
  'textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** Where focus goes when a route arrives: an `autofocus` control, a dialog's first control, else the layer. */
function focusInto(layer: HTMLElement, kind: StackEntry["kind"]) {
  const frame = layer.querySelector<HTMLElement>("[data-nav-focus-frame]") ?? layer;
  const marked = frame.querySelector<HTMLElement>("[autofocus], [data-autofocus]");
  const first = kind === "page" ? null : frame.querySelector<HTMLElement>(focusableSelector);
  (marked ?? first ?? frame).focus({ preventScroll: true });
}

/**
 * Renders the whole stack. Every route stays mounted while it is on the stack; routes covered by an
 * opaque route are hidden and inert. `back` defaults to the browser history; pass null to ignore system
 * Back. With `appTitle`, the document title follows the top page ("隐私政策 - Wordlark").
 *
 * Focus follows the stack: a new route takes focus (a dialog's first control, a page's container); an
 * uncovered route gets back the element that had focus in it. Escape dismisses a dialog or sheet on top.
 */
export function NavigatorView(props: { navigator: AppNavigator; back?: BackNavigation | null; appTitle?: string }) {
  const nav = props.navigator;
  const subscribe = useCallback((cb: () => void) => nav.subscribe(cb), [nav]);
  const getSnapshot = useCallback(() => nav.snapshot, [nav]);
  const snap = useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
  const back = props.back;
  const appTitle = props.appTitle;
  const entries = snap.entries;

  useEffect(() => {
    const b = back === undefined ? new HistoryBackNavigation() : back;
    if (!b) return;
    return nav.attachBack(b);
  }, [nav, back]);

  // Titles registered per route key, in registration order.
  const titles = useRef(new Map<number, Map<number, string | null>>());
  const nextTitleId = useRef(1);
  const syncTitle = useCallback(() => {
    if (appTitle === undefined) return;
    const page = [...nav.snapshot.entries].reverse().find((e) => e.kind === "page");
    const own = page ? [...(titles.current.get(page.key)?.values() ?? [])].filter((t) => t !== null).at(-1) : null;
    const title = own && own !== appTitle ? `${own} - ${appTitle}` : appTitle;
    if (document.title !== title) document.title = title;
  }, [nav, appTitle]);
  const registrarFor = useCallback(
    (key: number): TitleRegistrar =>
      (title) => {
        const id = nextTitleId.current++;
        const forRoute = titles.current.get(key) ?? new Map<number, string | null>();
        titles.current.set(key, forRoute.set(id, title));
        syncTitle();
        return () => {
          forRoute.delete(id);
          if (forRoute.size === 0) titles.current.delete(key);
          syncTitle();
        };
      },
    [syncTitle],
  );

  // The element last focused inside each route, to give back when the route is uncovered.
  const stackEl = useRef<HTMLDivElement>(null);
  const lastFocus = useRef(new Map<number, HTMLElement>());
  const shown = useRef<{ top: number; keys: Set<number> } | null>(null);
  useEffect(() => {
    syncTitle();
    const keys = new Set(entries.map((e) => e.key));
    for (const k of lastFocus.current.keys()) if (!keys.has(k)) lastFocus.current.delete(k);
    const top = entries[entries.length - 1]!;
    const before = shown.current;
    shown.current = { top: top.key, keys };
    // The first route keeps the browser's own start; an unchanged top keeps focus where it is.
    if (!before || before.top === top.key) return;
    const layer = stackEl.current?.querySelector<HTMLElement>(`[data-nav-key="${top.key}"]`);
    if (!layer) return;
    if (before.keys.has(top.key)) {
      const el = lastFocus.current.get(top.key);
      if (el?.isConnected && layer.contains(el)) el.focus({ preventScroll: true });
      else focusInto(layer, top.kind);
    } else if (!layer.contains(document.activeElement)) {
      focusInto(layer, top.kind);
    }
  }, [entries, syncTitle]);

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== "Escape" || e.defaultPrevented) return;
      const top = nav.snapshot.entries[nav.snapshot.entries.length - 1];
      if (!top || top.kind === "page") return;
      e.preventDefault();
      nav.dismiss(top);
    };
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  }, [nav]);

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
      <div
        className="nav-stack"
        ref={stackEl}
        onFocus={(e) => {
          const key = (e.target as HTMLElement).closest<HTMLElement>("[data-nav-key]")?.dataset.navKey;
          if (key) lastFocus.current.set(Number(key), e.target as HTMLElement);
        }}
      >
        {entries.map((e, i) => (
          <RouteLayer
            key={e.key}
            nav={nav}
            entry={e}
            visible={i >= firstVisible}
            isCurrent={i === entries.length - 1}
            registerTitle={registrarFor}
          />
        ))}
        {snap.snackBar && (
          // Shown here, said by the live region below.
          <div
            key={snap.snackBar.key}
            className="nav-snackbar"
            aria-hidden="true"
            style={
              snap.snackBar.background === undefined
                ? undefined
                : { background: argbToCss(snap.snackBar.background), color: "#fff" }
            }
          >
            {snap.snackBar.text}
          </div>
        )}
        <div className="nav-announcer" role="status" aria-live="polite" aria-atomic="true">
          {snap.announcement && <span key={snap.announcement.key}>{snap.announcement.text}</span>}
        </div>
      </div>
    </NavigatorContext.Provider>
  );
}

function RouteLayer(props: {
  nav: AppNavigator;
  entry: StackEntry;
  visible: boolean;
  isCurrent: boolean;
  registerTitle: (key: number) => TitleRegistrar;
}) {
  const { nav, entry, visible, isCurrent, registerTitle } = props;
  const route = useMemo<PageRoute>(() => ({ settings: entry.route.settings, isCurrent }), [entry, isCurrent]);
  const register = useMemo(() => registerTitle(entry.key), [registerTitle, entry.key]);
  // Each route waits for its own code: a page still loading leaves the others as they are.
  const content: ReactNode = (
    <PageRouteContext.Provider value={route}>
      <RouteEntryContext.Provider value={entry}>
        <RouteTitleContext.Provider value={entry.kind === "page" ? register : null}>
          <Suspense fallback={null}>{nav.elementOf(entry)}</Suspense>
        </RouteTitleContext.Provider>
      </RouteEntryContext.Provider>
    </PageRouteContext.Provider>
  );

  if (entry.kind === "page") {
    // The page on top is the document's main landmark; covered pages are hidden from assistive technology.
    return (
      <main
        className="nav-page"
        data-route={entry.route.settings.name}
        data-nav-key={entry.key}
        tabIndex={-1}
        hidden={!visible}
        inert={!isCurrent}
        aria-hidden={!isCurrent}
      >
        {content}
      </main>
    );
  }
  return (
    <div
      className={`nav-overlay nav-overlay-${entry.kind}`}
      data-nav-key={entry.key}
      hidden={!visible}
      inert={!isCurrent}
    >
      <div className="nav-barrier" data-testid="nav-barrier" onClick={() => nav.dismissByBarrier(entry)} />
      <div
        className={entry.kind === "dialog" ? "nav-dialog" : "nav-sheet"}
        role="dialog"
        aria-modal="true"
        aria-label={entry.route.label}
        tabIndex={-1}
        data-nav-focus-frame=""
      >
        {content}
      </div>
    </div>
  );
}
