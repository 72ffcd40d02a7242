/*
 * Exercises the path from a storage address to one that can be fetched: bulk signing for a queue,
 * single signing for a download, the memo both fill, and the service's own audio path as the
 * fallback. Most tests build a resolver around a fake signer, a clock moved by hand and a switch
 * that makes the service lookup throw. The recorded requests are the main evidence, since they
 * show when the memo or a request still out answered instead of a new call.
 */
import { afterEach, describe, expect, it } from "vitest";
import { captureLog, resetLogSinks } from "../../../../platform/log";
import { AudioUrlResolver, RESIGN_MARGIN_MS, signedUrlExpiry, type AudioUrlSigner } from "./audio_url_resolver";

const A = "http://h/storage/audio/a.mp3";
const B = "http://h/storage/audio/b.mp3";
const PLAIN = "http://cdn/x.mp3";
/**
 * A whole number of seconds, so T0 / 1000 prints as digits only. A fraction would fail the expiry
 * pattern and the address would count as having no expiry.
 */
const T0 = 1_800_000_000_000;

/** A signer answering from `answer` (address → value, or an Error to throw); records every request. */
function setup(
  answer: (address: string) => string | undefined | Error = (a) => `${a}?expires=${T0 / 1000 + 3600}&sig=s`,
) {
  const requests: string[][] = [];
  let now = T0;
  let reachable = true;
  const signer: AudioUrlSigner = {
    async resolveAudioUrls(urls) {
      requests.push([...urls]);
      const m = new Map<string, string>();
      for (const u of urls) {
        const v = answer(u);
        // Thrown inside an async method, so the caller sees a rejected promise, and one bad
        // address fails the whole request.
        if (v instanceof Error) throw v;
        // An undefined answer becomes the address itself, which the resolver reads as "not
        // signed".
        m.set(u, v ?? u);
      }
      return m;
    },
  };
  const r = new AudioUrlResolver({
    // The resolver calls this at each use, so flipping the flag midway through a test affects the
    // same resolver.
    signer: () => {
      if (!reachable) throw new Error("no data service");
      return signer;
    },
    origin: () => "http://svc",
    marker: "/storage/",
    clock: { now: () => now },
  });
  return {
    r,
    requests,
    advance: (ms: number) => (now += ms),
    unreachable: () => (reachable = false),
    reachable: () => (reachable = true),
  };
}

afterEach(() => resetLogSinks());

describe("AudioUrlResolver", () => {
  it("signs a playlist once, deduplicated, without non-storage addresses, and remembers the answer", async () => {
    const t = setup();
    await t.r.resolvePlaylist([A, PLAIN, B, A]);
    expect(t.requests).toEqual([[A, B]]);
    await t.r.resolvePlaylist([A, B]);
    expect(await t.r.resolve(A)).toMatch(/^http:\/\/h\/storage\/audio\/a\.mp3\?expires=/);
    expect(t.requests).toHaveLength(1);
  });

  it("sends nothing for a queue without storage addresses and leaves other addresses alone", async () => {
    const t = setup();
    await t.r.resolvePlaylist([PLAIN, "/local/file.mp3"]);
    expect(await t.r.resolve(PLAIN)).toBe(PLAIN);
    expect(t.r.remoteUrl(PLAIN)).toBe(PLAIN);
    expect(t.requests).toEqual([]);
  });

  it("does not remember an address the service left unsigned, and signs it at its next use", async () => {
    let signB = false;
    const t = setup((a) => (a === B && !signB ? undefined : `${a}?sig=ok`));
    await t.r.resolvePlaylist([A, B]);
    expect(await t.r.resolve(B)).toBe(B); // still unsigned: fetched as it is
    signB = true;
    expect(await t.r.resolve(B)).toBe(`${B}?sig=ok`);
    // The first request covers both; each later one is a single signing of B, because an address
    // answered with itself is never remembered.
    expect(t.requests).toEqual([[A, B], [B], [B]]);
    // Signed without an expiry: kept.
    await t.r.resolve(B);
    expect(t.requests).toHaveLength(3);
  });

  it("re-signs shortly before the signature's expiry", async () => {
    const t = setup((a) => `${a}?expires=${T0 / 1000 + 120}&sig=s`);
    await t.r.resolve(A);
    // The signature ends at T0 + 120 000 and the margin is 30 000, so the entry holds until T0 +
    // 90 000. This stops at T0 + 89 999, the last good millisecond.
    t.advance(120_000 - RESIGN_MARGIN_MS - 1);
    await t.r.resolve(A);
    expect(t.requests).toHaveLength(1);
    t.advance(1);
    // Asks the signer nothing: the lookup drops the expired entry and the service path is used
    // until the next signing.
    expect(t.r.remoteUrl(A)).toBe("http://svc/api/audio/audio/a.mp3");
    await t.r.resolvePlaylist([A]);
    expect(t.requests).toHaveLength(2);
  });

  it("keeps a failed bulk signing out of the memo and logs it", async () => {
    const log = captureLog();
    let fail = true;
    const t = setup((a) => (fail ? new Error("timeout") : `${a}?sig=1`));
    // Resolves although signing failed, because the bulk path catches the error and only logs it.
    await t.r.resolvePlaylist([A]);
    expect(log).toContain("AudioPlayerNotifier: URL 解析失败: Error: timeout");
    fail = false;
    expect(await t.r.resolve(A)).toBe(`${A}?sig=1`);
  });

  it("lets a start and a download behind a bulk signing still out wait for its answer instead of asking again", async () => {
    const t = setup();
    // Not awaited on purpose: the call registers its request before it first yields, so the calls
    // on the next line find it.
    const first = t.r.resolvePlaylist([A, B]);
    const [, url] = await Promise.all([t.r.resolvePlaylist([B, A]), t.r.resolve(A), first]);
    expect(url).toMatch(/^http:\/\/h\/storage\/audio\/a\.mp3\?expires=/);
    expect(t.requests).toEqual([[A, B]]);
    // Only what the request out does not hold is asked for.
    const third = "http://h/storage/audio/c.mp3";
    const again = t.r.resolvePlaylist([third]);
    await Promise.all([t.r.resolvePlaylist([A, third]), again]);
    expect(t.requests).toEqual([[A, B], [third]]);
  });

  it("asks again after a bulk signing that failed, also when the data service could not be reached", async () => {
    let fail = true;
    const t = setup((a) => (fail ? new Error("timeout") : `${a}?sig=1`));
    // Both callers share one failed request. Its addresses are released when it settles, which
    // lets the later call ask again.
    await Promise.all([t.r.resolvePlaylist([A]), t.r.resolvePlaylist([A])]);
    expect(t.requests).toEqual([[A]]);
    fail = false;
    await t.r.resolvePlaylist([A]);
    expect(t.requests).toEqual([[A], [A]]);
    const u = setup();
    u.unreachable();
    await u.r.resolvePlaylist([B]);
    expect(u.r.signedFor(B)).toBeNull();
    expect(await u.r.resolve(B)).toBe("http://svc/api/audio/audio/b.mp3");
    u.reachable();
    await u.r.resolvePlaylist([B]);
    // The attempts made while unreachable threw before any signer was returned, so only this last
    // one is recorded.
    expect(u.requests).toEqual([[B]]);
  });

  it("falls back to the service's audio path, with the key's segments encoded, when signing cannot be asked", async () => {
    const log = captureLog();
    const t = setup();
    t.unreachable();
    // Each segment is decoded and then encoded, while the slashes between segments stay. Decoding
    // first keeps "a%20b" from becoming "a%2520b".
    const odd = "http://h/storage/audio/启蒙·动物/a b.mp3";
    expect(await t.r.resolve(odd)).toBe(
      "http://svc/api/audio/audio/%E5%90%AF%E8%92%99%C2%B7%E5%8A%A8%E7%89%A9/a%20b.mp3",
    );
    // An already encoded key is not encoded twice.
    expect(t.r.fallbackUrl("http://h/storage/audio/a%20b.mp3")).toBe("http://svc/api/audio/audio/a%20b.mp3");
    expect(log[0]).toMatch(/^AudioPlayerNotifier: 实时 URL 解析失败: /);
  });

  it("plays an unsigned storage address through the service's audio path, a signed one as signed", async () => {
    const t = setup((a) => (a === A ? `${a}?sig=1` : undefined));
    await t.r.resolvePlaylist([A, B]);
    expect(t.r.remoteUrl(A)).toBe(`${A}?sig=1`);
    expect(t.r.remoteUrl(B)).toBe("http://svc/api/audio/audio/b.mp3");
  });

  it("takes the key after the last marker", () => {
    const t = setup();
    // Cutting at the first marker would give "x/storage/k.mp3" instead.
    expect(t.r.extractCosKey("http://h/storage/x/storage/k.mp3")).toBe("k.mp3");
    expect(t.r.extractCosKey(PLAIN)).toBeNull();
  });
});

describe("signedUrlExpiry", () => {
  // Only digits count as an expiry. Null means the signed address is kept without a time limit.
  it.each([
    ["http://h/k?expires=100&sig=x", 100_000],
    ["http://h/k?sig=x", null],
    ["http://h/k?expires=soon", null],
    ["http://h/k", null],
  ])("%s → %s", (url, ms) => {
    expect(signedUrlExpiry(url)).toBe(ms);
  });
});
