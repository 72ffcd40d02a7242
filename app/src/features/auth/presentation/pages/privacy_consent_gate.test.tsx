/*
 * Runs the consent gate inside an AppNavigator, with an in-memory store and a fixed clock put in
 * through the container, and checks what it shows, writes and calls. The gate tests start from
 * mount, which returns the navigator, the callback spy and a shared event log. The gate reads and
 * writes asynchronously, so a test has to let that work settle, through flush or by advancing fake
 * timers, before it looks at the outcome. The last block checks the time format alone.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppNavigator, type RouteSettings } from "../../../../core/router/navigator";
import { NavigatorView } from "../../../../core/router/navigator_view";
import { MemoryPrefStore, type PrefStore } from "../../../../platform/prefs";
import { Container } from "../../../../core/providers/container";
import { clockProvider, prefStoreProvider } from "../../../../core/providers/platform_providers";
import { HolderScope } from "../../../../core/providers/use_holder";
import { consentKeys, formatConsentTime, PrivacyConsentGate } from "./privacy_consent_gate";

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Months count from zero, so 10 is November. The date is built from local parts and formatted from
 * local parts, so it gives 2026-11-28T09:04:05.007 in whatever zone the tests run; the small
 * numbers also exercise the zero padding.
 */
const acceptedAt = new Date(2026, 10, 28, 9, 4, 5, 7).getTime();

function mount(prefs: PrefStore, opts: { strict?: boolean } = {}) {
  // The callback and the child's render both push here, so one array shows which came first. The
  // child is passed as a function, so an early build of it would leave an entry too.
  const events: string[] = [];
  const onAccepted = vi.fn(() => events.push("accepted"));
  const Child = () => {
    events.push("child");
    return <div data-testid="child">child</div>;
  };
  const generate = (s: RouteSettings) => ({
    settings: s,
    render: () => <div data-testid={`page${s.name}`}>{s.name}</div>,
  });
  const nav = new AppNavigator(generate, {
    settings: { name: "/" },
    render: () => <PrivacyConsentGate child={() => <Child />} onAccepted={onAccepted} />,
  });
  const c = new Container()
    .overrideValue(prefStoreProvider, prefs)
    .overrideValue(clockProvider, { now: () => acceptedAt });
  const tree = (
    <HolderScope container={c}>
      <NavigatorView navigator={nav} back={null} appTitle="Wordlark" />
    </HolderScope>
  );
  const view = render(opts.strict ? <StrictMode>{tree}</StrictMode> : tree);
  return { nav, onAccepted, events, view };
}

/**
 * The gate awaits two reads on load and five storage calls on accept before its state changes. An
 * empty async act lets those promises run on and React apply the result; a check made straight
 * after the click would still see the old page.
 */
const flush = () => act(async () => {});

/** A store that records the order of writes. */
class RecordingPrefs extends MemoryPrefStore {
  writes: string[] = [];
  override async setBool(k: string, v: boolean) {
    // Logged before the call is passed on, so the list gives the order in which the gate starts
    // its writes.
    this.writes.push(`set ${k}`);
    return super.setBool(k, v);
  }
  override async setString(k: string, v: string) {
    this.writes.push(`set ${k}`);
    return super.setString(k, v);
  }
  override async remove(k: string) {
    this.writes.push(`remove ${k}`);
    return super.remove(k);
  }
}

/**
 * A click toggles, so calling this twice for one label clears the box again. The label must equal
 * the box's whole accessible name, which comes from the row's text.
 */
const tick = (label: string) => fireEvent.click(screen.getByRole("checkbox", { name: label }));
const isTicked = (label: string) => screen.getByRole<HTMLInputElement>("checkbox", { name: label }).checked;
const policies = "我已阅读并同意《隐私政策》和《用户协议》";
const age = "我已年满 14 周岁，或已取得监护人同意";
const acceptButton = () => screen.getByRole("button", { name: "同意并继续" });

describe("PrivacyConsentGate", () => {
  it("shows only the plain fill while the store is read", async () => {
    vi.useFakeTimers();
    const prefs = new MemoryPrefStore();
    prefs.delayMs = 50;
    const { view } = mount(prefs);
    expect(screen.getByTestId("consent-loading")).toBeTruthy();
    expect(view.container.textContent).toBe("");
    // The version and the flag are read one after the other, so the delay can count twice: 2 × 50
    // ms still fits in 200 ms.
    await act(() => vi.advanceTimersByTimeAsync(200));
    expect(screen.getByTestId("consent-page")).toBeTruthy();
  });

  it("with current consent calls onAccepted before the child first shows, and never draws the consent page", async () => {
    const prefs = new MemoryPrefStore({ [consentKeys.agreedV2]: true, [consentKeys.version]: "2026-11-28" });
    const { events, onAccepted } = mount(prefs, { strict: true });
    await flush();
    expect(screen.getByTestId("child")).toBeTruthy();
    // Only the first entry is compared, because StrictMode renders the child twice. The effect
    // also runs twice, but cleanup marks the first run as gone before its reads answer, so the
    // callback count stays at one.
    expect(events[0]).toBe("accepted");
    expect(onAccepted).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId("consent-page")).toBeNull();
  });

  // Consent needs the flag to be exactly true and the version to equal the current one. The first
  // row breaks the version half, the next two the flag half, and the last holds a key the gate
  // removes on accept but does not read on load.
  it.each([
    ["an older version", { [consentKeys.agreedV2]: true, [consentKeys.version]: "2025-01-01" }],
    ["the version without the flag", { [consentKeys.version]: "2026-11-28" }],
    ["the flag false", { [consentKeys.agreedV2]: false, [consentKeys.version]: "2026-11-28" }],
    ["only the old scheme's flag", { [consentKeys.agreedV1]: true }],
  ])("%s shows the consent page and calls nothing", async (_label, stored) => {
    const { onAccepted } = mount(new MemoryPrefStore(stored));
    await flush();
    expect(screen.getByTestId("consent-page")).toBeTruthy();
    expect(screen.getByText("隐私政策与用户协议")).toBeTruthy();
    expect(onAccepted).not.toHaveBeenCalled();
  });

  it("enables the button only with both boxes ticked; a tap on a label toggles its box", async () => {
    mount(new MemoryPrefStore());
    await flush();
    expect((acceptButton() as HTMLButtonElement).disabled).toBe(true);
    tick(policies);
    expect((acceptButton() as HTMLButtonElement).disabled).toBe(true);
    // This clicks the text, not the box, so it passes only while the text sits inside the row's
    // label element.
    fireEvent.click(screen.getByText(age));
    expect((acceptButton() as HTMLButtonElement).disabled).toBe(false);
    fireEvent.click(screen.getByText(age));
    expect(isTicked(age)).toBe(false);
    expect((acceptButton() as HTMLButtonElement).disabled).toBe(true);
  });

  it("accepting writes the keys in order, then calls onAccepted, then shows the child", async () => {
    // Stale values under the same keys make the gate ask again, and the accept must then overwrite
    // them. The old scheme's flag is there so that its removal can be seen.
    const prefs = new RecordingPrefs({
      [consentKeys.agreedV2]: true,
      [consentKeys.version]: "2024-01-01",
      [consentKeys.agreedV1]: true,
    });
    const { events } = mount(prefs);
    await flush();
    tick(policies);
    tick(age);
    fireEvent.click(acceptButton());
    await flush();
    expect(prefs.writes).toEqual([
      `set ${consentKeys.agreedV2}`,
      `set ${consentKeys.version}`,
      `set ${consentKeys.at}`,
      `set ${consentKeys.guardian}`,
      `remove ${consentKeys.agreedV1}`,
    ]);
    // Comparing the whole snapshot proves that the old flag is gone, not merely set to false, and
    // that no other key was written.
    expect(prefs.snapshot()).toEqual({
      [consentKeys.agreedV2]: true,
      [consentKeys.version]: "2026-11-28",
      [consentKeys.at]: "2026-11-28T09:04:05.007",
      [consentKeys.guardian]: true,
    });
    expect(events).toEqual(["accepted", "child"]);
  });

  it("a failing write ends the accept: nothing is called and the page stays for another press", async () => {
    // The time is the third write, so the accept stops after the flag and the version, and neither
    // the guardian write nor the callback is reached.
    const prefs = new MemoryPrefStore().fail(`set:${consentKeys.at}`);
    const { onAccepted } = mount(prefs);
    await flush();
    tick(policies);
    tick(age);
    fireEvent.click(acceptButton());
    await flush();
    expect(onAccepted).not.toHaveBeenCalled();
    expect(screen.getByTestId("consent-page")).toBeTruthy();
    // The boxes are not ticked again: their state lives in the gate and outlasts the failed
    // attempt, so the second press runs the whole sequence from the first write.
    prefs.failing.clear();
    fireEvent.click(acceptButton());
    await flush();
    expect(onAccepted).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId("child")).toBeTruthy();
  });

  it("declining: 再想想 or a barrier tap stays; 暂不使用 shows the declined page; 返回阅读 keeps the boxes", async () => {
    mount(new MemoryPrefStore());
    await flush();
    // One box ticked and one left clear tells kept state apart from a reset of both.
    tick(policies);
    fireEvent.click(screen.getByRole("button", { name: "不同意" }));
    await flush();
    fireEvent.click(screen.getByRole("button", { name: "再想想" }));
    await flush();
    expect(screen.getByTestId("consent-page")).toBeTruthy();

    fireEvent.click(screen.getByRole("button", { name: "不同意" }));
    await flush();
    // Only an explicit true from the dialog leads to the declined page, so closing it by the
    // barrier counts as staying.
    fireEvent.click(screen.getByTestId("nav-barrier"));
    await flush();
    expect(screen.getByTestId("consent-page")).toBeTruthy();

    fireEvent.click(screen.getByRole("button", { name: "不同意" }));
    await flush();
    expect(screen.getByText("暂不同意")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "暂不使用" }));
    await flush();
    expect(screen.getByText("未同意隐私政策")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "返回阅读" }));
    expect(isTicked(policies)).toBe(true);
    expect(isTicked(age)).toBe(false);
  });

  it("the decline dialog is named by its title, takes focus, and Escape keeps the page, giving focus back", async () => {
    mount(new MemoryPrefStore());
    await flush();
    tick(policies);
    const declineButton = screen.getByRole("button", { name: "不同意" });
    // fireEvent.click does not move focus as a real click does, so the button is focused by hand
    // to give the dialog something to return focus to.
    declineButton.focus();
    fireEvent.click(declineButton);
    await flush();
    const dialog = screen.getByRole("dialog", { name: "暂不同意" });
    expect(dialog.getAttribute("aria-describedby")).toBe(screen.getByText(/^未同意隐私政策前/).id);
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "再想想" }));
    fireEvent.keyDown(document.activeElement!, { key: "Escape" });
    await flush();
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(screen.getByTestId("consent-page")).toBeTruthy();
    expect(document.activeElement).toBe(declineButton);
    expect(isTicked(policies)).toBe(true);
  });

  it("names the document after what it shows: the consent page, the declined page, then the child's own", async () => {
    mount(new MemoryPrefStore());
    await flush();
    expect(document.title).toBe("隐私政策与用户协议 - Wordlark");
    fireEvent.click(screen.getByRole("button", { name: "不同意" }));
    await flush();
    fireEvent.click(screen.getByRole("button", { name: "暂不使用" }));
    await flush();
    expect(document.title).toBe("未同意隐私政策 - Wordlark");
    fireEvent.click(screen.getByRole("button", { name: "返回阅读" }));
    tick(policies);
    tick(age);
    fireEvent.click(acceptButton());
    await flush();
    expect(screen.getByTestId("child")).toBeTruthy();
    // With consent given the gate passes null as its title, and this child sets none, so the bare
    // app title remains.
    expect(document.title).toBe("Wordlark");
  });

  it("the links push the legal pages over the gate, start nothing, and going back keeps the boxes", async () => {
    const { nav, onAccepted } = mount(new MemoryPrefStore());
    await flush();
    tick(age);
    fireEvent.click(screen.getByRole("button", { name: "《隐私政策》" }));
    await flush();
    expect(nav.routes.map((r) => r.name)).toEqual(["/", "/privacy"]);
    act(() => nav.pop());
    fireEvent.click(screen.getByRole("button", { name: "《用户协议》" }));
    await flush();
    expect(nav.routes.map((r) => r.name)).toEqual(["/", "/terms"]);
    act(() => nav.pop());
    expect(onAccepted).not.toHaveBeenCalled();
    // The gate stays mounted under the pushed pages, which is why its box state survives both
    // trips.
    expect(isTicked(age)).toBe(true);
  });

  it("a gate that goes before its load ends calls nothing", async () => {
    vi.useFakeTimers();
    const prefs = new MemoryPrefStore({ [consentKeys.agreedV2]: true, [consentKeys.version]: "2026-11-28" });
    prefs.delayMs = 20;
    const reads = vi.spyOn(prefs, "getBool");
    const { onAccepted, view } = mount(prefs);
    view.unmount();
    // Both reads answer after the gate has gone; the load then stops without calling anything.
    await vi.advanceTimersByTimeAsync(100);
    // getBool is the second read, so one call shows that the load went on after the unmount. Its
    // answer of true then shows that the load had found consent and was held back only by its own
    // flag.
    expect(reads).toHaveBeenCalledTimes(1);
    await expect(reads.mock.results[0]!.value).resolves.toBe(true);
    expect(onAccepted).not.toHaveBeenCalled();
  });
});

describe("formatConsentTime", () => {
  it("is local time with milliseconds and no zone", () => {
    // Month 0 becomes 01, and 60 ms becomes 060 because milliseconds are padded to three digits.
    expect(formatConsentTime(new Date(2026, 0, 2, 3, 4, 5, 60))).toBe("2026-01-02T03:04:05.060");
    expect(formatConsentTime(new Date(2026, 11, 31, 23, 59, 59, 999))).toBe("2026-12-31T23:59:59.999");
  });
});
