import { AppConfig } from "../constants/app_config";
import { StorageKeys } from "../constants/storage_keys";
import type { AppFiles } from "../../platform/files";
import type { HttpClient } from "../../platform/http";
import type { PrefStore } from "../../platform/prefs";
import { serviceAudioHeaders, type RequestHeaders } from "../../platform/audio/service_auth";
import { sha256Hex } from "../../platform/crypto";
import { debugLog } from "../../platform/log";
import { holder, type Container } from "../providers/container";
import { remoteDataServiceProvider } from "../providers/data_service_provider";
import { filesProvider } from "../providers/platform_ports";
import { httpClientProvider, prefStoreProvider } from "../providers/platform_providers";

export const AUDIO_CACHE_DIR = "audio_cache";
export const AUDIO_CACHE_MAP_KEY = StorageKeys.audioCacheMap.name;
/** Trimming runs before a download that finds more than this many bytes. */
export const AUDIO_CACHE_LIMIT_BYTES = 524_288_000;
/** Trimming stops at this size or less. */
export const AUDIO_CACHE_KEEP_BYTES = 367_001_600;
export const AUDIO_DOWNLOAD_TIMEOUT_MS = 15_000;
export const DEFAULT_AUDIO_EXTENSION = ".mp3";

/** Gives the address actually fetched (object-storage addresses are signed first). */
export type AddressResolver = (address: string) => Promise<string>;

export interface AudioCacheDeps {
  files: AppFiles;
  prefs: PrefStore;
  http: HttpClient;
  /** Object-storage marker; defaults to the app's configured one. */
  storageMarker?: string;
  timeoutMs?: number;
  /** Headers for one fetched address: only the service's own audio path gets the session token. */
  requestHeaders?: RequestHeaders;
}

function pathOf(address: string): string {
  try {
    return new URL(address).pathname;
  } catch {
    return address.split(/[?#]/, 1)[0] ?? "";
  }
}

/**
 * Extension from the last path segment only, limited to a short alphanumeric suffix, so an address
 * like "/v1.2/audio/123" gets ".mp3" and a name never contains "/".
 */
export function audioExtension(address: string): string {
  const path = pathOf(address);
  const segment = path.slice(path.lastIndexOf("/") + 1);
  const dot = segment.lastIndexOf(".");
  if (dot < 0) return DEFAULT_AUDIO_EXTENSION;
  const ext = segment.slice(dot);
  return /^\.[A-Za-z0-9]{1,5}$/.test(ext) ? ext.toLowerCase() : DEFAULT_AUDIO_EXTENSION;
}

export async function audioCacheFileName(address: string, marker: string): Promise<string> {
  const ext = audioExtension(address);
  const at = marker ? address.lastIndexOf(marker) : -1;
  if (at >= 0) {
    const key = address.slice(at + marker.length);
    return "cos_" + (await sha256Hex(key)).slice(0, 16) + ext;
  }
  return "audio_" + (await sha256Hex(address)).slice(0, 16) + ext;
}

function isTextual(contentType: string | undefined): boolean {
  const t = (contentType ?? "").split(";", 1)[0]!.trim().toLowerCase();
  return t.startsWith("text/") || t === "application/json" || t === "application/xhtml+xml";
}

/** Downloaded sentence audio as files of "audio_cache", with the address map kept in preferences. */
export class AudioCacheService {
  cacheDir: string | null = null;
  readonly cacheMap = new Map<string, string>();
  currentCacheSize = 0;
  private readonly marker: string;
  private readonly timeoutMs: number;

  constructor(private readonly deps: AudioCacheDeps) {
    this.marker = deps.storageMarker ?? AppConfig.objectStorageHostMarker;
    this.timeoutMs = deps.timeoutMs ?? AUDIO_DOWNLOAD_TIMEOUT_MS;
  }

  /**
   * Recounts the size and reloads the map. A malformed stored map rejects (start-up logs it), but the
   * cache stays usable with an empty map, and the next save replaces the bad value.
   */
  async initialize(): Promise<void> {
    this.cacheDir = AUDIO_CACHE_DIR;
    await this.calculateCacheSize();
    await this.loadCacheMap();
  }

  isCached(address: string): boolean {
    return this.cacheMap.has(address);
  }

  getCachedPath(address: string): string | null {
    return this.cacheMap.get(address) ?? null;
  }

  /** Downloaded bytes whose file is still being written, by path. */
  private readonly unwritten = new Map<string, Uint8Array>();

  /** A cached file's bytes while its write is still out (read those), else null (read the file). */
  unwrittenBytes(path: string): Uint8Array | null {
    return this.unwritten.get(path) ?? null;
  }

  /** Downloads of an address still running: a second caller (a start behind a preparation) joins it. */
  private readonly downloads = new Map<string, Promise<string | null>>();

  /**
   * `fetched` hears the path as soon as the bytes are here (readable through `unwrittenBytes`), before
   * the file is written; a caller that joins a download already running is not told.
   */
  downloadAndCache(
    address: string,
    resolver: AddressResolver,
    fetched?: (path: string) => void,
  ): Promise<string | null> {
    const running = this.downloads.get(address);
    if (running) return running;
    const download = this.download(address, resolver, fetched).finally(() => this.downloads.delete(address));
    this.downloads.set(address, download);
    return download;
  }

  private async download(
    address: string,
    resolver: AddressResolver,
    fetched?: (path: string) => void,
  ): Promise<string | null> {
    if (this.cacheDir === null) {
      try {
        await this.initialize();
      } catch (e) {
        debugLog(`AudioCacheService: initialize failed: ${String(e)}`);
      }
    }
    const known = this.cacheMap.get(address);
    if (known !== undefined) return known;
    try {
      if (this.currentCacheSize > AUDIO_CACHE_LIMIT_BYTES) await this.cleanupOldFiles();
      const url = await resolver(address);
      // A plain GET: the app's headers (its bearer token) never go to the storage host; only the
      // service's own audio path, used when signing failed, needs the token.
      const headers = this.deps.requestHeaders?.(url);
      const res = await this.deps.http.request(
        headers
          ? { method: "GET", url, headers, timeoutMs: this.timeoutMs }
          : { method: "GET", url, timeoutMs: this.timeoutMs },
      );
      if (res.status !== 200) return null;
      // A 200 page that is not audio (captive portal, HTML fallback) would be cached forever and never play.
      if (isTextual(res.headers["content-type"])) {
        debugLog(`AudioCacheService: Download failed for ${address}: not audio (${res.headers["content-type"]})`);
        return null;
      }
      const path = `${this.cacheDir ?? AUDIO_CACHE_DIR}/${await audioCacheFileName(address, this.marker)}`;
      // Readable at once, so the player can decode the sound while its file is written.
      this.unwritten.set(path, res.body);
      fetched?.(path);
      try {
        await this.deps.files.write(path, res.body);
      } finally {
        if (this.unwritten.get(path) === res.body) this.unwritten.delete(path);
      }
      this.cacheMap.set(address, path);
      this.currentCacheSize += res.body.byteLength;
      await this.saveCacheMap();
      return path;
    } catch (e) {
      debugLog(`AudioCacheService: Download failed for ${address}: ${String(e)}`);
      return null;
    }
  }

  async clearCache(): Promise<void> {
    if (this.cacheDir === null) return;
    for (const f of await this.deps.files.list(this.cacheDir)) await this.deps.files.delete(f.path);
    this.cacheMap.clear();
    this.currentCacheSize = 0;
    await this.saveCacheMap();
  }

  private async loadCacheMap(): Promise<void> {
    const text = await this.deps.prefs.getString(AUDIO_CACHE_MAP_KEY);
    if (text === null) return;
    this.cacheMap.clear();
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) {
      throw new TypeError(`${AUDIO_CACHE_MAP_KEY} is not a JSON object`);
    }
    const entries = Object.entries(parsed as Record<string, unknown>);
    for (const [, v] of entries)
      if (typeof v !== "string") throw new TypeError(`${AUDIO_CACHE_MAP_KEY} holds a non-text path`);
    for (const [k, v] of entries as [string, string][]) {
      if (await this.deps.files.exists(v)) this.cacheMap.set(k, v);
    }
  }

  private async calculateCacheSize(): Promise<void> {
    let total = 0;
    for (const f of await this.deps.files.list(this.cacheDir ?? AUDIO_CACHE_DIR)) total += f.size;
    this.currentCacheSize = total;
  }

  private async saveCacheMap(): Promise<void> {
    await this.deps.prefs.setString(AUDIO_CACHE_MAP_KEY, JSON.stringify(Object.fromEntries(this.cacheMap)));
  }

  /** Deletes the oldest files by modification time until the size is at most the keep size. */
  private async cleanupOldFiles(): Promise<void> {
    if (this.cacheDir === null) return;
    const files = [...(await this.deps.files.list(this.cacheDir))].sort((a, b) => a.modified - b.modified);
    for (const f of files) {
      if (this.currentCacheSize <= AUDIO_CACHE_KEEP_BYTES) break;
      await this.deps.files.delete(f.path);
      this.currentCacheSize -= f.size;
      for (const [k, v] of [...this.cacheMap]) if (v === f.path) this.cacheMap.delete(k);
    }
    await this.saveCacheMap();
  }
}

/** The process's one cache, over the documents directory, the preference store and plain HTTP. */
export const audioCacheServiceProvider = holder<AudioCacheService>(
  "audioCacheServiceProvider",
  (ref) =>
    new AudioCacheService({
      files: ref.watch(filesProvider),
      prefs: ref.watch(prefStoreProvider),
      http: ref.watch(httpClientProvider),
      requestHeaders: dataClientAudioHeaders(ref.container),
    }),
);

/** A file of the documents directory as the player reads it: a cached sound still being written comes from memory. */
export function readAudioFile(c: Container, files: AppFiles, path: string): Promise<Uint8Array | null> {
  const unwritten = c.isCreated(audioCacheServiceProvider)
    ? c.read(audioCacheServiceProvider).unwrittenBytes(path)
    : null;
  return unwritten ? Promise.resolve(unwritten) : files.read(path);
}

/**
 * The data client's session token for its own "/api/audio/" path, nothing for any other address.
 * Read at each request, so the client is built only when needed and a new sign-in applies.
 */
export function dataClientAudioHeaders(c: Container): RequestHeaders {
  return serviceAudioHeaders({
    origin: () => c.read(remoteDataServiceProvider)?.baseUrl ?? "",
    token: () => c.read(remoteDataServiceProvider)?.token ?? null,
    base: () => globalThis.location?.href,
  });
}
