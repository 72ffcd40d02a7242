import { createHash, randomBytes } from "node:crypto";
import type { Statement } from "better-sqlite3";
import { statement, type Db } from "../db.js";

export interface AuthedUser {
  id: number;
  phone: string;
}

export function hashToken(token: string): string {
  return createHash("sha256").update(token, "utf8").digest("hex");
}

/** Issues a new session token for a user; only its hash is kept. */
export function issueToken(db: Db, userId: number, ttlSeconds: number, now: number): string {
  const token = randomBytes(32).toString("base64url");
  statement(
    db,
    "INSERT INTO sessions (token_hash, user_id, created_at, expires_at, last_used_at) VALUES (?, ?, ?, ?, ?)",
  ).run(hashToken(token), userId, now, now + ttlSeconds * 1000, now);
  return token;
}

export function revokeToken(db: Db, token: string, now: number): void {
  statement(db, "UPDATE sessions SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL").run(
    now,
    hashToken(token),
  );
}

export function revokeAllTokens(db: Db, userId: number, now: number): void {
  statement(db, "UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL").run(now, userId);
}

/** Ends every session of the account except the one holding `keep`. */
export function revokeOtherTokens(db: Db, userId: number, keep: string, now: number): void {
  statement(db, "UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND token_hash <> ? AND revoked_at IS NULL").run(
    now,
    userId,
    hashToken(keep),
  );
}

export interface TokenLifetime {
  ttlSeconds: number;
  renewSeconds: number;
}

/** The token lookup of every signed-in request. */
function liveSession(db: Db): Statement {
  return statement(
    db,
    `SELECT u.id AS id, u.phone AS phone, COALESCE(s.last_used_at, s.created_at) AS used
     FROM sessions s JOIN users u ON u.id = s.user_id
     WHERE s.token_hash = ? AND s.revoked_at IS NULL AND s.expires_at > ?`,
  );
}

/**
 * The user of a live token, or null for an unknown, revoked or expired one. A token lives `ttlSeconds`
 * after its last use; using it pushes the expiry forward, at most once per `renewSeconds`, so a read
 * does not have to write. The idle test also holds tokens issued under a longer lifetime to the current one.
 */
export function useToken(db: Db, token: string, now: number, life: TokenLifetime): AuthedUser | null {
  const hash = hashToken(token);
  const ttl = life.ttlSeconds * 1000;
  const row = liveSession(db).get(hash, now) as (AuthedUser & { used: number }) | undefined;
  if (!row || row.used + ttl <= now) return null;
  if (now - row.used >= life.renewSeconds * 1000) {
    statement(db, "UPDATE sessions SET last_used_at = ?, expires_at = ? WHERE token_hash = ?").run(
      now,
      now + ttl,
      hash,
    );
  }
  return { id: row.id, phone: row.phone };
}
