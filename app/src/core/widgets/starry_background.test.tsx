/*
 * Drives the animation loop by hand, with a fake frame queue, canvas context and page visibility,
 * and judges it by the fills painted and the frames still waiting. harness has to run before
 * render, because the component takes its context, size and first frame as it mounts.
 */
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { StarryBackground } from "./starry_background";

/** Frames the test runs by hand; the canvas gets a context that counts background fills. */
function harness(reduced = false) {
  let frames = new Map<number, FrameRequestCallback>();
  let next = 1;
  // Ids start at 1 because the component uses 0 to mean that no frame is scheduled.
  vi.stubGlobal("requestAnimationFrame", (cb: FrameRequestCallback) => (frames.set(next, cb), next++));
  vi.stubGlobal("cancelAnimationFrame", (id: number) => frames.delete(id));
  vi.stubGlobal("matchMedia", (q: string) => ({
    matches: reduced && q.includes("reduce"),
    addEventListener() {},
    removeEventListener() {},
  }));
  let paints = 0;
  const gradient = { addColorStop() {} };
  const ctx = new Proxy(
    {},
    {
      // Gradients need a real return value since colour stops are added to them; other calls do
      // nothing.
      get: (_t, op) =>
        op === "createLinearGradient" || op === "createRadialGradient"
          ? () => gradient
          : op === "fillRect"
            ? () => void paints++
            : () => {},
      // A set trap that does not return true makes the assignment throw in strict mode.
      set: () => true,
    },
  );
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue(ctx as never);
  // The component skips painting at zero width or height, so the canvas is given a fixed size.
  Object.defineProperty(HTMLCanvasElement.prototype, "clientWidth", { configurable: true, get: () => 412 });
  Object.defineProperty(HTMLCanvasElement.prototype, "clientHeight", { configurable: true, get: () => 915 });
  const step = () =>
    act(() => {
      // The queue is swapped first because each tick schedules the next; looping over the live map
      // would also visit the new entries and not end.
      const due = frames;
      frames = new Map();
      for (const cb of due.values()) cb(performance.now());
    });
  return { step, pending: () => frames.size, paints: () => paints };
}

const setHidden = (hidden: boolean) => {
  Object.defineProperty(document, "visibilityState", {
    configurable: true,
    get: () => (hidden ? "hidden" : "visible"),
  });
  document.dispatchEvent(new Event("visibilitychange"));
};

// The override stays on document after a test, so each one starts by making the page visible
// again.
beforeEach(() => setHidden(false));
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("StarryBackground loop", () => {
  it("repaints on one frame loop that stops while the page is hidden and when it goes away", async () => {
    const h = harness();
    const { unmount } = render(<StarryBackground showMeteors={false} showTwinkle={false} />);
    const first = h.paints();
    expect(first).toBeGreaterThan(0);
    expect(h.pending()).toBe(1);
    await h.step();
    await h.step();
    expect(h.paints()).toBeGreaterThan(first);
    expect(h.pending()).toBe(1);

    act(() => setHidden(true));
    expect(h.pending()).toBe(0);
    act(() => setHidden(false));
    expect(h.pending()).toBe(1);

    unmount();
    expect(h.pending()).toBe(0);
  });

  it("paints one still frame and runs no loop under reduced motion", () => {
    const h = harness(true);
    render(<StarryBackground />);
    expect(h.paints()).toBeGreaterThan(0);
    // The still frame comes from the initial resize; the scheduler then declines to request
    // another.
    expect(h.pending()).toBe(0);
  });
});
