/** Minimal broadcast streams for the audio ports (synchronous delivery, like a sync broadcast controller). */
export type Unsubscribe = () => void;

export interface Stream<T> {
  listen(fn: (value: T) => void): Unsubscribe;
}

export class Broadcast<T> implements Stream<T> {
  private listeners = new Set<(value: T) => void>();
  private closed = false;

  /** onListen runs when the first listener arrives, onCancel when the last leaves. */
  constructor(private readonly hooks: { onListen?: () => void; onCancel?: () => void } = {}) {}

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  listen(fn: (value: T) => void): Unsubscribe {
    if (this.closed) return () => {};
    // Wrap so the same function may listen twice independently.
    const entry = (v: T) => fn(v);
    this.listeners.add(entry);
    if (this.listeners.size === 1) this.hooks.onListen?.();
    let done = false;
    return () => {
      if (done) return;
      done = true;
      this.listeners.delete(entry);
      if (this.listeners.size === 0) this.hooks.onCancel?.();
    };
  }

  add(value: T): void {
    if (this.closed) return;
    for (const l of [...this.listeners]) l(value);
  }

  close(): void {
    this.closed = true;
    if (this.listeners.size > 0) {
      this.listeners.clear();
      this.hooks.onCancel?.();
    }
  }
}

/** A stream with a current value; new listeners get it at once. */
export class ValueChannel<T> implements Stream<T> {
  private readonly out = new Broadcast<T>();
  constructor(private current: T) {}
  get value(): T {
    return this.current;
  }
  add(value: T): void {
    this.current = value;
    this.out.add(value);
  }
  listen(fn: (value: T) => void): Unsubscribe {
    fn(this.current);
    return this.out.listen(fn);
  }
  /** Resolves once the value satisfies the test (at once when it already does). */
  firstWhere(test: (v: T) => boolean): Promise<T> {
    return new Promise((resolve) => {
      let un: Unsubscribe | null = null;
      let hit = false;
      un = this.listen((v) => {
        if (hit || !test(v)) return;
        hit = true;
        resolve(v);
        un?.();
      });
      if (hit) un();
    });
  }
}
