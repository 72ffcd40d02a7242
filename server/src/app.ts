import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyInstance } from "fastify";
import { existsSync } from "node:fs";
import { sep } from "node:path";
import { HashGate } from "./account/passwords.js";
import { accountSettings } from "./account/settings.js";
import { Refusal, writeLimiter } from "./account/write_limit.js";
import { requireUser } from "./auth.js";
import { checkConfig, type ServerConfig } from "./config.js";
import type { RouteContext, RouteModule } from "./context.js";
import { openDatabase, type Db } from "./db.js";
import { registerEdge } from "./edge.js";
import { registerFaults } from "./faults.js";
import { parseJsonBody } from "./json_body.js";
import { systemClock, type Clock } from "./learning/clock.js";
import { RequestLog } from "./request_log.js";
import { seedDemoAccount, seedIfEmpty } from "./seed.js";
import * as account from "./routes/account.js";
import * as analytics from "./routes/analytics.js";
import * as audio from "./routes/audio.js";
import * as content from "./routes/content.js";
import * as downloads from "./routes/downloads.js";
import * as learning from "./routes/learning.js";
import * as reviews from "./routes/reviews.js";
import * as signIn from "./routes/sign_in.js";
import * as userStats from "./routes/user_stats.js";

const routeModules: RouteModule[] = [
  signIn.register,
  account.register,
  analytics.register,
  content.register,
  audio.register,
  learning.register,
  reviews.register,
  userStats.register,
  downloads.register,
];

export interface BuiltServer {
  app: FastifyInstance;
  db: Db;
  config: ServerConfig;
}

/** What a caller may hand in instead of the defaults: an open database, another clock (tests). */
export interface ServerParts {
  db?: Db;
  clock?: Clock;
}

/** Builds the service (not listening yet). */
export async function buildServer(config: ServerConfig, parts: ServerParts = {}): Promise<BuiltServer> {
  // Refused settings stop the start before the database is touched.
  checkConfig(config);
  const db = parts.db ?? openDatabase(config.dbPath);
  const clock = parts.clock ?? systemClock;
  const settings = accountSettings(config);
  const requestLog = config.logRequests ? new RequestLog(settings.refusedLogSeconds) : undefined;
  const app = Fastify({
    logger: config.logRequests
      ? {
          level: "info",
          // Only method, path and status: query strings, headers and bodies can hold tokens, codes or phones.
          serializers: {
            req: (req) => ({ method: req.method, path: (req.url ?? "").split("?")[0] }),
            res: (res) => ({ status: res.statusCode }),
          },
        }
      : false,
    // One line per request, with floods of refusals summed (request_log.ts).
    logController: requestLog,
    bodyLimit: 1024 * 1024,
    routerOptions: { maxParamLength: 1000 },
  });

  await registerEdge(app, config);
  requestLog?.attach(app);

  // An empty body with a JSON content type is an empty object, as the app sends `{}`-less POSTs. Every
  // route's body passes the shape limits and the prototype-key check here (json_body.ts).
  const jsonLimits = {
    maxDepth: settings.jsonMaxDepth,
    maxKeys: settings.jsonMaxKeys,
    maxItems: settings.jsonMaxItems,
  };
  app.removeContentTypeParser("application/json");
  app.addContentTypeParser("application/json", { parseAs: "string" }, (_req, body, done) => {
    const text = typeof body === "string" ? body : body.toString("utf8");
    if (text.trim() === "") return done(null, {});
    try {
      done(null, parseJsonBody(text, jsonLimits));
    } catch (e) {
      done(e as Error, undefined);
    }
  });

  app.setErrorHandler((err: Error & { statusCode?: number; code?: string }, req, reply) => {
    if (err instanceof Refusal) return void reply.code(err.statusCode).send(err.body);
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
    if (status >= 500) req.log.error({ err: { message: err.message, code: err.code } }, "request failed");
    void reply.code(status).send({ error: status >= 500 ? "internal error" : err.message, code: err.code });
  });

  if (config.testFaults) registerFaults(app);

  const hashGate = new HashGate(settings.hashConcurrency, settings.hashQueue);
  if (config.seed) seedIfEmpty(db);
  await seedDemoAccount(db, settings, hashGate, clock.now());

  const ctx: RouteContext = {
    db,
    config,
    settings,
    clock,
    requireUser: requireUser(db, settings, clock),
    limitWrites: await writeLimiter(app, settings, clock),
    hashGate,
  };
  for (const register of routeModules) await register(app, ctx);

  if (config.appDir && existsSync(config.appDir)) {
    const appDir = config.appDir;
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: "/",
      wildcard: false,
      // Served by its own route, read afresh on every request.
      globIgnore: ["downloads/**"],
      index: ["index.html"],
      // The build writes .br and .gz beside each file worth compressing; chosen by Accept-Encoding.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, path) => {
        // The build's hashed outputs sit directly in assets/ and never change; public files (in its
        // subfolders) and everything else are revalidated so updates show.
        // `path` is the file sent, which may be the .br or .gz beside the one asked for.
        const rel = path
          .slice(appDir.length)
          .split(sep)
          .join("/")
          .replace(/\.(?:br|gz)$/, "");
        if (/^\/assets\/[^/]+-[A-Za-z0-9_-]{8,}\.[A-Za-z0-9]+$/.test(rel)) {
          void reply.header("cache-control", "public, max-age=31536000, immutable");
        } else {
          void reply.header("cache-control", "no-cache");
        }
      },
    });
    app.get("/*", async (req, reply) => {
      const path = req.url.split("?")[0] ?? "/";
      const last = path.slice(path.lastIndexOf("/") + 1);
      // A missing file (it has an extension) is a 404, never the shell: a stale chunk must fail loudly.
      if (path.startsWith("/api/") || path.startsWith("/__test/") || path.startsWith("/dev/") || last.includes(".")) {
        return reply.code(404).send({ error: "not found" });
      }
      // The address bar never chooses a page: every page load is the app shell.
      void reply.header("cache-control", "no-cache");
      return reply.sendFile("index.html", appDir);
    });
  }

  app.setNotFoundHandler(async (_req, reply) => reply.code(404).send({ error: "not found" }));

  app.addHook("onClose", async () => db.close());
  return { app, db, config };
}
