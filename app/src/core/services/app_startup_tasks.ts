import { debugLog } from "../../platform/log";
import { BrowserStoragePersistence } from "../../platform/storage_persist";
import type { StartupTasks } from "./app_initialization";

/** Registers the generated service worker; only ever called after consent. */
export function registerServiceWorker(): void {
  const sw = globalThis.navigator?.serviceWorker;
  if (!sw || import.meta.env.DEV) return;
  sw.register("/sw.js", { scope: "/" }).catch((e: unknown) => debugLog(`[boot] service worker not registered: ${String(e)}`));
}

/** Asks the browser to keep the audio cache and the local database under storage pressure. */
function persistStorage(): void {
  void new BrowserStoragePersistence().persist();
}

export function defaultStartupTasks(): StartupTasks {
  registerServiceWorker();
  persistStorage();
  throw new Error("audio start-up jobs are not wired yet");
}
