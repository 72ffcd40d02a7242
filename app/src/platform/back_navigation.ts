/**
 * System Back (browser button, Android gesture) as events for the app's navigator.
 *
 * The app keeps at most ONE history entry beyond the page it was loaded on (the "guard"). A Back
 * consumes the guard and is reported; the app then decides what it means and re-arms the guard when
 * it still has something to pop. So removing routes never leaves entries that Back would return to,
 * and the address bar never picks a page. The navigator arms the guard only once there is something to
 * pop, which normally follows a tap: Chrome's Back skips entries a page added before any user activation.
 */
export interface BackNavigation {
  /** Adds the guard entry unless it is already there. */
  arm(): void;
  /**
   * Takes back a guard this page added, once nothing is left to close or pop (an overlay closed by its
   * own control), so the next Back does what it did before the overlay opened. The step is not reported.
   */
  disarm(): void;
  readonly armed: boolean;
  /** Calls `onBack` for every Back that consumed the guard; returns the detach function. */
  attach(onBack: () => void): () => void;
}

const GUARD = "wordlark-guard";

interface HistoryWindow {
  history: Pick<History, "pushState" | "state" | "back">;
  addEventListener(type: "popstate", cb: (e: PopStateEvent) => void): void;
  removeEventListener(type: "popstate", cb: (e: PopStateEvent) => void): void;
}

export class HistoryBackNavigation implements BackNavigation {
  private isArmed: boolean;
  // A guard found at load (a reload on it) is left alone: stepping off it would load the page again.
  private pushedHere = false;
  private disarming = false;
  private armAfterDisarm = false;

  constructor(private readonly win: HistoryWindow = window) {
    // After a reload on the guard entry, the guard is already in place.
    this.isArmed = isGuard(win.history.state);
  }

  get armed(): boolean {
    return this.isArmed;
  }

  arm(): void {
    // The step off the old guard is still on its way; the new one follows it.
    if (this.disarming) {
      this.armAfterDisarm = true;
      return;
    }
    if (this.isArmed) return;
    // No URL argument: the address stays what it was.
    this.win.history.pushState({ [GUARD]: true }, "");
    this.isArmed = true;
    this.pushedHere = true;
  }

  disarm(): void {
    this.armAfterDisarm = false;
    if (!this.isArmed || !this.pushedHere || this.disarming) return;
    this.disarming = true;
    this.win.history.back();
  }

  attach(onBack: () => void): () => void {
    const listener = (e: PopStateEvent) => {
      if (isGuard(e.state)) {
        // Forward onto the guard again: nothing to do.
        this.isArmed = true;
        return;
      }
      this.isArmed = false;
      if (this.disarming) {
        // Our own step off the guard, not the user's Back.
        this.disarming = false;
        if (this.armAfterDisarm) {
          this.armAfterDisarm = false;
          this.arm();
        }
        return;
      }
      onBack();
    };
    this.win.addEventListener("popstate", listener);
    return () => this.win.removeEventListener("popstate", listener);
  }
}

function isGuard(state: unknown): boolean {
  return typeof state === "object" && state !== null && (state as Record<string, unknown>)[GUARD] === true;
}

/** Test double: `pressBack()` plays the user's Back gesture. */
export class FakeBackNavigation implements BackNavigation {
  armed = false;
  armCount = 0;
  private listeners = new Set<() => void>();

  arm(): void {
    if (this.armed) return;
    this.armed = true;
    this.armCount++;
  }
  disarm(): void {
    this.armed = false;
  }
  attach(onBack: () => void): () => void {
    this.listeners.add(onBack);
    return () => this.listeners.delete(onBack);
  }
  /** Returns false when no guard was armed (the Back would leave the app). */
  pressBack(): boolean {
    if (!this.armed) return false;
    this.armed = false;
    for (const l of [...this.listeners]) l();
    return true;
  }
}
