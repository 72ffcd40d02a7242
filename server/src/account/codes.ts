import { statement, type Db } from "../db.js";

/**
 * A live login code of a phone, kept only as a keyed hash. A phone holds one per address that asked
 * for one, so a send from somewhere else never replaces the code the owner is typing.
 */
export interface IssuedCode {
  /** The address (as the limits key it) whose request sent this code. */
  address: string;
  code_hash: string;
  created_at: number;
  expires_at: number;
  failed_attempts: number;
}

/** A new code replaces the previous one this address asked for, with its wrong-try count. */
export function storeCode(
  db: Db,
  phone: string,
  address: string,
  codeHash: string,
  now: number,
  ttlSeconds: number,
): void {
  statement(
    db,
    `INSERT INTO sms_codes (phone, address, code_hash, created_at, expires_at, failed_attempts)
     VALUES (?, ?, ?, ?, ?, 0)
     ON CONFLICT(phone, address) DO UPDATE SET code_hash = excluded.code_hash, created_at = excluded.created_at,
       expires_at = excluded.expires_at, failed_attempts = 0`,
  ).run(phone, address, codeHash, now, now + ttlSeconds * 1000);
}

/** The phone's codes that are still valid, oldest first; expired ones are removed. */
export function liveCodes(db: Db, phone: string, now: number): IssuedCode[] {
  statement(db, "DELETE FROM sms_codes WHERE phone = ? AND expires_at <= ?").run(phone, now);
  return statement(
    db,
    `SELECT address, code_hash, created_at, expires_at, failed_attempts FROM sms_codes
       WHERE phone = ? ORDER BY created_at, address`,
  ).all(phone) as IssuedCode[];
}

/** Counts a wrong try against each code it was checked against; a code is void after `maxTotal` of them. */
export function countWrongTry(db: Db, phone: string, codes: IssuedCode[], maxTotal: number): void {
  const drop = statement(db, "DELETE FROM sms_codes WHERE phone = ? AND address = ? AND code_hash = ?");
  const bump = statement(
    db,
    "UPDATE sms_codes SET failed_attempts = failed_attempts + 1 WHERE phone = ? AND address = ? AND code_hash = ?",
  );
  for (const code of codes) {
    (code.failed_attempts + 1 >= maxTotal ? drop : bump).run(phone, code.address, code.code_hash);
  }
}

/**
 * Single use: only one request can take the code and go on. The phone's other codes go with it, as its
 * owner is signed in and they would only be left for guessing.
 */
export function consumeCode(db: Db, phone: string, code: IssuedCode): boolean {
  return db.transaction(() => {
    const taken = statement(db, "DELETE FROM sms_codes WHERE phone = ? AND address = ? AND code_hash = ?").run(
      phone,
      code.address,
      code.code_hash,
    ).changes;
    if (taken !== 1) return false;
    statement(db, "DELETE FROM sms_codes WHERE phone = ?").run(phone);
    return true;
  })();
}

/** The code an address asked for, when it could not be delivered. */
export function dropCode(db: Db, phone: string, address: string): void {
  statement(db, "DELETE FROM sms_codes WHERE phone = ? AND address = ?").run(phone, address);
}
