/*
 * Puts a background and an awaited route in front of one shared audio cache. Both look in the
 * cache map first and count a hit, then hand misses to the cache, which joins concurrent downloads
 * of one address.
 */
import { debugLog } from "../../platform/log";
import { holder } from "../providers/container";
import { audioCacheServiceProvider, type AddressResolver, type AudioCacheService } from "./audio_cache_service";

export const PRELOAD_LOOKAHEAD = 3;

/** Fetches the next sentences' audio in the background so a switch finds it on the device. */
export class AudioPreloadService {
  readonly inFlight = new Set<string>();
  preloadedCount = 0;
  cacheHits = 0;

  constructor(readonly cache: AudioCacheService) {}

  /** Starts up to three downloads and returns without waiting for them. */
  async preloadNextSentences(addresses: readonly string[], resolver: AddressResolver): Promise<void> {
    // The slice comes before the cache check: given five addresses with the first cached, two
    // downloads start and the fourth is not considered.
    for (const address of addresses.slice(0, PRELOAD_LOOKAHEAD)) {
      if (this.cache.isCached(address)) {
        this.cacheHits++;
        continue;
      }
      if (this.inFlight.has(address)) continue;
      this.inFlight.add(address);
      this.cache.downloadAndCache(address, resolver).then(
        (path) => {
          this.inFlight.delete(address);
          // The cache resolves to null for a failed download, so only a real path counts.
          if (path !== null) {
            this.preloadedCount++;
            debugLog(`AudioPreloadService: 预加载完成 ${this.preloadedCount} 个`);
          }
        },
        (e: unknown) => {
          this.inFlight.delete(address);
          debugLog(`AudioPreloadService: 预加载失败: ${String(e)}`);
        },
      );
    }
  }

  /** `fetched` as for `AudioCacheService.downloadAndCache`. */
  async ensureCached(
    address: string,
    resolver: AddressResolver,
    fetched?: (path: string) => void,
  ): Promise<string | null> {
    const path = this.cache.getCachedPath(address);
    if (path !== null) {
      this.cacheHits++;
      return path;
    }
    // If a preload of this address is still running, this joins it, and `fetched` is then not
    // called.
    return this.cache.downloadAndCache(address, resolver, fetched);
  }

  cancelAll(): void {
    // Only the bookkeeping is dropped; running downloads continue and still raise
    // `preloadedCount`.
    this.inFlight.clear();
  }
}

export const audioPreloadServiceProvider = holder<AudioPreloadService>(
  "audioPreloadServiceProvider",
  (ref) => new AudioPreloadService(ref.watch(audioCacheServiceProvider)),
);
