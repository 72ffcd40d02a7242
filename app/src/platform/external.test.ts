/*
 * Checks which addresses may leave the app and how an attempt to open one is judged. A fake window
 * stands in for the browser: web addresses go through its open call, app addresses through a click
 * on a created anchor, whose callback decides whether an app seems to come up. The opener learns
 * of that through blur, pagehide or visibilitychange events, or gives up when its timer runs out.
 * Cases that launch an app use fake timers, so the wait passes only when a test moves it.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { allowedExternalScheme, BrowserExternalOpener } from "./external";

describe("allowedExternalScheme", () => {
  it.each<[string, string | null]>([
    ["https://example.com/privacy", "https:"],
    ["mailto:support@example.com?subject=%E5%8F%8D%E9%A6%88", "mailto:"],
    ["market://details?id=com.example.app", "market:"],
    ["mimarket://details?id=com.example.app", "mimarket:"],
    ["itms-apps://apps.apple.com/app/id123", "itms-apps:"],
    ["http://example.com", null],
    ["javascript:alert(1)", null],
    ["JavaScript:alert(1)", null],
    ["data:text/html,<b>x</b>", null],
    ["/settings", null],
    ["", null],
    ["https://", null],
  ])("%s → %s", (address, scheme) => {
    expect(allowedExternalScheme(address)).toBe(scheme);
  });
});

describe("BrowserExternalOpener", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  /** A window whose page reacts to a click on an app address as `onClick` says (an app came up, or not). */
  function fakeWindow(popup: "opens" | "blocked", onClick: (w: FakeTarget, d: FakeTarget) => void = () => {}) {
    // Has a non-null opener to begin with, so the null seen later can only come from the code
    // under test.
    const opened = { opener: {} as unknown, location: { href: "about:blank" } };
    const clicks: string[] = [];
    const doc = new FakeTarget();
    const win = Object.assign(new FakeTarget(), {
      open: () => (popup === "opens" ? (opened as unknown as Window) : null),
      document: Object.assign(doc, {
        body: null,
        createElement: () => {
          const a = {
            href: "",
            rel: "",
            click: () => {
              clicks.push(a.href);
              // Fires inside the click itself, so the opener has to be listening for the page
              // leaving before it clicks.
              onClick(win, doc);
            },
          };
          return a;
        },
      }),
    });
    // The opener's own press listeners stay for its life; the ones an attempt adds must go.
    const base = () => (win.map.get("pointerdown")?.size ?? 0) + (win.map.get("keydown")?.size ?? 0);
    return {
      win: win as never as FakeTarget & Window,
      opened,
      clicks,
      // An opener holds 2 press listeners for good; subtracting them leaves 0 once an attempt has
      // cleaned up.
      listeners: () => win.count() + doc.count() - base(),
    };
  }

  it("opens a web page without giving it the opener", async () => {
    const f = fakeWindow("opens");
    expect(await new BrowserExternalOpener(f.win).open("https://example.com/a")).toBe(true);
    expect(f.opened.opener).toBeNull();
    expect(f.opened.location.href).toBe("https://example.com/a");
  });

  it("reports a blocked pop-up and a refused address as false", async () => {
    expect(await new BrowserExternalOpener(fakeWindow("blocked").win).open("https://example.com")).toBe(false);
    const f = fakeWindow("opens");
    expect(await new BrowserExternalOpener(f.win).open("javascript:alert(1)")).toBe(false);
    // Even with pop-ups allowed the blank window is not navigated, as the scheme is checked first.
    expect(f.opened.location.href).toBe("about:blank");
  });

  it.each<[string, (w: FakeTarget, d: FakeTarget) => void]>([
    ["the page is hidden", (_w, d) => d.hide()],
    ["the window loses focus", (w) => w.fire("blur")],
    ["the page is unloaded", (w) => w.fire("pagehide")],
  ])("hands mail and store addresses to the system: opened when %s", async (_what, appComesUp) => {
    vi.useFakeTimers();
    const f = fakeWindow("blocked", appComesUp);
    // No press is fired first: the opener starts with no launch on record, so its first attempt
    // goes through.
    const opening = new BrowserExternalOpener(f.win).open("mailto:a@example.com");
    await expect(opening).resolves.toBe(true);
    expect(f.clicks).toEqual(["mailto:a@example.com"]);
    expect(f.listeners()).toBe(0);
  });

  it("does not try an app address once the user's gesture is used up", async () => {
    const f = fakeWindow("blocked");
    // The other tests have no navigator on the window, and the opener then skips this check.
    Object.assign(f.win, { navigator: { userActivation: { isActive: false } } });
    expect(await new BrowserExternalOpener(f.win).open("market://details?id=a")).toBe(false);
    expect(f.clicks).toEqual([]);
  });

  it("launches one app address per gesture: a second one waits for the next press", async () => {
    vi.useFakeTimers();
    const f = fakeWindow("blocked", (w) => w.fire("blur"));
    const opener = new BrowserExternalOpener(f.win);
    // The press makes the gesture count 1 and the launch records 1, so the second open is refused;
    // the key press makes it 2 and frees the next.
    f.win.fire("pointerdown");
    expect(await opener.open("mimarket://details?id=a")).toBe(true);
    expect(await opener.open("market://details?id=a")).toBe(false);
    f.win.fire("keydown");
    expect(await opener.open("market://details?id=a")).toBe(true);
    expect(f.clicks).toEqual(["mimarket://details?id=a", "market://details?id=a"]);
  });

  it("reports a store address that no app took as not opened, after the wait", async () => {
    vi.useFakeTimers();
    const f = fakeWindow("blocked");
    let answer: boolean | undefined;
    void new BrowserExternalOpener(f.win, 1500).open("mimarket://details?id=a").then((v) => (answer = v));
    // One ms short of the 1500 given to the constructor, so the promise is still pending.
    await vi.advanceTimersByTimeAsync(1499);
    expect(answer).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toBe(false);
    expect(f.clicks).toEqual(["mimarket://details?id=a"]);
    expect(f.listeners()).toBe(0);
  });
});

/** Just enough of an event target, with a visibility state for the document. */
class FakeTarget {
  visibilityState: "visible" | "hidden" = "visible";
  readonly map = new Map<string, Set<() => void>>();
  addEventListener(type: string, l: () => void) {
    if (!this.map.has(type)) this.map.set(type, new Set());
    this.map.get(type)!.add(l);
  }
  removeEventListener(type: string, l: () => void) {
    this.map.get(type)?.delete(l);
  }
  fire(type: string) {
    // Iterates over a copy, since a listener may remove itself while it runs.
    for (const l of [...(this.map.get(type) ?? [])]) l();
  }
  hide() {
    // Set before the event, because the listener reads the state when it fires.
    this.visibilityState = "hidden";
    this.fire("visibilitychange");
  }
  count() {
    return [...this.map.values()].reduce((n, s) => n + s.size, 0);
  }
}
