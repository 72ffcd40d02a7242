/*
 * Tests which game the panel shows for a unit, how the picker stores or resets a choice, and when
 * a game and its label appear or go. setup() mounts the panel in a real navigator, since the
 * picker opens over it as a route, and drives its two props through state holders. The game comes
 * from a stored choice first, then from the tables, and the tests read it from the frame's data
 * attribute. The canvas element stands for the running game: its presence shows that the game
 * started, and its identity shows whether it was kept or replaced.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { StorageKeys } from "../../../../../core/constants/storage_keys";
import { AppNavigator } from "../../../../../core/router/navigator";
import { NavigatorView } from "../../../../../core/router/navigator_view";
import type { DataService } from "../../../../../core/services/data_service";
import { MemoryPrefStore } from "../../../../../platform/prefs";
import { Container, stateHolder } from "../../../../../core/providers/container";
import { dataServiceProvider } from "../../../../../core/providers/data_service_provider";
import { prefStoreProvider } from "../../../../../core/providers/platform_providers";
import { HolderScope, useHolder } from "../../../../../core/providers/use_holder";
import { GameType } from "../../../../games/config/game_type";
import { SOUND_FIRST_MAX_MS, SOUND_FIRST_MIN_MS } from "../../widgets/sound_first";
import { GAME_LABEL_MS, GamePanel } from "./game_panel";

const KEY = StorageKeys.userGameChoiceMap.name;

// Unmounts before real timers return, so timers set on the fake clock are also cleared on it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Hands out the resolve function so a test can decide when the promise settles. A promise runs its
 * executor at once, so resolve is set before the return.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

function setup(
  opts: {
    category?: string;
    stored?: Record<string, string>;
    table?: Promise<Map<string, string>>;
    starting?: boolean;
  } = {},
) {
  // All choices live under one key as a JSON object from category to game name; without stored
  // choices the key is absent.
  const prefs = new MemoryPrefStore(opts.stored ? { [KEY]: JSON.stringify(opts.stored) } : {});
  const table = opts.table ?? Promise.resolve(new Map<string, string>());
  const data = { getUnitGameConfig: () => table } as unknown as DataService;
  const c = new Container().overrideValue(prefStoreProvider, prefs).overrideValue(dataServiceProvider, data);
  // Both props sit in holders, so changing one re-renders the same panel in place. Mounting again
  // would lose the running canvas that several tests compare.
  const categoryProvider = stateHolder<string | undefined>("category", () => opts.category);
  const startingProvider = stateHolder<boolean>("starting", () => opts.starting ?? false);
  const Page = () => <GamePanel category={useHolder(categoryProvider)} loopStarting={useHolder(startingProvider)} />;
  const page = () => <Page />;
  const nav = new AppNavigator(() => ({ settings: { name: "/x" }, render: page }), {
    settings: { name: "/player" },
    render: page,
  });
  render(
    <HolderScope container={c}>
      <NavigatorView navigator={nav} back={null} />
    </HolderScope>,
  );
  return {
    c,
    prefs,
    nav,
    shown: () => screen.getByTestId("game-panel-frame").dataset.game,
    canvas: () => screen.getByTestId("game-panel-frame").querySelector("canvas"),
    setCategory(next: string | undefined) {
      act(() => c.set(categoryProvider, next));
    },
    setStarting(next: boolean) {
      act(() => c.set(startingProvider, next));
    },
  };
}

/**
 * Works only while the label is expanded, because a tap on the collapsed button just brings the
 * label back. The sheet appears asynchronously, hence the find query.
 */
const openPicker = async () => {
  fireEvent.click(screen.getByTestId("game-switch"));
  return within(await screen.findByTestId("game-picker"));
};

describe("GamePanel", () => {
  it("without a category: key __global__, the generic subtitle, rainbow paint", async () => {
    const t = setup();
    expect(t.shown()).toBe("rainbowPaint");
    const picker = await openPicker();
    expect(picker.getByText("挑一个游戏，会记住你的选择")).toBeTruthy();
    expect(screen.getByRole("dialog", { name: "选择想玩的游戏" })).toBeTruthy();
    // The pressed filter leaves out buttons that carry no pressed state, and both values are
    // needed because the shown game's card is pressed while the others are not.
    const cards = picker
      .getAllByRole("button", { pressed: false })
      .concat(picker.getAllByRole("button", { pressed: true }));
    expect(cards.filter((b) => b.dataset.game).length).toBe(19);
    fireEvent.click(picker.getByText("叠叠乐").closest("button")!);
    // The sheet closes after the choice is written, so waiting for it to go also makes the stored
    // value ready to read.
    await waitFor(() => expect(screen.queryByTestId("game-picker")).toBeNull());
    expect(JSON.parse(t.prefs.snapshot()[KEY] as string)).toEqual({ __global__: "blockStack" });
  });

  it("lists the games in order with the shown one marked, and names the unit by its raw category", async () => {
    setup({ category: "单元十七" });
    await waitFor(() => expect(screen.getByTestId("game-panel-frame").dataset.game).toBe("oceanCatch"));
    const picker = await openPicker();
    expect(picker.getByText("为「单元十七」挑一个游戏，会记住你的选择")).toBeTruthy();
    // Compares whole text contents with GameType.values, so both the order and the wording of the
    // cards are fixed.
    const labels = picker
      .getAllByRole("button")
      .filter((b) => b.dataset.game)
      .map((b) => b.textContent);
    expect(labels).toEqual(GameType.values.map((g) => g.label));
    expect(picker.getByRole("button", { pressed: true }).textContent).toBe("海洋接接乐");
  });

  it("a choice wins over the tables; the reset brings the table's game back and closes the sheet", async () => {
    const t = setup({ category: "chunks-16", stored: { "chunks-16": "candyCatch", other: "pvz" } });
    await waitFor(() => expect(t.shown()).toBe("candyCatch"));
    const picker = await openPicker();
    fireEvent.click(picker.getByText("恢复本单元默认游戏"));
    await waitFor(() => expect(screen.queryByTestId("game-picker")).toBeNull());
    expect(t.shown()).toBe("starCatch");
    // Only this unit's entry is removed from the shared map; the choice of the other unit has to
    // survive.
    expect(JSON.parse(t.prefs.snapshot()[KEY] as string)).toEqual({ other: "pvz" });
    // Reset without a choice changes nothing, and still closes.
    const again = await openPicker();
    fireEvent.click(again.getByText("恢复本单元默认游戏"));
    await waitFor(() => expect(screen.queryByTestId("game-picker")).toBeNull());
    expect(JSON.parse(t.prefs.snapshot()[KEY] as string)).toEqual({ other: "pvz" });
  });

  it("when the service's table arrives, a unit without a choice switches to its game and starts it fresh", async () => {
    const table = deferred<Map<string, string>>();
    // The table is still pending at mount, so the panel starts with starCatch and has a running
    // canvas to be replaced later.
    const t = setup({ category: "chunks-16", table: table.promise });
    await waitFor(() => expect(t.canvas()).not.toBeNull());
    const before = t.canvas();
    expect(t.shown()).toBe("starCatch");
    // The service's name is in capitals and still resolves to weatherCatch, so letter case does
    // not matter here.
    await act(async () => table.resolve(new Map([["chunks-16", "WEATHERCATCH"]])));
    await waitFor(() => expect(t.shown()).toBe("weatherCatch"));
    await waitFor(() => expect(t.canvas()).not.toBeNull());
    // A different element proves that the new game got a fresh view instead of taking over the old
    // canvas.
    expect(t.canvas()).not.toBe(before);
  });

  it("picking the game already shown keeps its view running and stores the choice; the sheet closes after the write", async () => {
    const t = setup({ category: "chunks-16" });
    await waitFor(() => expect(t.canvas()).not.toBeNull());
    const running = t.canvas();
    t.prefs.delayMs = 30;
    const picker = await openPicker();
    fireEvent.click(picker.getByText("接星星").closest("button")!);
    // The write is still pending (30 ms): a sheet that closed on the tap itself would be gone already.
    expect(screen.queryByTestId("game-picker")).not.toBeNull();
    await waitFor(() => expect(screen.queryByTestId("game-picker")).toBeNull());
    expect(t.prefs.snapshot()[KEY]).toBe('{"chunks-16":"starCatch"}');
    // The same element proves that storing the choice did not restart the game.
    expect(t.canvas()).toBe(running);
  });

  it("units with different choices show their own games as the shown sentence changes", async () => {
    const t = setup({ category: "a", stored: { a: "oceanCatch", b: "candyCatch" } });
    await waitFor(() => expect(t.shown()).toBe("oceanCatch"));
    t.setCategory("b");
    expect(t.shown()).toBe("candyCatch");
    // An empty category gets the same rainbow paint as no category at all, not the last unit's
    // game.
    t.setCategory("");
    expect(t.shown()).toBe("rainbowPaint");
  });

  it("starts its game only once the loop being started sounds (sound first), or after 2 s of waiting", async () => {
    // The fake clock also moves along with real time, so waitFor can keep polling between the
    // explicit jumps.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const t = setup({ category: "chunks-16", starting: true });
    // Goes 200 ms past the minimum wait while the loop is still starting: that wait alone must not
    // start the game.
    await act(async () => void vi.advanceTimersByTime(SOUND_FIRST_MIN_MS + 200));
    expect(t.canvas()).toBeNull();
    // The frame already names its game although no canvas has been built.
    expect(t.shown()).toBe("starCatch");
    t.setStarting(false);
    await waitFor(() => expect(t.canvas()).not.toBeNull());
    // A game already running keeps running through the next start.
    t.setStarting(true);
    expect(t.canvas()).not.toBeNull();
    // Removes the first panel, otherwise the test id queries would match two frames.
    cleanup();
    const slow = setup({ category: "chunks-16", starting: true });
    // Checks either side of the limit: 100 ms before it there is no canvas, and 200 ms later, 100
    // ms past it, the game starts with the loop still silent. The margins leave room for real time
    // that is added to the fake clock.
    await act(async () => void vi.advanceTimersByTime(SOUND_FIRST_MAX_MS - 100));
    expect(slow.canvas()).toBeNull();
    await act(async () => void vi.advanceTimersByTime(200));
    await waitFor(() => expect(slow.canvas()).not.toBeNull());
  });

  it("the label collapses after 3 s, a tap on the icon brings it back, and closing the sheet restarts the timer", async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const t = setup({ category: "chunks-16" });
    const button = () => screen.getByTestId("game-switch");
    expect(button().className).toContain("is-expanded");
    expect(button().textContent).toBe("接星星");
    act(() => void vi.advanceTimersByTime(GAME_LABEL_MS + 10));
    expect(button().className).toContain("is-collapsed");
    expect(button().getAttribute("aria-label")).toBe("接星星，显示游戏名");
    // The first tap only expands the collapsed label; it takes the second one to open the picker.
    fireEvent.click(button());
    expect(button().className).toContain("is-expanded");
    fireEvent.click(button());
    await screen.findByTestId("game-picker");
    act(() => void vi.advanceTimersByTime(GAME_LABEL_MS + 10)); // runs on under the sheet
    expect(button().className).toContain("is-collapsed");
    await act(async () => t.nav.pop());
    fireEvent.click(button());
    // Stops 100 ms short of the limit. The label went through a full period under the sheet, so it
    // can still be expanded only if the time is counted afresh.
    act(() => void vi.advanceTimersByTime(GAME_LABEL_MS - 100));
    expect(button().className).toContain("is-expanded");
  });
});
