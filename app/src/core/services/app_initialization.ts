import { debugLog } from "../../platform/log";
import { container } from "../../shared/providers/container";
import { prefStoreProvider } from "../../shared/providers/platform_providers";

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

/** The process's one sentence handler; typed loosely here so this module does not pull in the engine. */
export type AudioHandlerRef = object;

let started = false;
let handler: AudioHandlerRef | null = null;
let tasksOverride: StartupTasks | null = null;

/** The handler made by start-up, or null before (or when the media service failed). */
export function audioHandler<T extends AudioHandlerRef = AudioHandlerRef>(): T | null {
  return handler as T | null;
}

/** Written once by the media-service job. */
export function setAudioHandler(h: AudioHandlerRef): void {
  handler = h;
}

export async function startAppInitialization(): Promise<void> {
  // The flag is set before the first wait, so two calls in one turn cannot both start.
  if (started) return;
  started = true;
  const t0 = performance.now();
  try {
    const tasks = tasksOverride ?? (await import("./app_startup_tasks")).defaultStartupTasks();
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

export type PermissionStatus = "granted" | "denied" | "permanentlyDenied" | "restricted" | "other";

export interface PermissionPort {
  status(): Promise<PermissionStatus>;
  request(): Promise<PermissionStatus>;
}

/** Browser notifications: "default" can still be asked (denied), "denied" is final (permanently denied). */
export const browserNotificationPermission: PermissionPort = {
  async status() {
    return mapNotification(globalThis.Notification?.permission);
  },
  async request() {
    const N = globalThis.Notification;
    if (!N?.requestPermission) return "restricted";
    return mapNotification(await N.requestPermission());
  },
};

function mapNotification(p: NotificationPermission | undefined): PermissionStatus {
  if (p === "granted") return "granted";
  if (p === "default") return "denied";
  if (p === "denied") return "permanentlyDenied";
  return "restricted";
}

/** Browsers have no battery-optimisation exemption: never granted, and a request is refused. */
export const browserBatteryExemption: PermissionPort = {
  async status() {
    return "other";
  },
  async request() {
    return "denied";
  },
};

let notificationPort: PermissionPort = browserNotificationPermission;
let batteryPort: PermissionPort = browserBatteryExemption;

export const notificationPromptedKey = "notification_prompted_on_playback";

export async function requestNotificationBeforeFirstPlayback(): Promise<void> {
  try {
    const prefs = container().read(prefStoreProvider);
    if ((await prefs.getBool(notificationPromptedKey)) === true) return;
    // Stored first: the prompt is attempted at most once per installation.
    await prefs.setBool(notificationPromptedKey, true);
    if ((await notificationPort.status()) === "denied") await notificationPort.request();
  } catch {
    // never fails towards the player
  }
}

export async function requestBatteryOptimizationExemption(): Promise<boolean> {
  try {
    if ((await batteryPort.status()) === "granted") return true;
    const answer = await batteryPort.request();
    if (answer === "denied" || answer === "permanentlyDenied") {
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
    notificationPort = browserNotificationPermission;
    batteryPort = browserBatteryExemption;
  },
  setTasks(t: StartupTasks | null): void {
    tasksOverride = t;
  },
  setNotificationPort(p: PermissionPort): void {
    notificationPort = p;
  },
  setBatteryPort(p: PermissionPort): void {
    batteryPort = p;
  },
  get started(): boolean {
    return started;
  },
};
