/*
 * Runs the client over real HTTP against one shared test server to pin what surrounds an
 * operation: restoring the token, ending the session on a 401, creating the device id, and the
 * deadline, address and charset rules of the transport. Most tests use the streak operation as a
 * probe, since its fallback of 0 is easy to tell from the injected values. A fault set on the
 * server shapes the answer, while the client's recording HTTP layer, stores and log show what it
 * did. Faults and log sinks outlive a test, so they are reset after each one.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { startTestServer, type TestServer } from "../../../../server/test/harness";
import { captureLog, resetLogSinks } from "../../platform/log";
import { MemoryPrefStore } from "../../platform/prefs";
import { MemorySecureStore } from "../../platform/secure_store";
import { DeviceIdentity } from "./device_identity";
import { makeClient, onExpiry, type Client } from "./testing/remote_kit";

let server: TestServer;
// Any path works: an injected fault answers before routing.
const PATH = "/api/learning-records/streak";

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  // The `?.` matters when the server failed to start: `server` is then undefined, and the start
  // error should be the one reported.
  await server?.close();
});
afterEach(async () => {
  // A fault keeps answering its path until cleared, as the tests that send two requests on one
  // fault rely on. Left in place, it would answer the next test's requests too.
  await server.clearFaults();
  resetLogSinks();
});

const restoreLines = (log: string[]) => log.filter((l) => l.startsWith("[RemoteDataService] token restored"));

describe("token restore", () => {
  it("without a stored token sends no Authorization and logs the restore once", async () => {
    const log = captureLog();
    const c = makeClient(server.url);
    // As the provider does: start the restore, then the first requests overlap it.
    void c.service.restoreToken();
    await server.fault({ path: PATH, body: '{"streak": 4}' });
    // Both requests start while the restore is pending. They must join that one restore, which the
    // single log line below shows.
    const [a, b] = await Promise.all([c.service.getLearningStreak(), c.service.getLearningStreak()]);
    expect([a, b]).toEqual([4, 4]);
    expect(c.http.sent).toHaveLength(2);
    for (const r of c.http.sent) expect(r.headers).not.toHaveProperty("Authorization");
    expect(restoreLines(log)).toEqual(["[RemoteDataService] token restored: no"]);
    expect(c.service.tokenRestored).toBe(true);
  });

  it("sends the stored token and reads the store only once", async () => {
    const log = captureLog();
    const c = makeClient(server.url, { token: "stored-token" });
    const read = vi.spyOn(c.secure, "read");
    await server.fault({ path: PATH, body: '{"streak": 1}' });
    await c.service.getLearningStreak();
    await c.service.getLearningStreak();
    expect(c.http.sent.map((r) => r.headers?.["Authorization"])).toEqual([
      "Bearer stored-token",
      "Bearer stored-token",
    ]);
    expect(read).toHaveBeenCalledTimes(1);
    // The 12 is the length of "stored-token"; the token itself stays out of the log.
    expect(restoreLines(log)).toEqual(["[RemoteDataService] token restored: yes(12)"]);
  });

  it("keeps a token set while the store is still being read", async () => {
    const secure = new MemorySecureStore({ auth_token: "old" });
    // The slow read makes the order certain: `setToken` runs while "old" is still on its way, and
    // the late value must not replace the newer one.
    secure.delayMs = 100;
    const log = captureLog();
    const c = makeClient(server.url, { secure });
    const restoring = c.service.restoreToken();
    c.service.setToken("fresh-token");
    await restoring;
    expect(c.service.token).toBe("fresh-token");
    await server.fault({ path: PATH, body: "{}" });
    await c.service.getLearningStreak();
    expect(c.http.last.headers?.["Authorization"]).toBe("Bearer fresh-token");
    expect(log).toContain("[RemoteDataService] token set (length=11)");
  });

  it("retries the restore on the next request after the store failed", async () => {
    const secure = new MemorySecureStore({ auth_token: "tok" });
    secure.failing.add("read");
    const log = captureLog();
    const c = makeClient(server.url, { secure });
    await server.fault({ path: PATH, body: '{"streak": 2}' });
    expect(await c.service.getLearningStreak()).toBe(2);
    // A failed store read does not stop the request. It goes out without a token and its answer is
    // used.
    expect(c.http.last.headers).not.toHaveProperty("Authorization");
    // The flag stays false after a failure, so the next request reads the store again; a restore
    // that found no token sets it to true.
    expect(c.service.tokenRestored).toBe(false);
    expect(log).toContain("[RemoteDataService] failed to restore token: Error: injected secure read failure");
    secure.failing.clear();
    await c.service.getLearningStreak();
    expect(c.http.last.headers?.["Authorization"]).toBe("Bearer tok");
    expect(c.service.tokenRestored).toBe(true);
  });

  it("sends an empty token as held but tries the store again for it", async () => {
    const c = makeClient(server.url, { token: "from-store" });
    // Holding an empty token does not count as restored: the request still reads the store, and
    // the stored value takes the empty one's place before the headers are built.
    c.service.setToken("");
    await server.fault({ path: PATH, body: "{}" });
    await c.service.getLearningStreak();
    expect(c.http.last.headers?.["Authorization"]).toBe("Bearer from-store");
  });
});

describe("session end on 401", () => {
  it("clears the token and both stored keys and runs the callback before the fallback returns", async () => {
    const prefs = new MemoryPrefStore({ user_phone: "13900000000" });
    const c = makeClient(server.url, { token: "expired", prefs });
    const log = captureLog();
    let callbackRanBeforeResult = false;
    let result: number | undefined;
    onExpiry(c, () => {
      // `result` is assigned when the awaited call resumes, so finding it undefined here proves
      // the callback ran earlier.
      callbackRanBeforeResult = result === undefined;
    });
    await server.fault({ path: PATH, status: 401 });
    result = await c.service.getLearningStreak();
    expect(result).toBe(0);
    expect(callbackRanBeforeResult).toBe(true);
    expect(c.service.token).toBeNull();
    expect(c.service.tokenRestored).toBe(true);
    expect(log).toContain("[RemoteDataService] 401 received, session cleared");
    // Polled because the store removals may still be running when the operation returns; the token
    // in memory is already null by then.
    await vi.waitFor(() => {
      expect(c.secure.data.has("auth_token")).toBe(false);
      expect(prefs.data.has("user_phone")).toBe(false);
    });

    // Nothing reads the store again: later requests go without a token until setToken.
    c.secure.data.set("auth_token", "should-not-be-read");
    await server.clearFaults();
    await server.fault({ path: PATH, body: '{"streak": 3}' });
    expect(await c.service.getLearningStreak()).toBe(3);
    expect(c.http.last.headers).not.toHaveProperty("Authorization");
    c.service.setToken("new");
    await c.service.getLearningStreak();
    expect(c.http.last.headers?.["Authorization"]).toBe("Bearer new");
  });

  it("calls the callback once per 401 response", async () => {
    const c = makeClient(server.url, { token: "t" });
    const callback = vi.fn();
    onExpiry(c, callback);
    // The delay lets both requests leave with the same token before either 401 arrives. Two
    // responses then give two calls, so a callback must bear running twice for one expired
    // session.
    await server.fault({ path: PATH, status: 401, delayMs: 50 });
    await Promise.all([c.service.getLearningStreak(), c.service.getLearningStreak()]);
    expect(callback).toHaveBeenCalledTimes(2);
  });

  it.each([
    ["signed in again", (c: Client) => c.service.setToken("new-session"), "new-session"],
    ["signed out", (c: Client) => c.service.clearToken(), null],
  ] as const)(
    "leaves the session alone when a late 401 of an older token arrives after the user %s",
    async (_n, change, token) => {
      const c = makeClient(server.url, { token: "old-session" });
      const callback = vi.fn();
      onExpiry(c, callback);
      await server.fault({ path: PATH, status: 401, delayMs: 200 });
      const late = c.service.getLearningStreak();
      // Waits until the request has left with the old token. Changing the session sooner could let
      // the request pick up the new state, and its 401 would no longer be a late one.
      await vi.waitFor(() => expect(c.http.sent).toHaveLength(1));
      change(c);
      // Puts a known value in the store, so a removal by the late 401 would show.
      c.secure.data.set("auth_token", "kept");
      // The spies start after `change`, so store calls made by the user's own sign-in or sign-out
      // before this point are not counted.
      const deletes = vi.spyOn(c.secure, "delete");
      const removes = vi.spyOn(c.prefs, "remove");
      // The 401 path runs before the operation returns its fallback: had it cleared anything, it has started.
      expect(await late).toBe(0);
      expect(c.service.token).toBe(token);
      expect(callback).not.toHaveBeenCalled();
      expect(deletes).not.toHaveBeenCalled();
      expect(removes).not.toHaveBeenCalled();
      expect(c.secure.data.get("auth_token")).toBe("kept");
    },
  );

  it("answers 401 for a token the service does not know", async () => {
    const c = makeClient(server.url, { token: "not-a-real-token" });
    const callback = vi.fn();
    onExpiry(c, callback);
    // No fault is set here: the server itself turns the unknown token down, which checks that its
    // real 401 takes the same path as an injected one.
    expect(await c.service.getSentenceById(1)).toBeNull();
    expect(callback).toHaveBeenCalledTimes(1);
    expect(c.service.token).toBeNull();
  });
});

describe("device id", () => {
  it("stores a new 32-digit id on a fresh install, sends it, and keeps it after a restart", async () => {
    const prefs = new MemoryPrefStore();
    // A real user is needed because the test reads the server's `devices` table, where the id
    // arrives only through an accepted request.
    const { userId, token } = server.createUser();
    const c = makeClient(server.url, { prefs, token });
    await c.service.getSentenceById(1);
    const id = prefs.snapshot()["device_id"];
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(c.http.last.headers?.["X-Device-Id"]).toBe(id);
    const seen = server.db.prepare("SELECT device_id FROM devices WHERE user_id = ?").all(userId);
    expect(seen).toEqual([{ device_id: id }]);

    const again = makeClient(server.url, { prefs, token }); // a new client reads the stored id again
    await again.service.getSentenceById(1);
    expect(again.http.last.headers?.["X-Device-Id"]).toBe(id);
  });

  it("replaces a stored empty id, and overlapping first calls agree on one id", async () => {
    const prefs = new MemoryPrefStore({ device_id: "" });
    // The delay keeps the first store read open while the other two calls start. Without sharing
    // that work, the three calls could each make an id and the last write would win.
    prefs.delayMs = 20;
    const identity = new DeviceIdentity(prefs);
    const ids = await Promise.all([1, 2, 3].map(() => identity.getDeviceId()));
    expect(new Set(ids).size).toBe(1);
    expect(ids[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(prefs.snapshot()["device_id"]).toBe(ids[0]);
  });

  it("a failing preference store fails the request into its fallback, and the next one retries", async () => {
    const prefs = new MemoryPrefStore().fail("get");
    const c = makeClient(server.url, { prefs });
    await server.fault({ path: PATH, body: '{"streak": 5}' });
    expect(await c.service.getLearningStreak()).toBe(0);
    // The device id is needed before sending, so its failure ends the operation early: `runRow`
    // catches the error and returns 0 with nothing on the wire.
    expect(c.http.sent).toHaveLength(0);
    prefs.failing.clear();
    // The failed read is not remembered; this call asks the store again and gets an id.
    expect(await c.service.getLearningStreak()).toBe(5);
    expect(c.http.last.headers?.["X-Device-Id"]).toMatch(/^[0-9a-f]{32}$/);
  });
});

describe("transport", () => {
  it("sends JSON content type on every request, GET included", async () => {
    const c = makeClient(server.url);
    await server.fault({ path: PATH, body: "{}" });
    await c.service.getLearningStreak();
    // This path has no fault, so the server's own answer comes back. It does not matter here,
    // since the test looks at the sent headers and methods.
    await c.service.setLastUnit("x");
    for (const r of c.http.sent) expect(r.headers?.["Content-Type"]).toBe("application/json");
    expect(c.http.sent.map((r) => r.method)).toEqual(["GET", "POST"]);
  });

  it.each([
    ["a slow answer", { delayMs: 1500 }],
    ["a stalled body", { stallBodyMs: 1500, body: '{"streak": 9, "padding": "xxxxxxxxxxxxxxxx"}' }],
  ])("gives the fallback for %s past the deadline", async (_name, fault) => {
    // The deadline covers the body as well as the wait for the first byte, so a stalled body must
    // end in the fallback like a slow answer.
    const c = makeClient(server.url, { timeoutMs: 300 });
    const log = captureLog();
    await server.fault({ path: PATH, ...fault });
    const started = Date.now();
    expect(await c.service.getLearningStreak()).toBe(0);
    // The bound lies below the 1500 ms of the faults, so passing it shows that the 300 ms deadline
    // ended the wait and not the server's answer.
    expect(Date.now() - started).toBeLessThan(1400);
    expect(log.some((l) => l.startsWith("RemoteDataService: TimeoutError"))).toBe(true);
  });

  it("appends the path to the base address as text and fails a bad address into the fallback", async () => {
    const withPath = makeClient(`${server.url}/prefix`);
    await withPath.service.getLearningStreak();
    // Resolving PATH as a URL against the base would drop `/prefix`, because PATH starts with a
    // slash. Joining the two as text keeps it.
    expect(withPath.http.last.url).toBe(`${server.url}/prefix${PATH}`);

    const bad = makeClient("not an address");
    expect(await bad.service.getLearningStreak()).toBe(0);
    // The malformed address fails before anything reaches the HTTP client's record, and the caller
    // sees the ordinary fallback.
    expect(bad.http.sent).toHaveLength(0);
  });

  it("decodes a body by its declared charset, JSON as UTF-8, other types as Latin-1", async () => {
    const c = makeClient(server.url);
    // The service writes text as UTF-8: "é\u0085" is the bytes C3 A9 C2 85.
    await server.fault({ path: PATH, body: "é\u0085", contentType: "text/plain" });
    // Latin-1 maps each byte to one character, so the two characters sent come back as four: C3,
    // A9, C2 and 85.
    expect((await c.service.transport.send("GET", PATH, undefined)).body).toBe("\u00c3\u00a9\u00c2\u0085");
    // A newer fault on the same path takes over from the one before, so no clearing is needed
    // between the three steps.
    await server.fault({ path: PATH, body: "é\u0085", contentType: "application/json" });
    expect((await c.service.transport.send("GET", PATH, undefined)).body).toBe("é\u0085");
    await server.fault({ path: PATH, body: "é", contentType: "text/plain; charset=utf-8" });
    expect((await c.service.transport.send("GET", PATH, undefined)).body).toBe("é");
  });
});
