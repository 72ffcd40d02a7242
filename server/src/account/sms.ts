import { createHmac, randomInt, timingSafeEqual } from "node:crypto";
import type { Clock } from "../learning/clock.js";

/** Delivers a login code. The reference service has no SMS gateway: only the demo outbox. */
export interface SmsSender {
  /** Returns false when the code could not be handed on. */
  send(phone: string, code: string): Promise<boolean>;
}

export interface OutboxEntry {
  phone: string;
  code: string;
  sentAt: number;
}

/** Demo delivery: keeps the last code per phone in memory (loopback endpoint) and may print it. */
export class OutboxSmsSender implements SmsSender {
  private readonly last = new Map<string, OutboxEntry>();
  constructor(
    private readonly clock: Clock,
    private readonly print: ((line: string) => void) | null,
  ) {}
  async send(phone: string, code: string): Promise<boolean> {
    this.last.set(phone, { phone, code, sentAt: this.clock.now() });
    this.print?.(`[demo SMS] ${phone}: Wordlark 验证码 ${code}，5 分钟内有效`);
    return true;
  }
  latest(phone: string): OutboxEntry | null {
    return this.last.get(phone) ?? null;
  }
}

/** Without a gateway, codes are refused rather than pretended sent. */
export class NoSmsGateway implements SmsSender {
  async send(): Promise<boolean> {
    return false;
  }
}

export const MAINLAND_MOBILE = /^1[3-9]\d{9}$/;
export const CODE_FORMAT = /^\d{6}$/;

export function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, "0");
}

export function hashCode(secret: string, phone: string, code: string): string {
  return createHmac("sha256", secret).update(`sms-code:${phone}:${code}`, "utf8").digest("hex");
}

export function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, "hex");
  const y = Buffer.from(b, "hex");
  return x.length === y.length && x.length > 0 && timingSafeEqual(x, y);
}

const LOOPBACK = /^(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|::1|::ffff:127\.\d{1,3}\.\d{1,3}\.\d{1,3})$/;

export function isLoopback(address: string | undefined): boolean {
  return typeof address === "string" && LOOPBACK.test(address);
}
