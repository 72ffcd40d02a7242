import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { useBackCloses } from "../../core/router/navigator_view";
import "./drawer_scaffold.css";

export interface DrawerControl {
  open(): void;
  close(): void;
  readonly isOpen: boolean;
}

const DrawerContext = createContext<DrawerControl>({ open() {}, close() {}, isOpen: false });

/** The drawer of the nearest page that has one (the tab shell's for every tab). */
export function useDrawerControl(): DrawerControl {
  return useContext(DrawerContext);
}

const EDGE_PX = 20;
const OPEN_AFTER_PX = 40;
const SLIDE_MS = 250;

const reducedMotion = () => typeof matchMedia === "function" && matchMedia("(prefers-reduced-motion: reduce)").matches;

/**
 * A page body with a modal side drawer: opened by a swipe that starts within 20 px of the left edge or through
 * `useDrawerControl().open`, closed by the scrim, Escape, system Back or the drawer's own close button. The drawer's
 * content exists only while it is open (and while it slides out); focus moves into it and comes back.
 */
export function DrawerScaffold({ drawer, children }: { drawer: () => ReactNode; children: ReactNode }) {
  const [phase, setPhase] = useState<"closed" | "opening" | "open" | "closing">("closed");
  const panelRef = useRef<HTMLDivElement>(null);
  const returnFocus = useRef<HTMLElement | null>(null);
  const swipe = useRef<{ id: number; x: number } | null>(null);

  const open = useCallback(() => {
    setPhase((p) => {
      if (p === "open" || p === "opening") return p;
      returnFocus.current = document.activeElement instanceof HTMLElement ? document.activeElement : null;
      return reducedMotion() ? "open" : "opening";
    });
  }, []);
  const close = useCallback(() => setPhase((p) => (p === "closed" ? p : reducedMotion() ? "closed" : "closing")), []);
  const isOpen = phase === "open" || phase === "opening";
  const control = useMemo(() => ({ open, close, isOpen }), [open, close, isOpen]);
  // The drawer is no route of its own: Back closes it through the page's route.
  useBackCloses(isOpen, close);

  useEffect(() => {
    if (phase === "opening") {
      // One frame at the closed position, so the slide-in runs. Both frames are cancelled on a change:
      // a close between them must not be undone by the second one.
      let f = requestAnimationFrame(() => {
        f = requestAnimationFrame(() => setPhase("open"));
      });
      return () => cancelAnimationFrame(f);
    }
    if (phase === "closing") {
      const timer = setTimeout(() => setPhase("closed"), SLIDE_MS);
      return () => clearTimeout(timer);
    }
    if (phase === "closed") {
      returnFocus.current?.focus?.();
      returnFocus.current = null;
    }
  }, [phase]);

  useEffect(() => {
    if (phase !== "open" && phase !== "opening") return;
    const panel = panelRef.current;
    const first = panel?.querySelector<HTMLElement>("[data-autofocus]");
    if (panel && !panel.contains(document.activeElement)) (first ?? panel).focus();
  }, [phase]);

  const shown = phase !== "closed";
  return (
    <DrawerContext.Provider value={control}>
      <div
        className="drawer-scaffold"
        // Watched in the capture phase, so taps near the edge still reach the controls there.
        onPointerDownCapture={(e) => {
          const left = e.currentTarget.getBoundingClientRect().left;
          swipe.current = !shown && e.clientX - left <= EDGE_PX ? { id: e.pointerId, x: e.clientX } : null;
        }}
        onPointerMoveCapture={(e) => {
          const s = swipe.current;
          if (s && s.id === e.pointerId && e.clientX - s.x > OPEN_AFTER_PX) {
            swipe.current = null;
            open();
          }
        }}
        onPointerUpCapture={() => (swipe.current = null)}
        onPointerCancelCapture={() => (swipe.current = null)}
      >
        <div className="drawer-scaffold-body" inert={shown}>
          {children}
        </div>
        {shown && (
          <div
            className={`drawer-scaffold-layer is-${phase}`}
            onKeyDown={(e) => {
              if (e.key === "Escape") {
                e.stopPropagation();
                close();
              }
            }}
          >
            <div className="drawer-scaffold-scrim" onClick={close} data-testid="drawer-scrim" />
            <div className="drawer-scaffold-panel" ref={panelRef} tabIndex={-1}>
              {drawer()}
            </div>
          </div>
        )}
      </div>
    </DrawerContext.Provider>
  );
}
