/*
 * Checks which of two routes a square canvas is painted by, using a fake canvas that logs context
 * requests, draws and received bitmaps. Each test stubs the global OffscreenCanvas before
 * painting, then reads the logs: a working off-screen context must end in a transferred bitmap, a
 * missing one in direct 2D drawing.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { paintSquareCanvas, type Paint2D } from "./canvas_layer";

/** A canvas that records which contexts were asked of it; the 2D one records its draws. */
function fakeCanvas() {
  const asked: string[] = [];
  const draws: string[] = [];
  const shown: unknown[] = [];
  const canvas = document.createElement("canvas");
  const ctx2d = { setTransform: () => {}, clearRect: () => draws.push("clear"), fillRect: () => draws.push("fill") };
  const renderer = { transferFromImageBitmap: (b: unknown) => shown.push(b) };
  canvas.getContext = ((type: string) => {
    asked.push(type);
    // A canvas keeps the first kind of context it gave.
    if (asked[0] !== type) return null;
    return type === "2d" ? ctx2d : renderer;
  }) as unknown as HTMLCanvasElement["getContext"];
  return { canvas, asked, draws, shown };
}

const paint = (ctx: Paint2D) => ctx.fillRect(0, 0, 1, 1);

// Without this, a stubbed OffscreenCanvas would carry over into the next test.
afterEach(() => vi.unstubAllGlobals());

describe("paintSquareCanvas", () => {
  it("hands a drawing made off screen to the canvas as a bitmap", () => {
    const bitmap = { bitmap: true };
    const offDraws: string[] = [];
    vi.stubGlobal(
      "OffscreenCanvas",
      class {
        getContext() {
          // The painter reaches the bitmap through the context's own canvas, so the fake context
          // has to carry one.
          return {
            canvas: { transferToImageBitmap: () => bitmap },
            setTransform: () => {},
            clearRect: () => offDraws.push("clear"),
            fillRect: () => offDraws.push("fill"),
          };
        }
      },
    );
    const c = fakeCanvas();
    paintSquareCanvas(c.canvas, 100, paint);
    expect(c.asked).toEqual(["bitmaprenderer"]);
    expect(offDraws).toEqual(["clear", "fill"]);
    expect(c.shown).toEqual([bitmap]);
    // Holds at a device pixel ratio of 1; a ratio of 2 would give 200.
    expect([c.canvas.width, c.canvas.height]).toEqual([100, 100]);
  });

  it.each([
    ["has no off-screen canvas", undefined],
    [
      "has one that cannot draw in 2D",
      class {
        getContext() {
          return null;
        }
      },
    ],
  ])("draws in 2D where the browser %s, never leaving the canvas blank", (_, Offscreen) => {
    vi.stubGlobal("OffscreenCanvas", Offscreen);
    const c = fakeCanvas();
    paintSquareCanvas(c.canvas, 100, paint);
    // A bitmap renderer requested first would claim the canvas, and the 2D request after it would
    // get null.
    expect(c.asked).toEqual(["2d"]);
    expect(c.draws).toEqual(["clear", "fill"]);
  });
});
