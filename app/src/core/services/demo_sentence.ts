import type { Answer } from "../../../../contract/schemas";
import type { JsonValue } from "../utils/json_check";
import { readerOf } from "./answer_reader";

const { asObject, optInt, optText, reqInt } = readerOf<Answer<"sentence">>();

/** A corpus sentence as the service sends it. Built only by the two parsers below. */
export interface DemoSentence {
  readonly id: number;
  /** Empty when the service sends none. */
  readonly audioUrl: string;
  readonly transcript: string | null;
  readonly casualTranscript: string | null;
  readonly translation: string | null;
  /** The unit key; "daily" when the service sends none. */
  readonly category: string;
  readonly source: string | null;
  /** 3 when the service sends none. */
  readonly difficulty: number;
  /** Consumers use 3000 when none. */
  readonly durationMs: number | null;
  readonly chunk: string | null;
  readonly chunkMeaning: string | null;
}

export const DEFAULT_CATEGORY = "daily";
export const DEFAULT_DIFFICULTY = 3;

/** Full parser (one sentence, a unit's sentences). Throws on any key of the wrong type. */
export function parseDemoSentence(row: JsonValue): DemoSentence {
  const id = reqInt(row, "id");
  const audioUrl = optText(row, "audio_url") ?? "";
  const textContent = optText(row, "text_content");
  const transcript = optText(row, "transcript") ?? textContent ?? "";
  const sentence: DemoSentence = {
    id,
    audioUrl,
    transcript,
    casualTranscript: optText(row, "casual_transcript") ?? null,
    translation: optText(row, "translation") ?? null,
    category: optText(row, "category") ?? DEFAULT_CATEGORY,
    source: optText(row, "source") ?? null,
    difficulty: optInt(row, "difficulty") ?? DEFAULT_DIFFICULTY,
    durationMs: optInt(row, "duration_ms") ?? null,
    chunk: optText(row, "chunk") ?? null,
    chunkMeaning: optText(row, "chunk_meaning") ?? null,
  };
  // Validated only: a wrong type still fails the operation.
  for (const key of ["standard_transcript", "topic_code", "scenario", "tags"] as const) optText(row, key);
  optInt(row, "difficulty_level");
  return Object.freeze(sentence);
}

/** Reduced parser (daily recommendations): no "text_content", no "source"; rows must be objects. */
export function parseRecommendedSentence(value: JsonValue): DemoSentence {
  const row = asObject(value, "a recommendation row");
  const sentence: DemoSentence = {
    id: reqInt(row, "id"),
    audioUrl: optText(row, "audio_url") ?? "",
    transcript: optText(row, "transcript") ?? null,
    casualTranscript: optText(row, "casual_transcript") ?? null,
    translation: optText(row, "translation") ?? null,
    category: optText(row, "category") ?? DEFAULT_CATEGORY,
    source: null,
    difficulty: optInt(row, "difficulty") ?? DEFAULT_DIFFICULTY,
    durationMs: optInt(row, "duration_ms") ?? null,
    chunk: optText(row, "chunk") ?? null,
    chunkMeaning: optText(row, "chunk_meaning") ?? null,
  };
  optInt(row, "difficulty_level");
  return Object.freeze(sentence);
}
