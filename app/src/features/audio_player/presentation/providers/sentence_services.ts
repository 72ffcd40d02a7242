import type { Clock } from "../../../../platform/clock";
import type { AudioSentence } from "../../../../core/domain/audio_sentence";
import type { QueueState } from "../../domain/playlist";
import type { AddressResolver, AudioPreloader } from "./audio_source";
import { AudioUrlResolver, type AudioUrlSigner } from "./audio_url_resolver";
import { preloadAddresses } from "./queue_steps";
import { saveCompletedSentence, type BookingDataService } from "./sentence_booking";

export type PlayerDataService = AudioUrlSigner & BookingDataService;

export interface SentenceServicesDeps {
  /** The data service, read at each use. */
  dataService(): PlayerDataService;
  /** true / false when the service answered, null when it could not tell. */
  reviewScheduleStatus(sentenceId: number): Promise<boolean | null>;
  /** Tells the app a listening record was saved (whatever counts learning recomputes). */
  publishBooking(): void;
  invalidateDueReviews(): void;
  preload: AudioPreloader;
  clock: Clock;
  /** Service origin for the service's own audio path. */
  origin(): string;
  storageMarker: string;
}

/** What a booking reads and writes of the controller. */
export interface BookingContext {
  isDisposed(): boolean;
  loopDurationMs(): number;
  setCheckInError(message: string): void;
}

/**
 * The service around playback: signing storage addresses, preloading the next sentences, saving the unit
 * progress and booking completed loops. None of it ever stops or delays playback.
 */
export class SentenceServices {
  readonly resolver: AudioUrlResolver;
  /** The resolver handed to every download of the controller. */
  readonly urlResolver: AddressResolver = (address) => this.resolver.resolve(address);
  private readonly bookings = new Set<Promise<void>>();

  constructor(private readonly deps: SentenceServicesDeps) {
    this.resolver = new AudioUrlResolver({
      signer: () => deps.dataService(),
      origin: () => deps.origin(),
      marker: deps.storageMarker,
      clock: deps.clock,
    });
  }

  /** Signs a new queue's storage addresses in one request before its first sentence. */
  resolvePlaylist(queue: readonly AudioSentence[]): Promise<void> {
    return this.resolver.resolvePlaylist(queue.map((s) => s.audioUrl));
  }

  /** Starts downloading the next three sentences after this one, without waiting. */
  triggerPreload(queue: QueueState | null, sentence: AudioSentence): void {
    const next = preloadAddresses(queue, sentence);
    if (next.length === 0) return;
    try {
      void Promise.resolve(this.deps.preload.preloadNextSentences(next, this.urlResolver)).catch(() => {});
    } catch {
      // Preloading never affects playback.
    }
  }

  /** Saves where the unit is, without waiting; not for the recommendation or a sentence without a unit. */
  saveProgress(sentence: AudioSentence | null, isRecommendation: boolean): void {
    if (isRecommendation || !sentence || sentence.category === "") return;
    try {
      void this.deps
        .dataService()
        .setUnitProgress(sentence.id, sentence.category)
        .catch(() => {});
    } catch {
      // The data service could not be reached; progress is only a convenience.
    }
  }

  /** Books a completed loop in the background. */
  book(sentence: AudioSentence, repeatCount: number, ctx: BookingContext): void {
    const d = this.deps;
    const booking = saveCompletedSentence(
      {
        dataService: () => d.dataService(),
        reviewScheduleStatus: (id) => d.reviewScheduleStatus(id),
        publishBooking: () => d.publishBooking(),
        invalidateDueReviews: () => d.invalidateDueReviews(),
        isDisposed: () => ctx.isDisposed(),
        loopDurationMs: () => ctx.loopDurationMs(),
        setCheckInError: (message) => ctx.setCheckInError(message),
        now: () => d.clock.now(),
      },
      sentence,
      repeatCount,
    ).catch(() => {});
    this.bookings.add(booking);
    void booking.finally(() => this.bookings.delete(booking));
  }

  /** Resolves once every booking started so far has ended, whatever its outcome. */
  async whenBooked(): Promise<void> {
    while (this.bookings.size > 0) await Promise.all([...this.bookings]);
  }
}
