/*
 * Pins down the in-memory file store: direct listings, copying on write, path checks and injected
 * failures. Each test builds its own store, so no files carry over.
 */
import { describe, expect, it } from "vitest";
import { InvalidPathError, MemoryFiles } from "./files";

const bytes = (...b: number[]) => new Uint8Array(b);

describe("MemoryFiles", () => {
  it("lists only the files directly inside a directory, with size and time", async () => {
    const f = new MemoryFiles();
    f.now = () => 1000;
    await f.write("audio_cache/a.mp3", bytes(1, 2));
    await f.write("audio_cache/deep/b.mp3", bytes(3));
    await f.write("word_lark.db", bytes(4, 5, 6));
    expect(await f.list("audio_cache")).toEqual([
      { path: "audio_cache/a.mp3", name: "a.mp3", size: 2, modified: 1000 },
    ]);
    expect((await f.list("")).map((e) => e.name)).toEqual(["word_lark.db"]);
    await f.deleteDir("audio_cache");
    // The nested deep/b.mp3 goes too, as deletion matches by path prefix.
    expect([...f.files.keys()]).toEqual(["word_lark.db"]);
  });

  it("keeps its own copy of written bytes", async () => {
    const f = new MemoryFiles();
    const data = bytes(1, 2, 3);
    await f.write("x.bin", data);
    // Changing the caller's array after the write must not reach the stored bytes.
    data[0] = 9;
    expect(Array.from((await f.read("x.bin"))!)).toEqual([1, 2, 3]);
  });

  // The same rule as the OPFS directory, so code that passes against the fake cannot escape the root there.
  const bad = ["", "/abs", "a//b", "a/", "..", "../x", "a/../../x", "a/./b", "a\\..\\b", "a\0b"];
  // list is absent because it accepts the empty path, which these operations refuse; it has its
  // own test below.
  const ops: [string, (f: MemoryFiles, p: string) => Promise<unknown>][] = [
    ["write", (f, p) => f.write(p, bytes(1))],
    ["read", (f, p) => f.read(p)],
    ["stat", (f, p) => f.stat(p)],
    ["exists", (f, p) => f.exists(p)],
    ["delete", (f, p) => f.delete(p)],
    ["deleteDir", (f, p) => f.deleteDir(p)],
    ["urlFor", (f, p) => f.urlFor(p)],
  ];
  it.each(ops)("%s refuses paths that could leave the root", async (_op, run) => {
    const f = new MemoryFiles();
    // The JSON form labels a failing case and keeps the empty path and the NUL visible.
    for (const p of bad) await expect(run(f, p), JSON.stringify(p)).rejects.toThrow(InvalidPathError);
    expect(f.files.size).toBe(0);
  });

  it("lets only a listing name the root", async () => {
    const f = new MemoryFiles();
    await expect(f.list("")).resolves.toEqual([]);
    await expect(f.list("..")).rejects.toThrow(InvalidPathError);
    // A trailing slash leaves an empty last segment, which is refused; the root is named by a
    // wholly empty path.
    await expect(f.list("a/")).rejects.toThrow(InvalidPathError);
  });

  it("fails the injected operations only", async () => {
    const f = new MemoryFiles();
    await f.write("a.bin", bytes(1));
    f.failing.add("read");
    await expect(f.read("a.bin")).rejects.toThrow("injected file read failure");
    // exists has no failure switch and still sees the file.
    await expect(f.exists("a.bin")).resolves.toBe(true);
  });
});
