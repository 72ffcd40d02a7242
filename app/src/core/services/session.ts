import { debugLog } from "../../platform/log";
import { removePref, type PrefStore } from "../../platform/prefs";
import type { SecureStore } from "../../platform/secure_store";
import type { StorageKey } from "../constants/storage_keys";
import { clearContentAnswers } from "./content_answer_cache";
import {
  initialSessionState,
  reduceSession,
  SIGN_OUT_KEYS,
  type SessionEvent,
  type SessionState,
} from "./session_reducer";

/** The learning-data client's token slot, as the owner drives it (`RemoteDataService`). */
export interface SessionDataClient {
  readonly token: string | null;
  setToken(token: string): void;
  clearToken(): void;
  /** The 401 path's drop: the token goes with the 401 line, not the "cleared" one. */
  _dropTokenAfter401(): void;
}

/** The account client's session, as the owner drives it (`RemoteAuthService`). */
export interface SessionAccountClient {
  /** Memory and every sign-out key, each removal awaited. */
  clearSession(): Promise<void>;
  /** Memory only: the owner has the stores. */
  forgetSession?(): void;
}

/** The login state's side of an expiry (`AuthNotifier`). */
export interface SessionLoginState {
  sessionExpired(): void;
}

export interface SessionStores {
  secureStore: SecureStore;
  prefs: PrefStore;
}

const TAG = "[SessionOwner]";

function errorText(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
}

/** Removes keys one after another; a failed removal is logged and does not keep the others. */
export async function removeStoredKeys(
  keys: readonly StorageKey[],
  stores: SessionStores,
  onError: (key: StorageKey, e: unknown) => void,
): Promise<void> {
  for (const key of keys) {
    try {
      if (key.store === "secure") await stores.secureStore.delete(key.name);
      else await removePref(stores.prefs, key);
    } catch (e) {
      onError(key, e);
    }
  }
}

/**
 * The one owner of the session. Every way a session starts or ends comes here as an event: the owner
 * reduces it (`reduceSession`) and runs the plan, so the data client's token, the account client's
 * memory, the stored keys, the login state and the page's session-expired callback move together.
 *
 * Pages install their session-expired callback with `onUnauthorized` (the data client's field of
 * that name is the same slot).
 */
export class SessionOwner {
  private state: SessionState = initialSessionState;
  private data: SessionDataClient | null = null;
  private account: SessionAccountClient | null = null;
  private loginState: SessionLoginState | null = null;
  private callback: (() => void) | null = null;

  constructor(private readonly stores: SessionStores) {}

  /**
   * The session-expired callback: one slot, the last one set wins, null removes it. It runs after a
   * 401 has cleared the session (once per 401 answer), after the login state shows signed out.
   */
  get onUnauthorized(): (() => void) | null {
    return this.callback;
  }
  set onUnauthorized(callback: (() => void) | null) {
    this.callback = callback;
  }

  /** The clients and the login state it keeps in step; one of each, the last attached wins. */
  attachDataClient(client: SessionDataClient | null): void {
    this.data = client;
  }
  attachAccountClient(client: SessionAccountClient | null): void {
    this.account = client;
  }
  attachLoginState(listener: SessionLoginState | null): void {
    this.loginState = listener;
  }

  // ---- events ----

  /** A sign-in stored its token: the data client gets it. */
  signedIn(token: string | null): void {
    void this.dispatch({ type: "signed-in", token });
  }

  /** The ticket a restore hands back with its result. */
  restoreStarted(): number {
    return this.state.generation;
  }

  /**
   * The restore begun with `ticket` ended (`token` null when signed out). False when a sign-in, a
   * sign-out or an expiry happened meanwhile: that event decides, and the result is dropped.
   */
  restored(ticket: number, token: string | null): boolean {
    const before = this.state.generation;
    void this.dispatch({ type: "restored", ticket, token });
    return this.state.generation !== before;
  }

  /** The data client's token goes, then the account client's session and every sign-out key. */
  loggedOut(): Promise<void> {
    return this.dispatch({ type: "logged-out" });
  }

  /** The service deleted the account: the session ends as at sign-out. */
  accountDeleted(): Promise<void> {
    return this.dispatch({ type: "account-deleted" });
  }

  /** The 401 path of a data client: `sentToken` is what the refused request carried. */
  sessionExpired(client: SessionDataClient, sentToken: string | null): void {
    void this.dispatch({ type: "session-expired", sentToken, heldToken: client.token }, client);
  }

  // ---- the plan ----

  private dispatch(event: SessionEvent, data: SessionDataClient | null = this.data): Promise<void> {
    const { state, plan } = reduceSession(this.state, event);
    this.state = state;

    const token = plan.dataToken;
    if (token === "clear") data?.clearToken();
    else if (token === "clear-if-held") {
      if (data && data.token !== null) data.clearToken();
    } else if (token === "expire") data?._dropTokenAfter401();
    else if (token !== "keep") data?.setToken(token.set);

    if (plan.account === "forget") this.account?.forgetSession?.();
    if (plan.remove.length > 0) void removeStoredKeys(plan.remove, this.stores, this.logRemoval);
    if (plan.endLoginState) this.notify("login state", () => this.loginState?.sessionExpired());
    if (plan.callOnUnauthorized) this.notify("session-expired callback", () => this.callback?.());

    // The worker's content answers belong to the session that fetched them: none outlives its end.
    const answers = plan.account === "keep" ? null : clearContentAnswers(this.logAnswers);
    if (plan.account === "clear-session") {
      // Without an account client (none made yet), the owner removes the same keys itself.
      const session = this.account
        ? this.account.clearSession()
        : removeStoredKeys(SIGN_OUT_KEYS, this.stores, this.logRemoval);
      return Promise.all([session, answers]).then(() => undefined);
    }
    return Promise.resolve();
  }

  private logAnswers = (e: unknown): void => {
    debugLog(`${TAG} failed to clear the cached content answers: ${errorText(e)}`);
  };

  private logRemoval = (key: StorageKey, e: unknown): void => {
    debugLog(`${TAG} failed to remove ${key.name}: ${errorText(e)}`);
  };

  /** A listener's failure must not stop the session from ending. */
  private notify(what: string, run: () => void): void {
    try {
      run();
    } catch (e) {
      debugLog(`${TAG} ${what} failed: ${errorText(e)}`);
    }
  }
}
