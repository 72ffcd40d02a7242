import { createHmac, timingSafeEqual } from "node:crypto";
import { createReadStream, statSync } from "node:fs";
import { resolve, sep } from "node:path";
import type { FastifyReply, FastifyRequest } from "fastify";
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

const HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

/** Origin for absolute addresses: a configured public origin, else the request's own host. */
export function publicOrigin(req: FastifyRequest, config: ServerConfig): string {
  if (config.publicOrigin) return config.publicOrigin;
  const host = req.headers.host;
  const safeHost = typeof host === "string" && HOST.test(host) ? host : `${config.host}:${config.port}`;
  return `${req.protocol}://${safeHost}`;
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

/** Sends an audio file, honouring a single byte range. */
export function sendAudio(req: FastifyRequest, reply: FastifyReply, file: string): FastifyReply {
  const size = statSync(file).size;
  void reply.header("content-type", "audio/mpeg").header("accept-ranges", "bytes");
  const range = req.headers.range;
  if (typeof range === "string" && range.trim() !== "") {
    const m = /^bytes=(\d*)-(\d*)$/.exec(range.trim());
    // Several ranges or another unit: a full answer is always allowed.
    if (m && (m[1] !== "" || m[2] !== "")) {
      let start: number;
      let end: number;
      if (m[1] === "") {
        const suffix = Number(m[2]);
        start = Math.max(size - suffix, 0);
        end = size - 1;
      } else {
        start = Number(m[1]);
        end = m[2] === "" ? size - 1 : Math.min(Number(m[2]), size - 1);
      }
      if (start >= size || start > end || (m[1] === "" && Number(m[2]) === 0)) {
        return reply.code(416).header("content-range", `bytes */${size}`).send();
      }
      void reply
        .code(206)
        .header("content-range", `bytes ${start}-${end}/${size}`)
        .header("content-length", String(end - start + 1));
      return req.method === "HEAD" ? reply.send() : reply.send(createReadStream(file, { start, end }));
    }
  }
  void reply.code(200).header("content-length", String(size));
  return req.method === "HEAD" ? reply.send() : reply.send(createReadStream(file));
}
