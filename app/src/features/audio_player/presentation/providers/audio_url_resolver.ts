import { debugLog } from "../../../../platform/log";
import type { Clock } from "../../../../platform/clock";

/** What address resolution needs of the data service. */
export interface AudioUrlSigner {
  resolveAudioUrls(urls: readonly string[]): Promise<ReadonlyMap<string, string>>;
}

export interface AudioUrlResolverDeps {
  /** The data service, read at each use; it may throw when the service cannot be reached at all. */
  signer: () => AudioUrlSigner;
  /** The service origin (no trailing slash), for the service's own audio path. */
  origin: () => string;
  /** The object-storage host marker, e.g. "/storage/". */
  marker: string;
  clock: Clock;
}

/** A signed address is re-signed this long before the expiry the service wrote into it. */
export const RESIGN_MARGIN_MS = 30_000;

interface Signed {
  readonly url: string;
  /** Epoch ms after which the signature is refused; null when the address states none. */
  readonly expiresAt: number | null;
}

/** The expiry a signed address carries ("expires" in epoch seconds), or null. */
export function signedUrlExpiry(url: string): number | null {
  const q = url.indexOf("?");
  if (q < 0) return null;
  const params = new URLSearchParams(url.slice(q + 1).split("#")[0]);
  const raw = params.get("expires");
  if (raw === null || !/^\d{1,12}$/.test(raw)) return null;
  return Number(raw) * 1000;
}

function encodeKey(key: string): string {
  return key
    .split("/")
    .map((segment) => {
      let plain = segment;
      try {
        plain = decodeURIComponent(segment);
      } catch {
        // Not percent-encoded text: encode it as it is.
      }
      return encodeURIComponent(plain);
    })
    .join("/");
}

/**
 * Turns object-storage addresses into addresses that can be fetched. Only addresses that were really
 * signed are remembered, and only until shortly before their signature expires; a failed signing is
 * tried again at the next use.
 */
export class AudioUrlResolver {
  private readonly resolvedUrls = new Map<string, Signed>();
  /** Bulk signing requests still out, by address: a second caller waits for the same answer. */
  private readonly signing = new Map<string, Promise<void>>();

  constructor(private readonly deps: AudioUrlResolverDeps) {}

  isCosUrl(address: string): boolean {
    return address.includes(this.deps.marker);
  }

  extractCosKey(address: string): string | null {
    const i = address.lastIndexOf(this.deps.marker);
    return i < 0 ? null : address.slice(i + this.deps.marker.length);
  }

  /** The remembered signed address, while its signature is still good. */
  signedFor(address: string): string | null {
    const s = this.resolvedUrls.get(address);
    if (!s) return null;
    if (s.expiresAt !== null && this.deps.clock.now() >= s.expiresAt - RESIGN_MARGIN_MS) {
      this.resolvedUrls.delete(address);
      return null;
    }
    return s.url;
  }

  /** The service's own audio path for a storage address. */
  fallbackUrl(address: string): string {
    return `${this.deps.origin()}/api/audio/${encodeKey(this.extractCosKey(address) ?? "")}`;
  }

  /** Signs a playlist's storage addresses in one request (deduplicated, skipping ones still valid). */
  async resolvePlaylist(addresses: readonly string[]): Promise<void> {
    const pending: string[] = [];
    const waits = new Set<Promise<void>>();
    for (const a of addresses) {
      if (!this.isCosUrl(a) || this.signedFor(a) !== null) continue;
      const out = this.signing.get(a);
      if (out) waits.add(out);
      else if (!pending.includes(a)) pending.push(a);
    }
    if (pending.length > 0) {
      const request: Promise<void> = this.sign(pending).finally(() => {
        for (const a of pending) if (this.signing.get(a) === request) this.signing.delete(a);
      });
      for (const a of pending) this.signing.set(a, request);
      waits.add(request);
    }
    await Promise.all(waits);
  }

  private async sign(pending: readonly string[]): Promise<void> {
    try {
      const answer = await this.deps.signer().resolveAudioUrls(pending);
      for (const a of pending) this.remember(a, answer.get(a));
    } catch (e) {
      debugLog(`AudioPlayerNotifier: URL 解析失败: ${String(e)}`);
    }
  }

  /** The address a download should fetch. */
  async resolve(address: string): Promise<string> {
    if (!this.isCosUrl(address)) return address;
    // A bulk request that holds this address answers it too.
    await this.signing.get(address);
    const known = this.signedFor(address);
    if (known !== null) return known;
    try {
      const answer = await this.deps.signer().resolveAudioUrls([address]);
      const value = answer.get(address) ?? address;
      this.remember(address, value);
      return value;
    } catch (e) {
      debugLog(`AudioPlayerNotifier: 实时 URL 解析失败: ${String(e)}`);
      return this.fallbackUrl(address);
    }
  }

  /** Where to play a storage address that is not on the device: its signed address, else the service's path. */
  remoteUrl(address: string): string {
    if (!this.isCosUrl(address)) return address;
    return this.signedFor(address) ?? this.fallbackUrl(address);
  }

  private remember(address: string, value: string | undefined) {
    // An address answered with itself was not signed: try again next time instead of keeping it.
    if (value === undefined || value === address) return;
    this.resolvedUrls.set(address, { url: value, expiresAt: signedUrlExpiry(value) });
  }
}
