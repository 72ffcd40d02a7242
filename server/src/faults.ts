import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import Type, { type Static } from "typebox";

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

const Ms = Type.Optional(Type.Integer({ minimum: 0, maximum: 600_000 }));
const Text = Type.Optional(Type.Union([Type.String({ maxLength: 1024 * 1024 }), Type.Null()]));
const FaultBody = Type.Object({
  path: Type.String({ pattern: "\\S", maxLength: 1000 }),
  delayMs: Ms,
  status: Type.Optional(Type.Integer({ minimum: 100, maximum: 599 })),
  stallBodyMs: Ms,
  times: Ms,
  body: Text,
  contentType: Text,
});

function readFault(o: Static<typeof FaultBody>): Fault {
  const f: Fault = { path: o.path };
  for (const key of ["delayMs", "status", "stallBodyMs", "times"] as const) if (o[key] !== undefined) f[key] = o[key];
  for (const key of ["body", "contentType"] as const) if (typeof o[key] === "string") f[key] = o[key];
  return f;
}

/**
 * Test-only fault injection. Registered only when the service runs with the test setting,
 * so a normal start has no such endpoints and no such hook.
 */
export function registerFaults(app: FastifyInstance): void {
  const faults = new Map<string, Fault>();

  // A fault body may be up to 1 MiB of text.
  app
    .withTypeProvider<TypeBoxTypeProvider>()
    .post("/__test/faults", { bodyLimit: 2 * 1024 * 1024, schema: { body: FaultBody } }, async (req) => {
      const f = readFault(req.body);
      faults.set(f.path, f);
      return { ok: true };
    });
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
