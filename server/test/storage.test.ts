/*
 * Exercises audio delivery along two routes: signed storage addresses, which need no token, and
 * the audio path for signed-in users. Addresses are obtained from the signing endpoint and then
 * fetched, altered or left to expire. A good part of the cases send keys and paths that try to
 * leave the audio folder, and the last group moves the storage root to a temporary folder to cover
 * non-ASCII names. The server and token come from a shared fixture that is filled in before the
 * first test runs.
 */
import { request } from "node:http";
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { corpusDir, setStorageRoot, storageAddress, storageFile } from "../src/learning/storage.js";
import { SAMPLE_KEY as KEY, SAMPLE_SIZE as size, signedInServer } from "./signed_in_server.js";

/**
 * Keep using fx.s and fx.token inside tests and hooks: both are still undefined while this file is
 * being loaded. The 600 seconds are what the expiry test below counts on.
 */
const fx = signedInServer({ audioUrlTtlSeconds: 600 });
afterEach(() => fx.s.clock.reset());

/** A raw request: fetch would normalise "..", which is exactly what these tests must send. */
function raw(
  path: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }> {
  const u = new URL(fx.s.url);
  return new Promise((resolve, reject) => {
    const req = request({ host: u.hostname, port: u.port, path, headers }, (res) => {
      // The body is kept as bytes and joined at the end, so lengths can be compared with the
      // file's size.
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on("error", reject);
    req.end();
  });
}

/**
 * keys is unknown so that a test may send anything; it always goes out wrapped as { keys }, so
 * malformed bodies are posted separately below.
 */
async function sign(keys: unknown): Promise<{ status: number; body: any }> {
  const r = await fetch(`${fx.s.url}/api/audio-urls`, {
    method: "POST",
    headers: { authorization: `Bearer ${fx.token}`, "content-type": "application/json" },
    body: JSON.stringify({ keys }),
  });
  return { status: r.status, body: await r.json() };
}

describe("signing audio addresses", () => {
  it("signs known keys (duplicates allowed) and leaves out keys that name no file", async () => {
    const { status, body } = await sign([KEY, KEY, "audio/greetings/none.mp3", "audio/../secret"]);
    expect(status).toBe(200);
    // The answer is an object keyed by the key sent, so the duplicate folds into one entry, and
    // the missing file and the path with ".." have none.
    expect(Object.keys(body.urls)).toEqual([KEY]);
    expect(body.urls[KEY]).toMatch(new RegExp(`^${fx.s.url}/storage/${KEY}\\?expires=\\d+&sig=[\\w-]+$`));
    expect(Number.isInteger(body.expiresAt)).toBe(true);
  });

  // Each inner array is an argument list, so [[KEY]] sends a bare array as the body, where an
  // object is expected.
  it.each([[{ keys: "audio/x.mp3" }], [{ keys: [1] }], [{}], [[KEY]]])("refuses body %j with 400", async (body) => {
    const r = await fetch(`${fx.s.url}/api/audio-urls`, {
      method: "POST",
      headers: { authorization: `Bearer ${fx.token}`, "content-type": "application/json" },
      body: JSON.stringify(body),
    });
    expect(r.status).toBe(400);
    expect(typeof ((await r.json()) as { message: string }).message).toBe("string");
  });
});

describe("emulated object storage", () => {
  it("serves a signed address with CORS, and answers 403 to unsigned, tampered or foreign signatures", async () => {
    const signed = new URL((await sign([KEY])).body.urls[KEY]);
    const ok = await fetch(signed);
    expect(ok.status).toBe(200);
    expect(ok.headers.get("content-type")).toBe("audio/mpeg");
    expect(ok.headers.get("access-control-allow-origin")).toBe("*");
    expect((await ok.arrayBuffer()).byteLength).toBe(size);

    const sig = signed.searchParams.get("sig") ?? "";
    const other = "audio/greetings/1-2.mp3";
    // In turn: no signature, a signature with its last two characters changed, an expiry moved by
    // one second under the old signature, and another file's path with this file's query. The last
    // two show that both expiry and key are covered by the signature.
    for (const path of [
      `/storage/${KEY}`,
      `/storage/${KEY}?expires=${signed.searchParams.get("expires")}&sig=${sig.slice(0, -2)}xx`,
      `/storage/${KEY}?expires=${Number(signed.searchParams.get("expires")) + 1}&sig=${sig}`,
      `/storage/${other}${signed.search}`,
    ]) {
      const r = await fetch(`${fx.s.url}${path}`);
      expect(r.status, path).toBe(403);
      // Refusals carry the CORS header too; without it a browser page could not read the status.
      expect(r.headers.get("access-control-allow-origin")).toBe("*");
    }
  });

  it("refuses an address once its signature has expired", async () => {
    const base = Date.now();
    // Pins the server's clock before signing, so the address expires exactly 600 seconds after
    // base: 599 seconds is still in time, 601 is too late.
    fx.s.clock.set(base);
    const url = (await sign([KEY])).body.urls[KEY] as string;
    fx.s.clock.set(base + 599_000);
    expect((await fetch(url)).status).toBe(200);
    fx.s.clock.set(base + 601_000);
    expect((await fetch(url)).status).toBe(403);
  });

  // Range ends are inclusive, so 0-99 is 100 bytes and the last byte is size - 1. "-50" means the
  // final 50 bytes. A start at size lies past the end and gets 416, and a request for several
  // ranges is answered with the whole file and 200.
  it.each([
    ["bytes=0-99", 206, `bytes 0-99/${size}`, 100],
    ["bytes=100-", 206, `bytes 100-${size - 1}/${size}`, size - 100],
    ["bytes=-50", 206, `bytes ${size - 50}-${size - 1}/${size}`, 50],
    [`bytes=${size}-`, 416, `bytes */${size}`, 0],
    ["bytes=0-1,5-9", 200, undefined, size],
  ])("answers Range %s with %i", async (range, status, contentRange, length) => {
    const url = (await sign([KEY])).body.urls[KEY] as string;
    const r = await fetch(url, { headers: { range } });
    expect(r.status).toBe(status);
    // get returns null for an absent header, while the table writes undefined.
    expect(r.headers.get("content-range") ?? undefined).toBe(contentRange);
    expect((await r.arrayBuffer()).byteLength).toBe(length);
  });

  it("answers a CORS preflight for Range", async () => {
    // The address has no signature here: a browser's preflight must succeed before the real
    // request is sent.
    const r = await fetch(`${fx.s.url}/storage/${KEY}`, {
      method: "OPTIONS",
      headers: {
        origin: "http://elsewhere.test",
        "access-control-request-method": "GET",
        "access-control-request-headers": "range",
      },
    });
    expect(r.status).toBe(204);
    expect(r.headers.get("access-control-allow-headers")).toMatch(/range/i);
  });
});

describe("audio for a signed-in user", () => {
  it("serves a key with slashes, with Range, only to a valid fx.token", async () => {
    const auth = { authorization: `Bearer ${fx.token}` };
    const full = await raw(`/api/audio/${KEY}`, auth);
    expect(full.status).toBe(200);
    expect(full.body.length).toBe(size);
    const part = await raw(`/api/audio/${KEY}`, { ...auth, range: "bytes=10-19" });
    expect(part.status).toBe(206);
    expect(part.body.length).toBe(10);
    // The same path without a token is refused, although the file exists.
    expect((await raw(`/api/audio/${KEY}`)).status).toBe(401);
  });

  // The same climb out of the folder in several spellings: plain dots, encoded dots, encoded
  // slashes and encoded backslashes, then an absolute path, a NUL byte before a second extension,
  // and a path that climbs out of the route itself.
  it.each([
    "/api/audio/audio/../../../package.json",
    "/api/audio/audio/%2e%2e/%2e%2e/%2e%2e/package.json",
    "/api/audio/audio%2F..%2F..%2F..%2Fpackage.json",
    "/api/audio/audio/greetings/..%5C..%5C..%5C..%5Cpackage.json",
    "/api/audio/%2Fwork%2Fmain%2Fpackage.json",
    "/api/audio/audio/greetings/1-1.mp3%00.txt",
    "/api/audio/../package.json",
  ])("keeps %s inside the audio folder", async (path) => {
    const r = await raw(path, { authorization: `Bearer ${fx.token}` });
    expect([400, 404]).toContain(r.status);
    // The word would appear in a package.json that was served by mistake, so this looks at the
    // content as well as the status.
    expect(r.body.toString("utf8")).not.toContain("devDependencies");
  });

  // These go straight to the resolver, without URL parsing in between. The themes file is refused
  // for lying outside audio/, not for its spelling.
  it.each([
    "audio/../package.json",
    "/etc/passwd",
    "audio\\greetings\\1-1.mp3",
    "audio/greetings/1-1.mp3\0",
    "themes/01_greetings.json",
    "",
  ])("resolves no file for key %j", (key) => {
    expect(storageFile(key)).toBeNull();
  });
});

describe("keys outside ASCII", () => {
  // Addresses carry each segment percent-encoded; the app sends the key as it appears there.
  const PLAIN = "audio/启蒙·动物/a b (1).mp3";
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), "wordlark-storage-"));
    mkdirSync(join(dir, "audio", "启蒙·动物"), { recursive: true });
    // The copy has the sample's bytes, so SAMPLE_SIZE holds for it too.
    copyFileSync(join(corpusDir, KEY), join(dir, PLAIN));
    // The root is module state shared with the server, which runs in this process, so it takes
    // effect without a restart.
    setStorageRoot(dir);
  });
  afterAll(() => {
    // Undone before the folder is deleted, so the root does not go on pointing at a removed path.
    setStorageRoot(null);
    rmSync(dir, { recursive: true, force: true });
  });

  // A function rather than a constant, because fx.s is set only when the hooks run.
  const address = () => storageAddress(fx.s.url, PLAIN);
  // Cuts off everything up to and including "/storage/", leaving the key as encoded in the
  // address.
  const keyOf = (url: string) => url.slice(url.lastIndexOf("/storage/") + "/storage/".length);

  it("writes the address with encoded segments", () => {
    // Slashes stay as separators and parentheses stay literal; the space becomes %20 and each
    // non-ASCII character its UTF-8 bytes, as 启 becomes %E5%90%AF.
    expect(keyOf(address())).toBe("audio/%E5%90%AF%E8%92%99%C2%B7%E5%8A%A8%E7%89%A9/a%20b%20(1).mp3");
  });

  // The keys are wrapped in functions because this table is built before the server has a URL.
  it.each([
    ["as it appears in the address", () => keyOf(address())],
    ["as plain text", () => PLAIN],
  ])("signs the key sent %s, answered under that key, and the signed address plays", async (_n, key) => {
    const sent = key();
    const { body } = await sign([sent]);
    const url = body.urls[sent] as string;
    // Both spellings must lead to the same address, while the answer is looked up under the
    // spelling that was sent.
    expect(url.startsWith(`${address()}?expires=`)).toBe(true);
    const r = await fetch(url);
    expect(r.status).toBe(200);
    expect((await r.arrayBuffer()).byteLength).toBe(size);
    expect((await fetch(address())).status).toBe(403);
  });

  it("leaves out an encoded key whose file does not exist, and a key that is not valid encoding", async () => {
    // In "100%.mp3" the percent sign is not followed by two hex digits, so decoding fails. The key
    // is dropped like a missing file, and the request as a whole still gets an answer.
    const { body } = await sign(["audio/%E5%90%AF/none.mp3", "audio/100%.mp3"]);
    expect(body.urls).toEqual({});
  });

  it("serves the same key through the signed-in audio path", async () => {
    const r = await raw(`/api/audio/${keyOf(address())}`, { authorization: `Bearer ${fx.token}` });
    expect(r.status).toBe(200);
    expect(r.body.length).toBe(size);
  });
});
