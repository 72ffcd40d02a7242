/*
 * Runs the real session owner and navigator together over in-memory stores, with routes that
 * render nothing, and checks which route names are left on the stack. `app` builds a stack and
 * attaches the watcher, `expire` signs in and reports the 401s, and `routes` lists the result from
 * the root up. The routes are read without waiting, so the watcher has to act within the report
 * itself.
 */
import { describe, expect, it } from "vitest";
import { MemoryPrefStore } from "../../platform/prefs";
import { MemorySecureStore } from "../../platform/secure_store";
import { SessionOwner } from "../services/session";
import { AppNavigator, type RouteSettings } from "./navigator";
import { watchSessionExpiry } from "./session_expiry";

/**
 * The first name becomes the root and the rest are pushed above it in order, so at least one name
 * is required.
 */
function app(...stack: string[]) {
  const generate = (settings: RouteSettings) => ({ settings, render: () => null });
  const nav = new AppNavigator(generate, generate({ name: stack[0]! }));
  for (const name of stack.slice(1)) void nav.pushNamed(name);
  const session = new SessionOwner({ secureStore: new MemorySecureStore(), prefs: new MemoryPrefStore() });
  const client = { token: null as string | null };
  const stop = watchSessionExpiry(session, nav);
  /** A session on `token`, then `n` 401 answers of requests that carried it. */
  const expire = (token: string, n = 1) => {
    session.signedIn(token);
    client.token = token;
    for (let i = 0; i < n; i++) {
      // The token travels beside the client, whose own token is gone after the first answer: three
      // reports for T1 see the client holding T1, null and null.
      session.sessionExpired(client, token);
      client.token = null;
    }
  };
  return { nav, session, expire, stop, routes: () => nav.routes.map((r) => r.name) };
}

describe("the navigator's root on an expired session", () => {
  it.each([
    ["the shell", ["/", "/main"]],
    ["the Me page under a pushed page", ["/welcome", "/settings"]],
    ["the shell under the player", ["/main", "/player"]],
  ])("opens /login alone from %s", (_label, stack) => {
    const t = app(...stack);
    t.expire("T");
    expect(t.routes()).toEqual(["/login"]);
  });

  it("opens it once for a burst of 401s, and again for the next session's expiry", () => {
    const t = app("/main");
    const pushes: string[][] = [];
    t.nav.subscribe(() => pushes.push(t.routes()));
    t.expire("T1", 3);
    expect(pushes).toEqual([["/login"]]);
    void t.nav.pushNamedAndRemoveUntil("/main", () => false);
    t.expire("T2");
    expect(t.routes()).toEqual(["/login"]);
    // One notification each for the login page of T1, the test's own return to /main and the login
    // page of T2.
    expect(pushes).toHaveLength(3);
  });

  it.each([
    ["the consent gate or the splash", ["/"]],
    ["the login page itself", ["/login"]],
  ])("leaves %s where it is", (_label, stack) => {
    const t = app(...stack);
    t.expire("T");
    expect(t.routes()).toEqual(stack);
  });

  it("does nothing on a sign-in or a sign-out, nor once it is stopped", async () => {
    const t = app("/main");
    t.session.signedIn("T");
    await t.session.loggedOut();
    expect(t.routes()).toEqual(["/main"]);
    t.stop();
    t.expire("T2");
    expect(t.routes()).toEqual(["/main"]);
  });
});
