/*
 * Picks the glyph and accent colour of a record label from a unit's category. The category and its
 * display name are searched together for a known keyword; without a hit, the first character of
 * the display name's last part serves as the glyph, and a fixed glyph stands in when there is
 * none. The accent comes from hashing the chosen name, so the same name gets the same colour each
 * time.
 */
import { AppConfig } from "../../../../core/constants/app_config";

/** What the record's label shows for a unit: one glyph and an accent colour (ARGB). */
export interface VinylCoverStyle {
  readonly glyph: string;
  readonly accent: number;
}

/**
 * The accent is picked by hash modulo the length, so adding, removing or reordering entries
 * recolours existing units.
 */
const PALETTE = [0xff9c7cf7, 0xff4ecdc4, 0xffff6b9d, 0xffffa07a, 0xff6c63ff, 0xffffd93d] as const;

/** Searched in this order; the first keyword found in the category or its display name wins. */
export const VINYL_KEYWORDS: readonly (readonly [keyword: string, glyph: string])[] = [
  ["校园", "\u{1F392}"],
  ["上学", "\u{1F392}"],
  ["职业", "\u{1F477}"],
  ["节日", "\u{1F389}"],
  ["动物", "\u{1F430}"],
  ["水果", "\u{1F955}"],
  ["蔬菜", "\u{1F955}"],
  ["颜色", "\u{1F3A8}"],
  ["数字", "\u{1F522}"],
  ["身体", "\u{1F590}\u{FE0F}"],
  ["自然", "\u{1F333}"],
  ["睡前", "\u{1F319}"],
  ["音乐", "\u{1F3B5}"],
  ["运动", "\u{1F3C3}"],
  ["太空", "\u{1F30C}"],
  ["海洋", "\u{1F420}"],
  ["玩具", "\u{1F9F8}"],
  ["玩耍", "\u{1F388}"],
  ["礼貌", "\u{1F64F}"],
  ["清洁", "\u{1F6C1}"],
  ["形状", "\u{1F537}"],
  ["安全", "\u{1F6A6}"],
  ["问候", "\u{1F44B}"],
  ["介绍", "\u{1F64B}"],
  ["沟通", "\u{1F4AC}"],
  ["交流", "\u{1F4AC}"],
  ["社交", "\u{1F91D}"],
  ["日常", "\u{2600}\u{FE0F}"],
  ["饮食", "\u{1F37D}\u{FE0F}"],
  ["美食", "\u{1F35C}"],
  ["食物", "\u{1F34E}"],
  ["购物", "\u{1F6D2}"],
  ["交通", "\u{1F68C}"],
  ["出行", "\u{1F68C}"],
  ["旅行", "\u{2708}\u{FE0F}"],
  ["天气", "\u{1F324}\u{FE0F}"],
  ["季节", "\u{1F342}"],
  ["健康", "\u{1FA7A}"],
  ["医疗", "\u{1FA7A}"],
  ["情绪", "\u{2764}\u{FE0F}"],
  ["情感", "\u{2764}\u{FE0F}"],
  ["鼓励", "\u{2B50}"],
  ["表扬", "\u{2B50}"],
  ["娱乐", "\u{1F3AE}"],
  ["游戏", "\u{1F3AE}"],
  ["工作", "\u{1F4BC}"],
  ["学习", "\u{1F4DA}"],
  ["家务", "\u{1F9F9}"],
  ["家庭", "\u{1F3E0}"],
  ["观点", "\u{1F4AD}"],
  ["电话", "\u{1F4F1}"],
  ["网络", "\u{1F4F1}"],
  ["时间", "\u{23F0}"],
  ["日期", "\u{1F4C5}"],
  ["紧急", "\u{1F6A8}"],
  ["谚语", "\u{1F4A1}"],
];

const FALLBACK_GLYPH = "\u{1F3A7}";

/** A small stable hash over UTF-16 code units, below 100003. */
export function seedOf(text: string): number {
  let h = 0;
  // Reducing at every step keeps the numbers small enough to stay exact integers. For "ab": 97,
  // then 97 * 31 + 98 = 3105.
  for (let i = 0; i < text.length; i++) h = (h * 31 + text.charCodeAt(i)) % 100003;
  return h;
}

export function resolveVinylCoverStyle(category?: string | null): VinylCoverStyle {
  const s = (category ?? "").trim();
  const display = s === "" ? "" : AppConfig.getCategoryDisplayName(s);
  // The separator keeps a keyword from matching across the end of the category and the start of
  // the display name.
  const haystack = `${s.toLowerCase()}|${display.toLowerCase()}`;
  let glyph: string;
  let name: string;
  const hit = VINYL_KEYWORDS.find(([keyword]) => haystack.includes(keyword));
  if (hit) {
    glyph = hit[1];
    name = display !== "" ? display : s;
  } else {
    // Takes the text after the last "·"; without one, lastIndexOf gives -1 and the slice starts at
    // 0, keeping the whole name.
    const last = display.slice(display.lastIndexOf("·") + 1).trim();
    // Reads a full code point, so a character stored as a surrogate pair isn't cut in half; an
    // empty string gives undefined.
    const first = last.codePointAt(0);
    if (first !== undefined) {
      glyph = String.fromCodePoint(first);
      name = last;
    } else {
      glyph = FALLBACK_GLYPH;
      name = s;
    }
  }
  // The remainder stays within the palette, which is why the non-null assertion holds. A hash of
  // 3105 gives 3105 % 6 = 3, the fourth colour.
  return { glyph, accent: PALETTE[seedOf(name) % PALETTE.length]! };
}
