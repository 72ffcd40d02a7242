/*
 * Pairs the column list for reading sentences with the row type it fills and the conversion of
 * such a row to its wire form. A column added to one usually has to be added to the others.
 */
import { storageAddress } from "./storage.js";

export interface SentenceRow {
  id: number;
  category: string;
  chunk: string;
  chunk_meaning: string;
  transcript: string;
  casual_transcript: string | null;
  translation: string;
  source: string | null;
  difficulty: number;
  duration_ms: number | null;
  audio_key: string | null;
}

/**
 * A query using this list must alias its sentence table as `s`.
 */
export const SENTENCE_COLUMNS = `s.id, s.category, s.chunk, s.chunk_meaning, s.transcript, s.casual_transcript,
  s.translation, s.source, s.difficulty, s.duration_ms, s.audio_key`;

/** A sentence object on the wire; keys without a value are left out rather than sent as null. */
export function sentenceJson(row: SentenceRow, origin: string): Record<string, unknown> {
  // `audio_url` is the exception to leaving out empty keys: without an audio key it is sent as "".
  const out: Record<string, unknown> = {
    id: row.id,
    audio_url: row.audio_key ? storageAddress(origin, row.audio_key) : "",
    transcript: row.transcript,
  };
  if (row.casual_transcript !== null) out.casual_transcript = row.casual_transcript;
  out.translation = row.translation;
  out.category = row.category;
  if (row.source !== null) out.source = row.source;
  out.difficulty = row.difficulty;
  if (row.duration_ms !== null) out.duration_ms = row.duration_ms;
  out.chunk = row.chunk;
  out.chunk_meaning = row.chunk_meaning;
  return out;
}
