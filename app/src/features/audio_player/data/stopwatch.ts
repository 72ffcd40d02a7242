/** A stopwatch over a monotonic clock (injectable for tests). */
export class Stopwatch {
  private startedAt: number | null = null;
  private accumulated = 0;
  constructor(private readonly now: () => number = () => performance.now()) {}

  get isRunning(): boolean {
    return this.startedAt !== null;
  }
  get elapsedMilliseconds(): number {
    // While running, the open span counts on top of the banked time: 250 banked and 100.7 live
    // give 350.
    const live = this.startedAt === null ? 0 : this.now() - this.startedAt;
    return Math.floor(this.accumulated + live);
  }
  start(): void {
    if (this.startedAt === null) this.startedAt = this.now();
  }
  stop(): void {
    if (this.startedAt === null) return;
    this.accumulated += this.now() - this.startedAt;
    this.startedAt = null;
  }
  reset(): void {
    this.accumulated = 0;
    // A running watch keeps running, so its start moves to the present; otherwise time from before
    // the reset would still count.
    if (this.startedAt !== null) this.startedAt = this.now();
  }
}
