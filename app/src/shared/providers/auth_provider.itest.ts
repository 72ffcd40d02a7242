/*
 * Runs the login state holder against a real test server over HTTP, with only the preference and
 * secure stores kept in memory. Each test seeds those stores through wire, drives the auth
 * notifier, and then compares three places that must agree: the published state, the data client's
 * token and the stored entries. The server and the base URL are shared by all tests, while the
 * container is new for each one and disposed afterwards.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../../../server/test/harness";
import { AppConfig } from "../../core/constants/app_config";
import { RemoteDataService } from "../../core/services/remote_data_service";
import { FetchHttpClient } from "../../platform/http";
import { MemoryPrefStore } from "../../platform/prefs";
import { MemorySecureStore } from "../../platform/secure_store";
import { Container } from "../../core/providers/container";
import { dataServiceProvider, remoteDataServiceProvider } from "../../core/providers/data_service_provider";
import { secureStoreProvider } from "../../core/providers/platform_ports";
import { httpClientProvider, prefStoreProvider } from "../../core/providers/platform_providers";
import { authTokenStoreProvider } from "../../core/providers/session_provider";
import { authProvider, AuthState } from "./auth_provider";

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer({ account: { smsConsole: false } } as Parameters<typeof startTestServer>[0]);
  // The base URL is process-wide, so it is set before any container is wired and reset once the
  // tests are done.
  AppConfig.setBaseUrl(s.url);
});
afterAll(async () => {
  AppConfig.setBaseUrl(null);
  // The server is still undefined when starting it failed, and the optional call keeps that first
  // error from being followed by a second.
  await s?.close();
});

let app: Container | null = null;
afterEach(() => {
  // Only the container wired last is remembered, so a test that called wire twice would leave the
  // first notifier undisposed.
  app?.notifier(authProvider).dispose();
  app = null;
});

/** The real holders wired to the real service, with in-memory stores. */
function wire(prefs: Record<string, string> = {}, secure: Record<string, string> = {}) {
  const p = new MemoryPrefStore(prefs);
  const sec = new MemorySecureStore(secure);
  app = new Container()
    .overrideValue(prefStoreProvider, p)
    .overrideValue(secureStoreProvider, sec)
    .overrideValue(httpClientProvider, new FetchHttpClient());
  const c = app;
  // Read anew at each call, so a test sees the client the container holds at that moment.
  const data = () => c.read(remoteDataServiceProvider)!;
  return { c, prefs: p, secure: sec, data, n: c.notifier(authProvider), state: () => c.read(authProvider) };
}

describe("login state against the service", () => {
  it("restores a stored session, hands its token to the data client, and takes it away at logout", async () => {
    const u = s.createUser("13800007777");
    const t = wire({}, { auth_token: u.token });
    await t.n.restoreSession();
    expect(t.state()).toMatchObject({ isAuthenticated: true, isRestoring: false, phone: "13800007777" });
    expect(t.data().token).toBe(u.token);
    // Written straight into the server's database for this user. Reading 25 back through the data
    // client shows that its request carried this user's token.
    s.db.prepare("INSERT INTO user_stats (user_id, daily_goal) VALUES (?, 25)").run(u.userId);
    expect((await t.c.read(dataServiceProvider).getUserStats()).dailyGoal).toBe(25);

    await t.n.logout();
    // Checks identity: logout must publish the shared initial object, not an equal copy.
    expect(t.state()).toBe(AuthState.initial);
    expect(t.data().token).toBeNull();
    expect(t.secure.data.size).toBe(0);
  });

  it("a revoked token restores as signed out and gives the data client nothing", async () => {
    const u = s.createUser();
    // Deleting the account with a plain request revokes the token on the server while the app's
    // stores, seeded below, still hold it.
    await fetch(`${s.url}/api/auth/delete-account`, {
      method: "POST",
      headers: { authorization: `Bearer ${u.token}` },
    });
    // The phone number is seeded too, so that the last check can show it being removed together
    // with the failed session.
    const t = wire({ user_phone: "13800008888" }, { auth_token: u.token });
    await t.n.restoreSession();
    expect(t.state().isAuthenticated).toBe(false);
    expect(t.data().token).toBeNull();
    expect(t.prefs.snapshot().user_phone).toBeUndefined();
  });

  it("signs in by SMS code end to end", async () => {
    const phone = "13800009999";
    const t = wire();
    t.n.updatePhone(phone);
    await t.n.sendSmsCode();
    expect(t.state()).toMatchObject({ codeSent: true, countdownSeconds: 60, errorMessage: null });
    // The test server keeps sent messages in an outbox, from which the code is fetched as a user
    // would read it from the phone.
    const { code } = (await (await fetch(`${s.url}/dev/sms-outbox?phone=${phone}`)).json()) as { code: string };
    t.n.updateSmsCode(code);
    expect(await t.n.verifyCode()).toBe(true);
    expect(t.state()).toMatchObject({ isAuthenticated: true, phone, smsCode: "" });
    // The client and the secure store must hold the same token, and the request that follows shows
    // that the server accepts it.
    expect(t.data().token).toBe(t.secure.data.get("auth_token"));
    expect(
      (await fetch(`${s.url}/api/auth/me`, { headers: { authorization: `Bearer ${t.data().token}` } })).status,
    ).toBe(200);
  });

  it("a token an earlier installation left in the preferences reaches a data client reading through the token holder", async () => {
    const u = s.createUser("13800006666");
    // The token goes into the first argument, the preferences, and the secure store starts empty.
    const t = wire({ auth_token: u.token });
    // A data client restoring on its own at start-up, before any sign-in, as the app's data holder does.
    const early = new RemoteDataService({
      baseUrl: s.url,
      http: new FetchHttpClient(),
      prefs: t.prefs,
      secureStore: t.c.read(authTokenStoreProvider),
    });
    await early.restoreToken();
    expect(early.token).toBe(u.token);
    // The token has moved, not been copied: it is gone from the preferences and present in the
    // secure store.
    expect(t.prefs.snapshot().auth_token).toBeUndefined();
    expect(t.secure.data.get("auth_token")).toBe(u.token);

    // By now the secure store is the one place left with the token, so this restore succeeds only
    // if the move was complete.
    await t.n.restoreSession();
    expect(t.state()).toMatchObject({ isAuthenticated: true, phone: "13800006666" });
  });
});
