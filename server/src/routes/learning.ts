/*
 * Records what a learner has heard and reports it back as counts, a streak, a learned list and a
 * saved position. Each practice adds a row to learning_records, and the totals are worked out from
 * those rows on request rather than kept as counters. The position in a unit and the last unit are
 * single rows that get overwritten. Queries on learner data are bound to the id from userOf(req),
 * so a request reads and changes its own user's rows. Times are stored as clock milliseconds, and
 * the study day is derived from them in the configured time zone.
 */
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import { Endpoints } from "../../../contract/index.js";
import type { RouteModule } from "../context.js";
import { userOf } from "../auth.js";
import { guarded } from "../learning/http.js";
import { dayTotals, streakOf, today, weekRows } from "../learning/stats.js";
import { BadRequest, limitOf, limitQuery } from "../learning/validate.js";

/** Stability (days) from which a scheduled sentence counts as mastered. */
const MASTERED_STABILITY_DAYS = 30;

/**
 * Undefined rather than null matters here, because JSON output drops undefined properties.
 */
function iso(ms: number | null): string | undefined {
  return ms === null ? undefined : new Date(ms).toISOString();
}

export const register: RouteModule = (fastify, ctx) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db, clock } = ctx;
  const auth = ctx.signedIn;
  const write = ctx.signedInWrite;
  const tz = ctx.config.timeZone;
  // A function rather than a constant, because the routes outlive the day on which they were
  // registered; each call reads the clock again.
  const day = () => today(clock.now(), tz);
  const sentenceExists = db.prepare("SELECT 1 FROM sentences WHERE id = ?");
  // A "unit" in these routes is a themes.category value, not a row of the units table.
  const unitExists = db.prepare("SELECT 1 FROM themes WHERE category = ?");
  const sentenceInUnit = db.prepare("SELECT 1 FROM sentences WHERE id = ? AND category = ?");
  const insertRecord = db.prepare(
    `INSERT INTO learning_records (user_id, sentence_id, repeat_count, duration_seconds, completed, created_at, day)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const completedCount = db.prepare(
    "SELECT COUNT(DISTINCT sentence_id) AS n FROM learning_records WHERE user_id = ? AND completed = 1",
  );
  // The CASE has no ELSE, so an unfinished record yields null, which COUNT DISTINCT ignores, while
  // COUNT(*) still includes it. Sentence 5 completed twice and sentence 6 left unfinished give 1
  // sentence and 3 records. With no GROUP BY, a user without records still gets one row of zeros.
  const summary = db.prepare(
    `SELECT COUNT(DISTINCT CASE WHEN r.completed = 1 THEN r.sentence_id END) AS sentences,
       COUNT(DISTINCT CASE WHEN r.completed = 1 THEN s.unit_id END) AS units, COUNT(*) AS records
     FROM learning_records r JOIN sentences s ON s.id = r.sentence_id WHERE r.user_id = ?`,
  );
  // One row per sentence the user has completed, newest first, with the sentence id settling ties
  // so that the limit cuts at a stable place. Schedules are unique per user and sentence, as the
  // upsert in the review routes requires, so the LEFT JOIN adds no duplicate rows that would
  // inflate the sum and count. Its columns are null for a sentence that was heard but not
  // scheduled.
  const learned = db.prepare(
    `SELECT s.id AS id, s.transcript AS transcript, s.category AS category,
       SUM(r.repeat_count) AS total_repeats, COUNT(r.id) AS session_count,
       MAX(r.created_at) AS last_learned_at,
       rs.reps AS reps, rs.stability AS stability, rs.difficulty AS difficulty, rs.due_at AS due_at
     FROM learning_records r
     JOIN sentences s ON s.id = r.sentence_id
     LEFT JOIN review_schedules rs ON rs.user_id = r.user_id AND rs.sentence_id = r.sentence_id
     WHERE r.user_id = ? AND r.completed = 1
     GROUP BY s.id ORDER BY last_learned_at DESC, s.id LIMIT ?`,
  );
  // A placeholder can stand for a value but not for a table name, so each table gets its own
  // statement, built from this fixed list.
  const clearTables = ["learning_records", "review_schedules", "unit_progress", "last_units"].map((table) =>
    db.prepare(`DELETE FROM ${table} WHERE user_id = ?`),
  );
  // Keeps one row per user and unit: saving a new position replaces the old sentence and time
  // instead of adding history.
  const upsertProgress = db.prepare(
    `INSERT INTO unit_progress (user_id, unit, sentence_id, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT(user_id, unit) DO UPDATE SET sentence_id = excluded.sentence_id, updated_at = excluded.updated_at`,
  );
  const progressOf = db.prepare("SELECT sentence_id FROM unit_progress WHERE user_id = ? AND unit = ?");
  // The conflict key is the user alone, so a learner has a single last unit across the whole
  // corpus.
  const upsertLastUnit = db.prepare(
    `INSERT INTO last_units (user_id, unit, updated_at) VALUES (?, ?, ?)
     ON CONFLICT(user_id) DO UPDATE SET unit = excluded.unit, updated_at = excluded.updated_at`,
  );
  const lastUnitOf = db.prepare("SELECT unit FROM last_units WHERE user_id = ?");

  app.post("/api/learning-records", { ...write, schema: { body: Endpoints.addRecord.body } }, async (req, reply) =>
    guarded(reply, () => {
      const user = userOf(req);
      const { sentenceId, repeatCount, durationSeconds } = req.body;
      // A client that leaves the flag out is reporting a finished practice; only an explicit false
      // is stored as 0 and kept out of the completed counts.
      const completed = req.body.completed ?? true;
      if (!sentenceExists.get(sentenceId)) throw new BadRequest("句子不存在");
      // One clock reading feeds both created_at and the day, so the two cannot disagree when a
      // request arrives around midnight.
      const at = clock.now();
      insertRecord.run(user.id, sentenceId, repeatCount, durationSeconds, completed ? 1 : 0, at, today(at, tz));
      return { success: true };
    }),
  );

  app.get("/api/learning-records", auth, async (req) => {
    const row = completedCount.get(userOf(req).id) as { n: number };
    return { totalCompletedSentences: row.n };
  });

  app.get("/api/learning-records/today-count", auth, async (req) => ({
    count: dayTotals(db, userOf(req).id, day()).count,
  }));

  app.get("/api/learning-records/weekly", auth, async (req) => ({ data: weekRows(db, userOf(req).id, day()) }));

  app.get("/api/learning-records/streak", auth, async (req) => ({
    streak: streakOf(db, userOf(req).id, day()).current,
  }));

  app.get("/api/learning-records/summary", auth, async (req) => {
    const row = summary.get(userOf(req).id) as { sentences: number; units: number; records: number };
    return { totalCompletedSentences: row.sentences, totalUnits: row.units, totalRecords: row.records };
  });

  app.get("/api/learning-records/learned", { ...auth, ...limitQuery(Endpoints.learned.query) }, async (req, reply) =>
    guarded(reply, () => {
      const limit = limitOf(req.query.limit, 200, 1000);
      const rows = learned.all(userOf(req).id, limit) as {
        id: number;
        transcript: string;
        category: string;
        total_repeats: number;
        session_count: number;
        last_learned_at: number;
        reps: number | null;
        stability: number | null;
        difficulty: number | null;
        due_at: number | null;
      }[];
      // Sentences without a schedule report 0 for reviews, stability and difficulty, so they are
      // not mastered. The threshold is inclusive: stability 29.9 is not mastered, 30 is. The
      // due_at key is left out altogether when there is no schedule.
      return {
        data: rows.map((r) => ({
          id: r.id,
          transcript: r.transcript,
          category: r.category,
          total_repeats: r.total_repeats,
          session_count: r.session_count,
          review_count: r.reps ?? 0,
          stability: r.stability ?? 0,
          difficulty: r.difficulty ?? 0,
          mastered: (r.stability ?? 0) >= MASTERED_STABILITY_DAYS,
          last_learned_at: iso(r.last_learned_at),
          ...(r.due_at !== null ? { due_at: iso(r.due_at) } : {}),
        })),
      };
    }),
  );

  // Clears what the learner heard and scheduled; the daily goal and past check-ins stay.
  app.post(
    "/api/learning-records/clear",
    { ...write, schema: { body: Endpoints.clearRecords.body } },
    async (req, reply) =>
      guarded(reply, () => {
        const id = userOf(req).id;
        // db.transaction returns a function, and the trailing call runs it. The deletes take
        // effect together: if one throws, the earlier ones are rolled back, so a learner is not
        // left with schedules for a cleared history.
        db.transaction(() => {
          for (const clear of clearTables) clear.run(id);
        })();
        return { success: true };
      }),
  );

  // The position in a unit: a sentence of that unit of the corpus.
  app.post(
    "/api/learning-records/progress",
    { ...write, schema: { body: Endpoints.setProgress.body } },
    async (req, reply) =>
      guarded(reply, () => {
        const { unit, sentenceId } = req.body;
        if (!unitExists.get(unit)) throw new BadRequest("单元不存在");
        // Checked after the unit itself, so an unknown unit gets its own message instead of being
        // reported as a mismatched sentence.
        if (!sentenceInUnit.get(sentenceId, unit)) throw new BadRequest("句子不属于该单元");
        upsertProgress.run(userOf(req).id, unit, sentenceId, clock.now());
        return { success: true };
      }),
  );

  app.get(
    "/api/learning-records/progress",
    { ...auth, schema: { querystring: Endpoints.progress.query } },
    async (req, reply) =>
      guarded(reply, () => {
        const unit = req.query.unit;
        if (unit === undefined || unit === "") throw new BadRequest("unit 不能为空");
        const row = progressOf.get(userOf(req).id, unit) as { sentence_id: number } | undefined;
        // No saved position is a normal answer, given as null rather than as an error.
        return { sentenceId: row?.sentence_id ?? null };
      }),
  );

  app.post(
    "/api/learning-records/last-unit",
    { ...write, schema: { body: Endpoints.setLastUnit.body } },
    async (req, reply) =>
      guarded(reply, () => {
        const { unit } = req.body;
        if (!unitExists.get(unit)) throw new BadRequest("单元不存在");
        upsertLastUnit.run(userOf(req).id, unit, clock.now());
        return { success: true };
      }),
  );

  app.get("/api/learning-records/last-unit", auth, async (req) => {
    // A user who has not saved a unit has no row here, and the answer is then null.
    const row = lastUnitOf.get(userOf(req).id) as { unit: string } | undefined;
    return { unit: row?.unit ?? null };
  });
};
