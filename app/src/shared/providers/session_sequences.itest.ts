/*
 * Runs expiry, sign-in, logout and restore sequences of the auth holder against a started test
 * server, using injected faults to decide which answer arrives when. `wire` builds a container on
 * in-memory stores and records the auth states and expiries it sees; `signedInApp` adds a restored
 * session. The server is shared by the tests, while the container lives in `app`, where
 * `afterEach` finds it for disposal.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { startTestServer, type TestServer } from "../../../../server/test/harness";
import { AppConfig } from "../../core/constants/app_config";
import { FetchHttpClient } from "../../platform/http";
import { captureLog, resetLogSinks } from "../../platform/log";
import { MemoryPrefStore } from "../../platform/prefs";
import { MemorySecureStore } from "../../platform/secure_store";
import { authServiceProvider } from "../../core/providers/auth_service_provider";
import { Container } from "../../core/providers/container";
import { remoteDataServiceProvider } from "../../core/providers/data_service_provider";
import { secureStoreProvider } from "../../core/providers/platform_ports";
import { httpClientProvider, prefStoreProvider } from "../../core/providers/platform_providers";
import { sessionProvider } from "../../core/providers/session_provider";
import { authProvider, AuthState } from "./auth_provider";

// Data requests that a fault answers before routing; two paths so two faults can differ.
const FAST = "/api/learning-records/streak";
const SLOW = "/api/learning-records/today-count";

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer({ account: { smsConsole: false } } as Parameters<typeof startTestServer>[0]);
  // The base URL is global to `AppConfig`, so `afterAll` sets it back to null.
  AppConfig.setBaseUrl(s.url);
});
afterAll(async () => {
  AppConfig.setBaseUrl(null);
  // `s` is still undefined if the server failed to start, hence the `?.`.
  await s?.close();
});

let app: Container | null = null;
afterEach(async () => {
  app?.notifier(authProvider).dispose();
  app = null;
  resetLogSinks();
  // The server outlives the test, so a fault left over could answer a later test's request.
  await s.clearFaults();
});

/** The app's holders on the real service, with in-memory stores; the session-expired callback counted. */
function wire(prefs: Record<string, string> = {}, secure: Record<string, string> = {}) {
  const p = new MemoryPrefStore(prefs);
  const sec = new MemorySecureStore(secure);
  const c = (app = new Container()
    .overrideValue(prefStoreProvider, p)
    .overrideValue(secureStoreProvider, sec)
    .overrideValue(httpClientProvider, new FetchHttpClient()));
  const states: AuthState[] = [];
  c.listen(authProvider, (v) => states.push(v));
  const expiries: { signedIn: boolean }[] = [];
  // As the navigator's root watches it.
  c.read(sessionProvider).watch((holder) => {
    // The auth state is read inside the callback: `signedIn: false` shows that the user was
    // already signed out when the expiry was announced.
    if (holder.status === "expired") expiries.push({ signedIn: c.read(authProvider).isAuthenticated });
  });
  return {
    c,
    prefs: p,
    secure: sec,
    states,
    expiries,
    n: c.notifier(authProvider),
    // These are functions so that each call reads the container anew; a value kept from an earlier
    // read would miss later changes.
    state: () => c.read(authProvider),
    data: () => c.read(remoteDataServiceProvider)!,
    account: () => c.read(authServiceProvider),
  };
}

/**
 * The token goes into the secure store first and `restoreSession` picks it up from there. The
 * check stops a test early if its starting point is not a signed-in user.
 */
async function signedInApp() {
  const u = s.createUser();
  const t = wire({ user_phone: "13800001234", user_avatar: "🐶", user_invite_code: "LARK" }, { auth_token: u.token });
  await t.n.restoreSession();
  expect(t.state().isAuthenticated).toBe(true);
  return { ...t, token: u.token };
}

async function smsCode(phone: string): Promise<string> {
  const r = await fetch(`${s.url}/dev/sms-outbox?phone=${phone}`);
  return ((await r.json()) as { code: string }).code;
}

describe("session sequences against the service", () => {
  it("a 401 on a data request signs the user out: login state, both clients, the token and phone", async () => {
    const t = await signedInApp();
    await s.fault({ path: FAST, status: 401 });
    // The 401 does not reach the caller as an error; the request answers 0.
    expect(await t.data().getLearningStreak()).toBe(0);

    expect(t.expiries).toEqual([{ signedIn: false }]);
    expect(t.state()).toBe(AuthState.initial);
    expect(t.data().token).toBeNull();
    expect(t.account().token).toBeNull();
    // The stores may be cleared after the request has answered, so the phone's removal is waited
    // for. The token is then expected to be gone already.
    await vi.waitFor(() => expect(t.prefs.snapshot().user_phone).toBeUndefined());
    expect(t.secure.data.has("auth_token")).toBe(false);
    // An expiry removes the token and phone only; the sign-out keys stay for the logout.
    expect(t.prefs.snapshot()).toMatchObject({ user_avatar: "🐶", user_invite_code: "LARK" });
  });

  it("two 401s of one session call back twice but end it, and clear the stores, once", async () => {
    const t = await signedInApp();
    const deletes = vi.spyOn(t.secure, "delete");
    // The delay keeps both requests in flight together, so the second has left before the first
    // 401 ends the session.
    await s.fault({ path: FAST, status: 401, delayMs: 50 });
    await Promise.all([t.data().getLearningStreak(), t.data().getLearningStreak()]);

    expect(t.expiries).toEqual([{ signedIn: false }, { signedIn: false }]);
    expect(t.states.filter((v) => v === AuthState.initial)).toHaveLength(1);
    await vi.waitFor(() => expect(t.prefs.snapshot().user_phone).toBeUndefined());
    expect(deletes).toHaveBeenCalledTimes(1);
  });

  it("a 401 of the old session during a sign-in leaves the new session whole", async () => {
    const t = await signedInApp();
    // One request of the old session is slow; another ends the session at once.
    await s.fault({ path: SLOW, status: 401, delayMs: 1_000 });
    await s.fault({ path: FAST, status: 401 });
    // Not awaited: this promise is the old session's late answer, and the phone write below waits
    // for it.
    const late = t.data().getTodayLearningCount();
    await vi.waitFor(() => expect(t.data().deviceId).not.toBeNull());
    await t.data().getLearningStreak();
    expect(t.state().isAuthenticated).toBe(false);

    // The new sign-in stores its token, then holds its phone write until the old request's 401 is in.
    const phone = "13800004321";
    // The original is kept because the spy replaces the method; calling `t.prefs.setString` inside
    // the mock would call the mock again.
    const setString = t.prefs.setString.bind(t.prefs);
    let heldDuringSignIn = false;
    vi.spyOn(t.prefs, "setString").mockImplementation(async (key, value) => {
      if (key === "user_phone" && value === phone) {
        // Records that the sign-in was still running at the hold. Without this the test could pass
        // although the two never overlapped.
        heldDuringSignIn = t.state().isVerifying;
        await late;
      }
      return setString(key, value);
    });
    // Counting starts here because the first expiry has already put `AuthState.initial` into
    // `states`.
    const from = t.states.length;
    t.n.updatePhone(phone);
    await t.n.sendSmsCode();
    t.n.updateSmsCode(await smsCode(phone));
    expect(await t.n.verifyCode()).toBe(true);

    expect(heldDuringSignIn).toBe(true);
    // One expiry comes from the fast request and one from the late one. The late one is still
    // announced, but must not touch the new session.
    expect(t.expiries).toHaveLength(2);
    // Nothing reset the form while the sign-in ran, and the new session is in memory and stored.
    expect(t.states.slice(from).some((v) => v === AuthState.initial)).toBe(false);
    expect(t.state()).toMatchObject({ isAuthenticated: true, phone });
    const stored = t.secure.data.get("auth_token");
    expect(stored).toBeDefined();
    // A token equal to the old one would mean that the sign-in stored nothing new.
    expect(stored).not.toBe(t.token);
    expect(t.data().token).toBe(stored);
    expect(t.account().token).toBe(stored);
    expect(t.prefs.snapshot().user_phone).toBe(phone);
  });

  it("a logout during a restore: the restore's late answer brings nothing back", async () => {
    const u = s.createUser("13800005678");
    const t = wire({ user_phone: "13800005678" }, { auth_token: u.token });
    // The fault has a delay and no status, so the real answer still comes, only 300 ms later.
    await s.fault({ path: "/api/auth/me", delayMs: 300, times: 1 });
    const log = captureLog();
    const restoring = t.n.restoreSession();
    // This log line marks that the restore has found its token, so the logout falls into the delay
    // of the request that follows.
    await vi.waitFor(() => expect(log.some((l) => l.includes("restoreSession local token: yes"))).toBe(true));
    await t.n.logout();
    await restoring;

    // The late answer was a success, so the signed-out state below comes from ignoring it and not
    // from a failed validation.
    expect(log).toContain("[RemoteAuthService] validateToken status: 200");
    expect(t.state()).toEqual(AuthState.initial);
    expect(t.data().token).toBeNull();
    expect(t.account().token).toBeNull();
    expect(t.secure.data.size).toBe(0);
    expect(t.prefs.snapshot().user_phone).toBeUndefined();
  });

  it("a signed-out start leaves a data client without a token alone; a revoked token is dropped", async () => {
    const log = captureLog();
    const fresh = wire();
    await fresh.data().restoreToken();
    await fresh.n.restoreSession();
    expect(fresh.state().isAuthenticated).toBe(false);
    expect(log).not.toContain("[RemoteDataService] token cleared");

    const u = s.createUser();
    // Deleting the account on the server invalidates the token while the app's store still holds
    // it.
    await fetch(`${s.url}/api/auth/delete-account`, {
      method: "POST",
      headers: { authorization: `Bearer ${u.token}` },
    });
    const revoked = wire({}, { auth_token: u.token });
    await revoked.data().restoreToken();
    // `restoreToken` still puts the revoked token into the client; it is `restoreSession` that
    // drops it.
    expect(revoked.data().token).toBe(u.token);
    await revoked.n.restoreSession();
    expect(revoked.data().token).toBeNull();
    // The log covers both containers, so the single entry belongs to the revoked token.
    expect(log.filter((l) => l === "[RemoteDataService] token cleared")).toHaveLength(1);
  });
});
