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
  type SessionPlan,
  type SessionState,
  type SessionStatus,
} from "./session_reducer";

/** The learning-data client's token, as the session drives it (`AuthorisedTransport`). */
export interface SessionDataClient {
  readonly token: string | null;
  setToken(token: string): void;
  clearToken(): void;
  /** The 401 path's drop: the token goes with the 401 line, not the "cleared" one. */
  dropTokenAfter401(): void;
}

/** What the session publishes: where it stands, and the generation that tells one session from the next. */
export interface SessionHolder {
  readonly status: SessionStatus;
  readonly generation: number;
}

/** One event as the session's followers receive it: the holder after it, and what the event does. */
export interface SessionChange {
  readonly holder: SessionHolder;
  readonly event: SessionEvent;
  readonly plan: SessionPlan;
}

/**
 * A part of the app that the session keeps in step: the two clients (given the owner when they are
 * built) and the login state. Clients run before the login state; both run before any watcher.
 */
export interface SessionFollower {
  readonly kind: "client" | "login-state";
  /** Named in the log line when it throws. */
  readonly followerName: string;
  /** True for the account client, which removes the sign-out keys itself (`clearSession`). */
  readonly clearsSignOutKeys?: boolean;
  /** Does this follower's part of the change; a promise it returns is awaited by whoever reported the event. */
  sessionChanged(change: SessionChange): void | Promise<void>;
}

/** The account client's side (`RemoteAuthService`). */
export interface SessionAccountClient {
  /** Memory and every sign-out key, each removal awaited. */
  clearSession(): Promise<void>;
  /** Memory only: the owner has the stores. */
  forgetSession?(): void;
}

/** The account client's part of every change: an expiry forgets the session, a sign-out clears it. */
export function followAccountPlan(client: SessionAccountClient, change: SessionChange): Promise<void> | void {
  if (change.plan.account === "forget") client.forgetSession?.();
  else if (change.plan.account === "clear-session") return client.clearSession();
}

/** A follower doing an account client's part, for a client that is not a follower itself. */
export function accountFollower(client: SessionAccountClient): SessionFollower {
  return {
    kind: "client",
    followerName: "account client",
    clearsSignOutKeys: true,
    sessionChanged: (change) => followAccountPlan(client, change),
  };
}

/** A follower doing the data client's part, for a client that is not a follower itself. */
export function dataFollower(client: SessionDataClient): SessionFollower {
  return { kind: "client", followerName: "data client", sessionChanged: (change) => followTokenPlan(client, change) };
}

/** The data client's part of every change: its token follows the plan. */
export function followTokenPlan(client: SessionDataClient, change: SessionChange): void {
  const token = change.plan.dataToken;
  if (token === "clear") client.clearToken();
  else if (token === "clear-if-held") {
    if (client.token !== null) client.clearToken();
  } else if (token === "expire") client.dropTokenAfter401();
  else if (token !== "keep") client.setToken(token.set);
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
 * reduces it (`reduceSession`), hands the change to its followers (the clients' tokens and memory, the
 * login state), removes the keys the event clears and publishes the new holder to its watchers. The
 * navigator's root is the watcher that turns an expiry into the login page.
 */
export class SessionOwner {
  private state: SessionState = initialSessionState;
  private holderValue: SessionHolder = holderOf(initialSessionState);
  private readonly followers: SessionFollower[] = [];
  private readonly watchers = new Set<(holder: SessionHolder) => void>();

  constructor(private readonly stores: SessionStores) {}

  /** Where the session stands now. */
  get holder(): SessionHolder {
    return this.holderValue;
  }

  /** The signed-in session's token, for a client built after the sign-in; null otherwise. */
  get token(): string | null {
    return this.state.token;
  }

  /** Called by a client as it is built, and by the login state; returns the way to stop following. */
  follow(follower: SessionFollower): () => void {
    this.followers.push(follower);
    return () => {
      const i = this.followers.indexOf(follower);
      if (i >= 0) this.followers.splice(i, 1);
    };
  }

  /**
   * Every published holder, after the followers have done their part: each event that moved the
   * session, and each 401 answer reported as an expiry (two 401s of one session publish twice).
   */
  watch(watcher: (holder: SessionHolder) => void): () => void {
    this.watchers.add(watcher);
    return () => {
      this.watchers.delete(watcher);
    };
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

  /** A data request was answered 401: `sentToken` is what it carried, `client` holds the token now. */
  sessionExpired(client: { readonly token: string | null }, sentToken: string | null): void {
    void this.dispatch({ type: "session-expired", sentToken, heldToken: client.token });
  }

  // ---- the plan ----

  private dispatch(event: SessionEvent): Promise<void> {
    const before = this.state;
    const { state, plan } = reduceSession(before, event);
    this.state = state;
    if (state === before && !plan.reportExpiry) return Promise.resolve();
    if (state !== before) this.holderValue = holderOf(state);
    const change: SessionChange = { holder: this.holderValue, event, plan };

    const waits: Promise<void>[] = [];
    const run = (f: SessionFollower) => {
      this.notify(f.followerName, () => {
        const done = f.sessionChanged(change);
        if (done) waits.push(done);
      });
    };
    const followers = [...this.followers];
    for (const f of followers) if (f.kind === "client") run(f);
    if (plan.remove.length > 0) void removeStoredKeys(plan.remove, this.stores, this.logRemoval);
    for (const f of followers) if (f.kind === "login-state") run(f);
    for (const w of [...this.watchers]) this.notify("session watcher", () => w(change.holder));

    // The worker's content answers belong to the session that fetched them: none outlives its end.
    if (plan.account !== "keep") waits.push(clearContentAnswers(this.logAnswers));
    // Without an account client (none made yet), the owner removes the same keys itself.
    if (plan.account === "clear-session" && !followers.some((f) => f.clearsSignOutKeys)) {
      waits.push(removeStoredKeys(SIGN_OUT_KEYS, this.stores, this.logRemoval));
    }
    return Promise.all(waits).then(() => undefined);
  }

  private logAnswers = (e: unknown): void => {
    debugLog(`${TAG} failed to clear the cached content answers: ${errorText(e)}`);
  };

  private logRemoval = (key: StorageKey, e: unknown): void => {
    debugLog(`${TAG} failed to remove ${key.name}: ${errorText(e)}`);
  };

  /** A follower's or watcher's failure must not stop the session from ending. */
  private notify(what: string, run: () => void): void {
    try {
      run();
    } catch (e) {
      debugLog(`${TAG} ${what} failed: ${errorText(e)}`);
    }
  }
}

function holderOf(state: SessionState): SessionHolder {
  return Object.freeze({ status: state.status, generation: state.generation });
}
