/*
 * Checks over real HTTP how audio is served along two routes, signed storage addresses and the
 * signed-in API. The same cases run against both, so the routes must agree on ranges, validators
 * and HEAD answers. Each test gets a path and headers from its target, then sends them through raw
 * with the headers under test added. Expected lengths and ranges are worked out from the sample's
 * size.
 */
import { request } from "node:http";
import { describe, expect, it } from "vitest";
import { SAMPLE_KEY as KEY, SAMPLE_SIZE as size, signedInServer } from "./signed_in_server.js";

const fx = signedInServer({ audioUrlTtlSeconds: 600 });

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A raw request, so HEAD answers and their headers arrive exactly as sent. */
function raw(method: string, path: string, headers: Record<string, string> = {}): Promise<Answer> {
  // The server address is read at call time, and only its host and port are used; the path comes
  // from the caller.
  const u = new URL(fx.s.url);
  return new Promise((resolve, reject) => {
    const req = request({ host: u.hostname, port: u.port, path, method, headers }, (res) => {
      // Chunks are kept as bytes and joined at the end, so body.length is a byte count that can be
      // compared with content-length.
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on("error", reject);
    // The request carries no body, but it must still be ended or no answer would come and the
    // promise would stay pending.
    req.end();
  });
}

/**
 * Asks the API to sign the sample key, then drops the host because raw supplies it. The query has
 * to stay: the bare storage path is answered 403.
 */
async function signedPath(): Promise<string> {
  const r = await fetch(`${fx.s.url}/api/audio-urls`, {
    method: "POST",
    headers: { authorization: `Bearer ${fx.token}`, "content-type": "application/json" },
    body: JSON.stringify({ keys: [KEY] }),
  });
  const url = new URL(((await r.json()) as { urls: Record<string, string> }).urls[KEY]!);
  return url.pathname + url.search;
}

/** Both audio paths: signed object storage, and the signed-in fallback. */
const paths: [string, () => Promise<[string, Record<string, string>]>][] = [
  ["storage", async () => [await signedPath(), {}]],
  ["signed-in audio", async () => [`/api/audio/${KEY}`, { authorization: `Bearer ${fx.token}` }]],
];

describe.each(paths)("%s", (_name, target) => {
  // Range ends are inclusive, so bytes=0-99 is 100 bytes and the last 50 run from size - 50 to
  // size - 1. A start equal to size is one past the last byte, which gives 416 and a content-range
  // that names only the size.
  it.each<[string, Record<string, string>, number, string | undefined, number]>([
    ["no range", {}, 200, undefined, size],
    ["bytes=0-99", { range: "bytes=0-99" }, 206, `bytes 0-99/${size}`, 100],
    ["bytes=-50", { range: "bytes=-50" }, 206, `bytes ${size - 50}-${size - 1}/${size}`, 50],
    [`bytes=${size}-`, { range: `bytes=${size}-` }, 416, `bytes */${size}`, 0],
  ])(
    "answers HEAD (%s) with the length GET sends, and no body",
    async (_label, range, status, contentRange, length) => {
      // The target is resolved once, so HEAD and GET ask for the very same address.
      const [path, auth] = await target();
      const head = await raw("HEAD", path, { ...auth, ...range });
      const get = await raw("GET", path, { ...auth, ...range });
      expect([head.status, get.status]).toEqual([status, status]);
      expect(get.body.length).toBe(length);
      expect(head.body.length).toBe(0);
      for (const name of [
        "content-length",
        "content-range",
        "content-type",
        "accept-ranges",
        "etag",
        "last-modified",
      ]) {
        // Two absent headers also count as equal here, so the length and range are pinned to exact
        // values after the loop.
        expect(head.headers[name], name).toEqual(get.headers[name]);
      }
      expect(head.headers["content-length"]).toBe(String(length));
      expect(head.headers["content-range"]).toBe(contentRange);
    },
  );

  // In order: a reversed range, one with no ends, one that isn't a number, a unit other than
  // bytes, and a list of two ranges. Each falls back to 200 with no content-range.
  it.each(["bytes=50-10", "bytes=-", "bytes=abc-", "items=0-9", "bytes=0-1,5-9"])(
    "ignores the invalid or unsupported Range %j with the whole file",
    async (range) => {
      const [path, auth] = await target();
      const r = await raw("GET", path, { ...auth, range });
      expect(r.status).toBe(200);
      expect(r.headers["content-range"]).toBeUndefined();
      expect(r.body.length).toBe(size);
    },
  );

  it("honours If-Range: the current ETag or date gives the part, a stale or weak one the whole file", async () => {
    const [path, auth] = await target();
    const first = await raw("GET", path, auth);
    const etag = String(first.headers.etag);
    const modified = String(first.headers["last-modified"]);
    // The tag must be a strong one, without a W/ prefix, because the weak case below is made by
    // adding that prefix.
    expect(etag).toMatch(/^"[^"]+"$/);
    expect(Date.parse(modified)).toBeLessThanOrEqual(Date.now());

    const ask = (ifRange: string) => raw("GET", path, { ...auth, range: "bytes=10-19", "if-range": ifRange });
    // If-Range needs a strong match, so the weak form of the right tag gets the whole file. HTTP
    // dates have whole seconds, so 1000 ms is the smallest step that gives a different date.
    const cases: [string, number, number][] = [
      [etag, 206, 10],
      [modified, 206, 10],
      ['"stale-0"', 200, size],
      [`W/${etag}`, 200, size],
      [new Date(Date.parse(modified) - 1000).toUTCString(), 200, size],
      ["not a validator", 200, size],
    ];
    for (const [ifRange, status, length] of cases) {
      const r = await ask(ifRange);
      // The validator is part of both arrays so that a failure shows which case broke.
      expect([ifRange, r.status, r.body.length]).toEqual([ifRange, status, length]);
    }
    // A stale validator never turns an unsatisfiable range into a 416: the whole file is current.
    const whole = await raw("GET", path, { ...auth, range: `bytes=${size}-`, "if-range": '"stale-0"' });
    expect(whole.status).toBe(200);
  });
  it("answers 304 without a body to a request that holds the current file", async () => {
    const [path, auth] = await target();
    const first = await raw("GET", path, auth);
    const etag = String(first.headers.etag);
    const modified = String(first.headers["last-modified"]);
    // If-None-Match compares weakly, so here the W/ form does match. It also outranks the other
    // headers: a match gives 304 even with a range, and a mismatch gives 200 even when the date
    // alone would have given 304.
    const cases: [string, Record<string, string>, number][] = [
      ["its ETag", { "if-none-match": etag }, 304],
      ["its ETag, weak", { "if-none-match": `W/${etag}` }, 304],
      ["a list holding it", { "if-none-match": `"stale-0", ${etag}` }, 304],
      ["*", { "if-none-match": "*" }, 304],
      ["its date", { "if-modified-since": modified }, 304],
      ["its ETag with a range", { "if-none-match": etag, range: "bytes=0-9" }, 304],
      ["another ETag", { "if-none-match": '"stale-0"' }, 200],
      ["another ETag and its date", { "if-none-match": '"stale-0"', "if-modified-since": modified }, 200],
      ["an earlier date", { "if-modified-since": new Date(Date.parse(modified) - 1000).toUTCString() }, 200],
    ];
    for (const method of ["GET", "HEAD"]) {
      for (const [label, headers, status] of cases) {
        const r = await raw(method, path, { ...auth, ...headers });
        expect([method, label, r.status]).toEqual([method, label, status]);
        if (status === 304) {
          expect(r.body.length).toBe(0);
          expect(r.headers.etag).toBe(etag);
        }
      }
    }
  });
});

describe("HEAD refusals", () => {
  it("answers an unsigned storage HEAD 403 and a tokenless audio HEAD 401, without a body", async () => {
    const unsigned = await raw("HEAD", `/storage/${KEY}`);
    const noToken = await raw("HEAD", `/api/audio/${KEY}`);
    // The storage route refuses a missing signature with 403, while the API route asks for a
    // sign-in with 401.
    expect([unsigned.status, noToken.status]).toEqual([403, 401]);
    expect(unsigned.body.length + noToken.body.length).toBe(0);
  });
});
