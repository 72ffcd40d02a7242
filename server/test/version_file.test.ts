/*
 * Checks how release details are read from package.json and the environment, and how the version
 * endpoint publishes them. The reader is called directly with small package files written to a
 * temporary folder. The endpoint is tested on two servers, one without a version file and one
 * pointed at a file that the tests rewrite while it runs.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readRelease, ReleaseError, versionFileOf } from "../src/version_file.js";
import { startTestServer, type TestServer } from "./harness.js";

/**
 * Two levels up from this test's folder, where the package.json that the plain server's answer is
 * compared with lies.
 */
const root = resolve(import.meta.dirname, "..", "..");
const pkg = JSON.parse(readFileSync(join(root, "package.json"), "utf8")) as {
  version: string;
  wordlark: { buildNumber: number };
};
/**
 * Created on load because both groups write into it; the hook removes it after the last test.
 */
const dir = mkdtempSync(join(tmpdir(), "wordlark-version-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Random names give each case a file of its own, so one case does not overwrite another's.
 */
function pkgFile(content: unknown): string {
  const p = join(dir, `package-${Math.random().toString(36).slice(2)}.json`);
  writeFileSync(p, JSON.stringify(content));
  return p;
}

describe("the release of package.json", () => {
  // The valid base for the refusals below, which change or drop one part of it at a time.
  const good = { version: "1.0.26", wordlark: { buildNumber: 26, storePage: "https://s.example/details?id=a" } };

  it("names the version, the build number as text and the store page", () => {
    expect(readRelease({}, pkgFile(good))).toEqual({
      versionName: "1.0.26",
      buildNumber: "26",
      storePage: "https://s.example/details?id=a",
      notes: "",
    });
    // BUILD_NUMBER from the environment wins over the 26 in the file, and the version file turns
    // the text into a number.
    expect(versionFileOf(readRelease({ BUILD_NUMBER: "31" }, pkgFile(good)))).toMatchObject({ versionCode: 31 });
  });

  // Number("0x1A") is 26 and 26.5 is a valid number, so a plain numeric conversion would let both
  // through; the build number must be whole and in decimal digits.
  it.each<[string, NodeJS.ProcessEnv, unknown]>([
    ["a build number with a letter", {}, { ...good, wordlark: { ...good.wordlark, buildNumber: "26a" } }],
    ["a fractional build number", {}, { ...good, wordlark: { ...good.wordlark, buildNumber: 26.5 } }],
    ["a stamped build number in hex", { BUILD_NUMBER: "0x1A" }, good],
    ["no build number", {}, { ...good, wordlark: { storePage: good.wordlark.storePage } }],
    ["a store page over http", {}, { ...good, wordlark: { buildNumber: 26, storePage: "http://s.example/x" } }],
    ["no version", {}, { wordlark: good.wordlark }],
  ])("refuses %s", (_what, env, content) => {
    expect(() => readRelease(env, pkgFile(content))).toThrow(ReleaseError);
  });
});

describe("GET /downloads/version.json", () => {
  let plain: TestServer;
  let deployed: TestServer;
  const file = join(dir, "version.json");
  beforeAll(async () => {
    // Written before the servers start, and without notes, so the first answer can show the
    // default.
    writeFileSync(file, JSON.stringify({ versionCode: 26, versionName: "1.0.26", url: "https://s.example/d" }));
    [plain, deployed] = await Promise.all([startTestServer(), startTestServer({ versionFile: file })]);
  });
  afterAll(async () => {
    await Promise.all([plain?.close(), deployed?.close()]);
  });

  it("without a build, is made from package.json, and is revalidated on every use", async () => {
    const r = await fetch(`${plain.url}/downloads/version.json`);
    expect(r.status).toBe(200);
    expect(r.headers.get("cache-control")).toBe("no-cache");
    // Compared with the real package.json, so a version bump does not break the test.
    expect(await r.json()).toEqual({
      versionCode: pkg.wordlark.buildNumber,
      versionName: pkg.version,
      url: "https://wordlark.example/details?id=com.wordlark.word_lark",
      notes: "",
    });
  });

  it("serves the deployed file, and a newer deploy at once", async () => {
    const get = async () => (await fetch(`${deployed.url}/downloads/version.json`)).json();
    // The file has no notes, and the answer fills in an empty text.
    expect(await get()).toEqual({ versionCode: 26, versionName: "1.0.26", url: "https://s.example/d", notes: "" });
    // Overwrites the same path with the server still running, so an answer kept from the first
    // request would fail the next check.
    writeFileSync(
      file,
      JSON.stringify({ versionCode: 27, versionName: "1.0.27", url: "https://s.example/d", notes: "新功能" }),
    );
    expect(await get()).toEqual({
      versionCode: 27,
      versionName: "1.0.27",
      url: "https://s.example/d",
      notes: "新功能",
    });
  });

  // These cases leave a broken file behind, so a test added after them must write its own first.
  it.each([
    ["not JSON", "{"],
    ["no url", JSON.stringify({ versionCode: 27, versionName: "1.0.27" })],
    ["a code as text", JSON.stringify({ versionCode: "27", versionName: "1.0.27", url: "https://s.example/d" })],
  ])("answers 500 for a deployed file that is %s", async (_what, text) => {
    writeFileSync(file, text);
    const r = await fetch(`${deployed.url}/downloads/version.json`);
    expect(r.status).toBe(500);
    // The error must not be cached either, or clients could go on seeing it after the file is
    // mended.
    expect(r.headers.get("cache-control")).toBe("no-cache");
  });
});
