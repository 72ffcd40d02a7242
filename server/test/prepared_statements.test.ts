/*
 * Checks that database statements are prepared once and then reused. It sends a long list of
 * requests as one new user, which lets the service prepare what it needs, then puts a spy on the
 * database and sends the same list as a second new user. Any SQL text the spy collects in that
 * second pass fails the test. The clock is fixed first, so both passes run at the same instant.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { AccountSettings } from "../src/account/settings.js";
import type { ServerConfig } from "../src/config.js";
import { startTestServer, type TestServer } from "./harness.js";

let s: TestServer;
beforeAll(async () => {
  const quiet: Partial<ServerConfig> & { account: Partial<AccountSettings> } = { account: { smsConsole: false } };
  s = await startTestServer(quiet);
  // This lies after the due date of 1 March used in the round, so the due list has a schedule to
  // return.
  s.clock.set("2030-03-04T05:00:00Z");
});
afterAll(async () => {
  await s?.close();
});

async function call(method: string, path: string, token?: string, body?: unknown): Promise<[string, number]> {
  const headers: Record<string, string> = {};
  if (token) headers.authorization = `Bearer ${token}`;
  if (body !== undefined) headers["content-type"] = "application/json";
  const r = await fetch(s.url + path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  // The content is not needed, but reading it to the end finishes the reply before the next
  // request starts.
  await r.arrayBuffer();
  return [`${method} ${path}`, r.status];
}

/** One of nearly every request a signed-in app sends, the sign-in by code included. */
async function round(phone: string): Promise<[string, number][]> {
  const sent = await call("POST", "/api/auth/send-code", undefined, { phone });
  // The code must have been sent before the outbox is read, and the token from the verification
  // signs all later requests. These two calls bypass the helper because it throws the body away.
  const outbox = await fetch(`${s.url}/dev/sms-outbox?phone=${phone}`);
  const { code } = (await outbox.json()) as { code: string };
  const verify = await fetch(`${s.url}/api/auth/verify-code`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ phone, code }),
  });
  const { token } = (await verify.json()) as { token: string };
  const unit = "启蒙·问候告别";
  const t = token;
  // Awaits inside the list run from top to bottom, so requests never overlap. Writes come ahead of
  // the reads that use their rows, and the clear stays last so that it does not empty those tables
  // early.
  return [
    sent,
    ["POST /api/auth/verify-code", verify.status],
    await call("GET", "/api/auth/me", t),
    await call("POST", "/api/learning-records", t, { sentenceId: 1101, repeatCount: 5, durationSeconds: 10 }),
    await call("GET", "/api/learning-records", t),
    await call("GET", "/api/learning-records/today-count", t),
    await call("GET", "/api/learning-records/weekly", t),
    await call("GET", "/api/learning-records/streak", t),
    await call("GET", "/api/learning-records/summary", t),
    await call("GET", "/api/learning-records/learned", t),
    await call("POST", "/api/learning-records/progress", t, { unit, sentenceId: 1101 }),
    await call("GET", `/api/learning-records/progress?unit=${encodeURIComponent(unit)}`, t),
    await call("POST", "/api/learning-records/last-unit", t, { unit }),
    await call("GET", "/api/learning-records/last-unit", t),
    await call("POST", "/api/reviews/upsert", t, {
      sentenceId: 1101,
      stability: 1,
      difficulty: 5,
      dueAt: "2030-03-01T00:00:00Z",
      reps: 1,
      lapses: 0,
    }),
    await call("GET", "/api/reviews/due", t),
    await call("GET", "/api/reviews/has-schedule/1101", t),
    await call("GET", "/api/reviews/stats", t),
    await call("GET", "/api/user-stats", t),
    await call("POST", "/api/user-stats/study", t, {}),
    await call("POST", "/api/user-stats/goal", t, { dailyGoal: 12 }),
    await call("GET", "/api/sentences/1101", t),
    await call("GET", `/api/sentences?unit=${encodeURIComponent(unit)}`, t),
    await call("GET", "/api/categories", t),
    await call("GET", "/api/categories/stats", t),
    await call("GET", `/api/units?category=${encodeURIComponent(unit)}`, t),
    await call("GET", "/api/units/search?q=hello", t),
    await call("GET", "/api/units/summary", t),
    await call("GET", "/api/recommendations/daily", t),
    await call("GET", "/api/admin/games/all-configs", t),
    await call("POST", "/api/analytics/events", t, { events: [{ event: "corpus_enter", ts: 1 }] }),
    await call("POST", "/api/auth/invite-code", t, { invite_code: "ABC" }),
    await call("GET", "/api/auth/export-data", t),
    await call("POST", "/api/learning-records/clear", t, {}),
  ];
}

describe("the service's statements", () => {
  it("are prepared once: a second round of every request prepares nothing", async () => {
    const first = await round("13800009001");
    // Filtering keeps only the failures, so a broken route is named with its status. A request
    // that failed here might stop before its statements are prepared, which would spoil the second
    // pass.
    expect(first.filter(([, status]) => status !== 200)).toEqual([]);
    // The spy still calls the real method, and it starts only now because the first pass may
    // prepare as much as it likes.
    const prepare = vi.spyOn(s.db, "prepare");
    try {
      const second = await round("13800009002");
      expect(second.filter(([, status]) => status !== 200)).toEqual([]);
      // Comparing the texts instead of a count makes a failure show which SQL was prepared again.
      expect(prepare.mock.calls.map(([sql]) => sql)).toEqual([]);
    } finally {
      // The database object is still in use until the server closes, so its own method is put back
      // even after a failure.
      prepare.mockRestore();
    }
  });
});
