/*
 * Runs the audio controller against a real test server and checks what ends up in the database.
 * One server serves all the tests, while each test builds its own user and container through
 * app(), so rows are told apart by user id. The audio side is a fake player, and the app's
 * requests pass through a recording client, which lets a test count signings, downloads and
 * schedule checks. A booking finishes some time after a loop's end, so tests wait for rows, log
 * lines or whenBooked() before they compare.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startTestServer, type TestServer } from "../../../../../../server/test/harness";
import { AppConfig } from "../../../../core/constants/app_config";
import { appInitializationTesting, setAudioHandler } from "../../../../core/services/app_initialization";
import { audioCacheServiceProvider } from "../../../../core/services/audio_cache_service";
import type { DataService } from "../../../../core/services/data_service";
import { RecordingHttpClient } from "../../../../core/services/testing/remote_kit";
import { FakeAudioPlayer } from "../../../../platform/audio_player_fake";
import { MemoryFiles } from "../../../../platform/files";
import { captureLog, resetLogSinks } from "../../../../platform/log";
import { MemoryPrefStore } from "../../../../platform/prefs";
import { MemorySecureStore } from "../../../../platform/secure_store";
import { Container, resetContainer } from "../../../../core/providers/container";
import { dataServiceProvider } from "../../../../core/providers/data_service_provider";
import { dueReviewsCacheProvider } from "../../../../shared/providers/due_reviews_cache";
import { filesProvider, secureStoreProvider } from "../../../../core/providers/platform_ports";
import { clockProvider, httpClientProvider, prefStoreProvider } from "../../../../core/providers/platform_providers";
import { SentenceAudioHandler } from "../../data/sentence_audio_handler";
import { audioSentenceFromDemo, type AudioSentence } from "../../../../core/domain/audio_sentence";
import { audioPlayerProvider, composeAudioPlayer } from "./audio_player_provider";
import { CHECK_IN_ERROR } from "./sentence_booking";

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  // The optional call covers a beforeAll that failed before the server existed.
  await server?.close();
  AppConfig.setBaseUrl(null);
});

interface RecordRow {
  sentence_id: number;
  repeat_count: number;
  duration_seconds: number;
  completed: number;
}
interface ScheduleRow {
  sentence_id: number;
  stability: number;
  difficulty: number;
  due_at: number;
  reps: number;
  lapses: number;
}

/** The app wired as in production, on in-memory stores, talking to the real service; audio from a fake player. */
function app() {
  // A fresh user per call keeps the row counts exact, since the queries filter on this id.
  const { userId, token } = server.createUser();
  AppConfig.setBaseUrl(server.url);
  const http = new RecordingHttpClient();
  // Shifts the container's clock; the audio handler created below keeps real time.
  let skewMs = 0;
  const c = new Container()
    .overrideValue(httpClientProvider, http)
    .overrideValue(prefStoreProvider, new MemoryPrefStore())
    .overrideValue(secureStoreProvider, new MemorySecureStore({ auth_token: token }))
    .overrideValue(filesProvider, new MemoryFiles())
    .overrideValue(clockProvider, { now: () => Date.now() + skewMs });
  composeAudioPlayer(c);
  resetContainer(c);
  const player = new FakeAudioPlayer();
  // Loops of 150 ms keep the waits short, since these tests run in real time.
  player.defaultDurationMs = 150;
  const handler = new SentenceAudioHandler(player, { now: () => Date.now() });
  handler.initialize();
  setAudioHandler(handler);
  const urls: string[] = [];
  // Bound before the replacement below; calling handler.startLoop from inside the wrapper would
  // recurse without end.
  const startLoop = handler.startLoop.bind(handler);
  handler.startLoop = (url, ...rest) => {
    urls.push(url);
    return startLoop(url, ...rest);
  };
  const n = c.notifier(audioPlayerProvider);
  const ds = c.read(dataServiceProvider);
  const records = () =>
    server.db
      .prepare(
        "SELECT sentence_id, repeat_count, duration_seconds, completed FROM learning_records WHERE user_id = ? ORDER BY id",
      )
      .all(userId) as RecordRow[];
  const schedules = () =>
    server.db
      .prepare(
        "SELECT sentence_id, stability, difficulty, due_at, reps, lapses FROM review_schedules WHERE user_id = ? ORDER BY sentence_id",
      )
      .all(userId) as ScheduleRow[];
  // Matches on a path prefix, so "/api/reviews/has-schedule/" counts the checks for any sentence
  // id.
  const sent = (method: string, pathStart: string) =>
    http.sent.filter((r) => r.method === method && r.url.startsWith(server.url + pathStart));
  return {
    c,
    n,
    ds,
    http,
    player,
    urls,
    records,
    schedules,
    sent,
    userId,
    token,
    skew: (ms: number) => (skewMs += ms),
  };
}

/**
 * Returns the first `count` sentences of the first unit that has enough of them and whose
 * addresses all contain /storage/, the kind the signing tests need. It throws when no unit fits,
 * so missing data shows up as such and not as an odd assertion failure later.
 */
async function unitSentences(ds: DataService, count: number): Promise<AudioSentence[]> {
  for (const unit of await ds.getCategories()) {
    const rows = await ds.getAllSentences(unit);
    if (rows.length >= count && rows.every((r) => r.audioUrl.includes("/storage/"))) {
      return rows.slice(0, count).map(audioSentenceFromDemo);
    }
  }
  throw new Error("no unit with enough sentences");
}

/**
 * Polls every 20 ms and gives up after 10 s of real time; the HTTP traffic is real, so there is no
 * fake clock to advance.
 */
const until = (cond: () => boolean) => vi.waitFor(() => expect(cond()).toBe(true), { timeout: 10_000, interval: 20 });

beforeEach(() => appInitializationTesting.reset());
// Faults live on the shared server, so one left over could hit the next test.
afterEach(async () => {
  await server.clearFaults();
  resetLogSinks();
});

describe("booking against the service", () => {
  it("a unit of two sentences: both listening records, both first reviews, the unit progress", async () => {
    const t = app();
    const due = t.c.read(dueReviewsCacheProvider);
    // Fills the shared due list with an empty answer. This is the first of the two GETs counted
    // near the end; the second shows that the bookings dropped the cached list.
    expect(await due.get()).toEqual([]);
    const [a, b] = await unitSentences(t.ds, 2);
    // Lower bound for the due times: each booking happens after this moment, so its review falls
    // at least one day (86,400,000 ms) past it.
    const before = Date.now();
    await t.n.startUnitPlaylist({ sentences: [a!, b!], repeatCount: 2, gapMs: 0 });
    // Waits for both tables, because a sentence's review is written after its listening record.
    await until(() => t.records().length === 2 && t.schedules().length === 2);

    // The seconds come from the sentence's own duration, not from the fake's 150 ms loop: 2300 ms
    // played twice is 4600 ms, booked as 4 s.
    expect(t.records()).toEqual([
      { sentence_id: a!.id, repeat_count: 2, duration_seconds: Math.floor((2 * a!.durationMs) / 1000), completed: 1 },
      { sentence_id: b!.id, repeat_count: 2, duration_seconds: Math.floor((2 * b!.durationMs) / 1000), completed: 1 },
    ]);
    for (const [row, s] of [
      [t.schedules().find((r) => r.sentence_id === a!.id), a!],
      [t.schedules().find((r) => r.sentence_id === b!.id), b!],
    ] as const) {
      expect(row).toMatchObject({ stability: 1, difficulty: s.difficulty, reps: 1, lapses: 0 });
      expect(row!.due_at).toBeGreaterThanOrEqual(before + 86_400_000);
      expect(row!.due_at).toBeLessThan(Date.now() + 86_400_000);
    }
    const progress = server.db.prepare("SELECT unit, sentence_id FROM unit_progress WHERE user_id = ?").all(t.userId);
    // A single row: sentence b has taken the place of a as the position in the unit.
    expect(progress).toEqual([{ unit: b!.category, sentence_id: b!.id }]);
    // One bulk signing for the queue; the audio came from the signed storage addresses into the cache.
    expect(t.sent("POST", "/api/audio-urls")).toHaveLength(1);
    expect(t.sent("GET", "/storage/").every((r) => r.url.includes("expires="))).toBe(true);
    expect(t.urls.every((u) => u.startsWith("audio_cache/"))).toBe(true);
    // The first schedules emptied the shared due list: asked again within its 10 s, it fetches anew.
    await due.get();
    expect(t.sent("GET", "/api/reviews/due")).toHaveLength(2);
    await until(() => !t.c.read(audioPlayerProvider).isPlaying);
    expect(t.c.read(audioPlayerProvider)).toMatchObject({ isLoopComplete: true, checkInError: "", isError: false });
  });

  it("keeps a mature schedule when the has-schedule check fails, and when it answers yes", async () => {
    const log = captureLog();
    const t = app();
    const [s] = await unitSentences(t.ds, 1);
    const due = new Date(Date.now() + 20 * 86_400_000);
    // Values that a first review would visibly change: it would write stability 1, reps 1 and
    // lapses 0 over 20, 5 and 1.
    await t.ds.upsertReviewSchedule(s!.id, 20, 6, due, 5, 1);
    const mature = t.schedules();

    // Fails a single check, so the second play below gets the service's real answer.
    await server.fault({ path: `/api/reviews/has-schedule/${s!.id}`, status: 503, times: 1 });
    await t.n.startPlaying(s!, 1);
    await until(() => t.records().length === 1);
    // The log line marks the end of the failed schedule step; comparing before it could pass while
    // a write was still to come.
    await until(() => log.some((l) => l.startsWith("AudioPlayerNotifier: 安排复习失败: ")));
    expect(t.schedules()).toEqual(mature);

    await t.n.startPlaying(s!, 1);
    await until(() => t.records().length === 2);
    // The booking has asked whether a schedule exists and heard yes: once it has ended, nothing was written.
    await t.n.whenBooked();
    // One check per play: the failed one is not repeated.
    expect(t.sent("GET", "/api/reviews/has-schedule/")).toHaveLength(2);
    expect(t.schedules()).toEqual(mature);
    expect(t.sent("POST", "/api/reviews/upsert")).toHaveLength(1); // only the test's own
  });

  it("shows the check-in error when the service refuses the record, and schedules nothing", async () => {
    const t = app();
    const [s] = await unitSentences(t.ds, 1);
    await server.fault({ path: "/api/learning-records", status: 500, times: 1 });
    await t.n.startPlaying(s!, 1);
    // The message appears once the refusal has come back, so the empty record table below is not
    // just an early look.
    await until(() => t.c.read(audioPlayerProvider).checkInError === CHECK_IN_ERROR);
    expect(t.records()).toEqual([]);
    expect(t.schedules()).toEqual([]);
  });
});

describe("audio addresses against the service", () => {
  it("signs again at download after a failed bulk signing, and again once the signature nears expiry", async () => {
    const t = app();
    const [s] = await unitSentences(t.ds, 1);
    await server.fault({ path: "/api/audio-urls", status: 503, times: 1 });
    await t.n.startPlaying(s!, 1);
    // The queue's signing failed, and the download then asked for one of its own.
    expect(t.sent("POST", "/api/audio-urls")).toHaveLength(2);
    expect(t.urls).toHaveLength(1);
    expect(t.urls[0]).toMatch(/^audio_cache\/cos_[0-9a-f]{16}\.mp3$/);
    expect(t.c.read(audioCacheServiceProvider).isCached(s!.audioUrl)).toBe(true);

    const signed = await t.n.urlResolver(s!.audioUrl);
    // The signature obtained for the download is reused, so the count stays at 2.
    expect(t.sent("POST", "/api/audio-urls")).toHaveLength(2);
    expect((await fetch(signed)).status).toBe(200);
    // Moves the app's clock a full signature lifetime ahead, after which the stored signature is
    // not reused.
    t.skew(server.config.audioUrlTtlSeconds * 1000);
    const fresh = await t.n.urlResolver(s!.audioUrl);
    expect(t.sent("POST", "/api/audio-urls")).toHaveLength(3);
    expect(fresh).toMatch(/expires=\d+&sig=/);
  });

  it("plays an address the service will not sign through its audio path, which serves it", async () => {
    const t = app();
    const [s] = await unitSentences(t.ds, 1);
    // With an empty urls map, no address comes back signed.
    await server.fault({ path: "/api/audio-urls", body: '{"urls":{}}' });
    await t.n.startPlaying(s!, 1);
    const key = s!.audioUrl.slice(s!.audioUrl.lastIndexOf("/storage/") + "/storage/".length);
    expect(t.urls).toEqual([`${server.url}/api/audio/${key}`]);
    // The unsigned storage address itself is refused; the service's path plays with the session.
    expect(t.sent("GET", "/storage/").map((r) => r.url)).toEqual([s!.audioUrl, s!.audioUrl]);
    const served = await fetch(t.urls[0]!, { headers: { Authorization: `Bearer ${t.token}` } });
    expect([served.status, served.headers.get("content-type")]).toEqual([200, "audio/mpeg"]);
  });
});
