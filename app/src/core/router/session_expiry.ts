import type { SessionOwner } from "../services/session";
import type { Container } from "../providers/container";
import { sessionProvider } from "../providers/session_provider";
import { removeAll, type AppNavigator } from "./navigator";

/** Pages a signed-in app keeps on its stack: the tab shell and the Me page. */
const SIGNED_IN_PAGES = new Set(["/main", "/welcome"]);

/**
 * The navigator's root side of the session: once a session has expired, "/login" opens with nothing
 * below it, if a signed-in page is on the stack (covered counts). Every 401 of a dead session is
 * reported, several at once when requests overlap; one expiry opens the login page once.
 */
export function watchSessionExpiry(session: SessionOwner, nav: AppNavigator): () => void {
  let handled = -1;
  return session.watch((holder) => {
    if (holder.status !== "expired" || holder.generation === handled) return;
    if (!nav.routes.some((r) => SIGNED_IN_PAGES.has(r.name))) return;
    handled = holder.generation;
    void nav.pushNamedAndRemoveUntil("/login", removeAll);
  });
}

/** The app's session watched for the app's navigator. */
export function watchAppSessionExpiry(c: Container, nav: AppNavigator): () => void {
  return watchSessionExpiry(c.read(sessionProvider), nav);
}
