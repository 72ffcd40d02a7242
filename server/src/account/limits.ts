import { isIP } from "node:net";
import { statement, type Db } from "../db.js";
import type { AccountSettings } from "./settings.js";

const HOUR = 3600_000;
const DAY = 24 * HOUR;

/**
 * The caller as the counters see it: an IPv4 address, or the /64 network of an IPv6 address (one
 * subscriber usually holds a whole /64, so single addresses would be free to rotate).
 */
export function addressKey(ip: string): string {
  const v4 = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(ip);
  if (v4) return v4[1] as string;
  if (isIP(ip) !== 6) return ip;
  const [head = "", tail = ""] = ip.toLowerCase().split("::");
  const left = head ? head.split(":") : [];
  const right = tail ? tail.split(":") : [];
  const groups = ip.includes("::") ? [...left, ...Array(8 - left.length - right.length).fill("0"), ...right] : left;
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ""))
    .join(":")}::/64`;
}

/**
 * The send limits, in the order they are checked. The per-phone caps count the sends a phone got from
 * one address, so a stranger uses up only their own; the phone's totals from every address together
 * are higher, bounding what a phone can be sent while leaving the owner room (see CONTEXT.md).
 */
export type SendRefusal =
  "resend" | "phone_hour" | "phone_day" | "phone_total_hour" | "phone_total_day" | "ip_hour" | "global_day";

/** Which send limit a new code for this phone and address would break, if any. */
export function sendRefusal(
  db: Db,
  s: AccountSettings,
  now: number,
  phone: string,
  address: string,
): SendRefusal | null {
  const count = (sql: string, ...args: unknown[]) => (statement(db, sql).get(...args) as { n: number }).n;
  const fromHere = (since: number) =>
    count("SELECT COUNT(*) AS n FROM sms_sends WHERE phone = ? AND ip = ? AND sent_at > ?", phone, address, since);
  const fromAll = (since: number) =>
    count("SELECT COUNT(*) AS n FROM sms_sends WHERE phone = ? AND sent_at > ?", phone, since);
  if (fromHere(now - s.smsResendSeconds * 1000) > 0) return "resend";
  if (fromHere(now - HOUR) >= s.smsPerPhoneHour) return "phone_hour";
  if (fromHere(now - DAY) >= s.smsPerPhoneDay) return "phone_day";
  if (fromAll(now - HOUR) >= s.smsPerPhoneHourTotal) return "phone_total_hour";
  if (fromAll(now - DAY) >= s.smsPerPhoneDayTotal) return "phone_total_day";
  if (count("SELECT COUNT(*) AS n FROM sms_sends WHERE ip = ? AND sent_at > ?", address, now - HOUR) >= s.smsPerIpHour)
    return "ip_hour";
  if (count("SELECT COUNT(*) AS n FROM sms_sends WHERE sent_at > ?", now - DAY) >= s.smsGlobalDay) return "global_day";
  return null;
}

/** Counts a send at once (before delivery), so overlapping requests see it; returns its row id. */
export function recordSend(db: Db, now: number, phone: string, address: string): number {
  statement(db, "DELETE FROM sms_sends WHERE sent_at <= ?").run(now - DAY);
  return Number(
    statement(db, "INSERT INTO sms_sends (phone, ip, sent_at) VALUES (?, ?, ?)").run(phone, address, now)
      .lastInsertRowid,
  );
}

export function forgetSend(db: Db, id: number): void {
  statement(db, "DELETE FROM sms_sends WHERE id = ?").run(id);
}

export type FailureKind = "code" | "password";

/**
 * Subjects of the failure counters. A phone or an account is counted together with the address that
 * failed, so failures from one place do not shut out the owner signing in from another; a phone's
 * failures from every address are counted too, under a cap that several such places stay below.
 */
export const subject = {
  address: (address: string) => `ip:${address}`,
  phone: (phone: string) => `phone:${phone}`,
  phoneFrom: (phone: string, address: string) => `phone-ip:${phone}|${address}`,
  accountFrom: (account: string, address: string) => `account-ip:${account}|${address}`,
};

export function failureCount(db: Db, kind: FailureKind, subj: string, since: number): number {
  return (
    statement(db, "SELECT COUNT(*) AS n FROM auth_failures WHERE kind = ? AND subject = ? AND at > ?").get(
      kind,
      subj,
      since,
    ) as {
      n: number;
    }
  ).n;
}

/** Returns the new rows' ids. */
export function recordFailure(db: Db, now: number, kind: FailureKind, subjects: string[]): number[] {
  statement(db, "DELETE FROM auth_failures WHERE at <= ?").run(now - DAY);
  const ins = statement(db, "INSERT INTO auth_failures (kind, subject, at) VALUES (?, ?, ?)");
  return subjects.map((subj) => Number(ins.run(kind, subj, now).lastInsertRowid));
}

export function forgetFailures(db: Db, ids: number[]): void {
  const del = statement(db, "DELETE FROM auth_failures WHERE id = ?");
  for (const id of ids) del.run(id);
}

export function clearFailures(db: Db, kind: FailureKind, subj: string): void {
  statement(db, "DELETE FROM auth_failures WHERE kind = ? AND subject = ?").run(kind, subj);
}

/** Every counter that names this phone or account, from any address (account deletion). */
export function clearFailuresOf(db: Db, phone: string): void {
  statement(db, "DELETE FROM auth_failures WHERE subject = ?").run(subject.phone(phone));
  const del = statement(db, "DELETE FROM auth_failures WHERE substr(subject, 1, ?) = ?");
  for (const prefix of [`phone-ip:${phone}|`, `account-ip:${phone}|`]) del.run(prefix.length, prefix);
}

/** The failed code sign-ins within the hour that stop another try, checked in this order. */
export type VerifyRefusal = "phone_address" | "address" | "phone";

export function codeVerifyRefusal(
  db: Db,
  s: AccountSettings,
  now: number,
  phone: string,
  address: string,
): VerifyRefusal | null {
  const since = now - HOUR;
  if (failureCount(db, "code", subject.phoneFrom(phone, address), since) >= s.verifyFailPerPhoneHour)
    return "phone_address";
  if (failureCount(db, "code", subject.address(address), since) >= s.verifyFailPerIpHour) return "address";
  if (failureCount(db, "code", subject.phone(phone), since) >= s.verifyFailPerPhoneHourTotal) return "phone";
  return null;
}

/** Wrong tries of the current code (issued at `issuedAt`) from this address. */
export function codeTriesFrom(db: Db, phone: string, address: string, issuedAt: number): number {
  // Failures are stamped with the service clock, so one made in the same millisecond as the send counts too.
  return failureCount(db, "code", subject.phoneFrom(phone, address), issuedAt - 1);
}

/** The failed password sign-ins within the window that stop another try. */
export type LoginRefusal = "account_address" | "address";

export function passwordLoginRefusal(
  db: Db,
  s: AccountSettings,
  now: number,
  account: string,
  address: string,
): LoginRefusal | null {
  const since = now - s.loginFailWindowSeconds * 1000;
  if (failureCount(db, "password", subject.accountFrom(account, address), since) >= s.loginFailPerAccount)
    return "account_address";
  if (failureCount(db, "password", subject.address(address), since) >= s.loginFailPerIp) return "address";
  return null;
}
