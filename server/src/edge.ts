import { negotiate } from "@fastify/accept-negotiator";
import type { FastifyInstance, FastifyReply } from "fastify";
import { promisify } from "node:util";
import { brotliCompress, constants as zlib, gzip } from "node:zlib";
import { isLoopbackHost, type ServerConfig } from "./config.js";

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** JSON answers from this size on are compressed; below it the headers outweigh the saving. */
export const COMPRESS_MIN_BYTES = 1024;

/**
 * Policy for every answer, the app shell and its workers above all: scripts, styles and workers only
 * from this origin (no inline script), wasm compilation for the local database, audio from blob:
 * addresses the player builds, and no framing.
 */
export function contentSecurityPolicy(config: ServerConfig): string {
  // Storage addresses use the public origin, which may differ from the page's own.
  const storage = config.publicOrigin ? ` ${config.publicOrigin}` : "";
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self'",
    "img-src 'self' data: blob:",
    `media-src 'self' blob:${storage}`,
    `connect-src 'self'${storage}`,
    "font-src 'self'",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join("; ");
}

/** JSON compressed on the fly: the data API, but never account answers (secrets beside echoed input). */
function compressesPath(url: string): boolean {
  return url.startsWith("/api/") && !url.startsWith("/api/auth/") && !url.startsWith("/api/audio/");
}

function addVary(reply: FastifyReply, name: string): void {
  const current = reply.getHeader("vary");
  const list = (Array.isArray(current) ? current.join(",") : String(current ?? ""))
    .split(",")
    .map((v) => v.trim())
    .filter(Boolean);
  if (list.some((v) => v === "*" || v.toLowerCase() === name.toLowerCase())) return;
  void reply.header("vary", [...list, name].join(", "));
}

const FORWARDING_HEADERS = ["forwarded", "x-forwarded-for", "x-forwarded-host", "x-real-ip"];

function hostName(hostHeader: string | undefined): string | null {
  if (typeof hostHeader !== "string" || hostHeader === "") return null;
  try {
    return new URL(`http://${hostHeader}`).hostname;
  } catch {
    return null;
  }
}

/**
 * Headers, compression and the local-only guard, registered before any route so that every route
 * (and the not-found and error answers) gets them.
 */
export async function registerEdge(app: FastifyInstance, config: ServerConfig): Promise<void> {
  const csp = contentSecurityPolicy(config);

  app.addHook("onSend", async (req, reply, payload) => {
    void reply
      .header("content-security-policy", csp)
      .header("x-content-type-options", "nosniff")
      .header("referrer-policy", "no-referrer");
    // Tokens, codes and account data must never sit in a browser or proxy cache.
    if (req.url.startsWith("/api/auth/")) void reply.header("cache-control", "no-store");
    return payload;
  });

  // The demo outbox is for this machine only. A loopback peer is not enough: a local proxy or tunnel
  // (forwarding headers) or a page of another site resolving to 127.0.0.1 (its own Host) is refused.
  app.addHook("onRequest", async (req, reply) => {
    if (!req.url.startsWith("/dev/")) return;
    const host = hostName(req.headers.host);
    if (FORWARDING_HEADERS.some((h) => req.headers[h] !== undefined) || host === null || !isLoopbackHost(host)) {
      return reply.code(403).send({ error: "forbidden", message: "仅限本机访问" });
    }
  });

  // Data answers are compressed here; the app's files are compressed at build time and served by the
  // static plugin, and audio does not compress.
  app.addHook("onSend", async (req, reply, payload) => {
    if (!compressesPath(req.url) || reply.getHeader("content-encoding") !== undefined) return payload;
    if (typeof payload !== "string" && !Buffer.isBuffer(payload)) return payload;
    if (!/^application\/json\b/.test(String(reply.getHeader("content-type") ?? ""))) return payload;
    addVary(reply, "Accept-Encoding");
    const size = Buffer.byteLength(payload);
    const accept = req.headers["accept-encoding"];
    const encoding =
      size >= COMPRESS_MIN_BYTES && typeof accept === "string" ? negotiate(accept, ["br", "gzip"]) : null;
    if (encoding === null) return payload;
    const body =
      encoding === "br"
        ? // Quality 4: near gzip's speed with a smaller result; 11 costs far too much per request.
          await brotli(payload, { params: { [zlib.BROTLI_PARAM_QUALITY]: 4, [zlib.BROTLI_PARAM_SIZE_HINT]: size } })
        : await gzipped(payload);
    void reply.header("content-encoding", encoding).removeHeader("content-length");
    return body;
  });
}
