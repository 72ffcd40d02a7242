import type { ReviewItem } from "../../core/services/data_service";
import type { Clock } from "../../platform/clock";
import { holder } from "../../core/providers/container";
import { dataServiceProvider } from "../../core/providers/data_service_provider";
import { clockProvider } from "../../core/providers/platform_providers";

/** What the cache needs of the data service. */
export interface DueReviewsSource<T> {
  getDueReviews(limit: number): Promise<readonly T[]>;
}

export const DUE_REVIEWS_LIMIT = 200;
export const DUE_REVIEWS_FRESH_MS = 10_000;

/**
 * The one shared copy of the user's due reviews, so the review tab and the Me page ask the service once
 * and a new schedule makes both reload.
 */
export class DueReviewsCache<T> {
  private items: readonly T[] | null = null;
  private fetchedAt: number | null = null;
  private inFlight: Promise<readonly T[]> | null = null;
  // A fetch that began before an invalidate must not store its (older) list.
  private generation = 0;

  constructor(
    private readonly dataService: DueReviewsSource<T>,
    private readonly clock: Clock,
  ) {}

  get(options: { forceRefresh?: boolean } = {}): Promise<readonly T[]> {
    if (!options.forceRefresh && this.items !== null && this.fetchedAt !== null) {
      if (this.clock.now() - this.fetchedAt < DUE_REVIEWS_FRESH_MS) return Promise.resolve(this.items);
    }
    if (this.inFlight) return this.inFlight;
    const generation = this.generation;
    const p = this.fetch(generation);
    this.inFlight = p;
    return p;
  }

  invalidate(): void {
    this.generation += 1;
    this.items = null;
    this.fetchedAt = null;
    this.inFlight = null;
  }

  private async fetch(generation: number): Promise<readonly T[]> {
    try {
      const list = await this.dataService.getDueReviews(DUE_REVIEWS_LIMIT);
      if (generation === this.generation) {
        this.items = list;
        this.fetchedAt = this.clock.now();
      }
      return list;
    } catch (e) {
      if (generation === this.generation) {
        this.items = null;
        this.fetchedAt = null;
      }
      throw e;
    } finally {
      if (generation === this.generation) this.inFlight = null;
    }
  }
}

/** The app's one due-review cache; a new data service gives a new, empty cache. */
export const dueReviewsCacheProvider = holder<DueReviewsCache<ReviewItem>>(
  "dueReviewsCacheProvider",
  (ref) => new DueReviewsCache<ReviewItem>(ref.watch(dataServiceProvider), ref.read(clockProvider)),
);
