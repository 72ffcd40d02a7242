// Type only: the engine itself is loaded after consent.
import type { SentenceAudioHandler } from "../../features/audio_player/data/sentence_audio_handler";
import { StorageKeys } from "../constants/storage_keys";
import { debugLog } from "../../platform/log";
import { container, stateHolder, type Container } from "../providers/container";
import { prefStoreProvider } from "../providers/platform_providers";
import { permissionsProvider } from "../providers/platform_ports";
import type { StartupTasks } from "./app_startup_tasks";

/**
 * Start-up after consent. Nothing here runs at import: the audio machinery, the media session and the
 * cache are loaded and started only when the consent gate calls `startAppInitialization`. Its state
 * lives in holders of the process's container, which the app never replaces.
 */

/** Builds the jobs for a start-up running in `c`. */
export type StartupTasksLoader = (c: Container) => Promise<StartupTasks>;

/** Start-up has begun in this process: set once, before the first wait, never cleared. */
export const appStartupBegunProvider = stateHolder<boolean>("appStartupBegunProvider", () => false);

/** The process's one engine: null until the media-service job has made it, and for good if that failed. */
export const audioHandlerProvider = stateHolder<SentenceAudioHandler | null>("audioHandlerProvider", () => null);

/** Which jobs start-up runs: the real ones, loaded on demand; tests put in their own. */
export const startupTasksProvider = stateHolder<StartupTasksLoader>(
  "startupTasksProvider",
  () => loadDefaultStartupTasks,
);

async function loadDefaultStartupTasks(c: Container): Promise<StartupTasks> {
  const { defaultStartupTasks } = await import("./app_startup_tasks");
  return defaultStartupTasks<SentenceAudioHandler>(
    {
      async start(files) {
        const { startAudioService } = await import("../../features/audio_player/data/audio_service");
        return startAudioService({ files }, c);
      },
      started: (h) => c.set(audioHandlerProvider, h),
    },
    c,
  );
}

/** The handler made by start-up, or null before (or when the media service failed). */
export function audioHandler(c: Container = container()): SentenceAudioHandler | null {
  return c.read(audioHandlerProvider);
}

/** Stores an engine in `c` (for callers that start the media service themselves). */
export function setAudioHandler(h: SentenceAudioHandler, c: Container = container()): void {
  c.set(audioHandlerProvider, h);
}

export async function startAppInitialization(c: Container = container()): Promise<void> {
  // The flag is set before the first wait, so two calls in one turn cannot both start.
  if (c.read(appStartupBegunProvider)) return;
  c.set(appStartupBegunProvider, true);
  const t0 = performance.now();
  try {
    const tasks = await c.read(startupTasksProvider)(c);
    const results = await Promise.allSettled([
      tasks.initAudioSession(),
      tasks.initAudioService(),
      tasks.initAudioCache(),
    ]);
    const failed = results.find((r): r is PromiseRejectedResult => r.status === "rejected");
    if (failed) throw failed.reason;
    debugLog(`[boot] background init done in ${Math.round(performance.now() - t0)}ms`);
  } catch (e) {
    const stack = e instanceof Error ? (e.stack ?? "") : "";
    debugLog(`[boot] background init failed: ${String(e)}\n${stack}`);
  }
}

// ---- permissions ----

export const notificationPromptedKey = StorageKeys.notificationPromptedOnPlayback.name;

export async function requestNotificationBeforeFirstPlayback(c: Container = container()): Promise<void> {
  try {
    const prefs = c.read(prefStoreProvider);
    if ((await prefs.getBool(notificationPromptedKey)) === true) return;
    // Stored first: the prompt is attempted at most once per installation.
    await prefs.setBool(notificationPromptedKey, true);
    const permissions = c.read(permissionsProvider);
    if ((await permissions.notificationStatus()) === "denied") await permissions.requestNotification();
  } catch {
    // never fails towards the player
  }
}

export async function requestBatteryOptimizationExemption(c: Container = container()): Promise<boolean> {
  try {
    const permissions = c.read(permissionsProvider);
    if ((await permissions.batteryExemptionStatus()) === "granted") return true;
    const answer = await permissions.requestBatteryExemption();
    // A browser has no such exemption ("restricted"): that is a refusal too, and the user is told why.
    if (answer === "denied" || answer === "permanentlyDenied" || answer === "restricted") {
      debugLog("电池优化豁免被拒绝，后台播放可能被系统中断");
      return false;
    }
    return answer === "granted";
  } catch {
    return false;
  }
}

// ---- test hooks ----

export const appInitializationTesting = {
  /** Puts start-up's holders in the current container back to their first values. */
  reset(c: Container = container()): void {
    for (const h of [appStartupBegunProvider, audioHandlerProvider, startupTasksProvider]) c.invalidate(h);
  },
};
