/*
 * Checks that failed sign-ins are charged to the address they come from, so one caller's guesses
 * do not lock out the owner of an account. Requests are injected into a shared server with a
 * chosen client address. Its failure counters persist between tests, so they use new phone numbers
 * and separate guessing addresses. The last group checks the key under which an address is
 * counted.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { addressKey } from "../src/account/limits.js";
import { accountSettings, type AccountSettings } from "../src/account/settings.js";
import type { ServerConfig } from "../src/config.js";
import { startTestServer, type TestServer } from "./harness.js";

// Requests from chosen client addresses: the service sees `remoteAddress` as the caller (no proxy header is trusted).
const STRANGER = "203.0.113.66";
const OWNER = "198.51.100.7";

const DEMO_PHONE = "13912340001";
const DEMO_PASSWORD = "owner-pass-1";

let s: TestServer;
beforeAll(async () => {
  const overrides: Partial<ServerConfig> & { account: Partial<AccountSettings> } = {
    account: { smsConsole: false, demoPhone: DEMO_PHONE, demoPassword: DEMO_PASSWORD },
  };
  s = await startTestServer(overrides);
});
afterAll(() => s?.close());

async function post(path: string, body: unknown, from: string) {
  // Injection passes the request to the app without a socket, which is what allows any client
  // address to be set; a real connection from here would always come from loopback.
  const r = await s.app.inject({ method: "POST", url: path, payload: body as object, remoteAddress: from });
  return { status: r.statusCode, json: r.json() as Record<string, unknown> };
}

async function sendCode(phone: string, from: string): Promise<string> {
  expect((await post("/api/auth/send-code", { phone }, from)).status).toBe(200);
  // The code is read back from the development outbox, requested from loopback whatever address
  // asked for the code.
  const r = await s.app.inject({ url: `/dev/sms-outbox?phone=${phone}`, remoteAddress: "127.0.0.1" });
  return (r.json() as { code: string }).code;
}

/**
 * Returns a well-formed code that is guaranteed to differ from the real one, so a guess is never
 * right by chance.
 */
const other = (code: string) => (code === "000000" ? "111111" : "000000");
let n = 0;
/**
 * The counter is shared by the whole file, so no number repeats and per-phone state cannot leak
 * between tests.
 */
const nextPhone = () => `1370000${String(++n).padStart(4, "0")}`;

describe("a stranger cannot shut the owner out of sign-in", () => {
  it("guesses at a phone with no code sent cost the guesser's address only", async () => {
    const phone = nextPhone();
    const answers = [];
    // `<=` sends one request more than the limit: with a limit of L, the first L answers are 400
    // and the last one is 429.
    for (let i = 0; i <= accountSettings(s.config).verifyFailPerIpHour; i++)
      answers.push((await post("/api/auth/verify-code", { phone, code: "123456" }, STRANGER)).status);
    expect(answers.slice(0, -1).every((a) => a === 400)).toBe(true);
    // The stranger is stopped ...
    expect(answers.at(-1)).toBe(429);
    // ... and the owner signs in from elsewhere.
    const code = await sendCode(phone, OWNER);
    expect((await post("/api/auth/verify-code", { phone, code }, OWNER)).status).toBe(200);
  });

  it("wrong guesses at a live code do not use up the owner's code", async () => {
    const phone = nextPhone();
    // A separate address is needed, because STRANGER has already used up its failures on this
    // server.
    const stranger = "203.0.113.67";
    const code = await sendCode(phone, OWNER);
    const answers = [];
    for (let i = 0; i < 11; i++)
      answers.push((await post("/api/auth/verify-code", { phone, code: other(code) }, stranger)).status);
    expect(answers.slice(0, 10)).toEqual(Array(10).fill(400));
    expect(answers[10]).toBe(429);
    // The stranger cannot use the right code either once stopped.
    expect((await post("/api/auth/verify-code", { phone, code }, stranger)).status).toBe(429);
    // Ten wrong guesses were counted against this code's phone, yet the owner's own address still
    // gets in.
    expect((await post("/api/auth/verify-code", { phone, code }, OWNER)).status).toBe(200);
  });

  it("a code guessed at from many addresses is void once they reach the total cap", async () => {
    const phone = nextPhone();
    const code = await sendCode(phone, OWNER);
    // Four addresses with five guesses each make 20 failures. Five is below the ten that stop a
    // single address, so each guess is still answered with 400.
    for (let a = 0; a < 4; a++)
      for (let i = 0; i < 5; i++)
        expect((await post("/api/auth/verify-code", { phone, code: other(code) }, `192.0.2.${a + 10}`)).status).toBe(
          400,
        );
    // The right code now gets 400 and not 429: the code itself is void, while the owner's address
    // is not blocked.
    expect((await post("/api/auth/verify-code", { phone, code }, OWNER)).status).toBe(400);
  });

  it("wrong passwords from one address do not stop the owner's password from another", async () => {
    const stranger = "203.0.113.68";
    const answers = [];
    for (let i = 0; i < 6; i++)
      answers.push((await post("/api/auth/login", { username: DEMO_PHONE, password: "guess-guess" }, stranger)).status);
    expect(answers).toEqual([400, 400, 400, 400, 400, 429]);
    // Once stopped, the address is refused even with the correct password, so the answer does not
    // reveal that the guess was right.
    expect((await post("/api/auth/login", { username: DEMO_PHONE, password: DEMO_PASSWORD }, stranger)).status).toBe(
      429,
    );
    const owner = await post("/api/auth/login", { username: DEMO_PHONE, password: DEMO_PASSWORD }, OWNER);
    expect(owner.status).toBe(200);
    expect(owner.json).toMatchObject({ token: expect.any(String), phone: DEMO_PHONE });
  });

  it("one address trying many accounts is stopped by its own cap", async () => {
    // A server of its own allows a low cap of 3 and starts with empty counters. Each attempt names
    // a different phone, so only the count per address can produce the 429 on the fourth.
    const own = await startTestServer({ account: { smsConsole: false, loginFailPerIp: 3 } } as Partial<ServerConfig>);
    try {
      const answers = [];
      for (let i = 0; i < 4; i++) {
        const r = await own.app.inject({
          method: "POST",
          url: "/api/auth/login",
          payload: { username: nextPhone(), password: "guess-guess" },
          remoteAddress: "203.0.113.99",
        });
        answers.push(r.statusCode);
      }
      expect(answers).toEqual([400, 400, 400, 429]);
    } finally {
      await own.close();
    }
  });
});

describe("addresses as the counters key them", () => {
  // An IPv4 address counts in full, also when written in its IPv6-mapped form. Other IPv6
  // addresses are reduced to their first four groups without leading zeros, so changing the lower
  // 64 bits does not give a caller a new counter.
  it.each([
    ["203.0.113.5", "203.0.113.5"],
    ["::ffff:203.0.113.5", "203.0.113.5"],
    ["2001:db8:aa:bb:1:2:3:4", "2001:db8:aa:bb::/64"],
    ["2001:db8:aa:bb::9", "2001:db8:aa:bb::/64"],
    ["2001:0db8:0000:00bb::", "2001:db8:0:bb::/64"],
    ["::1", "0:0:0:0::/64"],
  ])("%s counts as %s", (ip, key) => {
    expect(addressKey(ip)).toBe(key);
  });
});
