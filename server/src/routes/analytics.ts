/*
 * Takes batches of analytics events from signed-in users and stores them in one table, capped per
 * account. A batch passes the schema, then the size limit from the settings, then `cleanEvent` for
 * each event, and only then is written. Storing and trimming share one transaction, so the cap
 * holds again when it commits.
 */
import { deviceIdOf } from "../account/devices.js";
import { userOf } from "../auth.js";
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { Static } from "typebox";
import { Endpoints, type AnalyticsEvent } from "../../../contract/index.js";
import { BODY_LIMIT, type RouteModule } from "../context.js";
import { guarded } from "../learning/http.js";
import { BadRequest } from "../learning/validate.js";

const EVENT_NAME = /^[A-Za-z0-9_.:-]{1,64}$/;
const MAX_PROPS_CHARS = 2048;
const BAD_BATCH = "事件数据格式不正确";

interface CleanEvent {
  event: string;
  ts: number;
  props: string | null;
}

/** One event of a batch (its shape checked by the schema); any fault refuses the whole batch. */
function cleanEvent(o: Static<typeof AnalyticsEvent>): CleanEvent {
  if (!EVENT_NAME.test(o.event)) throw new BadRequest(BAD_BATCH);
  // The body parser has bounded the depth, so this cannot recurse without end.
  const props = o.props === undefined ? null : JSON.stringify(o.props);
  // The limit applies to the serialized text, in UTF-16 units, so quotes, braces and escapes count
  // too.
  if (props !== null && props.length > MAX_PROPS_CHARS) throw new BadRequest(BAD_BATCH);
  return { event: o.event, ts: o.ts, props };
}

export const register: RouteModule = (fastify, ctx) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db, settings: s, clock } = ctx;
  const insert = db.prepare(
    "INSERT INTO analytics_events (user_id, device_id, event, ts, props, received_at) VALUES (?, ?, ?, ?, ?, ?)",
  );
  // Keeps only the newest rows of the account.
  const trim = db.prepare(
    `DELETE FROM analytics_events WHERE user_id = ? AND id <= (
       SELECT id FROM analytics_events WHERE user_id = ? ORDER BY id DESC LIMIT 1 OFFSET ?)`,
  );

  const batch = { events: BAD_BATCH };
  app.post(
    "/api/analytics/events",
    {
      ...ctx.signedInWrite,
      bodyLimit: BODY_LIMIT.events,
      schema: { body: Endpoints.analyticsEvents.body },
      config: { fieldMessages: batch },
    },
    async (req, reply) =>
      guarded(reply, () => {
        const { id } = userOf(req);
        const { events } = req.body;
        if (events.length > s.analyticsMaxBatch) throw new BadRequest(BAD_BATCH);
        // Every event is checked before the transaction opens, so a fault in the last one leaves
        // nothing to undo.
        const clean = events.map(cleanEvent);
        const device = deviceIdOf(req);
        // One receipt time serves the whole batch; `ts` stays as the client sent it.
        const now = clock.now();
        db.transaction(() => {
          for (const e of clean) insert.run(id, device, e.event, e.ts, e.props, now);
          // The subquery skips the newest rows up to the cap and picks the next one; that row and
          // older ones go. With a cap of 3 and ids 10 to 14 it picks 11, leaving 12, 13 and 14.
          // Below the cap it yields NULL, and the comparison then deletes nothing.
          trim.run(id, id, s.analyticsMaxPerUser);
        })();
        return { success: true, stored: clean.length };
      }),
  );
};
