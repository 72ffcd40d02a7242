import { StorageKeys, type StorageKey } from "../constants/storage_keys";

/**
 * The session as a pure reducer: every way a session starts or ends is a past-tense event, and
 * `reduceSession` gives the next state with the plan of what that event does to the two clients, the
 * stores, the login state and the watchers. The owner (`SessionOwner`) runs the plan; nothing here touches either.
 *
 * The session's identity is its token: an event of a request sent with another token than the one the
 * data client holds now belongs to a session that has already ended, and changes nothing.
 */

const { authToken, userPhone, userId, userAvatar, userInviteCode, lastSyncTime } = StorageKeys;

/** Removed at sign-out and account deletion (by the account client's `clearSession`), in this order. */
export const SIGN_OUT_KEYS: readonly StorageKey[] = [
  authToken,
  userPhone,
  userId,
  userAvatar,
  userInviteCode,
  lastSyncTime,
];

/** Removed when a learning-data request is answered 401, in this order. */
export const EXPIRY_KEYS: readonly StorageKey[] = [authToken, userPhone];

export type SessionEvent =
  /** A code or password sign-in stored its token; `token` is the account client's. */
  | { readonly type: "signed-in"; readonly token: string | null }
  /** The start-up restore begun at `ticket` ended; `token` is null when it ended signed out. */
  | { readonly type: "restored"; readonly ticket: number; readonly token: string | null }
  | { readonly type: "logged-out" }
  | { readonly type: "account-deleted" }
  /** A learning-data request sent with `sentToken` was answered 401 while the client held `heldToken`. */
  | { readonly type: "session-expired"; readonly sentToken: string | null; readonly heldToken: string | null };

export type SessionEventType = SessionEvent["type"];

/** Where the session stands: what the app's pages read, and the navigator's root acts on. */
export type SessionStatus = "signed-in" | "signed-out" | "expired";

export interface SessionState {
  readonly status: SessionStatus;
  /** The signed-in session's token; null otherwise. A client built later starts from it. */
  readonly token: string | null;
  /** Bumped by every event that starts or ends a session: a restore begun before it is stale. */
  readonly generation: number;
  /** The token the last expiry ended, while nothing else has happened since: its other 401s still report. */
  readonly expiredToken: string | null;
}

export const initialSessionState: SessionState = Object.freeze({
  status: "signed-out",
  token: null,
  generation: 0,
  expiredToken: null,
});

/** What an event does, in the order the owner runs it. */
export interface SessionPlan {
  /**
   * The data client's token: hand this one over, drop it, drop it only when one is held, drop it as
   * the 401 path does (with its own log line), or leave it.
   */
  readonly dataToken: { readonly set: string } | "clear" | "clear-if-held" | "expire" | "keep";
  /** The account client: forget the session in memory, or clear it (memory and `SIGN_OUT_KEYS`, awaited). */
  readonly account: "keep" | "forget" | "clear-session";
  /** Keys the owner starts removing, one after another, without waiting. */
  readonly remove: readonly StorageKey[];
  /** The login state returns to signed out. */
  readonly endLoginState: boolean;
  /** The expiry is reported to the session's watchers (the navigator's root), once per 401 answer. */
  readonly reportExpiry: boolean;
}

const NOTHING: SessionPlan = Object.freeze({
  dataToken: "keep",
  account: "keep",
  remove: [],
  endLoginState: false,
  reportExpiry: false,
});

function plan(changes: Partial<SessionPlan>): SessionPlan {
  return Object.freeze({ ...NOTHING, ...changes });
}

/** A new session or none: every earlier restore and every earlier token's 401 is stale from here. */
function moved(state: SessionState, token: string | null): SessionState {
  return Object.freeze({
    status: token ? "signed-in" : "signed-out",
    token: token || null,
    generation: state.generation + 1,
    expiredToken: null,
  });
}

const hand = (token: string | null, otherwise: "clear" | "clear-if-held"): SessionPlan["dataToken"] =>
  token ? { set: token } : otherwise;

export function reduceSession(state: SessionState, event: SessionEvent): { state: SessionState; plan: SessionPlan } {
  switch (event.type) {
    case "signed-in":
      return { state: moved(state, event.token), plan: plan({ dataToken: hand(event.token, "clear") }) };

    case "restored":
      // A sign-in, sign-out or expiry since the restore began decides the session instead.
      if (event.ticket !== state.generation) return { state, plan: NOTHING };
      // Signed out: the data client keeps no token it read at start-up, and is not told when it holds none.
      return { state: moved(state, event.token), plan: plan({ dataToken: hand(event.token, "clear-if-held") }) };

    case "logged-out":
    case "account-deleted":
      return { state: moved(state, null), plan: plan({ dataToken: "clear", account: "clear-session" }) };

    case "session-expired": {
      const { sentToken, heldToken } = event;
      if (heldToken !== null && sentToken === heldToken) {
        return {
          state: Object.freeze({
            status: "expired",
            token: null,
            generation: state.generation + 1,
            expiredToken: sentToken,
          }),
          plan: plan({
            dataToken: "expire",
            account: "forget",
            remove: EXPIRY_KEYS,
            endLoginState: true,
            reportExpiry: true,
          }),
        };
      }
      // Another request of the session that just ended, or one sent with no session at all: there is
      // nothing left to clear (a sign-in may be storing its new token right now), but it still reports.
      if (heldToken === null && (sentToken === null || sentToken === state.expiredToken)) {
        return { state, plan: plan({ dataToken: "expire", reportExpiry: true }) };
      }
      // A late answer of a session that has been replaced or signed out.
      return { state, plan: NOTHING };
    }
  }
}
