import { useEffect, useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from "react";
import "./tab_page_view.css";

export const SLIDE_MS = 300;

/** CSS `ease-in-out`, cubic-bezier(0.42, 0, 0.58, 1): progress 0..1 → eased 0..1. */
export function easeInOut(x: number): number {
  if (x <= 0) return 0;
  if (x >= 1) return 1;
  const [x1, y1, x2, y2] = [0.42, 0, 0.58, 1];
  const bez = (t: number, a: number, b: number) => 3 * a * t * (1 - t) ** 2 + 3 * b * t ** 2 * (1 - t) + t ** 3;
  // The x curve is monotonic: bisection finds its parameter exactly enough in 30 steps.
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 30; i++) {
    const mid = (lo + hi) / 2;
    if (bez(mid, x1, x2) < x) lo = mid;
    else hi = mid;
  }
  return bez((lo + hi) / 2, y1, y2);
}

/** The pages a position shows: one at rest, the two around it while sliding. */
export function pagesAt(position: number): number[] {
  const a = Math.floor(position);
  const b = Math.ceil(position);
  return a === b ? [a] : [a, b];
}

export interface FrameScheduler {
  request(cb: (now: number) => void): number;
  cancel(id: number): void;
  now(): number;
}

const browserFrames: FrameScheduler = {
  request: (cb) => requestAnimationFrame(cb),
  cancel: (id) => cancelAnimationFrame(id),
  now: () => performance.now(),
};

const reducedMotion = () => typeof matchMedia === "function" && matchMedia("(prefers-reduced-motion: reduce)").matches;

/**
 * Focus that goes with the control it sat on (its page left, or re-rendered it) moves to the shown page's
 * main control, marked `data-tab-focus`, instead of falling to the document.
 */
function useFocusKept(root: RefObject<HTMLElement | null>, index: number) {
  const shown = useRef(index);
  useLayoutEffect(() => {
    shown.current = index;
  }, [index]);
  useEffect(() => {
    const el = root.current;
    if (!el || typeof MutationObserver !== "function") return;
    let lost: Element | null = null;
    const onFocus = (e: FocusEvent) => {
      lost = e.target as Element;
    };
    // Focus handed to a control outside (the bottom bar) is not lost.
    const onBlur = (e: FocusEvent) => {
      if (e.relatedTarget instanceof Node && !el.contains(e.relatedTarget)) lost = null;
    };
    const observer = new MutationObserver(() => {
      if (!lost || lost.isConnected) return;
      if (document.activeElement && document.activeElement !== document.body) return;
      const page = el.querySelector(`.tab-page[data-page="${shown.current}"]`);
      const main = [...(page?.querySelectorAll<HTMLElement>("[data-tab-focus]") ?? [])].find(
        (c) => !c.closest("[inert]"),
      );
      // Until the page shows its control: a later change tries again.
      main?.focus({ preventScroll: true });
    });
    el.addEventListener("focusin", onFocus);
    el.addEventListener("focusout", onBlur);
    observer.observe(el, { childList: true, subtree: true });
    return () => {
      el.removeEventListener("focusin", onFocus);
      el.removeEventListener("focusout", onBlur);
      observer.disconnect();
    };
  }, [root]);
}

/**
 * Pages side by side that only the program moves (no swiping). It starts on page 0 and, after each
 * render, slides to `index` over 300 ms ease-in-out. A page exists only while it is on screen: one that
 * leaves is unmounted, and a page passed over during a slide is mounted for as long as it shows.
 */
export function TabPageView(props: {
  index: number;
  pages: readonly (() => ReactNode)[];
  frames?: FrameScheduler;
  /** Labels for the pages' regions, in page order. */
  labels?: readonly string[];
}) {
  const { index, pages } = props;
  const frames = props.frames ?? browserFrames;
  const trackRef = useRef<HTMLDivElement>(null);
  const viewRef = useRef<HTMLDivElement>(null);
  useFocusKept(viewRef, index);
  const position = useRef(0);
  const anim = useRef<{ target: number; frame: number } | null>(null);
  const [mounted, setMounted] = useState<readonly number[]>([0]);

  useEffect(() => {
    const apply = (p: number) => {
      position.current = p;
      if (trackRef.current) trackRef.current.style.transform = `translateX(${-p * 100}%)`;
      const next = pagesAt(p);
      setMounted((cur) => (cur.length === next.length && cur.every((v, i) => v === next[i]) ? cur : next));
    };
    if (anim.current?.target === index || (!anim.current && position.current === index)) return;
    if (anim.current) frames.cancel(anim.current.frame);
    if (reducedMotion()) {
      anim.current = null;
      apply(index);
      return;
    }
    const from = position.current;
    let start: number | null = null;
    const step = (now: number) => {
      start ??= now;
      const x = Math.min(1, (now - start) / SLIDE_MS);
      apply(from + (index - from) * easeInOut(x));
      if (x < 1) anim.current = { target: index, frame: frames.request(step) };
      else anim.current = null;
    };
    // After the frame: the page view first shows where it is, then slides.
    anim.current = { target: index, frame: frames.request(step) };
  });

  useEffect(
    () => () => {
      if (anim.current) frames.cancel(anim.current.frame);
      anim.current = null;
    },
    [frames],
  );

  return (
    <div className="tab-page-view" ref={viewRef}>
      <div className="tab-page-track" ref={trackRef} style={{ transform: `translateX(${-position.current * 100}%)` }}>
        {pages.map((render, i) => {
          const shown = mounted.includes(i);
          return (
            <section
              key={i}
              className="tab-page"
              style={{ left: `${i * 100}%` }}
              aria-label={props.labels?.[i]}
              hidden={!shown}
              data-page={i}
            >
              {shown ? render() : null}
            </section>
          );
        })}
      </div>
    </div>
  );
}
