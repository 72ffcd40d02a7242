import { CanvasStill } from "../../../core/widgets/canvas_still";
import { setCanvasScale, type Ctx } from "./canvas";
import type { GameRunner } from "./game_runner";
import { attachPointerInput, type DragGateLike, type PointerInputSpec } from "./pointer_input";

/** Device pixels per logical pixel of a game canvas: more costs fill rate and shows nothing. */
export const MAX_GAME_DPR = 2;
/**
 * The longest step a frame may carry. rAF stops while the page is hidden but the audio goes on; without
 * a cap the first frame back would carry minutes and throw items through the basket.
 */
export const MAX_FRAME_DT = 0.1;

export interface GameHostOptions {
  /** The accessible name of the game's canvas (its Chinese label). */
  readonly label: string;
  readonly input: PointerInputSpec;
  /** Held while any finger is down in the view. */
  readonly gate?: DragGateLike;
  /** Browser hooks, replaceable in tests. */
  readonly requestFrame?: (cb: FrameRequestCallback) => number;
  readonly cancelFrame?: (id: number) => void;
  readonly devicePixelRatio?: () => number;
  readonly context?: (canvas: HTMLCanvasElement) => Ctx | null;
}

/**
 * Embeds one game in an element: a canvas filling it (backing store at the capped device pixel ratio,
 * resized by a ResizeObserver), one rAF driver that pauses while the page is hidden or the canvas is
 * out of view, and the view's pointer input. `dispose` stops everything and removes the canvas.
 */
export class GameHost {
  readonly canvas: HTMLCanvasElement;
  private readonly ctx: Ctx | null;
  private scale = 1;
  private rafId: number | null = null;
  private last: number | null = null;
  private visible = true;
  private inView = true;
  private disposed = false;
  /** While out of view: a copy of the last frame, shown in the canvas's place. */
  private readonly still: CanvasStill;
  private readonly cleanups: (() => void)[] = [];
  private readonly requestFrame: (cb: FrameRequestCallback) => number;
  private readonly cancelFrame: (id: number) => void;
  private readonly dpr: () => number;

  constructor(
    private readonly el: HTMLElement,
    private readonly runner: GameRunner,
    opts: GameHostOptions,
  ) {
    this.requestFrame = opts.requestFrame ?? ((cb) => requestAnimationFrame(cb));
    this.cancelFrame = opts.cancelFrame ?? ((id) => cancelAnimationFrame(id));
    this.dpr = opts.devicePixelRatio ?? (() => globalThis.devicePixelRatio || 1);

    const canvas = document.createElement("canvas");
    canvas.className = "game-canvas";
    canvas.setAttribute("role", "img");
    canvas.setAttribute("aria-label", opts.label);
    el.appendChild(canvas);
    this.canvas = canvas;
    this.still = new CanvasStill(canvas, "game-canvas-still");
    this.ctx = opts.context ? opts.context(canvas) : (canvas.getContext("2d", { alpha: false }) as Ctx | null);

    this.cleanups.push(attachPointerInput(canvas, opts.input, opts.gate));

    if (typeof ResizeObserver === "function") {
      const ro = new ResizeObserver((entries) => {
        const box = entries[entries.length - 1]?.contentRect;
        if (box) this.resize(box.width, box.height);
      });
      ro.observe(el);
      this.cleanups.push(() => ro.disconnect());
    }
    const r = el.getBoundingClientRect();
    this.resize(r.width, r.height);

    if (typeof IntersectionObserver === "function") {
      const io = new IntersectionObserver((entries) => {
        const e = entries[entries.length - 1];
        if (e) this.setInView(e.isIntersecting);
      });
      io.observe(canvas);
      this.cleanups.push(() => io.disconnect());
    }
    const onVisibility = () => this.setVisible(document.visibilityState !== "hidden");
    document.addEventListener("visibilitychange", onVisibility);
    this.cleanups.push(() => document.removeEventListener("visibilitychange", onVisibility));
    this.visible = document.visibilityState !== "hidden";
    this.schedule();
  }

  get running(): boolean {
    return this.rafId !== null;
  }

  private resize(w: number, h: number): void {
    if (this.disposed) return;
    const ratio = Math.min(Math.max(this.dpr(), 1), MAX_GAME_DPR);
    const pw = Math.max(0, Math.round(w * ratio));
    const ph = Math.max(0, Math.round(h * ratio));
    if (this.canvas.width !== pw) this.canvas.width = pw;
    if (this.canvas.height !== ph) this.canvas.height = ph;
    this.scale = ratio;
    this.runner.setSize(w, h);
    // A resized canvas is blank until the next frame; draw it now so the panel never flashes empty.
    if (this.ctx && w > 0 && h > 0) {
      setCanvasScale(this.ctx, ratio);
      this.ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      this.runner.draw(this.ctx);
    }
    if (this.still.shown) this.still.show();
  }

  private setVisible(v: boolean): void {
    this.visible = v;
    this.schedule();
  }

  private setInView(v: boolean): void {
    this.inView = v;
    this.schedule();
  }

  private schedule(): void {
    const want = !this.disposed && this.visible && this.inView;
    if (want && this.rafId === null) {
      // A pause is not game time: the first frame back starts from zero.
      this.last = null;
      this.rafId = this.requestFrame(this.tick);
    } else if (!want && this.rafId !== null) {
      this.cancelFrame(this.rafId);
      this.rafId = null;
    }
    if (want || this.disposed) this.still.hide();
    else if (!this.inView && this.ctx && !this.still.shown) this.still.show();
  }

  private readonly tick = (t: number) => {
    if (this.disposed) return;
    this.rafId = this.requestFrame(this.tick);
    const dt = this.last === null ? 0 : Math.min(MAX_FRAME_DT, Math.max(0, (t - this.last) / 1000));
    this.last = t;
    const ctx = this.ctx;
    if (!ctx) return;
    setCanvasScale(ctx, this.scale);
    ctx.setTransform(this.scale, 0, 0, this.scale, 0, 0);
    this.runner.frame(ctx, dt);
  };

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    if (this.rafId !== null) this.cancelFrame(this.rafId);
    this.rafId = null;
    for (const c of this.cleanups.splice(0)) c();
    this.still.hide();
    this.canvas.remove();
  }
}
