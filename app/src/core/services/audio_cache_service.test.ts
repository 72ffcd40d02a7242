/*
 * Tests the audio cache, its file naming and trimming, and the preloader built on it, over
 * in-memory files and preferences and an HTTP host that can fail or hold its answers back. A
 * download goes from the plain address through the resolver to a request, then to bytes in memory,
 * a file, and an entry in the stored map. The cache learns its size and map from `initialize`,
 * which `downloadAndCache` runs when it has not happened yet. Held requests go on once the test
 * releases them.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { MemoryFiles } from "../../platform/files";
import type { HttpClient, HttpRequest, HttpResponse } from "../../platform/http";
import { captureLog, resetLogSinks } from "../../platform/log";
import { MemoryPrefStore } from "../../platform/prefs";
import { Container } from "../providers/container";
import { dataServiceProvider } from "../providers/data_service_provider";
import { filesProvider } from "../providers/platform_ports";
import { httpClientProvider, prefStoreProvider } from "../providers/platform_providers";
import { MemorySecureStore } from "../../platform/secure_store";
import { RemoteDataService } from "./remote_data_service";
import {
  audioCacheServiceProvider,
  AUDIO_CACHE_KEEP_BYTES,
  AUDIO_CACHE_LIMIT_BYTES,
  AUDIO_CACHE_MAP_KEY,
  AudioCacheService,
  audioCacheFileName,
  audioExtension,
  readAudioFile,
} from "./audio_cache_service";
import { AudioPreloadService } from "./audio_preload_service";

/** A storage host in memory: answers by address, records requests, can hold answers back. */
class FakeStorage implements HttpClient {
  /**
   * Filled before the hold is awaited, so held requests count as started.
   */
  readonly requests: HttpRequest[] = [];
  /**
   * Status by full request address, signature included; an address that is not listed answers 200.
   */
  readonly answers = new Map<string, number>();
  hold: Promise<void> | null = null;
  async request(req: HttpRequest): Promise<HttpResponse> {
    this.requests.push(req);
    if (this.hold) await this.hold;
    // Parts of the address choose the behaviour: `offline` rejects as a failed fetch does, and
    // `portal` answers with HTML under a status that is still 200 by default.
    if (req.url.includes("offline")) throw new TypeError("Failed to fetch");
    const status = this.answers.get(req.url) ?? 200;
    const headers: Record<string, string> = req.url.includes("portal")
      ? { "content-type": "text/html; charset=utf-8" }
      : { "content-type": "audio/mpeg" };
    // The body repeats the requested address, so a test can tell from the stored bytes which
    // address was fetched and, as the text is ASCII, use its length as the byte count.
    return { status, headers, body: new TextEncoder().encode(`audio:${req.url}`) };
  }
}

/** Files whose listed sizes can be set, so limits of hundreds of MiB need no real bytes. */
class SizedFiles extends MemoryFiles {
  /**
   * Size reported by `list` for a path, in place of the real one; the stored bytes are unchanged.
   */
  readonly sizes = new Map<string, number>();
  override async list(dir: string) {
    return (await super.list(dir)).map((f) => ({ ...f, size: this.sizes.get(f.path) ?? f.size }));
  }
}

/**
 * Resolver with a fixed suffix: requests go to the signed address while the cache is asked by the
 * plain one.
 */
const sign = async (a: string) => a + "?sig=1";
const MARK = "/storage/";

/**
 * The returned cache has not read its map yet. `initialPrefs` is where a test puts a stored map,
 * well-formed or not.
 */
function setup(initialPrefs: Record<string, string> = {}) {
  const files = new SizedFiles();
  const prefs = new MemoryPrefStore(initialPrefs);
  const http = new FakeStorage();
  const cache = new AudioCacheService({ files, prefs, http, storageMarker: MARK });
  return { files, prefs, http, cache };
}

afterEach(() => resetLogSinks());

describe("file names", () => {
  // The extension is taken from the last path segment, without query and fragment, and
  // lower-cased: `b.M4A?x=1.wav#t.ogg` gives .m4a. A dot in a folder (`v1.2`), a bare trailing dot
  // or too long an ending gives .mp3.
  it.each([
    ["http://h/storage/a/b.mp3", ".mp3"],
    ["http://h/storage/a/b.M4A?x=1.wav#t.ogg", ".m4a"],
    ["http://h/v1.2/audio/123", ".mp3"],
    ["http://h/audio/123?name=x.wav", ".mp3"],
    ["http://h/a/file.", ".mp3"],
    ["http://h/a/b.toolongext", ".mp3"],
    ["/local/clip.wav", ".wav"],
  ])("%s → %s", (address, ext) => {
    expect(audioExtension(address)).toBe(ext);
  });

  it("names storage files by the key after the last marker, others by the whole address", async () => {
    // Same key and same query on two hosts: the names agree, so a change of host does not lose the
    // cached file.
    const a = await audioCacheFileName("https://cdn-1.example/storage/audio/7.mp3?sig=a", MARK);
    const b = await audioCacheFileName("https://cdn-2.example/storage/audio/7.mp3?sig=a", MARK);
    expect(a).toBe(b);
    expect(a).toMatch(/^cos_[0-9a-f]{16}\.mp3$/);
    const c = await audioCacheFileName("https://h/v1.2/audio/123", MARK);
    expect(c).toMatch(/^audio_[0-9a-f]{16}\.mp3$/);
    // The slashes of the address must not reach the name, or the file would land in a subfolder.
    expect(c).not.toContain("/");
  });
});

describe("AudioCacheService", () => {
  const A = "http://h/storage/audio/1.mp3";

  it("downloads with a plain 15 s GET to the resolved address, stores the file and the map", async () => {
    const { cache, files, prefs, http } = setup();
    const path = await cache.downloadAndCache(A, sign);
    expect(path).toMatch(/^audio_cache\/cos_[0-9a-f]{16}\.mp3$/);
    // `toEqual` ignores undefined properties, so this holds with or without a `headers` key; what
    // it rules out is a header with a value.
    expect(http.requests).toEqual([{ method: "GET", url: A + "?sig=1", timeoutMs: 15000 }]);
    expect(files.files.has(path!)).toBe(true);
    expect(cache.currentCacheSize).toBe(`audio:${A}?sig=1`.length);
    // The map is keyed by the plain address, so a later call finds the file even if the resolver
    // would sign it differently.
    expect(JSON.parse((await prefs.getString(AUDIO_CACHE_MAP_KEY))!)).toEqual({ [A]: path });
    expect([cache.isCached(A), cache.getCachedPath(A)]).toEqual([true, path]);
    expect(await cache.downloadAndCache(A, sign)).toBe(path);
    expect(http.requests).toHaveLength(1);
  });

  // An error status gives null without a log line, unlike the thrown failures of the next test.
  it.each([404, 500])("leaves no file and no entry for a %i answer, silently", async (status) => {
    const log = captureLog();
    const { cache, files, http } = setup();
    http.answers.set(A + "?sig=1", status);
    expect(await cache.downloadAndCache(A, sign)).toBeNull();
    expect([files.files.size, cache.isCached(A), log]).toEqual([0, false, []]);
  });

  // The first resolver leaves the address as it is, and the host rejects it; the second fails
  // before any request. The log names the plain address in both.
  it.each([
    ["network", "http://h/offline/1.mp3", async (a: string) => a, "TypeError: Failed to fetch"],
    ["resolver", A, async () => Promise.reject(new Error("no signature")), "Error: no signature"],
  ])("logs a %s failure and returns null", async (_n, address, resolver, err) => {
    const log = captureLog();
    const { cache } = setup();
    expect(await cache.downloadAndCache(address, resolver)).toBeNull();
    expect(log).toEqual([`AudioCacheService: Download failed for ${address}: ${err}`]);
  });

  it("does not cache a 200 answer that is an HTML page", async () => {
    const log = captureLog();
    const { cache, files } = setup();
    const address = "http://h/storage/portal/1.mp3";
    // Judged by status alone, this page would be stored as the sound and served from the cache
    // from then on.
    expect(await cache.downloadAndCache(address, sign)).toBeNull();
    expect([files.files.size, cache.isCached(address)]).toEqual([0, false]);
    expect(log).toEqual([`AudioCacheService: Download failed for ${address}: not audio (text/html; charset=utf-8)`]);
  });

  it("joins a download of an address already running, and hands its bytes out while the file is written", async () => {
    const { cache, files, http } = setup();
    let release!: () => void;
    // The request stays open until `release`, so the second call meets a download still running.
    http.hold = new Promise<void>((r) => (release = r));
    const heard: (string | null)[] = [];
    const first = cache.downloadAndCache(A, sign, (path) => {
      // Told before the file lands: the bytes come from memory until then.
      heard.push(new TextDecoder().decode(cache.unwrittenBytes(path)!));
      heard.push(files.files.has(path) ? "written" : "not yet written");
    });
    // The joining caller gets the path, but its callback is not called: `second told` is missing
    // from `heard`.
    const second = cache.downloadAndCache(A, sign, () => heard.push("second told"));
    release();
    const [p1, p2] = await Promise.all([first, second]);
    expect(p1).toBe(p2);
    expect(http.requests).toHaveLength(1);
    expect(heard).toEqual([`audio:${A}?sig=1`, "not yet written"]);
    // The bytes are let go once the file is written; from here on readers use the file.
    expect(cache.unwrittenBytes(p1!)).toBeNull();
    expect(new TextDecoder().decode((await files.read(p1!))!)).toBe(`audio:${A}?sig=1`);
    // Done: the next call finds the cached path without a download.
    expect(await cache.downloadAndCache(A, sign)).toBe(p1);
    expect(http.requests).toHaveLength(1);
  });

  it("the player reads a sound still being written from memory, any other file from the files, creating no cache", async () => {
    const files = new MemoryFiles();
    await files.write("audio_cache/old.mp3", new Uint8Array([1]));
    const c = new Container();
    expect(await readAudioFile(c, files, "audio_cache/old.mp3")).toEqual(new Uint8Array([1]));
    // Playing from files alone must not bring the cache service into being as a side effect.
    expect(c.isCreated(audioCacheServiceProvider)).toBe(false);
    const { cache, http } = setup();
    c.overrideValue(audioCacheServiceProvider, cache);
    // Creates the service in `c`, which `readAudioFile` does not do itself.
    c.read(audioCacheServiceProvider);
    let release!: () => void;
    http.hold = new Promise<void>((r) => (release = r));
    let read: Promise<Uint8Array | null> | null = null;
    // This `files` is not the cache's own file store and does not get the sound, so the bytes can
    // come only from memory. The read starts inside the callback, before the write.
    const done = cache.downloadAndCache(A, sign, (path) => (read = readAudioFile(c, files, path)));
    release();
    await done;
    expect(new TextDecoder().decode((await read!)!)).toBe(`audio:${A}?sig=1`);
  });

  it("logs a file-system failure and keeps no entry", async () => {
    const log = captureLog();
    const { cache, files } = setup();
    files.failing.add("write");
    let path = "";
    // The callback comes before the write, so a caller can hold a path whose file does not arrive.
    // Afterwards the bytes are gone as well, and neither memory nor map claims the sound.
    expect(await cache.downloadAndCache(A, sign, (p) => (path = p))).toBeNull();
    expect(cache.isCached(A)).toBe(false);
    expect(cache.unwrittenBytes(path)).toBeNull();
    expect(log[0]).toMatch(/^AudioCacheService: Download failed for .*injected file write failure$/);
  });

  it("the process's cache sends the data client's token to the service's audio path only", async () => {
    const http = new FakeStorage();
    const prefs = new MemoryPrefStore();
    const data = new RemoteDataService({
      baseUrl: "https://app.example",
      http,
      prefs,
      secureStore: new MemorySecureStore(),
    });
    data.setToken("tok");
    const c = new Container()
      .overrideValue(filesProvider, new SizedFiles())
      .overrideValue(prefStoreProvider, prefs)
      .overrideValue(httpClientProvider, http)
      .overrideValue(dataServiceProvider, data);
    const cache = c.read(audioCacheServiceProvider);
    // The address after resolution decides about the token. The first two downloads come in under
    // the service's own host, but the second resolves to another host with the same kind of path
    // and goes out without a header; so does the signed storage address.
    const fallback = "https://app.example/api/audio/audio/1.mp3";
    const elsewhere = "https://cdn.example/api/audio/audio/2.mp3";
    expect(
      await cache.downloadAndCache("https://app.example/storage/audio/1.mp3", async () => fallback),
    ).not.toBeNull();
    expect(
      await cache.downloadAndCache("https://app.example/storage/audio/2.mp3", async () => elsewhere),
    ).not.toBeNull();
    expect(await cache.downloadAndCache(A, sign)).not.toBeNull();
    expect(http.requests.map((r) => [r.url, r.headers])).toEqual([
      [fallback, { Authorization: "Bearer tok" }],
      [elsewhere, undefined],
      [A + "?sig=1", undefined],
    ]);
  });

  it("initialize recounts every file and keeps only entries whose file exists", async () => {
    const { files, prefs, cache } = setup();
    await files.write("audio_cache/cos_a.mp3", new Uint8Array(10));
    await files.write("audio_cache/stray.bin", new Uint8Array(5));
    await files.write("audio_cache/sub/deep.mp3", new Uint8Array(100));
    await prefs.setString(
      AUDIO_CACHE_MAP_KEY,
      JSON.stringify({ a: "audio_cache/cos_a.mp3", gone: "audio_cache/cos_b.mp3" }),
    );
    await cache.initialize();
    // 10 + 5: a file without a map entry counts, one in a subfolder does not.
    expect(cache.currentCacheSize).toBe(15);
    // `gone` is dropped because its file does not exist.
    expect([...cache.cacheMap.keys()]).toEqual(["a"]);
  });

  // Three ways to be malformed: no JSON at all, JSON that is not an object, and an entry whose
  // path is not a string.
  it.each([["not json"], ["[1,2]"], ['{"a":3}']])(
    "a malformed map %s rejects initialize but the cache heals",
    async (stored) => {
      const { cache, prefs } = setup({ [AUDIO_CACHE_MAP_KEY]: stored });
      await expect(cache.initialize()).rejects.toThrow();
      const log = captureLog();
      // A second cache over the same text goes through `downloadAndCache`, which logs the failure
      // and carries on with the download.
      const fresh = setup({ [AUDIO_CACHE_MAP_KEY]: stored });
      // downloadAndCache initialises on first use and never throws.
      expect(await fresh.cache.downloadAndCache(A, sign)).not.toBeNull();
      expect(log[0]).toMatch(/^AudioCacheService: initialize failed: /);
      expect(JSON.parse((await fresh.prefs.getString(AUDIO_CACHE_MAP_KEY))!)).toHaveProperty([A]);
      // A failed `initialize` leaves the stored text alone; above, it was the finished download
      // that replaced it.
      expect(await prefs.getString(AUDIO_CACHE_MAP_KEY)).toBe(stored);
    },
  );

  it("clearCache deletes the files and stores an empty map, and does nothing before initialize", async () => {
    const { cache, files, prefs } = setup();
    await files.write("audio_cache/x.mp3", new Uint8Array(3));
    // Before `initialize` the cache does not touch the disk, so the file is still there below.
    await cache.clearCache();
    expect(files.files.size).toBe(1);
    await cache.initialize();
    await cache.downloadAndCache(A, sign);
    await cache.clearCache();
    // This includes `x.mp3`, which has no map entry: clearing goes by the files on disk and not by
    // the map.
    expect([files.files.size, cache.currentCacheSize, cache.cacheMap.size]).toEqual([0, 0, 0]);
    expect(await prefs.getString(AUDIO_CACHE_MAP_KEY)).toBe("{}");
  });

  describe("trimming", () => {
    const MiB = 1_048_576;
    // Writes one-byte files that are listed with the given sizes, f0 being the oldest. The map has
    // entries for f0 and f1; further files are strays. `initialize` comes last because it takes
    // the total from the listing.
    async function filled(sizes: number[]) {
      const s = setup();
      for (const [i, size] of sizes.entries()) {
        const p = `audio_cache/f${i}.mp3`;
        await s.files.write(p, new Uint8Array(1));
        s.files.touch(p, 1000 + i);
        s.files.sizes.set(p, size);
      }
      await s.prefs.setString(
        AUDIO_CACHE_MAP_KEY,
        JSON.stringify({ "http://h/0": "audio_cache/f0.mp3", "http://h/1": "audio_cache/f1.mp3" }),
      );
      await s.cache.initialize();
      return s;
    }
    // Downloaded files here are named with the prefix `cos_`, so the filter leaves just the files
    // made by `filled`.
    const names = (files: MemoryFiles) => [...files.files.keys()].filter((k) => k.includes("/f")).sort();

    it("does not trim at exactly the limit", async () => {
      const { cache, files } = await filled([AUDIO_CACHE_LIMIT_BYTES - 100 * MiB, 100 * MiB]);
      expect(cache.currentCacheSize).toBe(AUDIO_CACHE_LIMIT_BYTES);
      // The new file takes the total past the limit, yet nothing is deleted: the check uses the
      // total from before the download is added.
      await cache.downloadAndCache(A, sign);
      expect(names(files)).toEqual(["audio_cache/f0.mp3", "audio_cache/f1.mp3"]);
    });

    it("one byte over deletes oldest first and stops at the keep size, with older files left", async () => {
      // 200 + 100 + 100 + 100 MiB + 1 byte; deleting f0 (200) gives 300 MiB + 1 ≤ 350 MiB.
      const { cache, files, prefs } = await filled([200 * MiB, 100 * MiB, 100 * MiB, 100 * MiB + 1]);
      expect(cache.currentCacheSize).toBe(AUDIO_CACHE_LIMIT_BYTES + 1);
      await cache.downloadAndCache(A, sign);
      // f1 stays although it is older than f2 and f3, since deletion ends as soon as the total
      // fits the keep size.
      expect(names(files)).toEqual(["audio_cache/f1.mp3", "audio_cache/f2.mp3", "audio_cache/f3.mp3"]);
      // The new file adds 40 bytes, so the total ends at 300 MiB + 41 bytes.
      expect(cache.currentCacheSize).toBeLessThanOrEqual(AUDIO_CACHE_KEEP_BYTES + 100);
      expect(cache.isCached("http://h/0")).toBe(false);
      expect(cache.isCached("http://h/1")).toBe(true);
      expect(JSON.parse((await prefs.getString(AUDIO_CACHE_MAP_KEY))!)).not.toHaveProperty(["http://h/0"]);
    });

    it("deletes files missing from the map like the others, by modification time", async () => {
      const { cache, files } = await filled([100 * MiB, 100 * MiB, 100 * MiB, 100 * MiB, 100 * MiB + 1]);
      // The total is 500 MiB + 1. f4 goes first and leaves 400 MiB, still above 350, so f0 follows
      // and 300 MiB remain. The time is changed after `initialize`, so trimming has to go by the
      // current times.
      files.touch("audio_cache/f4.mp3", 1); // the newest by name is the oldest by time
      await cache.downloadAndCache(A, sign);
      expect(names(files)).toEqual(["audio_cache/f1.mp3", "audio_cache/f2.mp3", "audio_cache/f3.mp3"]);
    });
  });
});

describe("AudioPreloadService", () => {
  const addrs = [1, 2, 3, 4, 5].map((i) => `http://h/storage/audio/${i}.mp3`);

  it("starts at most three downloads, once per address, and counts hits and completions", async () => {
    const log = captureLog();
    const { cache, http } = setup();
    await cache.initialize();
    const pre = new AudioPreloadService(cache);
    let release!: () => void;
    http.hold = new Promise((r) => (release = r));
    // Returns while the requests are still held: preloading does not wait for the downloads it
    // starts.
    await pre.preloadNextSentences(addrs, sign);
    expect(http.requests).toHaveLength(3);
    expect([...pre.inFlight]).toEqual(addrs.slice(0, 3));
    // The same list again while three are running: none is requested twice, and the other two do
    // not start.
    await pre.preloadNextSentences(addrs, sign);
    expect(http.requests).toHaveLength(3);
    release();
    // The downloads finish in the background, so the test polls until the set is empty.
    await vi.waitFor(() => expect([pre.inFlight.size, pre.preloadedCount]).toEqual([0, 3]));
    expect(log).toEqual([
      "AudioPreloadService: 预加载完成 1 个",
      "AudioPreloadService: 预加载完成 2 个",
      "AudioPreloadService: 预加载完成 3 个",
    ]);
    await pre.preloadNextSentences(addrs, sign);
    // The three hits come from this last call alone; the call made while the downloads ran counted
    // none.
    expect(pre.cacheHits).toBe(3);
    expect(await pre.ensureCached(addrs[0]!, sign)).toBe(cache.getCachedPath(addrs[0]!));
    // `ensureCached` adds to the same counter when the file is already there.
    expect(pre.cacheHits).toBe(4);
    expect(await pre.ensureCached(addrs[4]!, sign)).toMatch(/^audio_cache\/cos_/);
  });

  it("cancelAll forgets in-flight addresses but running downloads still store their files", async () => {
    const { cache, http } = setup();
    const pre = new AudioPreloadService(cache);
    let release!: () => void;
    http.hold = new Promise((r) => (release = r));
    await pre.preloadNextSentences(addrs.slice(0, 1), sign);
    // Empties the set at once, with the request still held; the request itself is not aborted, and
    // its file is stored after the release.
    pre.cancelAll();
    expect(pre.inFlight.size).toBe(0);
    release();
    await vi.waitFor(() => expect(cache.isCached(addrs[0]!)).toBe(true));
  });
});
