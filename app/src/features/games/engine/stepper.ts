import { GameRunner } from "./game_runner";
import type { Game } from "./game";
import { RecordingContext, type DrawOp, type RecordingCanvas } from "./recording_context";

export interface StepOptions {
  frames: number;
  dt?: number;
  /** Called after each frame with its index (0-based): a place to send input between frames. */
  between?: (frame: number) => void;
}

/**
 * Runs a game in Node as the browser does: update then render, frame after frame, into a recording
 * context that keeps the last frame's drawing.
 */
export class GameStepper<G extends Game> {
  readonly runner: GameRunner<G>;
  readonly ctx = new RecordingContext();
  time = 0;
  constructor(
    readonly game: G,
    w: number,
    h: number,
  ) {
    this.runner = new GameRunner(game);
    this.runner.setSize(w, h);
  }

  step({ frames, dt = 1 / 60, between }: StepOptions): this {
    for (let i = 0; i < frames; i++) {
      this.ctx.clear();
      this.runner.frame(this.ctx, dt);
      this.time += dt;
      between?.(i);
    }
    return this;
  }

  /** Steps until `done` holds or `maxFrames` pass; returns the frames taken. */
  stepUntil(done: () => boolean, maxFrames: number, dt = 1 / 60): number {
    for (let i = 1; i <= maxFrames; i++) {
      this.step({ frames: 1, dt });
      if (done()) return i;
    }
    throw new Error(`condition not met in ${maxFrames} frames`);
  }

  resize(w: number, h: number): this {
    this.runner.setSize(w, h);
    return this;
  }
}

/**
 * The backdrop stamped over the whole canvas in the recorded frame (see `BackdropSlot`): its bitmap, the
 * stamp's size, and the first fill painted into the bitmap; null when the frame has none.
 */
export function stampedBackdrop(
  ctx: RecordingContext,
): { bitmap: RecordingCanvas; size: unknown[]; fill: DrawOp } | null {
  const op = ctx.ops.find((o) => o.op === "drawImage" && o.args[1] === 0 && o.args[2] === 0);
  if (!op) return null;
  const bitmap = op.args[0] as RecordingCanvas;
  const fill = bitmap.getContext("2d").ops.find((o) => o.op === "fillRect");
  return fill ? { bitmap, size: [op.args[3], op.args[4]], fill } : null;
}
