/*
 * Serves the signed-in user's study figures and takes two writes: a daily check-in and a new daily
 * goal. The SQL is prepared once at registration and reused by each request. The read gathers its
 * figures through the stats helpers, while both writes run inside guarded. Reads and check-ins get
 * the study day from the same clock and time zone, so they agree on what today is.
 */
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import { Endpoints } from "../../../contract/index.js";
import type { RouteModule } from "../context.js";
import { userOf } from "../auth.js";
import { guarded } from "../learning/http.js";
import { dailyGoal, dayTotals, streakOf, studyDays, today } from "../learning/stats.js";

export const register: RouteModule = (fastify, ctx) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db, clock } = ctx;
  const auth = ctx.signedIn;
  const write = ctx.signedInWrite;
  const tz = ctx.config.timeZone;
  // SUM over no rows is NULL, so COALESCE gives a user without completed records 0.
  const totalSeconds = db.prepare(
    "SELECT COALESCE(SUM(duration_seconds), 0) AS s FROM learning_records WHERE user_id = ? AND completed = 1",
  );
  const checkIn = db.prepare(
    "INSERT INTO check_ins (user_id, day, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING",
  );
  // The upsert changes daily_goal alone, so other columns of an existing row keep their values.
  const setGoal = db.prepare(
    `INSERT INTO user_stats (user_id, daily_goal) VALUES (?, ?)
     ON CONFLICT(user_id) DO UPDATE SET daily_goal = excluded.daily_goal`,
  );

  app.get("/api/user-stats", auth, async (req) => {
    const id = userOf(req).id;
    // One clock reading serves the whole reply, so its figures can't fall on either side of
    // midnight.
    const day = today(clock.now(), tz);
    const goal = dailyGoal(db, id);
    const todays = dayTotals(db, id, day);
    const streak = streakOf(db, id, day);
    const days = studyDays(db, id);
    const total = totalSeconds.get(id) as { s: number };
    // Days compare as text, so they must sort in date order, as 2026-08-01 does before 2026-08-02.
    // Later days are dropped and filter's copy is sorted, leaving days untouched. An empty result
    // gives undefined, and lastStudyDate is then left out.
    const last = days
      .filter((d) => d <= day)
      .sort()
      .at(-1);
    return {
      data: {
        currentStreak: streak.current,
        dailyGoal: goal,
        todayCompleted: todays.count,
        goalMet: todays.count >= goal,
        longestStreak: streak.longest,
        totalStudyDays: days.length,
        totalLearningSeconds: total.s,
        todaySeconds: todays.seconds,
        ...(last !== undefined ? { lastStudyDate: last } : {}),
        streakActive: streak.active,
        // The study day in the service's zone: clients key "today" by it, not by their own clock.
        today: day,
      },
    };
  });

  // The daily check-in: once per study day; a repeat is a success that changes nothing.
  app.post("/api/user-stats/study", { ...write, schema: { body: Endpoints.checkIn.body } }, async (req, reply) =>
    guarded(reply, () => {
      // Read once so that the stored day and created_at describe the same moment.
      const now = clock.now();
      checkIn.run(userOf(req).id, today(now, tz), now);
      return { success: true };
    }),
  );

  app.post("/api/user-stats/goal", { ...write, schema: { body: Endpoints.dailyGoal.body } }, async (req, reply) =>
    guarded(reply, () => {
      const goal = req.body.dailyGoal;
      setGoal.run(userOf(req).id, goal);
      return { success: true, dailyGoal: goal };
    }),
  );
};
