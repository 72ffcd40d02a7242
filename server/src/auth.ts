import { createHash, randomBytes } from "node:crypto";
import type { FastifyReply, FastifyRequest } from "fastify";
import type { Db } from "./db.js";

export interface AuthedUser {
  id: number;
  phone: string;
}

declare module "fastify" {
  interface FastifyRequest {
    user?: AuthedUser;
  }
}

export function hashToken(token: string): string {
  return createHash("sha256").update(token, "utf8").digest("hex");
}

/** Issues a new session token for a user; only its hash is kept. */
export function issueToken(db: Db, userId: number, ttlSeconds: number, now = Date.now()): string {
  const token = randomBytes(32).toString("base64url");
  db.prepare("INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)").run(
    hashToken(token),
    userId,
    now,
    now + ttlSeconds * 1000,
  );
  return token;
}

export function revokeToken(db: Db, token: string, now = Date.now()): void {
  db.prepare("UPDATE sessions SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL").run(
    now,
    hashToken(token),
  );
}

export function revokeAllTokens(db: Db, userId: number, now = Date.now()): void {
  db.prepare("UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL").run(now, userId);
}

/** Finds or creates the account of a phone number. */
export function ensureUser(db: Db, phone: string, now = Date.now()): number {
  const row = db.prepare("SELECT id FROM users WHERE phone = ?").get(phone) as { id: number } | undefined;
  if (row) return row.id;
  return Number(db.prepare("INSERT INTO users (phone, created_at) VALUES (?, ?)").run(phone, now).lastInsertRowid);
}

export function bearerToken(req: FastifyRequest): string | null {
  const h = req.headers.authorization;
  if (typeof h !== "string") return null;
  const m = /^Bearer (.+)$/.exec(h);
  return m?.[1] ? m[1].trim() : null;
}

const DEVICE_ID = /^[0-9a-f]{32}$/;

/** Resolves the bearer token to its user; null for unknown, expired or revoked tokens. */
export function authenticate(db: Db, req: FastifyRequest, now = Date.now()): AuthedUser | null {
  const token = bearerToken(req);
  if (!token) return null;
  const row = db
    .prepare(
      `SELECT u.id AS id, u.phone AS phone FROM sessions s JOIN users u ON u.id = s.user_id
       WHERE s.token_hash = ? AND s.revoked_at IS NULL AND s.expires_at > ?`,
    )
    .get(hashToken(token), now) as AuthedUser | undefined;
  if (!row) return null;
  const device = req.headers["x-device-id"];
  if (typeof device === "string" && DEVICE_ID.test(device)) {
    db.prepare(
      `INSERT INTO devices (user_id, device_id, first_seen, last_seen) VALUES (?, ?, ?, ?)
       ON CONFLICT(user_id, device_id) DO UPDATE SET last_seen = excluded.last_seen`,
    ).run(row.id, device, now, now);
  }
  return row;
}

/** preHandler for data endpoints: 401 means exactly "this token is no good". */
export function requireUser(db: Db) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const user = authenticate(db, req);
    if (!user) {
      await reply.code(401).send({ error: "unauthorized", message: "登录已过期，请重新登录" });
      return reply;
    }
    req.user = user;
  };
}

/** The authenticated user of a request that passed requireUser. */
export function userOf(req: FastifyRequest): AuthedUser {
  if (!req.user) throw new Error("route is missing requireUser");
  return req.user;
}
