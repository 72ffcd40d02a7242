import rateLimit from "@fastify/rate-limit";
import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from "fastify";
import { userOf } from "../auth.js";
import type { Clock } from "../learning/clock.js";
import type { AccountSettings } from "./settings.js";

type IncrCallback = (err: Error | null, res: { current: number; ttl: number }) => void;

/**
 * The limiter's counters in this process, on the service clock, holding at most `maxKeys` accounts
 * (the least recently active go first). A deployment on several machines swaps in the plugin's Redis store.
 */
function clockedStore(clock: Clock, windowMs: number, maxKeys: number) {
  return class WindowStore {
    private readonly windows = new Map<string, { current: number; start: number }>();
    incr(key: string, cb: IncrCallback, timeWindow: number = windowMs): void {
      const now = clock.now();
      let w = this.windows.get(key);
      if (!w || w.start + timeWindow <= now) w = { current: 0, start: now };
      w.current += 1;
      this.windows.delete(key);
      this.windows.set(key, w);
      if (this.windows.size > maxKeys) this.windows.delete(this.windows.keys().next().value as string);
      cb(null, { current: w.current, ttl: w.start + timeWindow - now });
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

/**
 * The per-account write budget: a preHandler to put after `requireUser` on every write route. All those
 * routes share one budget per account; past it they answer 429 with a JSON body and Retry-After.
 */
export async function writeLimiter(
  app: FastifyInstance,
  s: AccountSettings,
  clock: Clock,
): Promise<preHandlerAsyncHookHandler> {
  const windowMs = s.writeWindowSeconds * 1000;
  await app.register(rateLimit, { global: false, store: clockedStore(clock, windowMs, 100_000) });
  return app.rateLimit({
    hook: "preHandler",
    max: s.writesPerWindow,
    timeWindow: windowMs,
    keyGenerator: (req: FastifyRequest) => `user:${userOf(req).id}`,
    errorResponseBuilder: (_req, ctx) =>
      new Refusal(429, {
        success: false,
        error: "too many requests",
        message: "操作过于频繁，请稍后再试",
        retryAfter: Math.max(1, Math.ceil(ctx.ttl / 1000)),
      }),
  }) as preHandlerAsyncHookHandler;
}
