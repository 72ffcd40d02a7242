import type { CategoryStatsRow, UnitsSummary } from "../../../core/services/data_service";
import { resolveKidsThemeMeta, SEGMENT_SEPARATOR } from "./kids_theme_meta";

export type KidsBoard = "启蒙" | "实用" | "场景";

/** One theme of the corpus tab: a service category with its board, names, look and counts. */
export interface KidsTheme {
  readonly category: string;
  readonly board: KidsBoard;
  readonly displayName: string;
  readonly groupName: string;
  readonly shortTitle: string;
  readonly emoji: string;
  readonly color: number;
  readonly sentenceCount: number;
  readonly unitCount: number;
  readonly avgDifficulty: number;
}

export interface ThemeGroup {
  readonly name: string;
  readonly themes: readonly KidsTheme[];
  readonly sentenceCount: number;
}

/** A header of a group of two or more themes. */
export interface GroupRow {
  readonly kind: "group";
  readonly name: string;
  readonly emoji: string;
  readonly themeCount: number;
  readonly sentenceCount: number;
  readonly expanded: boolean;
  readonly onTap: () => void;
}

/** The themes of an expanded group, shown as a two-column grid. */
export interface GridRow {
  readonly kind: "grid";
  readonly groupName: string;
  readonly themes: readonly KidsTheme[];
}

/** The only theme of its group, shown as one wide card. */
export interface ThemeRow {
  readonly kind: "theme";
  readonly theme: KidsTheme;
}

export type ListRow = GroupRow | GridRow | ThemeRow;

const EARLY_PREFIX = "启蒙·";
const PRACTICAL_PREFIX = "启蒙·实用·";

/** Plain UTF-16 code-unit order, the same on every device and locale. */
export function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

export function boardOfCategory(category: string): KidsBoard {
  // The practical prefix also starts with the early-learning one, so it is tested first.
  if (category.startsWith(PRACTICAL_PREFIX)) return "实用";
  if (category.startsWith(EARLY_PREFIX)) return "启蒙";
  return "场景";
}

/**
 * The theme list from the category statistics (in the service's order) and the unit summary.
 * A category that is not text, or a count that is not a number, fails the whole list.
 */
export function buildKidsThemes(rows: readonly CategoryStatsRow[], summary: UnitsSummary): KidsTheme[] {
  const themes: KidsTheme[] = [];
  for (const row of rows) {
    const rawCategory = row.category ?? "";
    if (typeof rawCategory !== "string")
      throw new TypeError('a category statistics row has a "category" that is not text');
    const rawCount = row.count ?? 0;
    if (typeof rawCount !== "number")
      throw new TypeError('a category statistics row has a "count" that is not a number');
    const category = rawCategory;
    if (category === "") continue;

    const board = boardOfCategory(category);
    const displayName = category.startsWith(EARLY_PREFIX) ? category.slice(EARLY_PREFIX.length) : category;
    const segments = displayName.split(SEGMENT_SEPARATOR);
    const groupName = board === "启蒙" ? segments[0]! : board;
    const shortTitle = segments.length >= 2 ? segments.slice(1).join(SEGMENT_SEPARATOR) : displayName;
    // The palette position counts the themes built so far, in the service's order, before sorting.
    const meta = resolveKidsThemeMeta(displayName, themes.length % 8);
    themes.push(
      Object.freeze({
        category,
        board,
        displayName,
        groupName,
        shortTitle,
        emoji: meta.emoji,
        color: meta.color,
        sentenceCount: Math.trunc(rawCount),
        unitCount: summary.byCategory.get(category) ?? 0,
        avgDifficulty: row.avg_difficulty,
      }),
    );
  }
  return themes.sort((a, b) => a.avgDifficulty - b.avgDifficulty || compareText(a.category, b.category));
}

/** Groups in first-met order of their names, then by sentence total (descending) and name. */
export function themeGroups(themes: readonly KidsTheme[]): ThemeGroup[] {
  const byName = new Map<string, KidsTheme[]>();
  for (const t of themes) {
    const list = byName.get(t.groupName);
    if (list) list.push(t);
    else byName.set(t.groupName, [t]);
  }
  const groups: ThemeGroup[] = [...byName].map(([name, list]) =>
    Object.freeze({ name, themes: list, sentenceCount: list.reduce((sum, t) => sum + t.sentenceCount, 0) }),
  );
  return groups.sort((a, b) => b.sentenceCount - a.sentenceCount || compareText(a.name, b.name));
}

function compareInGroup(a: KidsTheme, b: KidsTheme): number {
  return (
    a.avgDifficulty - b.avgDifficulty || b.sentenceCount - a.sentenceCount || compareText(a.displayName, b.displayName)
  );
}

/**
 * The corpus list's rows: a one-theme group is one wide card; any other group is a header, followed by
 * its grid when its name is in `expanded`. `onToggle` gets the group's name and whether it was expanded.
 */
export function buildFlatRows(
  groups: readonly ThemeGroup[],
  expanded: ReadonlySet<string>,
  onToggle: (name: string, wasExpanded: boolean) => void,
): ListRow[] {
  const rows: ListRow[] = [];
  groups.forEach((group, i) => {
    const themes = [...group.themes].sort(compareInGroup);
    if (themes.length === 1) {
      rows.push({ kind: "theme", theme: themes[0]! });
      return;
    }
    const isExpanded = expanded.has(group.name);
    rows.push({
      kind: "group",
      name: group.name,
      // The header takes only the emoji; its index is the group's position among all groups.
      emoji: resolveKidsThemeMeta(group.name, i).emoji,
      themeCount: themes.length,
      sentenceCount: group.sentenceCount,
      expanded: isExpanded,
      onTap: () => onToggle(group.name, isExpanded),
    });
    if (isExpanded) rows.push({ kind: "grid", groupName: group.name, themes });
  });
  return rows;
}
