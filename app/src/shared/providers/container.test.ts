// @vitest-environment node
// The container runs with no React and no DOM (services and tests use it directly).
import { describe, expect, it } from "vitest";
import { asyncHolder, Container, holder, Notifier, notifierHolder, stateHolder, type Ref } from "./container";

describe("Container", () => {
  it("creates a holder lazily, once", () => {
    let made = 0;
    // The factory counts its own runs, so the value of a read also tells how often the holder was
    // built: 0 before the first read, then 1 for both reads.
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
    // The value is already 2 and fresh, so listening runs no factory and delivers nothing. The
    // invalidate below makes run 3, the first value the listener gets.
    c.listen(h, (v) => seen.push(v));
    c.invalidate(h);
    expect(seen).toEqual([3]);
  });

  it("recomputes dependents of a changed state holder", () => {
    const count = stateHolder("count", () => 1);
    const doubled = holder("doubled", (ref: Ref) => ref.watch(count) * 2);
    const c = new Container();
    const seen: number[] = [];
    c.listen(doubled, (v) => seen.push(v));
    // Listening has already computed `doubled` once (1 * 2) and tied it to `count`, but that 2 is
    // not reported. The set recomputes it to 5 * 2 = 10.
    c.set(count, 5);
    expect(seen).toEqual([10]);
    expect(c.read(doubled)).toBe(10);
  });

  it("notifies on every publish, even of an equal value", () => {
    const s = stateHolder("s", () => ({ a: 1 }));
    const c = new Container();
    let calls = 0;
    c.listen(s, () => calls++);
    c.set(s, { a: 1 });
    // Publishes the very object already held; with the equal copy above that makes two calls.
    c.set(s, c.read(s));
    expect(calls).toBe(2);
  });

  it("gives async holders loading, then data, and drops a stale load", async () => {
    const resolvers: ((v: number) => void)[] = [];
    // Each load adds its resolver, so index 0 belongs to the load started by `listen` and index 1
    // to the one started by `invalidate`.
    const a = asyncHolder("a", () => new Promise<number>((r) => resolvers.push(r)));
    const c = new Container();
    const seen: string[] = [];
    c.listen(a, (v) => seen.push(`${v.status}:${"value" in v ? v.value : ""}`));
    expect(c.read(a).status).toBe("loading");
    c.invalidate(a); // second load starts while the first is pending
    resolvers[1]!(2);
    await Promise.resolve();
    // The second load raised the entry's generation to 2, so this result, tagged 1, is not
    // published. The timer below lets its callbacks run before the check.
    resolvers[0]!(1); // the stale one
    await new Promise((r) => setTimeout(r, 0));
    expect(c.read(a)).toEqual({ status: "data", value: 2 });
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
    // The container attached its own handler to this promise first, so 7 is already published when
    // the wait ends.
    await c.future(a);
    fail = true;
    c.invalidate(a);
    // The new load has already thrown, but its rejection is handled in a later microtask, so the
    // state is still loading and carries the old 7.
    expect(c.read(a)).toEqual({ status: "loading", value: 7 });
    await c.future(a).catch(() => {});
    await Promise.resolve();
    const v = c.read(a);
    expect(v.status).toBe("error");
    expect(v.value).toBe(7);
  });

  it("keeps one notifier and re-runs build on invalidate", () => {
    class Counter extends Notifier<number> {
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
    const n = c.notifier(h);
    n.inc();
    n.inc();
    expect(c.read(h)).toBe(2);
    c.listen(h, () => {});
    // `build` runs again on the same instance: `builds` goes from 1 to 2 and the state from 2 back
    // to 0.
    c.invalidate(h);
    expect(c.notifier(h)).toBe(n);
    expect(n.builds).toBe(2);
    expect(c.read(h)).toBe(0);
  });

  it("marks unwatched dependents stale down the chain and recomputes them only when read", () => {
    const runs: string[] = [];
    const base = stateHolder("base", () => 1);
    const mid = holder("mid", (ref: Ref) => (runs.push("mid"), ref.watch(base) + 1));
    const top = holder("top", (ref: Ref) => (runs.push("top"), ref.watch(mid) * 10));
    const c = new Container();
    expect(c.read(top)).toBe(20);
    // Drops the entries of the first read, (1 + 1) * 10 = 20, so that only later runs count.
    runs.length = 0;
    c.set(base, 5);
    expect(runs).toEqual([]); // nobody watches: nothing recomputes yet
    expect(c.read(top)).toBe(60);
    // `top` starts first and pulls in `mid` through `watch`. Its recompute has already removed it
    // from the dependents of `mid`, so the publish of `mid` does not start `top` a second time.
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
    // Both entries are marked stale. Recomputing `source` publishes 2, which recomputes `label`
    // and clears its stale mark, so the invalidate loop skips it.
    c.invalidate(source);
    expect(seen).toEqual(["v2"]);
    expect(calls).toBe(2);
  });

  it("runs services, async loads and notifiers with overrides, outside React and any DOM", async () => {
    expect(typeof document).toBe("undefined");
    const api = holder<{ fetchName(): Promise<string> }>("api", () => {
      throw new Error("the real service must not be built in this test");
    });
    const userId = stateHolder("userId", () => 1);
    const profile = asyncHolder("profile", (ref: Ref) => {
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
    // `profile` has no listener of its own but counts as watched through `greeting`, so it reloads
    // at once. The greeting falls back to "…" meanwhile, hence the check of the last value only.
    c.set(userId, 2);
    await c.future(profile);
    await Promise.resolve();
    expect(seen.at(-1)).toBe("你好，小明#2");
  });

  it("lets tests override a holder before it is created", () => {
    const h = holder("svc", () => "real");
    const c = new Container().overrideValue(h, "fake");
    expect(c.read(h)).toBe("fake");
    // The read above created the entry, and from then on an override is refused.
    expect(() => c.override(h, () => "late")).toThrow();
  });
});
