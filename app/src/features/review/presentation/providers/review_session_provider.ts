import type { DataService, DemoSentence, ReviewItem } from "../../../../core/services/data_service";
import type { Clock } from "../../../../platform/clock";
import { debugLog } from "../../../../platform/log";
import { Notifier, notifierHolder, type Ref } from "../../../../core/providers/container";
import { dataServiceProvider } from "../../../../core/providers/data_service_provider";
import { clockProvider } from "../../../../core/providers/platform_providers";
import type { ReviewCard, ReviewRating } from "../../domain/review_card";
import { ReviewScheduler } from "../../domain/review_scheduler";

export const SESSION_DUE_LIMIT = 20;

/** The flash-card session. Immutable; every change makes a new record. */
export class ReviewSessionState {
  constructor(
    readonly cards: readonly ReviewCard[] = [],
    readonly currentIndex: number = 0,
    readonly completedCount: number = 0,
    readonly playCount: number = 0,
    readonly showText: boolean = false,
    readonly showRating: boolean = false,
  ) {
    Object.freeze(this);
  }

  get currentCard(): ReviewCard | null {
    return this.currentIndex < this.cards.length ? (this.cards[this.currentIndex] ?? null) : null;
  }

  get isComplete(): boolean {
    return this.currentIndex >= this.cards.length;
  }
}

/** What the session needs of the data service. */
export type ReviewSessionSource = Pick<DataService, "getDueReviews" | "getSentenceById" | "upsertReviewSchedule">;

/** A session card from a due review and its sentence (null when it could not be fetched). */
export function reviewCardOf(review: ReviewItem, sentence: DemoSentence | null): ReviewCard {
  return Object.freeze({
    sentenceId: review.sentenceId,
    audioUrl: sentence?.audioUrl ?? "",
    text: review.transcript ?? sentence?.transcript ?? null,
    casualTranscript: review.casualTranscript ?? sentence?.casualTranscript ?? null,
    due: review.dueAt,
    stability: review.stability,
    difficulty: review.difficulty,
    reps: review.reviewCount,
    lapses: review.lapses,
    tag: "review",
    lastReview: review.lastReviewAt,
  });
}

/**
 * The review session: up to twenty due reviews with audio, each played, revealed on the second play,
 * rated, scheduled by FSRS-6 and posted. It does not load by itself; every opening of the page does.
 */
export class ReviewSessionNotifier extends Notifier<ReviewSessionState> {
  private readonly scheduler = new ReviewScheduler();
  private dataService: ReviewSessionSource | null = null;
  private clock: Clock | null = null;
  // A newer load makes an older one, and a rating posted before it, give up.
  private generation = 0;
  // One rating at a time: a second tap while the first is posted would post twice and skip a card.
  private rating = false;

  constructor(private readonly depsOf: (ref: Ref) => { dataService: ReviewSessionSource; clock: Clock }) {
    super();
  }

  build(ref: Ref): ReviewSessionState {
    const deps = this.depsOf(ref);
    this.dataService = deps.dataService;
    this.clock = deps.clock;
    this.generation += 1;
    this.rating = false;
    return new ReviewSessionState();
  }

  async loadDueReviews(): Promise<void> {
    const generation = ++this.generation;
    this.rating = false;
    const ds = this.dataService!;
    const due = await ds.getDueReviews(SESSION_DUE_LIMIT);
    const sentences = await Promise.all(due.map((r) => ds.getSentenceById(r.sentenceId)));
    if (generation !== this.generation) return;
    const cards = due.map((r, i) => reviewCardOf(r, sentences[i] ?? null)).filter((c) => c.audioUrl !== "");
    this.state = new ReviewSessionState(cards);
  }

  incrementPlayCount(): void {
    const s = this.state;
    const playCount = s.playCount + 1;
    const reveal = playCount >= 2;
    this.state = new ReviewSessionState(s.cards, s.currentIndex, s.completedCount, playCount, reveal, reveal);
  }

  /** Whether a rating is being posted (its buttons ignore taps meanwhile). */
  get isRating(): boolean {
    return this.rating;
  }

  async processRating(rating: ReviewRating): Promise<void> {
    const card = this.state.currentCard;
    if (!card || this.rating) return;
    const generation = this.generation;
    this.rating = true;
    try {
      const result = this.scheduler.scheduleReview(card, rating, this.clock!.now());
      await this.dataService!.upsertReviewSchedule(
        result.sentenceId,
        result.stability,
        result.difficulty,
        result.due,
        result.reps,
        result.lapses,
      );
      if (generation !== this.generation) return;
      const s = this.state;
      this.state = new ReviewSessionState(s.cards, s.currentIndex + 1, s.completedCount + 1, 0, false, false);
    } catch (e) {
      debugLog(`ReviewSessionNotifier: 评分失败: ${String(e)}`);
    } finally {
      if (generation === this.generation) this.rating = false;
    }
  }
}

/** The session's state for the process: it outlives the page, and each opening reloads it. */
export const reviewSessionProvider = notifierHolder<ReviewSessionNotifier, ReviewSessionState>(
  "reviewSessionProvider",
  () =>
    new ReviewSessionNotifier((ref) => ({
      dataService: ref.watch(dataServiceProvider),
      clock: ref.read(clockProvider),
    })),
);
