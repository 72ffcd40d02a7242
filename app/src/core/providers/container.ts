/**
 * App-wide state holders: our own small container (no React needed).
 *
 * - A holder is a description with a name (used in errors); its value is created lazily at first read.
 * - Values are never disposed. `invalidate` marks a holder (and every holder that watched it, down the
 *   chain) stale; a publish marks the holders that watched the publisher. Stale holders that someone
 *   listens to (directly or through a dependent) recompute at once; the others at their next read.
 *   Invalidating a state holder puts it back to its initial value.
 * - Glitch-free: a change first marks everything downstream stale, then recomputes the watched holders
 *   lowest first (a holder sits above everything it watched), each pulling fresh inputs; listeners run
 *   only after every watched holder is up to date. In a diamond (A feeds B and C, D reads both), D
 *   computes once per change and never sees new B with old C.
 * - Every publish notifies listeners; there is no value-equality check (state records are replaced).
 *   Changes made while listeners run are folded into the same pass: a listener hears the latest value.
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

/** How a notifier reaches its entry in the container. */
export interface NotifierBinding<S> {
  readonly ref: Ref;
  read(): S;
  publish(next: S): void;
}

/** Base of controllers that publish immutable state records. */
export abstract class Notifier<S> {
  private binding: NotifierBinding<S> | null = null;

  /** Creates the first state (and again after invalidate). */
  abstract build(ref: Ref): S;

  /** @internal Called by the container before every `build`; nothing else binds a notifier. */
  bindTo(binding: NotifierBinding<S>): void {
    this.binding = binding;
  }

  protected get ref(): Ref {
    return this.bound().ref;
  }
  get state(): S {
    return this.bound().read();
  }
  protected set state(next: S) {
    this.binding?.publish(next);
  }

  private bound(): NotifierBinding<S> {
    if (!this.binding) throw new Error("notifier used before its holder was read");
    return this.binding;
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
  /** 0 when it watches nothing, else one above its highest dependency: the recompute order. */
  height: number;
  notifier?: Notifier<unknown>;
  generation: number;
  promise?: Promise<unknown>;
}

export class Container {
  private readonly entries = new Map<Holder<unknown>, Entry>();
  private readonly overrides = new Map<Holder<unknown>, (ref: Ref) => unknown>();
  /** Entries marked stale since the last pass; the pass recomputes those someone watches. */
  private readonly dirty = new Set<Entry>();
  /** Entries whose value changed and whose listeners have not been told yet. */
  private readonly unheard = new Set<Entry>();
  /** Entries being computed, outermost first (cycle errors name this path). */
  private readonly computing: Entry[] = [];
  private flushing = false;

  /** Replaces a holder's factory (tests). Must come before the first read. */
  override<T>(h: Holder<T>, create: (ref: Ref) => unknown): this {
    if (this.entries.has(h as Holder<unknown>)) throw new Error(`holder ${h.name} already created`);
    this.overrides.set(h as Holder<unknown>, create);
    return this;
  }

  /** Whether a factory was put in for this holder. */
  isOverridden(h: Holder<unknown>): boolean {
    return this.overrides.has(h as Holder<unknown>);
  }

  /** Overrides a holder with a constant value. */
  overrideValue<T>(h: Holder<T>, value: T extends AsyncValue<infer U> ? U | T : T): this {
    return this.override(h, () => value);
  }

  read<T>(h: Holder<T>): T {
    const e = this.entry(h as Holder<unknown>);
    this.ensure(e);
    this.flush();
    return e.value as T;
  }

  /** Calls `cb` on every publish; returns the unsubscribe function. The holder is created now. */
  listen<T>(h: Holder<T>, cb: (v: T) => void): () => void {
    const e = this.entry(h as Holder<unknown>);
    this.ensure(e);
    const l = cb as (v: unknown) => void;
    e.listeners.add(l);
    this.flush();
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
    this.flush();
    return e.notifier as N;
  }

  /** The pending or settled load of an async holder. */
  future<T>(h: AsyncHolder<T>): Promise<T> {
    const e = this.entry(h as Holder<unknown>);
    this.ensure(e);
    this.flush();
    return e.promise as Promise<T>;
  }

  /** Marks a holder stale; watchers get a recomputed value. */
  invalidate(h: Holder<unknown>): void {
    const e = this.entries.get(h);
    if (!e) return;
    this.markStale(e);
    this.flush();
  }

  /** Whether a holder was created in this container. */
  isCreated(h: Holder<unknown>): boolean {
    return this.entries.has(h);
  }

  // A stale entry's dependents are always stale too, so the walk stops at one already marked.
  private markStale(e: Entry) {
    if (e.stale) return;
    e.stale = true;
    this.dirty.add(e);
    for (const d of e.dependents) this.markStale(d);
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
        height: 0,
        generation: 0,
      };
      this.entries.set(h, e);
    }
    return e;
  }

  private ensure(e: Entry) {
    if (!e.computed || e.stale) this.recompute(e);
  }

  private makeRef(e: Entry): Ref {
    return {
      container: this,
      read: (h) => this.read(h),
      watch: (h) => {
        const dep = this.entry(h as Holder<unknown>);
        if (this.computing.includes(dep)) throw this.cycleError(dep);
        this.ensure(dep);
        dep.dependents.add(e);
        e.deps.add(dep);
        return dep.value as never;
      },
    };
  }

  private cycleError(e: Entry): Error {
    const path = this.computing.slice(this.computing.indexOf(e)).map((x) => x.holder.name);
    return new Error(`holder cycle: ${[...path, e.holder.name].join(" → ")}`);
  }

  private recompute(e: Entry) {
    if (this.computing.includes(e)) throw this.cycleError(e);
    for (const d of e.deps) d.dependents.delete(e);
    e.deps.clear();
    e.stale = false;
    this.dirty.delete(e);
    const wasComputed = e.computed;
    const generation = ++e.generation;
    this.computing.push(e);
    try {
      e.value = this.compute(e, generation, wasComputed);
      e.computed = true;
    } catch (err) {
      // Nothing is cached: the next read runs the factory again and reports its error.
      e.stale = wasComputed;
      throw err;
    } finally {
      this.computing.pop();
      let height = 0;
      for (const d of e.deps) height = Math.max(height, d.height + 1);
      e.height = height;
    }
    if (wasComputed) this.changed(e);
  }

  private compute(e: Entry, generation: number, wasComputed: boolean): unknown {
    const ref = this.makeRef(e);
    const h = e.holder;
    const override = this.overrides.get(h);
    switch (h.kind) {
      case "value":
      case "state":
        return override ? override(ref) : h.factory(ref, e);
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
        p.then(
          (v) => {
            if (e.generation === generation) this.publish(e, AsyncValue.data(v));
          },
          (err) => {
            if (e.generation === generation) this.publish(e, AsyncValue.error(err, previous));
          },
        );
        return AsyncValue.loading(previous);
      }
      case "notifier": {
        if (!e.notifier) {
          e.notifier = (override ? override(ref) : h.factory(ref, e)) as Notifier<unknown>;
        }
        e.notifier.bindTo({ ref, read: () => e.value, publish: (s) => this.publish(e, s) });
        return e.notifier.build(ref);
      }
    }
  }

  private publish(e: Entry, value: unknown) {
    e.value = value;
    this.changed(e);
    this.flush();
  }

  private changed(e: Entry) {
    this.unheard.add(e);
    for (const d of e.dependents) this.markStale(d);
  }

  /**
   * One pass: recompute every stale, watched entry lowest first, then tell listeners, lowest first. A
   * listener that changes something sends the pass back to recomputing before the next listener runs.
   * Runs only at the outermost call, never inside a computation.
   */
  private flush() {
    if (this.flushing || this.computing.length > 0) return;
    this.flushing = true;
    let failure: { error: unknown } | undefined;
    try {
      for (;;) {
        const stale = lowest(this.dirty);
        if (stale) {
          if (stale.stale && this.hasWatchers(stale)) {
            try {
              this.recompute(stale);
            } catch (error) {
              // Left stale: its readers get the error; the rest of the pass goes on.
              failure ??= { error };
            }
          }
          continue;
        }
        const e = lowest(this.unheard);
        if (!e) break;
        const value = e.value;
        for (const l of [...e.listeners]) {
          try {
            l(value);
          } catch (error) {
            failure ??= { error };
          }
        }
      }
    } finally {
      this.flushing = false;
    }
    if (failure) throw failure.error;
  }
}

/** Takes the entry of least height out of the set (a scan: the sets hold a few dozen at most). */
function lowest(set: Set<Entry>): Entry | undefined {
  let best: Entry | undefined;
  for (const e of set) if (!best || e.height < best.height) best = e;
  if (best) set.delete(best);
  return best;
}

let appContainer = new Container();

/** The process-wide container. */
export function container(): Container {
  return appContainer;
}

/**
 * Swaps in a fresh container (tests). The app keeps one container for the process: start-up's flag
 * and the audio engine live in it and must outlive a consent withdrawal.
 */
export function resetContainer(next: Container = new Container()): Container {
  appContainer = next;
  return next;
}
