/*
 * Renders a long list by mounting just the items near the viewport, and adds a touch gesture that
 * pulls down from the top to refresh. The virtualizer supplies the total height and each item's
 * offset, starting from estimates and correcting them as mounted items are measured. The gesture
 * lives in one effect, whose listeners share `startY` and `pull` and write the indicator's styles
 * straight to the DOM, so a pull causes no React render.
 */
import { useVirtualizer } from "@tanstack/react-virtual";
import { useEffect, useRef, type ReactNode } from "react";
import { KidsIcons } from "./kids_icons";
import { SymbolIcon } from "../../../../shared/widgets/symbol_icon";
import "./kids_list.css";

export interface KidsListItem {
  /** Stable across builds, so measured heights and focus stay with their item. */
  readonly key: string;
  /** Height guess before the item is measured. */
  readonly estimate: number;
  readonly render: () => ReactNode;
}

/** Pull distance (after damping) that refreshes on release. */
export const PULL_TRIGGER_PX = 64;
const PULL_MAX_PX = 96;
/**
 * The finger must travel 128 px to reach the 64 px trigger (128 * 0.5), and beyond 192 px the pull
 * stays at its 96 px cap.
 */
const PULL_DAMPING = 0.5;

/**
 * One scrolling list that builds its items by index as they come into view, with pull to refresh at
 * the top. The refresh gesture ends at once: the list does not wait for the reload.
 */
export function KidsList(props: { items: readonly KidsListItem[]; onRefresh: () => void }) {
  const { items, onRefresh } = props;
  const scrollRef = useRef<HTMLDivElement>(null);
  const indicatorRef = useRef<HTMLDivElement>(null);
  // The listeners are attached once, on mount, and call through this ref, so they reach the latest
  // callback without being attached again.
  const onRefreshRef = useRef(onRefresh);
  useEffect(() => {
    onRefreshRef.current = onRefresh;
  }, [onRefresh]);

  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scrollRef.current,
    // The fallbacks here and in `getItemKey` cover an index that has no item, for instance after
    // the list has shrunk.
    estimateSize: (i) => items[i]?.estimate ?? 80,
    getItemKey: (i) => items[i]?.key ?? i,
    overscan: 6,
  });

  useEffect(() => {
    const el = scrollRef.current;
    const indicator = indicatorRef.current;
    if (!el || !indicator) return;
    let startY: number | null = null;
    let pull = 0;
    const show = (px: number) => {
      // At 0 px the indicator sits 48 px above its resting place; at the trigger it is 16 px below
      // it, turned by 256 degrees and fully opaque.
      indicator.style.transform = `translateY(${px - 48}px) rotate(${px * 4}deg)`;
      indicator.style.opacity = String(Math.min(1, px / PULL_TRIGGER_PX));
      indicator.dataset.armed = px >= PULL_TRIGGER_PX ? "true" : "false";
    };
    const reset = () => {
      startY = null;
      pull = 0;
      indicator.style.transform = "";
      indicator.style.opacity = "";
      indicator.dataset.armed = "false";
    };
    const onStart = (e: TouchEvent) => {
      // A pull can start only with one finger and the list at its top; a second finger clears
      // `startY`, so later moves are ignored.
      startY = e.touches.length === 1 && el.scrollTop <= 0 ? e.touches[0]!.clientY : null;
      pull = 0;
    };
    const onMove = (e: TouchEvent) => {
      if (startY === null) return;
      const dy = e.touches[0]!.clientY - startY;
      // Moving back above the start, or a list that has scrolled, cancels the pull but keeps
      // `startY`, so the same touch can pull again.
      if (dy <= 0 || el.scrollTop > 0) {
        if (pull > 0) show(0);
        pull = 0;
        return;
      }
      // Our gesture, not the browser's overscroll or page reload.
      if (e.cancelable) e.preventDefault();
      pull = Math.min(PULL_MAX_PX, dy * PULL_DAMPING);
      show(pull);
    };
    const onEnd = () => {
      // Decided before `reset`, which sets `pull` back to 0.
      const fire = pull >= PULL_TRIGGER_PX;
      reset();
      if (fire) onRefreshRef.current();
    };
    el.addEventListener("touchstart", onStart, { passive: true });
    // Must not be passive, or the browser would ignore `preventDefault` in `onMove`. A cancelled
    // touch goes to `reset` and so never refreshes.
    el.addEventListener("touchmove", onMove, { passive: false });
    el.addEventListener("touchend", onEnd);
    el.addEventListener("touchcancel", reset);
    return () => {
      el.removeEventListener("touchstart", onStart);
      el.removeEventListener("touchmove", onMove);
      el.removeEventListener("touchend", onEnd);
      el.removeEventListener("touchcancel", reset);
    };
  }, []);

  return (
    <div className="kids-list-frame">
      <div ref={indicatorRef} className="kids-pull-indicator" aria-hidden data-armed="false">
        <SymbolIcon svg={KidsIcons.refresh} size={22} />
      </div>
      <div ref={scrollRef} className="kids-list-scroll" data-testid="kids-list">
        <div className="kids-list-inner" style={{ height: virtualizer.getTotalSize() }}>
          {virtualizer.getVirtualItems().map((v) => (
            <div
              key={v.key}
              ref={virtualizer.measureElement}
              data-index={v.index}
              className="kids-list-item"
              style={{ transform: `translateY(${v.start}px)` }}
            >
              {items[v.index]?.render()}
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}
