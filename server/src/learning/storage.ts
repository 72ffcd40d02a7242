import { createHmac, timingSafeEqual } from "node:crypto";
import { createReadStream, statSync } from "node:fs";
import { isIP } from "node:net";
import { resolve, sep } from "node:path";
import type { FastifyReply, FastifyRequest } from "fastify";
import fresh from "fresh";
import type { ServerConfig } from "../config.js";

/** Emulated object storage: keys like "audio/<theme>/<file>.mp3" under the corpus folder. */
export const STORAGE_PREFIX = "/storage/";
export const corpusDir = resolve(import.meta.dirname, "..", "..", "corpus");
const audioDir = resolve(corpusDir, "audio");

/**
 * The absolute file of a storage key, or null when the key could leave the audio folder
 * (traversal, absolute paths, backslashes, NUL) or names no file.
 */
let storageRoot = corpusDir;

/** Serves storage from another folder holding "audio/…" (tests); null restores the corpus folder. */
export function setStorageRoot(dir: string | null): void {
  storageRoot = dir ?? corpusDir;
}

export function storageFile(key: string, root: string = storageRoot): string | null {
  if (typeof key !== "string" || key.length === 0 || key.length > 300) return null;
  if (key.includes("\0") || key.includes("\\") || key.startsWith("/") || key.includes(":")) return null;
  const segments = key.split("/");
  if (segments[0] !== "audio" || segments.some((s) => s === "" || s === "." || s === "..")) return null;
  const base = resolve(root, "audio");
  const file = resolve(root, ...segments);
  if (!file.startsWith(base + sep)) return null;
  try {
    return statSync(file).isFile() ? file : null;
  } catch {
    return null;
  }
}

export function audioFolder(): string {
  return audioDir;
}

function signature(secret: string, key: string, expires: number): string {
  return createHmac("sha256", secret).update(`${key}\n${expires}`, "utf8").digest("base64url");
}

function encodeKey(key: string): string {
  return key.split("/").map(encodeURIComponent).join("/");
}

/** The unsigned storage address of a key (answers 403 until signed). */
export function storageAddress(origin: string, key: string): string {
  return `${origin}${STORAGE_PREFIX}${encodeKey(key)}`;
}

export function signedAddress(origin: string, key: string, secret: string, expires: number): string {
  return `${storageAddress(origin, key)}?expires=${expires}&sig=${signature(secret, key, expires)}`;
}

/** True when `sig` is this service's signature of key and expiry and the expiry (epoch s) has not passed. */
export function verifySignature(
  secret: string,
  key: string,
  expiresText: unknown,
  sig: unknown,
  nowMs: number,
): boolean {
  if (typeof expiresText !== "string" || !/^\d{1,12}$/.test(expiresText) || typeof sig !== "string") return false;
  const expires = Number(expiresText);
  if (expires * 1000 <= nowMs) return false;
  const want = Buffer.from(signature(secret, key, expires));
  const got = Buffer.from(sig);
  return want.length === got.length && timingSafeEqual(want, got);
}

/** An address as it goes inside a URL: IPv4-mapped IPv6 unwrapped, other IPv6 in brackets. */
function urlHost(address: string): string {
  const plain = address.replace(/^::ffff:(\d+\.\d+\.\d+\.\d+)$/i, "$1");
  return isIP(plain) === 6 ? `[${plain}]` : plain;
}

/**
 * Origin for absolute addresses: the configured public origin, else the address and port that the
 * client's connection reached on this machine. The Host header is never used: a client chooses it.
 */
export function publicOrigin(req: FastifyRequest, config: ServerConfig): string {
  if (config.publicOrigin) return config.publicOrigin;
  const local = req.socket?.localAddress;
  const port = req.socket?.localPort ?? config.port;
  return `http://${urlHost(local ?? config.host)}:${port}`;
}

/** Percent-decodes each "/"-separated segment; null when a segment is not valid percent-encoding. */
function decodeSegments(text: string): string | null {
  try {
    return text
      .split("/")
      .map((s) => decodeURIComponent(s))
      .join("/");
  } catch {
    return null;
  }
}

/** The key of a storage or audio request path (the rest after `prefix`), decoded per segment. */
export function keyFromUrl(url: string, prefix: string): string | null {
  const path = url.split("?")[0] ?? "";
  if (!path.startsWith(prefix)) return null;
  return decodeSegments(path.slice(prefix.length));
}

/**
 * The stored key that a key sent for signing names, or null when it names no file. Addresses carry each
 * segment percent-encoded, and the app sends the key as it appears in the address, so that form is read
 * first; plain text ("启蒙/a b.mp3", or "100%.mp3" which does not decode) is taken as it is.
 */
export function storedKey(key: string): string | null {
  const decoded = decodeSegments(key);
  if (decoded !== null && decoded !== key && storageFile(decoded)) return decoded;
  return storageFile(key) ? key : null;
}

export type RangeChoice = { kind: "full" } | { kind: "unsatisfiable" } | { kind: "part"; start: number; end: number };

/**
 * Reads a Range header for a representation of `size` bytes. One byte range is served; anything the
 * server may ignore (another unit, several ranges, a malformed or inverted range such as "bytes=50-10")
 * gives the full answer. Only a valid range that starts at or past the end, or a zero-length suffix,
 * is unsatisfiable.
 */
export function chooseRange(header: string | undefined, size: number): RangeChoice {
  if (typeof header !== "string") return { kind: "full" };
  const m = /^bytes=[ \t]*(\d*)-(\d*)[ \t]*$/i.exec(header.trim());
  if (!m || (m[1] === "" && m[2] === "")) return { kind: "full" };
  if (m[1] === "") {
    const suffix = Number(m[2]);
    if (suffix === 0) return { kind: "unsatisfiable" };
    return size === 0 ? { kind: "unsatisfiable" } : { kind: "part", start: Math.max(size - suffix, 0), end: size - 1 };
  }
  const start = Number(m[1]);
  const last = m[2] === "" ? Infinity : Number(m[2]);
  if (last < start) return { kind: "full" };
  if (start >= size) return { kind: "unsatisfiable" };
  return { kind: "part", start, end: Math.min(last, size - 1) };
}

/** Validators of a stored file: a strong ETag from size and modification time, and Last-Modified. */
export function fileValidators(size: number, mtimeMs: number): { etag: string; lastModified: string } {
  return {
    etag: `"${size.toString(16)}-${Math.floor(mtimeMs).toString(16)}"`,
    lastModified: new Date(Math.floor(mtimeMs / 1000) * 1000).toUTCString(),
  };
}

/**
 * True when an If-Range condition holds: a strong ETag that equals ours, or an HTTP date equal to our
 * Last-Modified. A weak tag or any other text fails, so the client gets the whole current file.
 */
export function ifRangeHolds(value: string | undefined, v: { etag: string; lastModified: string }): boolean {
  if (value === undefined) return true;
  const text = value.trim();
  if (text.startsWith('"') || text.startsWith("W/")) return text === v.etag;
  const when = Date.parse(text);
  return Number.isFinite(when) && when === Date.parse(v.lastModified);
}

/** Sends an audio file (GET or HEAD), honouring If-None-Match / If-Modified-Since (304), one byte range and If-Range. */
export function sendAudio(req: FastifyRequest, reply: FastifyReply, file: string): FastifyReply {
  const { size, mtimeMs } = statSync(file);
  const validators = fileValidators(size, mtimeMs);
  void reply
    .header("content-type", "audio/mpeg")
    .header("accept-ranges", "bytes")
    .header("etag", validators.etag)
    .header("last-modified", validators.lastModified);
  if (fresh(req.headers, { etag: validators.etag, "last-modified": validators.lastModified })) {
    return reply.code(304).send();
  }
  const ifRange = req.headers["if-range"];
  const choice = ifRangeHolds(typeof ifRange === "string" ? ifRange : undefined, validators)
    ? chooseRange(req.headers.range, size)
    : { kind: "full" as const };
  const head = req.method === "HEAD";
  if (choice.kind === "unsatisfiable") {
    return reply.code(416).header("content-range", `bytes */${size}`).header("content-length", "0").send();
  }
  if (choice.kind === "part") {
    const { start, end } = choice;
    void reply
      .code(206)
      .header("content-range", `bytes ${start}-${end}/${size}`)
      .header("content-length", String(end - start + 1));
    return head ? reply.send() : reply.send(createReadStream(file, { start, end }));
  }
  void reply.code(200).header("content-length", String(size));
  return head ? reply.send() : reply.send(createReadStream(file));
}
