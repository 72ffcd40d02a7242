import type { DemoSentence } from "../../core/services/demo_sentence";
import { holder, type Container } from "../../core/providers/container";
import { dataServiceProvider, remoteDataServiceProvider } from "../../core/providers/data_service_provider";

/** How long a sentence list asked for ahead of a tap waits for that tap. */
export const UNIT_PREFETCH_MS = 10_000;

interface Prefetched {
  readonly key: string;
  /** The session the answer was asked for: another session never gets it. */
  readonly token: string | null;
  readonly at: number;
  readonly sentences: Promise<DemoSentence[]>;
}

/**
 * A unit's sentences asked for when a finger lands on its tile, so the tap that follows finds them on
 * their way: one unit at a time, for the session that asked, for a few seconds.
 */
export class UnitPrefetch {
  private last: Prefetched | null = null;

  constructor(private readonly now: () => number = () => performance.now()) {}

  prefetch(c: Container, category: string, chunk: string): void {
    const key = JSON.stringify([category, chunk]);
    const token = sessionToken(c);
    const l = this.last;
    if (l && l.key === key && l.token === token && this.now() - l.at < UNIT_PREFETCH_MS) return;
    const sentences = c.read(dataServiceProvider).getAllSentences(category, { chunk });
    this.last = { key, token, at: this.now(), sentences };
  }

  /** The sentences asked for this unit in this session lately, once; null when there are none. */
  take(c: Container, category: string, chunk: string): Promise<DemoSentence[]> | null {
    const l = this.last;
    this.last = null;
    if (!l || l.key !== JSON.stringify([category, chunk]) || l.token !== sessionToken(c)) return null;
    return this.now() - l.at < UNIT_PREFETCH_MS ? l.sentences : null;
  }
}

const sessionToken = (c: Container) => c.read(remoteDataServiceProvider)?.token ?? null;

export const unitPrefetchProvider = holder("unitPrefetchProvider", () => new UnitPrefetch());

/**
 * A unit's sentences for its tap: the answer asked for when the finger landed, when it is this
 * session's and not empty (an empty one may have been a failure: asked again), else a new request.
 */
export async function unitSentences(c: Container, category: string, chunk: string): Promise<DemoSentence[]> {
  const early = c.read(unitPrefetchProvider).take(c, category, chunk);
  if (early) {
    const rows = await early;
    if (rows.length > 0) return rows;
  }
  return c.read(dataServiceProvider).getAllSentences(category, { chunk });
}
