import { negotiate } from "@fastify/accept-negotiator";
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { IncomingMessage, Server, ServerResponse } from "node:http";
import type { Socket } from "node:net";
import { PassThrough } from "node:stream";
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

/** The headers every answer carries, the framework's and Node's own included. */
export function edgeHeaders(config: ServerConfig): Record<string, string> {
  return {
    "content-security-policy": contentSecurityPolicy(config),
    "x-content-type-options": "nosniff",
    "referrer-policy": "no-referrer",
  };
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

const FORWARDING_HEADERS = ["forwarded", "x-forwarded-for", "x-forwarded-host", "x-forwarded-proto", "x-real-ip"];

function hostName(hostHeader: string | undefined): string | null {
  if (typeof hostHeader !== "string" || hostHeader === "") return null;
  try {
    return new URL(`http://${hostHeader}`).hostname;
  } catch {
    return null;
  }
}

/**
 * The path as a router or a file system may read it: percent-decoded (an encoded "/" too), backslashes
 * as slashes, repeated slashes as one, "." and ".." resolved, lower-case. null when it does not decode.
 */
export function normalPath(url: string): string | null {
  const raw = url.split(/[?#]/, 1)[0] ?? "";
  let decoded: string;
  try {
    decoded = decodeURIComponent(raw);
  } catch {
    return null;
  }
  const out: string[] = [];
  for (const segment of decoded.replace(/\\/g, "/").split("/")) {
    if (segment === "" || segment === ".") continue;
    if (segment === "..") out.pop();
    else out.push(segment);
  }
  return `/${out.join("/")}`.toLowerCase();
}

/** True for the demo outbox's paths however they are spelt. */
export function isDevPath(url: string): boolean {
  // Only an encoded path or one naming "dev" can reach the outbox; the rest skip the decoding.
  if (!url.includes("%") && !/dev/i.test(url)) return false;
  const path = normalPath(url);
  // An address that does not decode cannot be routed anywhere, but is refused here all the same.
  return path === null || path === "/dev" || path.startsWith("/dev/");
}

/**
 * True when the request came straight from this machine: a loopback peer, no proxy on the way (forwarding
 * headers), and this machine's name in Host (not another site's name resolving to 127.0.0.1).
 */
export function fromThisMachine(req: FastifyRequest): boolean {
  const host = hostName(req.headers.host);
  return (
    isLoopbackHost(req.socket.remoteAddress ?? "") &&
    !FORWARDING_HEADERS.some((h) => req.headers[h] !== undefined) &&
    host !== null &&
    isLoopbackHost(host)
  );
}

export const LOCAL_ONLY = { error: "forbidden", message: "仅限本机访问" } as const;

const STATUS_TEXT: Record<number, [string, string]> = {
  400: ["bad request", "请求格式不正确"],
  408: ["request timeout", "请求超时，请重试"],
  417: ["expectation failed", "不支持该请求"],
  431: ["request header fields too large", "请求头过大"],
};

/** A JSON answer written straight to a socket, for the answers Node gives before any route runs. */
function rawAnswer(config: ServerConfig, status: number): string {
  const [error, message] = STATUS_TEXT[status] ?? STATUS_TEXT[400]!;
  const body = JSON.stringify({ success: false, error, message });
  const headers = {
    ...edgeHeaders(config),
    "content-type": "application/json; charset=utf-8",
    "content-length": String(Buffer.byteLength(body)),
    "cache-control": "no-store",
    connection: "close",
  };
  const lines = Object.entries(headers).map(([k, v]) => `${k}: ${v}`);
  return `HTTP/1.1 ${status} ${error.replace(/\b\w/g, (c) => c.toUpperCase())}\r\n${lines.join("\r\n")}\r\n\r\n${body}`;
}

/**
 * Node's own answers to a malformed request, a header block too large (431) or a request that did not
 * arrive in time (408), with the headers every answer carries and nothing of the request in them.
 */
export function clientErrorHandler(config: ServerConfig) {
  return (err: Error & { code?: string }, socket: Socket): void => {
    if (err.code === "ECONNRESET" || socket.destroyed) return;
    // An answer already under way on this socket would be corrupted by another one.
    const inFlight = (socket as Socket & { _httpMessage?: ServerResponse | null })._httpMessage;
    if (socket.writable && !inFlight?.headersSent) {
      const status = err.code === "ERR_HTTP_REQUEST_TIMEOUT" ? 408 : err.code === "HPE_HEADER_OVERFLOW" ? 431 : 400;
      socket.end(rawAnswer(config, status));
    }
    socket.destroySoon();
  };
}

/**
 * A body that goes `ms` without a byte is cut off: 408, and the connection closed. The stream the
 * parser reads passes the body through unchanged.
 */
function stalledBodies(app: FastifyInstance, config: ServerConfig): void {
  const ms = config.bodyTimeoutMs;
  // A callback hook: most requests have no body and pass straight on, without a promise each.
  app.addHook("preParsing", (req, _reply, payload, done) => {
    const length = req.headers["content-length"];
    const hasBody = req.headers["transfer-encoding"] !== undefined || (length !== undefined && length !== "0");
    if (!hasBody || req.method === "GET" || req.method === "HEAD") return done(null, payload);
    const watched = new PassThrough() as PassThrough & { receivedEncodedLength: number };
    watched.receivedEncodedLength = 0;
    const socket = req.raw.socket;
    const timer = setTimeout(stalled, ms);
    function stalled() {
      const inFlight = (socket as Socket & { _httpMessage?: ServerResponse | null })._httpMessage;
      if (socket.writable && !inFlight?.headersSent) socket.end(rawAnswer(config, 408));
      socket.destroySoon();
      watched.destroy();
    }
    payload.on("data", (chunk: Buffer) => {
      watched.receivedEncodedLength += chunk.length;
      timer.refresh();
    });
    payload.on("end", () => clearTimeout(timer));
    payload.on("close", () => clearTimeout(timer));
    payload.pipe(watched);
    done(null, watched);
  });
}

/** Fastify's answer to an address that does not decode (or a parameter too long): the usual 400, not an echo of it. */
export function frameworkErrors(config: ServerConfig) {
  return (_err: FastifyError, _req: FastifyRequest, reply: FastifyReply): void => {
    void reply
      .headers(edgeHeaders(config))
      .code(400)
      .send({ success: false, error: "bad request", message: "请求地址无效" });
  };
}

/** Node answers an unknown Expect header itself (417), without the headers, unless it is asked to. */
export function answerExpectations(server: Server, config: ServerConfig): void {
  server.on("checkExpectation", (_req: IncomingMessage, res: ServerResponse) => {
    const [error, message] = STATUS_TEXT[417]!;
    const body = JSON.stringify({ success: false, error, message });
    res.writeHead(417, {
      ...edgeHeaders(config),
      "content-type": "application/json; charset=utf-8",
      "content-length": String(Buffer.byteLength(body)),
    });
    res.end(body);
  });
}

/**
 * Headers, compression and the local-only guard, registered before any route so that every route
 * (and the not-found and error answers) gets them.
 */
export async function registerEdge(app: FastifyInstance, config: ServerConfig): Promise<void> {
  const headers = edgeHeaders(config);
  answerExpectations(app.server, config);
  stalledBodies(app, config);

  app.addHook("onSend", async (req, reply, payload) => {
    void reply.headers(headers);
    // Tokens, codes and account data must never sit in a browser or proxy cache.
    if (req.url.startsWith("/api/auth/")) void reply.header("cache-control", "no-store");
    return payload;
  });

  // The demo outbox is for this machine only. A loopback peer is not enough: a local proxy or tunnel
  // (forwarding headers) or a page of another site resolving to 127.0.0.1 (its own Host) is refused.
  // The path is read as the router reads it, so no spelling of it slips past (the route checks again).
  app.addHook("onRequest", async (req, reply) => {
    if (isDevPath(req.url) && !fromThisMachine(req)) return reply.code(403).send(LOCAL_ONLY);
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
