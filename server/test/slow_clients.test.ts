/*
 * Checks how the service treats clients that are slow, silent or send too much: when it cuts them
 * off, and what it refuses before a body has arrived. `exchange` speaks HTTP over a raw socket, so
 * a test can announce one body length, send far less and still read the answer; `post` builds the
 * head for it. Plain `fetch` serves where a body is sent whole. The tests of a group share one
 * server, whose settings decide which limit can answer.
 */
import { connect } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { AccountSettings } from "../src/account/settings.js";
import type { ServerConfig } from "../src/config.js";
import { BODY_LIMIT } from "../src/context.js";
import { startTestServer, type TestServer } from "./harness.js";

interface Exchange {
  status: number;
  headers: Record<string, string>;
  body: string;
  /** The service closed the connection. */
  closed: boolean;
}

/**
 * Writes `head` (request line and headers) and then `parts` of a body, one every `everyMs`, on a raw
 * socket, and reads until the first answer is complete or the service closes the connection. Never
 * finishes a body the service has already answered. Fails after `giveUpMs` without an answer.
 */
function exchange(base: string, head: string, parts: string[] = [], everyMs = 50, giveUpMs = 10_000) {
  const u = new URL(base);
  return new Promise<Exchange>((done, fail) => {
    const socket = connect(Number(u.port), u.hostname);
    let got = "";
    let timer: NodeJS.Timeout | undefined;
    const answer = (): Exchange | null => {
      const end = got.indexOf("\r\n\r\n");
      if (end < 0) return null;
      const [statusLine = "", ...lines] = got.slice(0, end).split("\r\n");
      const headers = Object.fromEntries(
        lines.map((l) => [l.slice(0, l.indexOf(":")).toLowerCase(), l.slice(l.indexOf(":") + 1).trim()]),
      );
      const body = got.slice(end + 4);
      // Counted in bytes because messages can be Chinese, where one character takes three bytes in
      // UTF-8. An answer without this header counts as complete once its headers are in.
      if (headers["content-length"] !== undefined && Buffer.byteLength(body) < Number(headers["content-length"]))
        return null;
      return { status: Number(statusLine.split(" ")[1]), headers, body, closed: false };
    };
    const giveUp = setTimeout(() => {
      socket.destroy();
      fail(new Error(`no answer within ${giveUpMs} ms; got ${JSON.stringify(got.slice(0, 200))}`));
    }, giveUpMs);
    // Runs after each chunk and on close. Destroying the socket makes it run once more, which
    // changes nothing: a promise settles only once and the timers are already cleared.
    const finish = (closed: boolean) => {
      const a = answer();
      if (!a && !closed) return;
      clearTimeout(giveUp);
      clearInterval(timer);
      socket.destroy();
      if (a) done({ ...a, closed });
      else fail(new Error(`closed without an answer; got ${JSON.stringify(got.slice(0, 200))}`));
    };
    socket.on("data", (d) => {
      got += d.toString("utf8");
      finish(false);
    });
    socket.on("close", () => finish(true));
    // Without a listener, an `error` event would be thrown as an uncaught exception. The `close`
    // that follows it settles the promise.
    socket.on("error", () => {});
    socket.write(head);
    const queue = [...parts];
    // The first part goes out one `everyMs` after the head. Once the queue is empty the socket
    // stays open and silent, which is how a stalled client is played.
    timer = setInterval(() => {
      const next = queue.shift();
      if (next === undefined) return clearInterval(timer);
      if (socket.writable) socket.write(next);
    }, everyMs);
  });
}

/**
 * `length` is only what the head announces; nothing ties it to the bytes sent later. The empty
 * line at the end closes the headers, so the service can act on route and token before any body
 * comes.
 */
const post = (path: string, length: number, headers: Record<string, string> = {}) =>
  `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n` +
  Object.entries(headers)
    .map(([k, v]) => `${k}: ${v}\r\n`)
    .join("") +
  "\r\n";

const policyOf = (e: Exchange) => e.headers["content-security-policy"] ?? "";

describe("timeouts", () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer({
      requestTimeoutMs: 1500,
      headersTimeoutMs: 400,
      bodyTimeoutMs: 400,
      idleTimeoutMs: 300,
    });
  });
  afterAll(() => s?.close());

  // In the trickling rows 100 parts at 100 ms would take 10 s. For the body, each gap is shorter
  // than the 400 ms allowed between pieces, so it is the 1500 ms for the whole request that has to
  // end it.
  it.each<[string, string, string[]]>([
    ["a body that trickles in a byte every 100 ms", post("/api/auth/login", 1000), Array(100).fill("{")],
    ["a body that stops half way", post("/api/auth/login", 1000), ['{"username":']],
    ["headers that never end", "GET /api/categories HTTP/1.1\r\nHost: 127.0.0.1\r\n", ["X-Slow: 1\r\n"]],
    ["headers that trickle in", "GET /api/categories HTTP/1.1\r\n", Array(100).fill("X-A: 1\r\n")],
  ])("cuts off %s with 408 and closes the connection", async (_label, head, parts) => {
    const e = await exchange(s.url, head, parts, 100);
    expect(e.status).toBe(408);
    expect(e.headers.connection).toBe("close");
    expect(policyOf(e)).toContain("default-src 'self'");
    expect(JSON.parse(e.body)).toMatchObject({ success: false, error: "request timeout" });
  });

  it("lets a body through that keeps coming within the pause", async () => {
    const body = JSON.stringify({ username: "13900000009", password: "not-the-password" });
    // The body's 56 bytes in pieces of 8 make 7 parts, sent over about 350 ms. The 400 answers a
    // failed sign-in, so the body was read to its end and not cut off with 408.
    const parts = body.match(/.{1,8}/g)!;
    const e = await exchange(s.url, post("/api/auth/login", Buffer.byteLength(body)), parts, 50);
    expect(e.status).toBe(400);
  });

  it("closes a kept-alive connection left idle", async () => {
    const u = new URL(s.url);
    const socket = connect(Number(u.port), u.hostname);
    socket.write("GET /downloads/version.json HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n");
    let got = "";
    socket.on("data", (d) => (got += d.toString("utf8")));
    await new Promise((r) => socket.once("close", r));
    expect(got).toMatch(/^HTTP\/1\.1 200/);
  });
});

describe("the token before the body", () => {
  let s: TestServer;
  let spent: string;
  beforeAll(async () => {
    // Both timeouts exceed the 10 s after which `exchange` gives up, so a route that waits for the
    // body fails its test instead of getting a 408. Budgets of 1 let a single request use up each.
    const overrides: Partial<ServerConfig> & { account: Partial<AccountSettings> } = {
      requestTimeoutMs: 20_000,
      bodyTimeoutMs: 20_000,
      account: { readsPerWindow: 1, writesPerWindow: 1 },
    };
    s = await startTestServer(overrides);
    spent = s.createUser().token;
    const auth = { authorization: `Bearer ${spent}`, "content-type": "application/json" };
    // This read and the write after it use up both budgets of `spent`. They are awaited here
    // because the 429 tests expect the very next request to be refused.
    await fetch(`${s.url}/api/learning-records/today-count`, { headers: auth });
    await fetch(`${s.url}/api/user-stats/study`, { method: "POST", headers: auth, body: "{}" });
  });
  afterAll(() => s?.close());

  // Every signed-in route that takes a body. Each is sent 10 bytes of an announced 100,000.
  const routes = [
    "/api/auth/change-password",
    "/api/auth/invite-code",
    "/api/auth/delete-account",
    "/api/audio-urls",
    "/api/analytics/events",
    "/api/learning-records",
    "/api/learning-records/clear",
    "/api/learning-records/progress",
    "/api/learning-records/last-unit",
    "/api/reviews/upsert",
    "/api/user-stats/study",
    "/api/user-stats/goal",
  ];
  it.each(routes)("%s answers 401 to a missing token without waiting for the body", async (path) => {
    const e = await exchange(s.url, post(path, 100_000), ['{"padding":"']);
    expect(e.status).toBe(401);
  });

  it.each(routes)("%s answers 401 to a wrong token without waiting for the body", async (path) => {
    const e = await exchange(s.url, post(path, 100_000, { authorization: "Bearer not-a-token" }), ['{"x":"']);
    expect(e.status).toBe(401);
  });

  it.each([
    ["/api/audio-urls", "请求过于频繁，请稍后再试"],
    ["/api/learning-records", "操作过于频繁，请稍后再试"],
  ])("%s answers 429 to an account past its budget without waiting for the body", async (path, message) => {
    const e = await exchange(s.url, post(path, 100_000, { authorization: `Bearer ${spent}` }), ['{"x":"']);
    expect(e.status).toBe(429);
    expect(JSON.parse(e.body)).toMatchObject({ success: false, message });
  });
});

describe("body limits per route", () => {
  let s: TestServer;
  let token: string;
  beforeAll(async () => {
    s = await startTestServer();
    token = s.createUser().token;
  });
  afterAll(() => s?.close());

  it.each<[string, number]>([
    ["/api/auth/send-code", BODY_LIMIT.signIn],
    ["/api/auth/verify-code", BODY_LIMIT.signIn],
    ["/api/auth/login", BODY_LIMIT.signIn],
    ["/api/auth/change-password", BODY_LIMIT.signIn],
    ["/api/learning-records", BODY_LIMIT.small],
    ["/api/reviews/upsert", BODY_LIMIT.small],
    ["/api/audio-urls", BODY_LIMIT.audioKeys],
    ["/api/analytics/events", BODY_LIMIT.events],
  ])("%s takes a body of its limit and refuses one byte more with 413", async (path, limit) => {
    // The wrapper around the padding is 10 bytes and each x is one, so the body is exactly `n`
    // bytes and still valid JSON.
    const body = (n: number) => `{"pad":"${"x".repeat(n - 10)}"}`;
    const headers = { authorization: `Bearer ${token}`, "content-type": "application/json" };
    const at = await fetch(`${s.url}${path}`, { method: "POST", headers, body: body(limit) });
    // Any other refusal is fine here, since a route may reject the padding for its content; only
    // the size is tested.
    expect(at.status).not.toBe(413);
    const over = await fetch(`${s.url}${path}`, { method: "POST", headers, body: body(limit + 1) });
    expect(over.status).toBe(413);
    expect(await over.json()).toMatchObject({ success: false, error: "request body too large" });
  });

  it("refuses a body announced over the limit before any of it is sent", async () => {
    // No parts are passed, so only the headers go out and the 413 must rest on the announced 50
    // MiB.
    const e = await exchange(s.url, post("/api/auth/login", 50 * 1024 * 1024));
    expect(e.status).toBe(413);
  });
});
