import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { guarded } from "./learning/http.js";
import { bodyObject, optText, reqInt, reqText, type Fields } from "./learning/validate.js";

/** A fault the tests can set on one path (the part before "?"). */
export interface Fault {
  path: string;
  /** Wait before answering. */
  delayMs?: number;
  /** Answer with this status (and `body`, or a JSON error object). */
  status?: number;
  /** Raw text sent as the body, with Content-Type application/json unless `contentType` says otherwise. */
  body?: string;
  contentType?: string;
  /** Send the headers and the first half of the body, then stall this long before the rest. */
  stallBodyMs?: number;
  /** Apply this many times, then drop the fault; absent means until cleared. */
  times?: number;
}

function readFault(o: Fields): Fault {
  const num = (key: string, min = 0, max = 600_000) => (o[key] === undefined ? undefined : reqInt(o, key, min, max));
  const text = (key: string) => optText(o, key, { max: 1024 * 1024 }) ?? undefined;
  const f: Fault = { path: reqText(o, "path", 1000) };
  const delayMs = num("delayMs");
  const status = num("status", 100, 599);
  const stallBodyMs = num("stallBodyMs");
  const times = num("times");
  const body = text("body");
  const contentType = text("contentType");
  if (delayMs !== undefined) f.delayMs = delayMs;
  if (status !== undefined) f.status = status;
  if (stallBodyMs !== undefined) f.stallBodyMs = stallBodyMs;
  if (times !== undefined) f.times = times;
  if (body !== undefined) f.body = body;
  if (contentType !== undefined) f.contentType = contentType;
  return f;
}

/**
 * Test-only fault injection. Registered only when the service runs with the test setting,
 * so a normal start has no such endpoints and no such hook.
 */
export function registerFaults(app: FastifyInstance): void {
  const faults = new Map<string, Fault>();

  // A fault body may be up to 1 MiB of text.
  app.post("/__test/faults", { bodyLimit: 2 * 1024 * 1024 }, async (req, reply) =>
    guarded(reply, () => {
      const f = readFault(bodyObject(req.body));
      faults.set(f.path, f);
      return { ok: true };
    }),
  );
  app.delete("/__test/faults", async () => {
    faults.clear();
    return { ok: true };
  });

  app.addHook("onRequest", async (req: FastifyRequest, reply: FastifyReply) => {
    const path = req.url.split("?")[0] ?? req.url;
    if (path.startsWith("/__test/")) return;
    const f = faults.get(path);
    if (!f) return;
    if (f.times !== undefined) {
      f.times -= 1;
      if (f.times <= 0) faults.delete(path);
    }
    if (f.delayMs) await new Promise((r) => setTimeout(r, f.delayMs));
    if (f.stallBodyMs !== undefined) {
      const body = f.body ?? JSON.stringify({ data: [] });
      const half = Math.floor(body.length / 2);
      reply.hijack();
      reply.raw.writeHead(f.status ?? 200, { "content-type": f.contentType ?? "application/json" });
      reply.raw.write(body.slice(0, half));
      setTimeout(() => reply.raw.end(body.slice(half)), f.stallBodyMs);
      return reply;
    }
    if (f.status !== undefined || f.body !== undefined) {
      reply.code(f.status ?? 200).header("content-type", f.contentType ?? "application/json");
      await reply.send(f.body ?? JSON.stringify({ error: "injected", status: f.status }));
      return reply;
    }
  });
}
