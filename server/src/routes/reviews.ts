/*
 * Stores each user's review schedule per sentence and reports what is due. The client sends
 * stability, difficulty, repetitions, lapses and the due time; these routes save them as given and
 * do no scheduling arithmetic of their own. An upsert writes the row that the due list, the
 * has-schedule check and the totals then read.
 */
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import { Endpoints } from "../../../contract/index.js";
import type { RouteModule } from "../context.js";
import { userOf } from "../auth.js";
import { guarded } from "../learning/http.js";
import { BadRequest, instantOf, limitOf, limitQuery } from "../learning/validate.js";

export const register: RouteModule = (fastify, ctx) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db, clock } = ctx;
  const auth = ctx.signedIn;
  const write = ctx.signedInWrite;
  // A schedule falling due exactly now is included. The longest overdue come first, and the id
  // settles equal due times so that the limit picks the same rows each time.
  const dueOf = db.prepare(
    `SELECT rs.id AS id, rs.sentence_id AS sentence_id, rs.stability AS stability, rs.difficulty AS difficulty,
       rs.reps AS review_count, rs.lapses AS lapses, rs.due_at AS due_at, rs.last_review_at AS last_review_at,
       s.transcript AS transcript, s.casual_transcript AS casual_transcript
     FROM review_schedules rs JOIN sentences s ON s.id = rs.sentence_id
     WHERE rs.user_id = ? AND rs.due_at <= ? ORDER BY rs.due_at, rs.id LIMIT ?`,
  );
  const sentenceExists = db.prepare("SELECT 1 FROM sentences WHERE id = ?");
  // On a repeat, the new figures replace the old ones rather than adding to them, so reps and
  // lapses must arrive as running totals. The update list omits created_at, which keeps the time
  // of the first save.
  const upsertSchedule = db.prepare(
    `INSERT INTO review_schedules
       (user_id, sentence_id, stability, difficulty, due_at, reps, lapses, last_review_at, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT(user_id, sentence_id) DO UPDATE SET stability = excluded.stability,
       difficulty = excluded.difficulty, due_at = excluded.due_at, reps = excluded.reps,
       lapses = excluded.lapses, last_review_at = excluded.last_review_at`,
  );
  const scheduleExists = db.prepare("SELECT 1 FROM review_schedules WHERE user_id = ? AND sentence_id = ?");
  // SUM over no rows is null, so COALESCE makes it 0 for a user without schedules. Two schedules
  // with 3 and 5 reps give total 8 and scheduled 2.
  const reviewTotals = db.prepare(
    "SELECT COALESCE(SUM(reps), 0) AS total, COUNT(*) AS scheduled FROM review_schedules WHERE user_id = ?",
  );

  app.get("/api/reviews/due", { ...auth, ...limitQuery(Endpoints.dueReviews.query) }, async (req, reply) =>
    guarded(reply, () => {
      const limit = limitOf(req.query.limit, 20, 500);
      const rows = dueOf.all(userOf(req).id, clock.now(), limit) as {
        id: number;
        sentence_id: number;
        stability: number;
        difficulty: number;
        review_count: number;
        lapses: number;
        due_at: number;
        last_review_at: number;
        transcript: string;
        casual_transcript: string | null;
      }[];
      // Taking casual_transcript out before the spread lets the key be left out when it is null.
      // The ISO strings follow the spread so that they override the stored millisecond values.
      return {
        data: rows.map(({ casual_transcript, ...r }) => ({
          ...r,
          due_at: new Date(r.due_at).toISOString(),
          last_review_at: new Date(r.last_review_at).toISOString(),
          ...(casual_transcript !== null ? { casual_transcript } : {}),
        })),
      };
    }),
  );

  const instant = { dueAt: "dueAt 必须是带时区的 ISO-8601 时间" };
  app.post(
    "/api/reviews/upsert",
    { ...write, schema: { body: Endpoints.upsertReview.body }, config: { fieldMessages: instant } },
    async (req, reply) =>
      guarded(reply, () => {
        const { sentenceId, stability, difficulty, reps, lapses } = req.body;
        // The due time is converted before the sentence lookup, and the result must be in clock
        // milliseconds, because dueOf compares it with clock.now().
        const dueAt = instantOf(req.body.dueAt, "dueAt");
        if (!sentenceExists.get(sentenceId)) throw new BadRequest("句子不存在");
        const at = clock.now();
        // The same instant fills last_review_at and created_at; on an existing row only the first
        // is taken over.
        upsertSchedule.run(userOf(req).id, sentenceId, stability, difficulty, dueAt, reps, lapses, at, at);
        return { success: true };
      }),
  );

  app.get(
    "/api/reviews/has-schedule/:sentenceId",
    { ...auth, schema: { params: Endpoints.hasSchedule.params } },
    async (req, reply) =>
      guarded(reply, () => {
        const row = scheduleExists.get(userOf(req).id, Number(req.params.sentenceId));
        return { hasSchedule: row !== undefined };
      }),
  );

  // Reviews done: the repetitions booked on every schedule of the user.
  app.get("/api/reviews/stats", auth, async (req) => {
    const row = reviewTotals.get(userOf(req).id) as { total: number; scheduled: number };
    return { totalReviews: row.total, scheduledSentences: row.scheduled };
  });
};
