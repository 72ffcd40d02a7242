/** Where a sentence's audio is played from: a local file, the audio cache, a download, or the remote address. */

export type AddressResolver = (address: string) => Promise<string>;

/** What the controller needs of the audio cache. */
export interface AudioCacheLookup {
  getCachedPath(address: string): string | null;
}

/** What the controller needs of the preload service. */
export interface AudioPreloader {
  /** `fetched` hears the file's path as soon as its bytes can be read, before it is written. */
  ensureCached(address: string, resolver: AddressResolver, fetched?: (path: string) => void): Promise<string | null>;
  preloadNextSentences(addresses: readonly string[], resolver: AddressResolver): Promise<void> | void;
  cancelAll(): void;
}

export type SourceMode = "start" | "switch" | "restart";

/** How each kind of step looks for the audio before it falls back to the remote address. */
export const SOURCE_POLICIES: Readonly<
  Record<SourceMode, { readonly cacheFirst: boolean; readonly downloads: number }>
> = {
  start: { cacheFirst: true, downloads: 2 },
  switch: { cacheFirst: false, downloads: 1 },
  restart: { cacheFirst: true, downloads: 1 },
};

/** Wait after a playlist start's first download that returned nothing. */
export const ENSURE_CACHED_RETRY_WAIT_MS = 500;

export interface AudioSourceDeps {
  cache: AudioCacheLookup;
  preload: AudioPreloader;
  /** The resolver handed to downloads (signs storage addresses). */
  resolver: AddressResolver;
  /** Where to play an address that is not on the device. */
  remoteUrl(address: string): string;
  /** Throws when the step has been overtaken; called after every wait. */
  check(): void;
  wait(ms: number): Promise<void>;
}

export function isLocalAddress(address: string): boolean {
  return address.startsWith("/") || address.startsWith("file://");
}

export async function chooseAudioSource(address: string, mode: SourceMode, deps: AudioSourceDeps): Promise<string> {
  if (isLocalAddress(address)) return address;
  const policy = SOURCE_POLICIES[mode];
  if (policy.cacheFirst) {
    const cached = deps.cache.getCachedPath(address);
    if (cached !== null) return cached;
  }
  for (let i = 0; i < policy.downloads; i++) {
    let path: string | null = null;
    try {
      path = await deps.preload.ensureCached(address, deps.resolver);
    } catch {
      path = null;
    }
    deps.check();
    if (path !== null) return path;
    if (i + 1 < policy.downloads) {
      await deps.wait(ENSURE_CACHED_RETRY_WAIT_MS);
      deps.check();
    }
  }
  // An unsigned storage address cannot play: its signed address, else the service's audio path.
  return deps.remoteUrl(address);
}
