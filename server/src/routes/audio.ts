/*
 * Serves stored audio in two ways: through signed storage addresses that expire and need no
 * session, and through a route for signed-in users. A client posts its keys to get the signed
 * addresses, then fetches each one with GET or HEAD until it expires. Both ways resolve the key
 * with `storageFile` and leave caching validators and byte ranges to `sendAudio`.
 */
import type { FastifyReply } from "fastify";
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import { Endpoints } from "../../../contract/index.js";
import { userOf } from "../auth.js";
import { BODY_LIMIT, type RouteModule } from "../context.js";
import { guarded } from "../learning/http.js";
import {
  keyFromUrl,
  publicOrigin,
  sendAudio,
  signedAddress,
  STORAGE_PREFIX,
  storageFile,
  storedKey,
  verifySignature,
} from "../learning/storage.js";
import { BadRequest } from "../learning/validate.js";

const MAX_KEYS = 500;

/** The app's cache fetches storage addresses with plain GETs, possibly from another origin. */
function cors(reply: FastifyReply): FastifyReply {
  return reply
    .header("access-control-allow-origin", "*")
    .header("access-control-allow-methods", "GET, HEAD, OPTIONS")
    .header("access-control-allow-headers", "Range, If-Range")
    .header("access-control-expose-headers", "Content-Length, Content-Range, Accept-Ranges, ETag, Last-Modified");
}

export const register: RouteModule = (fastify, ctx) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const auth = ctx.signedIn;

  const keyList = { keys: "keys 必须是文本列表" };
  app.post(
    "/api/audio-urls",
    {
      ...auth,
      bodyLimit: BODY_LIMIT.audioKeys,
      schema: { body: Endpoints.audioUrls.body },
      config: { fieldMessages: keyList },
    },
    async (req, reply) =>
      guarded(reply, () => {
        const { keys } = req.body;
        if (keys.length > MAX_KEYS) throw new BadRequest("keys 过多");
        // The allowance is charged for every key sent, including duplicates and keys that name no
        // file, and before any file is looked up. A result above zero is the wait in seconds.
        const wait = ctx.spendAudioKeys(userOf(req).id, keys.length);
        if (wait > 0) {
          return reply.code(429).header("retry-after", String(wait)).send({
            success: false,
            error: "too many requests",
            message: "请求过于频繁，请稍后再试",
            retryAfter: wait,
          });
        }
        // The clock gives milliseconds, while the signature and its check use whole seconds:
        // 1700000000900 ms with a lifetime of 600 gives 1700000600.
        const expiresAt = Math.floor(ctx.clock.now() / 1000) + ctx.config.audioUrlTtlSeconds;
        const origin = publicOrigin(req, ctx.config);
        const urls: Record<string, string> = {};
        // Answered under the key as sent, signed over the stored key. Keys that name no stored file are
        // left out; the app then keeps the unsigned address.
        for (const key of keys) {
          const stored = storedKey(key);
          if (stored !== null) urls[key] = signedAddress(origin, stored, ctx.config.secret, expiresAt);
        }
        return { urls, expiresAt };
      }),
  );

  // Browsers send a preflight without credentials, so this route asks for neither a session nor a
  // signature.
  app.options("/storage/*", async (_req, reply) => cors(reply).code(204).send());

  // GET and HEAD on one route: Fastify's generated HEAD route would replace the computed length with 0.
  app.route({
    method: ["GET", "HEAD"],
    url: "/storage/*",
    handler: async (req, reply) => {
      // Set before any check, so that a page from another origin can read the 403 and 404 answers
      // as well.
      cors(reply);
      const key = keyFromUrl(req.url, STORAGE_PREFIX);
      const q = req.query as Record<string, unknown>;
      // The signature was made over the decoded key, so the path must be decoded before it is
      // compared. A missing or repeated `expires` or `sig` is not a string and fails here too.
      if (key === null || !verifySignature(ctx.config.secret, key, q.expires, q.sig, ctx.clock.now())) {
        return reply.code(403).send({ error: "forbidden", message: "存储地址未签名或已过期" });
      }
      // A valid signature does not prove that the file still exists, as it may have gone since
      // signing.
      const file = storageFile(key);
      if (!file) return reply.code(404).send({ error: "not found" });
      void reply.header("cache-control", "private, max-age=3600");
      return sendAudio(req, reply, file);
    },
  });

  app.route({
    method: ["GET", "HEAD"],
    url: "/api/audio/*",
    ...auth,
    handler: async (req, reply) => {
      // What follows the prefix is the whole storage key, which must itself begin with "audio/":
      // /api/audio/audio/a/b.mp3 reads audio/a/b.mp3.
      const key = keyFromUrl(req.url, "/api/audio/");
      const file = key === null ? null : storageFile(key);
      if (!file) return reply.code(404).send({ error: "not found", message: "音频不存在" });
      void reply.header("cache-control", "private, no-store");
      return sendAudio(req, reply, file);
    },
  });
};
