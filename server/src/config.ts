import { randomBytes } from "node:crypto";
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { isIP } from "node:net";
import { join, resolve } from "node:path";

export interface ServerConfig {
  host: string;
  port: number;
  /** Folder for the database and the generated secret. */
  dataDir: string;
  dbPath: string;
  /** Keyed-hash secret for SMS codes, signed audio addresses and the like. Never logged. */
  secret: string;
  /** Zone that decides where a study day begins and ends. */
  timeZone: string;
  /** Local demo: SMS codes go to the console and the loopback outbox. */
  demoMode: boolean;
  /** Test-only fault injection endpoints. */
  testFaults: boolean;
  /** Built app to serve, or null to serve the API only. */
  appDir: string | null;
  /** The version file to serve; null: the one the build wrote beside the app (see routes/downloads.ts). */
  versionFile: string | null;
  /** Seed the demo corpus into an empty database. */
  seed: boolean;
  /** Seconds a signed audio address stays valid. */
  audioUrlTtlSeconds: number;
  /** Request log on stdout. */
  logRequests: boolean;
  /** Seconds an SMS code stays valid. */
  smsCodeTtlSeconds: number;
  /**
   * Origin for absolute addresses the service hands out (no trailing slash). null: the address and port
   * the client's connection reached, never the request's Host header.
   */
  publicOrigin: string | null;
  /** Demo password account, seeded only when both are set. Never logged. */
  demoPhone: string | null;
  demoPassword: string | null;
  /** Milliseconds for the whole request, headers and body, to arrive (408 past it). */
  requestTimeoutMs: number;
  /** Milliseconds for the request line and headers to arrive (408 past it). */
  headersTimeoutMs: number;
  /** Milliseconds a request body may go without a byte arriving (408 past it). */
  bodyTimeoutMs: number;
  /** Milliseconds a kept-alive connection may wait for its next request before it is closed. */
  idleTimeoutMs: number;
}

const root = resolve(import.meta.dirname, "..", "..");

/** The secret kept in the data folder (owner-only), made on first start; an empty file gets a new one. */
function loadOrCreateSecret(dataDir: string): string {
  const file = join(dataDir, "secret");
  if (existsSync(file)) {
    const kept = readFileSync(file, "utf8").trim();
    if (kept) return kept;
  }
  const secret = randomBytes(32).toString("hex");
  writeFileSync(file, secret + "\n", { mode: 0o600 });
  chmodSync(file, 0o600);
  return secret;
}

function text(v: string | undefined): string | null {
  const t = v?.trim();
  return t ? t : null;
}

function flag(v: string | undefined, dflt: boolean): boolean {
  if (v === undefined || v === "") return dflt;
  return v === "1" || v.toLowerCase() === "true" || v.toLowerCase() === "yes";
}

function int(v: string | undefined, dflt: number): number {
  if (v === undefined || v === "") return dflt;
  const n = Number.parseInt(v, 10);
  return Number.isFinite(n) ? n : dflt;
}

/** A positive number of seconds as milliseconds; anything else is the default. */
function seconds(v: string | undefined, dflt: number): number {
  const n = int(v, dflt);
  return (n > 0 ? n : dflt) * 1000;
}

/** The URL's own spelling of an origin (lower-case host, no default port); anything else is kept for checkConfig to refuse. */
function normalOrigin(v: string | null): string | null {
  if (v === null) return null;
  try {
    const url = new URL(v);
    const bare = url.pathname === "/" && !url.search && !url.hash && !/[?#]$/.test(v) && !url.username && !url.password;
    return bare ? url.origin : v;
  } catch {
    return v;
  }
}

/** Reads the settings from the environment, with safe defaults (loopback only, generated secret). */
export function loadConfig(env: NodeJS.ProcessEnv = process.env, overrides: Partial<ServerConfig> = {}): ServerConfig {
  const dataDir = resolve(overrides.dataDir ?? env.WORDLARK_DATA_DIR ?? join(root, "data"));
  mkdirSync(dataDir, { recursive: true });
  const defaultApp = join(root, "app", "dist");
  const cfg: ServerConfig = {
    // Our own name: a shell's or tool's generic HOST (often the machine name) must not take the service off loopback.
    host: text(env.WORDLARK_HOST) ?? "127.0.0.1",
    port: int(env.PORT, 8787),
    dataDir,
    dbPath: env.WORDLARK_DB ?? join(dataDir, "wordlark.db"),
    secret: env.WORDLARK_SECRET ?? "",
    timeZone: env.WORDLARK_TZ ?? "Asia/Shanghai",
    demoMode: flag(env.WORDLARK_DEMO, false),
    testFaults: flag(env.WORDLARK_TEST_FAULTS, false),
    appDir: env.WORDLARK_APP_DIR ?? (existsSync(defaultApp) ? defaultApp : null),
    versionFile: text(env.WORDLARK_VERSION_FILE),
    seed: flag(env.WORDLARK_SEED, true),
    audioUrlTtlSeconds: int(env.WORDLARK_AUDIO_URL_TTL, 60 * 60),
    logRequests: flag(env.WORDLARK_LOG, true),
    smsCodeTtlSeconds: int(env.WORDLARK_SMS_TTL, 300),
    publicOrigin: normalOrigin(text(env.WORDLARK_PUBLIC_ORIGIN)?.replace(/\/+$/, "") || null),
    demoPhone: text(env.WORDLARK_DEMO_PHONE),
    // A password is taken as given: spaces may be part of it.
    demoPassword: env.WORDLARK_DEMO_PASSWORD || null,
    requestTimeoutMs: seconds(env.WORDLARK_REQUEST_TIMEOUT_SECONDS, 30),
    headersTimeoutMs: seconds(env.WORDLARK_HEADERS_TIMEOUT_SECONDS, 10),
    bodyTimeoutMs: seconds(env.WORDLARK_BODY_TIMEOUT_SECONDS, 10),
    idleTimeoutMs: seconds(env.WORDLARK_IDLE_TIMEOUT_SECONDS, 10),
    ...overrides,
  };
  if (!cfg.secret) cfg.secret = loadOrCreateSecret(dataDir);
  return cfg;
}

/** A refused combination of settings; main prints the message and exits. */
export class ConfigError extends Error {}

/** True for a loopback host name or address: localhost, 127.0.0.0/8, ::1 (bracketed or not). */
export function isLoopbackHost(host: string): boolean {
  const h = host
    .trim()
    .toLowerCase()
    .replace(/^\[(.*)\]$/, "$1");
  if (h === "localhost" || h.endsWith(".localhost")) return true;
  if (isIP(h) === 4) return h.startsWith("127.");
  if (isIP(h) === 6) return h === "::1" || /^::ffff:127\./.test(h) || h === "0:0:0:0:0:0:0:1";
  return false;
}

/**
 * Refuses settings that would expose what only a local tester may see: demo mode hands out sign-in
 * codes (console and outbox), so it runs only on loopback, both where it listens and where users reach it.
 */
export function checkConfig(cfg: ServerConfig): void {
  if (cfg.publicOrigin !== null) {
    let url: URL | null = null;
    try {
      url = new URL(cfg.publicOrigin);
    } catch {
      url = null;
    }
    if (!url || (url.protocol !== "http:" && url.protocol !== "https:") || url.origin !== cfg.publicOrigin) {
      throw new ConfigError(
        `WORDLARK_PUBLIC_ORIGIN must be a bare origin such as https://wordlark.example.com (no path, query or user), not "${cfg.publicOrigin}".`,
      );
    }
    if (cfg.demoMode && !isLoopbackHost(url.hostname)) {
      throw new ConfigError(
        `Demo mode refuses to start: WORDLARK_PUBLIC_ORIGIN ${cfg.publicOrigin} is not a loopback address. ` +
          "Demo mode shows sign-in codes to anyone who can reach the outbox, so it serves this machine only. " +
          "Turn demo mode off (WORDLARK_DEMO=0) to serve other machines.",
      );
    }
  }
  if (cfg.demoMode && !isLoopbackHost(cfg.host)) {
    throw new ConfigError(
      `Demo mode refuses to start: WORDLARK_HOST=${cfg.host} is not a loopback address. ` +
        "Demo mode shows sign-in codes to anyone who can reach the outbox, so it listens on 127.0.0.1 only. " +
        "Turn demo mode off (WORDLARK_DEMO=0) to serve other machines.",
    );
  }
}
