/*
 * Checks how passwords are hashed, upgraded and rate-bounded, partly through the sign-in and
 * change-password routes and partly against HashGate directly. One server serves the hash tests,
 * which read or overwrite the stored hash in its database to see what a sign-in did to it. The
 * burst test starts its own server, because it needs a much smaller hashing bound than the shared
 * one has. Sign-ins go through app.inject, so a test can choose the remote address a request
 * appears to come from.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { HashBusy, HashGate, hashPassword, verifyPassword } from "../src/account/passwords.js";
import type { AccountSettings } from "../src/account/settings.js";
import type { ServerConfig } from "../src/config.js";
import { startTestServer, type TestServer } from "./harness.js";

/**
 * Lets a test name just the account settings it changes, where ServerConfig alone would not accept
 * a partial account.
 */
type Overrides = Partial<ServerConfig> & { account: Partial<AccountSettings> };

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer({ account: { smsConsole: false } } as Overrides);
});
afterAll(() => s?.close());

let n = 0;
const from = () => `198.51.100.${++n}`;

async function login(server: TestServer, username: string, password: string, remoteAddress = from()) {
  const r = await server.app.inject({
    method: "POST",
    url: "/api/auth/login",
    payload: { username, password },
    remoteAddress,
  });
  return { status: r.statusCode, retryAfter: r.headers["retry-after"], json: r.json() as Record<string, unknown> };
}

const storedHash = (userId: number) =>
  (s.db.prepare("SELECT password_hash FROM users WHERE id = ?").get(userId) as { password_hash: string }).password_hash;

describe("password hashes", () => {
  it("are made at N = 2^17, r = 8, p = 1 with the cost stored beside each", async () => {
    const u = s.createUser();
    const r = await s.app.inject({
      method: "POST",
      url: "/api/auth/change-password",
      headers: { authorization: `Bearer ${u.token}` },
      payload: { new_password: "a-new-pass" },
    });
    expect(r.statusCode).toBe(200);
    // 131072 is 2^17. Unpadded base64url needs 22 characters for 16 bytes and 86 for 64 bytes.
    expect(storedHash(u.userId)).toMatch(/^scrypt\$131072\$8\$1\$[\w-]{22}\$[\w-]{86}$/);
  });

  it("of an older cost still sign in, and are replaced at today's cost on that sign-in only", async () => {
    const phone = "13912340055";
    const { userId } = s.createUser(phone);
    // One slot and no queue are enough here, since the hash is awaited alone.
    const old = await hashPassword(new HashGate(1, 0), "old-pass-1", { N: 2 ** 14, r: 8, p: 1 });
    s.db.prepare("UPDATE users SET password_hash = ? WHERE id = ?").run(old, userId);

    expect((await login(s, phone, "wrong-pass")).status).toBe(400);
    // A failed sign-in must leave the old hash as it was, because the password it carried is not
    // the user's.
    expect(storedHash(userId)).toBe(old);

    expect((await login(s, phone, "old-pass-1")).status).toBe(200);
    const renewed = storedHash(userId);
    expect(renewed).toMatch(/^scrypt\$131072\$8\$1\$/);
    expect((await verifyPassword(new HashGate(1, 0), "old-pass-1", renewed)).ok).toBe(true);
    expect((await login(s, phone, "old-pass-1")).status).toBe(200);
    // The same string shows that the second sign-in did not hash again.
    expect(storedHash(userId)).toBe(renewed);
  });

  it("asking for more memory than the service allows are refused, not tried", async () => {
    const phone = "13912340056";
    const { userId } = s.createUser(phone);
    // scrypt needs about 128 * N * r bytes, so N = 2^30 with r = 8 would ask for 2^40 bytes, one
    // tebibyte. The 400 must come from reading the stored cost.
    s.db
      .prepare("UPDATE users SET password_hash = ? WHERE id = ?")
      .run(`scrypt$${2 ** 30}$8$1$c2FsdHNhbHQ$${"A".repeat(86)}`, userId);
    expect((await login(s, phone, "whatever-1")).status).toBe(400);
  });
});

describe("concurrent hashing", () => {
  it("never runs more than its bound and refuses past the queue", async () => {
    const gate = new HashGate(2, 3);
    let active = 0;
    let peak = 0;
    const releases: (() => void)[] = [];
    const task = () =>
      gate.run(async () => {
        peak = Math.max(peak, ++active);
        await new Promise<void>((r) => releases.push(r));
        active--;
      });
    // A refusal is turned into a value, so Promise.all can collect the outcomes without rejecting.
    const runs = Array.from({ length: 8 }, () =>
      task().then(
        () => "done",
        (e: unknown) => e,
      ),
    );
    // Past two running and three waiting, a task is refused at once.
    expect(await Promise.all(runs.slice(5))).toEqual([
      expect.any(HashBusy),
      expect.any(HashBusy),
      expect.any(HashBusy),
    ]);
    expect(gate.load).toEqual({ active: 2, waiting: 3 });
    // A waiting task pushes its release only once it starts, which happens after an earlier one
    // ends. The list can therefore be empty while tasks are active, and setImmediate gives the
    // next one a turn to start.
    while (releases.length > 0 || gate.load.active > 0) {
      releases.shift()?.();
      await new Promise((r) => setImmediate(r));
    }
    expect(await Promise.all(runs.slice(0, 5))).toEqual(Array(5).fill("done"));
    expect(peak).toBe(2);
  });

  it("answers a burst of sign-ins past the bound with 429 JSON and Retry-After, counting no failed try", async () => {
    const t = await startTestServer({ account: { smsConsole: false, hashConcurrency: 1, hashQueue: 1 } } as Overrides);
    try {
      const answers = await Promise.all(Array.from({ length: 6 }, () => login(t, "13912340099", "guess-guess")));
      const busy = answers.filter((a) => a.status === 429);
      // With one running and one queued, two of the six guesses are really checked and get 400;
      // the other four find the queue full.
      expect(answers.filter((a) => a.status === 400)).toHaveLength(2);
      expect(busy).toHaveLength(4);
      for (const b of busy) {
        expect(b.json).toMatchObject({ success: false, message: expect.any(String) });
        expect(Number(b.retryAfter)).toBeGreaterThan(0);
      }
      expect(t.db.prepare("SELECT COUNT(*) AS n FROM auth_failures WHERE kind = 'password'").get()).toEqual({ n: 4 });
    } finally {
      await t.close();
    }
  });
});
