/*
 * Checks the budgets that cap an account's reads, writes and audio keys per window, the refusal of
 * references the corpus does not hold, and the cap on recorded installations. Requests go over
 * real HTTP with a user's token, and rows are then counted directly in the server's database. Most
 * groups share the server `s`, while the read budget has a second one with its own low limits.
 * Tests create new users, so one test's spending does not reduce another's budget, and they move
 * the server's clock instead of waiting.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { AccountSettings } from "../src/account/settings.js";
import type { ServerConfig } from "../src/config.js";
import { startTestServer, type TestServer } from "./harness.js";

/**
 * Also the number of write routes listed in the first test, so one call to each spends the budget
 * exactly.
 */
const LIMIT = 8;
const WINDOW_S = 60;

let s: TestServer;
beforeAll(async () => {
  const overrides: Partial<ServerConfig> & { account: Partial<AccountSettings> } = {
    account: { writesPerWindow: LIMIT, writeWindowSeconds: WINDOW_S, devicesPerUser: 3 },
  };
  s = await startTestServer(overrides);
});
afterAll(() => s?.close());
// The server is shared, so a time set by one test would otherwise carry over to the next.
afterEach(() => s.clock.reset());

async function post(token: string, path: string, body: unknown, headers: Record<string, string> = {}) {
  const r = await fetch(`${s.url}${path}`, {
    method: "POST",
    headers: { authorization: `Bearer ${token}`, "content-type": "application/json", ...headers },
    body: JSON.stringify(body),
  });
  return {
    status: r.status,
    retryAfter: r.headers.get("retry-after"),
    json: (await r.json()) as Record<string, unknown>,
  };
}

const record = { sentenceId: 1101, repeatCount: 1, durationSeconds: 1, completed: true };
const count = (table: string, userId: number) =>
  (s.db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE user_id = ?`).get(userId) as { n: number }).n;

describe("per-account write budget", () => {
  it("answers 429 with JSON and Retry-After past the budget, for that account only, until the window ends", async () => {
    s.clock.set("2026-05-01T08:00:00Z");
    const a = s.createUser();
    const b = s.createUser();
    // Every write route draws on the same budget.
    const writes: [string, unknown][] = [
      ["/api/learning-records", record],
      [
        "/api/reviews/upsert",
        { sentenceId: 1101, stability: 1, difficulty: 5, dueAt: "2026-06-01T00:00:00Z", reps: 1, lapses: 0 },
      ],
      ["/api/learning-records/last-unit", { unit: "启蒙·问候告别" }],
      ["/api/user-stats/goal", { dailyGoal: 5 }],
      ["/api/user-stats/study", {}],
      ["/api/analytics/events", { events: [{ event: "corpus_enter", ts: 1 }] }],
      ["/api/learning-records/progress", { unit: "启蒙·问候告别", sentenceId: 1102 }],
      ["/api/auth/invite-code", { invite_code: "LARK" }],
    ];
    expect(writes).toHaveLength(LIMIT);
    for (const [path, body] of writes) expect((await post(a.token, path, body)).status, path).toBe(200);

    s.clock.advance(20_000);
    // The window opened at 08:00:00 and 20 s have passed, so both the body and the header must say
    // 40 s.
    const refused = await post(a.token, "/api/learning-records", record);
    expect(refused.status).toBe(429);
    expect(refused.json).toMatchObject({ success: false, message: expect.any(String), retryAfter: WINDOW_S - 20 });
    expect(refused.retryAfter).toBe(String(WINDOW_S - 20));
    // The one row comes from the first entry of the list, so the refused write stored nothing.
    expect(count("learning_records", a.userId)).toBe(1);
    // Reads go on, and so do other accounts' writes.
    const read = await fetch(`${s.url}/api/learning-records/today-count`, {
      headers: { authorization: `Bearer ${a.token}` },
    });
    expect(read.status).toBe(200);
    expect((await post(b.token, "/api/learning-records", record)).status).toBe(200);

    // These 40 s bring the clock to 60 s after the first write. The write passes at exactly that
    // moment, so the window's end no longer belongs to it, and the refused try has not prolonged
    // the wait.
    s.clock.advance((WINDOW_S - 20) * 1000);
    expect((await post(a.token, "/api/learning-records", record)).status).toBe(200);
  });

  it("lets no more than the budget through when the writes come at once", async () => {
    const u = s.createUser();
    // 24 writes compete for 8 places. Checking the budget and counting the write must act as one
    // step, or several requests could pass on the same last place.
    const answers = await Promise.all(
      Array.from({ length: LIMIT * 3 }, () => post(u.token, "/api/learning-records", record)),
    );
    expect(answers.filter((a) => a.status === 200)).toHaveLength(LIMIT);
    expect(answers.filter((a) => a.status === 429)).toHaveLength(LIMIT * 2);
    expect(count("learning_records", u.userId)).toBe(LIMIT);
  });
});

describe("per-account read budget", () => {
  const READS = 6;
  const KEYS = 10;
  // A server of its own keeps the budget of 6 reads away from the tests on `s`. The file's
  // `afterEach` resets only the clock of `s`, so each test here sets the time itself.
  let r: TestServer;
  beforeAll(async () => {
    const overrides: Partial<ServerConfig> & { account: Partial<AccountSettings> } = {
      account: { readsPerWindow: READS, readWindowSeconds: WINDOW_S, audioKeysPerWindow: KEYS },
    };
    r = await startTestServer(overrides);
  });
  afterAll(() => r?.close());

  // A body turns the request into a POST, so this helper also sends the one write below. The
  // answer is kept as text because an audio file cannot be parsed as JSON.
  const read = async (token: string, path: string, body?: unknown) => {
    const res = await fetch(`${r.url}${path}`, {
      method: body === undefined ? "GET" : "POST",
      headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    return { status: res.status, retryAfter: res.headers.get("retry-after"), text };
  };

  it("answers 429 with JSON and Retry-After past the budget, for that account's reads only, until the window ends", async () => {
    r.clock.set("2026-05-01T08:00:00Z");
    const a = r.createUser();
    const b = r.createUser();
    // Every signed-in read draws on the same budget: data reads, audio-address signing, audio, the account.
    const reads: [string, unknown?][] = [
      ["/api/learning-records/today-count"],
      ["/api/categories"],
      ["/api/audio-urls", { keys: ["audio/greetings/1-1.mp3"] }],
      ["/api/audio/audio/greetings/1-1.mp3"],
      ["/api/auth/me"],
      ["/api/reviews/due"],
    ];
    expect(reads).toHaveLength(READS);
    for (const [path, body] of reads) expect((await read(a.token, path, body)).status, path).toBe(200);

    r.clock.advance(15_000);
    const refused = await read(a.token, "/api/categories");
    expect(refused.status).toBe(429);
    expect(JSON.parse(refused.text)).toMatchObject({
      success: false,
      message: "请求过于频繁，请稍后再试",
      retryAfter: WINDOW_S - 15,
    });
    expect(refused.retryAfter).toBe(String(WINDOW_S - 15));
    // Writes have their own budget, and other accounts their own reads.
    expect((await read(a.token, "/api/learning-records", record)).status).toBe(200);
    expect((await read(b.token, "/api/categories")).status).toBe(200);

    r.clock.advance((WINDOW_S - 15) * 1000);
    expect((await read(a.token, "/api/categories")).status).toBe(200);
  });

  it("counts audio-address keys against a budget of their own", async () => {
    r.clock.set("2026-05-01T09:00:00Z");
    const u = r.createUser();
    const keys = (n: number) => ({ keys: Array(n).fill("audio/greetings/1-1.mp3") });
    // One request with 10 copies of the same key uses up the whole budget, so repeated keys count
    // each time.
    expect((await read(u.token, "/api/audio-urls", keys(KEYS))).status).toBe(200);
    // At most two of the 6 reads are used by now, so only the key budget can refuse. The clock has
    // not been advanced, hence the full 60 s to wait.
    const refused = await read(u.token, "/api/audio-urls", keys(1));
    expect(refused.status).toBe(429);
    expect(JSON.parse(refused.text)).toMatchObject({ success: false, message: "请求过于频繁，请稍后再试" });
    expect(refused.retryAfter).toBe(String(WINDOW_S));
    expect((await read(u.token, "/api/categories")).status).toBe(200);
    r.clock.advance(WINDOW_S * 1000);
    expect((await read(u.token, "/api/audio-urls", keys(1))).status).toBe(200);
  });
});

describe("references checked against the corpus", () => {
  // A row breaks one reference and keeps the other fields usable, such as the known sentence 1101
  // with an unknown unit, so the 400 can be put down to that reference.
  it.each<[string, string, unknown]>([
    ["an unknown unit", "/api/learning-records/progress", { unit: "no-such-unit", sentenceId: 1101 }],
    [
      "a sentence that does not exist",
      "/api/learning-records/progress",
      { unit: "启蒙·问候告别", sentenceId: 99999999 },
    ],
    ["a sentence of another unit", "/api/learning-records/progress", { unit: "启蒙·问候告别", sentenceId: 2101 }],
    ["an unknown last unit", "/api/learning-records/last-unit", { unit: "no-such-unit" }],
    ["an unknown sentence record", "/api/learning-records", { ...record, sentenceId: 42 }],
    [
      "an unknown sentence schedule",
      "/api/reviews/upsert",
      { sentenceId: 42, stability: 1, difficulty: 5, dueAt: "2030-01-01T00:00:00Z", reps: 1, lapses: 0 },
    ],
  ])("refuses %s with 400 and stores nothing", async (_label, path, body) => {
    const u = s.createUser();
    const r = await post(u.token, path, body);
    expect(r.status).toBe(400);
    expect(r.json).toMatchObject({ error: "bad request", message: expect.any(String) });
    // All four tables are checked for every row, so a stray write to a table other than the
    // route's own would show too.
    for (const t of ["unit_progress", "last_units", "learning_records", "review_schedules"])
      expect(count(t, u.userId)).toBe(0);
  });
});

describe("installations recorded per account", () => {
  // With a cap of 3, a, b and c fit. Then d pushes out b, and e pushes out c, because a was seen
  // again after each newcomer and d came later than c. That leaves a, d and e.
  it("keeps at most the cap, dropping the one unseen for longest", async () => {
    const u = s.createUser();
    s.clock.set("2026-05-02T08:00:00Z");
    const ids = ["a", "b", "c", "d", "e"].map((c) => c.repeat(32));
    for (const id of ids) {
      const r = await fetch(`${s.url}/api/learning-records/today-count`, {
        headers: { authorization: `Bearer ${u.token}`, "x-device-id": id },
      });
      expect(r.status).toBe(200);
      // Time must move between newcomers, or they would share one last-seen time and the longest
      // unseen could not be told apart.
      s.clock.advance(120_000);
      // The first installation stays in use, so it is never the one pushed out.
      if (id !== ids[0])
        await fetch(`${s.url}/api/learning-records/today-count`, {
          headers: { authorization: `Bearer ${u.token}`, "x-device-id": ids[0]! },
        });
    }
    const kept = (
      s.db.prepare("SELECT device_id FROM devices WHERE user_id = ? ORDER BY device_id").all(u.userId) as {
        device_id: string;
      }[]
    ).map((r) => r.device_id[0]);
    expect(kept).toEqual(["a", "d", "e"]);
  });
});
