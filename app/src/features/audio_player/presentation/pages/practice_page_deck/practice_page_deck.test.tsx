/*
 * Mounts the practice deck inside a real navigator and provider container, with a fake player and
 * data service, and checks what the DOM shows. mount() wires these together and returns handles:
 * the tests push learning context states, player queues or drag gate changes through the
 * container, then read the slots back. Without a queue the deck falls back to the context's
 * sentences, so the tests that load one first let the empty context finish loading.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AppNavigator } from "../../../../../core/router/navigator";
import { NavigatorView } from "../../../../../core/router/navigator_view";
import type { DataService } from "../../../../../core/services/data_service";
import { MemoryPrefStore } from "../../../../../platform/prefs";
import { dataServiceProvider } from "../../../../../core/providers/data_service_provider";
import { learningContextProvider, LearningContextState } from "../../../../../shared/providers/learning_context";
import { prefStoreProvider } from "../../../../../core/providers/platform_providers";
import { HolderScope } from "../../../../../core/providers/use_holder";
import { gameDragGateProvider } from "../../../../games/shared/game_drag_gate";
import { PLAYLIST_UNIT } from "../../../domain/playlist";
import { sentence, withFakePlayer } from "../testing/fake_player";
import { PracticePageDeck } from "./practice_page_deck";

afterEach(cleanup);

function mount() {
  const { c, player } = withFakePlayer();
  let retries = 0;
  c.override(prefStoreProvider, () => new MemoryPrefStore());
  c.override(
    dataServiceProvider,
    () =>
      ({
        // Counts context loads, the first one on mount included; the empty list is what leads to
        // the empty view.
        getCategories: async () => {
          retries++;
          return [];
        },
        getUnitProgress: async () => null,
      }) as unknown as DataService,
  );
  const nav = new AppNavigator(
    () => {
      throw new Error("no named routes here");
    },
    { settings: { name: "/main" }, render: () => <PracticePageDeck /> },
  );
  render(
    <HolderScope container={c}>
      <NavigatorView navigator={nav} back={null} />
    </HolderScope>,
  );
  // Replaces the context state outright, bypassing any load; act() applies the resulting render
  // before the next assertion.
  const context = (s: LearningContextState) => act(() => void (c.notifier(learningContextProvider).state = s));
  return { c, player, context, loads: () => retries };
}

describe("PracticePageDeck", () => {
  it("shows the spinner while the context loads, then the empty view, and the error view with a working retry", async () => {
    const t = mount();
    expect(screen.getByTestId("deck-loading")).toBeTruthy();
    // An empty async act lets the pending load promises settle and their renders apply.
    await act(async () => {});
    expect(screen.getByText("当前单元暂无句子")).toBeTruthy();
    expect(screen.getByText("请从句子库选择单元")).toBeTruthy();
    t.context(new LearningContextState("u", [], 0, [], false, true));
    expect(screen.getByText("加载失败")).toBeTruthy();
    expect(screen.getByText("请检查网络连接后重试")).toBeTruthy();
    // The mount has already loaded once, so the retry is measured as a difference and not as an
    // absolute count.
    const before = t.loads();
    fireEvent.click(screen.getByRole("button", { name: "重试" }));
    expect(screen.getByTestId("deck-loading")).toBeTruthy();
    await act(async () => {});
    expect(t.loads()).toBe(before + 1);
  });

  it("builds the queue's current page at once and the pages around it next, and resets the gate when it goes", async () => {
    const t = mount();
    await act(async () => {});
    const five = [1, 2, 3, 4, 5].map((i) => sentence(i));
    act(() => t.player.load(PLAYLIST_UNIT, five, 2));
    const slots = document.querySelectorAll(".practice-deck-slot");
    expect(slots).toHaveLength(5);
    // An unbuilt slot holds no page element and gives undefined, while a built one gives the
    // string "true" or "false".
    const built = () =>
      [...slots].map((s) => s.querySelector("[data-testid=sentence-player-page]")?.getAttribute("data-active"));
    // Until the neighbours are released the built range is 0, so only index 2 has a page;
    // afterwards it is 1, which adds indexes 1 and 3.
    expect(built()).toEqual([undefined, undefined, "true", undefined, undefined]);
    await waitFor(() => expect(built()).toEqual([undefined, "false", "true", "false", undefined]), { timeout: 3000 });
    // Only the page in view is exposed.
    expect([...slots].map((s) => s.getAttribute("aria-hidden"))).toEqual(["true", "true", "false", "true", "true"]);
    // The gate listener toggles the class directly on the element without a render, so no act() is
    // needed.
    t.c.notifier(gameDragGateProvider).begin();
    expect(screen.getByTestId("practice-deck").classList.contains("is-locked")).toBe(true);
    // Unmounts early to run the deck's dispose while the container can still be read; the gate
    // begun above must then be false.
    cleanup();
    expect(t.c.read(gameDragGateProvider)).toBe(false);
  });

  it("keeps the pages shown while another unit's loop starts, and shows its pages once it sounds", async () => {
    const t = mount();
    await act(async () => {});
    const slots = () => document.querySelectorAll(".practice-deck-slot").length;
    const unit = (...ids: number[]) => ids.map((i) => sentence(i));
    act(() => t.player.load(PLAYLIST_UNIT, unit(1, 2), 0, { currentRepeat: 1 }));
    expect(slots()).toBe(2);
    // No repetition is reported with this load, so the loop counts as starting and ids 1,2 are
    // held in place of 11,12,13.
    act(() => t.player.load(PLAYLIST_UNIT, unit(11, 12, 13)));
    // Starting: the two pages stay; the new unit's three come once its first repetition is reported.
    expect(slots()).toBe(2);
    // The report ends the starting state, but the release is still scheduled for an idle moment or
    // a timeout, hence the waitFor.
    act(() => t.player.emit({ currentRepeat: 1 }));
    await waitFor(() => expect(slots()).toBe(3));
  });
});
