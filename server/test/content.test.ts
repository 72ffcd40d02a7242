/*
 * Checks the content API and the demo corpus behind it: sentences, categories, units, search,
 * daily picks and the game table. One server and one signed-in user serve all the HTTP tests,
 * which only read, so they don't depend on each other. The clock is the one thing they change, and
 * it is reset after each test. The last block skips HTTP and checks the corpus and its audio files
 * directly.
 */
import { openSync, readSync, closeSync } from "node:fs";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { loadCorpus } from "../src/learning/corpus.js";
import { storageFile } from "../src/learning/storage.js";
import { startTestServer, type TestServer } from "./harness.js";

let s: TestServer;
let token: string;

beforeAll(async () => {
  s = await startTestServer();
  token = s.createUser().token;
});
afterAll(async () => {
  // s is still undefined when the server failed to start, and the optional call keeps that first
  // error from being hidden by a second one.
  await s?.close();
});
// Puts the clock back after tests that set a fixed date, so the date can't leak into the next
// test.
afterEach(() => s.clock.reset());

/**
 * Parses each answer as JSON, refusals included, so an error page in another format makes the test
 * fail here.
 */
async function get(path: string): Promise<{ status: number; body: any }> {
  const r = await fetch(`${s.url}${path}`, { headers: { authorization: `Bearer ${token}` } });
  return { status: r.status, body: await r.json() };
}

const SENTENCE_KEYS = [
  "id",
  "audio_url",
  "transcript",
  "translation",
  "category",
  "source",
  "difficulty",
  "duration_ms",
  "chunk",
  "chunk_meaning",
];

describe("sentences", () => {
  it("answers one sentence object at the top level with integer fields and a storage address", async () => {
    const { status, body } = await get("/api/sentences/1101");
    expect(status).toBe(200);
    expect(body).toMatchObject({
      id: 1101,
      transcript: "Good morning, Mom!",
      translation: "早上好，妈妈！",
      category: "启蒙·问候告别",
      chunk: "Good morning",
      chunk_meaning: "早上好",
      difficulty: 1,
    });
    // Checks that the keys are present whatever their values, including those not pinned above.
    for (const k of SENTENCE_KEYS) expect(body).toHaveProperty(k);
    expect(Number.isInteger(body.duration_ms) && body.duration_ms > 500).toBe(true);
    expect(body.audio_url).toBe(`${s.url}/storage/audio/greetings/1-1.mp3`);
    // An optional field without a value has to be left out of the object, not sent as null.
    expect(Object.values(body)).not.toContain(null);
  });

  // A well-formed id that doesn't exist gives 404, while ids that aren't whole numbers give 400.
  // The list route needs a unit, and an empty one counts as missing.
  it.each([
    ["/api/sentences/999999", 404],
    ["/api/sentences/abc", 400],
    ["/api/sentences/1.5", 400],
    ["/api/sentences", 400],
    ["/api/sentences?unit=", 400],
  ])("%s answers %i with a JSON object", async (path, code) => {
    const { status, body } = await get(path);
    expect(status).toBe(code);
    expect(typeof body.message).toBe("string");
  });

  it("lists a unit in corpus order, narrowed by chunk; an empty chunk is the whole unit", async () => {
    const unit = encodeURIComponent("启蒙·美味食物");
    const all = await get(`/api/sentences?unit=${unit}&includeTopics=1`);
    const empty = await get(`/api/sentences?unit=${unit}&chunk=&includeTopics=1`);
    const chunk = await get(`/api/sentences?unit=${unit}&chunk=${encodeURIComponent("I like")}&includeTopics=1`);
    expect(all.status).toBe(200);
    const ids = all.body.data.map((r: { id: number }) => r.id);
    // Corpus order here is rising id. The copy matters: sort works in place, so sorting ids itself
    // would make the comparison pass for any order.
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    expect(ids.length).toBe(16);
    expect(empty.body.data).toEqual(all.body.data);
    // Compares the whole list, so it proves both the count of six and that no other chunk slipped
    // in.
    expect(chunk.body.data.map((r: { chunk: string }) => r.chunk)).toEqual(Array(6).fill("I like"));
    // An unknown unit is an empty list, not an error.
    expect((await get("/api/sentences?unit=nothing")).body).toEqual({ data: [] });
  });

  it("keeps a casual variant when the corpus has one", async () => {
    const { body } = await get("/api/sentences/1204");
    expect(body.casual_transcript).toBe("Bye! See ya!");
  });
});

describe("catalogue endpoints", () => {
  it("rotates the daily picks by study day and honours the limit", async () => {
    // The two dates are exactly 24 hours apart, so the picks must stay equal within the first day
    // and differ on the next.
    s.clock.set(Date.parse("2026-08-01T04:00:00Z"));
    const first = (await get("/api/recommendations/daily?limit=20")).body.data.items;
    const again = (await get("/api/recommendations/daily?limit=20")).body.data.items;
    s.clock.set(Date.parse("2026-08-02T04:00:00Z"));
    const next = (await get("/api/recommendations/daily?limit=20")).body.data.items;
    expect(first).toHaveLength(20);
    expect(again).toEqual(first);
    // Compares ids in order, so the same sentences in a new sequence would also count as a change.
    expect(next.map((r: { id: number }) => r.id)).not.toEqual(first.map((r: { id: number }) => r.id));
    expect((await get("/api/recommendations/daily?limit=3")).body.data.items).toHaveLength(3);
    expect((await get("/api/recommendations/daily?limit=x")).status).toBe(400);
  });

  it("lists categories with integer counts and their average difficulty", async () => {
    const cats = (await get("/api/categories")).body.data as string[];
    const stats = (await get("/api/categories/stats")).body.data as {
      category: string;
      count: number;
      avg_difficulty: number;
    }[];
    // Both endpoints must list the same categories in the same order.
    expect(stats.map((r) => r.category)).toEqual(cats);
    const food = stats.find((r) => r.category === "启蒙·美味食物");
    expect(food?.count).toBe(16);
    // Two digits allow a difference below 0.005. An unrounded 25 / 16 = 1.5625 is 0.0025 away and
    // passes, as does a rounded 1.56.
    expect(food?.avg_difficulty).toBeCloseTo(1.56, 2);
    expect(stats.every((r) => Number.isInteger(r.count))).toBe(true);
  });

  it("lists the chunk units of a category and finds units by chunk, meaning or category", async () => {
    const units = (await get(`/api/units?category=${encodeURIComponent("启蒙·问候告别")}`)).body.data.units;
    expect(units).toEqual([
      { chunk: "Good morning", meaning: "早上好", sentenceCount: 6, audioCount: 6 },
      { chunk: "See you", meaning: "再见；回头见", sentenceCount: 5, audioCount: 5 },
      { chunk: "How are you", meaning: "你好吗", sentenceCount: 5, audioCount: 5 },
    ]);
    expect((await get("/api/units?category=nothing")).body).toEqual({ data: { units: [] } });
    // The query is part of the meaning and not of the chunk, so this hit shows that meanings are
    // searched too.
    const hits = (await get(`/api/units/search?q=${encodeURIComponent("多少钱")}`)).body.data.units;
    expect(hits).toEqual([
      { chunk: "How much is", meaning: "……多少钱", category: "启蒙·实用·购物消费", sentenceCount: 6 },
    ]);
    expect((await get("/api/units/search?q=morning")).body.data.units.map((u: { chunk: string }) => u.chunk)).toEqual([
      "Good morning",
    ]);
    // LIKE wildcards in the query are plain text.
    expect((await get("/api/units/search?q=%25")).body.data.units).toEqual([]);
    expect((await get("/api/units/search?q=")).body.data.units).toEqual([]);
  });

  // The search field's hint, "搜语块，如 hang up / 挂断", names an example that must find something.
  it.each(["hang", "hang up", "HANG", "挂断"])(
    "finds the hint's example chunk by %j, with its sentences and audio",
    async (q) => {
      const hits = (await get(`/api/units/search?q=${encodeURIComponent(q)}`)).body.data.units;
      // Other units may match the shorter queries too, so the test asks only that this one is
      // among the hits.
      expect(hits).toContainEqual({
        chunk: "hang up",
        meaning: "挂断（电话）",
        category: "电话与转接",
        sentenceCount: 6,
      });
      const units = (await get(`/api/units?category=${encodeURIComponent("电话与转接")}`)).body.data.units;
      expect(units).toContainEqual({ chunk: "hang up", meaning: "挂断（电话）", sentenceCount: 6, audioCount: 6 });
    },
  );

  it("summarises units by board, family and theme", async () => {
    const data = (await get("/api/units/summary")).body.data;
    // Flattens boards, families and themes into one list of themes, so the totals can be checked
    // against their parts.
    const themes = data.boards.flatMap((b: any) => b.families.flatMap((f: any) => f.themes));
    expect(data.boards.map((b: { board: string }) => b.board)).toEqual(["启蒙", "实用", "场景"]);
    expect(themes.find((t: { category: string }) => t.category === "启蒙·美味食物").unitCount).toBe(3);
    // The overall count must equal the sum over the themes, so no unit is missed or counted twice.
    expect(data.unitCount).toBe(themes.reduce((n: number, t: { unitCount: number }) => n + t.unitCount, 0));
    const families = data.boards[0].families.map((f: { family: string }) => f.family);
    expect(families).toContain("好奇提问");
  });

  it("answers the per-unit game table with game member names", async () => {
    const rows = (await get("/api/admin/games/all-configs")).body.data as { unit_name: string; game_id: string }[];
    expect(rows.length).toBeGreaterThanOrEqual(5);
    expect(rows).toContainEqual({ unit_name: "启蒙·缤纷颜色", game_id: "rainbowPaint" });
    // Each unit_name in the table has to be an existing category, or its game would belong to
    // nothing.
    const cats = new Set((await get("/api/categories")).body.data as string[]);
    expect(rows.every((r) => cats.has(r.unit_name))).toBe(true);
  });
});

describe("demo corpus", () => {
  // Loaded while the tests are being collected, before beforeAll runs, so this block doesn't need
  // the server.
  const themes = loadCorpus();

  it("spans the three boards with 2–4 units of 5–10 sentences each", () => {
    expect(themes.length).toBeGreaterThanOrEqual(12);
    expect(new Set(themes.map((t) => t.board))).toEqual(new Set(["启蒙", "实用", "场景"]));
    for (const t of themes) {
      // The second argument is the failure message and names the theme that is out of range.
      expect(t.units.length, t.category).toBeGreaterThanOrEqual(2);
      expect(t.units.length, t.category).toBeLessThanOrEqual(4);
      for (const u of t.units) {
        expect(u.sentences.length, u.chunk).toBeGreaterThanOrEqual(5);
        expect(u.sentences.length, u.chunk).toBeLessThanOrEqual(10);
      }
    }
    const texts = themes.flatMap((t) => t.units.flatMap((u) => u.sentences.map((x) => x.text)));
    // A set drops repeats, so equal sizes mean that no sentence text occurs twice in the whole
    // corpus.
    expect(new Set(texts).size).toBe(texts.length);
  });

  it("has an MP3 file for every sentence", () => {
    for (const sentence of themes.flatMap((t) => t.units.flatMap((u) => u.sentences))) {
      const file = storageFile(sentence.audio);
      // storageFile can return null for a key, so this is checked before the path is opened.
      expect(file, sentence.audio).not.toBeNull();
      const fd = openSync(file as string, "r");
      // Three bytes are enough to recognise the format. The buffer starts as zeros, so an empty
      // file fails the check below.
      const head = Buffer.alloc(3);
      readSync(fd, head, 0, 3, 0);
      closeSync(fd);
      // An MP3 begins with an ID3 tag or directly with a frame, whose first 11 bits are all set.
      // That means 0xff and then a byte with its top three bits on: 0xfb & 0xe0 is 0xe0, so it
      // passes.
      const isMp3 = head.toString("latin1") === "ID3" || (head[0] === 0xff && ((head[1] ?? 0) & 0xe0) === 0xe0);
      expect(isMp3, sentence.audio).toBe(true);
    }
  });
});
