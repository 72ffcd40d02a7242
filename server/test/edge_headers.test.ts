/*
 * Checks what goes over the wire: security headers, cache validators and compression, on files,
 * API answers and refusals. A small build directory with `.br` and `.gz` variants is written
 * before the server starts, and the same texts later serve as the expected content. `raw` keeps
 * the body bytes undecoded, so a test can compare their size and then unpack them with `decoded`.
 * `rawWire` writes to a socket directly for requests that an HTTP client would refuse to build.
 * The server and token are shared by the whole file.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "./harness.js";

/**
 * An answer before any decoding: a compressed body stays compressed, and its headers still say
 * how.
 */
interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A raw request: fetch would decode the body and hide what came over the wire. */
function raw(
  base: string,
  path: string,
  init: { method?: string; headers?: Record<string, string>; body?: string } = {},
) {
  const u = new URL(base);
  return new Promise<Answer>((resolve, reject) => {
    const req = request(
      { host: u.hostname, port: u.port, path, method: init.method ?? "GET", headers: init.headers },
      (res) => {
        // Kept as buffers, since turning compressed bytes into text would damage them.
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      },
    );
    req.on("error", reject);
    // Node's `request` adds no Accept-Encoding of its own, so a test that passes none really sends
    // none.
    req.end(init.body);
  });
}

/**
 * Undoes the encoding the answer declares. A body without one is returned as it is, so plain and
 * compressed answers can be compared by the same line.
 */
function decoded(a: Answer): Buffer {
  const enc = a.headers["content-encoding"];
  if (enc === "br") return brotliDecompressSync(a.body);
  if (enc === "gzip") return gunzipSync(a.body);
  return a.body;
}

/**
 * Vary is a list, so it is split and matched by whole names, ignoring case: `Origin,
 * Accept-Encoding` gives `origin` and `accept-encoding`.
 */
const varies = (a: Answer) =>
  String(a.headers.vary ?? "")
    .toLowerCase()
    .split(/\s*,\s*/)
    .includes("accept-encoding");

// A build as the app's Vite config writes it: big text files with .br and .gz beside them.
const shell = `<!doctype html><title>Wordlark</title><script type="module" src="/assets/index-AbCdEf12.js"></script>${"<!-- pad -->".repeat(200)}`;
/**
 * Two thousand repetitive words, `word0` to `word1999`, compress well enough for the size checks
 * below to have a wide margin.
 */
const script = `export const words = ${JSON.stringify(Array.from({ length: 2000 }, (_, i) => `word${i}`))};`;
/**
 * Paths relative to the build directory and their text. The setup writes from this table and the
 * tests compare against it, so the two cannot drift apart.
 */
const files: Record<string, string> = { "index.html": shell, "assets/index-AbCdEf12.js": script };

let dist: string;
let s: TestServer;
let token: string;
beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), "wordlark-edge-"));
  for (const [name, text] of Object.entries(files)) {
    // Joining `..` to the file's path gives its parent, so `assets` is made before the script is
    // written into it.
    mkdirSync(join(dist, name, ".."), { recursive: true });
    writeFileSync(join(dist, name), text);
    writeFileSync(join(dist, `${name}.br`), brotliCompressSync(text));
    writeFileSync(join(dist, `${name}.gz`), gzipSync(text));
  }
  // Has no compressed files beside it, which makes it the sample for content sent as it stands.
  writeFileSync(join(dist, "icon.png"), Buffer.alloc(4096, 7));
  s = await startTestServer({ appDir: dist });
  token = s.createUser().token;
});
afterAll(async () => {
  await s?.close();
  rmSync(dist, { recursive: true, force: true });
});

describe("security headers", () => {
  // Turns the policy into a map: `default-src 'self'; object-src 'none'` becomes two names with
  // one value each. The filter drops the empty piece that a final semicolon leaves.
  const csp = (a: Answer) =>
    Object.fromEntries(
      String(a.headers["content-security-policy"] ?? "")
        .split(";")
        .map((d) => d.trim().split(/\s+/))
        .filter((d) => d[0])
        .map(([name, ...values]) => [name, values]),
    );

  // A mix of pages, a script, a data answer, an unknown API path and the version file. The status
  // is not looked at, because the headers are due on each of them.
  it.each(["/", "/main", "/assets/index-AbCdEf12.js", "/api/categories", "/api/nope", "/downloads/version.json"])(
    "%s carries the policy, nosniff and no-referrer",
    async (path) => {
      const a = await raw(s.url, path, { headers: { authorization: `Bearer ${token}` } });
      expect(a.headers["x-content-type-options"]).toBe("nosniff");
      expect(a.headers["referrer-policy"]).toBe("no-referrer");
      const policy = csp(a);
      expect(policy["default-src"]).toEqual(["'self'"]);
      // Compared as a whole list, so an added script source fails here. For `media-src` it is
      // enough that `blob:` is among the values.
      expect(policy["script-src"]).toEqual(["'self'", "'wasm-unsafe-eval'"]);
      expect(policy["frame-ancestors"]).toEqual(["'none'"]);
      expect(policy["object-src"]).toEqual(["'none'"]);
      expect(policy["media-src"]).toContain("blob:");
      // The quotes around `unsafe-eval` matter: `'wasm-unsafe-eval'` is allowed above and has no
      // quote directly before `unsafe`, so it does not match.
      expect(String(a.headers["content-security-policy"])).not.toMatch(/unsafe-inline|'unsafe-eval'|\*/);
    },
  );

  it("marks every account answer no-store, refusals and unknown paths included", async () => {
    const json = { "content-type": "application/json" };
    const auth = { ...json, authorization: `Bearer ${token}` };
    const answers = await Promise.all([
      raw(s.url, "/api/auth/send-code", { method: "POST", headers: json, body: '{"phone":"12"}' }),
      raw(s.url, "/api/auth/verify-code", { method: "POST", headers: json, body: "{nope" }),
      raw(s.url, "/api/auth/login", { method: "POST", headers: json, body: '{"username":"13800000000"}' }),
      raw(s.url, "/api/auth/me"),
      raw(s.url, "/api/auth/me", { headers: auth }),
      raw(s.url, "/api/auth/invite-code", { method: "POST", headers: auth, body: "{}" }),
      raw(s.url, "/api/auth/export-data", { headers: auth }),
      raw(s.url, "/api/auth/missing"),
    ]);
    // Confirms that the requests really produced the four kinds of answer. Otherwise the header
    // check could pass on eight copies of one refusal.
    expect(new Set(answers.map((a) => a.status))).toEqual(new Set([400, 401, 200, 404]));
    // The status is paired with the header so that a failure shows which kind of answer lacked it.
    for (const a of answers) expect([a.status, a.headers["cache-control"]]).toEqual([a.status, "no-store"]);
  });
});

/** A request written as it stands on a raw socket (what no HTTP client would send), answer read to its end. */
function rawWire(base: string, text: string) {
  const u = new URL(base);
  return new Promise<{ status: number; headers: Record<string, string>; body: string }>((done, fail) => {
    const socket = connect(Number(u.port), u.hostname);
    let got = "";
    socket.on("data", (d: Buffer) => (got += d.toString("utf8")));
    socket.on("error", fail);
    // The answer is complete when the connection closes, not when its declared length has arrived.
    // The helper therefore depends on the service closing after one answer.
    socket.on("close", () => {
      const end = got.indexOf("\r\n\r\n");
      const [status = "", ...lines] = got.slice(0, end).split("\r\n");
      // Cuts each line at its first colon, so a value containing colons stays whole. Names are
      // lowercased because their case on the wire carries no meaning.
      const headers = Object.fromEntries(
        lines.map((l) => [l.slice(0, l.indexOf(":")).toLowerCase(), l.slice(l.indexOf(":") + 1).trim()]),
      );
      // `HTTP/1.1 404 Not Found` gives 404. The body starts four characters on, after the blank
      // line, and is not unchunked, so the JSON checks need an answer sent in one piece.
      done({ status: Number(status.split(" ")[1]), headers, body: got.slice(end + 4) });
    });
    // Half-close: the service answers and closes, whether or not it keeps connections alive.
    socket.end(text.replace("Connection: keep-alive", "Connection: close"));
  });
}

describe("the headers on every answer, the framework's and Node's own included", () => {
  // An unlikely word put into each request of the table. Finding it in an answer means that the
  // request was echoed.
  const MARK = "zq7mark";
  // `extra` goes before the blank line that ends the headers, so each extra header must bring its
  // own line ending.
  const get = (path: string, extra = "") =>
    `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n${extra}\r\n`;
  // The length can be set apart from the body. The 413 row declares 99,999,999 bytes and sends
  // none, so the refusal has to come from the header alone.
  const postOf = (path: string, type: string, body: string, length = Buffer.byteLength(body)) =>
    `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\nContent-Type: ${type}\r\n` +
    `Content-Length: ${length}\r\n\r\n${body}`;
  // Several rows fail before a route is chosen: 20,000 characters exceed Node's default header
  // limit of 16 KiB, a Content-Length must be a number, and `G@T` is no method. Their answers need
  // the same headers as those of the routes.
  it.each<[string, number, string]>([
    ["an address that does not decode", 400, get(`/%ff${MARK}`)],
    ["a signed-in audio address that does not decode", 400, get(`/api/audio/%ff${MARK}`)],
    ["a storage address that does not decode", 400, get(`/storage/%ff%fe${MARK}`)],
    ["headers too large (Node's 431)", 431, get(`/${MARK}`, `X-Big: ${"a".repeat(20_000)}\r\n`)],
    ["a malformed request (Node's 400)", 400, get(`/${MARK}`, `Content-Length: ${MARK}\r\n`)],
    ["a request line Node cannot read", 400, `G@T /${MARK} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`],
    ["an unknown expectation (Node's 417)", 417, get(`/${MARK}`, `Expect: ${MARK}\r\n`)],
    ["an unknown API path", 404, get(`/api/${MARK}`)],
    ["a missing file", 404, get(`/assets/${MARK}.js`)],
    ["a body too large", 413, postOf(`/api/auth/login?${MARK}`, "application/json", "", 99_999_999)],
    ["a content type no route takes", 415, postOf("/api/auth/login", `text/${MARK}`, "{}")],
    ["malformed JSON", 400, postOf("/api/auth/login", "application/json", `{${MARK}`)],
  ])("%s: %i with the policy, nosniff and no-referrer, echoing nothing", async (_label, status, text) => {
    const a = await rawWire(s.url, text);
    expect(a.status).toBe(status);
    expect(a.headers["content-security-policy"]).toContain("default-src 'self'");
    expect(a.headers["content-security-policy"]).toContain("frame-ancestors 'none'");
    expect(a.headers["x-content-type-options"]).toBe("nosniff");
    expect(a.headers["referrer-policy"]).toBe("no-referrer");
    expect(a.body).not.toContain(MARK);
    // Refusals made by Node's own parser have to be JSON as well, with a text in `error` as on the
    // API's other refusals.
    expect(JSON.parse(a.body)).toMatchObject({ error: expect.any(String) });
  });

  it("keeps the 400 shape for an address that does not decode", async () => {
    const a = await rawWire(s.url, get("/%ff"));
    // An exact match, so an extra or renamed field fails. The byte `ff` cannot occur in UTF-8,
    // which is why the address does not decode.
    expect(JSON.parse(a.body)).toEqual({ success: false, error: "bad request", message: "请求地址无效" });
  });
});

describe("validators", () => {
  // A missing tag turns into the text `undefined`, which then fails the check for quotes.
  const tagOf = async (path: string, accept: string) =>
    String((await raw(s.url, path, { headers: { "accept-encoding": accept } })).headers.etag);
  it.each<[string, string]>([
    ["/assets/index-AbCdEf12.js", "br, gzip"],
    ["/assets/index-AbCdEf12.js", "gzip"],
    ["/assets/index-AbCdEf12.js", "identity"],
    ["/", "br"],
    ["/settings", "br"],
    ["/icon.png", "br"],
  ])("%s (%s) answers 304 to If-None-Match with its tag, 200 to another", async (path, accept) => {
    const etag = await tagOf(path, accept);
    // A strong tag: quoted, with no `W/` in front.
    expect(etag).toMatch(/^"[^"]+"$/);
    // Four forms a client or cache may send: the tag itself, a weakened copy, a list that contains
    // it, and the star that matches whatever exists. If-None-Match compares weakly, so the `W/`
    // copy counts as equal.
    for (const sent of [etag, `W/${etag}`, `"other", ${etag}`, "*"]) {
      const a = await raw(s.url, path, { headers: { "accept-encoding": accept, "if-none-match": sent } });
      expect([sent, a.status, a.body.length]).toEqual([sent, 304, 0]);
      // The 304 repeats the tag and the cache rule, from which a cache renews the copy it holds.
      expect(a.headers.etag).toBe(etag);
      expect(a.headers["cache-control"]).toBeDefined();
    }
    const stale = await raw(s.url, path, { headers: { "accept-encoding": accept, "if-none-match": '"other"' } });
    expect(stale.status).toBe(200);
  });

  it("gives each encoding its own tag", async () => {
    const tags = await Promise.all(["br", "gzip", "identity"].map((e) => tagOf("/assets/index-AbCdEf12.js", e)));
    // A strong tag stands for exact bytes, and the three encodings of one file differ in theirs. A
    // shared tag could confirm a cached body in another encoding.
    expect(new Set(tags).size).toBe(3);
  });
});

describe("compressed files", () => {
  it.each<[string, string | undefined, string | undefined]>([
    ["br, gzip", "br", "br"],
    ["gzip, deflate", "gzip", "gzip"],
    ["identity", "identity", undefined],
    ["none", undefined, undefined],
  ])("serves the build's own variant for Accept-Encoding %s", async (_label, accept, encoding) => {
    // The `br` row offers gzip too, so it also shows which of the two is preferred. Without a
    // value no header is sent at all.
    const headers = accept ? { "accept-encoding": accept === "br" ? "br, gzip" : accept } : undefined;
    // `/settings` is no file of the build; it gets the same page as `/`, and so the same variants.
    for (const [path, name] of [
      ["/assets/index-AbCdEf12.js", "assets/index-AbCdEf12.js"],
      ["/", "index.html"],
      ["/settings", "index.html"],
    ] as const) {
      const a = await raw(s.url, path, { headers });
      expect([path, a.status, a.headers["content-encoding"]]).toEqual([path, 200, encoding]);
      // Expected on the uncompressed answer as well: a cache must know that the address has other
      // forms even when it stored the plain one.
      expect(varies(a), path).toBe(true);
      expect(decoded(a).toString("utf8")).toBe(files[name]);
      expect(a.headers["content-type"]).toMatch(name.endsWith(".js") ? /javascript/ : /text\/html/);
      // The variant keeps the caching of the file it stands for.
      expect(a.headers["cache-control"]).toBe(
        name.endsWith(".js") ? "public, max-age=31536000, immutable" : "no-cache",
      );
      // A loose bound that proves the body was sent compressed and not merely labelled so. Plain
      // answers skip it.
      if (encoding) expect(a.body.length).toBeLessThan(files[name]!.length / 3);
    }
  });

  it("sends files without a compressed variant as they are", async () => {
    const a = await raw(s.url, "/icon.png", { headers: { "accept-encoding": "br, gzip" } });
    expect(a.headers["content-encoding"]).toBeUndefined();
    expect(a.body.length).toBe(4096);
  });
});

describe("compressed JSON", () => {
  const get = (path: string, accept: string) =>
    raw(s.url, path, { headers: { authorization: `Bearer ${token}`, "accept-encoding": accept } });
  const unit = `/api/sentences?unit=${encodeURIComponent("启蒙·问候告别")}&includeTopics=1`;

  it.each([
    ["br, gzip", "br"],
    ["gzip", "gzip"],
  ])("compresses a large data answer for %s and it decodes to the same JSON", async (accept, encoding) => {
    // The uncompressed answer serves as the reference for both the size and the content of the
    // packed one.
    const plain = await get(unit, "identity");
    const packed = await get(unit, accept);
    expect(plain.headers["content-encoding"]).toBeUndefined();
    // Makes sure the sample is a large answer, since small ones are left uncompressed, as the test
    // below shows.
    expect(plain.body.length).toBeGreaterThan(1024);
    expect(packed.headers["content-encoding"]).toBe(encoding);
    expect(varies(packed)).toBe(true);
    expect(packed.body.length).toBeLessThan(plain.body.length / 2);
    // Compares the parsed values, so the check concerns the data and not the bytes of its text.
    expect(JSON.parse(decoded(packed).toString("utf8"))).toEqual(JSON.parse(plain.body.toString("utf8")));
  });

  it("leaves small answers, account answers and audio uncompressed", async () => {
    const small = await get("/api/learning-records/today-count", "br, gzip");
    const account = await get("/api/auth/export-data", "br, gzip");
    const audio = await get("/api/audio/audio/greetings/1-1.mp3", "br, gzip");
    // Checked before the encodings: an error answer would be small and uncompressed, and would
    // pass the lines below without testing anything.
    expect([small.status, account.status, audio.status]).toEqual([200, 200, 200]);
    expect(small.headers["content-encoding"]).toBeUndefined();
    expect(account.headers["content-encoding"]).toBeUndefined();
    expect(audio.headers["content-encoding"]).toBeUndefined();
    // The declared length equals the bytes received, so the audio arrives whole and with its size
    // known in advance.
    expect(audio.headers["content-length"]).toBe(String(audio.body.length));
  });
});
