/*
 * Runs the login controller against a scripted account client and a recording data client, joined
 * by a real `SessionOwner` over in-memory stores. Each test builds its own set of these, drives
 * the notifier as a form would, then checks three traces: the published state, the calls that
 * reached the account client, and the token events the data client logged. Answers can be held
 * open, so states that exist only during a request can be observed. The countdown tests depend on
 * fake timers being installed before a code is requested, because both the tick and the deadline
 * follow that clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AuthService, LoginResult } from "../../core/services/auth_service";
import { Container } from "../../core/providers/container";
import { accountFollower, dataFollower, SessionOwner, type SessionDataClient } from "../../core/services/session";
import { MemoryPrefStore } from "../../platform/prefs";
import { MemorySecureStore } from "../../platform/secure_store";
import { AuthMessages, AuthNotifier, AuthState, authProvider, LoginMode } from "./auth_provider";

/** Scriptable account client: each call answers what the test queued, or waits on a gate. */
class FakeAuthService implements AuthService {
  /**
   * `AuthNotifier.signedIn` reads this right after a successful call, so the methods below must
   * set it before they return.
   */
  token: string | null = null;
  phone: string | null = null;
  calls: string[] = [];
  /**
   * A plain value answers without delay; a promise keeps the call pending until the test settles
   * it. `await` treats both alike.
   */
  sendResult: boolean | Promise<boolean> = true;
  verifyResult: boolean | Promise<boolean> = true;
  loginResult: LoginResult | Promise<LoginResult> = { success: true };
  restoreResult: boolean | Promise<boolean> = true;
  signedInToken = "tok-1";

  async restoreSession() {
    this.calls.push("restoreSession");
    const r = await this.restoreResult;
    if (r) this.token = this.signedInToken;
    return r;
  }
  async clearSession() {
    this.calls.push("clearSession");
    this.token = null;
    this.phone = null;
  }
  async sendLoginCode(phone: string) {
    this.calls.push(`send:${phone}`);
    // No `await` is needed for a gate: an async function that returns a promise settles with it.
    return this.sendResult;
  }
  async verifyLoginCode(phone: string, code: string) {
    this.calls.push(`verify:${phone}:${code}`);
    const r = await this.verifyResult;
    if (r) this.token = this.signedInToken;
    return r;
  }
  async loginWithPassword(username: string, password: string) {
    this.calls.push(`login:${username}:${password}`);
    const r = await this.loginResult;
    if (r.success) {
      this.token = this.signedInToken;
      // Only password sign-in sets a phone here. After a code sign-in it stays null, so the state
      // falls back to the phone typed in the form.
      this.phone = "13900000000";
    }
    return r;
  }
  exportData = async () => null;
  deleteAccount = async () => false;
  changePassword = async () => false;
  submitInviteCode = async () => false;
}

class FakeDataClient implements SessionDataClient {
  token: string | null = null;
  /**
   * Both ways of losing the token leave `token` null, so the log is what tells a sign-out
   * ("clear") from a 401 ("expired").
   */
  log: string[] = [];
  setToken(t: string) {
    this.token = t;
    this.log.push(`set:${t}`);
  }
  clearToken() {
    this.token = null;
    this.log.push("clear");
  }
  dropTokenAfter401() {
    this.token = null;
    this.log.push("expired");
  }
}

/**
 * The two clients follow the session before the notifier does, since the notifier joins only when
 * its `build` runs.
 */
function setup() {
  const service = new FakeAuthService();
  const data = new FakeDataClient();
  const session = new SessionOwner({ secureStore: new MemorySecureStore(), prefs: new MemoryPrefStore() });
  // As the real clients do when they are built.
  session.follow(dataFollower(data));
  session.follow(accountFollower(service));
  // The given service and session replace the app-wide ones in `build`. No clock is passed, so
  // that one still comes from `clockProvider`.
  const c = new Container().override(authProvider, () => new AuthNotifier({ authService: service, session }));
  const states: AuthState[] = [];
  c.listen(authProvider, (s) => states.push(s));
  const n = c.notifier(authProvider);
  // `state` is a function because each `AuthState` is immutable: a value captured once would go
  // stale at the next publish.
  return { service, data, session, c, n, states, state: () => c.read(authProvider) };
}

function deferred<T>() {
  // The `!` holds because a Promise runs its executor synchronously, so `resolve` is assigned
  // before `deferred` returns.
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe("AuthState", () => {
  it("starts empty and signed out in SMS mode; copyWith always replaces the error", () => {
    const s = AuthState.initial;
    expect(s).toMatchObject({
      phone: "",
      smsCode: "",
      username: "",
      password: "",
      countdownSeconds: 0,
      errorMessage: null,
    });
    expect(s.loginMode).toBe(LoginMode.sms);
    const withError = s.copyWith({ errorMessage: "x", phone: "1" });
    expect(withError.copyWith({ codeSent: true })).toMatchObject({ phone: "1", codeSent: true, errorMessage: null });
  });

  it("never writes form secrets when serialised", () => {
    const s = AuthState.initial.copyWith({ phone: "13800000000", password: "hunter22", smsCode: "123456" });
    // Covers two separate paths: `JSON.stringify` goes through `toJSON`, which replaces non-empty
    // secrets, while `String` goes through `toString`, which prints no form field at all.
    const text = JSON.stringify(s) + String(s);
    expect(text).not.toContain("hunter22");
    expect(text).not.toContain("123456");
    expect(text).not.toContain("13800000000");
  });
});

describe("AuthNotifier form", () => {
  it("trims phone, code and account but not the password, and clears the error on each update", () => {
    const { n, state } = setup();
    n.updatePhone(" 13800000000 ");
    n.updateSmsCode(" 123456 ");
    n.updateUsername("  ");
    n.updatePassword("  pw  ");
    n.switchLoginMode(LoginMode.password);
    expect(state()).toMatchObject({ phone: "13800000000", smsCode: "123456", username: "", password: "  pw  " });
    expect(state().loginMode).toBe(LoginMode.password);
  });

  // The rows sit at the edges of the checks: 7 characters against a minimum of 8 for the phone,
  // and 5 and 7 around the exact code length of 6.
  it.each([
    [
      "a phone shorter than 8",
      (n: AuthNotifier) => (n.updatePhone("1380000"), n.sendSmsCode()),
      AuthMessages.invalidPhone,
    ],
    ["a 5-character code", (n: AuthNotifier) => (n.updateSmsCode("12345"), n.verifyCode()), AuthMessages.codeLength],
    ["a 7-character code", (n: AuthNotifier) => (n.updateSmsCode("1234567"), n.verifyCode()), AuthMessages.codeLength],
    [
      "an account of spaces",
      (n: AuthNotifier) => (n.updateUsername("   "), n.updatePassword("pw"), n.loginWithPassword()),
      AuthMessages.emptyAccount,
    ],
    [
      "an empty password",
      (n: AuthNotifier) => (n.updateUsername("u"), n.loginWithPassword()),
      AuthMessages.emptyPassword,
    ],
  ])("refuses %s without a request", async (_label, act, message) => {
    const { n, service, state } = setup();
    // Each `act` is a comma expression, so its value is the promise of the last call; the form
    // updates before it are synchronous.
    await act(n);
    expect(state().errorMessage).toBe(message);
    expect(service.calls).toEqual([]);
  });

  // The password is compared with "" untrimmed, so three spaces pass, whereas the same input as an
  // account is trimmed to "" and refused.
  it("sends a password of only spaces as typed", async () => {
    const { n, service } = setup();
    n.updateUsername("13900000000");
    n.updatePassword("   ");
    expect(await n.loginWithPassword()).toBe(true);
    expect(service.calls).toEqual(["login:13900000000:   "]);
  });
});

describe("AuthNotifier countdown", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Leaves a countdown running from 60. Faked timers do not hold up promise callbacks, so the
  // awaited send finishes without advancing the clock.
  async function sent() {
    const t = setup();
    t.n.updatePhone("13800000000");
    await t.n.sendSmsCode();
    return t;
  }

  // With the deadline 60,000 ms after the send, the tick at 1 s shows ceil(59000 / 1000) = 59 and
  // the one at 59 s shows 1. At 60 s nothing is left, so that tick cancels the timer and publishes
  // 0.
  it("shows 60 at once and 0 exactly 60 s later, then stops", async () => {
    const { state, n } = await sent();
    expect(state()).toMatchObject({ countdownSeconds: 60, codeSent: true, isSendingCode: false });
    await vi.advanceTimersByTimeAsync(1_000);
    expect(state().countdownSeconds).toBe(59);
    await vi.advanceTimersByTimeAsync(58_000);
    expect(state().countdownSeconds).toBe(1);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(state().countdownSeconds).toBe(0);
    expect(n.countdownTimer).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("restarts at 60 on a second successful request, with one timer", async () => {
    const { state, n } = await sent();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(state().countdownSeconds).toBe(40);
    await n.sendSmsCode();
    expect(state().countdownSeconds).toBe(60);
    // `_startCountdown` cancels the running interval before creating its own; without that, two
    // would be counted here.
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(state().countdownSeconds).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("ends on time when the page's timers were held back", async () => {
    const { state } = await sent();
    // A hidden page: the clock runs on but no tick fires for 45 s.
    vi.setSystemTime(Date.now() + 45_000);
    // Setting the system time fires no timers, so this is the first tick, with the clock at 46 s:
    // ceil(14000 / 1000) = 14. Counting ticks would show 59.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(state().countdownSeconds).toBe(14);
  });

  // A tick publishes through `copyWith` without naming `errorMessage`, which resets it to null. A
  // message shown during a countdown therefore lasts until the next tick at most.
  it("clears an error published during the countdown at the next tick", async () => {
    const { state, n } = await sent();
    n.updateSmsCode("12");
    await n.verifyCode();
    expect(state().errorMessage).toBe(AuthMessages.codeLength);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(state().errorMessage).toBeNull();
  });

  it("a failed request shows the send error and starts no timer", async () => {
    const t = setup();
    t.service.sendResult = false;
    t.n.updatePhone("13800000000");
    await t.n.sendSmsCode();
    expect(t.state()).toMatchObject({
      isSendingCode: false,
      errorMessage: AuthMessages.sendFailed,
      countdownSeconds: 0,
    });
    // The countdown starts only in the success branch, so a refused send leaves neither a timer
    // nor a count that would delay a retry.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("logout during a countdown cancels it and leaves the initial state", async () => {
    const { state, n, data, service } = await sent();
    n.updateSmsCode("123456");
    await n.verifyCode();
    await n.logout();
    expect(vi.getTimerCount()).toBe(0);
    // `toBe` checks identity: signing out publishes the shared frozen `AuthState.initial` itself,
    // so no form value can survive.
    expect(state()).toBe(AuthState.initial);
    expect(data.log.at(-1)).toBe("clear");
    expect(service.calls.at(-1)).toBe("clearSession");
  });

  it("dispose cancels the timer", async () => {
    const { n } = await sent();
    n.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("AuthNotifier sign-in and session", () => {
  it("marks busy while verifying, then signs in and hands the token over, keeping no code or password", async () => {
    const t = setup();
    const gate = deferred<boolean>();
    t.service.verifyResult = gate.promise;
    t.n.updatePhone("13800000000");
    t.n.updateSmsCode("123456");
    // Deliberately not awaited: `verifyCode` publishes the busy state before its first `await`, so
    // it is visible as soon as the call returns.
    const p = t.n.verifyCode();
    expect(t.state().isVerifying).toBe(true);
    gate.resolve(true);
    expect(await p).toBe(true);
    expect(t.state()).toMatchObject({ isVerifying: false, isAuthenticated: true, phone: "13800000000", smsCode: "" });
    expect(t.data.log).toEqual(["set:tok-1"]);
  });

  it("publishes the code failure text", async () => {
    const t = setup();
    t.service.verifyResult = false;
    t.n.updateSmsCode("123456");
    expect(await t.n.verifyCode()).toBe(false);
    expect(t.state()).toMatchObject({
      isVerifying: false,
      isAuthenticated: false,
      errorMessage: AuthMessages.codeFailed,
    });
    // An empty log shows that the session was never told of a sign-in, so no token reached the
    // data client.
    expect(t.data.log).toEqual([]);
  });

  it.each<[string, LoginResult, string]>([
    ["the service's message", { success: false, message: "尝试次数过多，请稍后再试" }, "尝试次数过多，请稍后再试"],
    ["the fallback without one", { success: false }, AuthMessages.passwordFailed],
  ])("a refused password sign-in shows %s and drops the password", async (_l, result, shown) => {
    const t = setup();
    t.service.loginResult = result;
    t.n.updateUsername("13900000000");
    t.n.updatePassword("secret");
    expect(await t.n.loginWithPassword()).toBe(false);
    // The account name stays so that only the password has to be typed again.
    expect(t.state()).toMatchObject({ errorMessage: shown, password: "", username: "13900000000", isVerifying: false });
  });

  it("a password sign-in takes the service's phone and drops the password", async () => {
    const t = setup();
    t.n.updateUsername("13900000000");
    t.n.updatePassword("secret");
    expect(await t.n.loginWithPassword()).toBe(true);
    expect(t.state()).toMatchObject({ isAuthenticated: true, phone: "13900000000", password: "" });
  });

  // Columns after the label: the service's answer, the token the data client already holds, and
  // the events expected in its log.
  it.each<[string, boolean, string | null, string[]]>([
    ["true: the data client gets the token", true, null, ["set:tok-1"]],
    ["false: a data client holding nothing is left alone", false, null, []],
    ["false: a data client holding the token it read at start-up drops it", false, "dead", ["clear"]],
  ])("restore answering %s", async (_label, result, held, log) => {
    const t = setup();
    // Assigned directly rather than through `setToken`, so the log holds only what the restore
    // causes.
    t.data.token = held;
    const signedIn = result;
    t.service.restoreResult = result;
    // The phone is taken over whatever the answer, so the rows that answer false expect it in the
    // state too.
    t.service.phone = "13700000000";
    const p = t.n.restoreSession();
    expect(t.state().isRestoring).toBe(true);
    await p;
    expect(t.state()).toMatchObject({ isRestoring: false, isAuthenticated: signedIn, phone: "13700000000" });
    expect(t.data.log).toEqual(log);
  });

  // The sign-in makes the ticket from `restoreStarted` outdated, so `restored` returns false and
  // the notifier only lowers `isRestoring`. Applying the late false answer instead would mark a
  // signed-in user as signed out.
  it("a restore that ends after a sign-in does not undo it", async () => {
    const t = setup();
    const gate = deferred<boolean>();
    t.service.restoreResult = gate.promise;
    const restoring = t.n.restoreSession();
    t.n.updateSmsCode("123456");
    await t.n.verifyCode();
    gate.resolve(false);
    await restoring;
    expect(t.state()).toMatchObject({ isAuthenticated: true, isRestoring: false });
    expect(t.data.log).toEqual(["set:tok-1"]);
  });

  it("a 401 ending the session resets the form and the countdown, and leaves the stores to the session", async () => {
    // This group has no timer hooks, so the test installs fake timers itself and restores them in
    // `finally`, even when an assertion throws.
    vi.useFakeTimers();
    try {
      const t = setup();
      t.n.updatePhone("13800000000");
      await t.n.sendSmsCode();
      t.n.updateSmsCode("123456");
      await t.n.verifyCode();
      t.n.updateUsername("u");
      // The expiry reaches the notifier through `sessionChanged`, not through a call on it. The
      // state is checked with no `await` between, so the reset has to be synchronous.
      t.session.sessionExpired(t.data, "tok-1");
      expect(t.state()).toBe(AuthState.initial);
      expect(vi.getTimerCount()).toBe(0);
      expect(t.data.log).toEqual(["set:tok-1", "expired"]);
      expect(t.service.calls).not.toContain("clearSession");
    } finally {
      vi.useRealTimers();
    }
  });

  it("account deletion ends the session as a logout does", async () => {
    const t = setup();
    t.n.updateSmsCode("123456");
    await t.n.verifyCode();
    await t.n.accountDeleted();
    expect(t.state()).toBe(AuthState.initial);
    expect(t.data.log).toEqual(["set:tok-1", "clear"]);
    // Unlike the 401 case, deletion does go through the account client's `clearSession`, and it
    // comes last, as at logout.
    expect(t.service.calls.at(-1)).toBe("clearSession");
  });
});
