/** Thrown inside a step that a newer start, switch, restart or stop has overtaken. */
export class Superseded {}

/**
 * The play-token gate. Every start, switch, restart and stop takes a new token; a step checks its token
 * after each wait and gives up silently once another has been taken. The gate also counts the steps in
 * flight and remembers a pause pressed while one of them was still loading.
 */
export class PlayTokenGate {
  private token = 0;
  private inFlight = 0;
  private holdFor: number | null = null;

  get current(): number {
    return this.token;
  }

  /** A step is running (loading, downloading, starting its loop). */
  get busy(): boolean {
    return this.inFlight > 0;
  }

  take(): number {
    return ++this.token;
  }

  isCurrent(token: number): boolean {
    return token === this.token;
  }

  /** Throws `Superseded` when a newer step has taken the token. */
  check(token: number): void {
    if (token !== this.token) throw new Superseded();
  }

  /** A failure of a step a newer one has replaced belongs to nobody: it must not show over the newer state. */
  overtaken(error: unknown, token: number): boolean {
    return error instanceof Superseded || token !== this.token;
  }

  /** Runs a step, counted as in flight; a step that was overtaken ends silently. */
  async run(body: () => Promise<void>): Promise<void> {
    this.inFlight++;
    try {
      await body();
    } catch (e) {
      if (!(e instanceof Superseded)) throw e;
    } finally {
      this.inFlight--;
    }
  }

  /** Play or pause was pressed: a pause while a step loads is kept for that step's loop. */
  pressed(playing: boolean): void {
    this.holdFor = !playing && this.busy ? this.token : null;
  }

  /** Whether the loop this step has just started must be held paused (asked once). */
  takeHold(token: number): boolean {
    if (this.holdFor !== token) return false;
    this.holdFor = null;
    return true;
  }
}
