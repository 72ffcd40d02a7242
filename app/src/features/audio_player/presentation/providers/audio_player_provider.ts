import { AppConfig } from "../../../../core/constants/app_config";
import { audioHandler, requestNotificationBeforeFirstPlayback } from "../../../../core/services/app_initialization";
import { audioCacheServiceProvider } from "../../../../core/services/audio_cache_service";
import { audioPreloadServiceProvider } from "../../../../core/services/audio_preload_service";
import { RemoteDataService } from "../../../../core/services/remote_data_service";
import { debugLog } from "../../../../platform/log";
import { container, type Container, type NotifierHolder } from "../../../../core/providers/container";
import { dataServiceProvider } from "../../../../core/providers/data_service_provider";
import { dueReviewsCacheProvider } from "../../../../shared/providers/due_reviews_cache";
import { clockProvider } from "../../../../core/providers/platform_providers";
import { publishBooking } from "../../../../shared/providers/bookings_provider";
import { audioPlayerProvider as playerHolder } from "../../../../shared/providers/player_provider";
import { AudioPlayerNotifier } from "./audio_player_notifier";
import type { AudioPlayerState } from "./audio_player_state";
import { reviewScheduleStatus } from "./review_schedule_status";

export { AudioPlayerNotifier } from "./audio_player_notifier";
export { AudioPlayerState } from "./audio_player_state";

/**
 * The app's one player holder (`shared/providers/player_provider.ts`) with the controller's full type. The
 * route table composes `createAudioPlayer` into it (`composeAudioPlayer`); every player view watches its state.
 */
export const audioPlayerProvider = playerHolder as unknown as NotifierHolder<AudioPlayerNotifier, AudioPlayerState>;

/** Makes the one player controller of a container. */
export function createAudioPlayer(): AudioPlayerNotifier {
  return new AudioPlayerNotifier((ref) => {
    const c = ref.container;
    return {
      handler: () => audioHandler(c),
      cache: ref.read(audioCacheServiceProvider),
      preload: ref.read(audioPreloadServiceProvider),
      dataService: () => c.read(dataServiceProvider),
      reviewScheduleStatus: (id) => reviewScheduleStatus(c.read(dataServiceProvider), id),
      publishBooking: () => publishBooking(c),
      invalidateDueReviews: () => {
        if (c.isCreated(dueReviewsCacheProvider)) c.read(dueReviewsCacheProvider).invalidate();
      },
      requestNotificationBeforeFirstPlayback: () => requestNotificationBeforeFirstPlayback(c),
      clock: ref.read(clockProvider),
      origin: () => {
        const ds = c.read(dataServiceProvider);
        return ds instanceof RemoteDataService ? ds.baseUrl : AppConfig.baseUrl;
      },
      storageMarker: AppConfig.objectStorageHostMarker,
    };
  });
}

/**
 * Stops and ends the controller of a container that is about to be replaced (consent withdrawal, account
 * deletion): a start still waiting is cancelled, and the old controller no longer heals, follows the media
 * session or preloads on the engine the new container's controller will use. Creates nothing.
 */
export async function disposeAudioPlayer(c: Container = container()): Promise<void> {
  if (!c.isCreated(audioPlayerProvider)) return;
  const n = c.notifier(audioPlayerProvider);
  if (n.disposed) return;
  try {
    await n.stop();
  } catch (e) {
    debugLog(`AudioPlayerNotifier: 停止失败: ${String(e)}`);
  } finally {
    n.dispose();
  }
}

/**
 * Puts the player's factory into a container that has not made its player yet (the route table does this
 * for every page that plays; tests too). A container whose player exists, or that a test filled with a
 * fake, keeps it.
 */
export function composeAudioPlayer(c: Container): Container {
  if (!c.isCreated(audioPlayerProvider) && !c.isOverridden(audioPlayerProvider)) {
    c.override(audioPlayerProvider, () => createAudioPlayer());
  }
  return c;
}
