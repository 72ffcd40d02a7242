/*
 * Posts raw JSON text over HTTP to the routes that take a body and checks which texts are refused
 * with 400 and which still get 200. One server and one signed-in account, made before the first
 * case, serve the whole run, so rows stored by one case stay visible to the next. Small builders
 * make the texts: nested objects, objects with many keys, and a wrapper that puts either inside a
 * usage event. A last group varies only the date in otherwise valid bodies.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BODY_LIMIT } from "../src/context.js";
import { startTestServer, type TestServer } from "./harness.js";

let s: TestServer;
let token: string;
let userId: number;
beforeAll(async () => {
  s = await startTestServer();
  ({ token, userId } = s.createUser());
});
afterAll(() => s?.close());

async function post(path: string, body: string) {
  const r = await fetch(`${s.url}${path}`, {
    method: "POST",
    headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
    body,
  });
  // Parsing fails on a reply that is not JSON, so a refusal must carry a JSON body as well as the
  // right status.
  return { status: r.status, json: (await r.json()) as Record<string, unknown> };
}

/**
 * Each level costs six characters, five to open and one to close, which is why deepest divides by
 * 6. For a limit of 4,096 bytes it gives 666 levels, a text of 666 × 6 + 1 = 3,997 bytes.
 */
const nested = (depth: number) => '{"a":'.repeat(depth) + "1" + "}".repeat(depth);
/**
 * Takes props as JSON text, not as an object. The wrapper adds three levels of its own: the outer
 * object, the list and the event.
 */
const event = (props: string) => `{"events":[{"event":"corpus_enter","ts":1,"props":${props}}]}`;
const keys = (n: number) => `{${Array.from({ length: n }, (_, i) => `"k${i}":1`).join(",")}}`;

// Every route that takes a body, with its body limit.
const LIMITS: Record<string, number> = {
  "/api/auth/send-code": BODY_LIMIT.signIn,
  "/api/auth/verify-code": BODY_LIMIT.signIn,
  "/api/auth/login": BODY_LIMIT.signIn,
  "/api/auth/change-password": BODY_LIMIT.signIn,
  "/api/auth/invite-code": BODY_LIMIT.signIn,
  "/api/auth/delete-account": BODY_LIMIT.signIn,
  "/api/audio-urls": BODY_LIMIT.audioKeys,
  "/api/analytics/events": BODY_LIMIT.events,
  "/api/learning-records": BODY_LIMIT.small,
  "/api/learning-records/clear": BODY_LIMIT.small,
  "/api/learning-records/progress": BODY_LIMIT.small,
  "/api/learning-records/last-unit": BODY_LIMIT.small,
  "/api/reviews/upsert": BODY_LIMIT.small,
  "/api/user-stats/study": BODY_LIMIT.small,
  "/api/user-stats/goal": BODY_LIMIT.small,
};
const ROUTES = Object.keys(LIMITS);
/** The deepest nesting whose text fits in `bytes`, less room for a wrapper. */
const deepest = (bytes: number) => Math.floor((bytes - 100) / 6);

describe("JSON bodies are bounded before any route reads them", () => {
  it("refuses a body nested as deep as each route's body limit allows with 400 JSON", async () => {
    for (const path of ROUTES) {
      const r = await post(path, nested(deepest(LIMITS[path]!)));
      expect(r.status, path).toBe(400);
      expect(typeof r.json.error, path).toBe("string");
    }
  });

  it.each<[string, string]>([
    ["nested 17 deep", nested(17)],
    ["an object of 257 keys", keys(257)],
    ["a list of 1,001 items", `[${Array(1001).fill(0).join(",")}]`],
    ["a __proto__ key", '{"__proto__":{"polluted":true}}'],
    ["an escaped __proto__ key", '{"\\u005f_proto__":{"polluted":true}}'],
    ["a constructor.prototype key", '{"constructor":{"prototype":{"polluted":true}}}'],
    ["a lone high surrogate", '{"unit":"\\ud800x"}'],
    ["a lone low surrogate in a key", '{"\\udc00":1}'],
  ])("refuses %s on every route with 400 JSON", async (_label, body) => {
    for (const path of ROUTES) {
      const r = await post(path, body);
      expect(r.status, path).toBe(400);
      expect(typeof r.json.error, path).toBe("string");
    }
    // The server runs in this same process, so a merge into Object.prototype would show up on any
    // new object here.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it.each(['{"__proto__":{"x":1}}', '{"a":[{"constructor":{"prototype":{}}}]}'])(
    "names prototype keys, not broken JSON, as the fault of %s",
    async (body) => {
      expect((await post("/api/user-stats/goal", body)).json.error).toBe("请求内容含有不允许的字段");
    },
  );

  it("refuses deep usage-event props with 400 and stores nothing (it was a 500)", async () => {
    expect((await post("/api/analytics/events", event(nested(deepest(BODY_LIMIT.events))))).status).toBe(400);
    // The zero holds only while no event has been accepted for the shared account, so this case
    // must stay ahead of the ones below that post valid events.
    expect(s.db.prepare("SELECT COUNT(*) AS n FROM analytics_events WHERE user_id = ?").get(userId)).toEqual({ n: 0 });
  });

  // Counterparts just inside the rules: 13 levels plus the wrapper's three make 16, and a high
  // surrogate followed by its low half is valid text.
  it.each<[string, string, string]>([
    ["16 levels of nesting", "/api/analytics/events", event(nested(13))],
    ["an object of many keys", "/api/analytics/events", event(keys(40))],
    ["text with a surrogate pair", "/api/analytics/events", event('{"emoji":"\\ud83d\\ude00"}')],
    ["a key named constructor that holds no prototype", "/api/user-stats/goal", '{"dailyGoal":5,"constructor":1}'],
  ])("still takes %s", async (_label, path, body) => {
    expect((await post(path, body)).status).toBe(200);
  });
});

describe("dates outside the accepted range", () => {
  const upsert = (dueAt: string) =>
    post(
      "/api/reviews/upsert",
      JSON.stringify({ sentenceId: 1101, stability: 1, difficulty: 5, dueAt, reps: 1, lapses: 0 }),
    );

  // The first date has a four-digit year as written, but its offset moves it to
  // 10000-01-01T23:58:59 in UTC. The last second of 2199 is taken and the next one refused.
  it.each([
    ["9999-12-31T23:59:59-23:59", 400],
    ["2200-01-01T00:00:00Z", 400],
    ["1999-12-31T23:59:59Z", 400],
    ["0001-01-01T00:00:00Z", 400],
    ["2199-12-31T23:59:59Z", 200],
    ["2126-05-10T12:00:00+08:00", 200],
  ])("due date %s → %i", async (dueAt, status) => {
    expect((await upsert(dueAt)).status).toBe(status);
  });

  it("refuses a usage event stamped after the latest accepted instant", async () => {
    // Months count from 0 in Date.UTC, so this is 2200-01-01T00:00:00Z, the same instant refused
    // as a due date above.
    expect(
      (await post("/api/analytics/events", `{"events":[{"event":"x","ts":${Date.UTC(2200, 0, 1)}}]}`)).status,
    ).toBe(400);
  });
});
