/*
 * Drives attachPointerInput with synthetic pointer events on a detached-layout element and checks
 * what comes out the other side: the gate's depth and lock, the touch-action style, and the
 * callbacks of the hdrag, drag and tap kinds. Events are given in element coordinates and pass
 * through the real listeners, so the conversion to local positions is exercised too. Gate cases
 * use a real notifier from a new Container, and detector cases pass no gate and compare a log of
 * calls in order.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { Container } from "../../../core/providers/container";
import { gameDragGateProvider } from "../shared/game_drag_gate";
import { attachPointerInput, type PointerInputSpec } from "./pointer_input";

/**
 * The fixed box gives the code a non-zero corner to subtract, so a position left in client
 * coordinates would fail the expectations.
 */
function element() {
  const el = document.createElement("div");
  document.body.appendChild(el);
  el.getBoundingClientRect = () => ({ left: 100, top: 50, width: 300, height: 200 }) as DOMRect;
  return el;
}

/**
 * x and y are local to the box: 150 is sent as clientX 250, and subtracting left 100 gives 150
 * again.
 */
const fire = (el: HTMLElement, type: string, id: number, x = 0, y = 0, pointerType = "touch") =>
  el.dispatchEvent(
    new PointerEvent(type, { pointerId: id, clientX: 100 + x, clientY: 50 + y, pointerType, bubbles: true }),
  );

/**
 * With kind "none" no detector callback runs, so only the gate's holds are observed. `heard`
 * collects the lock values the provider reports.
 */
function gated(spec: PointerInputSpec = { kind: "none" }) {
  const c = new Container();
  const heard: boolean[] = [];
  c.listen(gameDragGateProvider, (v) => heard.push(v));
  const gate = c.notifier(gameDragGateProvider);
  const el = element();
  const detach = attachPointerInput(el, spec, gate);
  return { el, gate, heard, detach };
}

afterEach(() => {
  document.body.innerHTML = "";
});

describe("the drag gate held by a view", () => {
  it("counts every finger, and unlocks when the last one lifts, is cancelled or loses capture", () => {
    const { el, gate, heard } = gated();
    fire(el, "pointerdown", 1);
    fire(el, "pointerdown", 2);
    fire(el, "pointerdown", 3);
    expect(gate.depth).toBe(3);
    fire(el, "pointerup", 1);
    // The capture ends after the up: the same finger does not end twice.
    fire(el, "lostpointercapture", 1);
    // Depth goes from 2 to 1 here, so the lock must still hold for finger 3.
    fire(el, "pointercancel", 2);
    expect(gate.locked).toBe(true);
    fire(el, "lostpointercapture", 3);
    expect(gate.depth).toBe(0);
    // Three holds and three releases give just two notifications, one for each change of the lock.
    expect(heard).toEqual([true, false]);
  });

  it("a view removed with a finger down lets go of its holds, and only of its own", () => {
    const { el, gate, detach } = gated();
    gate.begin(); // another view's finger
    fire(el, "pointerdown", 7);
    fire(el, "pointerdown", 8);
    expect(gate.depth).toBe(3);
    detach();
    expect(gate.depth).toBe(1);
    expect(gate.locked).toBe(true);
    // Detaching has already released 7 and 8, so a late up must not take away the other view's
    // hold.
    fire(el, "pointerup", 7);
    expect(gate.depth).toBe(1);
  });

  it("captures each pointer on down, so a finger lifted outside still ends here", () => {
    const el = element();
    const capture = vi.spyOn(el, "setPointerCapture");
    attachPointerInput(el, { kind: "none" });
    fire(el, "pointerdown", 4);
    expect(capture).toHaveBeenCalledWith(4);
  });

  it("sets touch-action by what the view takes", () => {
    const tap = element();
    attachPointerInput(tap, { kind: "tap", onTapDown: () => {} });
    expect(tap.style.touchAction).toBe("pan-y");
    // The kind is "none" here, so the gate alone turns "pan-y" into "none".
    const { el } = gated();
    expect(el.style.touchAction).toBe("none");
  });
});

describe("detectors", () => {
  it("horizontal drag: the basket moves on down, again past the slop sideways, and a vertical swipe is left alone", () => {
    const moves: number[] = [];
    const el = element();
    attachPointerInput(el, { kind: "hdrag", onMove: (x) => moves.push(x) });
    fire(el, "pointerdown", 1, 150, 100);
    fire(el, "pointermove", 1, 160, 100); // within 18 px
    // 20 px from the start exceeds 18, so the drag begins and this position is reported.
    fire(el, "pointermove", 1, 170, 100);
    fire(el, "pointermove", 1, 120, 104);
    fire(el, "pointerup", 1, 120, 104);
    expect(moves).toEqual([150, 170, 120]);

    moves.length = 0;
    fire(el, "pointerdown", 2, 150, 100);
    fire(el, "pointermove", 2, 152, 130); // vertical first: the page's
    // The 30 px vertical move switched the finger off for good; 70 px sideways cannot revive it.
    fire(el, "pointermove", 2, 220, 130);
    fire(el, "pointercancel", 2);
    expect(moves).toEqual([150]);

    // A mouse drag needs only a pixel.
    moves.length = 0;
    fire(el, "pointerdown", 3, 150, 100, "mouse");
    fire(el, "pointermove", 3, 153, 100, "mouse");
    expect(moves).toEqual([150, 153]);
  });

  it("immediate drags: one per finger, a cancel ends like an up", () => {
    const log: string[] = [];
    const el = element();
    attachPointerInput(el, {
      kind: "drag",
      onDragStart: (id, x, y) => log.push(`start ${id} ${x},${y}`),
      onDragUpdate: (id, x) => log.push(`update ${id} ${x}`),
      onDragEnd: (id) => log.push(`end ${id}`),
    });
    fire(el, "pointerdown", 1, 10, 20);
    fire(el, "pointerdown", 2, 30, 40);
    fire(el, "pointermove", 1, 12, 20);
    fire(el, "pointercancel", 2);
    // Finger 2 is no longer tracked after its cancel, so this move logs nothing.
    fire(el, "pointermove", 2, 50, 40);
    fire(el, "pointerup", 1);
    expect(log).toEqual(["start 1 10,20", "start 2 30,40", "update 1 12", "end 2", "end 1"]);
  });

  it("taps fire on down with the local position; a right click does nothing", () => {
    const taps: string[] = [];
    const el = element();
    attachPointerInput(el, { kind: "tap", onTapDown: (x, y, id) => taps.push(`${id}@${x},${y}`) });
    fire(el, "pointerdown", 5, 33, 44);
    el.dispatchEvent(new PointerEvent("pointerdown", { pointerId: 6, button: 2, pointerType: "mouse" }));
    expect(taps).toEqual(["5@33,44"]);
  });
});
