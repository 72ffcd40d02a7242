/*
 * Runs RemoteDataService against a real test server with its corpus, checking results instead of
 * request text. Two clients with separate user tokens share that server: one does the writing, the
 * other shows that records, schedules and positions stay with their user. The corpus tests only
 * read, apart from one that swaps the storage root for a while. The learning tests build on each
 * other in file order, from a user with no records to the final clearing, so reordering them or
 * adding writes earlier changes the expected counts.
 */
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { corpusDir, setStorageRoot, storageAddress } from "../../../../server/src/learning/storage";
import { startTestServer, type TestServer } from "../../../../server/test/harness";
import { FetchHttpClient } from "../../platform/http";
import { captureLog } from "../../platform/log";
import { makeClient, type Client } from "./testing/remote_kit";

// Every operation against the reference service's own endpoints and seeded corpus.

const THEME = "启蒙·问候告别";
let server: TestServer;
let me: Client;
let other: Client;

beforeAll(async () => {
  server = await startTestServer();
  // Each client gets its own new user, which is what lets the later tests start from zero counts
  // and compare the two.
  me = makeClient(server.url, { token: server.createUser().token });
  other = makeClient(server.url, { token: server.createUser().token });
});
afterAll(async () => {
  await server?.close();
});

describe("corpus", () => {
  it("reads a theme's sentences, one chunk unit, and one sentence by id", async () => {
    const s = me.service;
    expect(await s.getCategories()).toContain(THEME);
    const all = await s.getAllSentences(THEME);
    expect(all.length).toBeGreaterThan(5);
    for (const row of all) {
      expect(row.category).toBe(THEME);
      expect(row.transcript).toMatch(/\w/);
      // The script property escape needs the u flag; it demands at least one Chinese character in
      // the translation.
      expect(row.translation).toMatch(/\p{Script=Han}/u);
      expect(row.audioUrl).toContain("/storage/");
      expect(Number.isInteger(row.durationMs)).toBe(true);
    }
    // The chunk is taken from the corpus itself. The filtered list must then be non-empty yet
    // shorter than the full one, which holds only while the theme has more than one chunk.
    const chunk = all[0]!.chunk!;
    const unit = await s.getAllSentences(THEME, { chunk });
    expect(unit.length).toBeGreaterThan(0);
    expect(unit.length).toBeLessThan(all.length);
    expect(unit.every((r) => r.chunk === chunk)).toBe(true);
    // The list and the single lookup must yield equal objects, so a field filled in by just one of
    // them would fail here. An unknown id gives null, not an error.
    expect(await s.getSentenceById(all[0]!.id)).toEqual(all[0]);
    expect(await s.getSentenceById(999_999)).toBeNull();
  });

  it("reads the daily picks, category statistics, units, search hits, the summary and the game table", async () => {
    const s = me.service;
    const daily = await s.getDailyRecommendations(5);
    expect(daily.length).toBeGreaterThan(0);
    expect(daily.length).toBeLessThanOrEqual(5);
    // Daily picks carry an explicit null source; undefined would not pass the strict comparison.
    expect(daily.every((d) => d.source === null)).toBe(true);

    const stats = await s.getCategoryStats();
    const row = stats.find((r) => r.category === THEME);
    expect(row && typeof row.count === "number" && row.count > 0).toBe(true);

    const units = await s.getUnits(THEME);
    expect(units.length).toBeGreaterThanOrEqual(2);
    expect(units.map((u) => u.chunk)).toContain("Good morning");

    const hits = await s.searchUnits("Good morning");
    expect(hits.some((h) => h.chunk === "Good morning" && h.category === THEME)).toBe(true);

    const summary = await s.getUnitsSummary();
    // Ties two endpoints together: the summary's count for the theme equals the length of its unit
    // list, and the total equals the sum over the categories.
    expect(summary.byCategory.get(THEME)).toBe(units.length);
    expect(summary.totalUnits).toBe([...summary.byCategory.values()].reduce((a, b) => a + b, 0));

    expect((await s.getUnitGameConfig()).get(THEME)).toBe("petJump");
  });

  it("signs storage addresses so that they play, while the unsigned address is refused", async () => {
    const [first] = await me.service.getAllSentences(THEME);
    const address = first!.audioUrl;
    // The map is keyed by the address that was passed in, so the signed form is looked up with the
    // unsigned one.
    const signed = (await me.service.resolveAudioUrls([address, "https://cdn.example/x.mp3"])).get(address)!;
    expect(signed).not.toBe(address);
    // This client is given no user token, so access has to come from the signed address alone: the
    // bare address gets 403 and the signed one 200.
    const plain = new FetchHttpClient();
    expect((await plain.request({ method: "GET", url: address, timeoutMs: 5000 })).status).toBe(403);
    const audio = await plain.request({ method: "GET", url: signed, timeoutMs: 5000 });
    expect(audio.status).toBe(200);
    // Rules out a 200 answer with an empty or very short body.
    expect(audio.body.length).toBeGreaterThan(1000);
  });

  it("signs an address whose key is not ASCII", async () => {
    const dir = mkdtempSync(join(tmpdir(), "wordlark-keys-"));
    try {
      // Mixes Chinese characters, a middle dot and a space, so signing and serving must agree on
      // how the key is encoded. The file has to exist under this key for the final 200.
      const key = "audio/启蒙·动物/a b.mp3";
      mkdirSync(join(dir, "audio", "启蒙·动物"), { recursive: true });
      copyFileSync(join(corpusDir, "audio/greetings/1-1.mp3"), join(dir, key));
      // Replaces the root for the whole process, including the server, so the corpus files are out
      // of reach until it is put back.
      setStorageRoot(dir);
      const address = storageAddress(server.url, key);
      const signed = (await me.service.resolveAudioUrls([address])).get(address)!;
      // The signature may only be added as a query: the encoded address in front of it must come
      // through unchanged.
      expect(signed.startsWith(`${address}?`)).toBe(true);
      expect((await new FetchHttpClient().request({ method: "GET", url: signed, timeoutMs: 5000 })).status).toBe(200);
    } finally {
      // Restores the root before deleting the directory, so storage never points at a removed
      // path, even when an assertion above failed.
      setStorageRoot(null);
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("learning progress", () => {
  it("books a listening record and shows it in every count, for this user only", async () => {
    const s = me.service;
    const [a, b] = await s.getAllSentences(THEME);
    expect(await s.getTotalLearningCount()).toBe(0);
    expect(await s.insertLearningRecord(a!.id, 50, 95)).toBe(true);
    expect(await s.insertLearningRecord(b!.id, 50, 100)).toBe(true);
    // A second record for the first sentence. It raises that sentence's sessionCount to 2, while
    // the total stays at 2 because sentences are counted, not records.
    expect(await s.insertLearningRecord(a!.id, 10, 19)).toBe(true);

    expect(await s.getTotalLearningCount()).toBe(2);
    // A lower bound, since three records over two sentences were booked; the total above is exact.
    expect(await s.getTodayLearningCount()).toBeGreaterThanOrEqual(2);
    expect(await s.getLearningStats()).toEqual({ totalCompletedSentences: 2, totalUnits: 1 });
    expect(await s.getLearningStreak()).toBeGreaterThanOrEqual(1);
    const week = await s.getWeeklyLearningData();
    expect(week).toHaveLength(7);
    // Joining the keys checks their order as well as their names.
    expect(week.every((r) => Object.keys(r).join() === "date,count,duration,checkedIn")).toBe(true);
    const learned = await s.getLearnedSentences(200);
    // Both sides are sorted the same way, so the order in which the service lists the sentences
    // does not matter.
    expect(learned.map((l) => l.id).sort()).toEqual([a!.id, b!.id].sort());
    expect(learned.find((l) => l.id === a!.id)?.sessionCount).toBe(2);
    expect(learned[0]!.lastLearnedAt).toBeInstanceOf(Date);

    expect(await other.service.getTotalLearningCount()).toBe(0);
    expect(await other.service.getLearnedSentences(200)).toEqual([]);
  });

  it("reports a refused listening record as not booked", async () => {
    const log = captureLog();
    // The server refuses this id with status 400. The method turns that into false and a log line
    // holding the status, and does not throw.
    expect(await me.service.insertLearningRecord(999_999, 1, 1)).toBe(false);
    expect(log.some((l) => l.startsWith("[RemoteDataService] 保存学习记录失败: status=400, body="))).toBe(true);
  });

  it("schedules a review and finds it due, with the review count", async () => {
    const s = me.service;
    const [a] = await s.getAllSentences(THEME);
    // The listening records booked earlier for this sentence must not have created a schedule. The
    // two lookups differ in their answer: one gives a boolean, the other the words "yes" or "no".
    expect(await s.hasReviewSchedule(a!.id)).toBe(false);
    expect(await s.checkReviewSchedule(a!.id)).toBe("no");
    // One minute in the past, so the review is already due when the list is fetched.
    const due = new Date(Date.now() - 60_000);
    await s.upsertReviewSchedule(a!.id, 2.5, 4.75, due, 3, 1);
    expect(await s.hasReviewSchedule(a!.id)).toBe(true);
    expect(await s.checkReviewSchedule(a!.id)).toBe("yes");
    expect(await other.service.checkReviewSchedule(a!.id)).toBe("no");
    expect(await other.service.hasReviewSchedule(a!.id)).toBe(false);
    const [item] = await s.getDueReviews(200);
    expect(item).toMatchObject({ sentenceId: a!.id, stability: 2.5, difficulty: 4.75, reviewCount: 3, lapses: 1 });
    // Allows for lost precision below one second in the stored time.
    expect(Math.abs(item!.dueAt.getTime() - due.getTime())).toBeLessThan(1000);
    expect(item!.transcript).toBe(a!.transcript);
    // The total is the sum of repetitions: this user's one schedule was saved with 3, so 3 is
    // expected, not 1.
    expect(await s.getTotalReviewCount()).toBe(3);
    expect(await other.service.getDueReviews(200)).toEqual([]);
  });

  it("keeps the position in a unit and the last unit", async () => {
    const s = me.service;
    const [, second] = await s.getAllSentences(THEME);
    // Null before the first write, for the position as well as the last unit. The two are then
    // written by separate calls.
    expect(await s.getUnitProgress(THEME)).toBeNull();
    expect(await s.getLastUnit()).toBeNull();
    await s.setUnitProgress(second!.id, THEME);
    await s.setLastUnit(THEME);
    expect(await s.getUnitProgress(THEME)).toBe(second!.id);
    expect(await s.getLastUnit()).toBe(THEME);
    expect(await other.service.getLastUnit()).toBeNull();
  });

  it("sets the daily goal, checks in once a day, and takes usage events", async () => {
    const s = me.service;
    // The other user has not set a goal, so this reads the default of 10.
    expect((await other.service.getUserStats()).dailyGoal).toBe(10);
    expect(await s.setDailyGoal(15)).toBe(true);
    expect(await s.recordStudy()).toBe(true);
    // A repeated check-in on the same day still reports success.
    expect(await s.recordStudy()).toBe(true);
    const stats = await s.getUserStats();
    expect(stats.dailyGoal).toBe(15);
    expect(stats.currentStreak).toBeGreaterThanOrEqual(1);
    expect(await s.postAnalyticsEvents([{ event: "corpus_enter", ts: Date.now() }])).toBe(true);
  });

  it("clears every record of this user", async () => {
    const s = me.service;
    // This sentence got its records and its schedule in the tests above, so the checks below show
    // that clearing removes both kinds of data.
    const [a] = await s.getAllSentences(THEME);
    expect(await s.clearAllRecords()).toBe(true);
    expect(await s.getTotalLearningCount()).toBe(0);
    expect(await s.getLearnedSentences(200)).toEqual([]);
    expect(await s.hasReviewSchedule(a!.id)).toBe(false);
  });
});
