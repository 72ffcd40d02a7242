import type { FastifyInstance, preHandlerAsyncHookHandler } from "fastify";
import type { HashGate } from "./account/passwords.js";
import type { AccountSettings } from "./account/settings.js";
import type { ServerConfig } from "./config.js";
import type { Db } from "./db.js";
import type { Clock } from "./learning/clock.js";

/** What every route module gets: the database, the settings, the clock and the shared request checks. */
export interface RouteContext {
  db: Db;
  config: ServerConfig;
  /** Abuse limits and account settings. */
  settings: AccountSettings;
  /** The one "now" of the service; tests replace it to move time. */
  clock: Clock;
  /** preHandler that answers 401 for a missing, unknown, expired or revoked token. */
  requireUser: preHandlerAsyncHookHandler;
  /** preHandler after `requireUser` on write routes: the account's write budget, 429 past it. */
  limitWrites: preHandlerAsyncHookHandler;
  /** Bounds the password hashes computed at once. */
  hashGate: HashGate;
}

export type RouteModule = (app: FastifyInstance, ctx: RouteContext) => void | Promise<void>;
