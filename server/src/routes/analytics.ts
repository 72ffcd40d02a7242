import type { FastifyRequest } from "fastify";
import { userOf } from "../auth.js";
import type { RouteModule } from "../context.js";
import { accountSettings } from "../account/settings.js";

const DEVICE_ID = /^[0-9a-f]{32}$/;
const EVENT_NAME = /^[A-Za-z0-9_.:-]{1,64}$/;
const MAX_PROPS_CHARS = 2048;

interface CleanEvent {
  event: string;
  ts: number;
  props: string | null;
}

/** The whole batch, or null when any event is malformed (then nothing is stored). */
function parseBatch(body: unknown, maxBatch: number): CleanEvent[] | null {
  if (!body || typeof body !== "object" || Array.isArray(body)) return null;
  const events = (body as Record<string, unknown>).events;
  if (!Array.isArray(events) || events.length > maxBatch) return null;
  const out: CleanEvent[] = [];
  for (const e of events) {
    if (!e || typeof e !== "object" || Array.isArray(e)) return null;
    const { event, ts, props } = e as Record<string, unknown>;
    if (typeof event !== "string" || !EVENT_NAME.test(event)) return null;
    if (typeof ts !== "number" || !Number.isSafeInteger(ts) || ts < 0) return null;
    let propsText: string | null = null;
    if (props !== undefined) {
      if (!props || typeof props !== "object" || Array.isArray(props)) return null;
      propsText = JSON.stringify(props);
      if (propsText.length > MAX_PROPS_CHARS) return null;
    }
    out.push({ event, ts, props: propsText });
  }
  return out;
}

function deviceIdOf(req: FastifyRequest): string | null {
  const d = req.headers["x-device-id"];
  return typeof d === "string" && DEVICE_ID.test(d) ? d : null;
}

export const register: RouteModule = (app, ctx) => {
  const { db } = ctx;
  const s = accountSettings(ctx.config);
  const insert = db.prepare(
    "INSERT INTO analytics_events (user_id, device_id, event, ts, props, received_at) VALUES (?, ?, ?, ?, ?, ?)",
  );
  // Keeps only the newest rows of the account.
  const trim = db.prepare(
    `DELETE FROM analytics_events WHERE user_id = ? AND id <= (
       SELECT id FROM analytics_events WHERE user_id = ? ORDER BY id DESC LIMIT 1 OFFSET ?)`,
  );

  app.post("/api/analytics/events", { preHandler: ctx.requireUser }, async (req, reply) => {
    const { id } = userOf(req);
    const events = parseBatch(req.body, s.analyticsMaxBatch);
    if (!events) return reply.code(400).send({ success: false, message: "事件数据格式不正确" });
    const device = deviceIdOf(req);
    const now = s.now();
    db.transaction(() => {
      for (const e of events) insert.run(id, device, e.event, e.ts, e.props, now);
      trim.run(id, id, s.analyticsMaxPerUser);
    })();
    return { success: true, stored: events.length };
  });
};
