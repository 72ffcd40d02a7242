/*
 * Checks which address `chooseAudioSource` picks in each mode and in which order it tries the
 * cache, downloads and the remote address. The fake dependencies from `deps` write each lookup,
 * download and wait into one shared list, `seen`, so a case compares the chosen address and the
 * exact path that led to it. Waits resolve at once, so the 500 ms pause is checked by its recorded
 * length and costs no test time.
 */
import { describe, expect, it } from "vitest";
import { chooseAudioSource, type SourceMode } from "./audio_source";
import { Superseded } from "./play_token";

const REMOTE = "http://cdn/1.mp3";

/** Records the lookups and waits; downloads answer from `downloads` in turn (an Error throws). */
function deps(o: { cached?: string; downloads?: (string | null | Error)[]; overtakeAfterWait?: boolean } = {}) {
  const seen: string[] = [];
  let overtaken = false;
  // Copied because `shift()` below consumes the answers, which would otherwise empty the array of
  // the calling case.
  const answers = [...(o.downloads ?? [])];
  return {
    seen,
    d: {
      cache: { getCachedPath: () => (seen.push("cache"), o.cached ?? null) },
      preload: {
        ensureCached: async () => {
          seen.push("download");
          // Once the answers run out, a download returns null, the same as one that found nothing.
          const a = answers.shift() ?? null;
          if (a instanceof Error) throw a;
          return a;
        },
        preloadNextSentences: () => {},
        cancelAll: () => {},
      },
      resolver: async (a: string) => a,
      remoteUrl: (a: string) => `${a}?signed`,
      check: () => {
        // Throws only after a wait has set `overtaken`, so the check right after the first
        // download still passes.
        if (overtaken) throw new Superseded();
      },
      wait: async (ms: number) => {
        seen.push(`wait ${ms}`);
        if (o.overtakeAfterWait) overtaken = true;
      },
    },
  };
}

describe("audio source of a sentence", () => {
  it.each<[string, SourceMode, Parameters<typeof deps>[0], string, string[]]>([
    ["start: the cached file", "start", { cached: "audio_cache/a.mp3" }, "audio_cache/a.mp3", ["cache"]],
    [
      "start: a second download 500 ms after an empty first",
      "start",
      { downloads: [null, "audio_cache/b.mp3"] },
      "audio_cache/b.mp3",
      ["cache", "download", "wait 500", "download"],
    ],
    [
      "start: a failing download counts as empty",
      "start",
      { downloads: [new Error("disk full"), null] },
      `${REMOTE}?signed`,
      ["cache", "download", "wait 500", "download"],
    ],
    [
      "switch: no cache lookup, one download",
      "switch",
      { cached: "audio_cache/a.mp3", downloads: [null] },
      `${REMOTE}?signed`,
      ["download"],
    ],
    [
      "restart: cache, then one download",
      "restart",
      { downloads: ["audio_cache/c.mp3"] },
      "audio_cache/c.mp3",
      ["cache", "download"],
    ],
  ])("%s", async (_, mode, o, source, seen) => {
    const t = deps(o);
    expect(await chooseAudioSource(REMOTE, mode, t.d)).toBe(source);
    expect(t.seen).toEqual(seen);
  });

  it.each(["/data/a.mp3", "file:///data/a.mp3"])("plays the local address %s as it is", async (address) => {
    const t = deps({ cached: "audio_cache/x.mp3" });
    expect(await chooseAudioSource(address, "start", t.d)).toBe(address);
    // The cache holds an entry here, yet it is not even asked: local addresses return before any
    // lookup.
    expect(t.seen).toEqual([]);
  });

  it("gives up when overtaken during the wait between downloads", async () => {
    const t = deps({ downloads: [null, "audio_cache/b.mp3"], overtakeAfterWait: true });
    await expect(chooseAudioSource(REMOTE, "start", t.d)).rejects.toBeInstanceOf(Superseded);
    // The second download would have succeeded, but the check after the wait throws before it is
    // requested.
    expect(t.seen).toEqual(["cache", "download", "wait 500"]);
  });
});
