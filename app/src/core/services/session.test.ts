/*
 * Exercises the session owner against in-memory stores, checking the order of its effects, what it
 * publishes and what is left in storage. The first four tests use a hand-written data client whose
 * calls land in one shared event list, together with secure-store deletions, so a single array
 * comparison proves order across them. The last test wires in the real data and account clients to
 * show that passing the owner at construction is enough to keep their tokens in step.
 */
import { describe, expect, it } from "vitest";
import { captureLog } from "../../platform/log";
import { MemoryPrefStore } from "../../platform/prefs";
import { MemorySecureStore } from "../../platform/secure_store";
import { RemoteAuthService } from "./auth_service";
import { RemoteDataService } from "./remote_data_service";
import { dataFollower, SessionOwner, type SessionDataClient, type SessionHolder } from "./session";

function setup() {
  const events: string[] = [];
  const prefs = new MemoryPrefStore({ user_phone: "13800000000", user_avatar: "🐶", user_id: "7" });
  const secure = new MemorySecureStore({ auth_token: "T" });
  const owner = new SessionOwner({ secureStore: secure, prefs });
  const data: SessionDataClient = {
    token: "T",
    setToken: (t) => events.push(`set ${t}`),
    clearToken: () => events.push("clear"),
    dropTokenAfter401() {
      // The cast gets past the readonly field. The token must really become null, because the
      // owner reads it as the held token when a second 401 is reported.
      (this as { token: string | null }).token = null;
      events.push("drop");
    },
  };
  const realDelete = secure.delete.bind(secure);
  // Logs before delegating, so the entry marks when the removal was requested, not when it
  // finished.
  secure.delete = (key) => (events.push(`remove ${key}`), realDelete(key));
  owner.follow(dataFollower(data));
  const holders: SessionHolder[] = [];
  return { owner, data, prefs, secure, events, holders };
}

const loginState = (run: () => void) => ({
  kind: "login-state" as const,
  followerName: "login state",
  sessionChanged: run,
});

describe("SessionOwner", () => {
  it("ends a session in order: the token, the stores, the login state, the watchers", async () => {
    const t = setup();
    // Followed first, still runs after the clients.
    t.owner.follow(loginState(() => t.events.push("login state")));
    t.owner.watch((h) => t.events.push(`watcher ${h.status}`));
    t.owner.sessionExpired(t.data, "T");
    // The removal is started but not awaited before the login state runs; its entry still comes
    // first because the first delete is called synchronously.
    expect(t.events).toEqual(["drop", "remove auth_token", "login state", "watcher expired"]);
    expect(t.owner.holder).toEqual({ status: "expired", generation: 1 });
    // `sessionExpired` returns no promise, so the preference removal has to be polled for. An
    // expiry keeps the avatar and id, unlike a sign-out.
    await expect.poll(() => t.prefs.snapshot()).toEqual({ user_avatar: "🐶", user_id: "7" });
  });

  it("still tells the watchers when the login state fails", () => {
    const t = setup();
    const log = captureLog();
    t.owner.follow(
      loginState(() => {
        throw new Error("boom");
      }),
    );
    t.owner.watch(() => t.events.push("watcher"));
    t.owner.sessionExpired(t.data, "T");
    expect(t.events.at(-1)).toBe("watcher");
    expect(log).toContain("[SessionOwner] login state failed: Error: boom");
  });

  it("publishes each event that moves the session, each expiry report, and nothing for a stale one", () => {
    const t = setup();
    t.owner.watch((h) => t.holders.push(h));
    // The ticket is the current generation, 0 here. The sign-in moves it to 1, so the late restore
    // result is dropped and publishes nothing.
    const ticket = t.owner.restoreStarted();
    t.owner.signedIn("T");
    expect(t.owner.restored(ticket, null)).toBe(false);
    t.owner.sessionExpired(t.data, "T");
    // A repeated 401 for the same token publishes again, but the generation stays at 2.
    t.owner.sessionExpired(t.data, "T");
    t.owner.sessionExpired(t.data, "old");
    expect(t.holders).toEqual([
      { status: "signed-in", generation: 1 },
      { status: "expired", generation: 2 },
      { status: "expired", generation: 2 },
    ]);
  });

  it("signs out through the stores themselves when no account client exists yet", async () => {
    const t = setup();
    // The data follower does not set `clearsSignOutKeys`, so the owner removes the sign-out keys
    // itself, and awaiting the call covers those removals.
    await t.owner.loggedOut();
    expect(t.events).toEqual(["clear", "remove auth_token"]);
    expect(t.prefs.snapshot()).toEqual({});
    expect(t.secure.data.size).toBe(0);
    expect(t.owner.holder.status).toBe("signed-out");
  });

  it("keeps the clients it was given at their building in step, and lets a follower go", async () => {
    const prefs = new MemoryPrefStore({ user_phone: "13800000000" });
    const secure = new MemorySecureStore({ auth_token: "T" });
    const owner = new SessionOwner({ secureStore: secure, prefs });
    const http = { request: () => Promise.reject(new Error("unused")) };
    const data = new RemoteDataService({
      baseUrl: "http://127.0.0.1:1",
      http,
      prefs,
      secureStore: secure,
      session: owner,
    });
    const account = new RemoteAuthService({
      baseUrl: "http://127.0.0.1:1",
      http,
      prefs,
      secureStore: secure,
      session: owner,
    });
    owner.signedIn("T");
    expect(data.token).toBe("T");
    // Set by hand, since a sign-in event passes its token only to the data client.
    account.token = "T";
    owner.sessionExpired(data.transport, "T");
    expect([data.token, account.token]).toEqual([null, null]);

    const set: string[] = [];
    const stop = owner.follow(
      dataFollower({ token: null, setToken: (tk) => set.push(tk), clearToken() {}, dropTokenAfter401() {} }),
    );
    owner.signedIn("U");
    // After this the follower misses "V", which is why only "U" is recorded.
    stop();
    owner.signedIn("V");
    expect(set).toEqual(["U"]);
    await owner.loggedOut();
    expect(data.token).toBeNull();
    expect(secure.data.size).toBe(0);
  });
});
