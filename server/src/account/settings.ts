import type { ServerConfig } from "../config.js";

/**
 * Abuse limits and account settings. Each comes from the environment, or from `config.account` (tests).
 * Every one is listed, with its default, in CONTEXT.md beside this file.
 */
export interface AccountSettings {
  /** Seconds a session token stays valid after its last use (it is renewed on use). */
  tokenTtlSeconds: number;
  /** Seconds before a used token's expiry is pushed forward again (so reads do not all write). */
  tokenRenewSeconds: number;
  /** Seconds before a phone may get another code. */
  smsResendSeconds: number;
  /** Codes one phone may be sent at the request of one address, per hour and per day. */
  smsPerPhoneHour: number;
  smsPerPhoneDay: number;
  /** Codes one phone may be sent from every address together, per hour and per day. */
  smsPerPhoneHourTotal: number;
  smsPerPhoneDayTotal: number;
  smsPerIpHour: number;
  smsGlobalDay: number;
  /** Wrong tries of one code from one address, after which that address cannot use the code. */
  codeMaxAttempts: number;
  /** Wrong tries of one code from all addresses together, after which the code is void. */
  codeMaxAttemptsTotal: number;
  /** Failed code sign-ins of a phone from one address / of one address, within an hour, before 429. */
  verifyFailPerPhoneHour: number;
  verifyFailPerIpHour: number;
  /** Failed code sign-ins of a phone from every address together, within an hour, before 429. */
  verifyFailPerPhoneHourTotal: number;
  /** Failed password sign-ins of an account from one address / of one address, within the window, before 429. */
  loginFailPerAccount: number;
  loginFailPerIp: number;
  loginFailWindowSeconds: number;
  /** Password hashes computed at once, and sign-ins allowed to wait for one, before 429. */
  hashConcurrency: number;
  hashQueue: number;
  loginLogRetentionDays: number;
  /** Stored usage events kept per account (the newest). */
  analyticsMaxPerUser: number;
  analyticsMaxBatch: number;
  /** Writes one account may make per window, and the window in seconds. */
  writesPerWindow: number;
  writeWindowSeconds: number;
  /** Signed-in reads one account may make per window (every read route together), and the window in seconds. */
  readsPerWindow: number;
  readWindowSeconds: number;
  /** Audio-address keys one account may have signed per read window. */
  audioKeysPerWindow: number;
  /** Installations (X-Device-Id values) kept per account; the longest unseen goes first. */
  devicesPerUser: number;
  /** JSON bodies: deepest nesting, most keys in one object, most items in one list. */
  jsonMaxDepth: number;
  jsonMaxKeys: number;
  jsonMaxItems: number;
  /** Seconds over which refused requests (401, 429) are counted into one log line. */
  refusedLogSeconds: number;
  /** Demo password account; seeded only when both are set. */
  demoPhone: string | null;
  demoPassword: string | null;
  /** Print demo codes on the console (demo mode only). */
  smsConsole: boolean;
}

function int(v: string | undefined, dflt: number): number {
  if (v === undefined || v === "") return dflt;
  const n = Number.parseInt(v, 10);
  return Number.isFinite(n) && n >= 0 ? n : dflt;
}

const DAY = 24 * 60 * 60;

export function accountSettings(config: ServerConfig, env: NodeJS.ProcessEnv = process.env): AccountSettings {
  const given = (config as ServerConfig & { account?: Partial<AccountSettings> }).account ?? {};
  const base: AccountSettings = {
    tokenTtlSeconds: int(env.WORDLARK_TOKEN_TTL, 30 * DAY),
    tokenRenewSeconds: int(env.WORDLARK_TOKEN_RENEW_SECONDS, 60 * 60),
    smsResendSeconds: int(env.WORDLARK_SMS_RESEND_SECONDS, 60),
    smsPerPhoneHour: int(env.WORDLARK_SMS_PER_PHONE_HOUR, 5),
    smsPerPhoneDay: int(env.WORDLARK_SMS_PER_PHONE_DAY, 10),
    smsPerPhoneHourTotal: int(env.WORDLARK_SMS_PER_PHONE_HOUR_TOTAL, 20),
    smsPerPhoneDayTotal: int(env.WORDLARK_SMS_PER_PHONE_DAY_TOTAL, 40),
    smsPerIpHour: int(env.WORDLARK_SMS_PER_IP_HOUR, 20),
    smsGlobalDay: int(env.WORDLARK_SMS_GLOBAL_DAY, 1000),
    codeMaxAttempts: int(env.WORDLARK_CODE_MAX_ATTEMPTS, 5),
    codeMaxAttemptsTotal: int(env.WORDLARK_CODE_MAX_ATTEMPTS_TOTAL, 20),
    verifyFailPerPhoneHour: int(env.WORDLARK_VERIFY_FAIL_PER_PHONE_HOUR, 10),
    verifyFailPerIpHour: int(env.WORDLARK_VERIFY_FAIL_PER_IP_HOUR, 50),
    verifyFailPerPhoneHourTotal: int(env.WORDLARK_VERIFY_FAIL_PER_PHONE_HOUR_TOTAL, 40),
    loginFailPerAccount: int(env.WORDLARK_LOGIN_FAIL_PER_ACCOUNT, 5),
    loginFailPerIp: int(env.WORDLARK_LOGIN_FAIL_PER_IP, 20),
    loginFailWindowSeconds: int(env.WORDLARK_LOGIN_FAIL_WINDOW_SECONDS, 15 * 60),
    hashConcurrency: Math.max(1, int(env.WORDLARK_HASH_CONCURRENCY, 2)),
    hashQueue: int(env.WORDLARK_HASH_QUEUE, 16),
    loginLogRetentionDays: int(env.WORDLARK_LOGIN_LOG_DAYS, 90),
    analyticsMaxPerUser: int(env.WORDLARK_ANALYTICS_MAX_PER_USER, 5000),
    analyticsMaxBatch: int(env.WORDLARK_ANALYTICS_MAX_BATCH, 200),
    writesPerWindow: int(env.WORDLARK_WRITES_PER_WINDOW, 300),
    writeWindowSeconds: Math.max(1, int(env.WORDLARK_WRITE_WINDOW_SECONDS, 60)),
    readsPerWindow: int(env.WORDLARK_READS_PER_WINDOW, 1200),
    readWindowSeconds: Math.max(1, int(env.WORDLARK_READ_WINDOW_SECONDS, 60)),
    audioKeysPerWindow: int(env.WORDLARK_AUDIO_KEYS_PER_WINDOW, 3000),
    devicesPerUser: Math.max(1, int(env.WORDLARK_DEVICES_PER_USER, 20)),
    jsonMaxDepth: Math.max(1, int(env.WORDLARK_JSON_MAX_DEPTH, 16)),
    jsonMaxKeys: Math.max(1, int(env.WORDLARK_JSON_MAX_KEYS, 256)),
    jsonMaxItems: Math.max(1, int(env.WORDLARK_JSON_MAX_ITEMS, 1000)),
    refusedLogSeconds: Math.max(1, int(env.WORDLARK_REFUSED_LOG_SECONDS, 60)),
    // Read by the service settings (WORDLARK_DEMO_PHONE, WORDLARK_DEMO_PASSWORD), so a test's config decides.
    demoPhone: config.demoPhone,
    demoPassword: config.demoPassword,
    smsConsole: config.demoMode,
  };
  return { ...base, ...given };
}
