import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyReply, FastifyRequest } from "fastify";
import type { TSchema } from "typebox";
import { Endpoints } from "../../../contract/index.js";
import { consumeCode, countWrongTry, dropCode, liveCodes, storeCode } from "../account/codes.js";
import {
  addressKey,
  clearFailures,
  codeTriesFrom,
  codeVerifyRefusal,
  forgetFailures,
  forgetSend,
  passwordLoginRefusal,
  recordFailure,
  recordSend,
  sendRefusal,
  subject,
  type LoginRefusal,
  type SendRefusal,
  type VerifyRefusal,
} from "../account/limits.js";
import { logLogin } from "../account/login_log.js";
import { charCount, HashBusy, hashPassword, PASSWORD_MAX_CHARS, verifyPassword } from "../account/passwords.js";
import { issueToken } from "../account/sessions.js";
import {
  CODE_FORMAT,
  hashCode,
  MAINLAND_MOBILE,
  newCode,
  NoSmsGateway,
  OutboxSmsSender,
  sameHash,
  type SmsSender,
} from "../account/sms.js";
import { ensureUser, passwordAccount, upgradePasswordHash } from "../account/users.js";
import { BODY_LIMIT, type RouteModule } from "../context.js";
import { fromThisMachine, LOCAL_ONLY } from "../edge.js";
import { guarded } from "../learning/http.js";

const MSG = {
  badPhone: "请输入正确的手机号",
  noGateway: "短信服务暂不可用",
  badCode: "验证码错误或已过期",
  codeSpent: "此验证码尝试次数已用完，请重新获取",
  badLogin: "账号或密码错误",
  loginBusy: "登录人数过多，请稍后再试",
} as const;

/** Each refusal names the limit it met ("limit" in the answer, and in the message). */
const SEND_REFUSED: Record<SendRefusal, string> = {
  resend: "发送过于频繁，请稍后再试",
  phone_hour: "此号码本小时获取验证码的次数已达上限，请稍后再试",
  phone_day: "今日发送次数已达上限，请明天再试",
  phone_total_hour: "此号码本小时收到的验证码过多，请稍后再试",
  phone_total_day: "此号码今日收到的验证码过多，请明天再试",
  ip_hour: "当前网络本小时获取验证码的次数已达上限，请稍后再试",
  global_day: "短信服务繁忙，请稍后再试",
};
const VERIFY_REFUSED: Record<VerifyRefusal, string> = {
  phone_address: "验证码错误次数过多，请稍后再试",
  address: "当前网络的验证码错误次数过多，请稍后再试",
  phone: "此号码的验证码错误次数过多，请稍后再试",
};
const LOGIN_REFUSED: Record<LoginRefusal, string> = {
  account_address: "尝试次数过多，请稍后再试",
  address: "当前网络登录失败次数过多，请稍后再试",
};

/** Seconds a client is asked to wait after a refusal for load rather than for its own tries. */
const BUSY_RETRY_SECONDS = 2;

function fail(reply: FastifyReply, status: number, message: string, limit?: string) {
  return reply.code(status).send(limit ? { success: false, message, limit } : { success: false, message });
}

/** Sign-in: SMS codes, code sign-in and password sign-in. Every answer is JSON with a "message" on refusal. */
export const register: RouteModule = async (fastify, ctx) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db, config, settings: s, clock } = ctx;
  const outbox = config.demoMode ? new OutboxSmsSender(clock, s.smsConsole ? (l) => console.log(l) : null) : null;
  const sms: SmsSender = outbox ?? new NoSmsGateway();
  const signInBody = { bodyLimit: BODY_LIMIT.signIn };
  const signedIn = (req: FastifyRequest, userId: number, phone: string, method: "sms" | "password") => {
    const now = clock.now();
    logLogin(db, s.loginLogRetentionDays, now, userId, method, req);
    return { success: true, token: issueToken(db, userId, s.tokenTtlSeconds, now), phone, user: { id: userId, phone } };
  };

  const refused = <B extends TSchema>(body: B, refusal: string) => ({
    ...signInBody,
    schema: { body },
    config: { refusal },
  });

  app.post("/api/auth/send-code", refused(Endpoints.sendCode.body, MSG.badPhone), async (req, reply) =>
    guarded(reply, async () => {
      const phone = req.body.phone?.trim() ?? "";
      if (!MAINLAND_MOBILE.test(phone)) return fail(reply, 400, MSG.badPhone);
      const address = addressKey(req.ip);
      const now = clock.now();
      const refusal = sendRefusal(db, s, now, phone, address);
      if (refusal) return fail(reply, 429, SEND_REFUSED[refusal], refusal);
      const code = newCode();
      storeCode(db, phone, address, hashCode(config.secret, phone, code), now, config.smsCodeTtlSeconds);
      const sendId = recordSend(db, now, phone, address);
      if (!(await sms.send(phone, code))) {
        dropCode(db, phone, address);
        forgetSend(db, sendId);
        return fail(reply, 503, MSG.noGateway);
      }
      // Same answer whether or not an account exists: nothing to enumerate.
      return { success: true };
    }),
  );

  app.post("/api/auth/verify-code", refused(Endpoints.verifyCode.body, MSG.badCode), async (req, reply) =>
    guarded(reply, () => {
      const phone = req.body.phone?.trim() ?? "";
      const code = req.body.code?.trim() ?? "";
      const address = addressKey(req.ip);
      const now = clock.now();
      if (!MAINLAND_MOBILE.test(phone)) {
        recordFailure(db, now, "code", [subject.address(address)]);
        return fail(reply, 400, MSG.badCode);
      }
      const refusal = codeVerifyRefusal(db, s, now, phone, address);
      if (refusal) return fail(reply, 429, VERIFY_REFUSED[refusal], refusal);
      const issued = liveCodes(db, phone, now);
      // No code to guess at: only the caller's address pays, never the phone's owner.
      if (issued.length === 0) {
        recordFailure(db, now, "code", [subject.address(address)]);
        return fail(reply, 400, MSG.badCode);
      }
      const failed = [subject.phoneFrom(phone, address), subject.address(address), subject.phone(phone)];
      // Wrong tries count per code and address, so another address's guesses cannot use up the owner's
      // code; the total per code still ends a code that many addresses guess at.
      const open = issued.filter((c) => codeTriesFrom(db, phone, address, c.created_at) < s.codeMaxAttempts);
      if (open.length === 0) {
        recordFailure(db, now, "code", failed);
        return fail(reply, 400, MSG.codeSpent, "code_address");
      }
      const hash = CODE_FORMAT.test(code) ? hashCode(config.secret, phone, code) : null;
      const match = hash === null ? undefined : open.find((c) => sameHash(hash, c.code_hash));
      if (!match) {
        countWrongTry(db, phone, open, s.codeMaxAttemptsTotal);
        recordFailure(db, now, "code", failed);
        return fail(reply, 400, MSG.badCode);
      }
      if (!consumeCode(db, phone, match)) return fail(reply, 400, MSG.badCode);
      clearFailures(db, "code", subject.phoneFrom(phone, address));
      return signedIn(req, ensureUser(db, phone, now), phone, "sms");
    }),
  );

  app.post("/api/auth/login", refused(Endpoints.login.body, MSG.badLogin), async (req, reply) =>
    guarded(reply, async () => {
      const account = req.body.username?.trim() ?? "";
      const password = req.body.password ?? null;
      if (!account || password === null || password === "" || charCount(password) > PASSWORD_MAX_CHARS)
        return fail(reply, 400, MSG.badLogin);
      const address = addressKey(req.ip);
      const now = clock.now();
      const refusal = passwordLoginRefusal(db, s, now, account, address);
      if (refusal) return fail(reply, 429, LOGIN_REFUSED[refusal], refusal);
      const user = passwordAccount(db, account);
      // Counted as failed until proven right, so parallel guesses cannot all slip past the cap.
      const pending = recordFailure(db, now, "password", [
        subject.accountFrom(account, address),
        subject.address(address),
      ]);
      let verdict;
      try {
        verdict = await verifyPassword(ctx.hashGate, password, user?.password_hash ?? null);
      } catch (e) {
        if (!(e instanceof HashBusy)) throw e;
        // Refused for load, not for the guess: the try does not count against the caller.
        forgetFailures(db, pending);
        void reply.header("retry-after", String(BUSY_RETRY_SECONDS));
        return fail(reply, 429, MSG.loginBusy);
      }
      // Same answer for an unknown account and a wrong password; 400, as 401 only ever means a bad token.
      if (!verdict.ok || !user) return fail(reply, 400, MSG.badLogin);
      forgetFailures(db, pending);
      clearFailures(db, "password", subject.accountFrom(account, address));
      if (verdict.rehash && user.password_hash) {
        // The cost went up since this hash was made: store one at today's cost while the password is at hand.
        try {
          upgradePasswordHash(db, user.id, user.password_hash, await hashPassword(ctx.hashGate, password));
        } catch (e) {
          if (!(e instanceof HashBusy)) throw e;
        }
      }
      return signedIn(req, user.id, user.phone, "password");
    }),
  );

  if (outbox) {
    // Demo only: lets a local tester (and the tests) read the code the "SMS" carried.
    app.get("/dev/sms-outbox", { schema: { querystring: Endpoints.smsOutbox.query } }, async (req, reply) =>
      guarded(reply, () => {
        // The edge guard refuses every spelling of this path from elsewhere; this holds even without it.
        if (!fromThisMachine(req)) return reply.code(403).send(LOCAL_ONLY);
        const phone = req.query.phone;
        const entry = phone === undefined ? null : outbox.latest(phone.trim());
        void reply.header("cache-control", "no-store");
        if (!entry) return reply.code(404).send({ error: "no code sent to this phone" });
        return { phone: entry.phone, code: entry.code, sentAt: new Date(entry.sentAt).toISOString() };
      }),
    );
  }
};
