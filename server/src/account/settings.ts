import type { ServerConfig } from "../config.js";

/** Abuse limits and account settings. Each comes from the environment, or from `config.account` (tests). */
export interface AccountSettings {
  /** Seconds before a phone may get another code. */
  smsResendSeconds: number;
  smsPerPhoneHour: number;
  smsPerPhoneDay: number;
  smsPerIpHour: number;
  smsGlobalDay: number;
  /** Wrong tries after which a code is void. */
  codeMaxAttempts: number;
  /** Failed code sign-ins per phone / per address within an hour before 429. */
  verifyFailPerPhoneHour: number;
  verifyFailPerIpHour: number;
  /** Failed password sign-ins per account / per address within the window before 429. */
  loginFailPerAccount: number;
  loginFailPerIp: number;
  loginFailWindowSeconds: number;
  loginLogRetentionDays: number;
  /** Stored usage events kept per account (the newest). */
  analyticsMaxPerUser: number;
  analyticsMaxBatch: number;
  /** Demo password account; seeded only when both are set. */
  demoPhone: string | null;
  demoPassword: string | null;
  /** Print demo codes on the console (demo mode only). */
  smsConsole: boolean;
  /** Wall clock in ms; replaceable so tests can move time. */
  now: () => number;
}

function int(v: string | undefined, dflt: number): number {
  if (v === undefined || v === "") return dflt;
  const n = Number.parseInt(v, 10);
  return Number.isFinite(n) && n >= 0 ? n : dflt;
}

export function accountSettings(config: ServerConfig, env: NodeJS.ProcessEnv = process.env): AccountSettings {
  const given = (config as ServerConfig & { account?: Partial<AccountSettings> }).account ?? {};
  const base: AccountSettings = {
    smsResendSeconds: int(env.WORDLARK_SMS_RESEND_SECONDS, 60),
    smsPerPhoneHour: int(env.WORDLARK_SMS_PER_PHONE_HOUR, 5),
    smsPerPhoneDay: int(env.WORDLARK_SMS_PER_PHONE_DAY, 10),
    smsPerIpHour: int(env.WORDLARK_SMS_PER_IP_HOUR, 20),
    smsGlobalDay: int(env.WORDLARK_SMS_GLOBAL_DAY, 1000),
    codeMaxAttempts: int(env.WORDLARK_CODE_MAX_ATTEMPTS, 5),
    verifyFailPerPhoneHour: int(env.WORDLARK_VERIFY_FAIL_PER_PHONE_HOUR, 10),
    verifyFailPerIpHour: int(env.WORDLARK_VERIFY_FAIL_PER_IP_HOUR, 50),
    loginFailPerAccount: int(env.WORDLARK_LOGIN_FAIL_PER_ACCOUNT, 5),
    loginFailPerIp: int(env.WORDLARK_LOGIN_FAIL_PER_IP, 20),
    loginFailWindowSeconds: int(env.WORDLARK_LOGIN_FAIL_WINDOW_SECONDS, 15 * 60),
    loginLogRetentionDays: int(env.WORDLARK_LOGIN_LOG_DAYS, 90),
    analyticsMaxPerUser: int(env.WORDLARK_ANALYTICS_MAX_PER_USER, 5000),
    analyticsMaxBatch: int(env.WORDLARK_ANALYTICS_MAX_BATCH, 200),
    // Read by the service settings (WORDLARK_DEMO_PHONE, WORDLARK_DEMO_PASSWORD), so a test's config decides.
    demoPhone: config.demoPhone,
    demoPassword: config.demoPassword,
    smsConsole: config.demoMode,
    now: () => Date.now(),
  };
  return { ...base, ...given };
}
