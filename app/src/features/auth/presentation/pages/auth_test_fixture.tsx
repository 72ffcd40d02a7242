/*
 * Supports the auth page tests with a scripted account service and a helper that mounts a page in
 * a real navigator over a provider container. A press on the page goes through the login state
 * holder to the service, which notes the call and then runs the function the test supplied. That
 * lets a test assert both what was sent and how the page took the answer. The scripted functions
 * are looked up at call time, so a test may swap one even after mounting.
 */
import { render } from "@testing-library/react";
import { StrictMode, type ReactNode } from "react";
import { AppNavigator, type RouteSettings } from "../../../../core/router/navigator";
import { NavigatorView } from "../../../../core/router/navigator_view";
import type { AuthService, LoginResult } from "../../../../core/services/auth_service";
import { Container } from "../../../../core/providers/container";
import { HolderScope } from "../../../../core/providers/use_holder";
import { AuthNotifier, authProvider } from "../../../../shared/providers/auth_provider";

/** Account client whose answers the test scripts; every call is recorded. */
export class ScriptedAuthService implements AuthService {
  /**
   * The default `verify` and `password` answers set this and `clearSession` empties it; a
   * replacement answer that needs a token must set it itself.
   */
  token: string | null = null;
  phone: string | null = null;
  /**
   * Entries are the method name and its arguments joined by single spaces, in call order.
   */
  readonly calls: string[] = [];
  restore: () => Promise<boolean> = async () => false;
  send: (phone: string) => Promise<boolean> = async () => true;
  verify: (phone: string, code: string) => Promise<boolean> = async () => {
    this.token = "t";
    return true;
  };
  password: (u: string, p: string) => Promise<LoginResult> = async () => {
    this.token = "t";
    return { success: true };
  };

  restoreSession() {
    // Noted before the answer runs, so a call whose answer stays pending or rejects still appears
    // in `calls`.
    this.calls.push("restoreSession");
    return this.restore();
  }
  async clearSession() {
    this.calls.push("clearSession");
    this.token = null;
    this.phone = null;
  }
  sendLoginCode(phone: string) {
    this.calls.push(`sendLoginCode ${phone}`);
    return this.send(phone);
  }
  verifyLoginCode(phone: string, code: string) {
    this.calls.push(`verifyLoginCode ${phone} ${code}`);
    return this.verify(phone, code);
  }
  loginWithPassword(username: string, password: string) {
    this.calls.push(`loginWithPassword ${username} ${password}`);
    return this.password(username, password);
  }
  /**
   * From here down the answers are fixed at null or false, and these methods add nothing to
   * `calls`.
   */
  async exportData() {
    return null;
  }
  async deleteAccount() {
    return false;
  }
  async changePassword() {
    return false;
  }
  async submitInviteCode() {
    return false;
  }
}

/** Mounts `page` as the only route of a navigator whose other routes are named stubs. */
export function mountPage(
  page: () => ReactNode,
  opts: { strict?: boolean; service?: ScriptedAuthService; container?: Container } = {},
) {
  const service = opts.service ?? new ScriptedAuthService();
  // A container passed in keeps the notifier it already has, so `service` is not wired into it.
  // Pass the service that container was built with, or the returned `calls` will stay empty.
  const c = opts.container ?? new Container().override(authProvider, () => new AuthNotifier({ authService: service }));
  const generate = (s: RouteSettings) => ({
    settings: s,
    // The name goes into the test id as it is: `/main` gives `route/main`.
    render: () => <div data-testid={`route${s.name}`}>{s.name}</div>,
  });
  const nav = new AppNavigator(generate, { settings: { name: "page" }, render: page });
  const tree = (
    <HolderScope container={c}>
      <NavigatorView navigator={nav} back={null} appTitle="Wordlark" />
    </HolderScope>
  );
  const view = render(opts.strict ? <StrictMode>{tree}</StrictMode> : tree);
  // `routes` is a function so that it reads the current stack, bottom first, whenever a test asks;
  // after mounting it gives `["page"]`.
  return { c, nav, service, view, routes: () => nav.routes.map((r) => r.name) };
}
