/*
 * Runs the SMS and password sign-in endpoints on test servers and checks which limit refuses a
 * request, and that strangers cannot use up the owner's chance to sign in. Sign-in requests go
 * through `post`, which injects them with a chosen caller address, while tests advance the
 * service's clock by hand. The SMS tests draw new phone numbers from one counter, so they do not
 * share a phone's counts. Two tables of SMS limits also fill a shared map of messages that a later
 * test compares, so the order of the tests matters.
 */
import { afterEach, describe, expect, it } from "vitest";
import { accountSettings, type AccountSettings } from "../src/account/settings.js";
import type { ServerConfig } from "../src/config.js";
import { startTestServer, type TestServer } from "./harness.js";

// Callers are told apart by `remoteAddress` (no proxy header is trusted); the clock is the service's own.
const OWNER = "198.51.100.7";
const STRANGERS = ["203.0.113.10", "203.0.113.11", "203.0.113.12"];

const servers: TestServer[] = [];
afterEach(async () => {
  while (servers.length) await servers.pop()!.close();
});

/**
 * `account` is spread last, so a test can override even `smsConsole`. The 09:00 start leaves room
 * for two advances of 3700 s, ending at 11:03:20 on the same UTC day.
 */
async function start(account: Partial<AccountSettings> = {}): Promise<TestServer> {
  const overrides: Partial<ServerConfig> & { account: Partial<AccountSettings> } = {
    account: { smsConsole: false, ...account },
  };
  const s = await startTestServer(overrides);
  s.clock.set("2026-03-02T09:00:00Z");
  servers.push(s);
  return s;
}

interface Answer {
  status: number;
  json: { success?: boolean; message?: string; limit?: string; token?: string };
}

async function post(s: TestServer, path: string, body: object, from: string): Promise<Answer> {
  const r = await s.app.inject({ method: "POST", url: path, payload: body, remoteAddress: from });
  return { status: r.statusCode, json: r.json() };
}
const send = (s: TestServer, phone: string, from: string) => post(s, "/api/auth/send-code", { phone }, from);
const verify = (s: TestServer, phone: string, code: string, from: string) =>
  post(s, "/api/auth/verify-code", { phone, code }, from);

/** The code the phone was last sent (what its owner reads off the screen). */
async function delivered(s: TestServer, phone: string): Promise<string> {
  // The outbox is asked by phone alone, so a test must read the owner's code before a stranger's
  // send adds a newer one.
  const r = await s.app.inject({ url: `/dev/sms-outbox?phone=${phone}`, remoteAddress: "127.0.0.1" });
  return (r.json() as { code: string }).code;
}

let n = 0;
const nextPhone = () => `1361111${String(++n).padStart(4, "0")}`;
/** Six-digit guesses that are never `code`. */
const guesses = (code: string) => {
  let i = 0;
  return () => {
    let g: string;
    do g = String(i++ % 1_000_000).padStart(6, "0");
    while (g === code);
    return g;
  };
};

describe("strangers cannot exhaust an owner's SMS sign-in", () => {
  it("with 3 stranger addresses sending and guessing at their full rate for an hour, the owner signs in within 2 minutes", async () => {
    const s = await start();
    const phone = nextPhone();
    const guess = guesses("none");
    const refused = new Set<string>();
    // Every 61 s each stranger asks for a code and guesses until it is refused.
    const strangersRound = async () => {
      for (const from of STRANGERS) {
        const sent = await send(s, phone, from);
        if (sent.json.limit) refused.add(sent.json.limit);
        for (let i = 0; i < 20; i++) {
          const r = await verify(s, phone, guess(), from);
          if (r.json.limit) refused.add(r.json.limit);
          // A guess at a code that is out of tries gets 400, not 429, so the loop goes on past
          // `code_address` until another limit answers 429 or 20 guesses are made.
          if (r.status === 429) break;
        }
      }
    };
    // An hour of it; then the strangers' first sends and guesses have aged out, so they come at the
    // owner's code with their whole allowance.
    for (let round = 0; round < 60; round++) {
      // 60 rounds of 61 s make 3660 s, so only the first round is more than an hour old when the
      // owner arrives.
      await strangersRound();
      s.clock.advance(61_000);
    }
    // Sorted because a set keeps the order of first refusal. No total for the phone or the whole
    // service is in the list, so the owner's send below still has room.
    expect([...refused].sort()).toEqual(["code_address", "phone_address", "phone_hour"]);

    const started = s.clock.now();
    expect(await send(s, phone, OWNER)).toMatchObject({ status: 200 });
    const code = await delivered(s, phone);
    // The strangers go on while the owner types the code.
    await strangersRound();
    s.clock.advance(61_000);
    await strangersRound();
    // Codes are stored per phone and address, so this row is the owner's own code, and it counts
    // wrong tries from other addresses too.
    const tried = s.db
      .prepare("SELECT failed_attempts AS n FROM sms_codes WHERE phone = ? AND address = ?")
      .get(phone, OWNER) as { n: number };
    // Two more rounds of guessing leave only `codeMaxAttempts` wrong tries for each of the three
    // strangers.
    expect(tried.n).toBe(STRANGERS.length * accountSettings(s.config).codeMaxAttempts);
    const signedIn = await verify(s, phone, code, OWNER);
    expect(signedIn.status).toBe(200);
    expect(signedIn.json.token).toEqual(expect.any(String));
    expect(s.clock.now() - started).toBeLessThanOrEqual(120_000);
  });

  it("a stranger's send does not replace the code the owner asked for", async () => {
    const s = await start();
    const phone = nextPhone();
    await send(s, phone, OWNER);
    const owners = await delivered(s, phone);
    // Must be 200 although the clock has not been advanced since the owner's send: the resend
    // pause is kept per phone and address. If this send were refused, the next check would prove
    // nothing.
    expect((await send(s, phone, STRANGERS[0]!)).status).toBe(200);
    expect((await verify(s, phone, owners, OWNER)).status).toBe(200);
  });

  it("no code is tried more than 20 times in all, and a phone's codes at most 40 times an hour", async () => {
    const s = await start();
    const phone = nextPhone();
    const limits = accountSettings(s.config);
    // One code guessed at from many addresses, 5 tries each: void after the 20th wrong try.
    await send(s, phone, OWNER);
    const code = await delivered(s, phone);
    const guess = guesses(code);
    // Six addresses with 5 tries make 30 guesses, so the code is already void when the fifth
    // address starts.
    for (let a = 0; a < 6; a++) for (let i = 0; i < 5; i++) await verify(s, phone, guess(), `192.0.2.${a + 1}`);
    expect((await verify(s, phone, code, OWNER)).status).toBe(400);

    // Fresh codes from fresh addresses keep coming: the phone's wrong tries from every address stop at 40.
    s.clock.advance(61_000);
    let refused: Answer | null = null;
    // Up to 12 addresses with 5 tries could make 60 guesses, more than the 40 allowed, so a 429
    // has to end the loop. Otherwise `refused` stays null and the check below fails.
    for (let a = 0; a < 12 && !refused; a++) {
      const from = `192.0.2.${a + 100}`;
      await send(s, phone, from);
      for (let i = 0; i < 5 && !refused; i++) {
        const r = await verify(s, phone, guess(), from);
        if (r.status === 429) refused = r;
      }
    }
    expect(refused?.json).toMatchObject({ limit: "phone" });
    const tries = s.db
      .prepare("SELECT COUNT(*) AS n FROM auth_failures WHERE subject = ? AND at > ?")
      .get(`phone:${phone}`, s.clock.now() - 3600_000) as { n: number };
    expect(tries.n).toBe(limits.verifyFailPerPhoneHourTotal);
    // The owner's own code waits out the hour.
    s.clock.advance(3600_000);
    await send(s, phone, OWNER);
    expect((await verify(s, phone, await delivered(s, phone), OWNER)).status).toBe(200);
  });
});

describe("each refusal names its limit", () => {
  type Step = [from: string, phone: 1 | 2 | 3, advanceMs?: number];
  const A = STRANGERS[0]!;
  const B = STRANGERS[1]!;
  const C = STRANGERS[2]!;
  // A row lowers at most one limit, and its steps fill that limit while staying clear of the
  // others. Gaps of 61 s get past the resend pause but stay within the hour; gaps of 3700 s leave
  // the hour as well. The refused send is always from A to phone 1, so the `ip_hour` steps use
  // phones 2 and 3.
  const sendRows: [string, Partial<AccountSettings>, Step[], number][] = [
    ["resend", {}, [[A, 1]], 429],
    [
      "phone_hour",
      { smsPerPhoneHour: 2 },
      [
        [A, 1, 61_000],
        [A, 1, 61_000],
      ],
      429,
    ],
    [
      "phone_day",
      { smsPerPhoneDay: 2 },
      [
        [A, 1, 3700_000],
        [A, 1, 3700_000],
      ],
      429,
    ],
    [
      "phone_total_hour",
      { smsPerPhoneHourTotal: 2 },
      [
        [B, 1],
        [C, 1],
      ],
      429,
    ],
    [
      "phone_total_day",
      { smsPerPhoneDayTotal: 2 },
      [
        [A, 1, 3700_000],
        [B, 1, 3700_000],
      ],
      429,
    ],
    [
      "ip_hour",
      { smsPerIpHour: 2 },
      [
        [A, 2],
        [A, 3],
      ],
      429,
    ],
    [
      "global_day",
      { smsGlobalDay: 2 },
      [
        [B, 2],
        [C, 3],
      ],
      429,
    ],
  ];
  const messages = new Map<string, string>();

  it.each(sendRows)("a send past %s", async (limit, settings, steps, status) => {
    const s = await start(settings);
    const phones = { 1: nextPhone(), 2: nextPhone(), 3: nextPhone() };
    for (const [from, phone, advance] of steps) {
      expect((await send(s, phones[phone], from)).status).toBe(200);
      if (advance) s.clock.advance(advance);
    }
    const r = await send(s, phones[1], A);
    expect(r).toMatchObject({
      status,
      json: { success: false, limit, message: expect.stringMatching(/[\u4e00-\u9fff]/) },
    });
    messages.set(limit, r.json.message!);
    // Another address can still get the phone a code, unless the limit is the phone's own total or overall.
    if (!["phone_total_hour", "phone_total_day", "global_day"].includes(limit)) {
      expect((await send(s, phones[1], OWNER)).status).toBe(200);
    }
  });

  it.each<[string, Partial<AccountSettings>, number]>([
    ["phone_address", { verifyFailPerPhoneHour: 2 }, 429],
    ["address", { verifyFailPerIpHour: 2 }, 429],
    ["phone", { verifyFailPerPhoneHourTotal: 2 }, 429],
    ["code_address", { codeMaxAttempts: 2 }, 400],
  ])("a code sign-in past %s", async (limit, settings, status) => {
    const s = await start(settings);
    const phone = nextPhone();
    await send(s, phone, OWNER);
    const code = await delivered(s, phone);
    const guess = guesses(code);
    // For `phone`, A and B make one wrong try each and C, with none, is refused, so the count must
    // be the phone's and not an address's.
    const from = limit === "phone" ? [A, B] : [A, A];
    // The address limit counts guesses at any phone.
    const at = limit === "address" ? nextPhone() : phone;
    for (const f of from) expect((await verify(s, at, guess(), f)).status).toBe(400);
    const r = await verify(s, phone, code, limit === "phone" ? C : A);
    expect(r).toMatchObject({
      status,
      json: { success: false, limit, message: expect.stringMatching(/[\u4e00-\u9fff]/) },
    });
    messages.set(limit, r.json.message!);
  });

  it("says a different thing for every limit, and keeps the texts the app already shows", () => {
    // Seven send limits and four code limits make 11, so this test fails when run without the two
    // tables above.
    expect(messages.size).toBe(11);
    expect(new Set(messages.values()).size).toBe(11);
    expect(messages.get("resend")).toBe("发送过于频繁，请稍后再试");
    expect(messages.get("phone_day")).toBe("今日发送次数已达上限，请明天再试");
    // Only a refusal for load says the service is busy.
    expect(messages.get("global_day")).toBe("短信服务繁忙，请稍后再试");
    expect([...messages].filter(([, m]) => m.includes("繁忙")).map(([k]) => k)).toEqual(["global_day"]);
  });

  it.each<[string, Partial<AccountSettings>, string]>([
    ["account_address", { loginFailPerAccount: 1 }, "尝试次数过多，请稍后再试"],
    ["address", { loginFailPerIp: 1 }, "当前网络登录失败次数过多，请稍后再试"],
  ])("a password sign-in past %s", async (limit, settings, message) => {
    const s = await start(settings);
    const login = (username: string) => post(s, "/api/auth/login", { username, password: "guess-guess" }, A);
    expect((await login("13900000001")).status).toBe(400);
    // For `address` the second try names another account, so only the caller's address links the
    // two failures.
    const r = await login(limit === "address" ? "13900000002" : "13900000001");
    expect(r).toMatchObject({ status: 429, json: { success: false, limit, message } });
  });
});
