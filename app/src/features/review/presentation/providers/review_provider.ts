import type { DataService, DemoSentence, ReviewItem } from "../../../../core/services/data_service";
import type { Clock } from "../../../../platform/clock";
import { Notifier, notifierHolder, type Ref } from "../../../../core/providers/container";
import { dataServiceProvider } from "../../../../core/providers/data_service_provider";
import { dueReviewsCacheProvider } from "../../../../shared/providers/due_reviews_cache";
import { clockProvider } from "../../../../core/providers/platform_providers";
import { EbbinghausAlgorithm } from "../../../../core/domain/ebbinghaus_algorithm";
import { buildDueItems, indexLearned, selectNewLearnedItems, sentenceIdsToFetch } from "../../domain/review_tab_items";
import { ReviewState } from "./review_state";

export { ReviewState } from "./review_state";

/** What the review tab needs of the data service. */
export type ReviewTabSource = Pick<
  DataService,
  | "getTodayLearningCount"
  | "getLearningStats"
  | "getLearnedSentences"
  | "getSentenceById"
  | "upsertReviewSchedule"
  | "clearAllRecords"
>;

/** What it needs of the shared due-review list. */
export interface DueReviewsList {
  get(options?: { forceRefresh?: boolean }): Promise<readonly ReviewItem[]>;
  invalidate(): void;
}

export interface ReviewTabDeps {
  dataService: ReviewTabSource;
  dueReviews: DueReviewsList;
  clock: Clock;
  /** How long each request of a load is waited for; 10 s unless a test shortens it. */
  waitMs?: number;
}

export const SAFE_WAIT_MS = 10_000;
export const LEARNED_LIMIT = 200;
/**
 * Sentence lookups sent at a time. A browser sends at most six requests to one host at once and queues
 * the rest; a lookup's 10 s wait must count from when it is sent, not from when it was queued, or on a
 * slow link the last ones time out unsent (bench/review_tab.ts: 72 of 174 on Slow 4G when all are
 * started together).
 */
export const LOOKUPS_IN_FLIGHT = 6;

/** `fn` over `items`, at most `limit` running at once; results in the order of `items`. */
export async function mapConcurrently<T, R>(
  items: readonly T[],
  limit: number,
  fn: (item: T) => Promise<R>,
): Promise<R[]> {
  const out = new Array<R>(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const i = next++;
      out[i] = await fn(items[i]!);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return out;
}

/**
 * Waits for `op` at most `ms`; a time-out or a failure gives `undefined`, never an error. The request
 * itself is not cancelled: its late answer is simply not used.
 */
export async function safeWait<T>(op: () => Promise<T>, ms: number = SAFE_WAIT_MS): Promise<T | undefined> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<undefined>((resolve) => {
    timer = setTimeout(() => resolve(undefined), ms);
  });
  let run: Promise<T | undefined>;
  try {
    run = op().catch(() => undefined);
  } catch {
    run = Promise.resolve(undefined);
  }
  try {
    return await Promise.race([run, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The review tab's state: due reviews, recently learned sentences and counts, loaded with four
 * requests at once; self-ratings by the Ebbinghaus rule; clearing all records.
 */
export class ReviewNotifier extends Notifier<ReviewState> {
  private deps: ReviewTabDeps | null = null;
  // Only the newest load publishes: an older one that ends later would show lists from before a rating.
  private generation = 0;

  constructor(private readonly depsOf: (ref: Ref) => ReviewTabDeps) {
    super();
  }

  build(ref: Ref): ReviewState {
    this.deps = this.depsOf(ref);
    // The first load asks for a new due list instead of the kept one.
    const generation = ++this.generation;
    void this.loadBody(generation, true);
    return new ReviewState().copyWith({ isLoading: true });
  }

  /** Reloads unless a load or a clearing is running. */
  async refresh(): Promise<void> {
    if (this.state.isLoading) return;
    await this._loadReviewData();
  }

  /** Rates one item (quality 1, 3 or 5) by the Ebbinghaus rule, posts the schedule and reloads. */
  async completeReview(sentenceId: number, quality: number): Promise<void> {
    const s = this.state;
    const item =
      s.dueItems.find((i) => i.sentenceId === sentenceId) ?? s.newLearnedItems.find((i) => i.sentenceId === sentenceId);
    if (!item) return;
    const { dataService, dueReviews, clock } = this.requireDeps();
    const next = EbbinghausAlgorithm.calculateNextReview(item.reviewCount, item.difficulty, quality, {
      previousLapses: item.lapses,
      now: clock.now(),
    });
    await dataService.upsertReviewSchedule(
      sentenceId,
      next.stability,
      next.difficulty,
      next.nextReview,
      next.reps,
      next.lapses,
    );
    dueReviews.invalidate();
    await this._loadReviewData();
  }

  /** Wipes every learning record of the user; false when refused, failed, timed out or while loading. */
  async clearAllRecords(): Promise<boolean> {
    if (this.state.isLoading) return false;
    const generation = ++this.generation;
    this.state = this.state.copyWith({ isLoading: true, hasError: false });
    const { dataService, dueReviews, waitMs } = this.requireDeps();
    const ok = await safeWait(() => dataService.clearAllRecords(), waitMs);
    if (ok === true) {
      dueReviews.invalidate();
      await this._loadReviewData();
      return true;
    }
    if (generation === this.generation) this.state = this.state.copyWith({ isLoading: false });
    return false;
  }

  private requireDeps(): ReviewTabDeps {
    if (!this.deps) throw new Error("ReviewNotifier used before its holder was read");
    return this.deps;
  }

  private async _loadReviewData(forceRefresh = false): Promise<void> {
    const generation = ++this.generation;
    this.state = this.state.copyWith({ isLoading: true });
    await this.loadBody(generation, forceRefresh);
  }

  private async loadBody(generation: number, forceRefresh: boolean): Promise<void> {
    const { dataService, dueReviews, clock, waitMs } = this.requireDeps();
    const current = () => generation === this.generation;
    const [due, todayCount, stats, learned] = await Promise.all([
      safeWait(() => dueReviews.get({ forceRefresh }), waitMs),
      safeWait(() => dataService.getTodayLearningCount(), waitMs),
      safeWait(() => dataService.getLearningStats(), waitMs),
      safeWait(() => dataService.getLearnedSentences(LEARNED_LIMIT), waitMs),
    ]);
    if (!current()) return;
    if (due === undefined || todayCount === undefined || stats === undefined || learned === undefined) {
      this.state = this.state.copyWith({ isLoading: false, hasError: true });
      return;
    }
    const byId = indexLearned(learned);
    const missing = sentenceIdsToFetch(due, byId);
    const fetched = new Map<number, DemoSentence | null>();
    if (missing.length > 0) {
      const found = await mapConcurrently(missing, LOOKUPS_IN_FLIGHT, (id) =>
        safeWait(() => dataService.getSentenceById(id), waitMs),
      );
      if (!current()) return;
      missing.forEach((id, i) => fetched.set(id, found[i] ?? null));
    }
    const dueItems = buildDueItems(due, byId, fetched);
    const now = clock.now();
    const newLearnedItems = selectNewLearnedItems(learned, new Set(due.map((r) => r.sentenceId)), now);
    this.state = this.state.copyWith({
      isLoading: false,
      hasError: false,
      dueItems,
      newLearnedItems,
      todayReviewed: todayCount,
      totalUnits: stats.totalUnits,
      learnedSentences: learned,
    });
  }
}

/** The review tab's state for the process; a new data service or due-review cache starts it afresh. */
export const reviewProvider = notifierHolder<ReviewNotifier, ReviewState>(
  "reviewProvider",
  () =>
    new ReviewNotifier((ref) => ({
      dataService: ref.watch(dataServiceProvider),
      dueReviews: ref.watch(dueReviewsCacheProvider),
      clock: ref.read(clockProvider),
    })),
);
