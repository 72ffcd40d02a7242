/** The library's list rules: unit numbers written in Chinese numerals, filtering and grouping. */

export interface UnitSummary {
  readonly count: number;
  readonly category: string;
}

const DIGITS: Readonly<Record<string, number>> = {
  零: 0,
  一: 1,
  二: 2,
  三: 3,
  四: 4,
  五: 5,
  六: 6,
  七: 7,
  八: 8,
  九: 9,
};
const UNITS: Readonly<Record<string, number>> = { 十: 10, 百: 100, 千: 1000 };
const NO_NUMBER = 9999;

/** Value of the Chinese numerals in a text; other characters are skipped, and no value gives 9999. */
export function chineseToNumber(text: string): number {
  let pending = 0;
  let total = 0;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]!;
    const digit = DIGITS[ch];
    if (digit !== undefined) {
      pending = digit;
      continue;
    }
    const unit = UNITS[ch];
    if (unit === undefined) continue;
    if (pending === 0 && unit === 10) pending = 1;
    total += pending * unit;
    pending = 0;
  }
  const result = total + pending;
  return result === 0 ? NO_NUMBER : result;
}

/** The number after "单元" (to the end of the line), or 9999 without one. */
export function extractUnitNumber(name: string): number {
  const m = /单元(.+)/.exec(name);
  return m ? chineseToNumber(m[1]!) : NO_NUMBER;
}

/** Entries whose name contains the keyword (both lower-cased, nothing trimmed), by unit number. */
export function filterAndSort(
  summaries: ReadonlyMap<string, UnitSummary>,
  keyword: string,
): (readonly [string, UnitSummary])[] {
  let entries = [...summaries.entries()];
  if (keyword !== "") {
    const k = keyword.toLowerCase();
    entries = entries.filter(([key, s]) => s.category.toLowerCase().includes(k) || key.toLowerCase().includes(k));
  }
  const numbered = entries.map((e) => [extractUnitNumber(e[0]), e] as const);
  numbered.sort((a, b) => a[0] - b[0]);
  return numbered.map(([, e]) => e);
}

export interface UnitGroup {
  readonly key: string;
  readonly entries: readonly (readonly [string, UnitSummary])[];
}

/** Groups by the first UTF-16 code unit of the name ("#" for an empty one), groups in code-unit order. */
export function groupByFirstChar(sorted: readonly (readonly [string, UnitSummary])[]): UnitGroup[] {
  const groups = new Map<string, (readonly [string, UnitSummary])[]>();
  for (const e of sorted) {
    const key = e[1].category === "" ? "#" : e[1].category[0]!;
    let list = groups.get(key);
    if (!list) groups.set(key, (list = []));
    list.push(e);
  }
  return [...groups.keys()]
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
    .map((key) => ({ key, entries: groups.get(key)! }));
}

export type ListItem =
  | { readonly kind: "header"; readonly key: string }
  | { readonly kind: "unit"; readonly key: string; readonly summary: UnitSummary }
  | { readonly kind: "none" };

export function listItemCount(groups: readonly UnitGroup[]): number {
  return groups.reduce((n, g) => n + g.entries.length + 1, 0);
}

/** Item i of the flat list: each group is a header followed by its rows. */
export function listItemAt(groups: readonly UnitGroup[], i: number): ListItem {
  let start = 0;
  for (const g of groups) {
    const end = start + g.entries.length + 1;
    if (i < end) {
      if (i === start) return { kind: "header", key: g.key };
      const [key, summary] = g.entries[i - start - 1]!;
      return { kind: "unit", key, summary };
    }
    start = end;
  }
  return { kind: "none" };
}

/** The service's category rows as summaries, in row order; a malformed row fails the whole load. */
export function summariesFromRows(rows: readonly { readonly category: unknown; readonly count: unknown }[]) {
  const map = new Map<string, UnitSummary>();
  for (const row of rows) {
    if (typeof row.category !== "string") throw new Error("category is not text");
    if (typeof row.count !== "number" || !Number.isInteger(row.count)) throw new Error("count is not an integer");
    map.set(row.category, { count: row.count, category: row.category });
  }
  return map;
}
