/*
 * Checks that the end of a session removes the cached content answers and leaves other caches
 * alone, and that a deletion that fails never stops a sign-out. The tests put a fake in place of
 * the global `caches`, drive a real session owner or the user-data wipe, then look at which cache
 * names are left. The fake must be installed before the event, because the deletion looks up
 * `caches` at the moment it runs.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { captureLog } from "../../platform/log";
import { MemoryPrefStore } from "../../platform/prefs";
import { MemorySecureStore } from "../../platform/secure_store";
import { clearContentAnswers, CONTENT_ANSWER_CACHE } from "./content_answer_cache";
import { clearUserData } from "./local_data_cleanup";
import { dataFollower, SessionOwner, type SessionDataClient } from "./session";
import { wipeKit } from "./testing/wipe_kit";

afterEach(() => vi.unstubAllGlobals());

/** Cache Storage holding the content answers and one other cache; `failing` makes every delete reject. */
function fakeCaches(failing = false) {
  // The second name is a bystander: it shows that the deletion goes by name and does not empty
  // Cache Storage.
  const names = new Set([CONTENT_ANSWER_CACHE, "workbox-precache-v2"]);
  const storage = {
    names,
    delete: vi.fn(async (name: string) => {
      // Thrown inside an async function, so the caller gets a rejected promise and not a
      // synchronous error.
      if (failing) throw new DOMException("denied", "SecurityError");
      return names.delete(name);
    }),
  };
  vi.stubGlobal("caches", storage);
  return storage;
}

interface Owner {
  session: SessionOwner;
  data: SessionDataClient;
}

/**
 * The store and the data client both start with "T", so a 401 sent with "T" belongs to the current
 * session and one sent with "OLD" does not.
 */
function owner(): Owner {
  const session = new SessionOwner({
    secureStore: new MemorySecureStore({ auth_token: "T" }),
    prefs: new MemoryPrefStore(),
  });
  const data: SessionDataClient = {
    token: "T",
    setToken: () => {},
    clearToken: () => {},
    dropTokenAfter401() {},
  };
  session.follow(dataFollower(data));
  return { session, data };
}

describe("the cached content answers", () => {
  it("are deleted alone, and a failure is reported, not thrown", async () => {
    const storage = fakeCaches();
    await clearContentAnswers(() => {});
    expect([...storage.names]).toEqual(["workbox-precache-v2"]);

    fakeCaches(true);
    const errors: unknown[] = [];
    await clearContentAnswers((e) => errors.push(e));
    expect(errors).toHaveLength(1);

    // An undefined `caches` takes the early return, as on a page without Cache Storage.
    vi.stubGlobal("caches", undefined);
    await expect(clearContentAnswers(() => {})).resolves.toBeUndefined();
  });

  // A row holds the label, whether the cache must go, and the event. Events may return a promise
  // or nothing, as the test awaits either; the restore's result is dropped with `void`.
  it.each<[string, boolean, (t: Owner) => unknown]>([
    ["a sign-out", true, (t: Owner) => t.session.loggedOut()],
    ["an account deletion", true, (t: Owner) => t.session.accountDeleted()],
    ["a 401 of the current session", true, (t: Owner) => t.session.sessionExpired(t.data, "T")],
    ["a late 401 of an older session", false, (t: Owner) => t.session.sessionExpired(t.data, "OLD")],
    ["a sign-in", false, (t: Owner) => t.session.signedIn("NEW")],
    ["a restore", false, (t: Owner) => void t.session.restored(t.session.restoreStarted(), "T")],
  ])("%s clears them: %s", async (_label, cleared, event) => {
    const storage = fakeCaches();
    await event(owner());
    // The call count catches a needless deletion as well as a missing one.
    expect(storage.delete).toHaveBeenCalledTimes(cleared ? 1 : 0);
    expect(storage.names.has(CONTENT_ANSWER_CACHE)).toBe(!cleared);
  });

  it("are gone when a sign-out resolves, and one that cannot delete them still signs out", async () => {
    const storage = fakeCaches();
    await owner().session.loggedOut();
    expect(storage.names.has(CONTENT_ANSWER_CACHE)).toBe(false);

    fakeCaches(true);
    const log = captureLog();
    await expect(owner().session.loggedOut()).resolves.toBeUndefined();
    expect(log.some((l) => l.startsWith("[SessionOwner] failed to clear the cached content answers"))).toBe(true);
  });

  it("go with the user-data wipe of a consent withdrawal", async () => {
    const storage = fakeCaches();
    const { c, db } = await wipeKit();
    await clearUserData(db, c);
    expect(storage.names.has(CONTENT_ANSWER_CACHE)).toBe(false);
  });
});
