/*
 * Checks the library's list rules on data built in place: Chinese numerals become numbers, names
 * are filtered and sorted by them, and the sorted entries are grouped and read back as one flat
 * list. The grouping tests feed the sort's output into the grouping, so the row order they expect
 * inside a group comes from the sort.
 */
import { describe, expect, it } from "vitest";
import {
  chineseToNumber,
  extractUnitNumber,
  filterAndSort,
  groupByFirstChar,
  listItemAt,
  listItemCount,
  summariesFromRows,
  type UnitSummary,
} from "./unit_list";

/**
 * Key and category hold the same text, so a keyword match on one is also a match on the other.
 * Counts follow the position: 1, 2, 3.
 */
const map = (names: string[]) => new Map(names.map((n, i) => [n, { count: i + 1, category: n } as UnitSummary]));
const keys = (entries: readonly (readonly [string, UnitSummary])[]) => entries.map(([k]) => k);

describe("unit numbers in Chinese numerals", () => {
  // A digit waits for the unit that multiplies it or for the end of the text: 二十三 is 2 × 10 + 3. A
  // bare 十 counts as 1 × 10, so 十：第十课 adds up to 20, while a bare 百 adds 0 × 100 and falls back to
  // 9999. In 三五 the second digit replaces the first.
  it.each<[string, number]>([
    ["十二", 12],
    ["二十", 20],
    ["二十三", 23],
    ["一百零五", 105],
    ["一千零一", 1001],
    ["十：第十课", 20],
    ["百", 9999],
    ["12", 9999],
    ["十", 10],
    ["三五", 5],
    ["", 9999],
  ])("%s → %s", (text, n) => {
    expect(chineseToNumber(text)).toBe(n);
  });

  it.each<[string, number]>([
    ["启蒙·单元十二", 12],
    ["没有编号", 9999],
    ["单元3", 9999],
    ["单元二\n单元九", 2],
  ])("reads the number after 单元 in %j", (name, n) => {
    expect(extractUnitNumber(name)).toBe(n);
  });
});

describe("filterAndSort", () => {
  it("orders by unit number, names without one last", () => {
    expect(keys(filterAndSort(map(["单元十二", "其他", "单元二", "单元十"]), ""))).toEqual([
      "单元二",
      "单元十",
      "单元十二",
      "其他",
    ]);
  });

  it.each<[string, string[]]>([
    ["animal", ["Animal 单元一"]],
    ["ANIMAL", ["Animal 单元一"]],
    [" ", ["Animal 单元一"]],
    ["单元", ["Animal 单元一", "单元二"]],
    ["zzz", []],
  ])("keyword %j keeps %j", (keyword, kept) => {
    expect(keys(filterAndSort(map(["单元二", "Animal 单元一"]), keyword)).sort()).toEqual(kept.sort());
  });
});

describe("grouping and the flat list", () => {
  const groups = groupByFirstChar(filterAndSort(map(["单元二", "动物单元一", "", "单元一"]), ""));

  it("groups by first code unit in code-unit order, empty names under #", () => {
    expect(groups.map((g) => g.key)).toEqual(["#", "动", "单"].sort());
    expect(groups.find((g) => g.key === "单")!.entries.map(([k]) => k)).toEqual(["单元一", "单元二"]);
  });

  it("lays out a header before each group's rows", () => {
    // Three headers and four rows make 7, so index 7 below is one past the end.
    expect(listItemCount(groups)).toBe(7);
    const kinds = Array.from({ length: 8 }, (_, i) => {
      const item = listItemAt(groups, i);
      return item.kind === "none" ? "none" : `${item.kind}:${item.key}`;
    });
    expect(kinds).toEqual([
      "header:#",
      "unit:",
      "header:动",
      "unit:动物单元一",
      "header:单",
      "unit:单元一",
      "unit:单元二",
      "none",
    ]);
  });
});

describe("summariesFromRows", () => {
  it("keeps row order and lets a later row replace an earlier one in place", () => {
    const m = summariesFromRows([
      { category: "a", count: 1 },
      { category: "b", count: 2 },
      { category: "a", count: 3 },
    ]);
    // Setting an existing Map key keeps its first position, so "a" stays ahead of "b" with the
    // later count.
    expect([...m.entries()]).toEqual([
      ["a", { count: 3, category: "a" }],
      ["b", { count: 2, category: "b" }],
    ]);
  });

  it.each([[{ category: 1, count: 1 }], [{ category: "a", count: 1.5 }], [{ category: "a", count: "2" }]])(
    "refuses %j",
    (bad) => {
      expect(() => summariesFromRows([bad])).toThrow();
    },
  );
});
