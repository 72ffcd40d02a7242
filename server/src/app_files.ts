import { negotiate } from "@fastify/accept-negotiator";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import fresh from "fresh";
import mime from "mime";
import { createHash } from "node:crypto";
import { readdirSync, readFileSync, statSync, watch, type FSWatcher } from "node:fs";
import { join, sep } from "node:path";
import { chooseRange, ifRangeHolds } from "./learning/storage.js";

/** One stored form of a file: as built, or the build's .br / .gz beside it. */
interface Variant {
  body: Buffer;
  /** Headers of a full answer with this body. */
  headers: Record<string, string>;
}

interface AppFile {
  identity: Variant;
  br?: Variant;
  gzip?: Variant;
  /** Which encodings exist, best first, for Accept-Encoding. */
  encodings: ("br" | "gzip")[];
}

/** Paths of the service's own endpoints: never a file of the app, never the shell. */
const RESERVED = /^\/(?:api|__test|dev|storage|downloads|assets)(?:\/|$)/i;

/** The build's hashed outputs sit directly in assets/ and never change. */
const HASHED = /^\/assets\/[^/]+-[A-Za-z0-9_-]{8,}\.[A-Za-z0-9]+$/;

/**
 * Types as the static file sender gave them: UTF-8 for text, scripts and JSON; other types are bytes.
 */
function contentType(path: string): string {
  const type = mime.getType(path) ?? "application/octet-stream";
  return /^(?:text\/|application\/javascript|application\/json)/.test(type) ? `${type}; charset=utf-8` : type;
}

function variant(body: Buffer, file: string, shown: string, encoding: "br" | "gzip" | null): Variant {
  const { mtimeMs } = statSync(file);
  // Strong, from the bytes: each encoding is its own representation with its own tag.
  const tag = createHash("sha256").update(body).digest("base64url").slice(0, 27);
  const headers: Record<string, string> = {
    "content-type": contentType(shown),
    "content-length": String(body.length),
    etag: `"${tag}"`,
    "last-modified": new Date(Math.floor(mtimeMs / 1000) * 1000).toUTCString(),
    // A variant keeps the caching of the file it stands for; the shell and public files are revalidated.
    "cache-control": HASHED.test(shown) ? "public, max-age=31536000, immutable" : "no-cache",
  };
  if (encoding) headers["content-encoding"] = encoding;
  else headers["accept-ranges"] = "bytes";
  return { body, headers };
}

/** Every file of the build, by its address; the version file has its own route, dot files are never served. */
function loadFiles(dir: string): Map<string, AppFile> {
  const files = new Map<string, AppFile>();
  const names = (readdirSync(dir, { recursive: true }) as string[]).map((n) => n.split(sep).join("/")).sort();
  const present = new Set(names);
  for (const name of names) {
    if (name.startsWith("downloads/") || name.split("/").some((s) => s.startsWith("."))) continue;
    if (/\.(?:br|gz)$/.test(name) && present.has(name.replace(/\.(?:br|gz)$/, ""))) continue;
    const file = join(dir, name);
    if (!statSync(file).isFile()) continue;
    const shown = `/${name}`;
    const entry: AppFile = { identity: variant(readFileSync(file), file, shown, null), encodings: [] };
    for (const [encoding, suffix] of [
      ["br", ".br"],
      ["gzip", ".gz"],
    ] as const) {
      if (!present.has(name + suffix)) continue;
      entry[encoding] = variant(readFileSync(file + suffix), file + suffix, shown, encoding);
      entry.encodings.push(encoding);
    }
    if (entry.encodings.length > 0) {
      for (const v of [entry.identity, entry.br, entry.gzip]) if (v) v.headers.vary = "Accept-Encoding";
    }
    files.set(shown, entry);
  }
  return files;
}

/**
 * True for an address the app shell answers: a page address, not a file. Every segment is a plain name,
 * with no dot (an extension, a dot file such as ".git", "." or ".."), none empty but a trailing one.
 */
export function isPageAddress(path: string): boolean {
  if (RESERVED.test(path)) return false;
  const segments = path.split("/").slice(1);
  return segments.every((s, i) => !s.includes(".") && (s !== "" || i === segments.length - 1));
}

/**
 * The built app, held in memory with the build's precompressed variants, so a request costs no file
 * system call. The folder is watched: a new build is read again once its writes have settled.
 */
export class AppFiles {
  private files: Map<string, AppFile>;
  private watcher: FSWatcher | null = null;
  private reload: NodeJS.Timeout | null = null;

  constructor(private readonly dir: string) {
    this.files = loadFiles(dir);
    try {
      this.watcher = watch(dir, { recursive: true, persistent: false }, () => this.changed());
      this.watcher.on("error", () => this.watcher?.close());
    } catch {
      // No watching here (inotify limit, another platform): the files stay as they were at start.
      this.watcher = null;
    }
  }

  private changed(): void {
    if (this.reload) clearTimeout(this.reload);
    this.reload = setTimeout(() => {
      this.reload = null;
      try {
        this.files = loadFiles(this.dir);
      } catch {
        // Caught mid-build (a file gone between listing and reading): the next change reads it again.
      }
    }, 300);
    this.reload.unref();
  }

  close(): void {
    this.watcher?.close();
    if (this.reload) clearTimeout(this.reload);
  }

  /** Answers a GET or HEAD for `path` (decoded, without the query) from memory; false when no file has it. */
  send(req: FastifyRequest, reply: FastifyReply, path: string): FastifyReply | false {
    const file = this.files.get(path.endsWith("/") ? `${path}index.html` : path);
    if (!file) return false;
    const accept = req.headers["accept-encoding"];
    const encoding = file.encodings.length > 0 && typeof accept === "string" ? negotiate(accept, file.encodings) : null;
    const v = (encoding === "br" || encoding === "gzip" ? file[encoding] : undefined) ?? file.identity;
    void reply.headers(v.headers);
    if (fresh(req.headers, v.headers)) {
      return reply.code(304).removeHeader("content-length").removeHeader("content-type").send();
    }
    const head = req.method === "HEAD";
    if (v === file.identity && req.headers.range !== undefined) {
      const ifRange = req.headers["if-range"];
      const holds = ifRangeHolds(typeof ifRange === "string" ? ifRange : undefined, {
        etag: v.headers.etag!,
        lastModified: v.headers["last-modified"]!,
      });
      const choice = holds ? chooseRange(req.headers.range, v.body.length) : { kind: "full" as const };
      if (choice.kind === "unsatisfiable") {
        return reply.code(416).header("content-range", `bytes */${v.body.length}`).header("content-length", "0").send();
      }
      if (choice.kind === "part") {
        const part = v.body.subarray(choice.start, choice.end + 1);
        void reply
          .code(206)
          .header("content-range", `bytes ${choice.start}-${choice.end}/${v.body.length}`)
          .header("content-length", String(part.length));
        return head ? reply.send() : reply.send(part);
      }
    }
    return head ? reply.code(200).send() : reply.code(200).send(v.body);
  }

  /** The app shell, for page addresses. */
  sendShell(req: FastifyRequest, reply: FastifyReply): FastifyReply | false {
    return this.send(req, reply, "/index.html");
  }
}

/** Serves the built app: its files from memory, the shell for page addresses, 404 for anything else. */
export function registerAppFiles(app: FastifyInstance, dir: string): void {
  const files = new AppFiles(dir);
  app.addHook("onClose", async () => files.close());
  app.route({
    method: ["GET", "HEAD"],
    url: "/*",
    handler: async (req, reply) => {
      const raw = req.url.split("?", 1)[0] ?? "/";
      let path: string;
      try {
        path = decodeURIComponent(raw);
      } catch {
        return reply.code(404).send({ error: "not found" });
      }
      const sent = files.send(req, reply, path);
      if (sent) return sent;
      // A missing file (an extension, a dot file, a dot segment) is a 404, never the shell: a stale
      // chunk must fail loudly. The address bar never chooses a page: every page load is the shell.
      if (!isPageAddress(path)) return reply.code(404).send({ error: "not found" });
      return files.sendShell(req, reply) || reply.code(404).send({ error: "not found" });
    },
  });
}
