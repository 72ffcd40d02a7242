/*
 * Runs `UsageAnalytics` on an in-memory store, with a clock set by hand and a fake single-instance
 * object. Recording and sending are steps queued on `chain`, so the tests await the chain or a
 * flush before they look at the results. The first group checks what is kept in memory and in the
 * store; in the second, sender functions accept a batch with true, refuse it with false, or throw.
 */
import { describe, expect, it } from "vitest";
import { MemoryPrefStore } from "../../platform/prefs";
import { FakeSingleInstance } from "../../platform/single_instance";
import { USAGE_ANALYTICS_QUEUE_KEY as KEY, UsageAnalytics, type UsageEvent } from "./usage_analytics";

function setup(initial: Record<string, string> = {}, instance = new FakeSingleInstance()) {
  const prefs = new MemoryPrefStore(initial);
  // An object and not a plain number, so a test can move the time through the returned `clock`
  // after the closure has been made.
  const clock = { t: 1_000 };
  const ua = new UsageAnalytics({ prefs: () => prefs, now: () => clock.t, instance: () => instance });
  // Returns undefined when the key was never written, which keeps that case apart from an emptied
  // queue stored as an empty list.
  const stored = () => {
    const v = prefs.snapshot()[KEY];
    return v === undefined ? undefined : (JSON.parse(String(v)) as UsageEvent[]);
  };
  return { prefs, clock, ua, stored };
}

/**
 * A promise settled by hand, used to hold a send open while other calls are made. The executor
 * runs at once, so `resolve` is set before it is returned.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

const names = (events: readonly UsageEvent[] | undefined) => events?.map((e) => e.event);

describe("UsageAnalytics recording", () => {
  it("records the time of the call and stores props only when given", async () => {
    const { ua, clock, stored } = setup();
    ua.track("corpus_enter");
    clock.t = 2_500; // the step runs later; the time was taken at the call
    ua.track("corpus_play", { path: "daily", msSinceEnter: 1500 });
    await ua.chain;
    expect(stored()).toEqual([
      { event: "corpus_enter", ts: 1_000 },
      { event: "corpus_play", ts: 2_500, props: { path: "daily", msSinceEnter: 1500 } },
    ]);
    // Also checks the order of the keys, which `toEqual` does not compare.
    expect(Object.keys(stored()![0]!)).toEqual(["event", "ts"]);
  });

  it("keeps the newest 200 events in memory and in the store", async () => {
    const { ua, stored } = setup();
    // Records e0 to e200, one more than the limit, so e0 is the one dropped.
    for (let i = 0; i < 201; i++) ua.track(`e${i}`);
    await ua.chain;
    expect(ua.queue).toHaveLength(200);
    expect(names(stored())?.[0]).toBe("e1");
    expect(names(stored())?.at(-1)).toBe("e200");
  });

  it.each([
    ["not JSON", "{oops"],
    ["an object", '{"event":"x"}'],
    ["a list with a non-object", '[{"event":"a","ts":1}, 3]'],
  ])("ignores stored text that is %s and overwrites it at the next recording", async (_label, text) => {
    const { ua, stored } = setup({ [KEY]: text });
    // In the third case one bad element spoils the whole list: the valid event "a" is not kept
    // either.
    ua.track("fresh");
    await ua.chain;
    expect(names(stored())).toEqual(["fresh"]);
  });

  it("appends to a stored queue, reading the store once per process even after a failed read", async () => {
    const ok = setup({ [KEY]: '[{"event":"old","ts":1}]' });
    ok.ua.track("new");
    await ok.ua.chain;
    expect(names(ok.stored())).toEqual(["old", "new"]);

    const broken = setup({ [KEY]: '[{"event":"old","ts":1}]' });
    broken.prefs.fail("get");
    broken.ua.track("a");
    await broken.ua.chain;
    // With the fault gone a second read would succeed and bring in "old". Its absence below shows
    // that the failed read counted as the only one.
    broken.prefs.failing.clear();
    broken.ua.track("b");
    await broken.ua.chain;
    expect(names(broken.ua.queue)).toEqual(["a", "b"]);
  });

  it("leaves the stored queue alone when another tab holds the app", async () => {
    const other = new FakeSingleInstance();
    other.heldElsewhere = true;
    const { ua, prefs } = setup({ [KEY]: '[{"event":"theirs","ts":1}]' }, other);
    ua.track("mine");
    await ua.chain;
    expect(prefs.snapshot()[KEY]).toBe('[{"event":"theirs","ts":1}]');
    const sent: string[][] = [];
    // The comma expression drops the result of `push` and returns true, which accepts the batch.
    // "theirs" is missing from it, so the other tab's events are not sent from here.
    await ua.flush(async (b) => (sent.push(names(b)!), true));
    expect(sent).toEqual([["mine"]]);
  });

  it("goes on in memory when the store cannot be written", async () => {
    const { ua, prefs } = setup();
    prefs.fail("set");
    ua.track("a");
    const sent: string[][] = [];
    // No wait for the chain is needed, because the flush queues behind the recording. It also
    // shows that a failed write does not stop the later steps.
    await ua.flush(async (b) => (sent.push(names(b)!), true));
    expect(sent).toEqual([["a"]]);
    // The write fault is still on, so memory is emptied after an accepted send even though the
    // store cannot follow.
    expect(ua.queue).toEqual([]);
  });

  it("measures from the last corpus_enter of this process, none before it", async () => {
    const { ua, clock } = setup();
    expect(ua.msSinceCorpusEnter()).toBeNull();
    ua.track("corpus_enter");
    clock.t = 1_750;
    expect(ua.msSinceCorpusEnter()).toBe(750); // before the step has run
    clock.t = 5_000;
    ua.track("corpus_enter");
    clock.t = 5_010;
    // Counted from the second enter at 5000; the first one at 1000 would give 4010.
    expect(ua.msSinceCorpusEnter()).toBe(10);
  });
});

describe("UsageAnalytics sending", () => {
  it("leaves queue and stored text unchanged when the send is refused or fails; a later flush sends all", async () => {
    const { ua, stored, prefs } = setup();
    ua.track("a");
    ua.track("b");
    await ua.chain;
    const before = prefs.snapshot()[KEY];
    // Both this refusal and the throw below must leave `flush` resolved, since a rejection would
    // fail the test at the await.
    await ua.flush(async () => false);
    await ua.flush(async () => {
      throw new Error("offline");
    });
    expect(prefs.snapshot()[KEY]).toBe(before);
    ua.track("c");
    const sent: UsageEvent[][] = [];
    // Copies the batch, so the comparison does not depend on what happens to that array after the
    // send.
    await ua.flush(async (batch) => (sent.push([...batch]), true));
    expect(sent.map(names)).toEqual([["a", "b", "c"]]);
    expect(stored()).toEqual([]);
  });

  it("keeps events recorded during a send for the next flush, and sends in call order", async () => {
    const { ua, stored } = setup();
    ua.track("a");
    const gate = deferred<boolean>();
    const batches: string[][] = [];
    const first = ua.flush((batch) => {
      batches.push(names(batch)!);
      return gate.promise;
    });
    ua.track("b"); // called before the flush step starts, but after flush: waits behind it
    // Lets waiting microtasks run, then "c" is recorded while the gate is still closed, so the
    // first send cannot have finished yet.
    await Promise.resolve();
    ua.track("c");
    gate.resolve(true);
    await first;
    // `first` covers only the flush. The recordings of "b" and "c" are queued behind it, so the
    // store is complete only when the chain is done.
    await ua.chain;
    expect(batches).toEqual([["a"]]);
    expect(names(stored())).toEqual(["b", "c"]);
    await ua.flush(async (batch) => (batches.push(names(batch)!), true));
    expect(batches).toEqual([["a"], ["b", "c"]]);
  });

  it("runs a second flush requested during a send after it, without sending the batch twice", async () => {
    const { ua } = setup();
    ua.track("a");
    const gate = deferred<boolean>();
    let calls = 0;
    const sender = (batch: readonly UsageEvent[]) => {
      calls++;
      // A second call would get a valid answer too, so sending the batch twice shows up in `calls`
      // and not as a hang or an error.
      return calls === 1 ? gate.promise : Promise.resolve(batch.length > 0);
    };
    const f1 = ua.flush(sender);
    // Requested without awaiting `f1`, so it is queued while the first send is still held by the
    // gate.
    const f2 = ua.flush(sender);
    gate.resolve(true);
    await Promise.all([f1, f2]);
    expect(calls).toBe(1); // the queue was empty by the time the second step ran
  });

  it("calls no sender for an empty queue", async () => {
    const { ua } = setup();
    let called = false;
    // The assignment evaluates to true, so the sender would both set the flag and accept the batch
    // if it were called.
    await ua.flush(async () => (called = true));
    expect(called).toBe(false);
  });
});
