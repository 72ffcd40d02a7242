/*
 * Runs selectLibraryUnit against a real container in which only the data service and the audio
 * player are replaced. Both fakes append to one shared calls array, so a single comparison checks
 * what ran and in which order across the two. State that is not a call, such as the learning
 * context and the tab index, is read back from the container afterwards.
 */
import { describe, expect, it } from "vitest";
import type { DataService } from "../../../../core/services/data_service";
import type { DemoSentence } from "../../../../core/services/demo_sentence";
import { Container, Notifier } from "../../../../core/providers/container";
import { dataServiceProvider } from "../../../../core/providers/data_service_provider";
import { learningContextProvider } from "../../../../shared/providers/learning_context";
import { audioPlayerProvider } from "../../../../shared/providers/player_provider";
import { currentTabIndexProvider } from "../../../../shared/providers/current_tab_provider";
import { selectLibraryUnit } from "./sentence_library_page";

const sentence = (id: number) =>
  ({ id, audioUrl: `a${id}.mp3`, transcript: `s${id}`, translation: "", category: "u" }) as unknown as DemoSentence;

function setup(sentences: DemoSentence[], failLastUnit = false) {
  const calls: string[] = [];
  const ds = {
    getAllSentences: async (unit: string) => (calls.push(`getAllSentences ${unit}`), sentences),
    setLastUnit: async (unit: string) => {
      // The tab index is logged at the moment of the write, which proves the write happens before
      // the switch. c is declared further down, which works because this body runs only after
      // setup has finished.
      calls.push(`setLastUnit ${unit} (tab ${c.read(currentTabIndexProvider)})`);
      if (failLastUnit) throw new Error("offline");
    },
    getCategories: async () => [],
    getLastUnit: async () => null,
    getUnitProgress: async () => null,
  } as unknown as DataService;
  class FakePlayer extends Notifier<null> {
    build() {
      return null;
    }
    /**
     * The entry is pushed before any await, so it is already in calls when selectLibraryUnit
     * resolves, although that function does not wait for the player.
     */
    async startUnitPlaylist(o: { sentences: unknown[]; startIndex: number; repeatCount: number; gapMs: number }) {
      calls.push(`start ${o.sentences.length} at ${o.startIndex}, ${o.repeatCount}×, ${o.gapMs} ms`);
    }
  }
  const c = new Container()
    .overrideValue(dataServiceProvider, ds)
    .override(audioPlayerProvider, () => new FakePlayer());
  // Starts away from tab 0, so a switch to 0 is visible.
  c.set(currentTabIndexProvider, 1);
  return { c, calls };
}

describe("selectLibraryUnit", () => {
  it("fills the learning context, stores the last unit, shows the deck, then starts the unit", async () => {
    const { c, calls } = setup([sentence(1), sentence(2)]);
    await selectLibraryUnit(c, "单元一");
    expect(calls).toEqual(["getAllSentences 单元一", "setLastUnit 单元一 (tab 1)", "start 2 at 0, 50×, 800 ms"]);
    expect(c.read(currentTabIndexProvider)).toBe(0);
    expect(c.read(learningContextProvider)).toMatchObject({ currentUnit: "单元一", currentIndex: 0, isLoading: false });
  });

  it("an empty unit changes nothing", async () => {
    const { c, calls } = setup([]);
    // The context's own first load settles before the tap.
    await c.notifier(learningContextProvider).retry();
    const before = c.read(learningContextProvider);
    await selectLibraryUnit(c, "空单元");
    expect(calls).toEqual(["getAllSentences 空单元"]);
    // toBe compares identity: the state object itself must not have been replaced.
    expect(c.read(learningContextProvider)).toBe(before);
    expect(c.read(currentTabIndexProvider)).toBe(1);
  });

  it("a failed last-unit write stops there, keeping what was done", async () => {
    const { c, calls } = setup([sentence(1)], true);
    // The write throws "offline", yet the caller sees a normal resolve.
    await expect(selectLibraryUnit(c, "单元二")).resolves.toBeUndefined();
    expect(calls).toEqual(["getAllSentences 单元二", "setLastUnit 单元二 (tab 1)"]);
    expect(c.read(learningContextProvider).currentUnit).toBe("单元二");
    expect(c.read(currentTabIndexProvider)).toBe(1);
  });
});
