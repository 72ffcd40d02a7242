import type { DataService } from "../../core/services/data_service";
import { UserStatsData, type WeeklyRow } from "../../core/services/learning_records";
import { StorageKeys } from "../../core/constants/storage_keys";
import { debugLog } from "../../platform/log";
import { readPref, writePref, type PrefKey, type PrefStore } from "../../platform/prefs";
import {
  asyncHolder,
  container,
  Notifier,
  notifierHolder,
  stateHolder,
  type Container,
  type Ref,
} from "../../core/providers/container";
import { dataServiceProvider, remoteDataServiceProvider } from "../../core/providers/data_service_provider";
import { prefStoreProvider } from "../../core/providers/platform_providers";

const { defaultRepeatCount, gapBetweenRepeatsMs, homeShowSentence, homeShowGame, homeShowTranslation, userAvatar } =
  StorageKeys;

/** Shown until a stored avatar is loaded, and whenever none is stored. */
export const DEFAULT_AVATAR = "🐱";

/** Page of the tab shell: 0 listening deck, 1 corpus, 2 review. */
export const currentTabIndexProvider = stateHolder<number>("currentTabIndexProvider", () => 0);
export const avatarProvider = stateHolder<string>("avatarProvider", () => DEFAULT_AVATAR);
export const showSentenceProvider = stateHolder<boolean>("showSentenceProvider", () => homeShowSentence.default);
export const showGameProvider = stateHolder<boolean>("showGameProvider", () => homeShowGame.default);
export const showTranslationProvider = stateHolder<boolean>(
  "showTranslationProvider",
  () => homeShowTranslation.default,
);

/** Repeat count and gap. No value equality on purpose: every new value reaches the player. */
export class PlaybackSettings {
  constructor(
    readonly repeatCount: number = defaultRepeatCount.default,
    readonly gapMs: number = gapBetweenRepeatsMs.default,
  ) {
    Object.freeze(this);
  }
  copyWith(changes: { gapMs?: number; repeatCount?: number }): PlaybackSettings {
    return new PlaybackSettings(changes.repeatCount ?? this.repeatCount, changes.gapMs ?? this.gapMs);
  }
}

export class PlaybackSettingsNotifier extends Notifier<PlaybackSettings> {
  private prefs!: PrefStore;
  // Fields set before the start-up load finished; the load must not undo them.
  private setBeforeLoad = new Set<"repeatCount" | "gapMs">();
  private loaded = false;
  /** The start-up load, for callers that want to wait for it. */
  loading: Promise<void> = Promise.resolve();

  build(ref: Ref): PlaybackSettings {
    this.prefs = ref.read(prefStoreProvider);
    this.loaded = false;
    this.setBeforeLoad.clear();
    this.loading = this._loadFromPrefs();
    return new PlaybackSettings();
  }

  private async _loadFromPrefs(): Promise<void> {
    // Let build return first, so the load publishes over the initial value.
    await Promise.resolve();
    try {
      const repeatCount = await readPref(this.prefs, defaultRepeatCount);
      const gapMs = await readPref(this.prefs, gapBetweenRepeatsMs);
      const current = this.state;
      this.state = new PlaybackSettings(
        this.setBeforeLoad.has("repeatCount") ? current.repeatCount : repeatCount,
        this.setBeforeLoad.has("gapMs") ? current.gapMs : gapMs,
      );
    } catch (e) {
      debugLog(`PlaybackSettingsNotifier: load failed: ${String(e)}`);
    } finally {
      this.loaded = true;
    }
  }

  /** Stores, waits for the write, then publishes. A failed write keeps the old value. */
  async setRepeatCount(value: number): Promise<void> {
    await this.set("repeatCount", defaultRepeatCount, value);
  }

  async setGapMs(value: number): Promise<void> {
    await this.set("gapMs", gapBetweenRepeatsMs, value);
  }

  private async set(field: "repeatCount" | "gapMs", key: PrefKey<"int", number>, value: number): Promise<void> {
    try {
      await writePref(this.prefs, key, value);
    } catch (e) {
      debugLog(`PlaybackSettingsNotifier: saving ${key.name} failed: ${String(e)}`);
      return;
    }
    if (!this.loaded) this.setBeforeLoad.add(field);
    this.state = this.state.copyWith({ [field]: value });
  }
}

export const playbackSettingsProvider = notifierHolder<PlaybackSettingsNotifier, PlaybackSettings>(
  "playbackSettingsProvider",
  () => new PlaybackSettingsNotifier(),
);

// ---- display switches and avatar ----

/** Sets the three switches from the store, each to its default when nothing is stored. */
export async function loadDisplaySettings(c: Container = container()): Promise<void> {
  const prefs = c.read(prefStoreProvider);
  try {
    c.set(showSentenceProvider, await readPref(prefs, homeShowSentence));
    c.set(showGameProvider, await readPref(prefs, homeShowGame));
    c.set(showTranslationProvider, await readPref(prefs, homeShowTranslation));
  } catch (e) {
    debugLog(`loadDisplaySettings failed: ${String(e)}`);
  }
}

async function saveBool(key: PrefKey<"bool", boolean>, value: boolean, c: Container): Promise<void> {
  // Callers start these without waiting, so a failed write is logged here rather than left unhandled.
  try {
    await writePref(c.read(prefStoreProvider), key, value);
  } catch (e) {
    debugLog(`saving ${key.name} failed: ${String(e)}`);
  }
}

export function saveShowSentence(value: boolean, c: Container = container()): Promise<void> {
  return saveBool(homeShowSentence, value, c);
}
export function saveShowGame(value: boolean, c: Container = container()): Promise<void> {
  return saveBool(homeShowGame, value, c);
}
export function saveShowTranslation(value: boolean, c: Container = container()): Promise<void> {
  return saveBool(homeShowTranslation, value, c);
}

/**
 * Shows the stored avatar, or the built-in one when none is stored: sign-out removes the key, so an
 * account signed in after another never inherits its avatar.
 */
export async function loadAvatar(c: Container = container()): Promise<void> {
  try {
    const stored = await readPref(c.read(prefStoreProvider), userAvatar);
    c.set(avatarProvider, stored || DEFAULT_AVATAR);
  } catch (e) {
    debugLog(`loadAvatar failed: ${String(e)}`);
  }
}

// ---- statistics ----

export interface LearningStatsData {
  readonly todayLearningCount: number;
  readonly totalLearningCount: number;
  readonly totalReviewCount: number;
  readonly learningStreak: number;
  readonly weeklyLearningData: readonly WeeklyRow[];
}

export const userStatsProvider = asyncHolder<UserStatsData>("userStatsProvider", async (ref) => {
  const client = ref.watch(remoteDataServiceProvider);
  if (!client) return UserStatsData.defaults;
  return client.getUserStats();
});

/** Five requests, strictly one after another, in this order. */
export async function fetchLearningStats(ds: DataService): Promise<LearningStatsData> {
  const todayLearningCount = await ds.getTodayLearningCount();
  const totalLearningCount = await ds.getTotalLearningCount();
  const totalReviewCount = await ds.getTotalReviewCount();
  const learningStreak = await ds.getLearningStreak();
  const weeklyLearningData = await ds.getWeeklyLearningData();
  return Object.freeze({
    todayLearningCount,
    totalLearningCount,
    totalReviewCount,
    learningStreak,
    weeklyLearningData,
  });
}

export const learningStatsProvider = asyncHolder<LearningStatsData>("learningStatsProvider", (ref) =>
  fetchLearningStats(ref.watch(dataServiceProvider)),
);

/** Sets the daily goal; on success both statistics are computed again for their watchers. */
export function setDailyGoal(goal: number): Promise<boolean>;
export function setDailyGoal(c: Container, goal: number): Promise<boolean>;
export async function setDailyGoal(a: Container | number, b?: number): Promise<boolean> {
  const c = typeof a === "number" ? container() : a;
  const goal = typeof a === "number" ? a : (b as number);
  const client = c.read(remoteDataServiceProvider);
  if (!client) return false;
  const ok = await client.setDailyGoal(goal);
  if (ok) {
    c.invalidate(userStatsProvider);
    c.invalidate(learningStatsProvider);
  }
  return ok;
}
