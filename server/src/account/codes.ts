import type { Db } from "../db.js";

/** The live login code of a phone, kept only as a keyed hash. */
export interface IssuedCode {
  code_hash: string;
  created_at: number;
  expires_at: number;
  failed_attempts: number;
}

/** A new code replaces the phone's previous one and its wrong-try count. */
export function storeCode(db: Db, phone: string, codeHash: string, now: number, ttlSeconds: number): void {
  db.prepare(
    `INSERT INTO sms_codes (phone, code_hash, created_at, expires_at, failed_attempts) VALUES (?, ?, ?, ?, 0)
     ON CONFLICT(phone) DO UPDATE SET code_hash = excluded.code_hash, created_at = excluded.created_at,
       expires_at = excluded.expires_at, failed_attempts = 0`,
  ).run(phone, codeHash, now, now + ttlSeconds * 1000);
}

/** The phone's code while it is valid; an expired one is removed. */
export function liveCode(db: Db, phone: string, now: number): IssuedCode | null {
  const row = db
    .prepare("SELECT code_hash, created_at, expires_at, failed_attempts FROM sms_codes WHERE phone = ?")
    .get(phone) as IssuedCode | undefined;
  if (!row) return null;
  if (row.expires_at <= now) {
    dropCode(db, phone);
    return null;
  }
  return row;
}

/** Counts a wrong try of the code; it is void after `maxTotal` of them. */
export function countWrongTry(db: Db, phone: string, code: IssuedCode, maxTotal: number): void {
  if (code.failed_attempts + 1 >= maxTotal) {
    db.prepare("DELETE FROM sms_codes WHERE phone = ? AND code_hash = ?").run(phone, code.code_hash);
  } else {
    db.prepare("UPDATE sms_codes SET failed_attempts = failed_attempts + 1 WHERE phone = ? AND code_hash = ?").run(
      phone,
      code.code_hash,
    );
  }
}

/** Single use: only one request can take the code and go on. */
export function consumeCode(db: Db, phone: string, code: IssuedCode): boolean {
  return db.prepare("DELETE FROM sms_codes WHERE phone = ? AND code_hash = ?").run(phone, code.code_hash).changes === 1;
}

export function dropCode(db: Db, phone: string): void {
  db.prepare("DELETE FROM sms_codes WHERE phone = ?").run(phone);
}
