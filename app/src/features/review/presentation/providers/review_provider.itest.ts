/*
 * Tests the review tab's notifier against a running test server and its database, with only the
 * app's storage replaced by memory and its HTTP client by a recording one. Each test creates its
 * own user, sets the scene through user(), opens a container with open(), waits with settled()
 * until the first load ends, and then checks the published state, the requests sent or the stored
 * rows. All tests share one server and one list of sentence ids, so isolation rests on the fresh
 * user and on clearing injected faults after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { startTestServer, type TestServer } from "../../../../../../server/test/harness";
import { AppConfig } from "../../../../core/constants/app_config";
import { RecordingHttpClient } from "../../../../core/services/testing/remote_kit";
import { MemoryPrefStore } from "../../../../platform/prefs";
import { MemorySecureStore } from "../../../../platform/secure_store";
import { Container } from "../../../../core/providers/container";
import { dataServiceProvider } from "../../../../core/providers/data_service_provider";
import { dueReviewsCacheProvider } from "../../../../shared/providers/due_reviews_cache";
import { secureStoreProvider } from "../../../../core/providers/platform_ports";
import { clockProvider, httpClientProvider, prefStoreProvider } from "../../../../core/providers/platform_providers";
import { ReviewNotifier, reviewProvider } from "./review_provider";

/**
 * Started once for all tests, since every row checked through user() is filtered by that user's
 * id.
 */
let server: TestServer;
let ids: number[];

beforeAll(async () => {
  server = await startTestServer();
  // The 24 lowest sentence ids in ascending order; tests refer to sentences by index into this
  // list.
  ids = (server.db.prepare("SELECT id FROM sentences ORDER BY id LIMIT 24").all() as { id: number }[]).map((r) => r.id);
});
afterAll(async () => {
  // The optional call covers a start that failed and left server unset. Resetting the base URL
  // undoes what open() sets globally.
  await server?.close();
  AppConfig.setBaseUrl(null);
});
afterEach(async () => {
  // A fault that its test did not use up would otherwise strike a request of the next test.
  await server.clearFaults();
});

/**
 * Milliseconds, the unit of Date.now().
 */
const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

/** A signed-in user on the real service, with direct writes for setting the scene. */
function user() {
  const { userId, token } = server.createUser();
  // Throws on any status but 200, so a broken setup shows its path and status instead of a
  // puzzling mismatch later in the test.
  const post = async (path: string, body: unknown) => {
    const r = await fetch(server.url + path, {
      method: "POST",
      headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
      body: JSON.stringify(body),
    });
    if (r.status !== 200) throw new Error(`${path}: ${r.status}`);
  };
  // Posting again for the same sentence replaces its schedule, which the tests use to change what
  // listen() stored. Values left out fall back to a first review: stability 1, one repetition, no
  // lapses.
  const schedule = (
    sentenceId: number,
    dueAt: number,
    more: { stability?: number; reps?: number; lapses?: number } = {},
  ) =>
    post("/api/reviews/upsert", {
      sentenceId,
      stability: more.stability ?? 1,
      difficulty: 3,
      dueAt: new Date(dueAt).toISOString(),
      reps: more.reps ?? 1,
      lapses: more.lapses ?? 0,
    });
  return {
    userId,
    token,
    schedule,
    /** Listens to a sentence the way the player books it: a record and a first review a day later. */
    async listen(sentenceId: number, heardAt: number) {
      // The request carries no time, so the record is backdated in the database below; that update
      // touches all records of this user for the sentence.
      await post("/api/learning-records", { sentenceId, repeatCount: 3, durationSeconds: 6, completed: true });
      // The due time counts from now and not from heardAt, so a sentence heard 50 hours ago is
      // still not due.
      await schedule(sentenceId, Date.now() + DAY);
      server.db
        .prepare("UPDATE learning_records SET created_at = ? WHERE user_id = ? AND sentence_id = ?")
        .run(heardAt, userId, sentenceId);
    },
    row(sentenceId: number) {
      // Reads the stored schedule directly, so a rating is checked against what the service kept
      // and not against what the app believes.
      return server.db
        .prepare(
          "SELECT stability, difficulty, due_at, reps, lapses FROM review_schedules WHERE user_id = ? AND sentence_id = ?",
        )
        .get(userId, sentenceId) as {
        stability: number;
        difficulty: number;
        due_at: number;
        reps: number;
        lapses: number;
      };
    },
    count(table: string) {
      // The table name is put into the SQL text because a placeholder can stand for values only;
      // callers pass fixed names.
      return (server.db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE user_id = ?`).get(userId) as { n: number }).n;
    },
  };
}

/** The app's holders on in-memory stores, talking to the service; `waitMs` shortens the 10 s guard. */
function open(token: string, waitMs?: number) {
  // Set before any provider is read, because building the review state already starts its first
  // load.
  AppConfig.setBaseUrl(server.url);
  const http = new RecordingHttpClient();
  const c = new Container()
    .overrideValue(httpClientProvider, http)
    .overrideValue(prefStoreProvider, new MemoryPrefStore())
    .overrideValue(secureStoreProvider, new MemorySecureStore({ auth_token: token }));
  if (waitMs !== undefined) {
    // Repeats the provider's normal wiring and adds waitMs, so a dependency added there has to be
    // added here too.
    c.override(
      reviewProvider,
      () =>
        new ReviewNotifier((ref) => ({
          dataService: ref.watch(dataServiceProvider),
          dueReviews: ref.watch(dueReviewsCacheProvider),
          clock: ref.read(clockProvider),
          waitMs,
        })),
    );
  }
  // Strips the server address, which leaves entries such as "GET /api/reviews/due?limit=200" in
  // the order they were recorded.
  const requests = () => http.sent.map((r) => `${r.method} ${r.url.slice(server.url.length)}`);
  return { c, http, requests, notifier: () => c.notifier(reviewProvider), state: () => c.read(reviewProvider) };
}

/**
 * A failed load also ends with isLoading false, so tests check hasError separately after this.
 */
const settled = (c: Container) =>
  vi.waitFor(() => expect(c.read(reviewProvider).isLoading).toBe(false), { timeout: 10_000, interval: 10 });

describe("review tab state against the service", () => {
  it("loads the four parts together and derives the due and the new learned items", async () => {
    const u = user();
    const now = Date.now();
    // Sixteen sentences heard 1..16 minutes ago, one far back, and five that stop being new.
    for (let k = 0; k < 16; k++) await u.listen(ids[k]!, now - (k + 1) * MIN);
    // Fifty hours is outside the window for newly learned items, yet the sentence still belongs to
    // the learned list.
    await u.listen(ids[16]!, now - 50 * HOUR);
    // These three calls replace the schedules from listen(), so indexes 2, 3 and 4 leave the new
    // list. It therefore runs 0, 1 and then 5 to 12, where the limit of ten ends it.
    await u.schedule(ids[2]!, now + DAY, { stability: 40 }); // mastered
    await u.schedule(ids[3]!, now + DAY, { reps: 2 }); // reviewed twice
    await u.schedule(ids[4]!, now - HOUR, { reps: 1 }); // due
    // Due two days ago, never heard: its text comes from the sentence itself.
    await u.schedule(ids[20]!, now - 2 * DAY);
    const sentence20 = server.db.prepare("SELECT transcript, category FROM sentences WHERE id = ?").get(ids[20]!) as {
      transcript: string;
      category: string;
    };
    // This sentence was heard, so its text comes with the learned list and needs no lookup of its
    // own.
    const heard4 = server.db.prepare("SELECT transcript, category FROM sentences WHERE id = ?").get(ids[4]!) as {
      transcript: string;
      category: string;
    };

    const { c, requests, state } = open(u.token);
    // The state is already loading when first read; there is no idle state before it.
    expect(state()).toMatchObject({ isLoading: true, hasError: false });
    await settled(c);
    const s = state();
    expect(s.hasError).toBe(false);
    // The most overdue item comes first: two days late before one hour late.
    expect(s.dueItems.map((i) => [i.sentenceId, i.text, i.category])).toEqual([
      [ids[20], sentence20.transcript, sentence20.category],
      [ids[4], heard4.transcript, heard4.category],
    ]);
    // Eleven qualify; the ten newest show, newest first.
    expect(s.newLearnedItems.map((i) => i.sentenceId)).toEqual([0, 1, 5, 6, 7, 8, 9, 10, 11, 12].map((k) => ids[k]));
    expect(s.newLearnedItems[0]).toMatchObject({ stability: 1, difficulty: 3, reviewCount: 1, lapses: 0 });
    // Equals the seventeen listen() calls, the backdated one included.
    expect(s.todayReviewed).toBe(17);
    const units = server.db
      .prepare(`SELECT COUNT(DISTINCT unit_id) AS n FROM sentences WHERE id IN (${ids.slice(0, 17).join(",")})`)
      .get() as { n: number };
    expect(s.totalUnits).toBe(units.n);
    // Index k was heard k + 1 minutes ago, so newest first is the same as index order. Index 20 is
    // missing because it was scheduled but never heard.
    expect(s.learnedSentences.map((r) => r.id)).toEqual([...ids.slice(0, 17)]);
    expect(s.dueCount).toBe(2);
    expect(s.newLearnedCount).toBe(10);
    // Both sides are sorted because the parts are requested together. The list is exact, so a
    // second sentence lookup would fail the test.
    expect(requests().sort()).toEqual(
      [
        "GET /api/reviews/due?limit=200",
        "GET /api/learning-records/today-count",
        "GET /api/learning-records/summary",
        "GET /api/learning-records/learned?limit=200",
        `GET /api/sentences/${ids[20]}`,
      ].sort(),
    );
  });

  it("sets the error on a timed-out part, keeps the lists, and clears it on the next load", async () => {
    const u = user();
    const now = Date.now();
    await u.listen(ids[0]!, now - MIN);
    const { c, notifier, state } = open(u.token, 300);
    await settled(c);
    expect(state().newLearnedCount).toBe(1);

    // The answer takes 1500 ms against a wait of 300 ms, so this one part times out while the
    // other three arrive. The fault applies once, which lets the next refresh succeed.
    await server.fault({ path: "/api/learning-records/summary", delayMs: 1500, times: 1 });
    await notifier().refresh();
    expect(state()).toMatchObject({ isLoading: false, hasError: true });
    // A failed load changes only the flags, so the sentence from the first load is still there.
    expect(state().newLearnedItems.map((i) => i.sentenceId)).toEqual([ids[0]]);

    await notifier().refresh();
    expect(state()).toMatchObject({ isLoading: false, hasError: false });
  });

  // Unlike the four main parts, a lookup that times out does not fail the load: the item stays in
  // the due list without its text, and hasError stays false.
  it("shows a due item without text when its sentence does not arrive in time", async () => {
    const u = user();
    await u.schedule(ids[5]!, Date.now() - HOUR);
    await server.fault({ path: `/api/sentences/${ids[5]}`, delayMs: 1500, times: 1 });
    const { c, state } = open(u.token, 300);
    await settled(c);
    expect(state().hasError).toBe(false);
    expect(state().dueItems.map((i) => [i.sentenceId, i.text, i.category])).toEqual([[ids[5], null, ""]]);
  });

  it("rates with the Ebbinghaus rule, stores the schedule and reloads the lists", async () => {
    const u = user();
    const now = Date.now();
    await u.listen(ids[0]!, now - MIN);
    await u.listen(ids[1]!, now - 2 * MIN);
    // Replaces the first-review schedule from listen(), so this sentence is due and starts from
    // four repetitions and two lapses.
    await u.schedule(ids[1]!, now - HOUR, { reps: 4, lapses: 2 });
    const { c, notifier, state, requests } = open(u.token);
    await settled(c);
    expect(state().dueItems.map((i) => i.sentenceId)).toEqual([ids[1]]);

    // Forgotten: one more lapse, the review count kept, difficulty 3 + 0.5, due a day later.
    const before = requests().length;
    const rated = notifier().completeReview(ids[1]!, 1.0);
    await rated;
    expect(u.row(ids[1]!)).toMatchObject({ reps: 4, lapses: 3, difficulty: 3.5, stability: 1 });
    // A minute of slack absorbs the time that passes between the rating and this check.
    expect(u.row(ids[1]!).due_at - Date.now()).toBeGreaterThan(DAY - MIN);
    // The schedule has to be stored before the due list is asked for again. That the list is
    // requested at all shows that the rating invalidated the shared cache; a kept list would still
    // contain the rated item.
    expect(requests().slice(before, before + 2)).toEqual([
      "POST /api/reviews/upsert",
      "GET /api/reviews/due?limit=200",
    ]);
    expect(state()).toMatchObject({ isLoading: false, hasError: false });
    expect(state().dueItems).toEqual([]);

    // A new learned item rated "记得清": 2 days × 1.2 → 2.4 → 2, × (1 − 2 × 0.05) → 1.8 → 2 days.
    expect(state().newLearnedItems.map((i) => i.sentenceId)).toEqual([ids[0]]);
    // Taken before the rating, so the measured interval also includes the request time, which
    // rounding to whole days removes.
    const t0 = Date.now();
    await notifier().completeReview(ids[0]!, 5.0);
    expect(u.row(ids[0]!)).toMatchObject({ reps: 2, lapses: 0, difficulty: 3, stability: 1 + 5 / 5 });
    expect(Math.round((u.row(ids[0]!).due_at - t0) / DAY)).toBe(2);
    // The second repetition takes the sentence off the new list, just as it did for the one
    // reviewed twice in the first test.
    expect(state().newLearnedItems).toEqual([]);

    // An id on neither list changes nothing.
    const n = requests().length;
    // The notifier returns before posting anything, so the number of requests stays the same.
    await notifier().completeReview(ids[9]!, 5.0);
    expect(requests().length).toBe(n);
  });

  // Each load asks for the summary exactly once, so counting those requests counts loads. The
  // refresh during the first load returns at once and adds none; the one after it brings the count
  // to two.
  it("refreshes only when no load runs", async () => {
    const u = user();
    const { c, notifier, requests } = open(u.token);
    // The first load is still running.
    await notifier().refresh();
    await settled(c);
    expect(requests().filter((r) => r.startsWith("GET /api/learning-records/summary"))).toHaveLength(1);
    await notifier().refresh();
    expect(requests().filter((r) => r.startsWith("GET /api/learning-records/summary"))).toHaveLength(2);
  });

  it("clears every record of the user, and refuses while a load runs or when the service does", async () => {
    const u = user();
    const now = Date.now();
    await u.listen(ids[0]!, now - MIN);
    await u.schedule(ids[1]!, now - HOUR);
    const { c, notifier, state, requests } = open(u.token);
    // Called while the first load still runs: the answer is false and no clear request leaves the
    // app.
    expect(await notifier().clearAllRecords()).toBe(false);
    expect(requests().some((r) => r.includes("/clear"))).toBe(false);
    await settled(c);

    // A refusal by the service ends as false and not as an exception. The lists and counts from
    // before remain, and no error flag is set, because the loaded data is still valid.
    await server.fault({ path: "/api/learning-records/clear", status: 500, times: 1 });
    expect(await notifier().clearAllRecords()).toBe(false);
    expect(state()).toMatchObject({ isLoading: false, hasError: false, dueCount: 1, newLearnedCount: 1 });
    expect(u.count("learning_records")).toBe(1);

    // Deliberately not awaited yet: isLoading is set before the first await inside the method, so
    // the next line can observe it.
    const clearing = notifier().clearAllRecords();
    expect(state()).toMatchObject({ isLoading: true, hasError: false });
    expect(await clearing).toBe(true);
    // Both tables are checked, since clearing has to remove the review schedules along with the
    // listening records.
    expect(u.count("learning_records")).toBe(0);
    expect(u.count("review_schedules")).toBe(0);
    expect(state()).toMatchObject({
      isLoading: false,
      hasError: false,
      dueItems: [],
      newLearnedItems: [],
      learnedSentences: [],
      todayReviewed: 0,
      totalUnits: 0,
    });
    // With nothing left to look up, the last four requests are those of the reload, and the due
    // list is the first of them. It is fetched anew because a successful clearing invalidates the
    // cache.
    expect(requests().at(-4)).toBe("GET /api/reviews/due?limit=200");
  });
});
