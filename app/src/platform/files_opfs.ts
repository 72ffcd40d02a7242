/*
 * Keeps files in browser storage under validated relative paths. A path is split into segments
 * first, then directories are walked from the root one handle at a time, and an absent file or
 * directory is an ordinary result: null, an empty list or a quiet delete. Object URLs live in one
 * map keyed by the joined path, so whatever changes or removes a file also has to drop its entry
 * there.
 */
import { pathSegments, type AppFiles, type FileEntry } from "./files";

export { InvalidPathError, pathSegments } from "./files";

type DirHandle = FileSystemDirectoryHandle & {
  entries(): AsyncIterableIterator<[string, FileSystemHandle]>;
};

/**
 * App-documents directory over the Origin Private File System. Paths are "/"-separated and relative to
 * the root; a segment that is empty, "." or ".." is refused, so no path can leave the root.
 * Writes go through `createWritable`, which replaces the file only when the write completes.
 */
export class OpfsFiles implements AppFiles {
  /** One object URL per file, replaced when the file changes, revoked when it goes. */
  private readonly urls = new Map<string, { url: string; size: number; modified: number }>();

  /**
   * The root is a function called at the start of each walk, so constructing the object does not
   * touch navigator.storage.
   */
  constructor(
    private readonly root: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory(),
    private readonly objectUrls: { create(b: Blob): string; revoke(u: string): void } = {
      create: (b) => URL.createObjectURL(b),
      revoke: (u) => URL.revokeObjectURL(u),
    },
  ) {}

  async list(dir: string): Promise<FileEntry[]> {
    const segs = pathSegments(dir, true);
    const handle = await this.dir(segs, false);
    if (!handle) return [];
    const out: FileEntry[] = [];
    for await (const [name, h] of (handle as DirHandle).entries()) {
      // Subdirectories are skipped, so a listing is one level deep.
      if (h.kind !== "file") continue;
      const f = await (h as FileSystemFileHandle).getFile();
      // The path keeps the listed directory, so it can be passed straight back to read or delete:
      // listing "audio_cache" gives "audio_cache/cos_ab12.mp3" with name "cos_ab12.mp3".
      out.push({ path: [...segs, name].join("/"), name, size: f.size, modified: f.lastModified });
    }
    return out;
  }

  async stat(path: string): Promise<FileEntry | null> {
    const segs = pathSegments(path);
    const f = await this.file(segs);
    return f ? { path: segs.join("/"), name: segs[segs.length - 1]!, size: f.size, modified: f.lastModified } : null;
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== null;
  }

  async read(path: string): Promise<Uint8Array | null> {
    const f = await this.file(pathSegments(path));
    return f ? new Uint8Array(await f.arrayBuffer()) : null;
  }

  async write(path: string, data: Uint8Array): Promise<void> {
    const segs = pathSegments(path);
    // For "a/b/c" the walk covers "a" and "b" and creates whichever is absent; a single-segment
    // path leaves an empty slice, which yields the root itself.
    const parent = (await this.dir(segs.slice(0, -1), true))!;
    const fh = await parent.getFileHandle(segs[segs.length - 1]!, { create: true });
    const w = await fh.createWritable();
    try {
      await w.write(data as BufferSource);
      await w.close();
    } catch (e) {
      // Aborting drops the partial write; the old content (if any) stays.
      await w.abort().catch(() => {});
      throw e;
    }
    // Reached only once close has succeeded. After a failed write the old content remains, so its
    // cached URL still matches.
    this.forgetUrl(segs.join("/"));
  }

  async delete(path: string): Promise<void> {
    const segs = pathSegments(path);
    const parent = await this.dir(segs.slice(0, -1), false);
    // Without the recursive option a directory that still has entries is not removed, and that
    // error reaches the caller.
    if (parent) await ignoreMissing(parent.removeEntry(segs[segs.length - 1]!));
    this.forgetUrl(segs.join("/"));
  }

  async deleteDir(dir: string): Promise<void> {
    const segs = pathSegments(dir);
    const parent = await this.dir(segs.slice(0, -1), false);
    if (parent) await ignoreMissing(parent.removeEntry(segs[segs.length - 1]!, { recursive: true }));
    // The trailing slash keeps deleting "audio" from also dropping URLs under "audio_cache/".
    const prefix = segs.join("/") + "/";
    for (const p of [...this.urls.keys()]) if (p.startsWith(prefix)) this.forgetUrl(p);
  }

  async urlFor(path: string): Promise<string | null> {
    const segs = pathSegments(path);
    const key = segs.join("/");
    const f = await this.file(segs);
    if (!f) {
      this.forgetUrl(key);
      return null;
    }
    const known = this.urls.get(key);
    // Size and modification time must both match, so a file changed without going through write
    // still gets a new URL, even at equal length.
    if (known && known.size === f.size && known.modified === f.lastModified) return known.url;
    // Revoking ends the URL handed out earlier, so callers should ask again instead of keeping
    // one.
    this.forgetUrl(key);
    const url = this.objectUrls.create(f);
    this.urls.set(key, { url, size: f.size, modified: f.lastModified });
    return url;
  }

  private forgetUrl(path: string) {
    const known = this.urls.get(path);
    if (!known) return;
    this.urls.delete(path);
    this.objectUrls.revoke(known.url);
  }

  private async dir(segs: string[], create: boolean): Promise<FileSystemDirectoryHandle | null> {
    let d = await this.root();
    for (const s of segs) {
      try {
        d = await d.getDirectoryHandle(s, { create });
      } catch (e) {
        if (isMissing(e)) return null;
        throw e;
      }
    }
    return d;
  }

  private async file(segs: string[]): Promise<File | null> {
    const parent = await this.dir(segs.slice(0, -1), false);
    if (!parent) return null;
    try {
      const fh = await parent.getFileHandle(segs[segs.length - 1]!);
      return await fh.getFile();
    } catch (e) {
      if (isMissing(e)) return null;
      throw e;
    }
  }
}

/**
 * TypeMismatchError means the name exists as the other kind, such as a file where a directory is
 * wanted; that counts as missing too. Other errors are rethrown by the callers.
 */
function isMissing(e: unknown): boolean {
  const name = (e as { name?: string } | null)?.name;
  return name === "NotFoundError" || name === "TypeMismatchError";
}

async function ignoreMissing(p: Promise<void>): Promise<void> {
  try {
    await p;
  } catch (e) {
    if (!isMissing(e)) throw e;
  }
}
