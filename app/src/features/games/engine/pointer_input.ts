/**
 * Pointer input for game views, over Pointer Events. Every pointer is captured on `pointerdown`, so a
 * finger that slides off the canvas still ends here; `pointerup`, `pointercancel` and
 * `lostpointercapture` all end it, once.
 *
 * `touch-action` decides what the browser keeps: views that hold the drag gate take every gesture
 * (`none`); tap and horizontal-drag views leave vertical pans to the page (`pan-y`), and the browser's
 * `pointercancel` then stops the game following that finger.
 */

/** The part of the drag gate a view drives. */
export interface DragGateLike {
  begin(): void;
  end(): void;
}

export type PointerInputSpec =
  /** Fires on `pointerdown`, at once: there is no press delay. */
  | { readonly kind: "tap"; onTapDown(x: number, y: number, pointerId: number): void }
  /**
   * A horizontal-drag detector: `onMove` on pointer down, again when the finger has moved past the slop
   * sideways (the drag start), and on every move after. A finger that first moves vertically is left to
   * the page.
   */
  | { readonly kind: "hdrag"; onMove(x: number): void }
  /** A pan detector (one pointer, any direction): down at once, start past the slop, then updates. */
  | {
      readonly kind: "pan";
      onDown(x: number, y: number): void;
      onStart(x: number, y: number): void;
      onUpdate(x: number, y: number, dx: number, dy: number): void;
      onEnd(): void;
    }
  /** Immediate drags, one per pointer: start on down; a cancelled drag ends like any other. */
  | {
      readonly kind: "drag";
      onDragStart(pointerId: number, x: number, y: number): void;
      onDragUpdate(pointerId: number, x: number, y: number): void;
      onDragEnd(pointerId: number): void;
    }
  /** Raw pointers with their ids. */
  | {
      readonly kind: "raw";
      onDown(pointerId: number, x: number, y: number): void;
      onMove(pointerId: number, x: number, y: number): void;
      onUp(pointerId: number): void;
      onCancel(pointerId: number): void;
    }
  | { readonly kind: "none" };

/** Flutter-like slops: a touch must travel 18 px before it is a drag, a mouse 1 px. */
export function slopFor(pointerType: string): number {
  return pointerType === "mouse" ? 1 : 18;
}

export function touchActionFor(spec: PointerInputSpec, gated: boolean): string {
  if (gated || spec.kind === "drag" || spec.kind === "raw" || spec.kind === "pan") return "none";
  return "pan-y";
}

interface Tracked {
  startX: number;
  startY: number;
  lastX: number;
  lastY: number;
  /** hdrag and pan: "down" until past the slop, then "drag"; "off" once the page took it. */
  phase: "down" | "drag" | "off";
}

/**
 * Wires `spec` (and the gate, when given) onto `el`; returns the detach, which also ends every pointer
 * still down, so a view removed under a finger does not leave the gate locked.
 */
export function attachPointerInput(el: HTMLElement, spec: PointerInputSpec, gate?: DragGateLike): () => void {
  const held = new Set<number>();
  const tracked = new Map<number, Tracked>();
  el.style.touchAction = touchActionFor(spec, gate !== undefined);

  const local = (e: PointerEvent) => {
    const r = el.getBoundingClientRect();
    return { x: e.clientX - r.left, y: e.clientY - r.top };
  };

  const finish = (e: PointerEvent, cancelled: boolean) => {
    const id = e.pointerId;
    if (held.delete(id)) gate?.end();
    const t = tracked.get(id);
    if (!t) return;
    tracked.delete(id);
    switch (spec.kind) {
      case "drag":
        spec.onDragEnd(id);
        break;
      case "raw":
        if (cancelled) spec.onCancel(id);
        else spec.onUp(id);
        break;
      case "pan":
        if (t.phase === "drag") spec.onEnd();
        break;
      default:
        break;
    }
  };

  const onDown = (e: PointerEvent) => {
    if (e.pointerType === "mouse" && e.button !== 0) return;
    const id = e.pointerId;
    try {
      el.setPointerCapture(id);
    } catch {
      // A pointer that is no longer active cannot be captured; its up and cancel still come here.
    }
    if (gate && !held.has(id)) {
      held.add(id);
      gate.begin();
    }
    const { x, y } = local(e);
    // Single-pointer detectors follow the first finger only.
    if ((spec.kind === "hdrag" || spec.kind === "pan") && tracked.size > 0) return;
    tracked.set(id, { startX: x, startY: y, lastX: x, lastY: y, phase: "down" });
    switch (spec.kind) {
      case "tap":
        spec.onTapDown(x, y, id);
        break;
      case "hdrag":
        spec.onMove(x);
        break;
      case "pan":
        spec.onDown(x, y);
        break;
      case "drag":
        spec.onDragStart(id, x, y);
        break;
      case "raw":
        spec.onDown(id, x, y);
        break;
      default:
        break;
    }
  };

  const onMove = (e: PointerEvent) => {
    const t = tracked.get(e.pointerId);
    if (!t) return;
    const { x, y } = local(e);
    const dx = x - t.lastX;
    const dy = y - t.lastY;
    t.lastX = x;
    t.lastY = y;
    switch (spec.kind) {
      case "hdrag": {
        if (t.phase === "down") {
          const slop = slopFor(e.pointerType);
          if (Math.abs(x - t.startX) > slop) t.phase = "drag";
          else if (Math.abs(y - t.startY) > slop) t.phase = "off";
        }
        if (t.phase === "drag") spec.onMove(x);
        break;
      }
      case "pan": {
        if (t.phase === "down" && Math.hypot(x - t.startX, y - t.startY) > slopFor(e.pointerType)) {
          t.phase = "drag";
          spec.onStart(x, y);
        } else if (t.phase === "drag") spec.onUpdate(x, y, dx, dy);
        break;
      }
      case "drag":
        spec.onDragUpdate(e.pointerId, x, y);
        break;
      case "raw":
        spec.onMove(e.pointerId, x, y);
        break;
      default:
        break;
    }
  };

  const onUp = (e: PointerEvent) => finish(e, false);
  const onCancel = (e: PointerEvent) => finish(e, true);
  // A long press must not open the context menu over a game.
  const onContextMenu = (e: Event) => e.preventDefault();

  el.addEventListener("pointerdown", onDown);
  el.addEventListener("pointermove", onMove);
  el.addEventListener("pointerup", onUp);
  el.addEventListener("pointercancel", onCancel);
  el.addEventListener("lostpointercapture", onCancel);
  el.addEventListener("contextmenu", onContextMenu);

  return () => {
    el.removeEventListener("pointerdown", onDown);
    el.removeEventListener("pointermove", onMove);
    el.removeEventListener("pointerup", onUp);
    el.removeEventListener("pointercancel", onCancel);
    el.removeEventListener("lostpointercapture", onCancel);
    el.removeEventListener("contextmenu", onContextMenu);
    for (const _ of held) gate?.end();
    held.clear();
    tracked.clear();
  };
}
