/*
 * Drives the tab shell through its bottom bar against fake data and a fake player. `mount` puts a
 * `DeckPlayer` in the container, stores preferences and renders a navigator whose `/main` route is
 * the shell; the tests then tap labels and read provider state, the fakes' logs and the DOM. Time
 * is real, so a step waits long enough for its promises or, where a page must have arrived or
 * left, for the 300 ms slide. Every test mounts a new container, so logs start empty.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { StorageKeys } from "./core/constants/storage_keys";
import { AppNavigator, type RouteSettings } from "./core/router/navigator";
import { NavigatorView } from "./core/router/navigator_view";
import { learningContextProvider } from "./shared/providers/learning_context";
import { HolderScope } from "./core/providers/use_holder";
import { ReviewNotifier } from "./features/review/presentation/providers/review_provider";
import { avatarProvider } from "./shared/providers/avatar_provider";
import { currentTabIndexProvider } from "./shared/providers/current_tab_provider";
import { playbackSettingsProvider } from "./shared/providers/playback_settings_provider";
import type { AudioSentence } from "./core/domain/audio_sentence";
import { Notifier } from "./core/providers/container";
import { mainTabController } from "./core/router/app_router";
import { PlaylistManager } from "./features/audio_player/domain/playlist_manager";
import { AudioPlayerState } from "./features/audio_player/presentation/providers/audio_player_provider";
import type { AudioPlayerStateFields } from "./features/audio_player/presentation/providers/audio_player_state";
import { sentence, shellAppWith } from "./features/tabs/presentation/pages/shell_test_fixture";

// The corpus tab is its own feature; here it only needs to call back into the shell.
vi.mock("./features/kids/presentation/pages/kids_home_page", () => ({
  KidsHomePage: (p: { onPlayUnit(category: string, chunk: string, title: string): void }) => (
    <button onClick={() => p.onPlayUnit("u1", "hello", "hello")}>kids page</button>
  ),
}));

// `screen` searches the whole document, so a shell left over from the previous test would give
// duplicate matches.
afterEach(cleanup);
// The shell as the route table composes it: the deck, the corpus tab and the review tab of their features.
beforeAll(async () => {
  await mainTabController.preload();
});

/** Stands in for the player controller with its full state, so the real deck shows what it plays. */
class DeckPlayer extends Notifier<AudioPlayerState> {
  starts: { sentences: readonly AudioSentence[]; repeatCount: number; gapMs: number; startIndex?: number }[] = [];
  applied: { gapMs: number; repeatCount: number }[] = [];
  build() {
    return new AudioPlayerState();
  }
  emit(fields: Partial<AudioPlayerStateFields>) {
    // The playlist manager goes along as a separate argument, so a partial update keeps the queue
    // that is already playing.
    this.state = new AudioPlayerState({ ...this.state, ...fields }, this.state.playlistManager);
  }
  async prepareUnitPlaylist() {}
  /** Records the start and publishes its queue, as the controller does, so the deck sees a unit playing. */
  async startUnitPlaylist(o: DeckPlayer["starts"][number]) {
    // The whole request is logged, but `startIndex` has no further effect here: the current
    // sentence is whatever the manager's queue reports.
    this.starts.push(o);
    const m = this.manager;
    m.setCurrentPlaylist(m.createPlaylist("单元播放", o.sentences));
    // Read after the playlist is set, since the published queue must be that of the new unit.
    const q = m.queueState;
    this.state = new AudioPlayerState(
      { ...this.state, queueState: q, currentSentence: q?.currentSentence ?? null },
      m.view(),
    );
  }
  private readonly manager = new PlaylistManager();
  async applyPlaybackSettings(o: { gapMs: number; repeatCount: number }) {
    this.applied.push(o);
  }
  async togglePlayPause() {}
}

/**
 * Waiting inside `act` lets React apply updates from promises and animation frames before the next
 * assertion. 400 ms outlasts the slide (`SLIDE_MS` is 300), while 20 ms only covers what a tap
 * sets off at once.
 */
const wait = (ms: number) => act(() => new Promise((r) => setTimeout(r, ms)));

const MainTab = mainTabController;

/**
 * `stored` is keyed by storage name and written as text before the render, so the start steps find
 * it. With `acceptEvents` false the fake still logs each batch but answers that it was refused.
 */
function mount(stored: Record<string, unknown> = {}, acceptEvents = true) {
  const app = shellAppWith(new DeckPlayer());
  app.data.acceptEvents = acceptEvents;
  for (const [k, v] of Object.entries(stored)) void app.prefs.setString(k, String(v));
  const table = (s: RouteSettings) => ({
    settings: s,
    // Any route but `/main` becomes a placeholder showing its name, so leaving the shell can be
    // tested without another page's dependencies.
    render: () => (s.name === "/main" ? <MainTab /> : <p data-testid="other">{s.name}</p>),
  });
  const nav = new AppNavigator(table, table({ name: "/main" }));
  render(
    <StrictMode>
      <HolderScope container={app.c}>
        <NavigatorView navigator={nav} back={null} />
      </HolderScope>
    </StrictMode>,
  );
  // Looked up afresh on every tap and limited to the navigation landmark, so a button inside a
  // page can't be hit by mistake.
  const bar = () => within(screen.getByRole("navigation", { name: "主导航" }));
  return { ...app, nav, tap: (label: string) => fireEvent.click(bar().getByRole("button", { name: label })) };
}

describe("MainTabController", () => {
  it("runs its start steps once, also under StrictMode: avatar, switches, session, flush", async () => {
    const queued = JSON.stringify([{ event: "corpus_play", ts: 1 }]);
    // A refused batch stays queued, so a second flush would send it again.
    const app = mount({ [StorageKeys.userAvatar.name]: "🐶", [StorageKeys.usageAnalyticsQueue.name]: queued }, false);
    await wait(50);
    expect(app.c.read(avatarProvider)).toBe("🐶");
    // Exactly one batch: StrictMode mounts effects twice in development, and an unguarded second
    // flush would log the refused batch again.
    expect(app.data.batches).toEqual([[{ event: "corpus_play", ts: 1 }]]);
  });

  it("tracks corpus_enter only on a real change to tab 1; other changes only flush", async () => {
    const app = mount();
    await wait(50);
    app.tap("语料库");
    await wait(20);
    app.tap("语料库");
    await wait(20);
    app.tap("回听");
    await wait(20);
    app.tap("收听");
    await wait(20);
    // The taps go 0→1, 1→1, 1→2, 2→0. Only the first arrives at tab 1 from elsewhere, so one event
    // is expected from four taps.
    expect(app.sent()).toEqual([{ event: "corpus_enter" }]);
    expect(app.c.read(currentTabIndexProvider)).toBe(0);
  });

  it("shows the review tab on 回听 and reloads its state at every tap, also on tab 2", async () => {
    // Spied on the prototype because the notifier instance is made inside the container. The spy
    // still calls the real method.
    const refresh = vi.spyOn(ReviewNotifier.prototype, "refresh");
    const app = mount();
    await wait(50);
    app.tap("回听");
    await wait(400);
    expect(screen.getByTestId("review-page")).toBeTruthy();
    app.tap("回听");
    await wait(20);
    // One call for arriving and one for the tap while already there; the tap on another tab below
    // must leave the count at 2.
    expect(refresh).toHaveBeenCalledTimes(2);
    app.tap("语料库");
    await wait(20);
    expect(refresh).toHaveBeenCalledTimes(2);
    refresh.mockRestore();
  });

  it("passes every settings publish to the player, an unchanged value included", async () => {
    const app = mount();
    await wait(50);
    const settings = app.c.notifier(playbackSettingsProvider);
    await act(() => settings.setRepeatCount(80));
    await act(() => settings.setRepeatCount(80));
    await act(() => settings.setGapMs(400));
    // Only the last three entries count, so settings applied during start-up don't matter. The
    // repeated 80 must appear twice: dropping equal values would shift the list.
    expect(app.player.applied.slice(-3)).toEqual([
      { gapMs: 800, repeatCount: 80 },
      { gapMs: 800, repeatCount: 80 },
      { gapMs: 400, repeatCount: 80 },
    ]);
  });

  it("slides to the corpus tab and plays what it picks on the deck tab; 我的 replaces the shell", async () => {
    const app = mount();
    // The fake looks sentences up by unit at call time, so filling them after the mount is early
    // enough. The chunk appears only in the logged call, not in the lookup.
    app.data.sentences.u1 = [sentence(1)];
    app.tap("语料库");
    await wait(400);
    fireEvent.click(screen.getByText("kids page"));
    await wait(400);
    expect(app.c.read(currentTabIndexProvider)).toBe(0);
    // The context's unit is the picked "hello", not the category "u1".
    expect(app.c.read(learningContextProvider).currentUnit).toBe("hello");
    expect(screen.getByTestId("practice-deck").querySelectorAll(".practice-deck-slot")).toHaveLength(1);
    // With nothing queued before, the deck starts the new context's unit too; the shell's start comes last and wins.
    expect(app.player.starts.at(-1)).toMatchObject({ startIndex: 0 });
    expect(app.player.starts.at(-1)!.sentences.map((s) => s.id)).toEqual([1]);
    // Holds only once the slide is over, because a page is unmounted when it is fully off screen.
    expect(screen.queryByText("kids page")).toBeNull();

    app.tap("我的");
    await wait(20);
    // A single route in the stack shows that the shell was replaced and not merely covered.
    expect(app.nav.routes.map((r) => r.name)).toEqual(["/welcome"]);
  });
});
