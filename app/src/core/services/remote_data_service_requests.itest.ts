/*
 * Drives RemoteDataService through a client joined to a running test server, then inspects the
 * request that client recorded rather than the value returned. Table rows pair a call with its
 * expected path, and for POST with the exact body text. The resolveAudioUrls tests also plant a
 * fault on the server to script its answer, and there the returned map is what counts. One server
 * and one client serve the whole run, so the list of sent requests keeps growing and tests compare
 * its length before and after a call.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../../../server/test/harness";
import { captureLog, resetLogSinks } from "../../platform/log";
import type { RemoteDataService } from "./remote_data_service";
import { makeClient, type Client } from "./testing/remote_kit";

// What the client puts on the wire: paths, query order and encoding, body keys in order.

let server: TestServer;
let c: Client;
let savedTz: string | undefined;

beforeAll(async () => {
  savedTz = process.env.TZ;
  // Fixes the local zone at UTC+8 so that a Date built from local parts has one known UTC form.
  // The review row builds its Date inside the arrow function, which runs after this hook; built
  // directly in the table, it would be created while tests are collected, under the old zone.
  process.env.TZ = "Asia/Shanghai";
  server = await startTestServer();
  c = makeClient(server.url);
});
afterAll(async () => {
  // The optional call covers a server that failed to start, where the variable is still undefined.
  await server?.close();
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was unset before must be deleted.
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});
afterEach(async () => {
  // The server outlives each test, so a fault left in place could answer the next call to
  // /api/audio-urls with the wrong body.
  await server.clearFaults();
  resetLogSinks();
});

const UNIT = "启蒙·问候 告别";
/**
 * encodeURIComponent writes a space as %20, not +, and leaves an exclamation mark alone, which is
 * why "Good morning!" is expected as Good%20morning!.
 */
const ENC = encodeURIComponent(UNIT);

describe("request shapes", () => {
  // The paths are compared as whole strings, so parameter order is part of the contract: unit,
  // then chunk, then includeTopics. An omitted chunk drops the parameter, while an empty one is
  // kept as "chunk=". In the search row the & and = inside the text must become %26 and %3D, or
  // they would split the query.
  it.each([
    ["sentence by id", (s: RemoteDataService) => s.getSentenceById(42), "/api/sentences/42"],
    ["unit alone", (s: RemoteDataService) => s.getAllSentences(UNIT), `/api/sentences?unit=${ENC}&includeTopics=1`],
    [
      "unit and chunk",
      (s: RemoteDataService) => s.getAllSentences(UNIT, { chunk: "Good morning!" }),
      `/api/sentences?unit=${ENC}&chunk=Good%20morning!&includeTopics=1`,
    ],
    [
      "an empty chunk is still sent",
      (s: RemoteDataService) => s.getAllSentences("u", { chunk: "" }),
      "/api/sentences?unit=u&chunk=&includeTopics=1",
    ],
    ["daily", (s: RemoteDataService) => s.getDailyRecommendations(20), "/api/recommendations/daily?limit=20"],
    ["units", (s: RemoteDataService) => s.getUnits(UNIT), `/api/units?category=${ENC}`],
    ["search", (s: RemoteDataService) => s.searchUnits("a&b=c d"), "/api/units/search?q=a%26b%3Dc%20d"],
    ["due", (s: RemoteDataService) => s.getDueReviews(200), "/api/reviews/due?limit=200"],
    ["has schedule", (s: RemoteDataService) => s.hasReviewSchedule(9), "/api/reviews/has-schedule/9"],
    ["schedule check", (s: RemoteDataService) => s.checkReviewSchedule(9), "/api/reviews/has-schedule/9"],
    ["learned", (s: RemoteDataService) => s.getLearnedSentences(200), "/api/learning-records/learned?limit=200"],
    ["unit progress", (s: RemoteDataService) => s.getUnitProgress(UNIT), `/api/learning-records/progress?unit=${ENC}`],
  ] as const)("GET %s", async (_n, call, path) => {
    // The call has to finish first, because the checks below read the most recent request on the
    // shared client.
    await call(c.service);
    expect(c.http.last.method).toBe("GET");
    expect(c.http.lastPath(server.url)).toBe(path);
    expect(c.http.last.body).toBeUndefined();
  });

  // Bodies are compared as text, so key order and number format count. setUnitProgress takes the
  // sentence id first but sends the unit first. In the review row 16:30 at UTC+8 becomes 08:30
  // UTC, and the calls without arguments still send an empty object.
  it.each([
    [
      "review schedule, due time in UTC",
      (s: RemoteDataService) => s.upsertReviewSchedule(7, 2.5, 4.25, new Date(2026, 0, 5, 16, 30, 0), 2, 1),
      "/api/reviews/upsert",
      '{"sentenceId":7,"stability":2.5,"difficulty":4.25,"dueAt":"2026-01-05T08:30:00.000Z","reps":2,"lapses":1}',
    ],
    [
      "listening record",
      (s: RemoteDataService) => s.insertLearningRecord(7, 50, 95),
      "/api/learning-records",
      '{"sentenceId":7,"repeatCount":50,"durationSeconds":95,"completed":true}',
    ],
    ["clear", (s: RemoteDataService) => s.clearAllRecords(), "/api/learning-records/clear", "{}"],
    [
      "unit progress",
      (s: RemoteDataService) => s.setUnitProgress(7, UNIT),
      "/api/learning-records/progress",
      `{"unit":"${UNIT}","sentenceId":7}`,
    ],
    [
      "last unit",
      (s: RemoteDataService) => s.setLastUnit(UNIT),
      "/api/learning-records/last-unit",
      `{"unit":"${UNIT}"}`,
    ],
    ["check-in", (s: RemoteDataService) => s.recordStudy(), "/api/user-stats/study", "{}"],
    ["goal", (s: RemoteDataService) => s.setDailyGoal(15), "/api/user-stats/goal", '{"dailyGoal":15}'],
    [
      "usage events, unchanged",
      (s: RemoteDataService) => s.postAnalyticsEvents([{ event: "corpus_enter", ts: 5, props: { a: 1 } }]),
      "/api/analytics/events",
      '{"events":[{"event":"corpus_enter","ts":5,"props":{"a":1}}]}',
    ],
  ] as const)("POST %s", async (_n, call, path, body) => {
    await call(c.service);
    expect(c.http.last.method).toBe("POST");
    expect(c.http.lastPath(server.url)).toBe(path);
    expect(c.http.last.body).toBe(body);
  });

  it("an invalid due time is logged and nothing is sent", async () => {
    const log = captureLog();
    const before = c.http.sent.length;
    // Turning an invalid Date into ISO text throws a RangeError. The await must still resolve: the
    // error ends up in the log, before a request is made.
    await c.service.upsertReviewSchedule(7, 1, 1, new Date(Number.NaN), 0, 0);
    expect(c.http.sent.length).toBe(before);
    expect(log.some((l) => l.startsWith("RemoteDataService: RangeError"))).toBe(true);
  });
});

describe("resolveAudioUrls", () => {
  const storage = (key: string) => `${server.url}/storage/${key}`;

  it("sends nothing when no address is in object storage", async () => {
    const before = c.http.sent.length;
    // A foreign host, a relative asset path and an empty string all count as outside storage, and
    // each must come back as its own key and value.
    const urls = ["https://cdn.example/a.mp3", "assets/audio/b.mp3", ""];
    const out = await c.service.resolveAudioUrls(urls);
    expect(c.http.sent.length).toBe(before);
    expect([...out]).toEqual(urls.map((u) => [u, u]));
  });

  it("signs only storage keys, duplicates kept, and leaves unanswered addresses as they are", async () => {
    const a = storage("audio/x/1.mp3");
    const b = "https://cdn.example/b.mp3";
    // Contains "/storage/" twice. The key expected below is audio/x/2.mp3, so the part after the
    // last occurrence is what gets sent.
    const d = `https://mirror.example/storage/old/storage/audio/x/2.mp3`;
    await server.fault({
      path: "/api/audio-urls",
      body: JSON.stringify({ urls: { "audio/x/1.mp3": "SIGNED-1", other: 5 } }),
    });
    // The first address appears twice, so its key is sent twice, yet the resulting map holds it
    // once, at its first position. The answer covers only that key: the second storage address
    // stays as it is, and the number under the unrequested key "other" does no harm.
    const out = await c.service.resolveAudioUrls([a, b, d, a]);
    expect(c.http.lastBody()).toEqual({ keys: ["audio/x/1.mp3", "audio/x/2.mp3", "audio/x/1.mp3"] });
    expect([...out]).toEqual([
      [a, "SIGNED-1"],
      [b, b],
      [d, d],
    ]);
  });

  // The last column is the expected start of the log line, or null where the fallback must stay
  // silent. A missing urls field is silent, but a urls field of the wrong shape is logged. A
  // number under a requested key fails the whole call, unlike one under a key nobody asked for.
  it.each([
    ["a refused status, silently", { status: 503 }, null],
    ["urls not an object", { body: '{"urls":[]}' }, "RemoteDataService: resolveAudioUrls failed: "],
    [
      "a signed value that is not text",
      { body: '{"urls":{"audio/x/1.mp3":5}}' },
      "RemoteDataService: resolveAudioUrls failed: ",
    ],
    ["urls absent", { body: "{}" }, null],
  ] as const)("falls back to every address mapped to itself on %s", async (_n, fault, line) => {
    const a = storage("audio/x/1.mp3");
    await server.fault({ path: "/api/audio-urls", ...fault });
    const log = captureLog();
    expect([...(await c.service.resolveAudioUrls([a, "b"]))]).toEqual([
      [a, a],
      ["b", "b"],
    ]);
    const lines = log.filter((l) => l.startsWith("RemoteDataService"));
    // With no matching line the optional access yields undefined, which is not true, so a missing
    // log entry fails the test as well.
    if (line === null) expect(lines).toEqual([]);
    else expect(lines[0]?.startsWith(line)).toBe(true);
  });
});
