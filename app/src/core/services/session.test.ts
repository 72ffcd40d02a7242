/*
 * Drives a session owner over in-memory stores and a stub data client, and checks which effects an
 * event has and in what order. The stub's calls, the secure store's deletions and the listeners
 * installed by a test write to one shared list, so a single array comparison proves the order
 * across them. Preference removals are not in that list; they are checked by reading the store
 * afterwards.
 */
import { describe, expect, it } from "vitest";
import { captureLog } from "../../platform/log";
import { MemoryPrefStore } from "../../platform/prefs";
import { MemorySecureStore } from "../../platform/secure_store";
import { RemoteDataService } from "./remote_data_service";
import { SessionOwner, type SessionDataClient } from "./session";

function setup() {
  const events: string[] = [];
  const prefs = new MemoryPrefStore({ user_phone: "13800000000", user_avatar: "🐶", user_id: "7" });
  const secure = new MemorySecureStore({ auth_token: "T" });
  const owner = new SessionOwner({ secureStore: secure, prefs });
  const data: SessionDataClient = {
    token: "T",
    setToken: (t) => events.push(`set ${t}`),
    clearToken: () => events.push("clear"),
    _dropTokenAfter401() {
      (this as { token: string | null }).token = null;
      events.push("drop");
    },
  };
  // Bound before the method is replaced, otherwise the wrapper would call itself. The line is
  // logged as the deletion starts, not when it finishes.
  const realDelete = secure.delete.bind(secure);
  secure.delete = (key) => (events.push(`remove ${key}`), realDelete(key));
  owner.attachDataClient(data);
  return { owner, data, prefs, secure, events };
}

describe("SessionOwner", () => {
  it("ends a session in order: the token, the stores, the login state, the callback", async () => {
    const t = setup();
    t.owner.attachLoginState({ sessionExpired: () => t.events.push("login state") });
    t.owner.onUnauthorized = () => t.events.push("callback");
    t.owner.sessionExpired(t.data, "T");
    // The list is complete as soon as the call returns: the removal loop runs synchronously up to
    // its first await, so the secure deletion is logged before the login state is told.
    expect(t.events).toEqual(["drop", "remove auth_token", "login state", "callback"]);
    // Polled because an expiry starts the removals without waiting. The phone goes; the avatar and
    // id are not expiry keys and stay.
    await expect.poll(() => t.prefs.snapshot()).toEqual({ user_avatar: "🐶", user_id: "7" });
  });

  it("still calls back when the login state fails", () => {
    const t = setup();
    const log = captureLog();
    t.owner.attachLoginState({
      sessionExpired: () => {
        throw new Error("boom");
      },
    });
    t.owner.onUnauthorized = () => t.events.push("callback");
    t.owner.sessionExpired(t.data, "T");
    expect(t.events.at(-1)).toBe("callback");
    expect(log).toContain("[SessionOwner] login state failed: Error: boom");
  });

  it("signs out through the stores themselves when no account client exists yet", async () => {
    const t = setup();
    await t.owner.loggedOut();
    // Awaiting the sign-out covers the whole key list, so the stores can be read at once without
    // polling.
    expect(t.events).toEqual(["clear", "remove auth_token"]);
    expect(t.prefs.snapshot()).toEqual({});
    expect(t.secure.data.size).toBe(0);
  });

  it("keeps one callback slot, reached by the data client's field too; the last one set wins", () => {
    const owner = new SessionOwner({ secureStore: new MemorySecureStore(), prefs: new MemoryPrefStore() });
    const client = new RemoteDataService({
      baseUrl: "http://127.0.0.1:1",
      http: { request: () => Promise.reject(new Error("unused")) },
      prefs: new MemoryPrefStore(),
      secureStore: new MemorySecureStore(),
      session: owner,
    });
    const shell = () => {};
    const mePage = () => {};
    client.onUnauthorized = shell;
    expect(owner.onUnauthorized).toBe(shell);
    owner.onUnauthorized = mePage;
    expect(client.onUnauthorized).toBe(mePage);
  });
});
