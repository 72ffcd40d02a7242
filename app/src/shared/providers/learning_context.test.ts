/*
 * Tests how the learning context picks a unit, finds the saved sentence and recovers from
 * failures, with a fake source in place of the service. The fake answers from a plain data object
 * and logs each call, so tests can check both the resulting state and the requests behind it.
 * Opening a holder starts the first load by itself; a timer turn then lets it finish before the
 * checks.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { DemoSentence } from "../../core/services/demo_sentence";
import { captureLog, resetLogSinks } from "../../platform/log";
import { Container, notifierHolder } from "../../core/providers/container";
import { LearningContextNotifier, type LearningContextSource, type LearningContextState } from "./learning_context";

function sentence(id: number, category = "u1"): DemoSentence {
  return {
    id,
    audioUrl: `http://x/${id}.mp3`,
    transcript: `s${id}`,
    casualTranscript: null,
    translation: null,
    category,
    source: null,
    difficulty: 3,
    durationMs: 1000,
    chunk: null,
    chunkMeaning: null,
  };
}

/**
 * An Error in a slot makes that call reject. A slot left out answers with an empty list, or with
 * null for the last unit and the progress.
 */
interface FakeData {
  units?: string[] | Error;
  last?: string | null;
  sentences?: Record<string, DemoSentence[] | Error>;
  progress?: Record<string, number | null | Error>;
}

/**
 * `data` is read at each call, not copied, so a test can change it between loads. Calls are logged
 * before they are answered, so failed ones appear too.
 */
function fakeSource(data: FakeData) {
  const calls: string[] = [];
  const answer = <T>(v: T | Error): Promise<T> => (v instanceof Error ? Promise.reject(v) : Promise.resolve(v));
  const src: LearningContextSource = {
    getCategories: () => (calls.push("categories"), answer(data.units ?? [])),
    getLastUnit: () => (calls.push("last"), answer(data.last ?? null)),
    getAllSentences: (u) => (calls.push(`sentences:${u}`), answer(data.sentences?.[u] ?? [])),
    getUnitProgress: (u) => (calls.push(`progress:${u}`), answer(data.progress?.[u] ?? null)),
    setLastUnit: (u) => (calls.push(`setLast:${u}`), Promise.resolve()),
  };
  return { src, calls };
}

/**
 * `listen` computes the holder before it adds the callback, so `seen` lacks the state returned by
 * `build` and starts with the first one published afterwards.
 */
async function open(data: FakeData) {
  const { src, calls } = fakeSource(data);
  const h = notifierHolder<LearningContextNotifier, LearningContextState>(
    "learningContext",
    () => new LearningContextNotifier(() => src),
  );
  const c = new Container();
  const seen: LearningContextState[] = [];
  c.listen(h, (s) => seen.push(s));
  const n = c.notifier(h);
  await settle();
  return { c, h, n, calls, seen, data };
}

/**
 * The fake's promises are already settled, so their whole chain runs as microtasks before this
 * timer fires.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => resetLogSinks());

describe("LearningContextNotifier", () => {
  it.each([
    ["the last unit when listed", "u2", "u2"],
    ["the first unit when the last is not listed", "gone", "u1"],
    ["the first unit when there is no last unit", null, "u1"],
  ])("opens %s", async (_, last, expected) => {
    const t = await open({
      units: ["u1", "u2"],
      last,
      sentences: { u1: [sentence(1), sentence(2)], u2: [sentence(3, "u2"), sentence(4, "u2")] },
      progress: { u1: 2, u2: 4 },
    });
    // Progress is a sentence id, not a position: 2 in u1 and 4 in u2 both stand second in their
    // lists, so index 1 is right in every row.
    expect(t.n.state).toMatchObject({ currentUnit: expected, currentIndex: 1, isLoading: false, hasError: false });
    expect(t.n.state.allUnits).toEqual(["u1", "u2"]);
    // The opened unit is recorded last, also when it is a fallback: with "gone" saved, u1 is
    // written.
    expect(t.calls.at(-1)).toBe(`setLast:${expected}`);
  });

  it("resumes at 0 when the saved sentence is no longer in the unit, or the lookup fails", async () => {
    // 99 matches neither id 1 nor id 2, and the Error makes the lookup reject. Both only cost the
    // position; the unit still opens without an error flag.
    for (const progress of [99, new Error("boom")]) {
      const t = await open({
        units: ["u1"],
        sentences: { u1: [sentence(1), sentence(2)] },
        progress: { u1: progress },
      });
      expect(t.n.state).toMatchObject({ currentUnit: "u1", currentIndex: 0, hasError: false });
    }
  });

  it("opens an empty unit without asking for its progress", async () => {
    const t = await open({ units: ["u1"], sentences: { u1: [] } });
    expect(t.n.state).toMatchObject({ currentUnit: "u1", currentIndex: 0, isLoading: false, hasError: false });
    expect(t.n.state.sentences).toEqual([]);
    expect(t.calls).not.toContain("progress:u1");
  });

  it("ends loaded with no unit when the service lists none", async () => {
    const t = await open({ units: [] });
    expect(t.n.state).toMatchObject({ currentUnit: null, isLoading: false, hasError: false });
    // With no units there is nothing to match a last unit against, so neither the lookup nor the
    // recording call is made.
    expect(t.calls).toEqual(["categories"]);
  });

  it("flags a failed unit load and logs it", async () => {
    const log = captureLog();
    const t = await open({ units: ["u1"], sentences: { u1: new Error("bad rows") } });
    expect(t.n.state).toMatchObject({ currentUnit: null, isLoading: false, hasError: true });
    expect(log).toContain("LearningContextNotifier: 加载单元失败: Error: bad rows");
  });

  it("retries after a failure, showing loading before the result", async () => {
    const log = captureLog();
    const t = await open({ units: new Error("down") });
    expect(t.n.state).toMatchObject({ isLoading: false, hasError: true });
    expect(log).toContain("LearningContextNotifier: 加载失败: Error: down");

    t.data.units = ["u1"];
    t.data.sentences = { u1: [sentence(1)] };
    // Marks where the retry's states begin, so the next entry must be its loading state, with the
    // error flag already cleared.
    const before = t.seen.length;
    await t.n.retry();
    expect(t.seen[before]).toMatchObject({ isLoading: true, hasError: false });
    expect(t.n.state).toMatchObject({ currentUnit: "u1", isLoading: false, hasError: false });
  });

  it("range-checks setCurrentIndex and lets other pages replace the state", async () => {
    const t = await open({ units: ["u1"], sentences: { u1: [sentence(1), sentence(2)] } });
    // One below the range, one equal to the length of 2, and one that is no whole number: each
    // leaves the index at 0.
    for (const bad of [-1, 2, 0.5]) {
      t.n.setCurrentIndex(bad);
      expect(t.n.state.currentIndex).toBe(0);
    }
    t.n.setCurrentIndex(1);
    expect(t.n.state.currentIndex).toBe(1);

    // The unit name need not be one of the listed units; the assignment publishes through the
    // holder, so a container read returns it.
    t.n.state = t.n.state.copyWith({ currentUnit: "Picked title", sentences: [sentence(9)], currentIndex: 0 });
    expect(t.c.read(t.h)).toMatchObject({ currentUnit: "Picked title", currentIndex: 0 });
  });

  it("drops an older load when a retry overtakes it", async () => {
    let release!: (v: string[]) => void;
    const { src } = fakeSource({ sentences: { u2: [sentence(5, "u2")] } });
    let first = true;
    // The first call hangs until `release` is called, and later calls answer u2 at once, which
    // fixes the order in which the two loads finish.
    src.getCategories = () => {
      if (first) {
        first = false;
        return new Promise((r) => (release = r));
      }
      return Promise.resolve(["u2"]);
    };
    const h = notifierHolder<LearningContextNotifier, LearningContextState>(
      "lc",
      () => new LearningContextNotifier(() => src),
    );
    const c = new Container();
    // Creating the notifier starts the load that takes the hanging first call; the retry below
    // overtakes it and opens u2.
    const n = c.notifier(h);
    await n.retry();
    // Lets the older load go on with u1. If its result were still applied, the current unit would
    // turn from u2 to u1.
    release(["u1"]);
    await settle();
    expect(n.state.currentUnit).toBe("u2");
  });
});
