import { statement, type Db } from "../db.js";
import { clearFailuresOf } from "./limits.js";
import { revokeAllTokens } from "./sessions.js";

/** Finds or creates the account of a phone number. */
export function ensureUser(db: Db, phone: string, now: number): number {
  const row = statement(db, "SELECT id FROM users WHERE phone = ?").get(phone) as { id: number } | undefined;
  if (row) return row.id;
  return Number(statement(db, "INSERT INTO users (phone, created_at) VALUES (?, ?)").run(phone, now).lastInsertRowid);
}

export interface PasswordAccount {
  id: number;
  phone: string;
  password_hash: string | null;
}

/** The account signed in to with this name (the phone number), if any. */
export function passwordAccount(db: Db, account: string): PasswordAccount | null {
  return (
    (statement(db, "SELECT id, phone, password_hash FROM users WHERE phone = ?").get(account) as
      PasswordAccount | undefined) ?? null
  );
}

export function setPasswordHash(db: Db, userId: number, hash: string, now: number): void {
  statement(db, "UPDATE users SET password_hash = ?, password_updated_at = ? WHERE id = ?").run(hash, now, userId);
}

/** Swaps a hash for one of the current cost, unless the password changed in the meantime. */
export function upgradePasswordHash(db: Db, userId: number, oldHash: string, newHash: string): void {
  statement(db, "UPDATE users SET password_hash = ? WHERE id = ? AND password_hash = ?").run(newHash, userId, oldHash);
}

export interface Profile {
  id: number;
  phone: string;
  hasPassword: boolean;
  inviteCode: string | null;
  createdAt: string;
}

export function profile(db: Db, userId: number): Profile | null {
  const u = statement(db, "SELECT id, phone, password_hash, invite_code, created_at FROM users WHERE id = ?").get(
    userId,
  ) as
    | { id: number; phone: string; password_hash: string | null; invite_code: string | null; created_at: number }
    | undefined;
  if (!u) return null;
  return {
    id: u.id,
    phone: u.phone,
    hasPassword: u.password_hash !== null,
    inviteCode: u.invite_code,
    createdAt: new Date(u.created_at).toISOString(),
  };
}

export function setInviteCode(db: Db, userId: number, code: string, now: number): void {
  statement(db, "UPDATE users SET invite_code = ?, invite_code_at = ? WHERE id = ?").run(code, now, userId);
}

/** Removes the account with everything it owns; every per-user table cascades from users. */
export function deleteUser(db: Db, userId: number, phone: string, now: number): void {
  db.transaction(() => {
    revokeAllTokens(db, userId, now);
    statement(db, "DELETE FROM sms_codes WHERE phone = ?").run(phone);
    clearFailuresOf(db, phone);
    statement(db, "DELETE FROM users WHERE id = ?").run(userId);
  })();
}
