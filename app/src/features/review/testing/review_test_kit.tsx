/*
 * Shared fixtures and fakes for testing the review pages without a server or real audio. The row
 * builders give complete records dated relative to one fixed moment, and a test overrides just the
 * fields it cares about. `FakeReviewData` answers the data service's calls from plain fields and
 * can hold or fail chosen operations, while `FakePlayer` records calls and moves its state.
 * `reviewContainer` puts both behind the app's providers, and `mountPage` renders a page with that
 * container. Set the fake's fields before the page asks for them, since answers are worked out per
 * call.
 */
import { render } from "@testing-library/react";
import type { ReactNode } from "react";
import { AppNavigator, type GenerateRoute } from "../../../core/router/navigator";
import { NavigatorView } from "../../../core/router/navigator_view";
import type { DataService, DemoSentence, LearnedSentence, ReviewItem } from "../../../core/services/data_service";
import { LearningStats } from "../../../core/services/data_service";
import { MemoryPrefStore } from "../../../platform/prefs";
import { Container, Notifier } from "../../../core/providers/container";
import { dataServiceProvider } from "../../../core/providers/data_service_provider";
import { clockProvider, prefStoreProvider } from "../../../core/providers/platform_providers";
import { HolderScope } from "../../../core/providers/use_holder";
import type { AudioSentence } from "../../../core/domain/audio_sentence";
import { audioPlayerProvider, type PlayerControl, type PlayerView } from "../../../shared/providers/player_provider";

/**
 * `Date.UTC` counts months from 0, so 4 is May. Using UTC keeps the instant the same in every time
 * zone.
 */
export const NOW = Date.UTC(2026, 4, 10, 12, 0, 0);
export const MIN = 60_000;
export const HOUR = 60 * MIN;
export const DAY = 24 * HOUR;

export function reviewItem(sentenceId: number, more: Partial<ReviewItem> = {}): ReviewItem {
  // Due a day before `NOW`, so the item is overdue by default. Both transcripts are null, which
  // lets a session card take its text from the fetched sentence instead.
  return {
    sentenceId,
    stability: 2,
    difficulty: 5,
    reviewCount: 2,
    lapses: 1,
    dueAt: new Date(NOW - DAY),
    lastReviewAt: new Date(NOW - DAY),
    transcript: null,
    casualTranscript: null,
    ...more,
  };
}

export function learnedRow(id: number, more: Partial<LearnedSentence> = {}): LearnedSentence {
  // Due a day after `NOW` and not mastered. `more` is spread last, so an override wins even when
  // it is null.
  return {
    id,
    transcript: `Sentence ${id}.`,
    category: "启蒙·问候告别",
    sessionCount: 1,
    reviewCount: 1,
    stability: 1,
    difficulty: 3,
    mastered: false,
    lastLearnedAt: new Date(NOW - HOUR),
    dueAt: new Date(NOW + DAY),
    ...more,
  };
}

export function demoSentence(id: number, more: Partial<DemoSentence> = {}): DemoSentence {
  // The audio address is not empty, which matters because the review session drops cards without
  // one. Pass `audioUrl: ""` to get a sentence that is dropped.
  return {
    id,
    audioUrl: `/storage/${id}.mp3`,
    transcript: `Sentence ${id}.`,
    casualTranscript: null,
    translation: "句子",
    category: "启蒙·问候告别",
    source: null,
    difficulty: 2,
    durationMs: 2000,
    chunk: null,
    chunkMeaning: null,
    ...more,
  };
}

export interface Upsert {
  sentenceId: number;
  stability: number;
  difficulty: number;
  dueAt: Date;
  reps: number;
  lapses: number;
}

/**
 * The review operations of the data service over plain fields. Every call is logged; `hold` makes the
 * listed operations wait until `release`.
 */
export class FakeReviewData {
  due: ReviewItem[] = [];
  learned: LearnedSentence[] = [];
  /**
   * An id that is absent answers null, just like one stored as null.
   */
  sentences = new Map<number, DemoSentence | null>();
  todayCount = 0;
  stats: LearningStats = LearningStats.empty;
  clearResult = true;
  readonly upserts: Upsert[] = [];
  readonly calls: string[] = [];
  /**
   * Holds bare operation names such as "getDueReviews", without the argument that `calls` shows
   * after the colon. The same goes for `fail`.
   */
  readonly hold = new Set<string>();
  /** Operations that reject (the data service never does; the shared due list passes such errors on). */
  readonly fail = new Set<string>();
  private held: { op: string; resolve: () => void }[] = [];

  release(op: string): void {
    // Frees the oldest held call of that operation, one per `release`. Throwing when none is held
    // makes a test fail at once if the page never made the call it expects.
    const i = this.held.findIndex((h) => h.op === op);
    if (i < 0) throw new Error(`no held ${op}`);
    this.held.splice(i, 1)[0]!.resolve();
  }

  /**
   * Logs the call first, so held and failed calls appear in `calls` as well. For
   * "getDueReviews:20" the name checked against `fail` and `hold` is "getDueReviews", and failing
   * wins if both list it. `value` runs only when the answer is given, so a held call sees fields
   * changed before its release.
   */
  private answer<T>(op: string, value: () => T): Promise<T> {
    this.calls.push(op);
    const name = op.split(":")[0]!;
    if (this.fail.has(name)) return Promise.reject(new Error(`${name} failed`));
    // Even an immediate answer comes a microtask later, so callers meet the same asynchronous
    // order as with a real request.
    if (!this.hold.has(name)) return Promise.resolve().then(value);
    return new Promise<void>((resolve) => this.held.push({ op: name, resolve })).then(value);
  }

  asService(): DataService {
    // Only the review operations are filled in. Calling another method of the service through this
    // object throws, because the property is undefined.
    const impl: Partial<DataService> = {
      getDueReviews: (limit) => this.answer(`getDueReviews:${limit}`, () => this.due.slice(0, limit)),
      getTodayLearningCount: () => this.answer("getTodayLearningCount", () => this.todayCount),
      getLearningStats: () => this.answer("getLearningStats", () => this.stats),
      getLearnedSentences: (limit) => this.answer(`getLearnedSentences:${limit}`, () => this.learned.slice(0, limit)),
      getSentenceById: (id) => this.answer(`getSentenceById:${id}`, () => this.sentences.get(id) ?? null),
      upsertReviewSchedule: (sentenceId, stability, difficulty, dueAt, reps, lapses) =>
        this.answer(`upsertReviewSchedule:${sentenceId}`, () => {
          // Runs when the call is answered, so a held or failed post is in `calls` but not in
          // `upserts`.
          this.upserts.push({ sentenceId, stability, difficulty, dueAt, reps, lapses });
        }),
      clearAllRecords: () => this.answer("clearAllRecords", () => this.clearResult),
    };
    return impl as DataService;
  }
}

/** The player controller as the review pages use it: calls recorded, state moved as the real one moves it. */
export class FakePlayer extends Notifier<PlayerView> {
  readonly calls: string[] = [];
  readonly started: { sentence: AudioSentence; repeatCount: number; gapMs: number }[] = [];
  build(): PlayerView {
    return { currentSentence: null, isPlaying: false, currentRepeat: 0, queueState: null };
  }
  togglePlayPause(): Promise<void> {
    this.calls.push("togglePlayPause");
    // Flips the flag whether or not a sentence is loaded. The state is replaced by a new object,
    // not changed in place.
    this.state = { ...this.state, isPlaying: !this.state.isPlaying };
    return Promise.resolve();
  }
  startPlaying(sentence: AudioSentence, repeatCount: number, gapMs = 0): Promise<void> {
    this.calls.push(`startPlaying:${sentence.id}`);
    this.started.push({ sentence, repeatCount, gapMs });
    // Marks the sentence as playing at once; `currentRepeat` and `queueState` keep their values,
    // and nothing ends playback by itself.
    this.state = { ...this.state, currentSentence: sentence, isPlaying: true };
    return Promise.resolve();
  }
}

/** A container with the fakes, a fixed clock and in-memory preferences. */
export function reviewContainer(data: FakeReviewData, player = new FakePlayer()) {
  // The override returns the very `player` that is handed back, so a test can inspect its calls
  // and state. Pass your own instance to prepare it first.
  const c = new Container()
    .overrideValue(dataServiceProvider, data.asService())
    .overrideValue(clockProvider, { now: () => NOW })
    .overrideValue(prefStoreProvider, new MemoryPrefStore())
    .override(audioPlayerProvider, () => player as unknown as PlayerControl);
  return { c, player };
}

/** Renders `page` as the only route of a navigator; `generate` serves pushed names. */
export function mountPage(c: Container, page: () => ReactNode, generate?: GenerateRoute) {
  const home = { settings: { name: "/main" }, render: page };
  // Without `generate`, every pushed name resolves to the home page again, so a test that follows
  // navigation must supply its own routes.
  const nav = new AppNavigator(generate ?? (() => home), home);
  const view = render(
    <HolderScope container={c}>
      <NavigatorView navigator={nav} back={null} />
    </HolderScope>,
  );
  return { nav, view };
}
