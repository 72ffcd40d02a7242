/**
 * Opens an address outside the app: a web page (https only), the mail composer (mailto) or an app
 * store. Anything else (javascript:, data:, http:, relative paths) is refused. Resolves false when the
 * address is refused or the browser blocked the attempt. A browser says nothing about whether an app
 * took a mailto or store address: the attempt counts as opened when the page lost sight or focus soon
 * after (the app came to the front), else as not opened, so a caller can try its next address.
 */
export interface ExternalOpener {
  open(address: string): Promise<boolean>;
}

const APP_SCHEMES = new Set(["mailto:", "market:", "mimarket:", "itms-apps:", "itms-appss:"]);

/** How long an app has to come to the front after its address was handed over. */
export const APP_LAUNCH_WAIT_MS = 1500;

/** The scheme when the address may be opened, else null. */
export function allowedExternalScheme(address: string): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.protocol === "https:") return url.hostname ? "https:" : null;
  return APP_SCHEMES.has(url.protocol) ? url.protocol : null;
}

interface OpenerWindow {
  open(url?: string, target?: string): Window | null;
  document: Pick<Document, "createElement" | "body" | "visibilityState" | "addEventListener" | "removeEventListener">;
  navigator?: { userActivation?: { isActive: boolean } };
  addEventListener(
    type: "blur" | "pagehide" | "pointerdown" | "keydown",
    listener: () => void,
    options?: AddEventListenerOptions,
  ): void;
  removeEventListener(type: "blur" | "pagehide", listener: () => void): void;
}

export class BrowserExternalOpener implements ExternalOpener {
  /** Bumped by every press of a pointer or key: one gesture allows one app launch. */
  private gesture = 0;
  private launchedInGesture = -1;

  constructor(
    private readonly win: OpenerWindow = window,
    private readonly launchWaitMs = APP_LAUNCH_WAIT_MS,
  ) {
    const pressed = () => void this.gesture++;
    win.addEventListener("pointerdown", pressed, { capture: true, passive: true });
    win.addEventListener("keydown", pressed, { capture: true, passive: true });
  }

  async open(address: string): Promise<boolean> {
    const scheme = allowedExternalScheme(address);
    if (!scheme) return false;
    try {
      if (scheme === "https:") {
        // Open blank, cut the opener link, then navigate: the page gets no handle on the app, and a
        // blocked pop-up shows up as null.
        const w = this.win.open("", "_blank");
        if (!w) return false;
        w.opener = null;
        w.location.href = address;
        return true;
      }
      // Browsers launch an app only from a user's gesture, and the first launch uses it up: without
      // one the attempt would only log a refusal, so it counts as not opened straight away.
      if (this.win.navigator?.userActivation?.isActive === false) return false;
      if (this.launchedInGesture === this.gesture) return false;
      this.launchedInGesture = this.gesture;
      const left = this.pageLeaves();
      const a = this.win.document.createElement("a");
      a.href = address;
      a.rel = "noopener noreferrer";
      a.click();
      return await left;
    } catch {
      return false;
    }
  }

  /** True once the page is hidden, unloaded or loses focus within the wait; false when it stays. */
  private pageLeaves(): Promise<boolean> {
    const { win } = this;
    const doc = win.document;
    return new Promise((resolve) => {
      const done = (left: boolean) => {
        clearTimeout(timer);
        doc.removeEventListener("visibilitychange", onVisibility);
        win.removeEventListener("blur", onLeave);
        win.removeEventListener("pagehide", onLeave);
        resolve(left);
      };
      const onLeave = () => done(true);
      const onVisibility = () => {
        if (doc.visibilityState === "hidden") done(true);
      };
      const timer = setTimeout(() => done(false), this.launchWaitMs);
      doc.addEventListener("visibilitychange", onVisibility);
      win.addEventListener("blur", onLeave);
      win.addEventListener("pagehide", onLeave);
    });
  }
}

/** Test double: records addresses; `result` is what every open answers (after the same refusal rules). */
export class FakeExternalOpener implements ExternalOpener {
  readonly opened: string[] = [];
  result = true;
  async open(address: string): Promise<boolean> {
    if (!allowedExternalScheme(address)) return false;
    this.opened.push(address);
    return this.result;
  }
}
