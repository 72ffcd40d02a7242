/*
 * Checks how long a session token lives, by moving the server's clock and asking a signed-in
 * endpoint whether the token still works. Expiry slides: use renews it, but not on every request,
 * so two tests look into the sessions table, one to read the stored expiry and one to plant a
 * longer one.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { hashToken } from "../src/account/sessions.js";
import { accountSettings } from "../src/account/settings.js";
import { startTestServer, type TestServer } from "./harness.js";

/**
 * In milliseconds, as the clock counts; the configured lifetime is in seconds.
 */
const DAY = 86_400_000;

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s?.close());
afterEach(() => s.clock.reset());

/**
 * Counts as a use of the token, so calling it can renew the session. The body is read to the end
 * to free the connection.
 */
async function me(token: string): Promise<number> {
  const r = await fetch(`${s.url}/api/auth/me`, { headers: { authorization: `Bearer ${token}` } });
  await r.arrayBuffer();
  return r.status;
}

describe("token lifetime", () => {
  it("is 30 days by default, shorter than the 90 days a token once lived", () => {
    expect(accountSettings(s.config, {}).tokenTtlSeconds).toBe(30 * 86_400);
  });

  it("ends a token left unused for the lifetime, as one copied from a phone that logged out", async () => {
    s.clock.set("2026-01-01T00:00:00Z");
    const { token } = s.createUser();
    expect(await me(token)).toBe(200);
    s.clock.advance(30 * DAY - 1000);
    // A second user created just before the deadline shows that the later 401 comes from the first
    // token's age.
    const kept = s.createUser();
    expect(await me(kept.token)).toBe(200);
    s.clock.advance(2000); // 30 days and a second after the last use
    expect(await me(token)).toBe(401);
    expect(await me(kept.token)).toBe(200);
  });

  it("renews on use, so a token in regular use lives on", async () => {
    s.clock.set("2026-02-01T00:00:00Z");
    const { token } = s.createUser();
    // Six steps of 20 days make 120 days, four times the lifetime, so the token survives only if
    // uses extend it.
    for (let i = 0; i < 6; i++) {
      s.clock.advance(20 * DAY);
      expect(await me(token), `after ${(i + 1) * 20} days`).toBe(200);
    }
  });

  it("renews at most once an hour, so reads do not all write", async () => {
    s.clock.set("2026-03-01T00:00:00Z");
    const { token } = s.createUser();
    const expiry = () =>
      (
        s.db.prepare("SELECT expires_at FROM sessions WHERE token_hash = ?").get(hashToken(token)) as {
          expires_at: number;
        }
      ).expires_at;
    const issued = expiry();
    // At 59 minutes the expiry must not move; two minutes later, at 61, it is set to 30 days from
    // that moment.
    s.clock.advance(59 * 60_000);
    await me(token);
    expect(expiry()).toBe(issued);
    s.clock.advance(2 * 60_000);
    await me(token);
    expect(expiry()).toBe(s.clock.now() + 30 * DAY);
  });

  it("holds a token issued under a longer lifetime to the current one", async () => {
    s.clock.set("2026-04-01T00:00:00Z");
    const { userId } = s.createUser();
    const token = "issued-before-the-change";
    const at = s.clock.now();
    s.db
      .prepare("INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)")
      .run(hashToken(token), userId, at, at + 90 * DAY);
    s.clock.advance(29 * DAY);
    expect(await me(token)).toBe(200);
    // This is day 60, still inside the stored 90 days, so the refusal comes from the current
    // lifetime: 31 days have passed since the use on day 29.
    s.clock.advance(31 * DAY);
    expect(await me(token)).toBe(401);
  });
});
