import { randomBytes } from "node:crypto";
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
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
  /** Seed the demo corpus into an empty database. */
  seed: boolean;
  /** Seconds a session token stays valid. */
  tokenTtlSeconds: number;
  /** Seconds a signed audio address stays valid. */
  audioUrlTtlSeconds: number;
  /** Request log on stdout. */
  logRequests: boolean;
  /** Seconds an SMS code stays valid. */
  smsCodeTtlSeconds: number;
  /** Origin for absolute addresses the service hands out (no trailing slash); null: the request's own host. */
  publicOrigin: string | null;
  /** Demo password account, seeded only when both are set. Never logged. */
  demoPhone: string | null;
  demoPassword: string | null;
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
    seed: flag(env.WORDLARK_SEED, true),
    tokenTtlSeconds: int(env.WORDLARK_TOKEN_TTL, 60 * 60 * 24 * 90),
    audioUrlTtlSeconds: int(env.WORDLARK_AUDIO_URL_TTL, 60 * 60),
    logRequests: flag(env.WORDLARK_LOG, true),
    smsCodeTtlSeconds: int(env.WORDLARK_SMS_TTL, 300),
    publicOrigin: text(env.WORDLARK_PUBLIC_ORIGIN)?.replace(/\/+$/, "") || null,
    demoPhone: text(env.WORDLARK_DEMO_PHONE),
    // A password is taken as given: spaces may be part of it.
    demoPassword: env.WORDLARK_DEMO_PASSWORD || null,
    ...overrides,
  };
  if (!cfg.secret) cfg.secret = loadOrCreateSecret(dataDir);
  return cfg;
}
