/*
 * Sends requests to a list of data endpoints with missing, unknown, revoked and expired tokens,
 * and expects 401 each time. The same list is then called with a valid token to show that the
 * refusals come from the token and not from the route. The start hook prepares the bad tokens
 * directly in the server's database, and the tests only read them.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { issueToken, revokeToken } from "../src/account/sessions.js";
import { startTestServer, type TestServer } from "./harness.js";

let s: TestServer;
let revoked: string;
let expired: string;

beforeAll(async () => {
  s = await startTestServer();
  revoked = s.createUser().token;
  revokeToken(s.db, revoked, Date.now());
  // The negative lifetime makes the token out of date from the moment it is issued, so the test
  // needn't wait or move the clock.
  expired = issueToken(s.db, s.createUser().userId, -60, Date.now());
});
afterAll(async () => {
  await s?.close();
});

/**
 * Kept by hand: a new data endpoint is covered by both tests below only once it is added here.
 * Placeholder values such as `unit=x` will do, since only the token check matters.
 */
const endpoints: [string, string][] = [
  ["GET", "/api/sentences/1101"],
  ["GET", "/api/sentences?unit=x&includeTopics=1"],
  ["GET", "/api/recommendations/daily?limit=20"],
  ["GET", "/api/categories"],
  ["GET", "/api/categories/stats"],
  ["GET", "/api/units?category=x"],
  ["GET", "/api/units/search?q=x"],
  ["GET", "/api/units/summary"],
  ["POST", "/api/audio-urls"],
  ["GET", "/api/audio/audio/greetings/1-1.mp3"],
  ["GET", "/api/admin/games/all-configs"],
  ["POST", "/api/learning-records"],
  ["GET", "/api/learning-records"],
  ["GET", "/api/learning-records/today-count"],
  ["GET", "/api/learning-records/weekly"],
  ["GET", "/api/learning-records/streak"],
  ["GET", "/api/learning-records/summary"],
  ["GET", "/api/learning-records/learned?limit=200"],
  ["POST", "/api/learning-records/clear"],
  ["POST", "/api/learning-records/progress"],
  ["GET", "/api/learning-records/progress?unit=x"],
  ["POST", "/api/learning-records/last-unit"],
  ["GET", "/api/learning-records/last-unit"],
  ["GET", "/api/reviews/due?limit=20"],
  ["POST", "/api/reviews/upsert"],
  ["GET", "/api/reviews/has-schedule/1101"],
  ["GET", "/api/reviews/stats"],
  ["GET", "/api/user-stats"],
  ["POST", "/api/user-stats/study"],
  ["POST", "/api/user-stats/goal"],
];

describe("every data endpoint checks the bearer token", () => {
  it.each(endpoints)("%s %s answers 401 without a good token", async (method, path) => {
    // `undefined` sends no header at all, and the last entry is a bare token without the `Bearer`
    // scheme.
    for (const authorization of [undefined, "Bearer not-a-token", `Bearer ${revoked}`, `Bearer ${expired}`, revoked]) {
      const headers: Record<string, string> = { "content-type": "application/json" };
      if (authorization) headers.authorization = authorization;
      // Only POST gets a body, because `fetch` throws when a GET request has one.
      const r = await fetch(`${s.url}${path}`, { method, headers, body: method === "POST" ? "{}" : undefined });
      expect(r.status, String(authorization)).toBe(401);
      expect(await r.json()).toMatchObject({ error: "unauthorized" });
    }
  });

  it("lets a valid token through to every endpoint", async () => {
    const { token } = s.createUser();
    for (const [method, path] of endpoints) {
      const r = await fetch(`${s.url}${path}`, {
        method,
        headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
        body: method === "POST" ? "{}" : undefined,
      });
      // Anything but 401 passes. The empty bodies and made-up parameters may well be refused for
      // other reasons, which doesn't matter here.
      expect(r.status, path).not.toBe(401);
    }
  });

  it("answers an ordinary token read-only on the admin game table: no write route exists", async () => {
    const { token } = s.createUser();
    for (const method of ["POST", "PUT", "DELETE"]) {
      const r = await fetch(`${s.url}/api/admin/games/all-configs`, {
        method,
        headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
        body: JSON.stringify({ unit_name: "x", game_id: "dodge" }),
      });
      // The path exists for GET, but these methods have no route, so the answer is 404 and not a
      // permission error.
      expect(r.status).toBe(404);
    }
    // Looks in the table itself for the name sent above, so a write hidden behind a 404 would
    // still be noticed.
    expect((s.db.prepare("SELECT COUNT(*) AS n FROM unit_games WHERE unit_name = 'x'").get() as { n: number }).n).toBe(
      0,
    );
  });
});
