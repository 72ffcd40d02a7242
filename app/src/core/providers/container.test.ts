// @vitest-environment node
// The container runs with no React and no DOM (services and tests use it directly).
import { describe, expect, it } from "vitest";
import {
  type AsyncValue,
  type Holder,
  asyncHolder,
  Container,
  holder,
  Notifier,
  notifierHolder,
  stateHolder,
  type Ref,
} from "./container";

describe("Container", () => {
  it("creates a holder lazily, once", () => {
    let made = 0;
    const h = holder("h", () => ++made);
    const c = new Container();
    expect(made).toBe(0);
    expect(c.read(h)).toBe(1);
    expect(c.read(h)).toBe(1);
    expect(made).toBe(1);
  });

  it("recomputes an invalidated holder at once for watchers, lazily otherwise", () => {
    let n = 0;
    const h = holder("h", () => ++n);
    const c = new Container();
    c.read(h);
    c.invalidate(h);
    expect(n).toBe(1); // no watcher: nothing runs yet
    expect(c.read(h)).toBe(2);
    const seen: number[] = [];
    c.listen(h, (v) => seen.push(v));
    c.invalidate(h);
    // The values 1 and 2 are missing because `listen` reports later publishes, not the value that
    // is current when it subscribes.
    expect(seen).toEqual([3]);
  });

  it("recomputes dependents of a changed state holder", () => {
    const count = stateHolder("count", () => 1);
    const doubled = holder("doubled", (ref: Ref) => ref.watch(count) * 2);
    const c = new Container();
    const seen: number[] = [];
    c.listen(doubled, (v) => seen.push(v));
    // `doubled` is recomputed inside this call because it has a listener, so `seen` is already
    // filled when `set` returns.
    c.set(count, 5);
    expect(seen).toEqual([10]);
    expect(c.read(doubled)).toBe(10);
  });

  it("gives async holders loading, then data, and drops a stale load", async () => {
    // Keeping the resolvers lets the test settle the two loads in reverse order: index 0 belongs
    // to the first load, index 1 to the one started by `invalidate`.
    const resolvers: ((v: number) => void)[] = [];
    const a = asyncHolder("a", () => new Promise<number>((r) => resolvers.push(r)));
    const c = new Container();
    const seen: string[] = [];
    c.listen(a, (v) => seen.push(`${v.status}:${"value" in v ? v.value : ""}`));
    expect(c.read(a).status).toBe("loading");
    c.invalidate(a); // second load starts while the first is pending
    resolvers[1]!(2);
    await Promise.resolve();
    resolvers[0]!(1); // the stale one
    await new Promise((r) => setTimeout(r, 0));
    expect(c.read(a)).toEqual({ status: "data", value: 2 });
    // The first loading state was computed before the listener was added, so the single "loading:"
    // comes from the second load. The late 1 is dropped because its load's generation no longer
    // matches the entry's.
    expect(seen).toEqual(["loading:", "data:2"]);
  });

  it("keeps the previous value while reloading and reports errors", async () => {
    let fail = false;
    const a = asyncHolder("a", async () => {
      if (fail) throw new Error("boom");
      return 7;
    });
    const c = new Container();
    c.listen(a, () => {});
    // The container attaches its handlers to the load before `future` hands the promise out, so
    // the data is already published when this await continues.
    await c.future(a);
    fail = true;
    c.invalidate(a);
    expect(c.read(a)).toEqual({ status: "loading", value: 7 });
    // `future` returns the load's own promise, so the failure rejects here too and has to be
    // caught by the test.
    await c.future(a).catch(() => {});
    await Promise.resolve();
    const v = c.read(a);
    expect(v.status).toBe("error");
    // The load captured 7 as its previous value when it started, and the error state carries it
    // on.
    expect(v.value).toBe(7);
  });

  it("keeps one notifier and re-runs build on invalidate", () => {
    class Counter extends Notifier<number> {
      /**
       * The count lives on the instance, so reaching 2 below also shows that one object ran both
       * builds.
       */
      builds = 0;
      build() {
        this.builds++;
        return 0;
      }
      inc() {
        this.state = this.state + 1;
      }
    }
    const h = notifierHolder<Counter, number>("counter", () => new Counter());
    const c = new Container();
    // Reaching the notifier this way binds it and runs `build`; reading its state before that
    // would throw.
    const n = c.notifier(h);
    n.inc();
    n.inc();
    expect(c.read(h)).toBe(2);
    c.listen(h, () => {});
    c.invalidate(h);
    expect(c.notifier(h)).toBe(n);
    expect(n.builds).toBe(2);
    // The rebuild's result replaces the incremented 2; only the instance survives an invalidate,
    // not its state.
    expect(c.read(h)).toBe(0);
  });

  it("marks unwatched dependents stale down the chain and recomputes them only when read", () => {
    const runs: string[] = [];
    const base = stateHolder("base", () => 1);
    // The comma expression logs the name before the dependency is read, so `runs` shows the order
    // in which factories start.
    const mid = holder("mid", (ref: Ref) => (runs.push("mid"), ref.watch(base) + 1));
    const top = holder("top", (ref: Ref) => (runs.push("top"), ref.watch(mid) * 10));
    const c = new Container();
    expect(c.read(top)).toBe(20);
    runs.length = 0;
    c.set(base, 5);
    expect(runs).toEqual([]); // nobody watches: nothing recomputes yet
    expect(c.read(top)).toBe(60);
    // Reading `top` starts its factory first, and the watch inside it then pulls the stale `mid`:
    // 5 + 1 = 6, × 10 = 60.
    expect(runs).toEqual(["top", "mid"]);
    expect(c.read(top)).toBe(60);
    expect(runs).toHaveLength(2);
  });

  it("recomputes a watched chain at once after invalidate, each holder once", () => {
    let calls = 0;
    const source = holder("source", () => ++calls);
    const label = holder("label", (ref: Ref) => `v${ref.watch(source)}`);
    const c = new Container();
    const seen: string[] = [];
    c.listen(label, (v) => seen.push(v));
    // `source` has no listener of its own but counts as watched through `label`. It sits lower, so
    // it runs first and `label` then reads the new 2.
    c.invalidate(source);
    expect(seen).toEqual(["v2"]);
    expect(calls).toBe(2);
  });

  it("runs services, async loads and notifiers with overrides, outside React and any DOM", async () => {
    expect(typeof document).toBe("undefined");
    // The factory throws, so the test can pass only if the override is used in its place.
    const api = holder<{ fetchName(): Promise<string> }>("api", () => {
      throw new Error("the real service must not be built in this test");
    });
    const userId = stateHolder("userId", () => 1);
    const profile = asyncHolder("profile", (ref: Ref) => {
      // The id is read before the request starts, so the dependency is recorded at once and each
      // result carries the id its own load began with.
      const id = ref.watch(userId);
      return ref
        .watch(api)
        .fetchName()
        .then((n) => `${n}#${id}`);
    });
    class Greeting extends Notifier<string> {
      build(ref: Ref) {
        const p = ref.watch(profile);
        return p.status === "data" ? `你好，${p.value}` : "…";
      }
    }
    const greeting = notifierHolder<Greeting, string>("greeting", () => new Greeting());
    const c = new Container().overrideValue(api, { fetchName: async () => "小明" });
    const seen: string[] = [];
    c.listen(greeting, (v) => seen.push(v));
    expect(c.read(greeting)).toBe("…");
    await c.future(profile);
    await Promise.resolve();
    expect(c.read(greeting)).toBe("你好，小明#1");
    // This restarts the load. While it runs, the state is loading with the old name still in
    // `value`; `build` checks the status, so it returns "…" until the new data arrives. That is
    // why only the last entry is checked below.
    c.set(userId, 2);
    await c.future(profile);
    await Promise.resolve();
    expect(seen.at(-1)).toBe("你好，小明#2");
  });

  it("lets tests override a holder before it is created", () => {
    const h = holder("svc", () => "real");
    const c = new Container().overrideValue(h, "fake");
    expect(c.read(h)).toBe("fake");
    // Once a holder has an entry, `override` refuses, so one container cannot use the real factory
    // first and a replacement later.
    expect(() => c.override(h, () => "late")).toThrow();
  });
});

class Source extends Notifier<number> {
  build() {
    return 1;
  }
  /**
   * The base class's `state` setter is protected, so a test needs a public method to publish a
   * value.
   */
  put(v: number) {
    this.state = v;
  }
}

/** B = A + 1 and C = A × 10 both feed D; counts every computation. */
function diamond<T>(a: Parameters<Ref["watch"]>[0] & { __value?: T }, toNumber: (v: T) => number) {
  // Each factory raises its counter before it reads its inputs, so a run is counted even if a read
  // throws. `toNumber` lets the same graph sit on a plain number or on an `AsyncValue`.
  const runs = { b: 0, c: 0, d: 0 };
  const b = holder("b", (ref: Ref) => (runs.b++, toNumber(ref.watch(a)) + 1));
  const c = holder("c", (ref: Ref) => (runs.c++, toNumber(ref.watch(a)) * 10));
  // Both inputs appear in the text, so a new B paired with an old C would be visible.
  const d = holder("d", (ref: Ref) => (runs.d++, `${ref.watch(b)}/${ref.watch(c)}`));
  return { runs, b, c, d };
}

describe("derived holders update in dependency order", () => {
  it.each(["set", "publish", "invalidate"] as const)(
    "diamond after a %s: D computes once per change and its listener sees only consistent values",
    (how) => {
      let source = 1;
      const state = stateHolder("a.state", () => 1);
      // This reads a local variable the container knows nothing about, so a new value shows only
      // after `invalidate`.
      const computed = holder("a.computed", () => source);
      const notified = notifierHolder<Source, number>("a.notifier", () => new Source());
      const a = how === "set" ? state : how === "invalidate" ? computed : notified;
      const { runs, d } = diamond(a, (v: number) => v);
      const c = new Container();
      const seen: string[] = [];
      c.listen(d, (v) => seen.push(v));
      expect(c.read(d)).toBe("2/10");
      for (const next of [2, 3]) {
        source = next;
        if (how === "set") c.set(state, next);
        else if (how === "invalidate") c.invalidate(computed);
        else c.notifier(notified).put(next);
      }
      // A mixed state would show as "3/10" or "4/20".
      expect(seen).toEqual(["3/20", "4/30"]);
      // One run comes from `listen` and one from each of the two changes. B and C stand at height
      // 1 and D at 2, so D waits until both are fresh.
      expect(runs).toEqual({ b: 3, c: 3, d: 3 });
    },
  );

  it("a diamond fed by an async load: D hears loading once and the data once", async () => {
    let resolve!: (v: number) => void;
    const a = asyncHolder("a", () => new Promise<number>((r) => (resolve = r)));
    const { runs, d } = diamond(a, (v: AsyncValue<number>) => v.value ?? 0);
    const c = new Container();
    const seen: string[] = [];
    c.listen(d, (v) => seen.push(v));
    // While the first load is pending there is no value, so A counts as 0: 0 + 1 and 0 × 10.
    expect(c.read(d)).toBe("1/0");
    resolve(4);
    await c.future(a);
    await Promise.resolve();
    expect(seen).toEqual(["5/40"]);
    expect(runs.d).toBe(2);
    c.invalidate(a);
    expect(seen).toEqual(["5/40", "5/40"]); // reloading keeps the previous value, once through D
    // `invalidate` ran the factory again synchronously because D is listened to, so `resolve` now
    // belongs to the second load.
    resolve(6);
    await c.future(a);
    await Promise.resolve();
    expect(seen).toEqual(["5/40", "5/40", "7/60"]);
    // Four runs: first loading, data 4, reloading with 4 kept, data 6.
    expect(runs.d).toBe(4);
  });

  it("an uneven diamond (one path three holders long, one direct) computes the top once", () => {
    const a = stateHolder("a", () => 1);
    const b = holder("b", (ref: Ref) => ref.watch(a) + 1);
    const c2 = holder("c", (ref: Ref) => ref.watch(b) * 2);
    const d = holder("d", (ref: Ref) => ref.watch(c2) - 1);
    let topRuns = 0;
    // Watches the direct input first, so a depth-first walk would reach it before the long path.
    const top = holder("top", (ref: Ref) => (topRuns++, [ref.watch(a), ref.watch(d)] as const));
    const c = new Container();
    const seen: (readonly [number, number])[] = [];
    c.listen(top, (v) => seen.push(v));
    c.set(a, 5);
    // The heights are a 0, b 1, c 2, d 3 and top 4. With a = 5 the long path gives 6, 12 and 11,
    // and `top` runs only after that.
    expect(seen).toEqual([[5, 11]]);
    expect(topRuns).toBe(2);
  });

  it("listeners run after every watched holder is fresh: a source's listener reads the new top", () => {
    const a = stateHolder("a", () => 1);
    const { d } = diamond(a, (v: number) => v);
    const c = new Container();
    const order: string[] = [];
    c.listen(d, (v) => order.push(`d:${v}`));
    c.listen(a, (v) => order.push(`a:${v} sees d:${c.read(d)}`));
    c.set(a, 2);
    // The listener on `d` was added first, yet the one on `a` runs first, because listeners are
    // told by height and not by subscription order. Its read finds `d` already recomputed.
    expect(order).toEqual(["a:2 sees d:3/20", "d:3/20"]);
  });

  it("a change made by a listener is folded into the pass: later listeners hear only the final state", () => {
    const a = stateHolder("a", () => 1);
    const mirror = stateHolder("mirror", () => 1);
    const both = holder("both", (ref: Ref) => `${ref.watch(a)}=${ref.watch(mirror)}`);
    const c = new Container();
    c.listen(a, (v) => c.set(mirror, v));
    const seen: string[] = [];
    c.listen(both, (v) => seen.push(v));
    c.set(a, 2);
    // `both` is first recomputed as "2=1", but the listener on `a` has its turn before the one on
    // `both`. Its `set` sends the pass back to recomputing, so "2=1" is never delivered.
    expect(seen).toEqual(["2=2"]);
    expect(c.read(both)).toBe("2=2");
  });

  it("follows dependencies that change between computations", () => {
    const useLeft = stateHolder("useLeft", () => true);
    const left = stateHolder("left", () => "L1");
    const right = stateHolder("right", () => "R1");
    let runs = 0;
    const pick = holder("pick", (ref: Ref) => (runs++, ref.watch(useLeft) ? ref.watch(left) : ref.watch(right)));
    const c = new Container();
    const seen: string[] = [];
    c.listen(pick, (v) => seen.push(v));
    // Each computation drops the old dependencies and records new ones, so from here on `pick`
    // hangs on `useLeft` and `right` but no longer on `left`.
    c.set(useLeft, false);
    c.set(left, "L2"); // no longer read: nothing recomputes
    c.set(right, "R2");
    expect(seen).toEqual(["R1", "R2"]);
    expect(runs).toBe(3);
  });

  it("goes lazy again once its last listener leaves", () => {
    const a = stateHolder("a", () => 1);
    let runs = 0;
    const b = holder("b", (ref: Ref) => (runs++, ref.watch(a) * 2));
    const c = new Container();
    const stop = c.listen(b, () => {});
    c.set(a, 2);
    expect(runs).toBe(2);
    stop();
    c.set(a, 3);
    c.set(a, 4);
    // The two sets only left `b` stale. The read below computes it once, from the last value: 4 ×
    // 2 = 8.
    expect(runs).toBe(2);
    expect(c.read(b)).toBe(8);
    expect(runs).toBe(3);
  });
});

describe("equality and replace", () => {
  it("notifies on every publish, even of an equal or the same value, and recomputes dependents", () => {
    const s = stateHolder("s", () => ({ a: 1 }));
    let derivedRuns = 0;
    const derived = holder("derived", (ref: Ref) => (derivedRuns++, ref.watch(s).a));
    const c = new Container();
    let calls = 0;
    c.listen(s, () => calls++);
    // The empty listener makes `derived` a watched holder; without it, nothing here would compute
    // it.
    c.listen(derived, () => {});
    c.set(s, { a: 1 });
    // Even the identical object counts as a publish. With the first computation that makes three
    // runs of `derived`.
    c.set(s, c.read(s));
    expect(calls).toBe(2);
    expect(derivedRuns).toBe(3);
  });

  it("replaces the whole value: readers and listeners get the very record that was set, nothing merged", () => {
    const s = stateHolder<{ a?: number; b?: number }>("s", () => ({ a: 1, b: 2 }));
    const c = new Container();
    const heard: unknown[] = [];
    c.listen(s, (v) => heard.push(v));
    // `next` leaves out `a`, so a merge with the initial record would show as a leftover `a: 1`.
    const next = { b: 3 };
    c.set(s, next);
    expect(c.read(s)).toBe(next);
    expect(heard).toEqual([next]);
    // `toEqual` would accept a copy; `toBe` requires the same object.
    expect(heard[0]).toBe(next);

    class Rec extends Notifier<{ n: number }> {
      build() {
        return { n: 0 };
      }
      replace(r: { n: number }) {
        this.state = r;
      }
    }
    const rec = notifierHolder<Rec, { n: number }>("rec", () => new Rec());
    const record = { n: 1 };
    c.notifier(rec).replace(record);
    expect(c.read(rec)).toBe(record);
    // The notifier keeps no copy of its state: the getter reads the container's entry, so both
    // ways return one object.
    expect(c.notifier(rec).state).toBe(record);
  });
});

describe("errors", () => {
  it("does not cache a factory that threw: the next read runs it again", () => {
    let fail = true;
    const h = holder("flaky", () => {
      if (fail) throw new Error("not yet");
      return "ok";
    });
    const top = holder("top", (ref: Ref) => `top:${ref.watch(h)}`);
    const c = new Container();
    // The error passes through `top`, so neither holder has a cached value and both factories run
    // again after the cause is gone.
    expect(() => c.read(top)).toThrow("not yet");
    expect(() => c.read(h)).toThrow("not yet");
    fail = false;
    expect(c.read(top)).toBe("top:ok");
  });

  it("a failing recompute leaves the holder stale for its readers and the pass goes on", () => {
    const a = stateHolder("a", () => 1);
    const fragile = holder("fragile", (ref: Ref) => {
      const v = ref.watch(a);
      if (v === 2) throw new Error("two");
      return v;
    });
    const sturdy = holder("sturdy", (ref: Ref) => ref.watch(a) * 10);
    const c = new Container();
    const seen: number[] = [];
    // The empty listener makes the pass recompute `fragile`; an unwatched holder would stay lazy,
    // and `set` would not throw.
    c.listen(fragile, () => {});
    c.listen(sturdy, (v) => seen.push(v));
    // The pass keeps the first error and throws it only at the end, so `sturdy` has been
    // recomputed and its listener told before this call fails.
    expect(() => c.set(a, 2)).toThrow("two");
    expect(seen).toEqual([20]);
    // The failed holder stayed stale, so a read runs the factory again and meets the same error,
    // rather than returning the old 1.
    expect(() => c.read(fragile)).toThrow("two");
    c.set(a, 3);
    expect(c.read(fragile)).toBe(3);
  });

  it("a throwing listener does not keep the others from hearing, and its error reaches the caller", () => {
    const s = stateHolder("s", () => 0);
    const c = new Container();
    const heard: number[] = [];
    c.listen(s, () => {
      throw new Error("listener broke");
    });
    c.listen(s, (v) => heard.push(v));
    expect(() => c.set(s, 1)).toThrow("listener broke");
    expect(heard).toEqual([1]);
    // The value is stored before any listener runs, so a throwing listener does not undo the
    // change.
    expect(c.read(s)).toBe(1);
  });

  it("names the holders of a cycle", () => {
    // The factory may name `b` before its declaration because it runs only at the read. The
    // explicit types are needed since TypeScript cannot infer two constants from each other.
    const a: Holder<number> = holder("a", (ref: Ref) => ref.watch(b) + 1);
    const b: Holder<number> = holder("b", (ref: Ref) => ref.watch(a) + 1);
    // The message follows the stack of running computations: `a` is computing, it watches `b`, and
    // `b` asks for `a` again, which closes the path.
    expect(() => new Container().read(a)).toThrow("holder cycle: a → b → a");
  });
});
