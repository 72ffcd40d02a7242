/**
 * What the loop arc shows between the player's progress reports: it runs on by the wall clock while
 * playing, at most 12 % of a play ahead of the last accepted report and never to the full circle.
 * No drawing here, so the rule is tested with a hand-driven clock.
 */
export interface LoopArcInput {
  readonly progress: number;
  readonly loopDurationMs: number;
  readonly playing: boolean;
  readonly loopKey: string;
}

const MAX_LEAD = 0.12;
const RUNNING_CAP = 0.995;
/** A report this far behind the anchor is taken as jitter, not a rewind. */
const BEHIND_TOLERANCE = 0.005;

const clamp = (x: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, x));

export class LoopArcModel {
  private anchorProgress = 0;
  private anchorMs = 0;
  private key: string;
  private input: LoopArcInput;
  private running = false;
  /** The value drawn. */
  displayed = 0;

  constructor(
    input: LoopArcInput,
    private readonly now: () => number,
  ) {
    this.input = input;
    this.key = input.loopKey;
    this.anchorTo(input.progress);
    this.sync();
  }

  get isRunning(): boolean {
    return this.running;
  }

  /** A new description from the page; returns true when the ticker should run. */
  update(input: LoopArcInput): boolean {
    this.input = input;
    if (input.loopKey === this.key) {
      const p = input.progress;
      if (p > this.anchorProgress || this.anchorProgress > p + BEHIND_TOLERANCE) this.anchorTo(p);
    } else {
      this.key = input.loopKey;
      this.anchorTo(input.progress);
    }
    this.sync();
    return this.running;
  }

  /** One frame while running; returns true when the drawn value changed. */
  tick(): boolean {
    const { playing, loopDurationMs } = this.input;
    if (!(playing && loopDurationMs > 0)) return false;
    const elapsed = this.now() - this.anchorMs;
    const next = clamp(this.anchorProgress + clamp(elapsed / loopDurationMs, 0, MAX_LEAD), 0, RUNNING_CAP);
    if (next === this.displayed) return false;
    this.displayed = next;
    return true;
  }

  private anchorTo(x: number): void {
    this.anchorProgress = clamp(Number.isFinite(x) ? x : 0, 0, 1);
    this.anchorMs = this.now();
    this.displayed = this.anchorProgress;
  }

  private sync(): void {
    const { playing, loopDurationMs } = this.input;
    if (playing && loopDurationMs > 0) {
      if (!this.running) {
        this.anchorTo(this.input.progress);
        this.running = true;
      }
    } else if (this.running) {
      this.running = false;
      this.displayed = this.anchorProgress;
    }
  }
}
