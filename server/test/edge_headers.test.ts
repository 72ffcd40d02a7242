/*
 * Checks the headers and the exact body bytes a client receives: security policy, caching of
 * account answers, and compression of files and JSON. One server, started over a small made-up
 * build in a temporary directory, answers all groups, and one user's token opens the routes that
 * need it. Requests go through raw, which leaves the body as sent; decoded then undoes the
 * encoding the answer names, so the result can be compared with the source text.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "./harness.js";

/**
 * Node gives header names in lower case, so look-ups here must use lower case too. The body is
 * still in whatever encoding content-encoding names.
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
    // node:http adds no Accept-Encoding of its own, so a case without that header really sends
    // none.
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
    req.end(init.body);
  });
}

/**
 * A body with no encoding, or one not listed here, comes back unchanged; an unexpected encoding
 * then shows up as a mismatch with the source text.
 */
function decoded(a: Answer): Buffer {
  const enc = a.headers["content-encoding"];
  if (enc === "br") return brotliDecompressSync(a.body);
  if (enc === "gzip") return gunzipSync(a.body);
  return a.body;
}

/**
 * Vary is a list in which case does not matter: "Origin, Accept-Encoding" splits into "origin" and
 * "accept-encoding". A missing header gives false.
 */
const varies = (a: Answer) =>
  String(a.headers.vary ?? "")
    .toLowerCase()
    .split(/\s*,\s*/)
    .includes("accept-encoding");

// A build as the app's Vite config writes it: big text files with .br and .gz beside them.
const shell = `<!doctype html><title>Wordlark</title><script type="module" src="/assets/index-AbCdEf12.js"></script>${"<!-- pad -->".repeat(200)}`;
/**
 * Two thousand nearly equal words shrink to far less than a third, which the length check on
 * compressed files depends on. The padding in shell is there for the same reason.
 */
const script = `export const words = ${JSON.stringify(Array.from({ length: 2000 }, (_, i) => `word${i}`))};`;
const files: Record<string, string> = { "index.html": shell, "assets/index-AbCdEf12.js": script };

let dist: string;
let s: TestServer;
let token: string;
beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), "wordlark-edge-"));
  for (const [name, text] of Object.entries(files)) {
    // The ".." yields the file's parent: dist/assets for the script, and dist itself for
    // index.html, where recursive keeps an existing directory from being an error.
    mkdirSync(join(dist, name, ".."), { recursive: true });
    writeFileSync(join(dist, name), text);
    writeFileSync(join(dist, `${name}.br`), brotliCompressSync(text));
    writeFileSync(join(dist, `${name}.gz`), gzipSync(text));
  }
  // Has no .br or .gz beside it. Its 4096 equal bytes would shrink visibly if the server
  // compressed it on the fly.
  writeFileSync(join(dist, "icon.png"), Buffer.alloc(4096, 7));
  s = await startTestServer({ appDir: dist });
  token = s.createUser().token;
});
afterAll(async () => {
  // If startup failed, s was never set; the ?. lets the directory still be removed.
  await s?.close();
  rmSync(dist, { recursive: true, force: true });
});

describe("security headers", () => {
  // Turns "default-src 'self'; object-src 'none'" into an object with one list of values per
  // directive. The filter drops the empty piece a trailing semicolon leaves.
  const csp = (a: Answer) =>
    Object.fromEntries(
      String(a.headers["content-security-policy"] ?? "")
        .split(";")
        .map((d) => d.trim().split(/\s+/))
        .filter((d) => d[0])
        .map(([name, ...values]) => [name, values]),
    );

  // The status is not checked, because the headers must be there on the unknown /api/nope as well
  // as on pages and files.
  it.each(["/", "/main", "/assets/index-AbCdEf12.js", "/api/categories", "/api/nope", "/downloads/version.json"])(
    "%s carries the policy, nosniff and no-referrer",
    async (path) => {
      const a = await raw(s.url, path, { headers: { authorization: `Bearer ${token}` } });
      expect(a.headers["x-content-type-options"]).toBe("nosniff");
      expect(a.headers["referrer-policy"]).toBe("no-referrer");
      const policy = csp(a);
      expect(policy["default-src"]).toEqual(["'self'"]);
      expect(policy["script-src"]).toEqual(["'self'", "'wasm-unsafe-eval'"]);
      expect(policy["frame-ancestors"]).toEqual(["'none'"]);
      expect(policy["object-src"]).toEqual(["'none'"]);
      expect(policy["media-src"]).toContain("blob:");
      // The quotes around 'unsafe-eval' matter: without them the pattern would also hit the
      // permitted 'wasm-unsafe-eval'.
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
    // Proves that the requests really covered success, bad input, a missing token and an unknown
    // path, whichever request gave which status.
    expect(new Set(answers.map((a) => a.status))).toEqual(new Set([400, 401, 200, 404]));
    for (const a of answers) expect([a.status, a.headers["cache-control"]]).toEqual([a.status, "no-store"]);
  });
});

describe("compressed files", () => {
  it.each<[string, string | undefined, string | undefined]>([
    ["br, gzip", "br", "br"],
    ["gzip, deflate", "gzip", "gzip"],
    ["identity", "identity", undefined],
    ["none", undefined, undefined],
  ])("serves the build's own variant for Accept-Encoding %s", async (_label, accept, encoding) => {
    // The "br" row really sends "br, gzip", so it also tests that br is preferred when both are
    // accepted.
    const headers = accept ? { "accept-encoding": accept === "br" ? "br, gzip" : accept } : undefined;
    // /settings is no file in the build; it gets the shell, and must get the shell's compressed
    // variant too.
    for (const [path, name] of [
      ["/assets/index-AbCdEf12.js", "assets/index-AbCdEf12.js"],
      ["/", "index.html"],
      ["/settings", "index.html"],
    ] as const) {
      const a = await raw(s.url, path, { headers });
      expect([path, a.status, a.headers["content-encoding"]]).toEqual([path, 200, encoding]);
      // Expected on uncompressed answers as well, since a shared cache could otherwise hand a
      // stored copy to a client that asked for another encoding.
      expect(varies(a), path).toBe(true);
      expect(decoded(a).toString("utf8")).toBe(files[name]);
      // The type must be that of the original file, not of the .br or .gz file that was read.
      expect(a.headers["content-type"]).toMatch(name.endsWith(".js") ? /javascript/ : /text\/html/);
      // The variant keeps the caching of the file it stands for.
      expect(a.headers["cache-control"]).toBe(
        name.endsWith(".js") ? "public, max-age=31536000, immutable" : "no-cache",
      );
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
  // The unit name has non-ASCII characters and must be percent-encoded to stand in a request path.
  const unit = `/api/sentences?unit=${encodeURIComponent("启蒙·问候告别")}&includeTopics=1`;

  it.each([
    ["br, gzip", "br"],
    ["gzip", "gzip"],
  ])("compresses a large data answer for %s and it decodes to the same JSON", async (accept, encoding) => {
    const plain = await get(unit, "identity");
    const packed = await get(unit, accept);
    expect(plain.headers["content-encoding"]).toBeUndefined();
    // Makes sure the sample is large, so that halving its size below means something.
    expect(plain.body.length).toBeGreaterThan(1024);
    expect(packed.headers["content-encoding"]).toBe(encoding);
    expect(varies(packed)).toBe(true);
    expect(packed.body.length).toBeLessThan(plain.body.length / 2);
    expect(JSON.parse(decoded(packed).toString("utf8"))).toEqual(JSON.parse(plain.body.toString("utf8")));
  });

  it("leaves small answers, account answers and audio uncompressed", async () => {
    const small = await get("/api/learning-records/today-count", "br, gzip");
    const account = await get("/api/auth/export-data", "br, gzip");
    const audio = await get("/api/audio/audio/greetings/1-1.mp3", "br, gzip");
    // Checked first, because an error answer without content-encoding would pass the checks below
    // for the wrong reason.
    expect([small.status, account.status, audio.status]).toEqual([200, 200, 200]);
    expect(small.headers["content-encoding"]).toBeUndefined();
    expect(account.headers["content-encoding"]).toBeUndefined();
    expect(audio.headers["content-encoding"]).toBeUndefined();
    // The declared length must equal the bytes received, which an encoding added on the way would
    // upset.
    expect(audio.headers["content-length"]).toBe(String(audio.body.length));
  });
});
