/**
 * One running instance per browser profile: tabs of the app share storage, so only the tab holding
 * the "wordlark-instance" Web Lock should play audio, own the analytics queue or create the device id.
 * The lock is released when the tab closes or crashes, so a waiting tab can take over.
 * Without Web Locks there is no way to tell, and every tab is treated as the only one.
 */
export const INSTANCE_LOCK_NAME = "wordlark-instance";

export interface SingleInstance {
  /** Takes the instance if no other tab holds it; true when this tab holds it. */
  tryAcquire(): Promise<boolean>;
  /** Waits until the instance is free and takes it; false when aborted or unavailable. */
  acquire(signal?: AbortSignal): Promise<boolean>;
  readonly held: boolean;
  release(): void;
}

type LockManagerLike = Pick<LockManager, "request">;

export class WebLockSingleInstance implements SingleInstance {
  private release_: (() => void) | null = null;
  private pending: Promise<boolean> | null = null;
  /** Set when Web Locks are missing and the tab assumes it is alone. */
  private assumed = false;

  constructor(
    private readonly locks: LockManagerLike | undefined = typeof navigator === "undefined"
      ? undefined
      : navigator.locks,
  ) {}

  get held(): boolean {
    return this.release_ !== null || this.assumed;
  }

  tryAcquire(): Promise<boolean> {
    return this.take({ ifAvailable: true });
  }

  acquire(signal?: AbortSignal): Promise<boolean> {
    return this.take(signal ? { signal } : {});
  }

  release(): void {
    const r = this.release_;
    this.release_ = null;
    this.assumed = false;
    r?.();
  }

  private take(options: LockOptions): Promise<boolean> {
    if (this.held) return Promise.resolve(true);
    if (!this.locks) {
      this.assumed = true;
      return Promise.resolve(true);
    }
    // Calls while a request is in flight share it (a second request would see our own lock).
    if (this.pending) return this.pending;
    const locks = this.locks;
    const p = new Promise<boolean>((resolve) => {
      locks
        .request(INSTANCE_LOCK_NAME, options, (lock) => {
          if (!lock) {
            resolve(false);
            return;
          }
          // Holding the returned promise open keeps the lock until release() or the tab goes away.
          return new Promise<void>((done) => {
            this.release_ = done;
            resolve(true);
          });
        })
        .catch(() => resolve(false));
    });
    this.pending = p;
    void p.finally(() => {
      if (this.pending === p) this.pending = null;
    });
    return p;
  }
}

/** Test double: `heldElsewhere` plays another tab holding the instance. */
export class FakeSingleInstance implements SingleInstance {
  heldElsewhere = false;
  held = false;
  private waiters: (() => void)[] = [];
  async tryAcquire() {
    if (!this.heldElsewhere) this.held = true;
    return this.held;
  }
  acquire(signal?: AbortSignal): Promise<boolean> {
    if (!this.heldElsewhere) {
      this.held = true;
      return Promise.resolve(true);
    }
    return new Promise((resolve) => {
      signal?.addEventListener("abort", () => resolve(false));
      this.waiters.push(() => {
        if (signal?.aborted) return;
        this.held = true;
        resolve(true);
      });
    });
  }
  release() {
    this.held = false;
  }
  /** The other tab closes: a waiting acquire takes over. */
  otherTabClosed() {
    this.heldElsewhere = false;
    const w = this.waiters.shift();
    w?.();
  }
}
