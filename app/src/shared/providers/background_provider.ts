import { StorageKeys } from "../../core/constants/storage_keys";
import { debugLog } from "../../platform/log";
import { readPref, writePref, type PrefStore } from "../../platform/prefs";
import { AsyncValue, Notifier, notifierHolder, type Ref } from "../../core/providers/container";
import { prefStoreProvider } from "../../core/providers/platform_providers";

const { homeBackground } = StorageKeys;
export const BACKGROUND_IDS = ["lake", "starfield", "aurora", "firefly", "bokeh", "linen"] as const;
export type BackgroundId = (typeof BACKGROUND_IDS)[number];
export const DEFAULT_BACKGROUND: BackgroundId = homeBackground.default;

export function isBackgroundId(id: string | null | undefined): id is BackgroundId {
  return (BACKGROUND_IDS as readonly string[]).includes(id ?? "");
}

/** The chosen background: loading, then the stored id (one of the six) or "lake". */
export class BackgroundNotifier extends Notifier<AsyncValue<string>> {
  private prefs!: PrefStore;
  private generation = 0;
  loading: Promise<void> = Promise.resolve();

  build(ref: Ref): AsyncValue<string> {
    this.prefs = ref.read(prefStoreProvider);
    const generation = ++this.generation;
    this.loading = this.load(generation);
    return AsyncValue.loading();
  }

  private async load(generation: number): Promise<void> {
    await Promise.resolve();
    let value: AsyncValue<string>;
    try {
      const stored = await readPref(this.prefs, homeBackground);
      value = AsyncValue.data(isBackgroundId(stored) ? stored : DEFAULT_BACKGROUND);
    } catch (e) {
      value = AsyncValue.error(e);
    }
    // A choice made while loading wins over the stored one.
    if (generation === this.generation) this.state = value;
  }

  /** Stores the id as given (not checked), then publishes it. */
  async setBackground(id: string): Promise<void> {
    try {
      await writePref(this.prefs, homeBackground, id);
    } catch (e) {
      debugLog(`BackgroundNotifier: saving ${homeBackground.name} failed: ${String(e)}`);
      return;
    }
    this.generation++;
    this.state = AsyncValue.data(id);
  }
}

export const backgroundProvider = notifierHolder<BackgroundNotifier, AsyncValue<string>>(
  "backgroundProvider",
  () => new BackgroundNotifier(),
);

/** What readers show: the loaded id, or "lake" while loading or after a failure. */
export function backgroundIdOf(v: AsyncValue<string>): string {
  return AsyncValue.valueOr(v, DEFAULT_BACKGROUND);
}
