/**
 * App-wide state holders: our own small container (no React needed).
 *
 * - A holder is a description; its value is created lazily by the container at first read.
 * - Values are never disposed. `invalidate` marks a holder (and every holder that watched it, down the
 *   chain) stale: holders with listeners recompute at once and notify; the others recompute at their
 *   next read. A publish does the same to the holders that watched the publisher. Invalidating a state
 *   holder puts it back to its initial value.
 * - Every publish notifies listeners; there is no value-equality check (state records are replaced).
 * - Async holders expose `AsyncValue` (loading / data / error); a stale load never overwrites a newer one.
 * - Notifier holders keep one notifier instance for the process; `invalidate` re-runs its `build`.
 * - Tests use a fresh container and `override` to replace a holder's factory.
 *
 * Written by hand because the holders need "invalidate → recompute for watchers" and async values with a
 * loading state, which Jotai only gives through extra refresh atoms around every holder.
 */

export type AsyncValue<T> =
  | { readonly status: "loading"; readonly value?: T }
  | { readonly status: "data"; readonly value: T }
  | { readonly status: "error"; readonly error: unknown; readonly value?: T };

export const AsyncValue = {
  loading<T>(previous?: T): AsyncValue<T> {
    return previous === undefined ? { status: "loading" } : { status: "loading", value: previous };
  },
  data<T>(value: T): AsyncValue<T> {
    return { status: "data", value };
  },
  error<T>(error: unknown, previous?: T): AsyncValue<T> {
    return previous === undefined ? { status: "error", error } : { status: "error", error, value: previous };
  },
  /** The value when loaded, else the fallback. */
  valueOr<T>(v: AsyncValue<T>, fallback: T): T {
    return v.status === "data" ? v.value : fallback;
  },
};

export interface Ref {
  /** Reads a holder and recomputes this one when it changes or is invalidated. */
  watch<T>(h: Holder<T>): T;
  /** Reads a holder once, without a dependency. */
  read<T>(h: Holder<T>): T;
  readonly container: Container;
}

type Kind = "value" | "state" | "async" | "notifier";

export class Holder<T> {
  /** @internal */
  constructor(
    readonly name: string,
    readonly kind: Kind,
    /** @internal */ readonly factory: (ref: Ref, entry: unknown) => unknown,
  ) {}
  /** Phantom for inference. */
  declare readonly __value?: T;
}

export class StateHolder<T> extends Holder<T> {
  declare readonly __state?: T;
}

export class AsyncHolder<T> extends Holder<AsyncValue<T>> {
  declare readonly __async?: T;
}

export class NotifierHolder<N extends Notifier<S>, S> extends Holder<S> {
  declare readonly __notifier?: N;
}

/** A computed or constant value (services, configuration). */
export function holder<T>(name: string, create: (ref: Ref) => T): Holder<T> {
  return new Holder<T>(name, "value", (ref) => create(ref));
}

/** A value that anyone may replace with `container.set`. */
export function stateHolder<T>(name: string, initial: (ref: Ref) => T): StateHolder<T> {
  return new StateHolder<T>(name, "state", (ref) => initial(ref));
}

/** A value computed asynchronously; read gives loading / data / error. */
export function asyncHolder<T>(name: string, load: (ref: Ref) => Promise<T>): AsyncHolder<T> {
  return new AsyncHolder<T>(name, "async", (ref) => load(ref));
}

/** Base of controllers that publish immutable state records. */
export abstract class Notifier<S> {
  /** @internal */ _publish?: (s: S) => void;
  /** @internal */ _read?: () => S;
  /** @internal */ _ref?: Ref;

  /** Creates the first state (and again after invalidate). */
  abstract build(ref: Ref): S;

  protected get ref(): Ref {
    if (!this._ref) throw new Error("notifier used before its holder was read");
    return this._ref;
  }
  get state(): S {
    if (!this._read) throw new Error("notifier used before its holder was read");
    return this._read();
  }
  protected set state(next: S) {
    this._publish?.(next);
  }
}

/** A holder whose value is its notifier's state; the notifier is reached with `container.notifier`. */
export function notifierHolder<N extends Notifier<S>, S>(name: string, create: () => N): NotifierHolder<N, S> {
  return new NotifierHolder<N, S>(name, "notifier", () => create());
}

interface Entry {
  holder: Holder<unknown>;
  value: unknown;
  computed: boolean;
  stale: boolean;
  listeners: Set<(v: unknown) => void>;
  /** Entries that watched this one. */
  dependents: Set<Entry>;
  /** Entries this one watched in its last computation. */
  deps: Set<Entry>;
  notifier?: Notifier<unknown>;
  generation: number;
  promise?: Promise<unknown>;
}

export class Container {
  private readonly entries = new Map<Holder<unknown>, Entry>();
  private readonly overrides = new Map<Holder<unknown>, (ref: Ref) => unknown>();

  /** Replaces a holder's factory (tests). Must come before the first read. */
  override<T>(h: Holder<T>, create: (ref: Ref) => unknown): this {
    if (this.entries.has(h as Holder<unknown>)) throw new Error(`holder ${h.name} already created`);
    this.overrides.set(h as Holder<unknown>, create);
    return this;
  }

  /** Overrides a holder with a constant value. */
  overrideValue<T>(h: Holder<T>, value: T extends AsyncValue<infer U> ? U | T : T): this {
    return this.override(h, () => value);
  }

  read<T>(h: Holder<T>): T {
    const e = this.entry(h as Holder<unknown>);
    this.ensure(e);
    return e.value as T;
  }

  /** Calls `cb` on every publish; returns the unsubscribe function. The holder is created now. */
  listen<T>(h: Holder<T>, cb: (v: T) => void): () => void {
    const e = this.entry(h as Holder<unknown>);
    this.ensure(e);
    const l = cb as (v: unknown) => void;
    e.listeners.add(l);
    return () => {
      e.listeners.delete(l);
    };
  }

  /** Replaces a state holder's value. */
  set<T>(h: StateHolder<T>, value: T): void {
    const e = this.entry(h as Holder<unknown>);
    this.ensure(e);
    this.publish(e, value);
  }

  /** The notifier of a notifier holder (created on first use). */
  notifier<N extends Notifier<S>, S>(h: NotifierHolder<N, S>): N {
    const e = this.entry(h as Holder<unknown>);
    this.ensure(e);
    return e.notifier as N;
  }

  /** The pending or settled load of an async holder. */
  future<T>(h: AsyncHolder<T>): Promise<T> {
    const e = this.entry(h as Holder<unknown>);
    this.ensure(e);
    return e.promise as Promise<T>;
  }

  /** Marks a holder stale; watchers get a recomputed value. */
  invalidate(h: Holder<unknown>): void {
    const e = this.entries.get(h);
    if (!e) return;
    const stale: Entry[] = [];
    this.markStale(e, stale);
    for (const s of stale) {
      if (s.stale && this.hasWatchers(s)) this.recompute(s, true);
    }
  }

  /** Whether a holder was created in this container. */
  isCreated(h: Holder<unknown>): boolean {
    return this.entries.has(h);
  }

  private markStale(e: Entry, out: Entry[]) {
    if (out.includes(e)) return;
    e.stale = true;
    out.push(e);
    for (const d of e.dependents) this.markStale(d, out);
  }

  private hasWatchers(e: Entry): boolean {
    if (e.listeners.size > 0) return true;
    for (const d of e.dependents) if (this.hasWatchers(d)) return true;
    return false;
  }

  private entry(h: Holder<unknown>): Entry {
    let e = this.entries.get(h);
    if (!e) {
      e = {
        holder: h,
        value: undefined,
        computed: false,
        stale: false,
        listeners: new Set(),
        dependents: new Set(),
        deps: new Set(),
        generation: 0,
      };
      this.entries.set(h, e);
    }
    return e;
  }

  private ensure(e: Entry) {
    if (!e.computed) this.recompute(e, false);
    else if (e.stale) this.recompute(e, true);
  }

  private makeRef(e: Entry): Ref {
    return {
      container: this,
      read: (h) => this.read(h),
      watch: (h) => {
        const dep = this.entry(h as Holder<unknown>);
        this.ensure(dep);
        dep.dependents.add(e);
        e.deps.add(dep);
        return dep.value as never;
      },
    };
  }

  private recompute(e: Entry, notify: boolean) {
    for (const d of e.deps) d.dependents.delete(e);
    e.deps.clear();
    e.stale = false;
    const ref = this.makeRef(e);
    const h = e.holder;
    const override = this.overrides.get(h);
    const generation = ++e.generation;
    const wasComputed = e.computed;
    e.computed = true;

    switch (h.kind) {
      case "value":
      case "state": {
        const v = override ? override(ref) : h.factory(ref, e);
        if (notify && wasComputed) this.publish(e, v);
        else e.value = v;
        return;
      }
      case "async": {
        const previous = wasComputed ? (e.value as AsyncValue<unknown>).value : undefined;
        let p: Promise<unknown>;
        try {
          const raw = override ? override(ref) : h.factory(ref, e);
          p = raw instanceof Promise ? raw : Promise.resolve(raw);
        } catch (err) {
          p = Promise.reject(err);
        }
        e.promise = p;
        p.catch(() => {});
        const loading = AsyncValue.loading(previous);
        if (notify && wasComputed) this.publish(e, loading);
        else e.value = loading;
        p.then(
          (v) => {
            if (e.generation === generation) this.publish(e, AsyncValue.data(v));
          },
          (err) => {
            if (e.generation === generation) this.publish(e, AsyncValue.error(err, previous));
          },
        );
        return;
      }
      case "notifier": {
        if (!e.notifier) {
          const n = (override ? override(ref) : h.factory(ref, e)) as Notifier<unknown>;
          n._publish = (s) => this.publish(e, s);
          n._read = () => e.value;
          e.notifier = n;
        }
        e.notifier._ref = ref;
        const s = e.notifier.build(ref);
        if (notify && wasComputed) this.publish(e, s);
        else e.value = s;
        return;
      }
    }
  }

  private publish(e: Entry, value: unknown) {
    e.value = value;
    for (const l of [...e.listeners]) l(value);
    // Watchers of this holder see the new value; unwatched dependents (and theirs) recompute at their next read.
    const dependents = [...e.dependents];
    for (const d of dependents) {
      if (this.hasWatchers(d)) this.recompute(d, true);
      else this.markStale(d, []);
    }
  }
}

let appContainer = new Container();

/** The process-wide container. */
export function container(): Container {
  return appContainer;
}

/** Swaps in a fresh container (tests, and the consent-withdrawal restart). */
export function resetContainer(next: Container = new Container()): Container {
  appContainer = next;
  return next;
}
