import type { DataService } from "../../../../core/services/data_service";
import type { DemoSentence } from "../../../../core/services/demo_sentence";
import { UsageAnalytics, usageAnalyticsProvider, type UsageEvent } from "../../../../core/services/usage_analytics";
import { MemoryPrefStore } from "../../../../platform/prefs";
import { FakeSingleInstance } from "../../../../platform/single_instance";
import { Container, Notifier } from "../../../../core/providers/container";
import { dataServiceProvider, remoteDataServiceProvider } from "../../../../core/providers/data_service_provider";
import { prefStoreProvider } from "../../../../core/providers/platform_providers";
import type { AudioSentence } from "../../../../core/domain/audio_sentence";
import { audioPlayerProvider, type PlayerControl, type PlayerView } from "../../../../shared/providers/player_provider";

export function sentence(id: number, category = "u1"): DemoSentence {
  return Object.freeze({
    id,
    audioUrl: `/audio/${id}.mp3`,
    transcript: `s${id}`,
    casualTranscript: null,
    translation: `t${id}`,
    category,
    source: null,
    difficulty: 3,
    durationMs: null,
    chunk: null,
    chunkMeaning: null,
  });
}

export function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/** The data operations the shell uses; each call is logged, answers come from `answers` or at once. */
export class FakeData {
  calls: string[] = [];
  sentences: Record<string, DemoSentence[]> = {};
  daily: DemoSentence[] = [];
  /** Held answers by call text ("sentences:u1", "setLast:u1"); released by the test. */
  held = new Map<string, ReturnType<typeof deferred<unknown>>>();
  batches: UsageEvent[][] = [];
  /** Whether the service accepts a batch of usage events. */
  acceptEvents = true;

  hold(call: string) {
    const d = deferred<unknown>();
    this.held.set(call, d);
    return d;
  }
  private answer<T>(call: string, value: T): Promise<T> {
    this.calls.push(call);
    const d = this.held.get(call);
    if (d) {
      this.held.delete(call);
      return d.promise.then(() => value);
    }
    return Promise.resolve(value);
  }
  readonly service = {
    getAllSentences: (unit: string, o: { chunk?: string | null } = {}) =>
      this.answer(`sentences:${unit}${o.chunk ? `|${o.chunk}` : ""}`, this.sentences[unit] ?? []),
    getDailyRecommendations: (limit: number) => this.answer(`daily:${limit}`, this.daily),
    setLastUnit: (unit: string) => this.answer(`setLast:${unit}`, undefined),
    postAnalyticsEvents: (events: readonly UsageEvent[]) => {
      this.batches.push([...events]);
      return Promise.resolve(this.acceptEvents);
    },
    // The learning context's own start: no units, so it settles at once and stays out of the way.
    getCategories: () => Promise.resolve([]),
    getLastUnit: () => Promise.resolve(null),
    getUnitProgress: () => Promise.resolve(null),
  };
}

/** Stands in for the player: records starts and settings, publishes what the test says. */
export class FakePlayer extends Notifier<PlayerView> {
  starts: { sentences: readonly AudioSentence[]; repeatCount: number; gapMs: number; startIndex?: number }[] = [];
  /** Units readied ahead of their start. */
  prepares: FakePlayer["starts"] = [];
  applied: { gapMs: number; repeatCount: number }[] = [];
  build(): PlayerView {
    return { currentSentence: null, isPlaying: false, currentRepeat: 0, queueState: null };
  }
  emit(fields: Partial<PlayerView>) {
    this.state = { ...this.state, ...fields };
  }
  async prepareUnitPlaylist(o: FakePlayer["starts"][number]) {
    this.prepares.push(o);
  }
  /** Records the start and publishes its first sentence as current, as the controller does. */
  async startUnitPlaylist(o: FakePlayer["starts"][number]) {
    this.starts.push(o);
    this.state = { ...this.state, currentSentence: o.sentences[o.startIndex ?? 0] ?? null };
  }
  async applyPlaybackSettings(o: { gapMs: number; repeatCount: number }) {
    this.applied.push(o);
  }
  async startPlaying() {}
  async togglePlayPause() {}
  async stop() {}
}

/** A container with the fake data service and player, memory preferences and a fresh analytics queue. */
export function shellApp(prefs = new MemoryPrefStore()) {
  return shellAppWith(new FakePlayer(), prefs);
}

/** The same container with another stand-in for the player. */
export function shellAppWith<P extends object>(player: P, prefs = new MemoryPrefStore()) {
  const data = new FakeData();
  const c = new Container().overrideValue(prefStoreProvider, prefs);
  c.override(dataServiceProvider, () => data.service as unknown as DataService);
  c.override(remoteDataServiceProvider, () => null);
  c.override(audioPlayerProvider, () => player as unknown as PlayerControl);
  const analytics = new UsageAnalytics({ prefs: () => prefs, instance: () => new FakeSingleInstance() });
  c.overrideValue(usageAnalyticsProvider, analytics);
  const sent = () => data.batches.flat().map((e) => (e.props ? { event: e.event, ...e.props } : { event: e.event }));
  return { c, data, player, prefs, analytics, sent };
}

export const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};
