/*
 * Runs RemoteAuthService against a real test server that is started once and shared by the tests,
 * with in-memory stores in place of the device's. The client helper builds a fresh service around
 * an HTTP client that records each request, so a test can check the returned value, the stored
 * keys and the exact headers or body sent. Users and injected faults live on the shared server, so
 * a fault is armed for one request and a new account or phone is used where state matters. The
 * last group checks JSON re-indenting without any request.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { AccountSettings } from "../../../../server/src/account/settings";
import type { ServerConfig } from "../../../../server/src/config";
import { startTestServer, type TestServer } from "../../../../server/test/harness";
import { FetchHttpClient, type HttpClient, type HttpRequest } from "../../platform/http";
import { captureLog, resetLogSinks } from "../../platform/log";
import { MemoryPrefStore } from "../../platform/prefs";
import { MemorySecureStore } from "../../platform/secure_store";
import { RemoteAuthService, reindentJson, type AuthTimeouts } from "./auth_service";

const DEVICE = "a1b2c3d4e5f60718293a4b5c6d7e8f90";
const DEMO_PHONE = "13912340000";
const DEMO_PASSWORD = "demo-pass-1";

/** The real HTTP client, counting what it sends. */
class CountingHttp implements HttpClient {
  readonly sent: HttpRequest[] = [];
  private readonly real = new FetchHttpClient();
  request(req: HttpRequest) {
    // Recording comes before sending, so a request that times out or finds no service is counted
    // as well.
    this.sent.push(req);
    return this.real.request(req);
  }
}

let s: TestServer;
beforeAll(async () => {
  // Several tests send a wrong password for the one demo account, so its failure allowance is set
  // high.
  const overrides: Partial<ServerConfig> & { account: Partial<AccountSettings> } = {
    account: { smsConsole: false, demoPhone: DEMO_PHONE, demoPassword: DEMO_PASSWORD, loginFailPerAccount: 100 },
  };
  s = await startTestServer(overrides);
});
// The server is undefined if start-up failed, hence the optional call.
afterAll(() => s?.close());

/**
 * Each call gets its own stores, seeded from the options to play a device with earlier data. They
 * are returned with the service so that a test can inspect what was left in them.
 */
function client(
  opts: {
    baseUrl?: string;
    prefs?: Record<string, string>;
    secure?: Record<string, string>;
    timeouts?: Partial<AuthTimeouts>;
  } = {},
) {
  const http = new CountingHttp();
  const prefs = new MemoryPrefStore(opts.prefs ?? {});
  const secure = new MemorySecureStore(opts.secure ?? {});
  const auth = new RemoteAuthService({
    baseUrl: opts.baseUrl ?? s.url,
    http,
    prefs,
    secureStore: secure,
    // A fixed id takes the place of the one DeviceIdentity would supply, so header comparisons can
    // be exact.
    deviceId: async () => DEVICE,
    timeouts: { validateMs: 2_000, ...opts.timeouts },
  });
  return { auth, http, prefs, secure };
}

const SESSION_PREFS = {
  user_phone: "13800001111",
  user_id: "7",
  user_avatar: "🐶",
  user_invite_code: "FRIEND",
  last_sync_time: "2026-12-01",
};

describe("restoreSession", () => {
  it("signs out on 401 and removes every session key", async () => {
    // The device id is seeded beside the session keys to show that clearing the session spares it.
    // The token is 18 characters long, which is the number expected in the log; the token itself
    // is not logged.
    const c = client({ prefs: { ...SESSION_PREFS, device_id: DEVICE }, secure: { auth_token: "revoked-or-unknown" } });
    const log = captureLog();
    expect(await c.auth.restoreSession()).toBe(false);
    expect(c.secure.data.has("auth_token")).toBe(false);
    expect(c.prefs.snapshot()).toEqual({ device_id: DEVICE });
    expect(c.auth.token).toBeNull();
    expect(log).toEqual([
      "[RemoteAuthService] restoreSession local token: yes(18)",
      "[RemoteAuthService] validateToken status: 401",
      "[RemoteAuthService] token invalid (401), clearing session",
    ]);
    // Undoes the capture so that later tests do not keep logging into this array.
    resetLogSinks();
  });

  // Each row arranges its fault through a function because the server does not exist yet when the
  // table is built. The delays of 400 ms outlast the 100 and 150 ms deadlines, so those rows end
  // by time-out and not by a late answer.
  it.each<[string, () => Promise<{ baseUrl?: string; timeouts?: Partial<AuthTimeouts> }>]>([
    ["a 500", async () => (await s.fault({ path: "/api/auth/me", status: 500, times: 1 }), {})],
    [
      "no answer within the time-out",
      async () => (await s.fault({ path: "/api/auth/me", delayMs: 400, times: 1 }), { timeouts: { validateMs: 100 } }),
    ],
    [
      "a body stalled past the time-out",
      async () => (
        await s.fault({ path: "/api/auth/me", stallBodyMs: 400, times: 1 }),
        { timeouts: { validateMs: 150 } }
      ),
    ],
    ["an unreachable service", async () => ({ baseUrl: "http://127.0.0.1:1" })],
  ])("keeps the session with the stored phone on %s", async (_label, arrange) => {
    // The arrangement must finish before the client is built, since the base address and deadlines
    // are fixed in the constructor.
    const opts = await arrange();
    const { userId: _, token } = s.createUser();
    const c = client({ ...opts, prefs: { user_phone: "13800002222" }, secure: { auth_token: token } });
    expect(await c.auth.restoreSession()).toBe(true);
    expect(c.auth.token).toBe(token);
    // No usable answer came, so the phone must still be the one read from preferences.
    expect(c.auth.phone).toBe("13800002222");
    expect(c.secure.data.get("auth_token")).toBe(token);
    // Drops a fault that was not used up, which would otherwise hit the next test's request.
    await s.clearFaults();
  });

  it("takes the service's phone on 200 and records the device; a 200 without a phone keeps the stored one", async () => {
    const u = s.createUser("13800003333");
    const c = client({ prefs: { user_phone: "old" }, secure: { auth_token: u.token } });
    expect(await c.auth.restoreSession()).toBe(true);
    expect(c.prefs.snapshot().user_phone).toBe("13800003333");
    // Reads the server's own table to show that the device id header was recorded for this user.
    expect(s.db.prepare("SELECT device_id FROM devices WHERE user_id = ?").pluck().all(u.userId)).toEqual([DEVICE]);
    const me = c.http.sent.at(-1)!;
    // The comparison is exact: a GET carries the token and the device id but no content type.
    expect(me.headers).toEqual({ Authorization: `Bearer ${u.token}`, "X-Device-Id": DEVICE });

    // An empty phone is text but falsy, so the client skips both the memory and the preference
    // update.
    await s.fault({ path: "/api/auth/me", status: 200, body: '{"user":{"phone":""}}', times: 1 });
    const d = client({ prefs: { user_phone: "13800004444" }, secure: { auth_token: u.token } });
    expect(await d.auth.restoreSession()).toBe(true);
    expect(d.prefs.snapshot().user_phone).toBe("13800004444");
  });

  it("returns false without a request when no token is stored", async () => {
    const c = client();
    expect(await c.auth.restoreSession()).toBe(false);
    // The check stops after the local read, before anything reaches the transport.
    expect(c.http.sent).toEqual([]);
  });

  it("moves a token left in the preference store into the secure store once", async () => {
    const u = s.createUser();
    // The token is seeded only in preferences, so a successful restore proves that the token store
    // looked there, and the next checks prove that it moved the value instead of copying it.
    const c = client({ prefs: { auth_token: u.token } });
    expect(await c.auth.restoreSession()).toBe(true);
    expect(c.secure.data.get("auth_token")).toBe(u.token);
    expect(c.prefs.snapshot().auth_token).toBeUndefined();
  });
});

describe("sign-in", () => {
  it("signs in with a code from the outbox and stores token and phone", async () => {
    const phone = "13800005555";
    const c = client();
    expect(await c.auth.sendLoginCode(phone)).toBe(true);
    // Asking for a code sends neither a token nor a device id.
    expect(c.http.sent[0]!.headers).toEqual({ "Content-Type": "application/json" });
    // The outbox is read with plain fetch, which keeps this request out of the recorded list and
    // the indexes below valid.
    const code = ((await (await fetch(`${s.url}/dev/sms-outbox?phone=${phone}`)).json()) as { code: string }).code;
    // Picks a code sure to be wrong: "000000", unless that is the real one, in which case
    // "111111".
    expect(await c.auth.verifyLoginCode(phone, "000000" === code ? "111111" : "000000")).toBe(false);
    expect(await c.auth.verifyLoginCode(phone, code)).toBe(true);
    // Index 2 is the accepted verification, after the code request at 0 and the refused attempt at
    // 1.
    expect(c.http.sent[2]!.headers).toEqual({ "Content-Type": "application/json", "X-Device-Id": DEVICE });
    expect(c.auth.phone).toBe(phone);
    expect(c.secure.data.get("auth_token")).toBe(c.auth.token);
    expect(c.prefs.snapshot().user_phone).toBe(phone);
    // A refused resend inside the window is a plain false.
    expect(await c.auth.sendLoginCode(phone)).toBe(false);
  });

  it("signs in with the demo password account", async () => {
    const c = client();
    expect(await c.auth.loginWithPassword(DEMO_PHONE, DEMO_PASSWORD)).toEqual({ success: true });
    expect(c.auth.phone).toBe(DEMO_PHONE);
    expect(c.secure.data.get("auth_token")).toBe(c.auth.token);
  });

  // The columns are the case, the faked answer, the password and the expected text. A null answer
  // lets the real server refuse. The number 5 as a message gives the network text because a
  // wrongly typed field counts as a bad answer, while a missing or null message gives the generic
  // one.
  it.each<[string, { status: number; body: string; contentType?: string } | null, string, string]>([
    ["a wrong password", null, "wrong-password", "账号或密码错误"],
    ["403 with a message", { status: 403, body: '{"message":"账号已停用"}' }, DEMO_PASSWORD, "账号已停用"],
    ["a refusal without a message", { status: 500, body: "{}" }, DEMO_PASSWORD, "登录失败"],
    ["a refusal whose message is null", { status: 403, body: '{"message":null}' }, DEMO_PASSWORD, "登录失败"],
    ["a message that is not text", { status: 403, body: '{"message":5}' }, DEMO_PASSWORD, "网络错误，请检查网络连接"],
    [
      "a body that is not JSON",
      { status: 502, body: "<html>bad gateway</html>", contentType: "text/html" },
      DEMO_PASSWORD,
      "网络错误，请检查网络连接",
    ],
    ["200 without a token", { status: 200, body: `{"phone":"${DEMO_PHONE}"}` }, DEMO_PASSWORD, "登录失败"],
  ])("a password sign-in answered with %s fails with its text", async (_label, fault, password, message) => {
    if (fault) await s.fault({ path: "/api/auth/login", times: 1, ...fault });
    const c = client();
    expect(await c.auth.loginWithPassword(DEMO_PHONE, password)).toEqual({ success: false, message });
    // Refused or incomplete answers must leave nothing in memory or in the secure store.
    expect(c.auth.token).toBeNull();
    expect(c.secure.data.size).toBe(0);
  });

  it("keeps no token in memory when a sign-in cannot store it", async () => {
    const c = client();
    // The service still accepts the sign-in; only saving the token fails, so these checks cover
    // what happens after a good answer.
    c.secure.failing.add("write");
    expect(await c.auth.loginWithPassword(DEMO_PHONE, DEMO_PASSWORD)).toEqual({ success: false, message: "登录失败" });
    expect(c.auth.token).toBeNull();
    const phone = "13800005556";
    expect(await c.auth.sendLoginCode(phone)).toBe(true);
    const code = ((await (await fetch(`${s.url}/dev/sms-outbox?phone=${phone}`)).json()) as { code: string }).code;
    // The code is correct, so false can only come from the failed write.
    expect(await c.auth.verifyLoginCode(phone, code)).toBe(false);
    expect(c.auth.token).toBeNull();
    // With no token in memory or in the store the export stops at its gate. Cutting the base
    // address off each recorded URL leaves the path, which shows that no export request went out.
    expect(await c.auth.exportData()).toBeNull();
    expect(c.http.sent.map((r) => r.url.slice(s.url.length))).not.toContain("/api/auth/export-data");
  });

  it("fails a password sign-in with the network text when the service is unreachable", async () => {
    // Nothing is expected to listen on port 1, so the connection fails without any fault being
    // set.
    const c = client({ baseUrl: "http://127.0.0.1:1" });
    expect(await c.auth.loginWithPassword(DEMO_PHONE, DEMO_PASSWORD)).toEqual({
      success: false,
      message: "网络错误，请检查网络连接",
    });
  });
});

describe("token-gated account operations", () => {
  it("send nothing without a token", async () => {
    // Both stores start empty, so each operation finds no token and gives its own failure value,
    // null or false.
    const c = client();
    expect(await c.auth.exportData()).toBeNull();
    expect(await c.auth.deleteAccount()).toBe(false);
    expect(await c.auth.changePassword("abcdef")).toBe(false);
    expect(await c.auth.submitInviteCode("X")).toBe(false);
    expect(c.http.sent).toEqual([]);
  });

  it("use the stored token when none is in memory, and store the invite code", async () => {
    const u = s.createUser();
    const c = client({ secure: { auth_token: u.token } });
    expect(await c.auth.submitInviteCode("LARK")).toBe(true);
    expect(c.prefs.snapshot().user_invite_code).toBe("LARK");
    // The stored token served this one call and was not adopted as the session's token in memory.
    expect(c.auth.token).toBeNull();
    const sent = c.http.sent[0]!;
    expect(sent.headers).toEqual({
      "Content-Type": "application/json",
      Authorization: `Bearer ${u.token}`,
      "X-Device-Id": DEVICE,
    });
    expect(sent.body).toBe('{"invite_code":"LARK"}');
    // The client does not check the code itself, so this false comes from the service's answer.
    expect(await c.auth.submitInviteCode("bad code!")).toBe(false);
  });

  it("exports the account as two-space JSON in the service's key order", async () => {
    const u = s.createUser();
    const c = client({ secure: { auth_token: u.token } });
    const text = await c.auth.exportData();
    expect(text).not.toBeNull();
    // Parsing and printing again gives the reference layout, which holds here as long as the
    // export has no integer-like keys.
    expect(text).toBe(JSON.stringify(JSON.parse(text!), null, 2));
    expect(JSON.parse(text!)).toMatchObject({ account: { id: u.userId } });
    expect(c.http.sent[0]!.headers).toEqual({ Authorization: `Bearer ${u.token}`, "X-Device-Id": DEVICE });

    // The key "2" after "b" tells the two approaches apart: JSON.parse followed by JSON.stringify
    // would move "2" to the front. The empty array must stay on one line and the Chinese text must
    // survive decoding.
    await s.fault({ path: "/api/auth/export-data", status: 200, body: '{"b":1,"2":[],"a":{"x":"汉字"}}', times: 1 });
    expect(await c.auth.exportData()).toBe('{\n  "b": 1,\n  "2": [],\n  "a": {\n    "x": "汉字"\n  }\n}');
  });

  it.each<[string, Parameters<TestServer["fault"]>[0]]>([
    ["a body that is not JSON", { path: "/api/auth/export-data", status: 200, body: "not json", times: 1 }],
    ["a refusal", { path: "/api/auth/export-data", status: 500, times: 1 }],
    ["an answer after the time-out", { path: "/api/auth/export-data", delayMs: 400, times: 1 }],
  ])("export gives nothing for %s", async (_label, fault) => {
    const u = s.createUser();
    await s.fault(fault);
    // The 150 ms deadline matters for the delayed row, whose answer takes 400 ms; the other rows
    // fail by their body or status.
    const c = client({ secure: { auth_token: u.token }, timeouts: { exportMs: 150 } });
    expect(await c.auth.exportData()).toBeNull();
    await s.clearFaults();
  });

  it("sets a password the account can then sign in with", async () => {
    const u = s.createUser("13800006666");
    const c = client({ secure: { auth_token: u.token } });
    // No length rule exists in the client, so the refusal of three characters is the service's.
    expect(await c.auth.changePassword("abc")).toBe(false);
    expect(await c.auth.changePassword("新密码abc")).toBe(true);
    // A second client with empty stores signs in, so success depends on the password the service
    // kept.
    expect((await client().auth.loginWithPassword("13800006666", "新密码abc")).success).toBe(true);
  });

  it("gives false when an account call outlives its time-out", async () => {
    const u = s.createUser();
    await s.fault({ path: "/api/auth/delete-account", delayMs: 400, times: 1 });
    const c = client({ secure: { auth_token: u.token }, timeouts: { accountMs: 150 } });
    expect(await c.auth.deleteAccount()).toBe(false);
  });

  it("gives every call its own deadline: 2 s restore, 20 s export, 10 s account calls, a 30 s cap on sign-in", async () => {
    const u = s.createUser();
    // Built without the helper because that passes a restore deadline; here every deadline must
    // come from the defaults.
    const http = new CountingHttp();
    const c = new RemoteAuthService({
      baseUrl: s.url,
      http,
      prefs: new MemoryPrefStore({ user_phone: "13800001212" }),
      secureStore: new MemorySecureStore({ auth_token: u.token }),
      deviceId: async () => DEVICE,
    });
    await c.restoreSession();
    await c.exportData();
    await c.submitInviteCode("LARK");
    await c.changePassword("abcdef1");
    await c.sendLoginCode("13800001213");
    // The results of these calls are ignored, since only the deadlines they were sent with are
    // compared.
    await c.verifyLoginCode("13800001213", "000000");
    await c.loginWithPassword(DEMO_PHONE, "wrong-password");
    // A refused sign-in returns before it touches the token, so the one restored above still
    // serves this call. It comes last because it removes the account the token belongs to.
    await c.deleteAccount();
    // The list is compared in order, so it also shows that each call sent exactly one request.
    expect(http.sent.map((r) => [r.url.slice(s.url.length), r.timeoutMs])).toEqual([
      ["/api/auth/me", 2_000],
      ["/api/auth/export-data", 20_000],
      ["/api/auth/invite-code", 10_000],
      ["/api/auth/change-password", 10_000],
      ["/api/auth/send-code", 30_000],
      ["/api/auth/verify-code", 30_000],
      ["/api/auth/login", 30_000],
      ["/api/auth/delete-account", 10_000],
    ]);
  });

  it("deletes the account, after which the token restores as signed out", async () => {
    const u = s.createUser();
    const c = client({ secure: { auth_token: u.token } });
    expect(await c.auth.deleteAccount()).toBe(true);
    // Deleting leaves the stored token in place. This restore sends it, receives a 401 and clears
    // the store, which the next check confirms.
    expect(await c.auth.restoreSession()).toBe(false);
    expect(c.secure.data.size).toBe(0);
  });
});

describe("reindentJson", () => {
  // The cases cover punctuation inside a string, blanks inside empty brackets, an escaped quote,
  // and numbers that must keep their spelling: 1.50 and -2e3 would become 1.5 and -2000 if parsed
  // and printed.
  it.each([
    [
      '{"a":[1,{"b":null}],"c":"x,y:{z}"}',
      '{\n  "a": [\n    1,\n    {\n      "b": null\n    }\n  ],\n  "c": "x,y:{z}"\n}',
    ],
    ['{ "e" : { } , "f" : [ ] }', '{\n  "e": {},\n  "f": []\n}'],
    ['"quote \\" inside"', '"quote \\" inside"'],
    ["[ 1.50 , -2e3 ]", "[\n  1.50,\n  -2e3\n]"],
  ])("re-indents %s", (input, expected) => {
    expect(reindentJson(input)).toBe(expected);
  });

  it("throws on text that is not JSON", () => {
    // A lone brace would pass through the character scan, so the error has to come from the parse
    // in front of it.
    expect(() => reindentJson("{")).toThrow();
  });
});
