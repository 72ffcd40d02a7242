import type { FastifyInstance, preHandlerAsyncHookHandler } from "fastify";
import type { ServerConfig } from "./config.js";
import type { Db } from "./db.js";

/** What every route module gets: the database, the settings and the bearer-token check. */
export interface RouteContext {
  db: Db;
  config: ServerConfig;
  /** preHandler that answers 401 for a missing, unknown, expired or revoked token. */
  requireUser: preHandlerAsyncHookHandler;
}

export type RouteModule = (app: FastifyInstance, ctx: RouteContext) => void | Promise<void>;
