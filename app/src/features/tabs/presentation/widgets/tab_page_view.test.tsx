/*
 * Checks the easing curve, which pages a scroll position needs, and when the sliding view mounts
 * and unmounts its pages. Frames come from a hand-run scheduler, so a slide can be stopped at any
 * fraction of its duration. Pages write to a shared log, which proves the order of mounts and
 * unmounts as well as what is on screen.
 */
import { act, cleanup, render } from "@testing-library/react";
import { useEffect, useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { easeInOut, pagesAt, SLIDE_MS, TabPageView, type FrameScheduler } from "./tab_page_view";

afterEach(cleanup);

/** Frames the test runs by hand, at the times it chooses. */
function manualFrames() {
  let queue: { id: number; cb: (now: number) => void }[] = [];
  let next = 1;
  const frames: FrameScheduler = {
    // The comma expression queues the callback under the current id and returns that id, then
    // moves the counter on.
    request: (cb) => (queue.push({ id: next, cb }), next++),
    cancel: (id) => (queue = queue.filter((f) => f.id !== id)),
    now: () => 0,
  };
  const run = (now: number) =>
    act(() => {
      // The queue is swapped out first, so a callback that requests another frame lands in the
      // next `run`, not in this one.
      const due = queue;
      queue = [];
      for (const f of due) f.cb(now);
    });
  return { frames, run };
}

function Page({ name, log }: { name: string; log: string[] }) {
  // The initializer runs once per mount, so rerenders add nothing to the log.
  const [seen] = useState(() => (log.push(`mount ${name}`), name));
  useEffect(() => () => void log.push(`unmount ${seen}`), [seen, log]);
  return <p>{name}</p>;
}

/**
 * Each call makes new functions. A view that used them as component types would remount pages on
 * rerender, and the log would show it.
 */
const pagesOf = (log: string[]) => ["a", "b", "c"].map((n) => () => <Page name={n} log={log} />);
const shown = (c: HTMLElement) => [...c.querySelectorAll("p")].map((p) => p.textContent);

describe("tab page view", () => {
  it("eases in and out like CSS ease-in-out", () => {
    expect(easeInOut(0)).toBe(0);
    expect(easeInOut(1)).toBe(1);
    expect(easeInOut(0.5)).toBeCloseTo(0.5, 6);
    // cubic-bezier(0.42, 0, 0.58, 1) is slow at both ends and symmetric.
    expect(easeInOut(0.1)).toBeCloseTo(0.0198, 3);
    expect(easeInOut(0.25) + easeInOut(0.75)).toBeCloseTo(1, 6);
    expect(pagesAt(1)).toEqual([1]);
    expect(pagesAt(0.3)).toEqual([0, 1]);
  });

  it("a new view slides from page 0 to its tab, building the page it passes over", async () => {
    const log: string[] = [];
    const { frames, run } = manualFrames();
    const { container } = render(<TabPageView index={2} pages={pagesOf(log)} frames={frames} />);
    expect(shown(container)).toEqual(["a"]);
    // The first frame, at time 0, starts the slide. `easeInOut(0.3)` is about 0.19, which over two
    // pages gives 0.37, between a and b; at 0.7 it gives about 1.63, between b and c.
    await run(0);
    await run(SLIDE_MS * 0.3);
    expect(shown(container)).toEqual(["a", "b"]);
    await run(SLIDE_MS * 0.7);
    expect(shown(container)).toEqual(["b", "c"]);
    await run(SLIDE_MS);
    expect(shown(container)).toEqual(["c"]);
    expect(log).toEqual(["mount a", "mount b", "mount c", "unmount a", "unmount b"]);
    const track = container.querySelector<HTMLElement>(".tab-page-track")!;
    expect(track.style.transform).toBe("translateX(-200%)");
  });

  it("builds a page afresh each time it is shown again", async () => {
    const log: string[] = [];
    const { frames, run } = manualFrames();
    const { container, rerender } = render(<TabPageView index={0} pages={pagesOf(log)} frames={frames} />);
    rerender(<TabPageView index={1} pages={pagesOf(log)} frames={frames} />);
    await run(0);
    await run(SLIDE_MS);
    rerender(<TabPageView index={0} pages={pagesOf(log)} frames={frames} />);
    // The clock runs on from the first slide, so this frame starts the second one and the next, a
    // full duration later, ends it.
    await run(SLIDE_MS);
    await run(SLIDE_MS * 2);
    expect(shown(container)).toEqual(["a"]);
    expect(log.filter((l) => l.endsWith(" a"))).toEqual(["mount a", "unmount a", "mount a"]);
  });
});
