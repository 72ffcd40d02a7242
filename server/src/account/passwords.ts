import { randomBytes, scrypt, timingSafeEqual } from "node:crypto";

/**
 * scrypt cost of new hashes: the OWASP Password Storage Cheat Sheet's minimum (N = 2^17, r = 8, p = 1),
 * about 128 MiB and half a second per hash. Each hash is stored as "scrypt$N$r$p$salt$key" (base64url),
 * so hashes made at an older cost still verify and are replaced at the next successful sign-in.
 */
export interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

export const CURRENT_COST: ScryptCost = { N: 2 ** 17, r: 8, p: 1 };
const KEY_LEN = 64;

export const PASSWORD_MIN_CHARS = 6;
/** Caps the work one request can cause. */
export const PASSWORD_MAX_CHARS = 128;

/** Memory scrypt needs for a cost (its block buffer plus the N-block table), with a little room. */
export function scryptMemory({ N, r, p }: ScryptCost): number {
  return 128 * r * (N + p + 2) + 1024 * 1024;
}

/** The most a stored hash may ask for (N = 2^20, 1 GiB): a damaged row cannot make a sign-in exhaust memory. */
function acceptable({ N, r, p }: ScryptCost): boolean {
  const whole = (v: number, max: number) => Number.isSafeInteger(v) && v >= 1 && v <= max;
  return whole(N, 2 ** 20) && (N & (N - 1)) === 0 && N > 1 && whole(r, 32) && whole(p, 16) && N * r <= 2 ** 23;
}

/** Sign-ins or password changes refused because the hashing slots and their queue are all taken. */
export class HashBusy extends Error {
  constructor() {
    super("password hashing busy");
  }
}

/**
 * Bounds the hashes computed at once (each holds its scrypt memory), with a short queue; a request that
 * finds the queue full is refused at once rather than left to pile up.
 */
export class HashGate {
  private active = 0;
  private readonly waiting: (() => void)[] = [];
  constructor(
    readonly concurrency: number,
    readonly queue: number,
  ) {}

  /** Hashes running now and waiting now. */
  get load(): { active: number; waiting: number } {
    return { active: this.active, waiting: this.waiting.length };
  }

  async run<T>(fn: () => Promise<T>): Promise<T> {
    if (this.active < this.concurrency) this.active += 1;
    else if (this.waiting.length < this.queue) await new Promise<void>((go) => this.waiting.push(go));
    else throw new HashBusy();
    try {
      return await fn();
    } finally {
      // The slot passes straight to the next waiter, so `active` never exceeds the bound.
      const next = this.waiting.shift();
      if (next) next();
      else this.active -= 1;
    }
  }
}

function derive(password: string, salt: Buffer, cost: ScryptCost, len: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize("NFC"), salt, len, { ...cost, maxmem: scryptMemory(cost) }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

export async function hashPassword(gate: HashGate, password: string, cost: ScryptCost = CURRENT_COST): Promise<string> {
  const salt = randomBytes(16);
  const key = await gate.run(() => derive(password, salt, cost, KEY_LEN));
  return ["scrypt", cost.N, cost.r, cost.p, salt.toString("base64url"), key.toString("base64url")].join("$");
}

interface StoredHash {
  cost: ScryptCost;
  salt: Buffer;
  key: Buffer;
}

function readHash(stored: string | null): StoredHash | null {
  const parts = stored?.split("$") ?? [];
  if (parts.length !== 6 || parts[0] !== "scrypt") return null;
  const [, n, r, p, salt, key] = parts as [string, string, string, string, string, string];
  const cost = { N: Number(n), r: Number(r), p: Number(p) };
  if (!acceptable(cost)) return null;
  const keyBytes = Buffer.from(key, "base64url");
  return keyBytes.length >= 16 ? { cost, salt: Buffer.from(salt, "base64url"), key: keyBytes } : null;
}

export interface Verdict {
  ok: boolean;
  /** The password is right but its hash was made at another cost: store a new one. */
  rehash: boolean;
}

const DUMMY_SALT = randomBytes(16);

/** Constant-time check. A missing or unreadable hash still costs one derivation, so unknown accounts take as long. */
export async function verifyPassword(gate: HashGate, password: string, stored: string | null): Promise<Verdict> {
  const parsed = readHash(stored);
  if (!parsed) {
    await gate.run(() => derive(password, DUMMY_SALT, CURRENT_COST, KEY_LEN));
    return { ok: false, rehash: false };
  }
  const key = await gate.run(() => derive(password, parsed.salt, parsed.cost, parsed.key.length));
  const ok = key.length === parsed.key.length && timingSafeEqual(key, parsed.key);
  const { N, r, p } = parsed.cost;
  const current = N === CURRENT_COST.N && r === CURRENT_COST.r && p === CURRENT_COST.p;
  return { ok, rehash: ok && (!current || parsed.key.length !== KEY_LEN) };
}

/** Characters as the user sees them (code points), for the length rules. */
export function charCount(s: string): number {
  return [...s].length;
}
