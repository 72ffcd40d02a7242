import type { FastifyInstance, onRequestAsyncHookHandler } from "fastify";
import type { HashGate } from "./account/passwords.js";
import type { AccountSettings } from "./account/settings.js";
import type { ServerConfig } from "./config.js";
import type { Db } from "./db.js";
import type { Clock } from "./learning/clock.js";

/** What every route module gets: the database, the settings, the clock and the shared request checks. */
export interface RouteContext {
  db: Db;
  config: ServerConfig;
  /** Abuse limits and account settings. */
  settings: AccountSettings;
  /** The one "now" of the service; tests replace it to move time. */
  clock: Clock;
  /** onRequest hook that answers 401 for a missing, unknown, expired or revoked token. */
  requireUser: onRequestAsyncHookHandler;
  /**
   * Options of a signed-in read: the token is checked and the account's read budget charged as the
   * request arrives, before its body is read (401 / 429).
   */
  signedIn: { onRequest: onRequestAsyncHookHandler[] };
  /** Options of a signed-in write: the token, then the account's write budget, before the body is read. */
  signedInWrite: { onRequest: onRequestAsyncHookHandler[] };
  /** Charges an account for `n` audio-address keys; 0 when within its budget, else seconds to wait. */
  spendAudioKeys(userId: number, n: number): number;
  /** Bounds the password hashes computed at once. */
  hashGate: HashGate;
}

const KiB = 1024;

/** Request body limits by route kind; a larger body is refused (413) before it is read. */
export const BODY_LIMIT = {
  /** Sign-in: a phone and a code, or an account and a password of at most 128 characters. */
  signIn: 4 * KiB,
  /** Every other write: a few fields. */
  small: 16 * KiB,
  /** Audio-address signing: up to 500 storage keys. */
  audioKeys: 256 * KiB,
  /** Usage events: up to 200 events, each with up to 2 KiB of properties. */
  events: 512 * KiB,
} as const;

export type RouteModule = (app: FastifyInstance, ctx: RouteContext) => void | Promise<void>;
