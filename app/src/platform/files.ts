/** App-documents directory. Paths are relative, "/"-separated ("audio_cache/cos_ab12.mp3"). */
export interface FileEntry {
  /** Path relative to the documents root. */
  path: string;
  name: string;
  size: number;
  /** Last modification, epoch ms. */
  modified: number;
}

export interface AppFiles {
  /** Files directly inside a directory; empty when it does not exist. */
  list(dir: string): Promise<FileEntry[]>;
  stat(path: string): Promise<FileEntry | null>;
  exists(path: string): Promise<boolean>;
  read(path: string): Promise<Uint8Array | null>;
  /** Writes the whole file, creating parent directories. */
  write(path: string, data: Uint8Array): Promise<void>;
  delete(path: string): Promise<void>;
  /** Removes a directory and everything in it; no error when absent. */
  deleteDir(dir: string): Promise<void>;
  /** A playable URL for a stored file (object URL in browsers), or null when absent. */
  urlFor(path: string): Promise<string | null>;
}

/** A path that is empty, absolute, or has an empty, "." or ".." segment (or a backslash or NUL). */
export class InvalidPathError extends Error {
  constructor(path: string) {
    super(`invalid app file path: ${JSON.stringify(path)}`);
    this.name = "InvalidPathError";
  }
}

/**
 * Splits a path into checked segments, so no path can leave the documents root; `allowRoot` lets ""
 * name the root directory (listings only). Every implementation applies the same rule.
 */
export function pathSegments(path: string, allowRoot = false): string[] {
  if (path === "" && allowRoot) return [];
  const parts = path.split("/");
  for (const p of parts) {
    if (p === "" || p === "." || p === ".." || p.includes("\\") || p.includes("\0")) throw new InvalidPathError(path);
  }
  return parts;
}

function split(path: string): { dir: string; name: string } {
  const i = path.lastIndexOf("/");
  return i < 0 ? { dir: "", name: path } : { dir: path.slice(0, i), name: path.slice(i + 1) };
}

/** In-memory directory for tests, with an injectable clock and failures; refuses the paths OPFS refuses. */
export class MemoryFiles implements AppFiles {
  readonly files = new Map<string, { data: Uint8Array; modified: number }>();
  failing = new Set<"list" | "read" | "write" | "delete">();
  now: () => number = () => Date.now();

  private gate(op: "list" | "read" | "write" | "delete") {
    if (this.failing.has(op)) throw new Error(`injected file ${op} failure`);
  }
  private entry(path: string): FileEntry | null {
    const f = this.files.get(path);
    return f ? { path, name: split(path).name, size: f.data.byteLength, modified: f.modified } : null;
  }
  async list(dir: string) {
    pathSegments(dir, true);
    this.gate("list");
    const out: FileEntry[] = [];
    for (const p of this.files.keys()) if (split(p).dir === dir) out.push(this.entry(p)!);
    return out;
  }
  async stat(path: string) {
    pathSegments(path);
    return this.entry(path);
  }
  async exists(path: string) {
    pathSegments(path);
    return this.files.has(path);
  }
  async read(path: string) {
    pathSegments(path);
    this.gate("read");
    return this.files.get(path)?.data ?? null;
  }
  async write(path: string, data: Uint8Array) {
    pathSegments(path);
    this.gate("write");
    this.files.set(path, { data: new Uint8Array(data), modified: this.now() });
  }
  async delete(path: string) {
    pathSegments(path);
    this.gate("delete");
    this.files.delete(path);
  }
  async deleteDir(dir: string) {
    pathSegments(dir);
    this.gate("delete");
    for (const p of [...this.files.keys()]) if (p === dir || p.startsWith(dir + "/")) this.files.delete(p);
  }
  async urlFor(path: string) {
    pathSegments(path);
    return this.files.has(path) ? `memory://${path}` : null;
  }
  /** Sets a file's modification time, for age-ordering tests. */
  touch(path: string, modified: number) {
    const f = this.files.get(path);
    if (f) f.modified = modified;
  }
}
