/*
 * Sends analytics events over HTTP to a running test server and reads the stored rows straight
 * from its database. The caps are lowered to 5 events per user and 10 per batch, so a handful of
 * events reaches them. All tests share the server, and those that look at rows create their own
 * user, which keeps their counts apart.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { AccountSettings } from "../src/account/settings.js";
import type { ServerConfig } from "../src/config.js";
import { startTestServer, type TestServer } from "./harness.js";

let s: TestServer;
beforeAll(async () => {
  const overrides: Partial<ServerConfig> & { account: Partial<AccountSettings> } = {
    account: { analyticsMaxPerUser: 5, analyticsMaxBatch: 10 },
  };
  s = await startTestServer(overrides);
});
// The optional call covers a failed start: s is then unset, and a second error here would only
// cloud the first.
afterAll(() => s?.close());

const DEVICE = "0123456789abcdef0123456789abcdef";

/**
 * The body is typed unknown so that malformed payloads can be sent; without a token the
 * authorization header is left out.
 */
function post(token: string | undefined, body: unknown) {
  const headers: Record<string, string> = { "content-type": "application/json", "x-device-id": DEVICE };
  if (token) headers.authorization = `Bearer ${token}`;
  return fetch(`${s.url}/api/analytics/events`, { method: "POST", headers, body: JSON.stringify(body) });
}

function rows(userId: number) {
  return s.db
    .prepare("SELECT event, ts, props, device_id FROM analytics_events WHERE user_id = ? ORDER BY id")
    .all(userId) as { event: string; ts: number; props: string | null; device_id: string | null }[];
}

describe("POST /api/analytics/events", () => {
  it("stores a batch in order with the device id and the props", async () => {
    const u = s.createUser();
    const r = await post(u.token, {
      events: [
        { event: "corpus_enter", ts: 1000 },
        { event: "corpus_play", ts: 2000, props: { path: "daily", msSinceEnter: 1000 } },
      ],
    });
    expect(r.status).toBe(200);
    // Props are kept as JSON text in the order sent, and as null when the event has none.
    expect(rows(u.userId)).toEqual([
      { event: "corpus_enter", ts: 1000, props: null, device_id: DEVICE },
      { event: "corpus_play", ts: 2000, props: '{"path":"daily","msSinceEnter":1000}', device_id: DEVICE },
    ]);
  });

  // The nameless event follows a valid one, so finding no rows shows that a batch is refused
  // whole. The list of 11 is one over the cap of 10.
  it.each([
    ["no events key", {}],
    ["events not a list", { events: { event: "x", ts: 1 } }],
    ["an event without a name", { events: [{ event: "ok", ts: 1 }, { ts: 2 }] }],
    ["a fractional time", { events: [{ event: "ok", ts: 1.5 }] }],
    ["a text time", { events: [{ event: "ok", ts: "1" }] }],
    ["props that are a list", { events: [{ event: "ok", ts: 1, props: [1] }] }],
    ["a batch over the cap", { events: Array.from({ length: 11 }, (_, i) => ({ event: "e", ts: i })) }],
    ["a body that is a list", [{ event: "ok", ts: 1 }]],
  ])("answers 400 and stores nothing for %s", async (_label, body) => {
    const u = s.createUser();
    const r = await post(u.token, body);
    expect(r.status).toBe(400);
    expect(rows(u.userId)).toEqual([]);
  });

  it("keeps only the newest events of an account", async () => {
    const u = s.createUser();
    // The batches carry times 0 to 3 and 10 to 13. Of these 8 events the cap of 5 drops the oldest
    // three, leaving 3 and 10 to 13, so trimming has to reach across batches.
    for (let batch = 0; batch < 2; batch++) {
      const events = Array.from({ length: 4 }, (_, i) => ({ event: "corpus_enter", ts: batch * 10 + i }));
      expect((await post(u.token, { events })).status).toBe(200);
    }
    expect(rows(u.userId).map((r) => r.ts)).toEqual([3, 10, 11, 12, 13]);
  });

  it("needs a valid token", async () => {
    expect((await post(undefined, { events: [] })).status).toBe(401);
  });
});
