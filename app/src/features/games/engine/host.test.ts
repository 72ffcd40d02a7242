/*
 * Tests `GameHost` against a DOM element with hand-driven frames, so time passes only when a test
 * says so. `mount` builds a host from a fake frame queue, a fixed element size and a recording
 * context; `Clocked` notes the step each update receives. A test then runs frames at chosen
 * timestamps or flips the page's visibility and inspects the queue, the steps or the canvas.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { Ctx } from "./canvas";
import { fixedGameEnv } from "./env";
import { Game } from "./game";
import { GameRunner } from "./game_runner";
import { GameHost } from "./host";
import { RecordingContext } from "./recording_context";

class Clocked extends Game {
  dts: number[] = [];
  get backgroundColor() {
    return 0xff000000;
  }
  override update(dt: number) {
    this.dts.push(dt);
  }
}

function fakeFrames() {
  let next = 1;
  const pending = new Map<number, FrameRequestCallback>();
  return {
    pending,
    requestFrame: (cb: FrameRequestCallback) => {
      pending.set(next, cb);
      return next++;
    },
    cancelFrame: (id: number) => void pending.delete(id),
    /** Runs the frames requested so far at time t (ms). */
    run(t: number) {
      // The callbacks are copied and the queue emptied first, because the host's tick requests its
      // next frame while running. Looping over the live map would reach those new entries and
      // never end; clearing afterwards would lose them.
      const cbs = [...pending.values()];
      pending.clear();
      for (const cb of cbs) cb(t);
    },
  };
}

function setVisibility(state: "visible" | "hidden") {
  // Defines an own property that hides the browser's getter; `configurable` lets a later call
  // redefine it.
  Object.defineProperty(document, "visibilityState", { value: state, configurable: true });
  document.dispatchEvent(new Event("visibilitychange"));
}

function mount(dpr = 3) {
  const el = document.createElement("div");
  // A positive size is required: at 0 x 0 the runner never loads the game and no update would be
  // recorded.
  el.getBoundingClientRect = () => ({ left: 0, top: 0, width: 354, height: 270 }) as DOMRect;
  document.body.appendChild(el);
  const game = new Clocked(fixedGameEnv());
  const frames = fakeFrames();
  const ctx = new RecordingContext();
  const host = new GameHost(el, new GameRunner(game), {
    label: "接星星",
    input: { kind: "none" },
    requestFrame: frames.requestFrame,
    cancelFrame: frames.cancelFrame,
    devicePixelRatio: () => dpr,
    context: () => ctx as unknown as Ctx,
  });
  return { el, game, frames, host };
}

afterEach(() => {
  // The override outlives a test, and a host created while the page counts as hidden requests no
  // frame.
  setVisibility("visible");
  document.body.innerHTML = "";
});

describe("GameHost", () => {
  it("names the canvas and sizes its backing store at the pixel ratio, capped at 2", () => {
    const { el } = mount(3);
    const canvas = el.querySelector("canvas")!;
    expect(canvas.getAttribute("role")).toBe("img");
    expect(canvas.getAttribute("aria-label")).toBe("接星星");
    // The ratio 3 is cut to 2: 354 * 2 = 708 and 270 * 2 = 540.
    expect([canvas.width, canvas.height]).toEqual([708, 540]);
  });

  it("caps a frame's step at 0.1 s and starts from zero after the page was hidden", () => {
    const { game, frames } = mount();
    frames.run(1000);
    frames.run(1016);
    frames.run(1516); // a stall
    setVisibility("hidden");
    expect(frames.pending.size).toBe(0);
    setVisibility("visible");
    frames.run(90_000); // minutes later
    frames.run(90_020);
    // The 500 ms stall is cut to 0.1, and 90,000 gives 0 because resuming forgets the last
    // timestamp.
    expect(game.dts.map((d) => Math.round(d * 1000) / 1000)).toEqual([0, 0.016, 0.1, 0, 0.02]);
  });

  it("dispose stops the frames and removes the canvas", () => {
    const { el, frames, host } = mount();
    host.dispose();
    expect(frames.pending.size).toBe(0);
    expect(el.querySelector("canvas")).toBeNull();
    expect(host.running).toBe(false);
  });
});
