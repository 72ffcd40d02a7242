/*
 * Drives the practice deck's logic without a DOM. `setup` joins a fake player, a stub data service
 * and in-memory preferences in one container, and gives the deck a host whose pager, visibility
 * and frames the test controls by hand. Cases put a queue or learning context in place, call the
 * deck, then compare the recorded jumps, renders and player calls. The first group covers deck and
 * player following each other, the second the start of a unit when no chosen queue plays.
 */
import { describe, expect, it } from "vitest";
import type { DataService } from "../../../../../core/services/data_service";
import type { DemoSentence } from "../../../../../core/services/demo_sentence";
import { MemoryPrefStore } from "../../../../../platform/prefs";
import { dataServiceProvider } from "../../../../../core/providers/data_service_provider";
import { learningContextProvider, LearningContextState } from "../../../../../shared/providers/learning_context";
import { prefStoreProvider } from "../../../../../core/providers/platform_providers";
import { gameDragGateProvider } from "../../../../games/shared/game_drag_gate";
import { playbackSettingsProvider } from "../../../../../shared/providers/playback_settings_provider";
import { PLAYLIST_DAILY, PLAYLIST_TEMPORARY, PLAYLIST_UNIT } from "../../../domain/playlist";
import { sentence, withFakePlayer } from "../testing/fake_player";
import { PracticeDeckController, type DeckPager } from "./practice_deck_controller";

const demo = (id: number): DemoSentence => ({
  id,
  audioUrl: `/audio/${id}.mp3`,
  transcript: `Sentence ${id}.`,
  casualTranscript: null,
  translation: null,
  category: "启蒙·可爱动物园",
  source: null,
  difficulty: 3,
  durationMs: 2000,
  chunk: null,
  chunkMeaning: null,
});
const five = [1, 2, 3, 4, 5].map((i) => sentence(i));

async function setup(o: { progress?: () => Promise<number | null> } = {}) {
  const { c, player } = withFakePlayer();
  const progressCalls: string[] = [];
  const ds = {
    getCategories: async () => [],
    getUnitProgress: async (unit: string) => {
      progressCalls.push(unit);
      return o.progress ? o.progress() : null;
    },
  } as unknown as DataService;
  c.override(dataServiceProvider, () => ds);
  c.override(prefStoreProvider, () => new MemoryPrefStore({ default_repeat_count: 3, gap_between_repeats_ms: 400 }));
  // The stored repeat count and gap must be loaded before a case starts a unit, as the expected
  // calls end in their values, "x3/400".
  await c.notifier(playbackSettingsProvider).loading;
  const frames: (() => void)[] = [];
  let shown = true;
  let pagerPage: number | null = 0;
  const jumps: number[] = [];
  // A jump also moves the reported page, so a later sync sees the deck where it landed.
  const pager: DeckPager = { page: () => pagerPage, jumpTo: (i) => void (jumps.push(i), (pagerPage = i)) };
  const rendered: number[] = [];
  const deck = new PracticeDeckController({
    container: c,
    isShown: () => shown,
    pager: () => pager,
    afterFrame: (cb) => void frames.push(cb),
    currentPageChanged: (i) => void rendered.push(i),
  });
  const context = (sentences: DemoSentence[], currentIndex = 0, unit: string | null = "启蒙·可爱动物园") =>
    (c.notifier(learningContextProvider).state = new LearningContextState(
      unit,
      sentences,
      currentIndex,
      [],
      false,
      false,
    ));
  return {
    c,
    player,
    deck,
    jumps,
    rendered,
    progressCalls,
    context,
    hide: () => (shown = false),
    setPagerPage: (p: number | null) => (pagerPage = p),
    /** Runs the callbacks waiting for the next frame. */
    frame: () => frames.splice(0).forEach((f) => f()),
    pendingFrames: () => frames.length,
  };
}

describe("practice deck: following the player", () => {
  it("opens on the queue's index and jumps, after the next frame, to where the player moved", async () => {
    const t = await setup();
    t.player.load(PLAYLIST_UNIT, five, 2);
    expect(t.deck.initialPage(5)).toBe(2);
    // Puts deck and pager on the opening page by hand, as no real page view reports it here.
    t.deck.currentPage = 2;
    t.setPagerPage(2);
    await t.player.playAt(3);
    // Drops the log of the setup move, so whatever is recorded from here on was caused by the
    // deck.
    t.player.calls.length = 0;
    t.deck.scheduleSyncToPlayer();
    // The second request folds into the first through the `syncScheduled` flag, leaving one
    // pending frame.
    t.deck.scheduleSyncToPlayer();
    expect(t.jumps).toEqual([]);
    expect(t.pendingFrames()).toBe(1);
    t.frame();
    expect(t.jumps).toEqual([3]);
    expect(t.rendered).toEqual([3]);
    // The jump lands where the player already is: nothing restarts.
    expect(t.player.calls).toEqual([]);
  });

  it("does nothing during a drag; the sync at the drag's end goes to where the player is by then", async () => {
    const t = await setup();
    t.player.load(PLAYLIST_UNIT, five, 0);
    t.deck.dragStarted();
    await t.player.playAt(1);
    t.deck.scheduleSyncToPlayer();
    // The callback runs and clears `syncScheduled`, but the sync stops at the drag check. Without
    // that clearing, the request at the drag's end would be dropped.
    t.frame();
    expect(t.jumps).toEqual([]);
    await t.player.playAt(2);
    t.deck.scrollEnded();
    t.frame();
    // One jump from page 0 straight to 2; the player's stop at 1 during the drag is never
    // replayed.
    expect(t.jumps).toEqual([2]);
  });

  it("takes the target as shown while the page view cannot tell its page", async () => {
    const t = await setup();
    t.player.load(PLAYLIST_UNIT, five, 4);
    t.setPagerPage(null);
    t.deck.syncToPlayer();
    expect(t.jumps).toEqual([]);
    // A fraction is rounded before comparing: 3.6 counts as page 4, which is already the target.
    t.setPagerPage(3.6);
    t.deck.syncToPlayer();
    expect(t.jumps).toEqual([]);
  });

  it("a swipe plays the page's sentence, but a swipe to the sentence that plays does not restart it", async () => {
    const t = await setup();
    // The context holds the same ids as the queue, so a swipe can also move the context's index.
    t.context(five.map((s) => demo(s.id)));
    t.player.load(PLAYLIST_UNIT, five, 0);
    t.player.calls.length = 0;
    t.deck.onPageChanged(1);
    expect(t.player.calls).toEqual(["playAt:1"]);
    expect(t.c.read(learningContextProvider).currentIndex).toBe(1);
    t.deck.onPageChanged(0);
    // The first call plays because the player was at 1; by the second it is at 0 with the same
    // sentence, so no further `playAt` follows.
    t.deck.onPageChanged(0);
    expect(t.player.calls).toEqual(["playAt:1", "playAt:0"]);
    // Back to the page of the sentence that plays now.
    t.deck.onPageChanged(0);
    expect(t.player.calls).toHaveLength(2);
    // Outside the queue, or with none: nothing to play.
    t.deck.onPageChanged(7);
    expect(t.player.calls).toHaveLength(2);
  });

  it("every page change lets go of the game drag gate", async () => {
    const t = await setup();
    const gate = t.c.notifier(gameDragGateProvider);
    gate.begin();
    // No queue is loaded, yet the gate opens, because the reset comes before the check for
    // something to play.
    t.deck.onPageChanged(1);
    expect(t.c.read(gameDragGateProvider)).toBe(false);
    gate.begin();
    t.deck.dispose();
    expect(t.c.read(gameDragGateProvider)).toBe(false);
  });
});

describe("practice deck: making sure the unit plays", () => {
  const unit = [10, 11, 12, 13].map(demo);

  it("starts the context's unit at the position the service remembers, with the settings", async () => {
    const t = await setup({ progress: async () => 12 });
    t.context(unit, 1);
    await t.deck.ensureQueue();
    expect(t.progressCalls).toEqual(["启蒙·可爱动物园"]);
    // The recorded call reads as ids, start index, repeat count and gap. Sentence 12 sits at index
    // 2 of the unit, which overrides the context's index 1.
    expect(t.player.calls).toEqual(["startUnit:10,11,12,13@2x3/400"]);
  });

  // In all three rows the lookup yields no position: null skips the search, 99 is not found, and
  // the rejection is caught while resuming, so the unit still starts.
  it.each([
    ["no answer", async () => null, 1],
    ["a sentence no longer in the unit", async () => 99, 1],
    ["a failed request", () => Promise.reject(new Error("offline")), 1],
  ])("with %s it starts at the context's index", async (_name, progress, index) => {
    const t = await setup({ progress });
    t.context(unit, 1);
    await t.deck.ensureQueue();
    expect(t.player.calls).toEqual([`startUnit:10,11,12,13@${index}x3/400`]);
  });

  it("leaves a chosen queue playing, but replaces the one-sentence review playlist", async () => {
    const t = await setup();
    t.context(unit);
    // Only the temporary playlist's name marks a queue as replaceable; any other name, even an
    // unfamiliar one, counts as chosen.
    for (const name of [PLAYLIST_UNIT, PLAYLIST_DAILY, "单元播放 from the library"]) {
      t.player.load(name, five);
      await t.deck.ensureQueue();
    }
    expect(t.player.calls).toEqual([]);
    t.player.load(PLAYLIST_TEMPORARY, [sentence(40)]);
    await t.deck.ensureQueue();
    expect(t.player.calls).toEqual(["startUnit:10,11,12,13@0x3/400"]);
  });

  it("waits for a loaded context with sentences", async () => {
    const t = await setup();
    // The three contexts each break one condition: the fifth argument true, then no sentences,
    // then the sixth argument true. Each alone must stop the start.
    t.c.notifier(learningContextProvider).state = new LearningContextState("u", unit, 0, [], true, false);
    await t.deck.ensureQueue();
    t.c.notifier(learningContextProvider).state = new LearningContextState("u", [], 0, [], false, false);
    await t.deck.ensureQueue();
    t.c.notifier(learningContextProvider).state = new LearningContextState("u", unit, 0, [], false, true);
    await t.deck.ensureQueue();
    expect(t.player.calls).toEqual([]);
  });

  it("runs once at a time, and gives up when the deck has gone or a chosen unit started meanwhile", async () => {
    // Filled in when the service is asked, so the test decides when the reply arrives; a later
    // request replaces it.
    let answer!: (id: number | null) => void;
    const t = await setup({ progress: () => new Promise((r) => (answer = r)) });
    t.context(unit);
    const first = t.deck.ensureQueue();
    // Returns at once because the first run still holds the `ensuring` flag; awaiting it cannot
    // hang on the open reply.
    await t.deck.ensureQueue();
    expect(t.progressCalls).toHaveLength(1);
    // A chosen queue arrives while the reply is pending. The check made before the wait has
    // already passed, so only the repeated one after it can stop the start.
    t.player.load(PLAYLIST_UNIT, five);
    answer(null);
    await first;
    expect(t.player.calls).toEqual([]);

    // The temporary playlist lets the second run pass the queue check, so hiding the deck is the
    // sole reason it gives up. It also needs the first run to have released its flag.
    t.player.load(PLAYLIST_TEMPORARY, [sentence(40)]);
    const second = t.deck.ensureQueue();
    t.hide();
    answer(null);
    await second;
    expect(t.player.calls).toEqual([]);
  });
});
