/*
 * Runs the learning routes of a real test server through HTTP and compares their replies with each
 * other and with the rows in its database. All tests share one server but make their own accounts,
 * so counts start at zero without any clean-up between tests. Time comes from the server's clock,
 * which a test fixes before it writes or reads, because day, week, streak and due results depend
 * on it. The zone test is the exception: it starts a server of its own for each zone.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "./harness.js";

let s: TestServer;

beforeAll(async () => {
  s = await startTestServer();
});
afterAll(async () => {
  // The optional call keeps a failed start from being followed by a second error about an
  // undefined server.
  await s?.close();
});
// The clock belongs to the shared server, so an instant fixed in one test would otherwise still
// hold in the next.
afterEach(() => s.clock.reset());

type Reply = { status: number; body: any };

/**
 * Binds a server and a token, so that one test can act as two accounts, or against a second
 * server, without passing either on each call.
 */
function client(server: TestServer, token: string) {
  const call = async (method: string, path: string, body?: unknown): Promise<Reply> => {
    const headers: Record<string, string> = { authorization: `Bearer ${token}` };
    // The header goes out only with a body; a GET therefore carries no content type.
    if (body !== undefined) headers["content-type"] = "application/json";
    const r = await fetch(`${server.url}${path}`, {
      method,
      headers,
      body: body === undefined ? undefined : typeof body === "string" ? body : JSON.stringify(body),
    });
    return { status: r.status, body: await r.json() };
  };
  return {
    get: (path: string) => call("GET", path),
    post: (path: string, body: unknown = {}) => call("POST", path, body),
  };
}

/** Fixes the service clock at an ISO instant. */
function at(iso: string): void {
  s.clock.set(iso);
}

const record = (sentenceId: number, repeatCount = 5, durationSeconds = 10) => ({
  sentenceId,
  repeatCount,
  durationSeconds,
  completed: true,
});

/** One row in each learning table for sentence 1101: a record, a schedule due at `dueAt`, progress, last unit. */
async function learnOneSentence(api: ReturnType<typeof client>, dueAt = "2030-01-01T00:00:00Z"): Promise<void> {
  // Replies are not checked here. A write that failed shows up later, when the caller counts rows
  // or reads totals.
  await api.post("/api/learning-records", record(1101));
  await api.post("/api/reviews/upsert", { sentenceId: 1101, stability: 1, difficulty: 5, dueAt, reps: 1, lapses: 0 });
  await api.post("/api/learning-records/progress", { unit: "启蒙·问候告别", sentenceId: 1101 });
  await api.post("/api/learning-records/last-unit", { unit: "启蒙·问候告别" });
}

/**
 * A table name cannot be a bound parameter, so it is put into the SQL text: pass only fixed names
 * of tables that have a user_id column. It reads the shared server's database, not that of a
 * server started inside a test.
 */
function count(table: string, userId: number): number {
  return (s.db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE user_id = ?`).get(userId) as { n: number }).n;
}

describe("listening records", () => {
  it("books a record once and shows it in every total and in the learned list", async () => {
    const { userId, token } = s.createUser();
    const api = client(s, token);
    at("2026-03-04T02:00:00Z");
    expect((await api.post("/api/learning-records", record(1101, 5, 10))).body).toEqual({ success: true });
    at("2026-03-04T03:00:00Z");
    await api.post("/api/learning-records", record(1101, 3, 6));
    await api.post("/api/learning-records", record(1201, 2, 4));
    // Repeating sentence 1101 adds a row instead of changing the first one, so three posts leave
    // three rows.
    expect(count("learning_records", userId)).toBe(3);

    // Totals of completed sentences count distinct ids (1101 and 1201 give 2), while today's count
    // below takes every record and gives 3.
    expect((await api.get("/api/learning-records")).body).toEqual({ totalCompletedSentences: 2 });
    expect((await api.get("/api/learning-records/today-count")).body).toEqual({ count: 3 });
    expect((await api.get("/api/learning-records/summary")).body).toEqual({
      totalCompletedSentences: 2,
      totalUnits: 2,
      totalRecords: 3,
    });
    const learned = (await api.get("/api/learning-records/learned?limit=200")).body.data;
    // The two records of 1101 are folded into one entry: 5 + 3 = 8 repeats over 2 sessions, with
    // the time of the later one. Both sentences were last learned at 03:00, so the expected order
    // also fixes how that tie comes out.
    expect(learned).toEqual([
      expect.objectContaining({
        id: 1101,
        total_repeats: 8,
        session_count: 2,
        mastered: false,
        last_learned_at: "2026-03-04T03:00:00.000Z",
      }),
      expect.objectContaining({ id: 1201, total_repeats: 2, session_count: 1, category: "启蒙·问候告别" }),
    ]);
    expect(learned[0].transcript).toBe("Good morning, Mom!");
    expect((await api.get("/api/learning-records/learned?limit=1")).body.data).toHaveLength(1);
  });

  // Each case has one fault. Sentence 42 has the right type but is still refused, so the id is
  // checked for existence and not only for its form.
  it.each([
    ["no sentenceId", { repeatCount: 1, durationSeconds: 1, completed: true }],
    ["a text sentenceId", { sentenceId: "1101", repeatCount: 1, durationSeconds: 1, completed: true }],
    ["a fractional repeatCount", { sentenceId: 1101, repeatCount: 1.5, durationSeconds: 1, completed: true }],
    ["a negative duration", { sentenceId: 1101, repeatCount: 1, durationSeconds: -1, completed: true }],
    ["a text completed", { sentenceId: 1101, repeatCount: 1, durationSeconds: 1, completed: "yes" }],
    ["an unknown sentence", { sentenceId: 42, repeatCount: 1, durationSeconds: 1, completed: true }],
    ["a list body", [1101]],
    ["broken JSON", '{"sentenceId": 11'],
  ])("answers 400 and stores nothing for %s", async (_name, body) => {
    // A new account per case makes the zero count below speak for this request alone.
    const { userId, token } = s.createUser();
    const r = await client(s, token).post("/api/learning-records", body);
    expect(r.status).toBe(400);
    expect(r.body).toEqual(expect.objectContaining({ error: expect.any(String) }));
    expect(count("learning_records", userId)).toBe(0);
  });

  it("keeps unit progress per unit and the last unit, null before any", async () => {
    const api = client(s, s.createUser().token);
    const unit = encodeURIComponent("启蒙·可爱动物");
    expect((await api.get(`/api/learning-records/progress?unit=${unit}`)).body).toEqual({ sentenceId: null });
    expect((await api.get("/api/learning-records/last-unit")).body).toEqual({ unit: null });
    // The second post for the same unit replaces the first, so 2103 is read back; the post for
    // another unit must leave that value alone.
    await api.post("/api/learning-records/progress", { unit: "启蒙·可爱动物", sentenceId: 2102 });
    await api.post("/api/learning-records/progress", { unit: "启蒙·可爱动物", sentenceId: 2103 });
    await api.post("/api/learning-records/progress", { unit: "启蒙·缤纷颜色", sentenceId: 3101 });
    await api.post("/api/learning-records/last-unit", { unit: "启蒙·缤纷颜色" });
    expect((await api.get(`/api/learning-records/progress?unit=${unit}`)).body).toEqual({ sentenceId: 2103 });
    expect((await api.get("/api/learning-records/last-unit")).body).toEqual({ unit: "启蒙·缤纷颜色" });
    // An empty unit, a number for a unit and a missing query value are all refused, where a unit
    // that merely has no progress yet answers null.
    expect((await api.post("/api/learning-records/progress", { unit: "", sentenceId: 1 })).status).toBe(400);
    expect((await api.post("/api/learning-records/last-unit", { unit: 5 })).status).toBe(400);
    expect((await api.get("/api/learning-records/progress")).status).toBe(400);
  });

  it("clears this user's records, schedules and progress, and nobody else's", async () => {
    const a = s.createUser();
    const b = s.createUser();
    // Both accounts get identical rows, so a delete that forgot to filter by user would empty the
    // second account's tables too.
    for (const u of [a, b]) {
      const api = client(s, u.token);
      await learnOneSentence(api);
    }
    expect((await client(s, a.token).post("/api/learning-records/clear", {})).status).toBe(200);
    for (const t of ["learning_records", "review_schedules", "unit_progress", "last_units"]) {
      // The table name is passed as the message, so a failure says which of the four tables was
      // wrong.
      expect(count(t, a.userId), t).toBe(0);
      expect(count(t, b.userId), t).toBe(1);
    }
  });
});

describe("reviews", () => {
  it("upserts one schedule per sentence and lists only what is due, oldest first", async () => {
    const { userId, token } = s.createUser();
    const api = client(s, token);
    at("2026-05-10T12:00:00Z");
    expect((await api.get("/api/reviews/has-schedule/1101")).body).toEqual({ hasSchedule: false });
    const upsert = (sentenceId: number, dueAt: string, reps = 1) =>
      api.post("/api/reviews/upsert", { sentenceId, stability: 2.5, difficulty: 4.75, dueAt, reps, lapses: 0 });
    await upsert(1101, "2026-05-10T11:00:00Z");
    // This is 12:00:00.001 in UTC, one millisecond after the fixed clock. Its offset makes the
    // written hour differ from the UTC hour, so due dates have to be compared as instants, not as
    // text.
    await upsert(1102, "2026-05-10T20:00:00.001+08:00");
    await upsert(1103, "2026-05-11T00:00:00Z");
    // The second upsert for 1101 overwrites its due date and repetitions, so four calls leave
    // three rows.
    await upsert(1101, "2026-05-09T00:00:00.5Z", 2);
    expect(count("review_schedules", userId)).toBe(3);
    expect((await api.get("/api/reviews/has-schedule/1101")).body).toEqual({ hasSchedule: true });

    const due = (await api.get("/api/reviews/due?limit=20")).body.data;
    expect(due.map((r: { sentence_id: number }) => r.sentence_id)).toEqual([1101]);
    // The reply gives the due time in UTC with three decimals (.5 becomes .500). The last review
    // time is the service clock at the upsert, as the client sends none.
    expect(due[0]).toEqual(
      expect.objectContaining({
        sentence_id: 1101,
        stability: 2.5,
        difficulty: 4.75,
        review_count: 2,
        lapses: 0,
        due_at: "2026-05-09T00:00:00.500Z",
        last_review_at: "2026-05-10T12:00:00.000Z",
        transcript: "Good morning, Mom!",
      }),
    );
    expect(Number.isInteger(due[0].id)).toBe(true);
    // The clock now equals the due time of 1102, which shows that the limit is inclusive: a
    // schedule is due at its instant, not only after it.
    at("2026-05-10T12:00:00.001Z");
    expect((await api.get("/api/reviews/due?limit=20")).body.data).toHaveLength(2);
    expect((await api.get("/api/reviews/due?limit=1")).body.data).toHaveLength(1);
    // The total is 4 although only three schedules are stored, so it does not count rows.
    expect((await api.get("/api/reviews/stats")).body.totalReviews).toBe(4);
  });

  // Each change breaks one field of a valid body. A time without a zone names no single instant,
  // and February has no 30th.
  it.each([
    ["a local time without zone", { dueAt: "2026-05-10T12:00:00" }],
    ["a date that is not a date", { dueAt: "2026-02-30T00:00:00Z" }],
    ["text that is no time", { dueAt: "soon" }],
    ["a text stability", { stability: "2" }],
    ["a fractional reps", { reps: 1.5 }],
    ["an unknown sentence", { sentenceId: 7 }],
  ])("refuses an upsert with %s and stores nothing", async (_n, change) => {
    const { userId, token } = s.createUser();
    // The change is spread last so that it overrides the valid value of the same name.
    const body = {
      sentenceId: 1101,
      stability: 1,
      difficulty: 5,
      dueAt: "2026-05-10T12:00:00Z",
      reps: 1,
      lapses: 0,
      ...change,
    };
    expect((await client(s, token).post("/api/reviews/upsert", body)).status).toBe(400);
    expect(count("review_schedules", userId)).toBe(0);
  });
});

describe("study days in the service's zone", () => {
  it("counts a record by the zone's calendar day, not UTC's", async () => {
    const api = client(s, s.createUser().token);
    at("2026-03-03T15:59:00Z"); // 23:59 on Tuesday 3 March in Shanghai
    await api.post("/api/learning-records", record(1101));
    at("2026-03-03T16:01:00Z"); // 00:01 on 4 March in Shanghai, still 3 March in UTC
    await api.post("/api/learning-records", record(1102));
    // The clock stands on 4 March in Shanghai, so only the second record counts as today's,
    // although both fall on 3 March in UTC.
    expect((await api.get("/api/learning-records/today-count")).body).toEqual({ count: 1 });
    const week = (await api.get("/api/learning-records/weekly")).body.data;
    // 3 and 4 March 2026 are a Tuesday and a Wednesday of one week, so a single weekly reply holds
    // both rows.
    expect(week.find((r: { date: string }) => r.date === "2026-03-03").count).toBe(1);
    expect(week.find((r: { date: string }) => r.date === "2026-03-04").count).toBe(1);
  });

  // Shanghai puts the two records on either side of midnight, so only one belongs to today. In Los
  // Angeles they fall at 08:00 and 10:00, and in UTC at 15:00 and 17:00, both on 9 June.
  it.each([
    ["Asia/Shanghai", 1, "2026-06-10"],
    ["America/Los_Angeles", 2, "2026-06-09"],
    ["UTC", 2, "2026-06-09"],
  ])("under %s, records at 15:00Z and 17:00Z give a today-count of %i on %s", async (timeZone, today, day) => {
    // The zone is part of the server's configuration, so each zone needs its own server, with its
    // own clock and database.
    const t = await startTestServer({ timeZone });
    try {
      const api = client(t, t.createUser().token);
      t.clock.set("2026-06-09T15:00:00Z"); // 23:00 in Shanghai, 08:00 in Los Angeles
      await api.post("/api/learning-records", record(1101));
      t.clock.set("2026-06-09T17:00:00Z"); // 01:00 the next day in Shanghai
      await api.post("/api/learning-records", record(1101));
      expect((await api.get("/api/learning-records/today-count")).body.count).toBe(today);
      expect((await api.get("/api/user-stats")).body.data.today).toBe(day);
    } finally {
      // Closing in finally frees the port and the temp folder even when an expectation fails; the
      // hooks above only look after the shared server.
      await t.close();
    }
  });

  it("sends seven rows from Monday to Sunday of the current week", async () => {
    const api = client(s, s.createUser().token);
    at("2026-12-23T04:00:00Z"); // Wednesday in Shanghai
    await api.post("/api/learning-records", record(1101, 5, 12));
    await api.post("/api/learning-records", record(1102, 5, 8));
    await api.post("/api/user-stats/study", {});
    const week = (await api.get("/api/learning-records/weekly")).body.data;
    expect(week.map((r: { date: string }) => r.date)).toEqual([
      "2026-12-21",
      "2026-12-22",
      "2026-12-23",
      "2026-12-24",
      "2026-12-25",
      "2026-12-26",
      "2026-12-27",
    ]);
    // Index 2 is Wednesday, since rows start on Monday. Its duration is 12 + 8 = 20 seconds and
    // the check-in sets the flag; a day without study still gets a row, filled with zeros.
    expect(week[2]).toEqual({ date: "2026-12-23", count: 2, duration: 20, checkedIn: true });
    expect(week[1]).toEqual({ date: "2026-12-22", count: 0, duration: 0, checkedIn: false });
    at("2026-12-27T15:59:00Z"); // Sunday 23:59; Monday begins a minute later
    expect((await api.get("/api/learning-records/weekly")).body.data[0].date).toBe("2026-12-21");
    // 16:00 in UTC is midnight in Shanghai, so the week changes here, one minute after the last
    // check.
    at("2026-12-27T16:00:00Z");
    expect((await api.get("/api/learning-records/weekly")).body.data[0].date).toBe("2026-12-28");
  });
});

describe("streaks, goal and check-in", () => {
  it("counts consecutive study days, from records or check-ins, the same way in both endpoints", async () => {
    const api = client(s, s.createUser().token);
    // Reads the streak from both endpoints at each step, so the two must agree in every state:
    // running, not yet studied today, broken and restarted.
    const streaks = async () => [
      (await api.get("/api/learning-records/streak")).body.streak,
      (await api.get("/api/user-stats")).body.data.currentStreak,
    ];
    at("2026-04-01T04:00:00Z");
    await api.post("/api/learning-records", record(1101));
    at("2026-04-02T04:00:00Z");
    await api.post("/api/user-stats/study", {});
    at("2026-04-03T04:00:00Z");
    await api.post("/api/learning-records", record(1101));
    // A record, a check-in and another record on three days in a row make 3, so either kind of
    // study keeps a streak going.
    expect(await streaks()).toEqual([3, 3]);
    at("2026-04-04T04:00:00Z"); // today not studied yet: yesterday's run still stands
    expect(await streaks()).toEqual([3, 3]);
    expect((await api.get("/api/user-stats")).body.data.streakActive).toBe(false);
    at("2026-04-05T04:00:00Z"); // a whole day missed
    // The last study day is 3 April and 4 April stayed empty, so neither today nor yesterday
    // carries the run and it drops to 0.
    expect(await streaks()).toEqual([0, 0]);
    await api.post("/api/user-stats/study", {});
    expect(await streaks()).toEqual([1, 1]);
    const stats = (await api.get("/api/user-stats")).body.data;
    // The longest run keeps the 3 of the broken streak, and the study days are 1, 2, 3 and 5
    // April, so 4 in total.
    expect(stats).toMatchObject({
      longestStreak: 3,
      totalStudyDays: 4,
      lastStudyDate: "2026-04-05",
      streakActive: true,
    });
  });

  it("makes a repeated check-in on the same day a success that changes nothing", async () => {
    const { userId, token } = s.createUser();
    const api = client(s, token);
    at("2026-04-10T01:00:00Z");
    expect((await api.post("/api/user-stats/study", {})).body).toEqual({ success: true });
    at("2026-04-10T15:00:00Z"); // 23:00 the same day in Shanghai
    expect((await api.post("/api/user-stats/study", {})).body).toEqual({ success: true });
    // The second check-in gets the same reply as the first, so only the row count shows that
    // nothing was added.
    expect(count("check_ins", userId)).toBe(1);
    expect((await api.get("/api/user-stats")).body.data.currentStreak).toBe(1);
    at("2026-04-10T16:00:00Z"); // next day in Shanghai
    await api.post("/api/user-stats/study", {});
    expect(count("check_ins", userId)).toBe(2);
    expect((await api.get("/api/user-stats")).body.data.currentStreak).toBe(2);
  });

  it("sends every statistic with its type; the goal defaults to 10 and can be set", async () => {
    const { userId, token } = s.createUser();
    const api = client(s, token);
    at("2026-04-20T04:00:00Z");
    const fresh = (await api.get("/api/user-stats")).body.data;
    // An exact comparison: an account that has never studied gets no lastStudyDate at all, not a
    // null one.
    expect(fresh).toEqual({
      currentStreak: 0,
      dailyGoal: 10,
      todayCompleted: 0,
      goalMet: false,
      longestStreak: 0,
      totalStudyDays: 0,
      totalLearningSeconds: 0,
      todaySeconds: 0,
      streakActive: false,
      today: "2026-04-20",
    });
    expect((await api.post("/api/user-stats/goal", { dailyGoal: 2 })).status).toBe(200);
    await api.post("/api/learning-records", record(1101, 5, 30));
    await api.post("/api/learning-records", record(1102, 5, 12));
    // Two completed records reach the goal of 2, and the seconds add up to 30 + 12 = 42.
    expect((await api.get("/api/user-stats")).body.data).toMatchObject({
      dailyGoal: 2,
      todayCompleted: 2,
      goalMet: true,
      todaySeconds: 42,
      totalLearningSeconds: 42,
    });
    for (const bad of [{ dailyGoal: 0 }, { dailyGoal: "5" }, { dailyGoal: 2.5 }, {}]) {
      expect((await api.post("/api/user-stats/goal", bad)).status).toBe(400);
    }
    // Reads the column itself to show that the four refused values left the goal at 2.
    expect(
      (s.db.prepare("SELECT daily_goal FROM user_stats WHERE user_id = ?").get(userId) as { daily_goal: number })
        .daily_goal,
    ).toBe(2);
  });
});

describe("account deletion", () => {
  it("takes every learning row of the account with it", async () => {
    const { userId, token } = s.createUser();
    const api = client(s, token);
    await learnOneSentence(api);
    await api.post("/api/user-stats/goal", { dailyGoal: 4 });
    await api.post("/api/user-stats/study", {});
    const tables = ["learning_records", "review_schedules", "unit_progress", "last_units", "user_stats", "check_ins"];
    // The ones matter as much as the zeros further down: without a row in each table first, an
    // empty table afterwards would prove nothing.
    expect(tables.map((t) => count(t, userId))).toEqual([1, 1, 1, 1, 1, 1]);
    // Deletes the user row by SQL instead of through the account route, so the learning rows have
    // to go by the database's own rules.
    s.db.prepare("DELETE FROM users WHERE id = ?").run(userId);
    expect(tables.map((t) => count(t, userId))).toEqual([0, 0, 0, 0, 0, 0]);
  });
});

describe("one user's data is invisible to another", () => {
  it("shows a second account none of the first account's rows", async () => {
    const a = client(s, s.createUser().token);
    const b = client(s, s.createUser().token);
    at("2026-07-01T04:00:00Z");
    // The review is due a month before the fixed clock, so the first account really has a due item
    // that could leak into the second one's list.
    await learnOneSentence(a, "2026-06-01T00:00:00Z");
    await a.post("/api/user-stats/study", {});
    await a.post("/api/user-stats/goal", { dailyGoal: 3 });

    expect((await b.get("/api/learning-records")).body).toEqual({ totalCompletedSentences: 0 });
    expect((await b.get("/api/learning-records/today-count")).body).toEqual({ count: 0 });
    expect((await b.get("/api/learning-records/streak")).body).toEqual({ streak: 0 });
    expect((await b.get("/api/learning-records/learned?limit=200")).body).toEqual({ data: [] });
    expect((await b.get("/api/learning-records/summary")).body).toEqual({
      totalCompletedSentences: 0,
      totalUnits: 0,
      totalRecords: 0,
    });
    expect((await b.get(`/api/learning-records/progress?unit=${encodeURIComponent("启蒙·问候告别")}`)).body).toEqual({
      sentenceId: null,
    });
    expect((await b.get("/api/learning-records/last-unit")).body).toEqual({ unit: null });
    expect((await b.get("/api/reviews/due?limit=200")).body).toEqual({ data: [] });
    expect((await b.get("/api/reviews/has-schedule/1101")).body).toEqual({ hasSchedule: false });
    expect((await b.get("/api/reviews/stats")).body.totalReviews).toBe(0);
    // The first account set its goal to 3 and checked in; the second must still see the default of
    // 10 and no streak.
    expect((await b.get("/api/user-stats")).body.data).toMatchObject({ dailyGoal: 10, currentStreak: 0 });
    const week = (await b.get("/api/learning-records/weekly")).body.data;
    expect(week.every((r: { count: number; checkedIn: boolean }) => r.count === 0 && !r.checkedIn)).toBe(true);
    // And the first account still sees its own.
    expect((await a.get("/api/learning-records")).body).toEqual({ totalCompletedSentences: 1 });
  });
});
