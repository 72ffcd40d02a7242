import { StorageKeys } from "../constants/storage_keys";
import { debugLog } from "../../platform/log";
import { readPref, writePref, type PrefStore } from "../../platform/prefs";
import type { SingleInstance } from "../../platform/single_instance";
import { holder } from "../providers/container";
import { singleInstanceProvider } from "../providers/platform_ports";
import { prefStoreProvider } from "../providers/platform_providers";

export const USAGE_ANALYTICS_QUEUE_KEY = StorageKeys.usageAnalyticsQueue.name;
export const USAGE_ANALYTICS_MAX_EVENTS = 200;

export type JsonLike = string | number | boolean | null | JsonLike[] | { [k: string]: JsonLike };

// A type, not an interface, so a batch is assignable to the data client's plain JSON-object events.
export type UsageEvent = {
  readonly event: string;
  readonly ts: number;
  readonly props?: Readonly<Record<string, JsonLike>>;
};

/** Sends a batch; true when the service accepted it. */
export type UsageEventSender = (events: readonly UsageEvent[]) => Promise<boolean>;

export interface UsageAnalyticsDeps {
  prefs: () => PrefStore;
  now?: () => number;
  /** The app's one-tab guard: only the tab holding it keeps the stored queue. */
  instance: () => SingleInstance;
}

function isEventObject(v: unknown): v is UsageEvent {
  return v !== null && typeof v === "object" && !Array.isArray(v);
}

/**
 * The persisted queue of usage events. Every recording and sending step runs on one serial chain in
 * call order, so the queue never changes while a batch is out and a confirmed send removes exactly
 * what was sent.
 */
export class UsageAnalytics {
  queue: UsageEvent[] = [];
  loaded = false;
  flushing = false;
  corpusEnterMs: number | null = null;
  chain: Promise<void> = Promise.resolve();
  /**
   * Set when another tab of the app holds the instance: each tab rewrites the whole stored queue, so a
   * second one would lose or double events. It then keeps its events in memory only.
   */
  memoryOnly = false;

  private readonly prefs: () => PrefStore;
  private readonly now: () => number;
  private readonly instance: () => SingleInstance;

  constructor(deps: UsageAnalyticsDeps) {
    this.prefs = deps.prefs;
    this.now = deps.now ?? (() => Date.now());
    this.instance = deps.instance;
  }

  /** Records an event; returns at once. Time and corpus-enter mark are taken now, on the caller's turn. */
  track(event: string, props: Readonly<Record<string, JsonLike>> = {}): void {
    const ts = this.now();
    if (event === "corpus_enter") this.corpusEnterMs = ts;
    const item: UsageEvent = Object.keys(props).length > 0 ? { event, ts, props: { ...props } } : { event, ts };
    void this.step(async () => {
      await this._ensureLoaded();
      this.queue.push(item);
      if (this.queue.length > USAGE_ANALYTICS_MAX_EVENTS) {
        this.queue.splice(0, this.queue.length - USAGE_ANALYTICS_MAX_EVENTS);
      }
      await this._persist();
    });
  }

  /** Sends the queue; completes when this flush step is done. Never rejects. */
  flush(sender: UsageEventSender): Promise<void> {
    return this.step(async () => {
      await this._ensureLoaded();
      if (this.flushing || this.queue.length === 0) return;
      this.flushing = true;
      try {
        const batch = this.queue.slice();
        if (await sender(batch)) {
          this.queue.splice(0, batch.length);
          await this._persist();
        }
      } catch (e) {
        debugLog(`[UsageAnalytics] flush failed: ${String(e)}`);
      } finally {
        this.flushing = false;
      }
    });
  }

  msSinceCorpusEnter(): number | null {
    return this.corpusEnterMs === null ? null : this.now() - this.corpusEnterMs;
  }

  private step(run: () => Promise<void>): Promise<void> {
    const next = this.chain.then(run).catch((e: unknown) => debugLog(`[UsageAnalytics] step failed: ${String(e)}`));
    this.chain = next;
    return next;
  }

  private async _ensureLoaded(): Promise<void> {
    if (this.loaded) return;
    this.loaded = true;
    try {
      if (!(await this.instance().tryAcquire())) this.memoryOnly = true;
    } catch {
      // No guard available: behave as the only tab.
    }
    if (this.memoryOnly) return;
    try {
      const text = await readPref(this.prefs(), StorageKeys.usageAnalyticsQueue);
      if (!text) return;
      const stored: unknown = JSON.parse(text);
      if (Array.isArray(stored) && stored.every(isEventObject)) this.queue.push(...stored);
    } catch {
      // An unreadable queue starts empty and is overwritten by the next write.
    }
  }

  private async _persist(): Promise<void> {
    if (this.memoryOnly) return;
    try {
      await writePref(this.prefs(), StorageKeys.usageAnalyticsQueue, JSON.stringify(this.queue));
    } catch {
      // The queue lives on in memory.
    }
  }
}

/** The app's one queue of usage events, created at first use. */
export const usageAnalyticsProvider = holder<UsageAnalytics>("usageAnalyticsProvider", (ref) => {
  const c = ref.container;
  return new UsageAnalytics({ prefs: () => c.read(prefStoreProvider), instance: () => c.read(singleInstanceProvider) });
});
