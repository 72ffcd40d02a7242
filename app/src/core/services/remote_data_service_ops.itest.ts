/*
 * Feeds the client's operations chosen answers and pins the value and the log line that come out.
 * The cases are rows of two tables, `content` and `progress`; `runCase` sets the row's fault on
 * the server, makes the call on one shared client, and compares the result and the lines the
 * operation logged. A final table repeats the idea with answers slower than the deadline, using a
 * fresh client per row. Together they fix, per operation, which shapes are accepted, converted or
 * refused, what the fallback is, and whether a failure is logged. The server and client are made
 * once, and faults and log sinks are reset after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../../../server/test/harness";
import { captureLog, resetLogSinks } from "../../platform/log";
import type { RemoteDataService } from "./remote_data_service";
import { makeClient, type Client } from "./testing/remote_kit";

// Answers are shaped by injected faults, so every shape the service could send is tried over real HTTP.

const NOW = Date.UTC(2026, 0, 2, 3, 4, 5);
let server: TestServer;
/**
 * Shared by both case tables, so its session state carries over from case to case; the rows must
 * not depend on running first.
 */
let c: Client;

beforeAll(async () => {
  server = await startTestServer();
  // The frozen clock makes values that default to the current time comparable with NOW. The
  // deadline of 2000 ms leaves ordinary cases ample time.
  c = makeClient(server.url, { clock: { now: () => NOW }, timeoutMs: 2000 });
});
afterAll(async () => {
  await server?.close();
});
afterEach(async () => {
  await server.clearFaults();
  resetLogSinks();
});

/**
 * One answer and what must come of it. `log` has three states: a string demands exactly one
 * operation line with that start, null demands none, and leaving it out checks nothing about the
 * log.
 */
interface Case {
  name: string;
  path: string;
  body?: string;
  status?: number;
  call: (s: RemoteDataService) => Promise<unknown>;
  /**
   * Compared with `toEqual`, which treats a key holding undefined like a missing key.
   */
  want: unknown;
  /** The one expected log line's start, or null for no line. */
  log?: string | null;
}

/**
 * Builds the smallest usual sentence as JSON text, ready to be placed inside a larger body.
 * `extra` is spread last, so it can replace a base key: `sentence({ id: 8 })` has id 8.
 */
const sentence = (extra: Record<string, unknown> = {}) => JSON.stringify({ id: 7, transcript: "Hi.", ...extra });

/**
 * What the parser makes of `sentence()`. Absent keys do not share one default: the address becomes
 * empty text, the category "daily", the difficulty 3, and the others null. Other cases spread this
 * object and change what differs.
 */
const full = {
  id: 7,
  audioUrl: "",
  transcript: "Hi.",
  casualTranscript: null,
  translation: null,
  category: "daily",
  source: null,
  difficulty: 3,
  durationMs: null,
  chunk: null,
  chunkMeaning: null,
};

/**
 * Answers about sentences, categories, units and games. Many rows leave `log` out and so check the
 * value alone.
 */
const content: Case[] = [
  // one sentence
  {
    name: "sentence: defaults for absent keys",
    path: "/api/sentences/7",
    body: sentence(),
    call: (s) => s.getSentenceById(7),
    want: full,
  },
  {
    name: "sentence: every key read",
    path: "/api/sentences/7",
    body: JSON.stringify({
      id: 7,
      audio_url: "http://x/storage/a.mp3",
      transcript: "Hi.",
      casual_transcript: "Hiya.",
      translation: "你好。",
      category: "启蒙·问候告别",
      source: "s",
      difficulty: 2,
      duration_ms: 1500,
      chunk: "Hi",
      chunk_meaning: "嗨",
      standard_transcript: "Hi.",
      topic_code: "t",
      scenario: "x",
      tags: "a,b",
      difficulty_level: 1,
      unknown: [1],
    }),
    // The last keys, from `standard_transcript` on, have no place in the result, and the unknown
    // one is tolerated. That does not make them all unchecked: `tags` of another type is refused
    // further down.
    call: (s) => s.getSentenceById(7),
    want: {
      id: 7,
      audioUrl: "http://x/storage/a.mp3",
      transcript: "Hi.",
      casualTranscript: "Hiya.",
      translation: "你好。",
      category: "启蒙·问候告别",
      source: "s",
      difficulty: 2,
      durationMs: 1500,
      chunk: "Hi",
      chunkMeaning: "嗨",
    },
  },
  {
    name: "sentence: text_content stands in for transcript, null counts as absent",
    path: "/api/sentences/7",
    body: '{"id":7,"transcript":null,"text_content":"From text.","category":null,"difficulty":null}',
    // The null transcript falls through to "From text.", and the null category and difficulty take
    // the same defaults as missing keys, "daily" and 3.
    call: (s) => s.getSentenceById(7),
    want: { ...full, transcript: "From text." },
  },
  {
    name: "sentence: neither transcript key gives empty text",
    path: "/api/sentences/7",
    body: '{"id":7}',
    // Empty text here, not null; the daily parser differs and gives null when the transcript is
    // missing.
    call: (s) => s.getSentenceById(7),
    want: { ...full, transcript: "" },
  },
  {
    name: "sentence: wrapped body",
    path: "/api/sentences/7",
    body: `{"data":${sentence()}}`,
    // A single sentence is not unwrapped from `data`, unlike a list. The outer object has no `id`,
    // so it cannot be parsed as a sentence.
    call: (s) => s.getSentenceById(7),
    want: null,
  },
  {
    name: "sentence: id as text",
    path: "/api/sentences/7",
    body: '{"id":"7"}',
    // Ids are not converted from text. The parse error becomes the null fallback, so the caller
    // sees the same value as for a 404.
    call: (s) => s.getSentenceById(7),
    want: null,
  },
  {
    name: "sentence: tags as a list",
    path: "/api/sentences/7",
    body: sentence({ tags: ["a"] }),
    // `tags` never reaches the result, yet its type is checked: a list there costs the caller the
    // whole sentence.
    call: (s) => s.getSentenceById(7),
    want: null,
  },
  {
    name: "sentence: real difficulty",
    path: "/api/sentences/7",
    body: sentence({ difficulty: 2.5 }),
    // A fraction is refused, not rounded. The unit summary treats its counts differently and cuts
    // 7.9 to 7.
    call: (s) => s.getSentenceById(7),
    want: null,
  },
  { name: "sentence: 404", path: "/api/sentences/7", status: 404, call: (s) => s.getSentenceById(7), want: null },
  {
    name: "sentence: not JSON",
    path: "/api/sentences/7",
    body: "<html>",
    call: (s) => s.getSentenceById(7),
    want: null,
  },

  // a unit's sentences
  {
    name: "unit: bare list",
    path: "/api/sentences",
    body: `[${sentence()}]`,
    call: (s) => s.getAllSentences("u"),
    want: [full],
  },
  {
    name: "unit: list under data",
    path: "/api/sentences",
    body: `{"data":[${sentence()},${sentence({ id: 8 })}]}`,
    call: (s) => s.getAllSentences("u"),
    want: [full, { ...full, id: 8 }],
  },
  {
    name: "unit: object without data",
    path: "/api/sentences",
    body: '{"items":[]}',
    // A list body without `data` counts as empty, so a misnamed key such as `items` looks to the
    // caller like a unit with no sentences.
    call: (s) => s.getAllSentences("u"),
    want: [],
  },
  {
    name: "unit: data not a list",
    path: "/api/sentences",
    body: '{"data":{}}',
    call: (s) => s.getAllSentences("u"),
    want: [],
  },
  {
    name: "unit: one row with a list tags fails all",
    path: "/api/sentences",
    body: `{"data":[${sentence()},${sentence({ id: 8, tags: ["x"] })}]}`,
    // Parsing is all or nothing: the valid sentence 7 is dropped along with the bad row 8. A
    // caller gets the full list or an empty one, never a part.
    call: (s) => s.getAllSentences("u"),
    want: [],
  },
  {
    name: "unit: a row that is not an object",
    path: "/api/sentences",
    body: `[${sentence()},"x"]`,
    call: (s) => s.getAllSentences("u"),
    want: [],
  },
  {
    name: "unit: well-typed topics are accepted and dropped",
    path: "/api/sentences",
    body: `{"data":[${sentence()}],"topics":{"7":[{"code":"c","name":"n","icon":"i"},{}],"99":[]}}`,
    // `topics` maps a sentence id to its topic entries. An entry without keys passes, and so does
    // id 99, which matches no sentence in the list.
    call: (s) => s.getAllSentences("u"),
    want: [full],
  },
  {
    name: "unit: topics not an object",
    path: "/api/sentences",
    body: `{"data":[${sentence()}],"topics":[]}`,
    // Although topics are dropped from the result, a wrong shape in them fails the call and loses
    // the valid sentence. This and the next three cases go one level deeper each time, down to the
    // entry and its name.
    call: (s) => s.getAllSentences("u"),
    want: [],
  },
  {
    name: "unit: topic list not a list",
    path: "/api/sentences",
    body: `{"data":[${sentence()}],"topics":{"7":{}}}`,
    call: (s) => s.getAllSentences("u"),
    want: [],
  },
  {
    name: "unit: topic name not text",
    path: "/api/sentences",
    body: `{"data":[${sentence()}],"topics":{"7":[{"name":5}]}}`,
    call: (s) => s.getAllSentences("u"),
    want: [],
  },
  {
    name: "unit: topic entry not an object",
    path: "/api/sentences",
    body: `{"data":[${sentence()}],"topics":{"7":["x"]}}`,
    call: (s) => s.getAllSentences("u"),
    want: [],
  },

  // daily recommendations (reduced parser)
  {
    name: "daily: reduced parser keeps no transcript, text_content or source",
    path: "/api/recommendations/daily",
    body: '{"data":{"items":[{"id":7,"text_content":"x","source":"s","duration_ms":900}]}}',
    // `text_content` does not stand in for the transcript here: the full parser would give "x",
    // this one gives null. The duration is still read, as 900.
    call: (s) => s.getDailyRecommendations(20),
    want: [{ ...full, transcript: null, durationMs: 900 }],
  },
  {
    name: "daily: body a list",
    path: "/api/recommendations/daily",
    body: `[${sentence()}]`,
    // The rows must sit at `data.items`. Neither a bare list nor a list under `data` is accepted,
    // though the unit call takes both.
    call: (s) => s.getDailyRecommendations(20),
    want: [],
  },
  {
    name: "daily: data a list",
    path: "/api/recommendations/daily",
    body: `{"data":[${sentence()}]}`,
    call: (s) => s.getDailyRecommendations(20),
    want: [],
  },
  {
    name: "daily: items absent",
    path: "/api/recommendations/daily",
    body: '{"data":{}}',
    call: (s) => s.getDailyRecommendations(20),
    want: [],
  },
  {
    name: "daily: items not a list",
    path: "/api/recommendations/daily",
    body: '{"data":{"items":{}}}',
    call: (s) => s.getDailyRecommendations(20),
    want: [],
  },
  {
    name: "daily: a row that is not an object",
    path: "/api/recommendations/daily",
    body: `{"data":{"items":[${sentence()},7]}}`,
    call: (s) => s.getDailyRecommendations(20),
    want: [],
  },
  {
    name: "daily: tags are not looked at",
    path: "/api/recommendations/daily",
    body: `{"data":{"items":[${sentence({ tags: [1] })}]}}`,
    // The list of tags that fails the full parser passes here, because this parser does not read
    // the key.
    call: (s) => s.getDailyRecommendations(20),
    want: [full],
  },
  {
    name: "daily: difficulty_level checked",
    path: "/api/recommendations/daily",
    body: `{"data":{"items":[${sentence({ difficulty_level: "1" })}]}}`,
    // `difficulty_level` is not returned but must still be a number, so the text "1" empties the
    // whole answer.
    call: (s) => s.getDailyRecommendations(20),
    want: [],
  },

  // categories and their statistics
  {
    name: "categories: rows become text",
    path: "/api/categories",
    body: '["a",5,2.5]',
    // Numbers are turned into text instead of being refused, so 5 becomes "5" and 2.5 becomes
    // "2.5".
    call: (s) => s.getCategories(),
    want: ["a", "5", "2.5"],
  },
  {
    name: "categories: under data",
    path: "/api/categories",
    body: '{"data":["a"]}',
    call: (s) => s.getCategories(),
    want: ["a"],
  },
  {
    name: "categories: data an object",
    path: "/api/categories",
    body: '{"data":{"a":1}}',
    call: (s) => s.getCategories(),
    want: [],
  },
  {
    name: "category stats: three keys, count unconverted",
    path: "/api/categories/stats",
    body: '{"data":[{"category":"a","count":"7","avg_difficulty":2,"x":1},{}]}',
    // `count` passes through as it came, here the text "7", so code using it cannot rely on a
    // number at run time. An empty row still gives an entry, filled with defaults.
    call: (s) => s.getCategoryStats(),
    want: [
      { category: "a", count: "7", avg_difficulty: 2 },
      { category: "", count: 0, avg_difficulty: 0 },
    ],
  },
  {
    name: "category stats: data absent",
    path: "/api/categories/stats",
    body: "{}",
    call: (s) => s.getCategoryStats(),
    want: [],
  },
  {
    name: "category stats: avg not a number",
    path: "/api/categories/stats",
    body: '{"data":[{"avg_difficulty":"2"}]}',
    // Unlike `count`, the average is type-checked. The log line is the operation's own prefix
    // followed by the error's name and message, which `runRow` joins in its catch.
    call: (s) => s.getCategoryStats(),
    want: [],
    log: "RemoteDataService: getCategoryStats failed: JsonShapeError",
  },
  {
    name: "category stats: 500 never logs",
    path: "/api/categories/stats",
    status: 500,
    // A refused status makes `runRow` return the fallback without an error being thrown, so the
    // logging catch is not reached. The same holds for the other refusals with a null `log`.
    call: (s) => s.getCategoryStats(),
    want: [],
    log: null,
  },

  // units and unit search
  {
    name: "units: four keys, values unconverted",
    path: "/api/units",
    body: '{"data":{"units":[{"chunk":"Good morning","meaning":"早上好","sentenceCount":5,"audioCount":"5"},{}]}}',
    call: (s) => s.getUnits("c"),
    want: [
      { chunk: "Good morning", meaning: "早上好", sentenceCount: 5, audioCount: "5" },
      { chunk: "", meaning: "", sentenceCount: 0, audioCount: 0 },
    ],
  },
  {
    name: "units: units absent",
    path: "/api/units",
    body: '{"data":{}}',
    // A `data` object without `units` means there are none, and is silent. The next case lacks
    // `data` altogether, which counts as a malformed answer and is logged; the returned list is
    // empty both times, so the log alone tells them apart.
    call: (s) => s.getUnits("c"),
    want: [],
    log: null,
  },
  {
    name: "units: data absent fails",
    path: "/api/units",
    body: '{"units":[]}',
    call: (s) => s.getUnits("c"),
    want: [],
    log: "RemoteDataService: getUnits failed: ",
  },
  {
    name: "units: a row that is not an object",
    path: "/api/units",
    body: '{"data":{"units":[1]}}',
    call: (s) => s.getUnits("c"),
    want: [],
    log: "RemoteDataService: getUnits failed: ",
  },
  {
    name: "search: four keys",
    path: "/api/units/search",
    body: '{"data":{"units":[{"chunk":"a","category":"c","sentenceCount":3,"audioCount":3}]}}',
    // A search hit has the category where a unit has its audio count: `audioCount` is dropped, and
    // the missing meaning becomes empty text.
    call: (s) => s.searchUnits("a"),
    want: [{ chunk: "a", meaning: "", category: "c", sentenceCount: 3 }],
  },
  {
    name: "search: data absent fails",
    path: "/api/units/search",
    body: "{}",
    call: (s) => s.searchUnits("a"),
    want: [],
    log: "RemoteDataService: searchUnits failed: ",
  },

  // unit summary
  {
    name: "summary: counts truncated, later theme wins",
    path: "/api/units/summary",
    body: JSON.stringify({
      data: {
        unitCount: 7.9,
        boards: [
          { families: [{ themes: [{ category: "a", unitCount: 3.7 }, { category: "b" }] }, {}] },
          { families: [{ themes: [{ category: "a", unitCount: 2 }] }] },
          {},
        ],
      },
    }),
    // The total 7.9 is cut to 7. Category "a" is first 3 (from 3.7) and then replaced by 2 from
    // the later board, not summed to 5; "b" has no count and gets 0. The empty family and board
    // add nothing. The Map is turned into an object for the comparison.
    call: (s) =>
      s.getUnitsSummary().then((r) => ({ byCategory: Object.fromEntries(r.byCategory), totalUnits: r.totalUnits })),
    want: { byCategory: { a: 2, b: 0 }, totalUnits: 7 },
  },
  {
    name: "summary: a theme without category",
    path: "/api/units/summary",
    body: '{"data":{"unitCount":3,"boards":[{"families":[{"themes":[{"category":"a","unitCount":1},{"unitCount":2}]}]}]}}',
    // One theme without a category fails the whole summary: neither the total of 3 nor the entry
    // for "a" survives, and the fallback is an empty map with 0.
    call: (s) => s.getUnitsSummary().then((r) => [r.byCategory.size, r.totalUnits]),
    want: [0, 0],
    log: "RemoteDataService: getUnitsSummary failed: ",
  },
  {
    name: "summary: data not an object",
    path: "/api/units/summary",
    body: '{"data":[]}',
    call: (s) => s.getUnitsSummary().then((r) => r.totalUnits),
    want: 0,
    log: "RemoteDataService: getUnitsSummary failed: ",
  },
  {
    name: "summary: unitCount as text",
    path: "/api/units/summary",
    body: '{"data":{"unitCount":"3"}}',
    // Fractions are cut, but text is not converted, so "3" fails where 3.9 would give 3.
    call: (s) => s.getUnitsSummary().then((r) => r.totalUnits),
    want: 0,
    log: "RemoteDataService: getUnitsSummary failed: ",
  },

  // game table
  {
    name: "games: non-objects and empty values skipped, last wins, values as text",
    path: "/api/admin/games/all-configs",
    body: '{"data":[{"unit_name":"a","game_id":"pvz"},"x",{"unit_name":"b","game_id":""},{"unit_name":"c"},{"unit_name":"a","game_id":"dodge"},{"unit_name":5,"game_id":true}]}',
    // "a" ends as "dodge" because its later row replaces "pvz". The text row, the empty game of
    // "b" and the missing game of "c" are skipped without failing the others, and 5 and true
    // become the texts "5" and "true".
    call: (s) => s.getUnitGameConfig().then((m) => [...m]),
    want: [
      ["a", "dodge"],
      ["5", "true"],
    ],
  },
  {
    name: "games: a JSON null is absent, not the text null; units named like object members are plain keys",
    path: "/api/admin/games/all-configs",
    body: '{"data":[{"unit_name":null,"game_id":"pvz"},{"unit_name":"n","game_id":null},{"unit_name":"__proto__","game_id":"pvz"},{"unit_name":"constructor","game_id":"dodge"}]}',
    // Turning values into text without a null check would make a unit called "null". On a plain
    // object, assigning to `__proto__` would not create an entry; a Map keeps it as an ordinary
    // key.
    call: (s) => s.getUnitGameConfig().then((m) => [...m]),
    want: [
      ["__proto__", "pvz"],
      ["constructor", "dodge"],
    ],
  },
  {
    name: "games: data absent",
    path: "/api/admin/games/all-configs",
    body: "{}",
    call: (s) => s.getUnitGameConfig().then((m) => m.size),
    want: 0,
    log: null,
  },
  {
    name: "games: data not a list",
    path: "/api/admin/games/all-configs",
    body: '{"data":{}}',
    // A `data` of the wrong type is an error with a log line, while a missing one, as in the case
    // before, is an empty table without one.
    call: (s) => s.getUnitGameConfig().then((m) => m.size),
    want: 0,
    log: "RemoteDataService: getUnitGameConfig failed: ",
  },
];

/**
 * The smallest review row that parses. It returns an object, not text as `sentence` does, so
 * callers can build lists before encoding them.
 */
const review = (extra: Record<string, unknown> = {}) => ({ id: 1, sentence_id: 7, ...extra });

/**
 * Answers about reviews, learning records, progress, user statistics and events, followed by the
 * writes that return nothing. The wanted log matters more here, since operations differ in what
 * they report.
 */
const progress: Case[] = [
  {
    name: "due: a complete row",
    path: "/api/reviews/due",
    body: JSON.stringify([
      review({
        stability: 2.5,
        difficulty: 4,
        review_count: 3,
        lapses: 1,
        due_at: "2026-01-05T08:00:00Z",
        last_review_at: "2026-01-01T16:00:00+08:00",
        transcript: "Hi.",
        casual_transcript: "Hiya.",
      }),
    ]),
    // The offset in the last review date is honoured: 16:00 at +08:00 is 08:00 UTC.
    call: (s) => s.getDueReviews(20),
    want: [
      {
        sentenceId: 7,
        stability: 2.5,
        difficulty: 4,
        reviewCount: 3,
        lapses: 1,
        dueAt: new Date(Date.UTC(2026, 0, 5, 8)),
        lastReviewAt: new Date(Date.UTC(2026, 0, 1, 8)),
        transcript: "Hi.",
        casualTranscript: "Hiya.",
      },
    ],
  },
  {
    name: "due: defaults, and unreadable dates are now",
    path: "/api/reviews/due",
    body: JSON.stringify({ data: [review({ due_at: "soon", last_review_at: "" })] }),
    // A missing stability is 0.5 and a missing difficulty 5. An unreadable date becomes the
    // clock's now, so such a row counts as due at once; the learned list gives null for a bad date
    // instead.
    call: (s) => s.getDueReviews(20),
    want: [
      {
        sentenceId: 7,
        stability: 0.5,
        difficulty: 5,
        reviewCount: 0,
        lapses: 0,
        dueAt: new Date(NOW),
        lastReviewAt: new Date(NOW),
        transcript: null,
        casualTranscript: null,
      },
    ],
  },
  {
    name: "due: one row without id fails all",
    path: "/api/reviews/due",
    body: JSON.stringify([review(), { sentence_id: 8 }]),
    // The row's `id` is required though the result does not carry it, and its absence empties the
    // list. This operation logs nothing even for a parse error.
    call: (s) => s.getDueReviews(20),
    want: [],
    log: null,
  },
  {
    name: "due: real sentence_id",
    path: "/api/reviews/due",
    body: JSON.stringify([review({ sentence_id: 7.5 })]),
    call: (s) => s.getDueReviews(20),
    want: [],
  },
  {
    name: "due: stability as text",
    path: "/api/reviews/due",
    body: JSON.stringify([review({ stability: "2" })]),
    call: (s) => s.getDueReviews(20),
    want: [],
  },
  {
    name: "due: data an object",
    path: "/api/reviews/due",
    body: '{"data":{}}',
    call: (s) => s.getDueReviews(20),
    want: [],
  },
  {
    name: "has-schedule: true",
    path: "/api/reviews/has-schedule/7",
    body: '{"hasSchedule":true}',
    call: (s) => s.hasReviewSchedule(7),
    want: true,
  },
  {
    name: "has-schedule: absent",
    path: "/api/reviews/has-schedule/7",
    body: "{}",
    call: (s) => s.hasReviewSchedule(7),
    want: false,
    log: null,
  },
  {
    name: "has-schedule: not a boolean",
    path: "/api/reviews/has-schedule/7",
    body: '{"hasSchedule":1}',
    // `hasReviewSchedule` calls `checkReviewSchedule` and compares with "yes". The check logs the
    // error and answers "failed", which turns into false here.
    call: (s) => s.hasReviewSchedule(7),
    want: false,
    log: "RemoteDataService: JsonShapeError",
  },
  {
    name: "schedule check: yes",
    path: "/api/reviews/has-schedule/7",
    body: '{"hasSchedule":true}',
    call: (s) => s.checkReviewSchedule(7),
    want: "yes",
    log: null,
  },
  {
    name: "schedule check: false",
    path: "/api/reviews/has-schedule/7",
    body: '{"hasSchedule":false}',
    call: (s) => s.checkReviewSchedule(7),
    want: "no",
    log: null,
  },
  {
    name: "schedule check: absent key is no",
    path: "/api/reviews/has-schedule/7",
    body: "{}",
    call: (s) => s.checkReviewSchedule(7),
    want: "no",
    log: null,
  },
  {
    name: "schedule check: non-200 fails silently",
    path: "/api/reviews/has-schedule/7",
    status: 503,
    body: '{"hasSchedule":false}',
    // The body says false, but at status 503 it is not taken as an answer: the result is "failed",
    // not "no".
    call: (s) => s.checkReviewSchedule(7),
    want: "failed",
    log: null,
  },
  {
    name: "schedule check: not a boolean fails",
    path: "/api/reviews/has-schedule/7",
    body: '{"hasSchedule":"no"}',
    // The text "no" is not read as a refusal. Anything but a JSON boolean under the key makes the
    // check fail.
    call: (s) => s.checkReviewSchedule(7),
    want: "failed",
    log: "RemoteDataService: JsonShapeError",
  },
  {
    name: "schedule check: not JSON fails",
    path: "/api/reviews/has-schedule/7",
    body: "<html>",
    // A body that is not JSON raises the same JsonShapeError as a wrong type, so the start of the
    // log line does not tell the two apart.
    call: (s) => s.checkReviewSchedule(7),
    want: "failed",
    log: "RemoteDataService: JsonShapeError",
  },
  {
    name: "has-schedule: non-200 is false",
    path: "/api/reviews/has-schedule/7",
    status: 503,
    body: '{"hasSchedule":true}',
    call: (s) => s.hasReviewSchedule(7),
    want: false,
    log: null,
  },
  {
    name: "review total: second key",
    path: "/api/reviews/stats",
    body: '{"total":7}',
    call: (s) => s.getTotalReviewCount(),
    want: 7,
  },
  {
    name: "review total: first key wins",
    path: "/api/reviews/stats",
    body: '{"totalReviews":3,"total":7}',
    // `total` counts only when `totalReviews` is missing; the two are not added, so 3 and 7 give
    // 3.
    call: (s) => s.getTotalReviewCount(),
    want: 3,
  },
  {
    name: "review total: real number",
    path: "/api/reviews/stats",
    body: '{"totalReviews":2.5}',
    // The fraction is refused and gives the fallback 0, not 2, and this operation does so without
    // a log line.
    call: (s) => s.getTotalReviewCount(),
    want: 0,
    log: null,
  },

  {
    name: "record: booked",
    path: "/api/learning-records",
    body: '{"success":true}',
    call: (s) => s.insertLearningRecord(7, 10, 20),
    want: true,
    log: null,
  },
  {
    name: "record: refused at 200",
    path: "/api/learning-records",
    body: '{"success":false}',
    // A status of 200 is not enough: the body must say `success` is true. The refusal is logged
    // with the body, by a prefix different from the one for thrown errors.
    call: (s) => s.insertLearningRecord(7, 10, 20),
    want: false,
    log: '[RemoteDataService] 保存学习记录失败: {"success":false}',
  },
  {
    name: "record: success not JSON true",
    path: "/api/learning-records",
    body: '{"success":"true"}',
    // The text "true" is a refusal too, so a record is not taken as booked on a loose match.
    call: (s) => s.insertLearningRecord(7, 10, 20),
    want: false,
    log: "[RemoteDataService] 保存学习记录失败: ",
  },
  {
    name: "record: refused status",
    path: "/api/learning-records",
    status: 503,
    body: '{"error":"busy"}',
    // This operation reports a refused status, with status and body in the line, where most others
    // return their fallback silently.
    call: (s) => s.insertLearningRecord(7, 10, 20),
    want: false,
    log: '[RemoteDataService] 保存学习记录失败: status=503, body={"error":"busy"}',
  },
  {
    name: "record: body not JSON",
    path: "/api/learning-records",
    body: "ok",
    // Here parsing throws, so the line has the exception prefix and names the error, not the
    // refusal prefix of the cases above.
    call: (s) => s.insertLearningRecord(7, 10, 20),
    want: false,
    log: "[RemoteDataService] 保存学习记录异常: JsonShapeError",
  },
  {
    name: "learning total: first key",
    path: "/api/learning-records",
    body: '{"totalCompletedSentences":4,"total":9}',
    call: (s) => s.getTotalLearningCount(),
    want: 4,
  },
  {
    name: "learning total: second key",
    path: "/api/learning-records",
    body: '{"total":9}',
    call: (s) => s.getTotalLearningCount(),
    want: 9,
  },
  {
    name: "learning total: neither",
    path: "/api/learning-records",
    body: "{}",
    call: (s) => s.getTotalLearningCount(),
    want: 0,
  },
  {
    name: "today: count",
    path: "/api/learning-records/today-count",
    body: '{"count":2}',
    call: (s) => s.getTodayLearningCount(),
    want: 2,
  },
  {
    name: "today: count as text",
    path: "/api/learning-records/today-count",
    body: '{"count":"2"}',
    call: (s) => s.getTodayLearningCount(),
    want: 0,
    log: null,
  },
  {
    name: "weekly: new maps with exactly four keys, unconverted",
    path: "/api/learning-records/weekly",
    body: '{"data":[{"date":"2026-01-05","count":3,"duration":60,"checkedIn":true,"extra":1},{"count":"2"}]}',
    // Values are copied as they came, so `count` stays the text "2", while `extra` is dropped. The
    // missing keys of the second row get empty text, 0 and false.
    call: (s) => s.getWeeklyLearningData(),
    want: [
      { date: "2026-01-05", count: 3, duration: 60, checkedIn: true },
      { date: "", count: "2", duration: 0, checkedIn: false },
    ],
  },
  {
    name: "weekly: data absent",
    path: "/api/learning-records/weekly",
    body: "{}",
    call: (s) => s.getWeeklyLearningData(),
    want: [],
  },
  {
    name: "weekly: a row that is not an object",
    path: "/api/learning-records/weekly",
    body: '{"data":[{},3]}',
    // The first row alone would give an entry of defaults; the 3 beside it fails the whole week.
    call: (s) => s.getWeeklyLearningData(),
    want: [],
    log: "RemoteDataService: JsonShapeError",
  },
  {
    name: "streak: value",
    path: "/api/learning-records/streak",
    body: '{"streak":6}',
    call: (s) => s.getLearningStreak(),
    want: 6,
  },
  {
    name: "streak: real number",
    path: "/api/learning-records/streak",
    body: '{"streak":1.5}',
    // The line goes straight from the client's name to the error, without naming the operation, so
    // several operations share this start.
    call: (s) => s.getLearningStreak(),
    want: 0,
    log: "RemoteDataService: JsonShapeError",
  },
  {
    name: "summary: two totals",
    path: "/api/learning-records/summary",
    body: '{"totalCompletedSentences":5,"totalUnits":2,"totalRecords":9}',
    call: (s) => s.getLearningStats(),
    want: { totalCompletedSentences: 5, totalUnits: 2 },
  },
  {
    name: "summary: totalRecords checked",
    path: "/api/learning-records/summary",
    body: '{"totalCompletedSentences":5,"totalRecords":"9"}',
    // `totalRecords` is checked but not returned. As text it fails the answer, and the valid 5 is
    // lost for two zeros.
    call: (s) => s.getLearningStats(),
    want: { totalCompletedSentences: 0, totalUnits: 0 },
    log: "RemoteDataService: JsonShapeError",
  },
  {
    name: "learned: rows, only JSON true is mastered, bad dates are none",
    path: "/api/learning-records/learned",
    body: JSON.stringify({
      data: [
        {
          id: 7,
          transcript: "Hi.",
          category: "c",
          total_repeats: 50,
          session_count: 2,
          review_count: 1,
          stability: 3.5,
          difficulty: 4,
          mastered: true,
          last_learned_at: "2026-01-01T00:00:00Z",
          due_at: "later",
        },
        { id: 8, mastered: 1 },
      ],
    }),
    // A `mastered` of 1 gives false instead of failing the row, and the unreadable due date gives
    // null instead of now. `total_repeats` is left out of the result, though the next case shows
    // its type is checked.
    call: (s) => s.getLearnedSentences(200),
    want: [
      {
        id: 7,
        transcript: "Hi.",
        category: "c",
        sessionCount: 2,
        reviewCount: 1,
        stability: 3.5,
        difficulty: 4,
        mastered: true,
        lastLearnedAt: new Date(Date.UTC(2026, 0, 1)),
        dueAt: null,
      },
      {
        id: 8,
        transcript: null,
        category: "",
        sessionCount: 0,
        reviewCount: 0,
        stability: 0,
        difficulty: 0,
        mastered: false,
        lastLearnedAt: null,
        dueAt: null,
      },
    ],
  },
  {
    name: "learned: total_repeats checked",
    path: "/api/learning-records/learned",
    body: '{"data":[{"id":7,"total_repeats":"50"}]}',
    call: (s) => s.getLearnedSentences(200),
    want: [],
    log: "RemoteDataService: JsonShapeError",
  },
  {
    name: "learned: a row without id",
    path: "/api/learning-records/learned",
    body: '{"data":[{"id":7},{}]}',
    call: (s) => s.getLearnedSentences(200),
    want: [],
    log: "RemoteDataService: JsonShapeError",
  },
  {
    name: "clear: 200 whatever the body",
    path: "/api/learning-records/clear",
    body: '{"success":false}',
    // The status alone decides here; a body of `success: false` does not change the result, unlike
    // when a record is inserted or a study day is checked in.
    call: (s) => s.clearAllRecords(),
    want: true,
  },
  {
    name: "clear: refused",
    path: "/api/learning-records/clear",
    status: 500,
    call: (s) => s.clearAllRecords(),
    want: false,
    log: null,
  },
  {
    name: "progress: a sentence",
    path: "/api/learning-records/progress",
    body: '{"sentenceId":12}',
    call: (s) => s.getUnitProgress("u"),
    want: 12,
  },
  {
    name: "progress: null",
    path: "/api/learning-records/progress",
    body: '{"sentenceId":null}',
    // Null is a valid answer meaning no progress, so nothing is logged. Text in its place returns
    // null as well but leaves a line.
    call: (s) => s.getUnitProgress("u"),
    want: null,
    log: null,
  },
  {
    name: "progress: as text",
    path: "/api/learning-records/progress",
    body: '{"sentenceId":"12"}',
    call: (s) => s.getUnitProgress("u"),
    want: null,
    log: "RemoteDataService: JsonShapeError",
  },
  {
    name: "last unit: a unit",
    path: "/api/learning-records/last-unit",
    body: '{"unit":"启蒙·问候告别"}',
    call: (s) => s.getLastUnit(),
    want: "启蒙·问候告别",
  },
  {
    name: "last unit: null",
    path: "/api/learning-records/last-unit",
    body: '{"unit":null}',
    call: (s) => s.getLastUnit(),
    want: null,
    log: null,
  },
  {
    name: "last unit: not text",
    path: "/api/learning-records/last-unit",
    body: '{"unit":3}',
    call: (s) => s.getLastUnit(),
    want: null,
    log: "RemoteDataService: JsonShapeError",
  },

  {
    name: "user stats: values",
    path: "/api/user-stats",
    body: '{"data":{"currentStreak":3,"dailyGoal":20,"todayCompleted":4,"goalMet":false,"longestStreak":9,"totalStudyDays":12,"totalLearningSeconds":900,"todaySeconds":60,"lastStudyDate":"2026-01-02","streakActive":true}}',
    // Four of the ten keys are returned. The others may be present, but a wrong type among them
    // can still fail the answer, as `streakActive` does below.
    call: (s) => s.getUserStats(),
    want: { currentStreak: 3, dailyGoal: 20, todayCompleted: 4, goalMet: false },
  },
  {
    name: "user stats: the service's study day",
    path: "/api/user-stats",
    body: '{"data":{"currentStreak":1,"dailyGoal":10,"todayCompleted":0,"goalMet":false,"today":"2026-12-01"}}',
    // `today` is passed on when the service sends it, as text and not as a Date. When it is
    // missing, the result has no value for it.
    call: (s) => s.getUserStats(),
    want: { currentStreak: 1, dailyGoal: 10, todayCompleted: 0, goalMet: false, today: "2026-12-01" },
  },
  {
    name: "user stats: no data is the default, silently",
    path: "/api/user-stats",
    body: "{}",
    call: (s) => s.getUserStats(),
    want: { currentStreak: 0, dailyGoal: 10, todayCompleted: 0, goalMet: false },
    log: null,
  },
  {
    name: "user stats: a bad extra key gives the default and a line",
    path: "/api/user-stats",
    body: '{"data":{"dailyGoal":15,"streakActive":"yes"}}',
    // The valid goal of 15 is thrown away with the rest: the default is given as a whole, with a
    // goal of 10, and not merged with the keys that were good.
    call: (s) => s.getUserStats(),
    want: { currentStreak: 0, dailyGoal: 10, todayCompleted: 0, goalMet: false },
    log: "RemoteDataService: getUserStats failed: JsonShapeError",
  },
  {
    name: "check-in: done",
    path: "/api/user-stats/study",
    body: '{"success":true}',
    call: (s) => s.recordStudy(),
    want: true,
  },
  {
    name: "check-in: not JSON true",
    path: "/api/user-stats/study",
    body: '{"success":1}',
    // 1 is not JSON true, so the check-in counts as not done. No error is thrown and no line
    // written, while the same refusal of a learning record is logged.
    call: (s) => s.recordStudy(),
    want: false,
    log: null,
  },
  {
    name: "check-in: refused",
    path: "/api/user-stats/study",
    status: 409,
    body: '{"success":true}',
    // The status is looked at as well as the body, so a 409 that claims success is still false.
    call: (s) => s.recordStudy(),
    want: false,
  },
  {
    name: "goal: 200 whatever the body",
    path: "/api/user-stats/goal",
    body: "not json",
    // The body is not parsed at all: if it were, this text would throw and the result would be
    // false.
    call: (s) => s.setDailyGoal(15),
    want: true,
  },
  {
    name: "goal: refused",
    path: "/api/user-stats/goal",
    status: 400,
    call: (s) => s.setDailyGoal(15),
    want: false,
    log: null,
  },
  {
    name: "events: accepted",
    path: "/api/analytics/events",
    body: "{}",
    call: (s) => s.postAnalyticsEvents([{ event: "e", ts: 1 }]),
    want: true,
  },
  {
    name: "events: refused",
    path: "/api/analytics/events",
    status: 500,
    // An empty batch is still sent; the timeout table below gets a TimeoutError for the same
    // argument, which a skipped request could not give.
    call: (s) => s.postAnalyticsEvents([]),
    want: false,
    log: null,
  },
  {
    name: "upsert: refusal is silent",
    path: "/api/reviews/upsert",
    status: 500,
    // The three writes that close this table resolve to undefined even when the service refuses
    // them, so a caller cannot learn from the result whether the value was stored.
    call: (s) => s.upsertReviewSchedule(7, 1, 5, new Date(NOW), 1, 0),
    want: undefined,
    log: null,
  },
  {
    name: "unit progress write: refusal is silent",
    path: "/api/learning-records/progress",
    status: 500,
    call: (s) => s.setUnitProgress(7, "u"),
    want: undefined,
    log: null,
  },
  {
    name: "last unit write: refusal is silent",
    path: "/api/learning-records/last-unit",
    status: 500,
    call: (s) => s.setLastUnit("u"),
    want: undefined,
    log: null,
  },
];

/** Lines of the operations, without the session lines of a fresh client. */
const opLines = (log: string[]) => log.filter((l) => l.includes("RemoteDataService") && !l.includes("] token "));

/**
 * Runs one row in a fixed order: the fault is in place before the call, and the log capture starts
 * before it too, so that no line of the operation is missed.
 */
async function runCase(k: Case) {
  // `status` and `body` are passed on only when the row sets them, so a row without them leaves
  // the fault's own defaults in force instead of handing over undefined.
  await server.fault({
    path: k.path,
    ...(k.status === undefined ? {} : { status: k.status }),
    ...(k.body === undefined ? {} : { body: k.body }),
  });
  const log = captureLog();
  expect(await k.call(c.service)).toEqual(k.want);
  const lines = opLines(log);
  if (k.log === null) expect(lines).toEqual([]);
  else if (k.log !== undefined) {
    // Exactly one line: an operation that logged its failure twice would not pass.
    expect(lines).toHaveLength(1);
    // Only the start is compared, since what follows is the error's message, which the rows do not
    // pin. The second argument shows both texts when the check fails.
    expect(lines[0]?.startsWith(k.log), `${lines[0]} starts with ${k.log}`).toBe(true);
  }
}

describe("content answers", () => {
  it.each(content)("$name", runCase);
});

describe("progress, review and statistics answers", () => {
  it.each(progress)("$name", runCase);
});

describe("errors past the deadline", () => {
  // A timeout is thrown, so it passes through the catch of `runRow`, where refusals do not go.
  // That is why `clearAllRecords` and `setLastUnit`, silent on a refused status, have a line here,
  // while `getSentenceById` stays silent in both cases.
  it.each([
    [
      "getCategoryStats",
      (s: RemoteDataService) => s.getCategoryStats(),
      "/api/categories/stats",
      [],
      "RemoteDataService: getCategoryStats failed: TimeoutError",
    ],
    ["getSentenceById", (s: RemoteDataService) => s.getSentenceById(1), "/api/sentences/1", null, null],
    [
      "clearAllRecords",
      (s: RemoteDataService) => s.clearAllRecords(),
      "/api/learning-records/clear",
      false,
      "RemoteDataService: clearAllRecords failed: TimeoutError",
    ],
    [
      "postAnalyticsEvents",
      (s: RemoteDataService) => s.postAnalyticsEvents([]),
      "/api/analytics/events",
      false,
      "RemoteDataService: postAnalyticsEvents failed: TimeoutError",
    ],
    [
      "setLastUnit",
      (s: RemoteDataService) => s.setLastUnit("u"),
      "/api/learning-records/last-unit",
      undefined,
      "RemoteDataService: TimeoutError",
    ],
    [
      "insertLearningRecord",
      (s: RemoteDataService) => s.insertLearningRecord(1, 1, 1),
      "/api/learning-records",
      false,
      "[RemoteDataService] 保存学习记录异常: TimeoutError",
    ],
  ] as const)("%s gives its fallback and its own log rule", async (_n, call, path, want, line) => {
    // The shared client would wait 2000 ms and receive the answer after 800, so each row makes a
    // client with a 200 ms deadline. Its own token lines are filtered out by `opLines`.
    const slow = makeClient(server.url, { timeoutMs: 200 });
    await server.fault({ path, delayMs: 800 });
    const log = captureLog();
    expect(await call(slow.service)).toEqual(want);
    const lines = opLines(log);
    // Count and start are checked in one expression, so the captured lines are passed as the
    // message; a bare true or false would not show what was logged.
    if (line === null) expect(lines).toEqual([]);
    else expect(lines.length === 1 && lines[0]!.startsWith(line), lines.join("\n")).toBe(true);
  });
});
