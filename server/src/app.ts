import Fastify, { type FastifyInstance } from "fastify";
import { existsSync } from "node:fs";
import { HashGate } from "./account/passwords.js";
import { accountSettings } from "./account/settings.js";
import { accountBudgets, Refusal } from "./account/write_limit.js";
import { requireUser } from "./auth.js";
import { checkConfig, type ServerConfig } from "./config.js";
import { BODY_LIMIT, type RouteContext, type RouteModule } from "./context.js";
import { openDatabase, type Db } from "./db.js";
import { registerAppFiles } from "./app_files.js";
import { clientErrorHandler, frameworkErrors, registerEdge } from "./edge.js";
import { registerFaults } from "./faults.js";
import { BadBody, parseJsonBody } from "./json_body.js";
import { systemClock, type Clock } from "./learning/clock.js";
import { refusalOf, registerRequestChecks, SchemaRefusal } from "./learning/validate.js";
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

/** What a refused request is told, by status, when the framework refused it. */
const REFUSED: Record<number, [string, string]> = {
  400: ["bad request", "请求格式不正确"],
  404: ["not found", "未找到"],
  408: ["request timeout", "请求超时，请重试"],
  413: ["request body too large", "请求内容过大"],
  415: ["unsupported media type", "不支持的内容类型"],
};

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
    // Routes that take more say so (BODY_LIMIT in context.ts).
    bodyLimit: BODY_LIMIT.small,
    routerOptions: { maxParamLength: 1000 },
    // Slow requests, slow headers and idle connections are cut off (settings in config.ts; stalled
    // bodies in edge.ts). Node checks the first two on a timer, run often enough for the shorter.
    http: {
      headersTimeout: Math.min(config.headersTimeoutMs, config.requestTimeoutMs),
      connectionsCheckingInterval: Math.max(
        10,
        Math.min(1000, Math.floor(Math.min(config.headersTimeoutMs, config.requestTimeoutMs) / 4)),
      ),
    },
    requestTimeout: config.requestTimeoutMs,
    keepAliveTimeout: config.idleTimeoutMs,
    // Node's and the router's own refusals carry the headers of every answer and never echo the request.
    clientErrorHandler: clientErrorHandler(config),
    frameworkErrors: frameworkErrors(config),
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

  registerRequestChecks(app);
  app.setErrorHandler((err: Error & { statusCode?: number; code?: string }, req, reply) => {
    if (err instanceof Refusal) return void reply.code(err.statusCode).send(err.body);
    if (err instanceof SchemaRefusal) {
      return void reply.code(400).send({ success: false, error: "bad request", message: refusalOf(req, err.part) });
    }
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
    if (status >= 500) req.log.error({ err: { message: err.message, code: err.code } }, "request failed");
    if (err instanceof BadBody) {
      return void reply.code(400).send({ success: false, error: err.message, message: err.message });
    }
    // The framework's own messages can quote the request (an address, a content type): a fixed text instead.
    const [error, message] =
      status >= 500 ? ["internal error", "服务出错，请稍后再试"] : (REFUSED[status] ?? REFUSED[400]!);
    void reply.code(status).send({ success: false, error, message, code: err.code });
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
    ...(await accountBudgets(app, requireUser(db, settings, clock), settings, clock)),
    hashGate,
  };
  for (const register of routeModules) await register(app, ctx);

  if (config.appDir && existsSync(config.appDir)) registerAppFiles(app, config.appDir);

  app.setNotFoundHandler(async (_req, reply) => reply.code(404).send({ error: "not found" }));

  app.addHook("onClose", async () => db.close());
  return { app, db, config };
}
