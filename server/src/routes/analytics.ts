import { deviceIdOf } from "../account/devices.js";
import { userOf } from "../auth.js";
import { BODY_LIMIT, type RouteModule } from "../context.js";
import { guarded } from "../learning/http.js";
import { BadRequest, bodyObject, LATEST_INSTANT, reqInt, reqText, type Fields } from "../learning/validate.js";

const EVENT_NAME = /^[A-Za-z0-9_.:-]{1,64}$/;
const MAX_PROPS_CHARS = 2048;
const BAD_BATCH = "事件数据格式不正确";

interface CleanEvent {
  event: string;
  ts: number;
  props: string | null;
}

/** One event of a batch; any fault refuses the whole batch, so nothing of it is stored. */
function cleanEvent(e: unknown): CleanEvent {
  const o: Fields = bodyObject(e);
  const event = reqText(o, "event", 64);
  if (!EVENT_NAME.test(event)) throw new BadRequest(BAD_BATCH);
  // Epoch ms; a device clock can be wrong, but no later than the service accepts any date.
  const ts = reqInt(o, "ts", 0, LATEST_INSTANT - 1);
  let props: string | null = null;
  if (o.props !== undefined) {
    // The body parser has bounded the depth, so this cannot recurse without end.
    props = JSON.stringify(bodyObject(o.props));
    if (props.length > MAX_PROPS_CHARS) throw new BadRequest(BAD_BATCH);
  }
  return { event, ts, props };
}

export const register: RouteModule = (app, ctx) => {
  const { db, settings: s, clock } = ctx;
  const insert = db.prepare(
    "INSERT INTO analytics_events (user_id, device_id, event, ts, props, received_at) VALUES (?, ?, ?, ?, ?, ?)",
  );
  // Keeps only the newest rows of the account.
  const trim = db.prepare(
    `DELETE FROM analytics_events WHERE user_id = ? AND id <= (
       SELECT id FROM analytics_events WHERE user_id = ? ORDER BY id DESC LIMIT 1 OFFSET ?)`,
  );

  app.post("/api/analytics/events", { ...ctx.signedInWrite, bodyLimit: BODY_LIMIT.events }, async (req, reply) =>
    guarded(reply, () => {
      const { id } = userOf(req);
      const events = bodyObject(req.body).events;
      if (!Array.isArray(events) || events.length > s.analyticsMaxBatch) throw new BadRequest(BAD_BATCH);
      const clean = events.map(cleanEvent);
      const device = deviceIdOf(req);
      const now = clock.now();
      db.transaction(() => {
        for (const e of clean) insert.run(id, device, e.event, e.ts, e.props, now);
        trim.run(id, id, s.analyticsMaxPerUser);
      })();
      return { success: true, stored: clean.length };
    }),
  );
};
