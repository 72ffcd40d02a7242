/** The playable sentence. Immutable; callers compare sentences by `id`. */
export interface AudioSentence {
  readonly id: number;
  /** Object-storage address, another remote address, a "/" path or a "file://" address. */
  readonly audioUrl: string;
  readonly text: string | null;
  readonly translation: string | null;
  readonly chunk: string | null;
  readonly chunkMeaning: string | null;
  /** Unit key, may be empty. */
  readonly category: string;
  readonly source: string | null;
  readonly durationMs: number;
  readonly difficulty: number;
}

/** Duration assumed when the service sends none. */
export const DEFAULT_SENTENCE_DURATION_MS = 3000;

/** The fields of a service sentence record this conversion reads. */
export interface SentenceRecordLike {
  id: number;
  audioUrl: string;
  transcript?: string | null;
  translation?: string | null;
  chunk?: string | null;
  chunkMeaning?: string | null;
  category: string;
  source?: string | null;
  durationMs?: number | null;
  difficulty: number;
}

export function audioSentenceFromDemo(s: SentenceRecordLike): AudioSentence {
  return Object.freeze({
    id: s.id,
    audioUrl: s.audioUrl,
    text: s.transcript ?? null,
    translation: s.translation ?? null,
    chunk: s.chunk ?? null,
    chunkMeaning: s.chunkMeaning ?? null,
    category: s.category,
    source: s.source ?? null,
    durationMs: s.durationMs ?? DEFAULT_SENTENCE_DURATION_MS,
    difficulty: s.difficulty,
  });
}

/** A sentence made from a review card: no unit, default length, middle difficulty. */
export function audioSentenceFromReviewCard(card: {
  id: number;
  audioUrl: string;
  text?: string | null;
}): AudioSentence {
  return Object.freeze({
    id: card.id,
    audioUrl: card.audioUrl,
    text: card.text ?? null,
    translation: null,
    chunk: null,
    chunkMeaning: null,
    category: "",
    source: null,
    durationMs: DEFAULT_SENTENCE_DURATION_MS,
    difficulty: 3,
  });
}
