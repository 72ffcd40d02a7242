/*
 * Registers the routes through which a signed-in user reads and changes their own account. The
 * user is taken from the session through `userOf`, not from the body, so a request can act only on
 * its own account. Bodies are checked by the contract schema first; what the handlers then refuse
 * is thrown as `BadRequest`, which `guarded` turns into a 400 answer.
 */
import { exportUserData } from "../account/export.js";
import { charCount, HashBusy, hashPassword, PASSWORD_MAX_CHARS, PASSWORD_MIN_CHARS } from "../account/passwords.js";
import { revokeOtherTokens } from "../account/sessions.js";
import { deleteUser, profile, setInviteCode, setPasswordHash } from "../account/users.js";
import { bearerToken, userOf } from "../auth.js";
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import { Endpoints } from "../../../contract/index.js";
import { BODY_LIMIT, type RouteModule } from "../context.js";
import { guarded } from "../learning/http.js";
import { BadRequest } from "../learning/validate.js";

/**
 * With the u flag this takes letters and digits of any script, and counts code points: "小明_01"
 * passes, "a b" does not.
 */
const INVITE_CODE = /^[\p{L}\p{N}_-]{1,32}$/u;

const MSG = {
  badRequest: "请求参数不正确",
  shortPassword: `新密码至少${PASSWORD_MIN_CHARS}位`,
  longPassword: `新密码不能超过${PASSWORD_MAX_CHARS}位`,
  badInvite: "邀请码无效",
  busy: "服务繁忙，请稍后再试",
} as const;

/** The signed-in account: its profile, password, invite code, export and deletion. */
export const register: RouteModule = (fastify, ctx) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db, clock } = ctx;
  const auth = ctx.signedIn;
  const write = { ...ctx.signedInWrite, bodyLimit: BODY_LIMIT.signIn };

  app.get("/api/auth/me", auth, async (req) => ({ user: profile(db, userOf(req).id) }));

  app.post(
    "/api/auth/change-password",
    { ...write, schema: { body: Endpoints.changePassword.body } },
    async (req, reply) =>
      guarded(reply, async () => {
        const { id } = userOf(req);
        const pw = req.body.new_password;
        if (pw === null || pw === undefined) throw new BadRequest(MSG.badRequest);
        if (charCount(pw) < PASSWORD_MIN_CHARS) throw new BadRequest(MSG.shortPassword);
        if (charCount(pw) > PASSWORD_MAX_CHARS) throw new BadRequest(MSG.longPassword);
        let hash: string;
        // Hashing is asynchronous and the transaction callback below is not, so the hash must be
        // ready before the transaction opens.
        try {
          hash = await hashPassword(ctx.hashGate, pw);
        } catch (e) {
          // Only a busy hash gate becomes a 429, asking for a retry after 2 seconds; nothing has
          // been stored by then. Other errors go on to `guarded`, which rethrows them.
          if (!(e instanceof HashBusy)) throw e;
          return reply.code(429).header("retry-after", "2").send({ success: false, message: MSG.busy });
        }
        const now = clock.now();
        // Both writes commit together: if revoking the other sessions fails, the new password is
        // not kept either.
        db.transaction(() => {
          setPasswordHash(db, id, hash, now);
          // No current password is asked for, so every other session of the account ends here.
          revokeOtherTokens(db, id, bearerToken(req) ?? "", now);
        })();
        return { success: true };
      }),
  );

  app.post(
    "/api/auth/invite-code",
    { ...write, schema: { body: Endpoints.inviteCode.body }, config: { refusal: MSG.badInvite } },
    async (req, reply) =>
      guarded(reply, () => {
        // A null or absent code becomes empty text, which the pattern refuses because it needs at
        // least one character. The trimmed code is what gets stored and returned.
        const code = req.body.invite_code?.trim() ?? "";
        if (!INVITE_CODE.test(code)) throw new BadRequest(MSG.badInvite);
        setInviteCode(db, userOf(req).id, code, clock.now());
        return { success: true, inviteCode: code };
      }),
  );

  app.post(
    "/api/auth/delete-account",
    { ...auth, bodyLimit: BODY_LIMIT.signIn, schema: { body: Endpoints.deleteAccount.body } },
    async (req, reply) =>
      guarded(reply, () => {
        const { id, phone } = userOf(req);
        deleteUser(db, id, phone, clock.now());
        return { success: true };
      }),
  );

  app.get("/api/auth/export-data", auth, async (req, reply) => {
    // The answer holds the account's data, so no browser or proxy cache may keep a copy.
    void reply.header("cache-control", "no-store");
    return exportUserData(db, userOf(req).id, clock.now());
  });
};
