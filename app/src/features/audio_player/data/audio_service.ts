import { dataClientAudioHeaders, readAudioFile } from "../../../core/services/audio_cache_service";
import type { RequestHeaders } from "../../../platform/audio/service_auth";
import type { AppFiles } from "../../../platform/files";
import { container, stateHolder, type Container } from "../../../core/providers/container";
import type { AudioPlayer } from "../../../platform/audio_player";
import { startMediaService, wordlarkMediaConfig, type MediaServiceConfig, type MediaSessionPort } from "../../../platform/media_session";
import { mediaSessionBindings } from "../presentation/transport_actions";
import { SentenceAudioHandler } from "./sentence_audio_handler";

export interface AudioServiceOptions {
  /** Documents directory, for playing cached files. */
  files: AppFiles;
  /** Replaces the browser player (tests). */
  player?: AudioPlayer;
  /** Replaces `navigator.mediaSession` (tests); null runs without a session. */
  session?: MediaSessionPort | null;
  config?: MediaServiceConfig;
  /** Headers per fetched address; default: the data client's token for its own "/api/audio/" path. */
  requestHeaders?: RequestHeaders;
}

/** The media service's start in this container: null until the first call, and again after a failed one. */
export const audioServiceStartProvider = stateHolder<Promise<SentenceAudioHandler> | null>(
  "audioServiceStartProvider",
  () => null,
);

/**
 * Start-up's entry: builds the one player and handler, initialises it and mirrors it to the media
 * session. Called after consent; later calls in the same container get the same handler.
 */
export function startAudioService(options: AudioServiceOptions, c: Container = container()): Promise<SentenceAudioHandler> {
  const running = c.read(audioServiceStartProvider);
  if (running) return running;
  const started = (async () => {
    const player =
      options.player ??
      new (await import("../../../platform/audio_player_browser")).BrowserAudioPlayer({
        readFile: (path) => readAudioFile(c, options.files, path),
        requestHeaders: options.requestHeaders ?? dataClientAudioHeaders(c),
      });
    const { handler } = await startMediaService(
      () => {
        const h = new SentenceAudioHandler(player);
        h.initialize();
        return h;
      },
      options.config ?? wordlarkMediaConfig,
      options.session,
      // The lock screen runs the same action objects as every other control surface.
      mediaSessionBindings,
    );
    return handler;
  })().catch((e: unknown) => {
    if (c.read(audioServiceStartProvider) === started) c.set(audioServiceStartProvider, null);
    throw e;
  });
  c.set(audioServiceStartProvider, started);
  return started;
}
