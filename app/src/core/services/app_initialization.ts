// Type only: the engine itself is loaded after consent.
import type { SentenceAudioHandler } from "../../features/audio_player/data/sentence_audio_handler";
import { StorageKeys } from "../constants/storage_keys";
import { debugLog } from "../../platform/log";
import { container } from "../../shared/providers/container";
import { prefStoreProvider } from "../../shared/providers/platform_providers";
import { permissionsProvider } from "../../shared/providers/platform_ports";

/**
 * Start-up after consent. Nothing here runs at import: the audio machinery, the media session and the
 * cache are loaded and started only when the consent gate calls `startAppInitialization`.
 */

/** The three start-up jobs; the default ones load the audio code on demand. */
export interface StartupTasks {
  initAudioSession(): Promise<void>;
  /** Starts the media-session service with a new handler and stores it through `setAudioHandler`. */
  initAudioService(): Promise<void>;
  initAudioCache(): Promise<void>;
}

let started = false;
let handler: SentenceAudioHandler | null = null;
let tasksOverride: StartupTasks | null = null;

/** The handler made by start-up, or null before (or when the media service failed). */
export function audioHandler(): SentenceAudioHandler | null {
  return handler;
}

/** Written once by the media-service job. */
export function setAudioHandler(h: SentenceAudioHandler): void {
  handler = h;
}

export async function startAppInitialization(): Promise<void> {
  // The flag is set before the first wait, so two calls in one turn cannot both start.
  if (started) return;
  started = true;
  const t0 = performance.now();
  try {
    const tasks =
      tasksOverride ??
      (await import("./app_startup_tasks")).defaultStartupTasks<SentenceAudioHandler>({
        async start(files) {
          const { startAudioService } = await import("../../features/audio_player/data/audio_service");
          return startAudioService({ files });
        },
        started: setAudioHandler,
      });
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

export async function requestNotificationBeforeFirstPlayback(): Promise<void> {
  try {
    const c = container();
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

export async function requestBatteryOptimizationExemption(): Promise<boolean> {
  try {
    const permissions = container().read(permissionsProvider);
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
  reset(): void {
    started = false;
    handler = null;
    tasksOverride = null;
  },
  setTasks(t: StartupTasks | null): void {
    tasksOverride = t;
  },
  get started(): boolean {
    return started;
  },
};
