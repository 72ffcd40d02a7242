/**
 * The service's own audio path ("/api/audio/<key>", used when a storage address cannot be signed)
 * needs the session token; storage hosts and every other address must never see it.
 */
export const SERVICE_AUDIO_PATH = "/api/audio/";

export type RequestHeaders = (url: string) => Record<string, string> | undefined;

function originOf(url: string, base?: string): string | null {
  try {
    const u = new URL(url, base);
    return u.protocol === "http:" || u.protocol === "https:" ? u.origin : null;
  } catch {
    return null;
  }
}

/**
 * Builds the header hook: the bearer token goes only to addresses on the service's origin whose
 * path starts with "/api/audio/". Both values are read at each request, so a new sign-in applies.
 */
export function serviceAudioHeaders(source: {
  /** The service origin the data client talks to. */
  origin: () => string;
  /** The data client's current token, null when signed out. */
  token: () => string | null;
  /** Base for relative addresses (the page's address in a browser). */
  base?: () => string | undefined;
}): RequestHeaders {
  return (url) => {
    const token = source.token();
    if (!token) return undefined;
    const base = source.base?.();
    const service = originOf(source.origin(), base);
    if (service === null) return undefined;
    let target: URL;
    try {
      target = new URL(url, base);
    } catch {
      return undefined;
    }
    if (target.origin !== service || !target.pathname.startsWith(SERVICE_AUDIO_PATH)) return undefined;
    return { Authorization: `Bearer ${token}` };
  };
}
