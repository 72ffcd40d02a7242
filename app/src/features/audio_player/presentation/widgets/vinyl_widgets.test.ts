/*
 * Pins two pieces of player logic without rendering anything: how a category string becomes a
 * cover glyph and colour, and how a progress arc moves between reports. The style tests call pure
 * functions directly. The arc tests drive a model on a hand-moved clock, so each expected position
 * is plain arithmetic on elapsed time over loop duration.
 */
import { describe, expect, it } from "vitest";
import { LoopArcModel, type LoopArcInput } from "./loop_arc_model";
import { resolveVinylCoverStyle, seedOf, VINYL_KEYWORDS } from "./vinyl_cover_style";

const PALETTE = [0xff9c7cf7, 0xff4ecdc4, 0xffff6b9d, 0xffffa07a, 0xff6c63ff, 0xffffd93d];
/**
 * Colours come from seedOf itself, so the table below checks which string is seeded, while the
 * hash has its own test. For example, seedOf("a") is 97, and 97 % 6 = 1 picks the second colour.
 */
const accentOf = (name: string) => PALETTE[seedOf(name) % 6]!;

describe("resolveVinylCoverStyle", () => {
  it.each<[string | undefined, string, number]>([
    // absent or blank: headphones and the first palette colour (seed of "" is 0)
    [undefined, "\u{1F3A7}", 0xff9c7cf7],
    ["   ", "\u{1F3A7}", 0xff9c7cf7],
    // a keyword in the display name wins whatever else the name says
    ["启蒙·可爱动物园", "\u{1F430}", accentOf("启蒙·可爱动物园")],
    // a keyword only in the raw key (display name "饮食" has it too; "greetings" maps to 问候寒暄)
    ["greetings", "\u{1F44B}", accentOf("问候寒暄")],
    // no keyword: the first code point after the last "·", coloured by that part
    ["场景·奇妙 星球", "奇", accentOf("奇妙 星球")],
    // a surrogate pair stays whole
    ["启蒙·\u{1F996}恐龙", "\u{1F996}", accentOf("\u{1F996}恐龙")],
    // a trailing "·" leaves nothing: headphones, coloured by the raw key
    ["abc·", "\u{1F3A7}", accentOf("abc·")],
  ])("%s → %s", (category, glyph, accent) => {
    expect(resolveVinylCoverStyle(category)).toEqual({ glyph, accent });
  });

  it("keyword matching is case-insensitive over the raw key", () => {
    expect(resolveVinylCoverStyle("Unit 校园 Life").glyph).toBe("\u{1F392}");
  });

  it("keeps the keyword table in its order, with the emoji selectors", () => {
    // Length and number of distinct keys are both 56, which rules out a repeated keyword; entries
    // 0, 9 and 55 pin the order at the start, inside and at the end.
    expect(VINYL_KEYWORDS).toHaveLength(56);
    expect(VINYL_KEYWORDS[0]).toEqual(["校园", "\u{1F392}"]);
    expect(VINYL_KEYWORDS[9]).toEqual(["身体", "\u{1F590}\u{FE0F}"]);
    expect(VINYL_KEYWORDS[55]).toEqual(["谚语", "\u{1F4A1}"]);
    expect(new Set(VINYL_KEYWORDS.map(([k]) => k)).size).toBe(56);
  });

  it("seedOf walks UTF-16 code units modulo 100003", () => {
    expect(seedOf("")).toBe(0);
    expect(seedOf("a")).toBe(97);
    // 97 * 31 + 98 = 3105, still below the modulus, so no reduction shows yet.
    expect(seedOf("ab")).toBe(97 * 31 + 98);
    let h = 0;
    for (const c of "动物乐园".split("")) h = (h * 31 + c.charCodeAt(0)) % 100003;
    expect(seedOf("动物乐园")).toBe(h);
    expect(seedOf("x".repeat(1000))).toBeLessThan(100003);
  });
});

describe("LoopArcModel", () => {
  // The clock starts at 1000 and moves only through advance. Each report is laid over the setup
  // values, not over the previous report, so an omitted playing falls back to what setup was
  // given.
  function setup(first: Partial<LoopArcInput> = {}) {
    let t = 1000;
    const base: LoopArcInput = { progress: 0, loopDurationMs: 2000, playing: false, loopKey: "s1-1", ...first };
    const model = new LoopArcModel(base, () => t);
    return {
      model,
      advance(ms: number) {
        t += ms;
        model.tick();
        return model.displayed;
      },
      report(patch: Partial<LoopArcInput>) {
        return model.update({ ...base, ...patch });
      },
    };
  }

  it("runs on at most 12 % of a play past a report, and stays there", () => {
    const arc = setup();
    expect(arc.report({ progress: 0.5, playing: true })).toBe(true);
    // 120 ms of a 2000 ms loop adds 0.06. The second step reaches 0.5 + 0.12 = 0.62, the limit, so
    // another 5000 ms changes nothing.
    expect(arc.advance(0.06 * 2000)).toBeCloseTo(0.56, 10);
    expect(arc.advance(0.06 * 2000)).toBeCloseTo(0.62, 10);
    expect(arc.advance(5000)).toBeCloseTo(0.62, 10);
  });

  it("never shows more than 0.995 while running, but shows a full report when still", () => {
    const arc = setup({ playing: true });
    arc.report({ progress: 1, playing: true });
    // 1 + 16 / 2000 would pass the end of the arc, so the running cap applies.
    expect(arc.advance(16)).toBe(0.995);
    arc.report({ progress: 1, playing: false });
    expect(arc.model.displayed).toBe(1);
    expect(arc.model.isRunning).toBe(false);
  });

  it.each<[number, number]>([
    [0.497, 0.5], // slightly behind the anchor: ignored
    [0.49, 0.49], // further behind: re-anchored
    [0.7, 0.7], // ahead: re-anchored
  ])("a report of %s after an anchor at 0.5 on the same key shows %s", (report, shown) => {
    // Setup leaves playing false, so no elapsed time is added and exact equality works.
    const arc = setup();
    arc.report({ progress: 0.5 });
    arc.report({ progress: report });
    expect(arc.model.displayed).toBe(shown);
  });

  it("a new loop key re-anchors, even backwards", () => {
    const arc = setup();
    arc.report({ progress: 0.9, playing: true });
    arc.report({ progress: 0, playing: true, loopKey: "s1-2" });
    expect(arc.model.displayed).toBe(0);
    // Counting restarts from the new anchor: 0 + 200 / 2000 = 0.1.
    expect(arc.advance(200)).toBeCloseTo(0.1, 10);
  });

  it("stands still while paused and with no duration", () => {
    const arc = setup();
    arc.report({ progress: 0.3 });
    expect(arc.advance(500)).toBe(0.3);
    // A zero duration gives no rate to advance by, so update answers false even with playing set.
    expect(arc.report({ progress: 0.3, playing: true, loopDurationMs: 0 })).toBe(false);
    expect(arc.advance(500)).toBe(0.3);
  });

  it("pausing drops back to the last accepted report", () => {
    const arc = setup();
    arc.report({ progress: 0.4, playing: true });
    expect(arc.advance(100)).toBeCloseTo(0.45, 10);
    arc.report({ progress: 0.4, playing: false });
    // The 0.05 gained by running on for 100 ms was only an estimate and is discarded.
    expect(arc.model.displayed).toBe(0.4);
  });
});
