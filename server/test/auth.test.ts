/*
 * Tests sign-in and account handling against running test servers: SMS codes, passwords, sending
 * limits, invite codes, deletion, export and the demo outbox. Tests go through call for HTTP and
 * look into the database where an answer alone can't prove the result. A describe block mostly
 * shares one server, so limit counters and clock time carry over from test to test. Fresh phone
 * numbers and clock advances keep those counters apart, and tests that need other settings start
 * and close their own server.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { AccountSettings } from "../src/account/settings.js";
import { isLoopback } from "../src/account/sms.js";
import type { ServerConfig } from "../src/config.js";
import { EXPORT_CATEGORIES, exportSection } from "./export_categories.js";
import { startTestServer, type TestClock, type TestServer } from "./harness.js";

/**
 * Makes the account settings partial too, so a test names only the ones it changes.
 */
type Overrides = Partial<ServerConfig> & { account: Partial<AccountSettings> };

async function start(account: Partial<AccountSettings> = {}, extra: Partial<ServerConfig> = {}) {
  // The order of the spreads matters: a test's account settings win over the smsConsole default,
  // and the account key comes last, so one inside extra would be replaced.
  const overrides: Overrides = { ...extra, account: { smsConsole: false, ...account } };
  const server = await startTestServer(overrides);
  // Starts the test clock at the real time; from then on the tests move it with advance.
  server.clock.set(Date.now());
  return { server, clock: server.clock };
}

/**
 * Sends one request and returns the status with the body both as text and as parsed JSON. Without
 * a body no content-type is sent, and without a token no authorization header, so the refusal
 * tests can leave either out.
 */
async function call(s: TestServer, method: string, path: string, body?: unknown, token?: string) {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers["content-type"] = "application/json";
  if (token) headers.authorization = `Bearer ${token}`;
  const r = await fetch(s.url + path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  const text = await r.text();
  let json: Record<string, unknown> | null = null;
  try {
    // A body that isn't JSON gives null instead of throwing, so a test can still check the status
    // and the text.
    json = JSON.parse(text) as Record<string, unknown>;
  } catch {
    json = null;
  }
  return { status: r.status, json, text };
}

/**
 * Reads the code for a phone from the development outbox, which stands in for the delivered
 * message. The status is checked first, so a missing outbox fails here and not later as an
 * undefined code.
 */
async function outboxCode(s: TestServer, phone: string): Promise<string> {
  const r = await call(s, "GET", `/dev/sms-outbox?phone=${phone}`);
  expect(r.status).toBe(200);
  return r.json!.code as string;
}

let n = 0;
/**
 * Pads the counter to four digits, so the first call gives 13800000001, an 11-digit number. A new
 * number for each test keeps per-phone limits from carrying over; past 9999 calls the number would
 * grow to 12 digits.
 */
const nextPhone = () => `1380000${String(++n).padStart(4, "0")}`;

describe("SMS code sign-in", () => {
  let s: TestServer;
  let clock: TestClock;
  beforeAll(async () => {
    // The tests in this block all call from one address, so the per-address limits are raised well
    // above what they use. Otherwise they would trip before the per-phone limits under test.
    ({ server: s, clock } = await start({ smsPerIpHour: 1000, verifyFailPerIpHour: 1000 }));
  });
  afterAll(() => s.close());

  it("signs in with the delivered code once, and keeps only a keyed hash of it", async () => {
    const phone = nextPhone();
    expect((await call(s, "POST", "/api/auth/send-code", { phone })).status).toBe(200);
    const code = await outboxCode(s, phone);
    expect(code).toMatch(/^\d{6}$/);
    const stored = s.db.prepare("SELECT code_hash FROM sms_codes WHERE phone = ?").get(phone) as { code_hash: string };
    // 64 hex digits are the length of a 256-bit digest, and the next check makes sure the code
    // isn't readable inside it.
    expect(stored.code_hash).toMatch(/^[0-9a-f]{64}$/);
    expect(stored.code_hash).not.toContain(code);

    const ok = await call(s, "POST", "/api/auth/verify-code", { phone, code });
    expect(ok.status).toBe(200);
    expect(ok.json).toMatchObject({ phone, user: { phone } });
    const me = await call(s, "GET", "/api/auth/me", undefined, ok.json!.token as string);
    expect(me.status).toBe(200);
    expect(me.json).toMatchObject({ user: { phone } });

    // Single use.
    expect((await call(s, "POST", "/api/auth/verify-code", { phone, code })).status).toBe(400);
  });

  it("voids a code after 5 wrong tries, so the 6th fails even with the right code", async () => {
    const phone = nextPhone();
    await call(s, "POST", "/api/auth/send-code", { phone });
    const code = await outboxCode(s, phone);
    // Picks a guess that is sure to differ: 000000, or 111111 in the case where the real code is
    // 000000.
    const wrong = code === "000000" ? "111111" : "000000";
    for (let i = 0; i < 5; i++) {
      const r = await call(s, "POST", "/api/auth/verify-code", { phone, code: wrong });
      expect(r.status).toBe(400);
      expect(typeof r.json!.message).toBe("string");
    }
    // The right code gets the same 400 as a wrong one, since the five failures have already used
    // it up.
    expect((await call(s, "POST", "/api/auth/verify-code", { phone, code })).status).toBe(400);
  });

  it("refuses a resend inside 60 s with 429 JSON, and a new code replaces the old one", async () => {
    const phone = nextPhone();
    await call(s, "POST", "/api/auth/send-code", { phone });
    const first = await outboxCode(s, phone);
    // 59 s is still inside the wait; the later 1 s brings it to exactly 60 s, where a resend must
    // work again.
    clock.advance(59_000);
    const again = await call(s, "POST", "/api/auth/send-code", { phone });
    expect(again.status).toBe(429);
    expect(again.json).toMatchObject({ message: expect.any(String) });
    clock.advance(1_000);
    expect((await call(s, "POST", "/api/auth/send-code", { phone })).status).toBe(200);
    const second = await outboxCode(s, phone);
    // Two random codes can be equal, and then the old one would rightly be accepted, so the check
    // runs only when they differ.
    if (first !== second)
      expect((await call(s, "POST", "/api/auth/verify-code", { phone, code: first })).status).toBe(400);
    expect((await call(s, "POST", "/api/auth/verify-code", { phone, code: second })).status).toBe(200);
  });

  it("sends one code when two requests for a phone overlap", async () => {
    const phone = nextPhone();
    const answers = await Promise.all([1, 2, 3].map(() => call(s, "POST", "/api/auth/send-code", { phone })));
    // Any of the three requests may win, so the statuses are sorted before they are compared. One
    // 200 means the limit is claimed before a second request can pass it.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 429, 429]);
  });

  it("refuses an expired code", async () => {
    const phone = nextPhone();
    await call(s, "POST", "/api/auth/send-code", { phone });
    const code = await outboxCode(s, phone);
    // Moves exactly to the end of the lifetime, so a code must already be refused at that moment
    // and not just after it.
    clock.advance(s.config.smsCodeTtlSeconds * 1000);
    expect((await call(s, "POST", "/api/auth/verify-code", { phone, code })).status).toBe(400);
  });

  // The last row sends a number in place of a string, so the type is tested as well as the digits.
  it.each([
    ["too short", "1380000"],
    ["not a mobile prefix", "12000000000"],
    ["letters", "1380000abcd"],
    ["not a string", 13800001111],
  ])("refuses a phone that is %s", async (_label, phone) => {
    const r = await call(s, "POST", "/api/auth/send-code", { phone });
    expect(r.status).toBe(400);
    expect(r.json).toMatchObject({ message: expect.any(String) });
  });

  it("caps sends per phone per hour", async () => {
    const phone = nextPhone();
    for (let i = 0; i < 5; i++) {
      expect((await call(s, "POST", "/api/auth/send-code", { phone })).status).toBe(200);
      // 61 s clears the resend wait, so the later 429 can only come from the hourly cap. Five
      // rounds take 305 s, which keeps all the sends within one hour.
      clock.advance(61_000);
    }
    expect((await call(s, "POST", "/api/auth/send-code", { phone })).status).toBe(429);
    // A full hour later the five earlier sends no longer count.
    clock.advance(3600_000);
    expect((await call(s, "POST", "/api/auth/send-code", { phone })).status).toBe(200);
  });

  it("caps failed code sign-ins per phone across codes", async () => {
    const phone = nextPhone();
    // Two rounds of five wrong tries make ten failures, spread over two codes that are each used
    // up. The third code is new and right, yet it gets 429, which shows that failures are counted
    // by phone and not by code.
    for (let round = 0; round < 2; round++) {
      await call(s, "POST", "/api/auth/send-code", { phone });
      const code = await outboxCode(s, phone);
      const wrong = code === "000000" ? "111111" : "000000";
      for (let i = 0; i < 5; i++) await call(s, "POST", "/api/auth/verify-code", { phone, code: wrong });
      // Waits out the resend limit so that the next round gets a new code.
      clock.advance(61_000);
    }
    await call(s, "POST", "/api/auth/send-code", { phone });
    const code = await outboxCode(s, phone);
    const r = await call(s, "POST", "/api/auth/verify-code", { phone, code });
    expect(r.status).toBe(429);
  });
});

describe("send limits per address and overall", () => {
  // The second row lifts the per-address limit to 1000, so only the overall cap of 2 can cause the
  // refusal.
  it.each<[string, Partial<AccountSettings>]>([
    ["per address", { smsPerIpHour: 2 }],
    ["overall per day", { smsPerIpHour: 1000, smsGlobalDay: 2 }],
  ])("answers 429 past the cap %s", async (_label, limits) => {
    // Each row needs its own server, because counts from the other row would use up its limit.
    const { server } = await start(limits);
    try {
      // Each send goes to a different phone, which rules out the 60 s resend wait as the cause of
      // the 429.
      expect((await call(server, "POST", "/api/auth/send-code", { phone: nextPhone() })).status).toBe(200);
      expect((await call(server, "POST", "/api/auth/send-code", { phone: nextPhone() })).status).toBe(200);
      const r = await call(server, "POST", "/api/auth/send-code", { phone: nextPhone() });
      expect(r.status).toBe(429);
      expect(r.json).toMatchObject({ message: expect.any(String) });
    } finally {
      await server.close();
    }
  });
});

describe("password sign-in", () => {
  const demoPhone = "13912345678";
  const demoPassword = "lark-demo-pw";
  let s: TestServer;
  let clock: TestClock;
  beforeAll(async () => {
    ({ server: s, clock } = await start({ demoPhone, demoPassword }));
  });
  afterAll(() => s.close());

  it("seeds the demo account from the setting with a salted scrypt hash", async () => {
    const row = s.db.prepare("SELECT password_hash FROM users WHERE phone = ?").get(demoPhone) as {
      password_hash: string;
    };
    // The stored form is the scheme name, three numbers and two text parts, all separated by
    // dollar signs.
    expect(row.password_hash).toMatch(/^scrypt\$\d+\$\d+\$\d+\$[\w-]+\$[\w-]+$/);
    expect(row.password_hash).not.toContain(demoPassword);
    // The spaces around the phone show that the user name is trimmed before the lookup.
    const r = await call(s, "POST", "/api/auth/login", { username: ` ${demoPhone} `, password: demoPassword });
    expect(r.status).toBe(200);
    expect(r.json).toMatchObject({ token: expect.any(String), phone: demoPhone });
  });

  it("answers the same message for a wrong password and an unknown account", async () => {
    const wrong = await call(s, "POST", "/api/auth/login", { username: demoPhone, password: "nope-nope" });
    const unknown = await call(s, "POST", "/api/auth/login", { username: "13999999999", password: "nope-nope" });
    expect(wrong.status).toBe(400);
    expect(unknown.status).toBe(400);
    expect(wrong.json!.message).toBe("账号或密码错误");
    // Equal status and text keep the answer from telling whether a phone has an account.
    expect(unknown.json!.message).toBe(wrong.json!.message);
  });

  it("throttles an account after repeated failures, even for the right password", async () => {
    clock.advance(3600_000); // past the earlier failures
    // Five failures fill the allowance, so the right password that follows is refused with 429
    // until 15 minutes have passed.
    for (let i = 0; i < 5; i++) await call(s, "POST", "/api/auth/login", { username: demoPhone, password: "bad-bad" });
    const r = await call(s, "POST", "/api/auth/login", { username: demoPhone, password: demoPassword });
    expect(r.status).toBe(429);
    expect(typeof r.json!.message).toBe("string");
    clock.advance(15 * 60_000);
    expect((await call(s, "POST", "/api/auth/login", { username: demoPhone, password: demoPassword })).status).toBe(
      200,
    );
  });

  it("caps parallel guesses too: at most the allowed number are checked", async () => {
    // Moves past the failures of the test before, so this burst starts with a full allowance.
    clock.advance(3600_000);
    const answers = await Promise.all(
      Array.from({ length: 12 }, () =>
        call(s, "POST", "/api/auth/login", { username: demoPhone, password: "guess-guess" }),
      ),
    );
    const statuses = answers.map((a) => a.status);
    // Of 12 guesses at most 5 may reach the password check and answer 400, so at least 12 - 5 = 7
    // must be throttled. A limit counted only after the slow hash would let more of them through.
    expect(statuses.filter((x) => x === 400).length).toBeLessThanOrEqual(5);
    expect(statuses.filter((x) => x === 429).length).toBeGreaterThanOrEqual(7);
    // Clears the burst so that it doesn't weigh on later tests that share this server.
    clock.advance(3600_000);
  });

  it("seeds no password account without the setting", async () => {
    // Needs its own server, since the shared one was started with a demo account.
    const { server } = await start();
    try {
      expect(server.db.prepare("SELECT COUNT(*) AS n FROM users WHERE password_hash IS NOT NULL").get()).toEqual({
        n: 0,
      });
    } finally {
      await server.close();
    }
  });

  it("sets a password under a valid token only, and ends the account's other sessions", async () => {
    const phone = nextPhone();
    // Two calls with one phone give two sessions of the same account, so a can change the password
    // while b shows what happens to the others.
    const a = s.createUser(phone);
    const b = s.createUser(phone);
    expect((await call(s, "POST", "/api/auth/change-password", { new_password: "abcdef" })).status).toBe(401);
    // Five characters is one short of the minimum; the six Chinese characters used next meet it
    // exactly.
    expect((await call(s, "POST", "/api/auth/change-password", { new_password: "abcde" }, a.token)).json).toMatchObject(
      {
        message: "新密码至少6位",
      },
    );
    expect((await call(s, "POST", "/api/auth/change-password", { new_password: "新的密码六位" }, a.token)).status).toBe(
      200,
    );
    // The session that made the change stays valid, while the other one is ended.
    expect((await call(s, "GET", "/api/auth/me", undefined, a.token)).status).toBe(200);
    expect((await call(s, "GET", "/api/auth/me", undefined, b.token)).status).toBe(401);
    // Signing in with the new password shows that non-ASCII text survives hashing and checking.
    expect((await call(s, "POST", "/api/auth/login", { username: phone, password: "新的密码六位" })).status).toBe(200);
  });
});

describe("account operations", () => {
  let s: TestServer;
  beforeAll(async () => {
    ({ server: s } = await start());
  });
  afterAll(() => s.close());

  it("stores an invite code idempotently and refuses a malformed one", async () => {
    const u = s.createUser();
    // The second round sends the same code again and must succeed just as the first did. The
    // stored value is checked afterwards and has lost its outer spaces.
    for (let i = 0; i < 2; i++) {
      expect((await call(s, "POST", "/api/auth/invite-code", { invite_code: " LARK-2026 " }, u.token)).status).toBe(
        200,
      );
    }
    expect(s.db.prepare("SELECT invite_code FROM users WHERE id = ?").get(u.userId)).toEqual({
      invite_code: "LARK-2026",
    });
    // Refused are an empty code, one of spaces only, one with a space inside and one of 33
    // characters.
    for (const bad of ["", "   ", "a b", "x".repeat(33)]) {
      expect((await call(s, "POST", "/api/auth/invite-code", { invite_code: bad }, u.token)).status).toBe(400);
    }
  });

  it("deletes the account: every token answers 401 and its rows are gone, other accounts stay", async () => {
    const u = s.createUser();
    const other = s.createUser();
    // Looks up the first user's phone to open a second session for that account; pluck returns the
    // bare column value instead of a row.
    const second = s.createUser(s.db.prepare("SELECT phone FROM users WHERE id = ?").pluck().get(u.userId) as string);
    // Both accounts get the same rows, so the counts below can tell a delete limited to one user
    // from one that clears the table.
    for (const id of [u.userId, other.userId]) {
      s.db.prepare("INSERT INTO user_stats (user_id, daily_goal) VALUES (?, 15)").run(id);
      s.db.prepare("INSERT INTO login_logs (user_id, method, at) VALUES (?, 'sms', 1)").run(id);
    }
    expect((await call(s, "POST", "/api/auth/delete-account", undefined, u.token)).status).toBe(200);
    expect((await call(s, "GET", "/api/auth/me", undefined, u.token)).status).toBe(401);
    expect((await call(s, "GET", "/api/auth/me", undefined, second.token)).status).toBe(401);
    // Repeating the delete with the old token is refused as unauthorised, because its session went
    // with the account.
    expect((await call(s, "POST", "/api/auth/delete-account", undefined, u.token)).status).toBe(401);
    for (const table of ["users", "sessions", "user_stats", "login_logs"]) {
      // The users table is keyed by id, the others point to the user through user_id.
      const col = table === "users" ? "id" : "user_id";
      expect(s.db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE ${col} = ?`).get(u.userId)).toEqual({ n: 0 });
      expect(
        (s.db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE ${col} = ?`).get(other.userId) as { n: number }).n,
      ).toBe(1);
    }
    expect((await call(s, "GET", "/api/auth/me", undefined, other.token)).status).toBe(200);
  });

  it("exports only the caller's own data, in a stable order, without secrets", async () => {
    const u = s.createUser();
    const other = s.createUser();
    // The hash is a made-up value in the stored format, so that a leak would show up as the text
    // scrypt$ in the export.
    s.db
      .prepare("UPDATE users SET password_hash = 'scrypt$1$1$1$c2FsdA$aGFzaA', invite_code = 'FRIEND' WHERE id = ?")
      .run(u.userId);
    // The other account's goal of 99 is a marker: if it appears in the export, rows of another
    // user got in.
    s.db.prepare("INSERT INTO user_stats (user_id, daily_goal) VALUES (?, 20), (?, 99)").run(u.userId, other.userId);
    s.db.prepare("INSERT INTO check_ins (user_id, day, created_at) VALUES (?, '2026-12-20', 5)").run(u.userId);

    const first = await call(s, "GET", "/api/auth/export-data", undefined, u.token);
    const second = await call(s, "GET", "/api/auth/export-data", undefined, u.token);
    expect(first.status).toBe(200);
    const data = first.json as { account: Record<string, unknown>; tables: Record<string, unknown[]> };
    // Object.keys follows the order in the JSON text, so this fixes the order of the sections as
    // well as their names.
    expect(Object.keys(data)).toEqual(["exportedAt", "account", "tables", "gameScores", "uploadedFiles"]);
    expect(data.account).toMatchObject({ id: u.userId, inviteCode: "FRIEND", hasPassword: true });
    // An exact match, so a user_id column in an exported row would fail the test.
    expect(data.tables.user_stats).toEqual([{ daily_goal: 20 }]);
    expect(data.tables.check_ins).toEqual([{ day: "2026-12-20", created_at: 5 }]);
    expect(data.tables.sessions).toBeUndefined();
    expect(first.text).not.toContain(u.token);
    expect(first.text).not.toContain("scrypt$");
    expect(first.text).not.toContain(`"daily_goal":99`);
    // Same content and key order apart from the time stamp.
    const strip = (t: string) => t.replace(/"exportedAt":"[^"]*"/, "");
    // Compares the raw text, since parsed objects would count as equal even with their keys in
    // another order.
    expect(strip(second.text)).toBe(strip(first.text));
  });

  it.each(EXPORT_CATEGORIES)("a new account's export holds %s, also when there is nothing in it", async (_c, path) => {
    const u = s.createUser();
    const r = await call(s, "GET", "/api/auth/export-data", undefined, u.token);
    expect(r.status).toBe(200);
    const section = exportSection(r.json, path);
    expect(section, path.join(".")).toBeTypeOf("object");
    // typeof null is also "object", so the check above would let a null section pass.
    expect(section).not.toBeNull();
  });

  it("sends the sections the service never stores as empty lists", async () => {
    const u = s.createUser();
    const r = await call(s, "GET", "/api/auth/export-data", undefined, u.token);
    expect(r.json).toMatchObject({ gameScores: [], uploadedFiles: [] });
  });

  it.each([
    ["no token", undefined],
    ["an unknown token", "not-a-real-token"],
  ])("answers 401 to every gated call with %s", async (_label, token) => {
    for (const [method, path] of [
      ["GET", "/api/auth/me"],
      ["GET", "/api/auth/export-data"],
      ["POST", "/api/auth/delete-account"],
      ["POST", "/api/auth/invite-code"],
    ] as const) {
      // A POST sends an empty object, which lacks the fields some routes need; the 401 shows that
      // the token is checked before the body.
      expect((await call(s, method, path, method === "POST" ? {} : undefined, token)).status).toBe(401);
    }
  });
});

describe("demo outbox", () => {
  it("does not exist outside demo mode, and then no code is pretended sent", async () => {
    // demoMode belongs to the server settings and not to the account settings, so it goes in the
    // second argument.
    const { server } = await start({}, { demoMode: false });
    try {
      expect((await call(server, "GET", "/dev/sms-outbox?phone=13800000000")).status).toBe(404);
      // With no way to deliver a code the send must fail with 503, not report success.
      expect((await call(server, "POST", "/api/auth/send-code", { phone: "13800000000" })).status).toBe(503);
    } finally {
      await server.close();
    }
  });

  // Covers the whole 127 block, IPv6 loopback and IPv4 addresses mapped into IPv6. 1127.0.0.1
  // catches a match that isn't tied to the start of the address, and undefined stands for an
  // unknown peer.
  it.each([
    ["127.0.0.1", true],
    ["127.4.5.6", true],
    ["::1", true],
    ["::ffff:127.0.0.1", true],
    ["10.0.0.2", false],
    ["::ffff:192.168.1.9", false],
    ["1127.0.0.1", false],
    [undefined, false],
  ])("treats %s as loopback: %s", (address, expected) => {
    expect(isLoopback(address)).toBe(expected);
  });
});
