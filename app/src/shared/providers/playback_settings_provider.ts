import { StorageKeys } from "../../core/constants/storage_keys";
import { Notifier, notifierHolder, type Ref } from "../../core/providers/container";
import { prefStoreProvider } from "../../core/providers/platform_providers";
import { debugLog } from "../../platform/log";
import { readPref, writePref, type PrefKey, type PrefStore } from "../../platform/prefs";

const { defaultRepeatCount, gapBetweenRepeatsMs } = StorageKeys;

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
