/*
 * Mounts the player page inside a real container and navigator, with a fake player, in-memory
 * preferences and a small engine object, and checks what the user sees and which calls come out.
 * Tests push state in through the helpers that mount returns, then read the DOM. Calls land in two
 * separate logs, one for the player and one for the engine, which lets a test tell a resume from a
 * play/pause toggle. The last block checks the disc size function on its own, without a page.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppConfig } from "../../../../../core/constants/app_config";
import { audioHandlerProvider } from "../../../../../core/services/app_initialization";
import { AppNavigator } from "../../../../../core/router/navigator";
import { NavigatorView } from "../../../../../core/router/navigator_view";
import type { DataService } from "../../../../../core/services/data_service";
import { MemoryPrefStore } from "../../../../../platform/prefs";
import { dataServiceProvider } from "../../../../../core/providers/data_service_provider";
import { prefStoreProvider } from "../../../../../core/providers/platform_providers";
import { HolderScope } from "../../../../../core/providers/use_holder";
import {
  showGameProvider,
  showSentenceProvider,
  showTranslationProvider,
} from "../../../../../shared/providers/display_switches_provider";
import type { SentenceAudioHandler } from "../../../data/sentence_audio_handler";
import { PlayMode } from "../../../domain/play_mode";
import { PLAYLIST_DAILY, PLAYLIST_UNIT } from "../../../domain/playlist";
import { sentence, withFakePlayer } from "../testing/fake_player";
import { playbackRefusalProvider } from "./playback_refusal";
import { discDiameter, SentencePlayerPage, type SentencePlayerPageProps } from "./sentence_player_page";

// The queries search the whole document through the shared screen, so a page left over from one
// test would be found by the next.
afterEach(cleanup);

// A record area of 360 × 300 logical pixels, so the disc is drawn.
beforeEach(() => {
  // The spy sits on the prototype because the element does not exist yet. It has to be a plain
  // function, as an arrow function would not receive the measured element as `this`.
  vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (this: HTMLElement) {
    const r = this.classList.contains("sp-record-area") ? { width: 360, height: 300 } : { width: 0, height: 0 };
    return { ...r, x: 0, y: 0, top: 0, left: 0, right: r.width, bottom: r.height, toJSON: () => r } as DOMRect;
  });
});
// Puts the real measuring method back, so each test starts from a fresh spy.
afterEach(() => vi.restoreAllMocks());

/**
 * The overrides and the engine are set before render, so the page already finds them on its first
 * read.
 */
function mount(props: Partial<SentencePlayerPageProps> = {}) {
  const { c, player } = withFakePlayer();
  c.override(prefStoreProvider, () => new MemoryPrefStore());
  // The game panel asks for the service's unit table; none here.
  c.override(dataServiceProvider, () => ({ getUnitGameConfig: async () => new Map() }) as unknown as DataService);
  // A stand-in engine for the refusal holder; only `resume` and the two streams are touched.
  const engineCalls: string[] = [];
  // Keeps the callbacks that the refusal holder registers, so a test can raise a refusal by hand
  // through `refuse`.
  const listeners = { refused: [] as (() => void)[] };
  // Each `listen` returns a function because the holder calls it to unsubscribe when it rebuilds.
  // The playback stream never reports anything, so a refusal raised here is not cleared again.
  const engine = {
    playRefusedStream: { listen: (f: () => void) => (listeners.refused.push(f), () => {}) },
    playbackState: { listen: () => () => {} },
    resume: async () => void engineCalls.push("resume"),
  } as unknown as SentenceAudioHandler;
  c.set(audioHandlerProvider, engine);
  // The page is the navigator's first entry. Props are spread after isActive, so a test can pass
  // `isActive: false` to override the default.
  const nav = new AppNavigator(
    () => {
      // Opening a route by name would fail the test at once instead of showing an empty page.
      throw new Error("no named routes here");
    },
    { settings: { name: "/player" }, render: () => <SentencePlayerPage isActive {...props} /> },
  );
  render(
    <HolderScope container={c}>
      <NavigatorView navigator={nav} back={null} />
    </HolderScope>,
  );
  return {
    c,
    player,
    nav,
    engineCalls,
    // These helpers run inside act, so React has rendered the change before the next expectation
    // reads the DOM.
    refuse: () => act(() => listeners.refused.forEach((f) => f())),
    set: <T,>(h: Parameters<typeof c.set<T>>[0], v: T) => act(() => c.set(h, v)),
    emit: (ch: Parameters<typeof player.emit>[0]) => act(() => player.emit(ch)),
  };
}

/**
 * Three sentences put the middle one at exactly half of the strip. Only the first has a chunk.
 */
const unit = [1, 2, 3].map((i) =>
  sentence(i, { chunk: i === 1 ? "look at" : null, chunkMeaning: i === 1 ? "看" : null }),
);

describe("SentencePlayerPage", () => {
  it("with nothing playing shows the top bar, the headphone record and a strip that is getting ready", () => {
    // Nothing is loaded, so this is the state before the first queue and the first repeat.
    mount();
    expect(screen.getByText("Wordlark")).toBeTruthy();
    expect(screen.getByTestId("daily-recommendation").textContent).toBe("今日推荐");
    expect(screen.queryByTestId("sentence-block")).toBeNull();
    const strip = screen.getByTestId("progress-strip");
    expect(within(strip).getByText("准备中")).toBeTruthy();
    expect([...strip.querySelectorAll(".sp-strip-side")].map((e) => e.textContent)).toEqual(["", ""]);
    expect(screen.getByRole("button", { name: "播放器，点击播放" })).toBeTruthy();
  });

  it("counts the queue and the repeats; a queue of one has an empty fill", () => {
    const t = mount();
    // One sentence at index 0 still counts as "第 1 句" of one, but has no distance to cover, so the
    // fill is 0%.
    act(() => t.player.load(PLAYLIST_UNIT, [sentence(7)], 0, { currentRepeat: 2, totalRepeats: 5 }));
    const strip = screen.getByTestId("progress-strip");
    expect([...strip.querySelectorAll(".sp-strip-labels span")].map((e) => e.textContent)).toEqual([
      "第 1 句",
      "第 2/5 遍",
      "共 1 句",
    ]);
    expect((strip.querySelector(".sp-strip-fill") as HTMLElement).style.width).toBe("0%");
    // Index 1 of 3 is 1 / (3 - 1), hence 50%. The strip found earlier is read again, so it must
    // stay mounted when the queue changes.
    act(() => t.player.load(PLAYLIST_UNIT, unit, 1, { currentRepeat: 1, totalRepeats: 5 }));
    expect((strip.querySelector(".sp-strip-fill") as HTMLElement).style.width).toBe("50%");
    expect(within(strip).getByText("第 2 句")).toBeTruthy();
  });

  it("shows the sentence block only with the sentence switch, and the translation only with its own", () => {
    const t = mount();
    act(() => t.player.load(PLAYLIST_UNIT, unit, 0));
    // With an empty preference store the sentence switch starts off, so a loaded queue alone shows
    // no block.
    expect(screen.queryByTestId("sentence-block")).toBeNull();
    t.set(showSentenceProvider, true);
    // This element is kept across the next switch change: hiding the translation must update the
    // block, not replace it.
    const block = screen.getByTestId("sentence-block");
    expect(within(block).getByText("Sentence 1.")).toBeTruthy();
    expect(within(block).getByText("look at · 看")).toBeTruthy();
    expect(within(block).getByText("句子 1")).toBeTruthy();
    expect(within(block).getByText(AppConfig.getCategoryDisplayName("启蒙·可爱动物园"))).toBeTruthy();
    t.set(showTranslationProvider, false);
    expect(within(block).queryByText("句子 1")).toBeNull();
    expect(within(block).getByText("Sentence 1.")).toBeTruthy();
  });

  it("shows its own sentence rather than the player's, and a chunk without meaning alone", () => {
    // The page's own sentence is set while the player loads a different unit; the prop has to win.
    const t = mount({ sentence: sentence(9, { text: "Own page.", chunk: "own", chunkMeaning: null }) });
    t.set(showSentenceProvider, true);
    act(() => t.player.load(PLAYLIST_UNIT, unit, 0));
    expect(screen.getByText("Own page.")).toBeTruthy();
    // The match is on the pill's whole text, so a separator left behind by the missing meaning
    // would fail here.
    expect(screen.getByText("own")).toBeTruthy();
    expect(screen.queryByText("own · ")).toBeNull();
  });

  it("shows the red banner with the message or its fallback, and the orange check-in banner", () => {
    const t = mount();
    // An error with an empty message still has to show a text, here the fixed fallback.
    t.emit({ isError: true, errorMessage: "" });
    expect(screen.getByRole("alert").textContent).toBe("音频加载失败");
    // An emit changes only the fields it names, so isError still holds from the step before.
    t.emit({ errorMessage: "音频加载失败: 404" });
    expect(screen.getByRole("alert").textContent).toBe("音频加载失败: 404");
    t.emit({ checkInError: "本次收听已结束，但打卡保存失败，请检查网络或登录状态" });
    expect(document.querySelector(".sp-banner.is-check-in")!.textContent).toContain("打卡保存失败");
    t.emit({ isError: false, checkInError: "" });
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("runs each transport control through its action, with previous dim at the first sentence in order", async () => {
    const t = mount();
    act(() => t.player.load(PLAYLIST_UNIT, unit, 0));
    const prev = screen.getByRole("button", { name: "上一句" }) as HTMLButtonElement;
    expect(prev.disabled).toBe(true);
    expect(prev.title).toBe("上一句");
    // This click falls on a disabled button and must leave no trace: the call log below starts
    // with playNext.
    fireEvent.click(prev);
    fireEvent.click(screen.getByRole("button", { name: "下一句" }));
    fireEvent.click(screen.getByRole("button", { name: "播放模式：顺序播放" }));
    fireEvent.click(screen.getByTestId("play-pause"));
    // The actions are started without being awaited by the buttons, so pending promises get a turn
    // before the log is read.
    await act(async () => {});
    expect(t.player.calls).toEqual(["playNext", "togglePlayMode", "togglePlayPause"]);
    t.emit({ playMode: PlayMode.repeatAll, hasPrevious: true });
    expect((screen.getByRole("button", { name: "上一句" }) as HTMLButtonElement).disabled).toBe(false);
    expect(screen.getByRole("button", { name: "播放模式：列表循环" })).toBeTruthy();
  });

  it("turns the record only when active, playing and past the getting-ready silence", () => {
    const t = mount();
    // Repeat 0 is the silence before the first play. The record still offers to play although
    // isPlaying is true.
    act(() => t.player.load(PLAYLIST_UNIT, unit, 0, { isPlaying: true, currentRepeat: 0 }));
    expect(screen.getByRole("button", { name: "播放器，点击播放" })).toBeTruthy();
    // Only the repeat changes here, which shows that it alone was holding the record still.
    t.emit({ currentRepeat: 1 });
    expect(screen.getByRole("button", { name: "播放器，点击暂停" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "播放器，点击暂停" }));
    // A tap on the record reaches the player through the same call as the play/pause button.
    expect(t.player.calls.at(-1)).toBe("togglePlayPause");
  });

  it("an inactive page keeps its record still", () => {
    // Playing and repeat 3 would turn the record on an active page, so isActive is the only thing
    // stopping it.
    const t = mount({ isActive: false });
    act(() => t.player.load(PLAYLIST_UNIT, unit, 0, { isPlaying: true, currentRepeat: 3 }));
    expect(screen.getByRole("button", { name: "播放器，点击播放" })).toBeTruthy();
  });

  it("the speed sheet reads the speed once, closes before it sets the chip's speed, also the selected one", async () => {
    const t = mount();
    t.emit({ playbackSpeed: 0.8 });
    fireEvent.click(screen.getByRole("button", { name: "播放速度 0.8x" }));
    const sheet = screen.getByTestId("speed-sheet");
    expect(within(sheet).getByText("当前 0.8x")).toBeTruthy();
    // The player's speed changes under the open sheet; the sheet must keep the 0.8 it read when it
    // opened.
    t.emit({ playbackSpeed: 1.2 });
    expect(within(sheet).getByText("当前 0.8x")).toBeTruthy();
    const chips = within(sheet).getAllByRole("button");
    expect(chips.map((b) => b.textContent)).toEqual(["0.6x", "0.8x", "1.0x", "1.2x", "1.5x"]);
    expect(chips.map((b) => b.getAttribute("aria-pressed"))).toEqual(["false", "true", "false", "false", "false"]);
    // Starts as null so that a setSpeed that was never called differs from one called with the
    // sheet open.
    let openWhenSet: boolean | null = null;
    // The bound original is still called from the replacement, which keeps the call in the
    // player's log.
    const setSpeed = t.player.setSpeed.bind(t.player);
    t.player.setSpeed = async (s) => {
      openWhenSet = t.nav.snapshot.entries.some((e) => e.kind === "sheet");
      await setSpeed(s);
    };
    // This is the 0.8 chip, marked as selected although the player now runs at 1.2, so tapping it
    // must still send the speed.
    fireEvent.click(chips[1]!);
    await act(async () => {});
    expect(openWhenSet).toBe(false);
    expect(t.player.calls.at(-1)).toBe("setSpeed:0.8");
    expect(screen.queryByTestId("speed-sheet")).toBeNull();
  });

  it("hides the game panel while the daily recommendation plays or the game switch is off", () => {
    const t = mount();
    act(() => t.player.load(PLAYLIST_UNIT, unit, 0));
    expect(screen.getByTestId("game-panel")).toBeTruthy();
    // The sentences are the same as before; only the playlist differs, so that is what hides the
    // panel.
    act(() => t.player.load(PLAYLIST_DAILY, unit, 0));
    expect(screen.queryByTestId("game-panel")).toBeNull();
    // The panel is brought back first, so that its next disappearance can only come from the game
    // switch.
    act(() => t.player.load(PLAYLIST_UNIT, unit, 0));
    expect(screen.getByTestId("game-panel")).toBeTruthy();
    t.set(showGameProvider, false);
    expect(screen.queryByTestId("game-panel")).toBeNull();
  });

  it("after a refused autoplay offers one tap that starts the loop, without pausing it", async () => {
    const t = mount();
    // The player counts as playing although the browser refused, so a play/pause toggle at this
    // point would pause it. The tap has to resume the engine instead.
    act(() => t.player.load(PLAYLIST_UNIT, unit, 0, { isPlaying: true }));
    expect(screen.queryByTestId("tap-to-start")).toBeNull();
    t.refuse();
    expect(t.c.read(playbackRefusalProvider)).toBe(true);
    fireEvent.click(screen.getByRole("button", { name: "点击开始播放" }));
    await act(async () => {});
    expect(t.engineCalls).toEqual(["resume"]);
    expect(t.player.calls).not.toContain("togglePlayPause");
  });
});

describe("disc diameter", () => {
  // Rows are width, height and expected diameter. With ample width the disc is the height less 8:
  // 150 gives 142 and 104 gives 96. At 103 the result is 0 rather than 95, so a disc that would be
  // too small is dropped, not squeezed in. The last row shows that a narrow area is enough to drop
  // it, however tall.
  it.each([
    [412, 400, 238],
    [200, 400, 160],
    [400, 150, 142],
    [400, 103, 0],
    [400, 104, 96],
    [110, 400, 0],
  ])("in %i × %i is %i", (w, h, d) => {
    expect(discDiameter(w, h)).toBe(d);
  });
});
