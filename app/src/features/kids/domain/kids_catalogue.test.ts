/*
 * Pins down how category rows from the data service become the themes, groups and flat rows of the
 * kids catalogue. The cases follow the data: first the fixed lookup tables, then the choice of
 * emoji and colour for a name, then building and sorting themes, and last grouping them into rows
 * for display. Later cases lean on the earlier ones, since expected colours come from the table
 * and palette entries checked at the start. Strings are compared exactly, so joiners and variation
 * selectors inside an emoji count.
 */
import { describe, expect, it } from "vitest";
import type { CategoryStatsRow, UnitsSummary } from "../../../core/services/data_service";
import { buildFlatRows, themeGroups, buildKidsThemes, type KidsTheme } from "./kids_catalogue";
import { resolveKidsThemeMeta } from "./kids_theme_meta";
import { kidsFallbackPalette, kidsThemeKeywords, kidsThemeTable } from "./kids_theme_tables";

/**
 * With an empty map, every theme built from it gets a unit count of 0.
 */
const noUnits: UnitsSummary = { byCategory: new Map(), totalUnits: 0 };
/**
 * Builds a service row with harmless defaults. Its parameters take their types from
 * CategoryStatsRow, so the failure cases below can pass 5 or "12" without a cast.
 */
const row = (
  category: CategoryStatsRow["category"],
  count: CategoryStatsRow["count"] = 10,
  avg = 2,
): CategoryStatsRow => ({
  category,
  count,
  avg_difficulty: avg,
});
/**
 * Counts what a reader sees as single characters. The joined family emoji is 8 UTF-16 units long
 * but counts as 1 here, which string length could not show.
 */
const graphemes = (s: string) => [...new Intl.Segmenter("en", { granularity: "grapheme" }).segment(s)].length;

describe("theme tables", () => {
  it("hold every row: 83 themes, 52 keywords, 8 fallback colours", () => {
    expect(kidsThemeTable.size).toBe(83);
    expect(kidsThemeKeywords).toHaveLength(52);
    // The order matters as much as the values, because a theme's position picks its fallback
    // colour.
    expect(kidsFallbackPalette).toEqual([
      0xff9c7cf7, 0xff4ecdc4, 0xffffa07a, 0xffff6b9d, 0xffffd93d, 0xff6bcb77, 0xff4d96ff, 0xffb983ff,
    ]);
  });

  // Includes both 实用 and a longer dotted name that starts with it, with different looks, so whole
  // names must be kept as entries of their own.
  it.each([
    ["问候告别", "👋", 0xff9c7cf7],
    ["家庭成员", "\u{1F468}\u200D\u{1F469}\u200D\u{1F467}", 0xffff8fa3],
    ["身体部位", "\u{1F590}\uFE0F", 0xffffb347],
    ["交友沟通", "\u{1F9D1}\u200D\u{1F91D}\u200D\u{1F9D1}", 0xffffb74d],
    ["感官世界", "👀", 0xff26a69a],
    ["实用·日常作息与时间", "🕐", 0xff9a8cff],
    ["实用", "📚", 0xff6bcb77],
    ["亲子互动", "\u{1F468}\u200D\u{1F469}\u200D\u{1F467}", 0xffff8fa3],
    ["电话与转接", "\u260E\uFE0F", 0xff5b8def],
    ["请求与帮助", "🙋", 0xff66bb6a],
  ])("theme %s is %s %s", (name, emoji, color) => {
    expect(kidsThemeTable.get(name)).toEqual({ emoji, color });
  });

  // Row numbers start at 1, hence the n - 1 below. The first and last rows are both checked, so a
  // shifted or reordered list fails; order counts because the scan takes the first match.
  it.each([
    [1, "听说看唱", "🎤", 0xffce93d8],
    [2, "吃吃喝喝", "\u{1F37D}\uFE0F", 0xffff7043],
    [11, "户外", "\u{1F3DE}\uFE0F", 0xff66bb6a],
    [20, "运动", "🏃", 0xffec407a],
    [26, "亲子", "\u{1F468}\u200D\u{1F469}\u200D\u{1F467}", 0xffff8fa3],
    [39, "计划", "\u{1F5D3}\uFE0F", 0xff7e57c2],
    [50, "鱼", "🐠", 0xff29b6f6],
    [52, "社交", "👋", 0xff9c7cf7],
  ])("keyword row %i is %s", (n, keyword, emoji, color) => {
    expect(kidsThemeKeywords[n - 1]).toEqual({ keyword, meta: { emoji, color } });
  });

  it("gives every entry exactly one emoji glyph (joined families included)", () => {
    const all = [...kidsThemeTable.values(), ...kidsThemeKeywords.map((k) => k.meta)];
    // Comparing the offending emoji with an empty list makes a failure name them.
    expect(all.filter((m) => graphemes(m.emoji) !== 1).map((m) => m.emoji)).toEqual([]);
    // The unsigned shift is needed: 0xff9c7cf7 >>> 24 is 0xff, while >> would treat the number as
    // negative and give −1.
    expect(all.every((m) => m.color >>> 24 === 0xff)).toBe(true);
  });
});

describe("resolveKidsThemeMeta", () => {
  // The index matters only once every lookup has failed. In 周末·户外运动 both 户外 (row 11) and 运动 (row
  // 20) occur, so row 11 decides. For 实用·全新话题 the palette at 6 would give 0xff4d96ff, so the
  // expected 0xff6bcb77 can only come from the table.
  it.each([
    // whole name first, even for a two-segment name
    ["实用·职场沟通", 3, "💼", 0xff5c6bc0],
    // keyword scan of the last segment: the first row in table order wins, not the longest match
    ["周末·户外运动", 0, "\u{1F3DE}\uFE0F", 0xff66bb6a],
    // a one-segment name is scanned whole
    ["快乐运动会", 0, "🏃", 0xffec407a],
    // only the last segment is scanned: 运动 in the first segment does not count; that segment is in no table
    ["运动·新朋友", 5, "🌈", 0xff6bcb77],
    // then the first segment in the theme table
    ["好奇提问·新东西", 0, "❓", 0xff29b6f6],
    ["实用·全新话题", 6, "📚", 0xff6bcb77],
    // then the rainbow and the palette position
    ["没见过", 0, "🌈", 0xff9c7cf7],
    ["没见过", 9, "🌈", 0xff4ecdc4],
  ])("%s at %i → %s", (name, index, emoji, color) => {
    // Positions past the palette wrap round: 9 mod 8 is 1, which gives the second colour,
    // 0xff4ecdc4.
    expect(resolveKidsThemeMeta(name, index)).toEqual({ emoji, color });
  });
});

describe("buildKidsThemes", () => {
  it("derives board, names and group from the category key", () => {
    const themes = buildKidsThemes(
      [
        row("启蒙·好奇提问·问事物"),
        row("启蒙·实用·职场沟通"),
        row("电话与转接"),
        row("启蒙·实用"),
        row("关于启蒙·故事"),
      ],
      noUnits,
    );
    // Looking themes up by category keeps these checks free of the sort order, which has its own
    // case below.
    const by = new Map(themes.map((t) => [t.category, t]));
    // The leading 启蒙· is dropped for display; of what remains, the first segment names the group
    // and the rest is the short title.
    expect(by.get("启蒙·好奇提问·问事物")).toMatchObject({
      board: "启蒙",
      displayName: "好奇提问·问事物",
      groupName: "好奇提问",
      shortTitle: "问事物",
    });
    expect(by.get("启蒙·实用·职场沟通")).toMatchObject({
      board: "实用",
      displayName: "实用·职场沟通",
      groupName: "实用",
      shortTitle: "职场沟通",
      emoji: "💼",
    });
    // A key without the 启蒙 prefix goes to the 场景 board and group, and its whole name serves as
    // both titles.
    expect(by.get("电话与转接")).toMatchObject({
      board: "场景",
      displayName: "电话与转接",
      groupName: "场景",
      shortTitle: "电话与转接",
    });
    // no dot after 实用: an early-learning theme whose group is its first segment
    expect(by.get("启蒙·实用")).toMatchObject({
      board: "启蒙",
      displayName: "实用",
      groupName: "实用",
      shortTitle: "实用",
    });
    // "启蒙·" later in the key does not make it early learning
    expect(by.get("关于启蒙·故事")).toMatchObject({ board: "场景", displayName: "关于启蒙·故事", groupName: "场景" });
  });

  it("counts the palette over built themes only, in the service's order", () => {
    const names = ["甲", "", "乙", "丙", "丁", "戊", "己", "庚", "辛", "壬"];
    // Difficulty rises with the index, so sorting leaves the input order as it is and the colours
    // can be read off in sequence. 壬 has position 8, and 8 mod 8 is 0, so it gets the first colour
    // again.
    const themes = buildKidsThemes(
      names.map((n, i) => row(n, 1, i)),
      noUnits,
    );
    // The empty category is skipped and takes no palette position: 甲 is first and 壬 ninth.
    expect(themes.map((t) => [t.category, t.color])).toEqual([
      ["甲", 0xff9c7cf7],
      ["乙", 0xff4ecdc4],
      ["丙", 0xffffa07a],
      ["丁", 0xffff6b9d],
      ["戊", 0xffffd93d],
      ["己", 0xff6bcb77],
      ["庚", 0xff4d96ff],
      ["辛", 0xffb983ff],
      ["壬", 0xff9c7cf7],
    ]);
  });

  it("uses the position before sorting, so the service's row order decides colours", () => {
    // 乙 comes first in the input and takes colour 0, 甲 takes colour 1; sorting by difficulty (1
    // before 3) then swaps them, and each keeps its colour.
    const themes = buildKidsThemes([row("乙", 1, 3), row("甲", 1, 1)], noUnits);
    expect(themes.map((t) => [t.category, t.color])).toEqual([
      ["甲", 0xff4ecdc4],
      ["乙", 0xff9c7cf7],
    ]);
  });

  it("truncates counts, takes unit counts from the summary, sorts by difficulty then code units", () => {
    const summary: UnitsSummary = { byCategory: new Map([["b", 4]]), totalUnits: 4 };
    // 7.9 becomes 7 rather than 8. c leads on difficulty 0, the other three tie on 2, and only b
    // appears in the unit summary.
    const themes = buildKidsThemes([row("b", 7.9, 2), row("a", 3, 2), row("Z", 1, 2), row("c", 2, 0)], summary);
    expect(themes.map((t) => [t.category, t.sentenceCount, t.unitCount])).toEqual([
      ["c", 2, 0],
      ["Z", 1, 0], // "Z" (U+005A) sorts before "a" by code unit, unlike a locale collation
      ["a", 3, 0],
      ["b", 7, 4],
    ]);
  });

  it.each([
    ["a category that is not text", row(5)],
    ["a count that is not a number", row("甲", "12")],
  ])("fails the whole list for %s", (_label, bad) => {
    // One bad row makes the whole call throw, even beside a good one, and "12" is not converted to
    // a number. The arrow function lets expect catch the error.
    expect(() => buildKidsThemes([row("好"), bad], noUnits)).toThrow(TypeError);
  });
});

/**
 * Makes a finished theme directly, without going through buildKidsThemes. The overrides are spread
 * last, so they win over the defaults, including the names copied from the category.
 */
function theme(over: Partial<KidsTheme> & { category: string }): KidsTheme {
  return {
    board: "启蒙",
    displayName: over.category,
    groupName: "组",
    shortTitle: over.category,
    emoji: "🌈",
    color: 0xff9c7cf7,
    sentenceCount: 10,
    unitCount: 0,
    avgDifficulty: 2,
    ...over,
  };
}

describe("groups and flat rows", () => {
  it("orders groups by sentence total, then name; themes keep their order of meeting", () => {
    // x1 and x3 share a group although x2 stands between them, and their 5 + 5 ties with the 10 of
    // 甲.
    const groups = themeGroups([
      theme({ category: "x1", groupName: "乙", sentenceCount: 5 }),
      theme({ category: "x2", groupName: "甲", sentenceCount: 10 }),
      theme({ category: "x3", groupName: "乙", sentenceCount: 5 }),
      theme({ category: "x4", groupName: "丙", sentenceCount: 20 }),
    ]);
    expect(groups.map((g) => [g.name, g.sentenceCount, g.themes.map((t) => t.category)])).toEqual([
      ["丙", 20, ["x4"]],
      ["乙", 10, ["x1", "x3"]], // ties with 甲 on 10: 乙 (U+4E59) before 甲 (U+7532)
      ["甲", 10, ["x2"]],
    ]);
  });

  it("makes a wide card of a one-theme group, a header of any other, and a sorted grid when expanded", () => {
    // Group totals are 20 for 场景, 16 for 实用 and 1 for 单独, which fixes the order of the rows below.
    const groups = themeGroups([
      theme({
        category: "s1",
        groupName: "场景",
        board: "场景",
        avgDifficulty: 2,
        sentenceCount: 5,
        displayName: "乙",
      }),
      theme({
        category: "s2",
        groupName: "场景",
        board: "场景",
        avgDifficulty: 2,
        sentenceCount: 9,
        displayName: "丙",
      }),
      theme({
        category: "s3",
        groupName: "场景",
        board: "场景",
        avgDifficulty: 2,
        sentenceCount: 5,
        displayName: "甲",
      }),
      theme({
        category: "s0",
        groupName: "场景",
        board: "场景",
        avgDifficulty: 1,
        sentenceCount: 1,
        displayName: "丁",
      }),
      theme({ category: "p1", groupName: "实用", board: "实用", sentenceCount: 8 }),
      theme({ category: "p2", groupName: "实用", board: "实用", sentenceCount: 8 }),
      theme({ category: "solo", groupName: "单独", sentenceCount: 1 }),
    ]);
    const toggles: [string, boolean][] = [];
    // 单独 is listed as expanded yet yields just its card, as a group of one has no header to open.
    // 实用 is not listed, so its header comes without a grid.
    const rows = buildFlatRows(groups, new Set(["场景", "单独"]), (n, e) => toggles.push([n, e]));
    expect(rows.map((r) => r.kind)).toEqual(["group", "grid", "group", "theme"]);
    const [scenes, grid, practical, solo] = rows;
    expect(scenes).toMatchObject({ name: "场景", emoji: "🎬", themeCount: 4, sentenceCount: 20, expanded: true });
    expect(practical).toMatchObject({ name: "实用", emoji: "📚", themeCount: 2, expanded: false });
    // difficulty ascending, then more sentences first, then display name
    expect(grid?.kind === "grid" && grid.themes.map((t) => t.category)).toEqual(["s0", "s2", "s1", "s3"]); // 乙 (U+4E59) before 甲 (U+7532)
    expect(solo?.kind === "theme" && solo.theme.category).toBe("solo");
    // A tap reports the group's present state, not the one wanted next: the open 场景 sends true and
    // the closed 实用 false. The kind checks narrow the type; if a row had the wrong kind, its tap
    // would be missing from the list compared below.
    if (scenes?.kind === "group") scenes.onTap();
    if (practical?.kind === "group") practical.onTap();
    expect(toggles).toEqual([
      ["场景", true],
      ["实用", false],
    ]);
  });
});
