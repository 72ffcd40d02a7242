/*
 * Drives the review endpoints over HTTP with repeated and parallel upserts, then compares what was
 * stored with what was sent. Bodies are built from a single number, so a stored row can be traced
 * back to the request that wrote it. Most checks read the table directly; the last test goes
 * through the due endpoint to cover its order and limit. The tests share one server but create
 * their own users, which keeps their rows apart, and the server's clock is put back after each
 * test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "./harness.js";

let s: TestServer;

beforeAll(async () => {
  s = await startTestServer();
});
afterAll(async () => {
  await s?.close();
});
// The clock belongs to the shared server, so a time set in one test would otherwise carry into the
// next.
afterEach(() => s.clock.reset());

interface Schedule {
  sentenceId: number;
  stability: number;
  difficulty: number;
  dueAt: string;
  reps: number;
  lapses: number;
}

/**
 * Times are epoch milliseconds here, while a Schedule carries its due time as ISO text; asBody
 * converts between them.
 */
interface Row {
  sentence_id: number;
  stability: number;
  difficulty: number;
  due_at: number;
  reps: number;
  lapses: number;
  last_review_at: number;
  created_at: number;
}

/**
 * Binds a user's token to the two calls. The content type is sent only along with a body, so the
 * GET carries neither.
 */
function api(token: string) {
  const call = async (method: string, path: string, body?: unknown) => {
    const r = await fetch(`${s.url}${path}`, {
      method,
      headers: {
        authorization: `Bearer ${token}`,
        ...(body === undefined ? {} : { "content-type": "application/json" }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: r.status, body: (await r.json()) as { data?: Record<string, unknown>[] } };
  };
  return {
    upsert: (b: Schedule) => call("POST", "/api/reviews/upsert", b),
    due: (limit = 200) => call("GET", `/api/reviews/due?limit=${limit}`),
  };
}

/**
 * Reads the table itself, past the API, so columns the API may not return can be checked too. The
 * order by sentence lets callers match rows by index.
 */
function rows(userId: number): Row[] {
  return s.db
    .prepare(
      `SELECT sentence_id, stability, difficulty, due_at, reps, lapses, last_review_at, created_at
       FROM review_schedules WHERE user_id = ? ORDER BY sentence_id`,
    )
    .all(userId) as Row[];
}

/**
 * Spreads k over the fields so that a mix of two requests shows. For k = 2 it gives stability 1.5,
 * difficulty 3, reps 2 and lapses 2. Quarters and halves are exact in floating point, so rows can
 * be compared with strict equality.
 */
const schedule = (sentenceId: number, k: number, dueAt: string): Schedule => ({
  sentenceId,
  stability: 1 + k / 4,
  difficulty: 2 + (k % 9) / 2,
  dueAt,
  reps: k,
  lapses: k % 3,
});

/** The stored row as the body it came from. */
const asBody = (r: Row): Schedule => ({
  sentenceId: r.sentence_id,
  stability: r.stability,
  difficulty: r.difficulty,
  dueAt: new Date(r.due_at).toISOString(),
  reps: r.reps,
  lapses: r.lapses,
});

describe("review schedules under repeated and parallel upserts", () => {
  it("keeps one row per sentence, and the newest rating wins", async () => {
    const { userId, token } = s.createUser();
    const a = api(token);
    s.clock.set("2026-05-10T12:00:00Z");
    expect((await a.upsert(schedule(1101, 1, "2026-05-11T12:00:00.000Z"))).status).toBe(200);
    s.clock.advance(60_000);
    await a.upsert(schedule(1101, 2, "2026-05-13T12:00:00.000Z"));
    s.clock.advance(60_000);
    // The same rating sent again (a retry) changes nothing but the time it was last seen.
    await a.upsert(schedule(1101, 3, "2026-05-10T12:30:00.000Z"));
    await a.upsert(schedule(1101, 3, "2026-05-10T12:30:00.000Z"));
    // Anything in more would be a second row for the same sentence.
    const [row, ...more] = rows(userId);
    expect(more).toEqual([]);
    expect(asBody(row!)).toEqual(schedule(1101, 3, "2026-05-10T12:30:00.000Z"));
    // The creation time stays at the first upsert, 12:00, while the last review moves with the two
    // one-minute steps to 12:02.
    expect(row!.created_at).toBe(Date.parse("2026-05-10T12:00:00Z"));
    expect(row!.last_review_at).toBe(Date.parse("2026-05-10T12:02:00Z"));
  });

  it("stores exactly one of many parallel ratings of one sentence, whole", async () => {
    const { userId, token } = s.createUser();
    const a = api(token);
    // Due dates repeat after 28 bodies, so k = 28 shares 1 May with k = 0, but reps still tells
    // the forty bodies apart.
    const bodies = [...Array(40).keys()].map((k) =>
      schedule(1102, k, new Date(Date.UTC(2026, 4, 1 + (k % 28))).toISOString()),
    );
    // Which request wins is left open; the test asks only that the surviving row equals one body
    // in full.
    const answers = await Promise.all(bodies.map((b) => a.upsert(b)));
    expect(answers.every((r) => r.status === 200)).toBe(true);
    const stored = rows(userId);
    expect(stored).toHaveLength(1);
    const body = asBody(stored[0]!);
    // No mix of fields from different requests.
    expect(bodies).toContainEqual(body);
    // A rating after the burst replaces whichever won it.
    await a.upsert(schedule(1102, 99, "2026-07-01T00:00:00.000Z"));
    expect(rows(userId).map(asBody)).toEqual([schedule(1102, 99, "2026-07-01T00:00:00.000Z")]);
  });

  it("keeps parallel ratings of different sentences and different users apart", async () => {
    const users = [s.createUser(), s.createUser(), s.createUser()];
    const sentences = [1101, 1102, 1103, 1104, 1105, 1201, 1202, 1203];
    // Sends 3 users x 8 sentences x 3 rounds = 72 upserts at once. The number is distinct for
    // each: user 1, sentence index 2, round 1 gives 107, and a user's numbers span just 24 values,
    // well short of the next hundred.
    await Promise.all(
      users.flatMap((u, ui) =>
        sentences.flatMap((id, si) =>
          [0, 1, 2].map((round) =>
            api(u.token).upsert(schedule(id, ui * 100 + si * 3 + round, "2026-06-01T00:00:00.000Z")),
          ),
        ),
      ),
    );
    users.forEach((u, ui) => {
      const stored = rows(u.userId);
      // The sentence list is written in ascending order to match the order of rows(), which also
      // makes si below the right index.
      expect(stored.map((r) => r.sentence_id)).toEqual(sentences);
      stored.forEach((r, si) => {
        // Each row is one of this user's three ratings of that sentence.
        expect([0, 1, 2].map((round) => ui * 100 + si * 3 + round)).toContain(r.reps);
        // reps holds the number the body was built from, so the whole body can be rebuilt and
        // compared with the row.
        expect(asBody(r)).toEqual(schedule(r.sentence_id, r.reps, "2026-06-01T00:00:00.000Z"));
      });
    });
  });

  it("lists the due schedules in due order, ties by first schedule, after parallel writes", async () => {
    const { token } = s.createUser();
    const a = api(token);
    s.clock.set("2026-05-20T00:00:00Z");
    const dueAt: Record<number, string> = {
      1105: "2026-05-19T23:59:59.999Z",
      1101: "2026-05-12T08:00:00.000Z",
      1104: "2026-05-15T00:00:00.000Z",
      1102: "2026-05-15T00:00:00.000Z",
      1103: "2026-05-20T00:00:00.001Z",
      1201: "2026-04-30T00:00:00.000Z",
    };
    // First schedules in this order, then every sentence rated again at once with the same due time.
    for (const id of [1105, 1101, 1104, 1102, 1103, 1201]) await a.upsert(schedule(id, 1, "2030-01-01T00:00:00.000Z"));
    // Object.entries yields integer-like keys in ascending order and as text, hence Number(id).
    // 1102 is thus sent before 1104, the reverse of their first scheduling, so send order alone
    // would not give the expected tie.
    await Promise.all(Object.entries(dueAt).map(([id, at]) => a.upsert(schedule(Number(id), 2, at))));
    const due = (await a.due()).body.data!;
    // 1103 is due one millisecond after the clock and is left out, while 1105, one millisecond
    // before it, is in. 1104 precedes 1102 on the same due time because it was scheduled first.
    expect(due.map((r) => r.sentence_id)).toEqual([1201, 1101, 1104, 1102, 1105]);
    expect(due.map((r) => r.due_at)).toEqual([
      "2026-04-30T00:00:00.000Z",
      "2026-05-12T08:00:00.000Z",
      "2026-05-15T00:00:00.000Z",
      "2026-05-15T00:00:00.000Z",
      "2026-05-19T23:59:59.999Z",
    ]);
    // A count of 2 shows that the second ratings are the ones listed, not the first ones due in
    // 2030.
    expect(due.every((r) => r.review_count === 2)).toBe(true);
    expect((await a.due(2)).body.data!.map((r) => r.sentence_id)).toEqual([1201, 1101]);
  });
});
