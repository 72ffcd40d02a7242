/*
 * Table-driven checks of which path strings pathSegments splits and which it rejects with
 * InvalidPathError; no storage is touched.
 */
import { describe, expect, it } from "vitest";
import { InvalidPathError, pathSegments } from "./files_opfs";

// OPFS itself is exercised in a real browser (e2e/platform_ports.test.ts).
describe("pathSegments", () => {
  it.each<[string, string[]]>([
    ["word_lark.db", ["word_lark.db"]],
    ["audio_cache/cos_ab12.mp3", ["audio_cache", "cos_ab12.mp3"]],
    ["a/b/c..d", ["a", "b", "c..d"]],
  ])("accepts %s", (path, segs) => {
    expect(pathSegments(path)).toEqual(segs);
  });

  // Backslash and NUL are refused anywhere in a path, while dots inside a longer name, as in
  // "c..d" above, are fine.
  it.each(["", "/abs", "a//b", "a/", ".", "..", "../x", "a/../../x", "a/./b", "a\\..\\b", "a\0b"])(
    "refuses %j",
    (path) => {
      expect(() => pathSegments(path)).toThrow(InvalidPathError);
    },
  );

  it("lets only directory listings name the root", () => {
    expect(pathSegments("", true)).toEqual([]);
    expect(() => pathSegments("..", true)).toThrow(InvalidPathError);
  });
});
