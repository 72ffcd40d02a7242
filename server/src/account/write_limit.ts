import rateLimit from "@fastify/rate-limit";
import type { FastifyInstance, FastifyRequest, onRequestAsyncHookHandler } from "fastify";
import { userOf } from "../auth.js";
import type { RouteContext } from "../context.js";
import type { Clock } from "../learning/clock.js";
import type { AccountSettings } from "./settings.js";

type IncrCallback = (err: Error | null, res: { current: number; ttl: number }) => void;

/**
 * Counters per fixed window in this process, on the service clock, holding at most `maxKeys` accounts
 * (the least recently active go first). A deployment on several machines moves them to a shared store.
 */
class WindowCounts {
  private readonly windows = new Map<string, { current: number; start: number }>();
  constructor(
    private readonly clock: Clock,
    private readonly maxKeys: number,
  ) {}
  /** Adds `n` to the key's window; the count so far and the ms left in the window. */
  add(key: string, n: number, windowMs: number): { current: number; ttl: number } {
    const now = this.clock.now();
    let w = this.windows.get(key);
    if (!w || w.start + windowMs <= now) w = { current: 0, start: now };
    w.current += n;
    this.windows.delete(key);
    this.windows.set(key, w);
    if (this.windows.size > this.maxKeys) this.windows.delete(this.windows.keys().next().value as string);
    return { current: w.current, ttl: w.start + windowMs - now };
  }
}

/** The rate-limit plugin's store on those counters; the plugin's Redis store is its swap. */
function clockedStore(clock: Clock, windowMs: number, maxKeys: number) {
  return class WindowStore {
    private readonly counts = new WindowCounts(clock, maxKeys);
    incr(key: string, cb: IncrCallback, timeWindow: number = windowMs): void {
      cb(null, this.counts.add(key, 1, timeWindow));
    }
    child(): WindowStore {
      return new WindowStore();
    }
  };
}

/** A refusal whose JSON body the error handler sends as it is. */
export class Refusal extends Error {
  constructor(
    readonly statusCode: number,
    readonly body: Record<string, unknown>,
  ) {
    super(String(body.message ?? body.error));
  }
}

/** A per-account budget: a hook for after `requireUser`, answering 429 with a JSON body and Retry-After. */
function budget(
  app: FastifyInstance,
  name: string,
  max: number,
  windowMs: number,
  message: string,
  quiet = false,
): onRequestAsyncHookHandler {
  // A quiet budget names itself only in its refusals (Retry-After), not on every answer.
  const off = { "x-ratelimit-limit": false, "x-ratelimit-remaining": false, "x-ratelimit-reset": false };
  return app.rateLimit({
    max,
    timeWindow: windowMs,
    ...(quiet ? { addHeadersOnExceeding: off, addHeaders: { ...off, "retry-after": true } } : {}),
    keyGenerator: (req: FastifyRequest) => `${name}:${userOf(req).id}`,
    errorResponseBuilder: (_req, ctx) =>
      new Refusal(429, {
        success: false,
        error: "too many requests",
        message,
        retryAfter: Math.max(1, Math.ceil(ctx.ttl / 1000)),
      }),
  }) as onRequestAsyncHookHandler;
}

/**
 * The route options of signed-in reads and writes. Both check the token as the request arrives and then
 * charge the account's budget: one for every write route together, one for every read. Past either, 429.
 * Both run before the body is read, so a refused request costs no parsing. Audio-address keys signed have
 * a budget of their own, in the read window.
 */
export async function accountBudgets(
  app: FastifyInstance,
  requireUser: onRequestAsyncHookHandler,
  s: AccountSettings,
  clock: Clock,
): Promise<Pick<RouteContext, "requireUser" | "signedIn" | "signedInWrite" | "spendAudioKeys">> {
  const writeMs = s.writeWindowSeconds * 1000;
  const readMs = s.readWindowSeconds * 1000;
  await app.register(rateLimit, { global: false, store: clockedStore(clock, Math.max(writeMs, readMs), 100_000) });
  const writes = budget(app, "write", s.writesPerWindow, writeMs, "操作过于频繁，请稍后再试");
  const reads = budget(app, "read", s.readsPerWindow, readMs, "请求过于频繁，请稍后再试", true);
  // Signing costs per key, so a request of many keys draws more than one read.
  const keys = new WindowCounts(clock, 100_000);
  const spendAudioKeys = (userId: number, n: number) => {
    const w = keys.add(`keys:${userId}`, n, readMs);
    return w.current <= s.audioKeysPerWindow ? 0 : Math.max(1, Math.ceil(w.ttl / 1000));
  };
  return {
    requireUser,
    signedIn: { onRequest: [requireUser, reads] },
    signedInWrite: { onRequest: [requireUser, writes] },
    spendAudioKeys,
  };
}
