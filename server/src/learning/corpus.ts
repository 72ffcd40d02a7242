/*
 * Turns the theme files on disk into typed themes, units and sentences, and reads the separate
 * game table. Loading is all or nothing: the first value that breaks a checked rule throws through
 * `fail`, which names the file, so no partly read corpus is returned. `text` checks the required
 * strings, and `boardOf` derives board and family from the category instead of reading them from
 * the file.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { corpusDir } from "./storage.js";

export interface CorpusSentence {
  id: number;
  text: string;
  casual?: string;
  translation: string;
  difficulty: number;
  audio: string;
  duration_ms: number;
}

export interface CorpusUnit {
  chunk: string;
  meaning: string;
  sentences: CorpusSentence[];
}

export interface CorpusTheme {
  category: string;
  slug: string;
  source: string;
  board: string;
  family: string;
  units: CorpusUnit[];
}

/** Board and family of a category key ("启蒙·…", "启蒙·实用·…", anything else is a scene). */
export function boardOf(category: string): { board: string; family: string } {
  // This test must come first, since such keys also match the shorter prefix below. That prefix is
  // three characters long, so "启蒙·动物·猫" leaves "动物·猫" after the slice and gives the family "动物".
  if (category.startsWith("启蒙·实用·")) return { board: "实用", family: "实用" };
  if (category.startsWith("启蒙·")) return { board: "启蒙", family: category.slice(3).split("·")[0] ?? category };
  return { board: "场景", family: "场景" };
}

/**
 * The `never` return type lets TypeScript narrow the checked value after each call.
 */
function fail(file: string, what: string): never {
  throw new Error(`corpus ${file}: ${what}`);
}

function text(v: unknown, file: string, what: string): string {
  if (typeof v !== "string" || v.trim() === "") fail(file, `${what} must be non-empty text`);
  return v;
}

/**
 * Reads the theme files in name order. Sentence ids are stable: theme number × 1000 +
 * unit number × 100 + sentence number, so records survive a reseed of the same corpus.
 */
export function loadCorpus(dir: string = join(corpusDir, "themes")): CorpusTheme[] {
  // Ids depend on a file's position in this sorted list, so a new name that sorts earlier shifts
  // the ids of all later themes.
  const files = readdirSync(dir)
    .filter((f) => f.endsWith(".json"))
    .sort();
  return files.map((file, ti) => {
    const raw = JSON.parse(readFileSync(join(dir, file), "utf8")) as Record<string, unknown>;
    const category = text(raw.category, file, "category");
    const units = raw.units;
    // Nine units of at most 99 sentences keep ids unique: the first theme ends at 1999 at the
    // latest, and the second starts at 2101.
    if (!Array.isArray(units) || units.length === 0 || units.length > 9) fail(file, "units must hold 1 to 9 units");
    return {
      category,
      slug: text(raw.slug, file, "slug"),
      source: text(raw.source, file, "source"),
      ...boardOf(category),
      units: units.map((u: Record<string, unknown>, ui) => {
        const sentences = u.sentences;
        if (!Array.isArray(sentences) || sentences.length === 0 || sentences.length > 99) fail(file, "bad sentences");
        return {
          chunk: text(u.chunk, file, "chunk"),
          meaning: text(u.meaning, file, "meaning"),
          sentences: sentences.map((s: Record<string, unknown>, si) => {
            const difficulty = s.difficulty;
            if (typeof difficulty !== "number" || !Number.isInteger(difficulty) || difficulty < 1 || difficulty > 5) {
              fail(file, "difficulty must be 1..5");
            }
            const duration = s.duration_ms;
            if (typeof duration !== "number" || !Number.isInteger(duration) || duration <= 0) {
              fail(file, "duration_ms missing: run scripts/make_corpus_audio.mjs");
            }
            // Third file, second unit, fifth sentence gives 3000 + 200 + 5 = 3205. A `casual` that
            // is not a string is dropped, not refused.
            return {
              id: (ti + 1) * 1000 + (ui + 1) * 100 + si + 1,
              text: text(s.text, file, "text"),
              ...(typeof s.casual === "string" ? { casual: s.casual } : {}),
              translation: text(s.translation, file, "translation"),
              difficulty,
              audio: text(s.audio, file, "audio"),
              duration_ms: duration,
            };
          }),
        };
      }),
    };
  });
}

/** The game table of the demo units: sentence category → game member name. */
export function loadGameTable(file: string = join(corpusDir, "games.json")): [string, string][] {
  const raw = JSON.parse(readFileSync(file, "utf8")) as Record<string, unknown>;
  return Object.entries(raw).map(([unit, game]) => [unit, text(game, "games.json", unit)]);
}
