/*
 * Feeds events to the pure session reducer and compares the returned plan and next state with
 * plans written out here. The first group applies one event to the initial state; the second
 * passes a list of events through `run`, so that a later event meets the state an earlier one left
 * behind. No client or store takes part, so an expiry event has to say itself which token the data
 * client holds at that moment.
 */
import { describe, expect, it } from "vitest";
import {
  EXPIRY_KEYS,
  initialSessionState,
  reduceSession,
  SIGN_OUT_KEYS,
  type SessionEvent,
  type SessionPlan,
  type SessionState,
} from "./session_reducer";

/**
 * The plan that changes nothing. Most plans below spread it, so an expected plan names just the
 * parts that differ from leaving everything alone.
 */
const nothing: SessionPlan = {
  dataToken: "keep",
  account: "keep",
  remove: [],
  endLoginState: false,
  reportExpiry: false,
};
const ended: SessionPlan = {
  dataToken: "expire",
  account: "forget",
  remove: EXPIRY_KEYS,
  endLoginState: true,
  reportExpiry: true,
};
/**
 * Unlike `ended`, this leaves the account, the stored keys and the login state alone, while the
 * watchers still hear of the 401.
 */
const reportOnly: SessionPlan = { ...nothing, dataToken: "expire", reportExpiry: true };
const signOut: SessionPlan = { ...nothing, dataToken: "clear", account: "clear-session" };

const expired = (sentToken: string | null, heldToken: string | null): SessionEvent => ({
  type: "session-expired",
  sentToken,
  heldToken,
});

/** Runs events in order; each plan, and the state at the end. */
function run(events: SessionEvent[], from: SessionState = initialSessionState) {
  // Carried from one callback to the next, so `plans[i]` is the answer to `events[i]` in the state
  // left by the events before it.
  let state = from;
  const plans = events.map((e) => {
    const r = reduceSession(state, e);
    state = r.state;
    return r.plan;
  });
  return { plans, state };
}

describe("what each event does", () => {
  it("removes the sign-out keys and the expiry keys in the stated order", () => {
    // Array equality is sensitive to order, and the store is part of the string, so a moved key
    // fails here as well as a missing one.
    expect(SIGN_OUT_KEYS.map((k) => `${k.store}:${k.name}`)).toEqual([
      "secure:auth_token",
      "prefs:user_phone",
      "prefs:user_id",
      "prefs:user_avatar",
      "prefs:user_invite_code",
      "prefs:last_sync_time",
    ]);
    expect(EXPIRY_KEYS.map((k) => `${k.store}:${k.name}`)).toEqual(["secure:auth_token", "prefs:user_phone"]);
  });

  // The last column says whether the event moves the generation. Ticket 0 equals the initial
  // generation, so those restores count, while -1 cannot match it. The empty token still ends a
  // session because the reducer compares with null and not by truthiness.
  it.each<[string, SessionEvent, SessionPlan, boolean]>([
    ["a sign-in with a token", { type: "signed-in", token: "T" }, { ...nothing, dataToken: { set: "T" } }, true],
    ["a sign-in without one", { type: "signed-in", token: null }, { ...nothing, dataToken: "clear" }, true],
    ["a restore signed in", { type: "restored", ticket: 0, token: "T" }, { ...nothing, dataToken: { set: "T" } }, true],
    [
      "a restore signed out",
      { type: "restored", ticket: 0, token: null },
      { ...nothing, dataToken: "clear-if-held" },
      true,
    ],
    ["a restore begun before another event", { type: "restored", ticket: -1, token: "T" }, nothing, false],
    ["a logout", { type: "logged-out" }, signOut, true],
    ["an account deletion", { type: "account-deleted" }, signOut, true],
    ["a 401 of the token held", expired("T", "T"), ended, true],
    ["a 401 of an empty token held", expired("", ""), ended, true],
    ["a 401 of a request sent with no session", expired(null, null), reportOnly, false],
    ["a 401 of a token replaced since", expired("T1", "T2"), nothing, false],
    ["a 401 of a token signed out since", expired("T1", null), nothing, false],
    ["a 401 of a request sent before a sign-in", expired(null, "T2"), nothing, false],
  ])("%s", (_label, event, expected, moves) => {
    const { state, plan } = reduceSession(initialSessionState, event);
    expect(plan).toEqual(expected);
    // The generation starts at 0, so one moving event gives 1. If a report-only 401 raised it, a
    // restore running at the time would be dropped as stale.
    expect(state.generation).toBe(moves ? 1 : 0);
  });
});

describe("sequences", () => {
  it("two 401s of one session: the first ends it, the second only reports, and neither touches the next session", () => {
    // The restore sets T1, and the first 401 matches it and is remembered in `expiredToken`. The
    // second finds no held token but matches that memory, so it reports. The sign-in wipes the
    // memory, and the last 401 compares T1 with T2 and does nothing.
    const { plans, state } = run([
      { type: "restored", ticket: 0, token: "T1" },
      expired("T1", "T1"),
      expired("T1", null),
      { type: "signed-in", token: "T2" },
      expired("T1", "T2"),
    ]);
    expect(plans.slice(1)).toEqual([ended, reportOnly, { ...nothing, dataToken: { set: "T2" } }, nothing]);
    expect(state.expiredToken).toBeNull();
  });

  it("a 401 during a sign-in clears nothing the sign-in is storing and leaves the login state alone", () => {
    // The old session ended; while the new sign-in runs, another of its requests comes back 401.
    const { plans } = run([expired("T1", "T1"), expired("T1", null), { type: "signed-in", token: "T2" }]);
    expect(plans[1]).toEqual(reportOnly);
    expect(plans[1]!.remove).toEqual([]);
    expect(plans[1]!.endLoginState).toBe(false);
    expect(plans[2]!.dataToken).toEqual({ set: "T2" });
  });

  it("a logout during a restore: the restore's late result changes nothing", () => {
    // Taken before the logout, as a restore takes it when it begins. The logout raises the
    // generation from 0 to 1, so ticket 0 no longer matches.
    const ticket = initialSessionState.generation;
    const { plans } = run([{ type: "logged-out" }, { type: "restored", ticket, token: "T" }]);
    expect(plans).toEqual([signOut, nothing]);
  });

  it.each<[string, SessionEvent]>([
    ["a sign-in", { type: "signed-in", token: "T2" }],
    ["an expiry", expired("T", "T")],
    ["an account deletion", { type: "account-deleted" }],
  ])("%s during a restore makes the restore stale", (_label, event) => {
    // The null token shows that staleness is decided first: a restore that still counted would
    // plan "clear-if-held" here.
    const { plans } = run([event, { type: "restored", ticket: 0, token: null }]);
    expect(plans[1]).toEqual(nothing);
  });

  it("a repeated report does not make a running restore stale", () => {
    const after = reduceSession(initialSessionState, expired("T", "T")).state;
    // Starting from `after` matters, since the expired token "T" is remembered there; from the
    // initial state the repeated 401 would plan nothing. It leaves the generation at 1, which is
    // still the restore's ticket.
    const { plans } = run([expired("T", null), { type: "restored", ticket: after.generation, token: null }], after);
    expect(plans[1]).toEqual({ ...nothing, dataToken: "clear-if-held" });
  });
});
