/** Light haptic feedback where the device can vibrate; silently nothing elsewhere. */
export interface Haptics {
  lightImpact(): void;
  selectionClick(): void;
}

type Vibrate = (pattern: number) => boolean;

export class BrowserHaptics implements Haptics {
  constructor(
    private readonly vibrate: Vibrate | undefined = typeof navigator !== "undefined" &&
    typeof navigator.vibrate === "function"
      ? (ms) => navigator.vibrate(ms)
      : undefined,
  ) {}

  lightImpact(): void {
    this.pulse(10);
  }
  selectionClick(): void {
    this.pulse(5);
  }
  private pulse(ms: number) {
    try {
      this.vibrate?.(ms);
    } catch {
      // Some browsers throw without a user gesture; feedback is optional.
    }
  }
}

export class FakeHaptics implements Haptics {
  readonly events: ("light" | "selection")[] = [];
  lightImpact(): void {
    this.events.push("light");
  }
  selectionClick(): void {
    this.events.push("selection");
  }
}
