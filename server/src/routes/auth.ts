/*
 * Signs users in by SMS code or password and manages the account behind the session. A code is
 * stored only as a hash by send-code and used up by verify-code, which creates the user if needed;
 * both sign-in routes end in logLogin and signedIn, which issues the token. Failed tries are
 * recorded under phone, account and IP subjects, and the block checks run before any secret is
 * compared. The remaining account routes run behind ctx.requireUser and take the user id from the
 * request's session, not from the body.
 */
import type { FastifyReply, FastifyRequest } from "fastify";
import { bearerToken, ensureUser, hashToken, issueToken, revokeAllTokens, userOf } from "../auth.js";
import type { RouteModule } from "../context.js";
import type { Db } from "../db.js";
import { exportUserData } from "../account/export.js";
import {
  clearFailures,
  codeVerifyBlocked,
  forgetFailures,
  forgetSend,
  passwordLoginBlocked,
  recordFailure,
  recordSend,
  sendRefusal,
} from "../account/limits.js";
import {
  charCount,
  hashPassword,
  PASSWORD_MAX_CHARS,
  PASSWORD_MIN_CHARS,
  verifyPassword,
} from "../account/passwords.js";
import { accountSettings, type AccountSettings } from "../account/settings.js";
import {
  CODE_FORMAT,
  hashCode,
  isLoopback,
  MAINLAND_MOBILE,
  newCode,
  NoSmsGateway,
  OutboxSmsSender,
  sameHash,
  type SmsSender,
} from "../account/sms.js";

/**
 * Exactly 32 lowercase hex digits; uppercase ones do not match.
 */
const DEVICE_ID = /^[0-9a-f]{32}$/;
/**
 * The u flag is needed for \p{L} and \p{N} and makes the length count code points, so Chinese
 * letters are accepted and count one each.
 */
const INVITE_CODE = /^[\p{L}\p{N}_-]{1,32}$/u;

const MSG = {
  badPhone: "请输入正确的手机号",
  tooOften: "发送过于频繁，请稍后再试",
  tooManyToday: "今日发送次数已达上限，请明天再试",
  busy: "短信服务繁忙，请稍后再试",
  noGateway: "短信服务暂不可用",
  badCode: "验证码错误或已过期",
  tooManyTries: "尝试次数过多，请稍后再试",
  badLogin: "账号或密码错误",
  badRequest: "请求参数不正确",
  shortPassword: `新密码至少${PASSWORD_MIN_CHARS}位`,
  longPassword: `新密码不能超过${PASSWORD_MAX_CHARS}位`,
  badInvite: "邀请码无效",
} as const;

/**
 * Gives null for a missing body, a body that is no object, and a value that is no string, so
 * handlers can read untyped input without throwing.
 */
function str(body: unknown, key: string): string | null {
  if (!body || typeof body !== "object") return null;
  const v = (body as Record<string, unknown>)[key];
  return typeof v === "string" ? v : null;
}

/**
 * A malformed id is treated as absent instead of refusing the request, so it can never block a
 * login.
 */
function deviceIdOf(req: FastifyRequest): string | null {
  const d = req.headers["x-device-id"];
  return typeof d === "string" && DEVICE_ID.test(d) ? d : null;
}

/**
 * Returns the reply, and handlers must return it in turn: that both ends the handler and tells
 * Fastify the answer has been sent.
 */
function fail(reply: FastifyReply, status: number, message: string) {
  return reply.code(status).send({ success: false, message });
}

/**
 * Writes one login row and, on the same occasion, drops expired rows of all users, so the table is
 * pruned by logins and needs no timer. With a retention of 30 days, rows at least 2,592,000,000 ms
 * old go.
 */
function logLogin(db: Db, s: AccountSettings, userId: number, method: string, req: FastifyRequest): void {
  const now = s.now();
  const agent = req.headers["user-agent"];
  db.prepare("DELETE FROM login_logs WHERE at <= ?").run(now - s.loginLogRetentionDays * 86400_000);
  db.prepare("INSERT INTO login_logs (user_id, method, ip, user_agent, device_id, at) VALUES (?, ?, ?, ?, ?, ?)").run(
    userId,
    method,
    req.ip,
    typeof agent === "string" ? agent.slice(0, 256) : null,
    deviceIdOf(req),
    now,
  );
}

/**
 * Call this only once the caller has proven who they are: it issues a new token each time.
 */
function signedIn(db: Db, ttl: number, userId: number, phone: string) {
  return { success: true, token: issueToken(db, userId, ttl), phone, user: { id: userId, phone } };
}

export const register: RouteModule = async (app, ctx) => {
  const { db, config } = ctx;
  const s = accountSettings(config);
  // Stays null outside demo mode, which also keeps the outbox route at the end from being
  // registered.
  const outbox = config.demoMode ? new OutboxSmsSender(s.now, s.smsConsole ? (l) => console.log(l) : null) : null;
  const sms: SmsSender = outbox ?? new NoSmsGateway();

  // Runs whenever the routes are registered, so a demo password changed through the app goes back
  // to the configured one at the next start. Bad values throw here and stop the registration
  // instead of leaving an account nobody can sign in to.
  if (s.demoPhone && s.demoPassword) {
    if (!MAINLAND_MOBILE.test(s.demoPhone) || charCount(s.demoPassword) < PASSWORD_MIN_CHARS) {
      throw new Error(
        "WORDLARK_DEMO_PHONE must be a mainland mobile number and WORDLARK_DEMO_PASSWORD at least 6 characters",
      );
    }
    const id = ensureUser(db, s.demoPhone);
    db.prepare("UPDATE users SET password_hash = ?, password_updated_at = ? WHERE id = ?").run(
      await hashPassword(s.demoPassword),
      s.now(),
      id,
    );
  }

  app.post("/api/auth/send-code", async (req, reply) => {
    const phone = str(req.body, "phone")?.trim() ?? "";
    if (!MAINLAND_MOBILE.test(phone)) return fail(reply, 400, MSG.badPhone);
    // Checked before a code is made, so a refused request leaves an earlier code and its expiry
    // untouched.
    const refusal = sendRefusal(db, s, phone, req.ip);
    if (refusal) {
      // Any refusal other than the resend wait and the phone's daily cap gets the general busy
      // message.
      const message = refusal === "resend" ? MSG.tooOften : refusal === "phone_day" ? MSG.tooManyToday : MSG.busy;
      return fail(reply, 429, message);
    }
    const code = newCode();
    const now = s.now();
    // A new send replaces the previous code and its wrong-try count.
    db.prepare(
      `INSERT INTO sms_codes (phone, code_hash, created_at, expires_at, failed_attempts) VALUES (?, ?, ?, ?, 0)
       ON CONFLICT(phone) DO UPDATE SET code_hash = excluded.code_hash, created_at = excluded.created_at,
         expires_at = excluded.expires_at, failed_attempts = 0`,
    ).run(phone, hashCode(config.secret, phone, code), now, now + config.smsCodeTtlSeconds * 1000);
    // Recorded before the await, so requests arriving while the gateway is working already see
    // this send in the limits. If the gateway fails, the record is taken back and the code
    // deleted, as it never reached the phone.
    const sendId = recordSend(db, s, phone, req.ip);
    if (!(await sms.send(phone, code))) {
      db.prepare("DELETE FROM sms_codes WHERE phone = ?").run(phone);
      forgetSend(db, sendId);
      return fail(reply, 503, MSG.noGateway);
    }
    // Same answer whether or not an account exists: nothing to enumerate.
    return { success: true };
  });

  app.post("/api/auth/verify-code", async (req, reply) => {
    const phone = str(req.body, "phone")?.trim() ?? "";
    const code = str(req.body, "code")?.trim() ?? "";
    const ip = req.ip;
    if (!MAINLAND_MOBILE.test(phone)) {
      // Without a valid phone there is no phone subject to count against, so only the IP is
      // charged.
      recordFailure(db, s, "code", [`ip:${ip}`]);
      return fail(reply, 400, MSG.badCode);
    }
    // Comes before the code is read, so a blocked request neither uses up a try nor learns whether
    // a code exists.
    if (codeVerifyBlocked(db, s, phone, ip)) return fail(reply, 429, MSG.tooManyTries);
    const row = db
      .prepare("SELECT code_hash, expires_at, failed_attempts FROM sms_codes WHERE phone = ?")
      .get(phone) as { code_hash: string; expires_at: number; failed_attempts: number } | undefined;
    const now = s.now();
    // A code is already dead at the exact instant of expires_at. Missing and expired codes count
    // as failures and get the same message as a wrong one.
    if (!row || row.expires_at <= now) {
      if (row) db.prepare("DELETE FROM sms_codes WHERE phone = ?").run(phone);
      recordFailure(db, s, "code", [`phone:${phone}`, `ip:${ip}`]);
      return fail(reply, 400, MSG.badCode);
    }
    // A malformed code skips the hashing but still counts as a wrong try below.
    const ok = CODE_FORMAT.test(code) && sameHash(hashCode(config.secret, phone, code), row.code_hash);
    if (!ok) {
      // The row goes with the last allowed try. With codeMaxAttempts at 5, four wrong tries leave
      // the count at 4; the fifth finds 4 + 1 >= 5 and deletes the code, so even the right one
      // fails afterwards.
      if (row.failed_attempts + 1 >= s.codeMaxAttempts) db.prepare("DELETE FROM sms_codes WHERE phone = ?").run(phone);
      else db.prepare("UPDATE sms_codes SET failed_attempts = failed_attempts + 1 WHERE phone = ?").run(phone);
      recordFailure(db, s, "code", [`phone:${phone}`, `ip:${ip}`]);
      return fail(reply, 400, MSG.badCode);
    }
    // Single use: only one request can delete the row and go on.
    if (db.prepare("DELETE FROM sms_codes WHERE phone = ? AND code_hash = ?").run(phone, row.code_hash).changes !== 1) {
      return fail(reply, 400, MSG.badCode);
    }
    // Only the phone's failures are cleared; those of the IP stay, so one good sign-in does not
    // reset the count for guesses at other phones.
    clearFailures(db, "code", `phone:${phone}`);
    const userId = ensureUser(db, phone, now);
    logLogin(db, s, userId, "sms", req);
    return signedIn(db, config.tokenTtlSeconds, userId, phone);
  });

  app.post("/api/auth/login", async (req, reply) => {
    const account = str(req.body, "username")?.trim() ?? "";
    // Not trimmed, unlike the account name, since spaces may be part of a password.
    const password = str(req.body, "password");
    if (!account || password === null || password === "") return fail(reply, 400, MSG.badLogin);
    const ip = req.ip;
    if (passwordLoginBlocked(db, s, account, ip)) return fail(reply, 429, MSG.tooManyTries);
    const user = db.prepare("SELECT id, phone, password_hash FROM users WHERE phone = ?").get(account) as
      { id: number; phone: string; password_hash: string | null } | undefined;
    // Counted as failed until proven right, so parallel guesses cannot all slip past the cap.
    const pending = recordFailure(db, s, "password", [`account:${account}`, `ip:${ip}`]);
    // The length test comes first so that an overlong password is never hashed. The user is tested
    // last, so verifyPassword also runs for an unknown account.
    const ok =
      charCount(password) <= PASSWORD_MAX_CHARS &&
      (await verifyPassword(password, user?.password_hash ?? null)) &&
      !!user;
    // Same answer for an unknown account and a wrong password; 400, as 401 only ever means a bad token.
    if (!ok || !user) return fail(reply, 400, MSG.badLogin);
    // Takes back the failure recorded above, including its IP part, then clears older failures of
    // this account. Every refused or throwing path before this point leaves it counted.
    forgetFailures(db, pending);
    clearFailures(db, "password", `account:${account}`);
    logLogin(db, s, user.id, "password", req);
    return signedIn(db, config.tokenTtlSeconds, user.id, user.phone);
  });

  app.get("/api/auth/me", { preHandler: ctx.requireUser }, async (req) => {
    const { id } = userOf(req);
    const u = db
      .prepare("SELECT id, phone, password_hash, invite_code, created_at FROM users WHERE id = ?")
      .get(id) as {
      id: number;
      phone: string;
      password_hash: string | null;
      invite_code: string | null;
      created_at: number;
    };
    // The hash itself stays on the server; the client learns only whether a password is set.
    return {
      user: {
        id: u.id,
        phone: u.phone,
        hasPassword: u.password_hash !== null,
        inviteCode: u.invite_code,
        createdAt: new Date(u.created_at).toISOString(),
      },
    };
  });

  app.post("/api/auth/change-password", { preHandler: ctx.requireUser }, async (req, reply) => {
    const { id } = userOf(req);
    const pw = str(req.body, "new_password");
    if (pw === null) return fail(reply, 400, MSG.badRequest);
    if (charCount(pw) < PASSWORD_MIN_CHARS) return fail(reply, 400, MSG.shortPassword);
    if (charCount(pw) > PASSWORD_MAX_CHARS) return fail(reply, 400, MSG.longPassword);
    // Hashed before the transaction, whose callback is synchronous and cannot await.
    const hash = await hashPassword(pw);
    // Sessions are stored by token hash, so the caller's own token is hashed to find the one
    // session to spare.
    const current = hashToken(bearerToken(req) ?? "");
    db.transaction(() => {
      db.prepare("UPDATE users SET password_hash = ?, password_updated_at = ? WHERE id = ?").run(hash, s.now(), id);
      // No current password is asked for, so every other session of the account ends here.
      db.prepare("UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND token_hash <> ? AND revoked_at IS NULL").run(
        Date.now(),
        id,
        current,
      );
    })();
    return { success: true };
  });

  app.post("/api/auth/invite-code", { preHandler: ctx.requireUser }, async (req, reply) => {
    const { id } = userOf(req);
    const code = str(req.body, "invite_code")?.trim() ?? "";
    if (!INVITE_CODE.test(code)) return fail(reply, 400, MSG.badInvite);
    db.prepare("UPDATE users SET invite_code = ?, invite_code_at = ? WHERE id = ?").run(code, s.now(), id);
    return { success: true, inviteCode: code };
  });

  app.post("/api/auth/delete-account", { preHandler: ctx.requireUser }, async (req) => {
    const { id, phone } = userOf(req);
    // One transaction, so a failure part way leaves the account whole. Codes and failures are
    // keyed by phone, not by user id, so deleting the user would not reach them; both subject
    // forms are removed, the one from code checks and the one from password logins. Failures
    // counted by IP stay.
    db.transaction(() => {
      revokeAllTokens(db, id);
      db.prepare("DELETE FROM sms_codes WHERE phone = ?").run(phone);
      db.prepare("DELETE FROM auth_failures WHERE subject IN (?, ?)").run(`phone:${phone}`, `account:${phone}`);
      // Every per-user table cascades from users.
      db.prepare("DELETE FROM users WHERE id = ?").run(id);
    })();
    return { success: true };
  });

  app.get("/api/auth/export-data", { preHandler: ctx.requireUser }, async (req, reply) => {
    const { id } = userOf(req);
    void reply.header("cache-control", "no-store");
    return exportUserData(db, id, Date.now());
  });

  if (outbox) {
    // Demo only: lets a local tester (and the tests) read the code the "SMS" carried.
    app.get("/dev/sms-outbox", async (req, reply) => {
      // Uses the socket's own address, because req.ip can come from a forwarded header when
      // Fastify trusts a proxy.
      if (!isLoopback(req.socket.remoteAddress)) return reply.code(403).send({ error: "forbidden" });
      const phone = (req.query as Record<string, unknown>).phone;
      const entry = typeof phone === "string" ? outbox.latest(phone.trim()) : null;
      void reply.header("cache-control", "no-store");
      if (!entry) return reply.code(404).send({ error: "no code sent to this phone" });
      return { phone: entry.phone, code: entry.code, sentAt: new Date(entry.sentAt).toISOString() };
    });
  }
};
