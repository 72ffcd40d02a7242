import type { HttpClient } from "../../platform/http";
import { decodeJson, isJsonObject, type JsonObject, type JsonValue } from "../utils/json_check";

/**
 * The one transport to the remote service, shared by the learning-data client and the account client:
 * the address from the origin and a path, the headers, the deadline and the body's decoding. What a
 * client does with a status (a 401 ending the session) stays with that client.
 */

export interface ServiceRequest {
  method: "GET" | "POST";
  /** Begins with "/"; appended to the origin as text. */
  path: string;
  headers: Record<string, string>;
  /** Sent as JSON text. */
  body?: Record<string, unknown>;
  /** One deadline for the answer and its body. */
  timeoutMs: number;
}

export interface ServiceResponse {
  readonly status: number;
  readonly contentType: string | undefined;
  readonly bytes: Uint8Array;
}

/**
 * The headers, in this order: "Content-Type" when the request is JSON, "Authorization" whenever a
 * token is held (an empty one too), "X-Device-Id" when the id is known and not empty.
 */
export function serviceHeaders(o: {
  json: boolean;
  token?: string | null;
  deviceId?: string | null;
}): Record<string, string> {
  const h: Record<string, string> = {};
  if (o.json) h["Content-Type"] = "application/json";
  if (o.token !== null && o.token !== undefined) h["Authorization"] = `Bearer ${o.token}`;
  if (o.deviceId) h["X-Device-Id"] = o.deviceId;
  return h;
}

export class ServiceTransport {
  constructor(
    /** Service origin, no trailing slash. */
    readonly baseUrl: string,
    private readonly http: HttpClient,
  ) {}

  /** Rejects on a bad address (before anything is sent), no connection or the deadline. */
  async send(req: ServiceRequest): Promise<ServiceResponse> {
    const url = this.baseUrl + req.path;
    new URL(url);
    const res = await this.http.request({
      method: req.method,
      url,
      headers: req.headers,
      body: req.body === undefined ? undefined : JSON.stringify(req.body),
      timeoutMs: req.timeoutMs,
    });
    return { status: res.status, contentType: res.headers["content-type"], bytes: res.body };
  }
}

function latin1(bytes: Uint8Array): string {
  // TextDecoder("latin1") is windows-1252, which differs for 0x80–0x9F.
  let out = "";
  const chunk = 0x2000;
  for (let i = 0; i < bytes.length; i += chunk) {
    out += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return out;
}

const LATIN1_LABELS = new Set([
  "iso-8859-1",
  "iso8859-1",
  "iso_8859-1",
  "iso_8859-1:1987",
  "iso88591",
  "latin1",
  "latin-1",
  "l1",
  "cp819",
  "ibm819",
  "iso-ir-100",
  "csisolatin1",
  "us-ascii",
  "ascii",
]);

/** Decodes by the declared charset; without one, JSON is UTF-8 and anything else Latin-1. */
export function decodeResponseText(body: Uint8Array, contentType: string | undefined): string {
  const params = (contentType ?? "").split(";").map((p) => p.trim());
  const mime = (params[0] ?? "").toLowerCase();
  const charsetParam = params.slice(1).find((p) => p.toLowerCase().startsWith("charset="));
  const charset = charsetParam
    ?.slice("charset=".length)
    .trim()
    .replace(/^"(.*)"$/, "$1")
    .toLowerCase();
  const fallback = mime === "application/json" ? "utf-8" : "iso-8859-1";
  const label = charset || fallback;
  if (LATIN1_LABELS.has(label)) return latin1(body);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(label, { fatal: true });
  } catch {
    // An unknown label: the type's default. A malformed body still fails in decode().
    if (fallback !== "utf-8") return latin1(body);
    decoder = new TextDecoder("utf-8", { fatal: true });
  }
  return decoder.decode(body);
}

/** Strict UTF-8, whatever the response declares. */
export function decodeUtf8(body: Uint8Array): string {
  return new TextDecoder("utf-8", { fatal: true }).decode(body);
}

/** The body as text, by its declared charset. */
export function responseText(res: ServiceResponse): string {
  return decodeResponseText(res.bytes, res.contentType);
}

/** The body as a JSON value; throws when it cannot be decoded or is not JSON. */
export function responseJson(res: ServiceResponse): JsonValue {
  return decodeJson(responseText(res));
}

/** The body as a JSON object, or null when it is anything else (not text, not JSON, not an object). */
export function responseObject(res: ServiceResponse): JsonObject | null {
  try {
    const v = responseJson(res);
    return isJsonObject(v) ? v : null;
  } catch {
    return null;
  }
}
