import type { Db } from "../db.js";
import type { AccountSettings } from "./settings.js";

const HOUR = 3600_000;
const DAY = 24 * HOUR;

export type SendRefusal = "resend" | "phone_hour" | "phone_day" | "ip_hour" | "global_day";

/** Which send limit a new code for this phone and address would break, if any. */
export function sendRefusal(db: Db, s: AccountSettings, phone: string, ip: string): SendRefusal | null {
  const now = s.now();
  const count = (sql: string, ...args: unknown[]) => (db.prepare(sql).get(...args) as { n: number }).n;
  const last = db.prepare("SELECT MAX(sent_at) AS t FROM sms_sends WHERE phone = ?").get(phone) as { t: number | null };
  if (last.t !== null && now - last.t < s.smsResendSeconds * 1000) return "resend";
  if (
    count("SELECT COUNT(*) AS n FROM sms_sends WHERE phone = ? AND sent_at > ?", phone, now - HOUR) >= s.smsPerPhoneHour
  )
    return "phone_hour";
  if (
    count("SELECT COUNT(*) AS n FROM sms_sends WHERE phone = ? AND sent_at > ?", phone, now - DAY) >= s.smsPerPhoneDay
  )
    return "phone_day";
  if (count("SELECT COUNT(*) AS n FROM sms_sends WHERE ip = ? AND sent_at > ?", ip, now - HOUR) >= s.smsPerIpHour)
    return "ip_hour";
  if (count("SELECT COUNT(*) AS n FROM sms_sends WHERE sent_at > ?", now - DAY) >= s.smsGlobalDay) return "global_day";
  return null;
}

/** Counts a send at once (before delivery), so overlapping requests see it; returns its row id. */
export function recordSend(db: Db, s: AccountSettings, phone: string, ip: string): number {
  const now = s.now();
  db.prepare("DELETE FROM sms_sends WHERE sent_at <= ?").run(now - DAY);
  return Number(
    db.prepare("INSERT INTO sms_sends (phone, ip, sent_at) VALUES (?, ?, ?)").run(phone, ip, now).lastInsertRowid,
  );
}

export function forgetSend(db: Db, id: number): void {
  db.prepare("DELETE FROM sms_sends WHERE id = ?").run(id);
}

export type FailureKind = "code" | "password";

export function failureCount(db: Db, kind: FailureKind, subject: string, since: number): number {
  return (
    db
      .prepare("SELECT COUNT(*) AS n FROM auth_failures WHERE kind = ? AND subject = ? AND at > ?")
      .get(kind, subject, since) as {
      n: number;
    }
  ).n;
}

/** Returns the new rows' ids. */
export function recordFailure(db: Db, s: AccountSettings, kind: FailureKind, subjects: string[]): number[] {
  const now = s.now();
  db.prepare("DELETE FROM auth_failures WHERE at <= ?").run(now - DAY);
  const ins = db.prepare("INSERT INTO auth_failures (kind, subject, at) VALUES (?, ?, ?)");
  return subjects.map((subject) => Number(ins.run(kind, subject, now).lastInsertRowid));
}

export function forgetFailures(db: Db, ids: number[]): void {
  const del = db.prepare("DELETE FROM auth_failures WHERE id = ?");
  for (const id of ids) del.run(id);
}

export function clearFailures(db: Db, kind: FailureKind, subject: string): void {
  db.prepare("DELETE FROM auth_failures WHERE kind = ? AND subject = ?").run(kind, subject);
}

export function codeVerifyBlocked(db: Db, s: AccountSettings, phone: string, ip: string): boolean {
  const since = s.now() - HOUR;
  return (
    failureCount(db, "code", `phone:${phone}`, since) >= s.verifyFailPerPhoneHour ||
    failureCount(db, "code", `ip:${ip}`, since) >= s.verifyFailPerIpHour
  );
}

export function passwordLoginBlocked(db: Db, s: AccountSettings, account: string, ip: string): boolean {
  const since = s.now() - s.loginFailWindowSeconds * 1000;
  return (
    failureCount(db, "password", `account:${account}`, since) >= s.loginFailPerAccount ||
    failureCount(db, "password", `ip:${ip}`, since) >= s.loginFailPerIp
  );
}
