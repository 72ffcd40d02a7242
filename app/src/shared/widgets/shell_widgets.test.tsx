/*
 * Exercises the bottom bar, the backdrop picker and the drawer through the rendered page, with an
 * in-memory preference store in place of the platform's. Each test builds its own container,
 * renders under a `HolderScope`, acts by role or text, and lets pending promises finish before it
 * looks at stored values. Checks made before that wait cover what must change at once; checks
 * after it cover what follows a load or a write.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { StorageKeys } from "../../core/constants/storage_keys";
import { MemoryPrefStore } from "../../platform/prefs";
import { backgroundProvider } from "../providers/background_provider";
import { Container } from "../../core/providers/container";
import { prefStoreProvider } from "../../core/providers/platform_providers";
import { HolderScope } from "../../core/providers/use_holder";
import { BackgroundSelector } from "./background_selector";
import { playbackSettingsProvider } from "../providers/playback_settings_provider";
import { showGameProvider } from "../providers/display_switches_provider";
import { AppBottomNav, barGradient } from "./app_bottom_nav";
import { AppDrawer } from "./app_drawer";
import { DrawerScaffold, useDrawerControl } from "./drawer_scaffold";

// `screen` searches the whole document, so a tree left by an earlier test would give duplicate
// matches.
afterEach(cleanup);

/**
 * Lets promise chains finish inside `act`, so the state updates they cause are rendered before the
 * next check.
 */
const settle = () =>
  act(async () => {
    // Each turn lets queued promise callbacks run, and ten turns cover chains of several awaits.
    // Timers are not advanced, so the drawer's closing delay needs its own wait.
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });

/**
 * Returns the store beside the container, so a test can compare what was published with what was
 * written. `stored` acts as the values left by an earlier session.
 */
function app(stored: Record<string, unknown> = {}) {
  const prefs = new MemoryPrefStore(stored as never);
  const c = new Container().overrideValue(prefStoreProvider, prefs);
  return { c, prefs };
}

/**
 * Has to be rendered inside `DrawerScaffold`: outside it the context's default `open` does
 * nothing.
 */
function OpenButton() {
  return <button onClick={useDrawerControl().open}>open</button>;
}

/**
 * The dialog can be found as soon as the scaffold leaves its closed phase, so this returns it
 * without waiting for the slide-in to end.
 */
async function openDrawer(c: Container) {
  render(
    <HolderScope container={c}>
      <DrawerScaffold drawer={() => <AppDrawer />}>
        <OpenButton />
      </DrawerScaffold>
    </HolderScope>,
  );
  fireEvent.click(screen.getByText("open"));
  await settle();
  return screen.getByRole("dialog", { name: "Wordlark" });
}

/**
 * Returns a list rather than one label, so both no selection and a double selection show up in a
 * comparison.
 */
const pressed = (group: HTMLElement) =>
  within(group)
    .getAllByRole("button")
    .filter((b) => b.getAttribute("aria-pressed") === "true")
    .map((b) => b.textContent);

describe("bottom bar", () => {
  // The last two ids have no case of their own in `barGradient` and check its default colours.
  it.each([
    ["lake", [0xff0d1b2a, 0xff1b3a4b]],
    ["firefly", [0xff1a1a12, 0xff2e2a18]],
    ["linen", [0xff231d16, 0xff33291d]],
    ["aurora", [0xff0c1f22, 0xff143338]],
    ["starfield", [0xff1a0f2e, 0xff2d1b4e]],
    ["bokeh", [0xff1a0f2e, 0xff2d1b4e]],
  ])("takes its gradient from the background %s", (id, colours) => {
    expect(barGradient(id)).toEqual(colours);
  });

  // An item's index differs from its position: `currentIndex` 2 marks the second button, and the
  // last button reports 0.
  it("highlights the item of currentIndex and reports item indexes, 我的 being 0", () => {
    const { c } = app();
    const taps: number[] = [];
    render(
      <HolderScope container={c}>
        <AppBottomNav currentIndex={2} onTap={(i) => taps.push(i)} />
      </HolderScope>,
    );
    const items = within(screen.getByRole("navigation", { name: "主导航" })).getAllByRole("button");
    expect(items.map((b) => b.textContent)).toEqual(["收听", "语料库", "回听", "我的"]);
    expect(items.map((b) => b.getAttribute("aria-current"))).toEqual([null, "page", null, null]);
    // The bar keeps no selection itself, so tapping through all the items only fills `taps`, in
    // screen order.
    for (const b of items) fireEvent.click(b);
    expect(taps).toEqual([1, 2, 3, 0]);
  });
});

describe("background selector", () => {
  it("shows 午夜湖 while the choice loads, then the stored one; a tap stores before it moves", async () => {
    const { c, prefs } = app({ [StorageKeys.homeBackground.name]: "aurora" });
    render(
      <HolderScope container={c}>
        <BackgroundSelector />
      </HolderScope>,
    );
    const choices = screen.getByRole("region", { name: "切换背景" });
    // Has to come before `settle`: the stored "aurora" arrives through a promise, and this is the
    // render before it.
    expect(pressed(choices)).toEqual(["午夜湖"]);
    await settle();
    expect(pressed(choices)).toEqual(["极光"]);
    fireEvent.click(screen.getByRole("button", { name: "星河夜空" }));
    await settle();
    expect(pressed(choices)).toEqual(["星河夜空"]);
    // Reading the store as well as the holder shows that the choice was written and not merely
    // displayed.
    expect(await prefs.getString(StorageKeys.homeBackground.name)).toBe("starfield");
    expect(c.read(backgroundProvider)).toMatchObject({ status: "data", value: "starfield" });
  });
});

describe("drawer", () => {
  it("stays closed when it is closed between the two frames of its entrance", async () => {
    // Pending callbacks are kept by handle, so cancelling one removes exactly that frame.
    const frames = new Map<number, FrameRequestCallback>();
    let next = 0;
    // The counter is raised before use, so handles start at 1, and the comma expression returns
    // the handle just stored.
    vi.spyOn(window, "requestAnimationFrame").mockImplementation((cb) => (frames.set(++next, cb), next));
    vi.spyOn(window, "cancelAnimationFrame").mockImplementation((id) => void frames.delete(id));
    const frame = () =>
      act(() => {
        // The batch is copied and the map emptied before any callback runs. A callback that
        // requests another frame then queues it for the next call; clearing afterwards would lose
        // it.
        const due = [...frames.values()];
        frames.clear();
        for (const cb of due) cb(0);
      });
    try {
      vi.useFakeTimers();
      const { c } = app();
      const drawer = await openDrawer(c);
      frame(); // the first frame at the closed position
      // The key event bubbles from the dialog to the scaffold's layer, which starts closing; the
      // phase change also runs the effect cleanup that cancels the pending frame.
      fireEvent.keyDown(drawer, { key: "Escape" });
      frame(); // the second frame would have finished the slide-in
      // Well past the 250 ms slide-out, after which the scaffold unmounts the drawer. A late
      // switch back to the open phase would have cleared that timer and left the dialog in place.
      act(() => void vi.advanceTimersByTime(1000));
      expect(screen.queryByRole("dialog", { name: "Wordlark" })).toBeNull();
    } finally {
      // Restored in `finally`, so a failed check cannot leave fake timers or mocked frames to the
      // tests that follow.
      vi.useRealTimers();
      vi.restoreAllMocks();
    }
  });

  // 40 lies between the presets 30 and 50, and 1200 between 1000 and 1500; neither is rounded to a
  // neighbour.
  it("opens with no chip selected when the stored numbers are not presets", async () => {
    const { c } = app({
      [StorageKeys.defaultRepeatCount.name]: 40,
      [StorageKeys.gapBetweenRepeatsMs.name]: 1200,
    });
    // The drawer copies the numbers once, on mount, so the stored ones must be loaded before it
    // opens.
    await c.notifier(playbackSettingsProvider).loading;
    const drawer = await openDrawer(c);
    expect(pressed(within(drawer).getByRole("group", { name: "默认重复次数" }))).toEqual([]);
    expect(pressed(within(drawer).getByRole("group", { name: "重复间隔" }))).toEqual([]);
  });

  it("moves a chip's highlight at once and publishes the settings after the write", async () => {
    const { c, prefs } = app();
    await c.notifier(playbackSettingsProvider).loading;
    const drawer = await openDrawer(c);
    const repeat = within(drawer).getByRole("group", { name: "默认重复次数" });
    expect(
      within(repeat)
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(["10遍", "30遍", "50遍", "80遍", "100遍", "150遍", "200遍"]);
    // With nothing stored, the settings start at 50 repeats and a gap of 800 ms.
    expect(pressed(repeat)).toEqual(["50遍"]);
    fireEvent.click(within(repeat).getByRole("button", { name: "100遍" }));
    // Nothing is awaited between the tap and this check, so the highlight can only come from the
    // drawer's local state.
    expect(pressed(repeat)).toEqual(["100遍"]);
    await settle();
    // The gap keeps its 800, which shows that setting one number leaves the other alone.
    expect(c.read(playbackSettingsProvider)).toMatchObject({ repeatCount: 100, gapMs: 800 });
    expect(await prefs.getInt(StorageKeys.defaultRepeatCount.name)).toBe(100);

    const gap = within(drawer).getByRole("group", { name: "重复间隔" });
    fireEvent.click(within(gap).getByRole("button", { name: "1500ms" }));
    await settle();
    expect(c.read(playbackSettingsProvider)).toMatchObject({ repeatCount: 100, gapMs: 1500 });
  });

  it("copies the numbers at each opening: a change made elsewhere shows next time", async () => {
    const { c } = app();
    await c.notifier(playbackSettingsProvider).loading;
    const drawer = await openDrawer(c);
    // Goes straight to the notifier, past the drawer's chips, so the open drawer still shows its
    // copied 50.
    await act(() => c.notifier(playbackSettingsProvider).setRepeatCount(30));
    expect(pressed(within(drawer).getByRole("group", { name: "默认重复次数" }))).toEqual(["50遍"]);
    fireEvent.click(within(drawer).getByRole("button", { name: "关闭" }));
    // Real time has to pass here: the drawer stays mounted for the 250 ms slide-out, and only an
    // unmount makes the next opening copy the numbers afresh.
    await act(() => new Promise((r) => setTimeout(r, 300)));
    expect(screen.queryByRole("dialog")).toBeNull();
    fireEvent.click(screen.getByText("open"));
    await settle();
    const again = screen.getByRole("dialog", { name: "Wordlark" });
    expect(pressed(within(again).getByRole("group", { name: "默认重复次数" }))).toEqual(["30遍"]);
  });

  it("opens on a swipe that starts at the left edge; a tap there still reaches the page", async () => {
    const { c } = app();
    const taps: string[] = [];
    render(
      <HolderScope container={c}>
        <DrawerScaffold drawer={() => <AppDrawer />}>
          <button onClick={() => taps.push("menu")}>menu</button>
        </DrawerScaffold>
      </HolderScope>,
    );
    const target = screen.getByText("menu");
    // Events are fired on the page's button, and the scaffold sees them in its capture phase. With
    // its left edge at 0, a swipe must start at 20 or less and travel more than 40: 60 to 200
    // starts too far in, while 8 to 80 starts inside and travels 72.
    const swipe = (from: number, to: number) => {
      fireEvent.pointerDown(target, { pointerId: 1, clientX: from, clientY: 300 });
      fireEvent.pointerMove(target, { pointerId: 1, clientX: to, clientY: 305 });
      fireEvent.pointerUp(target, { pointerId: 1, clientX: to, clientY: 305 });
    };
    swipe(60, 200);
    await settle();
    expect(screen.queryByRole("dialog")).toBeNull();
    fireEvent.click(target);
    expect(taps).toEqual(["menu"]);
    swipe(8, 80);
    await settle();
    expect(screen.getByRole("dialog", { name: "Wordlark" })).toBeTruthy();
  });

  it("sets a switch's holder at once and stores it", async () => {
    const { c, prefs } = app();
    const drawer = await openDrawer(c);
    // Matched by pattern because the row's label holds title and subtitle, and both go into the
    // switch's name.
    const game = within(drawer).getByRole("switch", { name: /显示游戏/ });
    expect((game as HTMLInputElement).checked).toBe(true);
    fireEvent.click(game);
    // Checked before `settle`: the row sets the holder inside the change handler and only then
    // starts the save.
    expect(c.read(showGameProvider)).toBe(false);
    await settle();
    expect(await prefs.getBool(StorageKeys.homeShowGame.name)).toBe(false);
    // It follows the holder while open.
    act(() => c.set(showGameProvider, true));
    expect((game as HTMLInputElement).checked).toBe(true);
  });
});
