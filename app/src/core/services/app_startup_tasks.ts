import type { AppFiles } from "../../platform/files";
import { debugLog } from "../../platform/log";
import type { Container } from "../providers/container";
import { filesProvider, storagePersistenceProvider } from "../providers/platform_ports";
import { audioCacheServiceProvider } from "./audio_cache_service";

/** The three start-up jobs; the default ones load the audio code on demand. */
export interface StartupTasks {
  initAudioSession(): Promise<void>;
  /** Starts the media-session service with a new handler and stores it in `audioHandlerProvider`. */
  initAudioService(): Promise<void>;
  initAudioCache(): Promise<void>;
}

/** The media-session service, handed in by start-up so that this module needs no feature code. */
export interface AudioServiceStarter<H> {
  start(files: AppFiles): Promise<H>;
  started(handler: H): void;
}

/** Registers the generated service worker; only ever called after consent. */
export function registerServiceWorker(): void {
  const sw = globalThis.navigator?.serviceWorker;
  // The dev server has no worker; MODE rather than DEV, which a build under NODE_ENV=test also sets.
  if (!sw || import.meta.env.MODE === "development") return;
  sw.register("/sw.js", { scope: "/" }).catch((e: unknown) =>
    debugLog(`[boot] service worker not registered: ${String(e)}`),
  );
}

interface AudioSessionLike {
  type: string;
}

/**
 * The nearest a browser has to configuring the audio session for music: the Audio Session API where it
 * exists (Safari); elsewhere the browser manages focus itself.
 */
async function initAudioSession(): Promise<void> {
  const session = (globalThis.navigator as { audioSession?: AudioSessionLike } | undefined)?.audioSession;
  if (session) session.type = "playback";
}

/** The real jobs over the ports of `c`, built only after consent (start-up loads this module on demand). */
export function defaultStartupTasks<H>(audio: AudioServiceStarter<H>, c: Container): StartupTasks {
  registerServiceWorker();
  // Keeps the audio cache and the session under storage pressure; never rejects.
  void c.read(storagePersistenceProvider).persist();
  return {
    initAudioSession,
    async initAudioService() {
      audio.started(await audio.start(c.read(filesProvider)));
    },
    initAudioCache: () => c.read(audioCacheServiceProvider).initialize(),
  };
}
