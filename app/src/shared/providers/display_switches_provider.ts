/*
 * Holds three on/off display switches as app-wide state and keeps them in the preference store.
 * Each switch starts at its key's default, so it can be read before anything is loaded; loading
 * then publishes the stored values over it. Saving writes to the store alone, so a caller that
 * wants the screen to change also sets the matching holder.
 */
import { StorageKeys } from "../../core/constants/storage_keys";
import { container, stateHolder, type Container } from "../../core/providers/container";
import { prefStoreProvider } from "../../core/providers/platform_providers";
import { debugLog } from "../../platform/log";
import { readPref, writePref, type PrefKey } from "../../platform/prefs";

const { homeShowSentence, homeShowGame, homeShowTranslation } = StorageKeys;

export const showSentenceProvider = stateHolder<boolean>("showSentenceProvider", () => homeShowSentence.default);
export const showGameProvider = stateHolder<boolean>("showGameProvider", () => homeShowGame.default);
export const showTranslationProvider = stateHolder<boolean>(
  "showTranslationProvider",
  () => homeShowTranslation.default,
);

/** Sets the three switches from the store, each to its default when nothing is stored. */
export async function loadDisplaySettings(c: Container = container()): Promise<void> {
  const prefs = c.read(prefStoreProvider);
  try {
    // The reads run one after another and each result is published at once. If the second read
    // fails, the first switch keeps its stored value, the other two stay as they were, and the
    // caller sees no rejection.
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
