import {
  KIDS_FALLBACK_EMOJI,
  kidsFallbackPalette,
  kidsThemeKeywords,
  kidsThemeTable,
  type KidsThemeMeta,
} from "./kids_theme_tables";

export type { KidsThemeMeta } from "./kids_theme_tables";

/** Segments of a category name are joined by U+00B7. */
export const SEGMENT_SEPARATOR = "·";

/**
 * Emoji and colour of a theme (or of a group header) by name: the whole name in the theme table, then
 * the first keyword found in the name's last segment, then the first segment in the theme table, then
 * the rainbow with the palette colour at `index`.
 */
export function resolveKidsThemeMeta(name: string, index: number): KidsThemeMeta {
  const whole = kidsThemeTable.get(name);
  if (whole) return whole;
  const segments = name.split(SEGMENT_SEPARATOR);
  const probe = segments.length >= 2 ? segments[segments.length - 1]! : name;
  for (const row of kidsThemeKeywords) {
    if (probe.includes(row.keyword)) return row.meta;
  }
  const first = kidsThemeTable.get(segments[0]!);
  if (first) return first;
  const n = kidsFallbackPalette.length;
  return { emoji: KIDS_FALLBACK_EMOJI, color: kidsFallbackPalette[((index % n) + n) % n]! };
}
