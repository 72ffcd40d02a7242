/*
 * Turns a bearer token into a signed-in user. The hook built by requireUser takes the token from
 * the request, checks it through useToken and leaves the user on the request, where userOf reads
 * it. Code calling userOf must therefore run after that hook.
 */
import type { FastifyReply, FastifyRequest } from "fastify";
import { deviceIdOf, recordDevice } from "./account/devices.js";
import { useToken, type AuthedUser } from "./account/sessions.js";
import type { AccountSettings } from "./account/settings.js";
import type { Db } from "./db.js";
import type { Clock } from "./learning/clock.js";

export type { AuthedUser } from "./account/sessions.js";

declare module "fastify" {
  interface FastifyRequest {
    user?: AuthedUser;
  }
}

export function bearerToken(req: FastifyRequest): string | null {
  const h = req.headers.authorization;
  if (typeof h !== "string") return null;
  // The scheme is matched case-sensitively: "Bearer abc" gives "abc", "bearer abc" gives null.
  const m = /^Bearer (.+)$/.exec(h);
  return m?.[1] ? m[1].trim() : null;
}

/**
 * onRequest hook of data endpoints, run before the body is read: 401 means exactly "this token is no good".
 */
export function requireUser(db: Db, settings: AccountSettings, clock: Clock) {
  const life = { ttlSeconds: settings.tokenTtlSeconds, renewSeconds: settings.tokenRenewSeconds };
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const token = bearerToken(req);
    const now = clock.now();
    // A token of only spaces trims to "", which is falsy, so it skips the lookup and ends in 401
    // too.
    const user = token ? useToken(db, token, now, life) : null;
    if (!user) {
      await reply.code(401).send({ error: "unauthorized", message: "登录已过期，请重新登录" });
      return reply;
    }
    const device = deviceIdOf(req);
    // Runs only once the token is accepted; a request without a device id still passes.
    if (device) recordDevice(db, user.id, device, now, settings.devicesPerUser);
    req.user = user;
  };
}

/** The authenticated user of a request that passed requireUser. */
export function userOf(req: FastifyRequest): AuthedUser {
  if (!req.user) throw new Error("route is missing requireUser");
  return req.user;
}
