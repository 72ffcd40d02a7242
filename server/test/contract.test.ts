// Every endpoint's real answers, success and each refusal, checked against the contract the app reads
// them by: a change here that the app would misread fails this file.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { TSchema } from "typebox";
import { Value } from "typebox/value";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Endpoints, Routes, type EndpointName } from "../../contract/index.js";
import { startTestServer, type TestServer } from "./harness.js";
import { signedInServer } from "./signed_in_server.js";

/**
 * What varies between requests to one endpoint; method and path come from `Routes`. A field left
 * out falls back in `call`: no token header, no query string, and `{}` as the body of a POST.
 */
interface Call {
  /**
   * Null, missing and empty all mean no authorization header. Null exists so that a spread call
   * can be overridden to go out signed out.
   */
  token?: string | null;
  /**
   * Values for the `:name` segments of the route's path. Names the path does not use are ignored,
   * so one object can serve several routes.
   */
  params?: Record<string, string | number>;
  query?: Record<string, string | number>;
  /** JSON, or text sent as it stands. */
  body?: unknown;
}

/** Sends one request to an endpoint as its route says; the status and the decoded answer. */
async function call(s: TestServer, name: EndpointName, c: Call = {}): Promise<{ status: number; body: unknown }> {
  const route = Routes[name];
  // Each `:name` is replaced by its encoded value: `:id` with `{ id: 1101 }` becomes `1101`, and a
  // slash inside a value cannot add a path segment. A name missing from `params` is sent as the
  // text `undefined`.
  const path = route.path.replace(/:(\w+)/g, (_m, k: string) => encodeURIComponent(String(c.params?.[k])));
  const query = new URLSearchParams(Object.entries(c.query ?? {}).map(([k, v]) => [k, String(v)])).toString();
  const headers: Record<string, string> = {};
  if (c.token) headers["authorization"] = `Bearer ${c.token}`;
  let body: string | undefined;
  // A body given for a route that is not a POST is dropped. A POST without one sends `{}`, so a
  // call such as `checkIn` with just a token still carries valid JSON.
  if (route.method === "POST") {
    headers["content-type"] = "application/json";
    // Text skips `JSON.stringify`, which is how the tests send broken JSON such as `{`, or a
    // `__proto__` key that an object literal would turn into a prototype and lose.
    body = typeof c.body === "string" ? c.body : JSON.stringify(c.body ?? {});
  }
  const r = await fetch(`${s.url}${path}${query ? `?${query}` : ""}`, { method: route.method, headers, body });
  // Decoding rejects when the answer is not JSON, so refusals have to be JSON as well as
  // successes.
  return { status: r.status, body: await r.json() };
}

/** Checks an answer against the contract's schema for its endpoint and status; the first faults on failure. */
function expectContract(name: EndpointName, status: number, body: unknown): void {
  // Widened to a plain number index, because the status comes from a live answer and may have no
  // schema here.
  const answers: Readonly<Record<number, TSchema>> = Endpoints[name].answers;
  const schema = answers[status];
  // Checked before the schema is used, so an unlisted status fails with a message naming it rather
  // than with an error from inside the validator.
  expect(schema, `${name} answered ${status}, which the contract does not list`).toBeDefined();
  const faults = [...Value.Errors(schema!, body)].slice(0, 3);
  // Comparing the faults with an empty list makes a failure print them. The body is cut to 300
  // characters to keep the message readable.
  expect(faults, `${name} ${status}: ${JSON.stringify(body).slice(0, 300)}`).toEqual([]);
}

/**
 * Pairs such as `sentence 404` that `check` has confirmed. The last test of the file compares this
 * set with the contract, so a request sent through `call` alone does not count as covered.
 */
const seen = new Set<string>();
/** One real exchange: the status it must give, its answer held to the contract. */
async function check(s: TestServer, name: EndpointName, status: number, c: Call = {}): Promise<unknown> {
  const res = await call(s, name, c);
  // The status comes first: with the wrong one, the schema check would judge the answer by another
  // case. The pair is recorded after both checks, so a failed exchange stays missing from `seen`.
  expect(res.status, `${name}: ${JSON.stringify(res.body).slice(0, 200)}`).toBe(status);
  expectContract(name, status, res.body);
  seen.add(`${name} ${status}`);
  return res.body;
}

const fx = signedInServer();
let s: TestServer;
let token: string;
let sentenceId: number;
let unit: string;
let chunk: string;

beforeAll(() => {
  ({ s, token } = fx);
  // A real sentence with its own category and chunk, so that later requests name a unit and a
  // sentence that belong together. Ordering by id picks the same row each time for the same data.
  const row = s.db.prepare("SELECT id, category, chunk FROM sentences ORDER BY id LIMIT 1").get() as {
    id: number;
    category: string;
    chunk: string;
  };
  ({ id: sentenceId, category: unit, chunk } = row);
});

/**
 * Endpoints that answer 200 with a token and nothing else, so one table drives both the success
 * and the 401. An endpoint that needs parameters belongs in the tests below, where its 400 is
 * covered too.
 */
const reads: [EndpointName, Call?][] = [
  ["categories"],
  ["categoryStats"],
  ["unitsSummary"],
  ["unitGames"],
  ["reviewStats"],
  ["recordTotal"],
  ["todayCount"],
  ["weekly"],
  ["streak"],
  ["recordSummary"],
  ["lastUnit"],
  ["userStats"],
  ["me"],
  ["exportData"],
];

describe("the answers of a signed-in user", () => {
  it.each(reads)("%s answers as the contract says, and 401 without a token", async (name, c) => {
    await check(s, name, 200, { token, ...c });
    // The null stands after the spread so it wins over a token that a row might bring along.
    await check(s, name, 401, { ...c, token: null });
  });

  it("answers the content reads with their parameters, and refuses bad ones", async () => {
    await check(s, "sentence", 200, { token, params: { id: sentenceId } });
    // A well-formed id with no row gives 404, while `x`, which is no id at all, gives 400.
    await check(s, "sentence", 404, { token, params: { id: 999_999_999 } });
    await check(s, "sentence", 400, { token, params: { id: "x" } });
    await check(s, "sentence", 401, { params: { id: sentenceId } });
    await check(s, "sentences", 200, { token, query: { unit, chunk, includeTopics: 1 } });
    await check(s, "sentences", 400, { token });
    await check(s, "sentences", 401, { query: { unit } });
    await check(s, "dailyRecommendations", 200, { token, query: { limit: 5 } });
    await check(s, "dailyRecommendations", 400, { token, query: { limit: "many" } });
    await check(s, "dailyRecommendations", 401, { query: { limit: 5 } });
    await check(s, "units", 200, { token, query: { category: unit } });
    await check(s, "units", 400, { token });
    await check(s, "units", 401, { query: { category: unit } });
    await check(s, "unitSearch", 200, { token, query: { q: chunk } });
    await check(s, "unitSearch", 400, { token, query: { q: "x".repeat(101) } });
    await check(s, "unitSearch", 401, { query: { q: chunk } });
    // The key comes from the database, so it is one the service knows; the second key sent below
    // is made up.
    const key = (s.db.prepare("SELECT audio_key FROM sentences WHERE audio_key IS NOT NULL LIMIT 1").pluck().get() ??
      "") as string;
    const signed = (await check(s, "audioUrls", 200, { token, body: { keys: [key, "no/such.mp3"] } })) as {
      urls: Record<string, string>;
    };
    // One unknown key does not fail the request. It is left out of `urls`, so two keys go in and
    // one address comes out.
    expect(Object.keys(signed.urls)).toEqual([key]);
    await check(s, "audioUrls", 400, { token, body: { keys: "all" } });
    await check(s, "audioUrls", 400, { token, body: "{" });
    await check(s, "audioUrls", 401, { body: { keys: [] } });
  });

  it("answers what a learner's listening writes and reads back", async () => {
    // A fresh account starts without records or schedules, which lets the list checks below expect
    // exactly one row.
    const { token: t } = s.createUser();
    // One minute in the past, so the schedule is due as soon as it is stored: written at 12:00:00,
    // it fell due at 11:59:00.
    const due = new Date(Date.now() - 60_000).toISOString();
    await check(s, "addRecord", 200, {
      token: t,
      body: { sentenceId, repeatCount: 2, durationSeconds: 4, completed: true },
    });
    await check(s, "addRecord", 400, { token: t, body: { sentenceId: "one", repeatCount: 2, durationSeconds: 4 } });
    await check(s, "addRecord", 400, { token: t, body: '{"__proto__":{"x":1}}' });
    // The body lacks its fields and the token is missing too. The 401 shows that the sign-in check
    // answers before the body is judged.
    await check(s, "addRecord", 401, { body: {} });
    const review = { sentenceId, stability: 1, difficulty: 2, dueAt: due, reps: 1, lapses: 0 };
    await check(s, "upsertReview", 200, { token: t, body: review });
    // The spread keeps the other fields valid, so the bad date alone causes the refusal.
    await check(s, "upsertReview", 400, { token: t, body: { ...review, dueAt: "tomorrow" } });
    await check(s, "upsertReview", 401, { body: review });
    await check(s, "hasSchedule", 200, { token: t, params: { sentenceId } });
    await check(s, "hasSchedule", 400, { token: t, params: { sentenceId: "x" } });
    await check(s, "hasSchedule", 401, { params: { sentenceId } });
    // With a record and a due schedule, the lists have rows whose fields the contract also checks.
    const dueRows = (await check(s, "dueReviews", 200, { token: t, query: { limit: 10 } })) as { data: unknown[] };
    // An empty list would satisfy an array schema without a single row being examined. The length
    // makes sure that one was.
    expect(dueRows.data).toHaveLength(1);
    await check(s, "dueReviews", 400, { token: t, query: { limit: "-1" } });
    await check(s, "dueReviews", 401);
    const learned = (await check(s, "learned", 200, { token: t, query: { limit: 10 } })) as { data: unknown[] };
    expect(learned.data).toHaveLength(1);
    await check(s, "learned", 400, { token: t, query: { limit: "x" } });
    await check(s, "learned", 401);
    await check(s, "setProgress", 200, { token: t, body: { unit, sentenceId } });
    await check(s, "setProgress", 400, { token: t, body: { unit: "no such unit", sentenceId } });
    await check(s, "setProgress", 401, { body: { unit, sentenceId } });
    await check(s, "progress", 200, { token: t, query: { unit } });
    await check(s, "progress", 400, { token: t });
    await check(s, "progress", 401, { query: { unit } });
    await check(s, "setLastUnit", 200, { token: t, body: { unit } });
    await check(s, "setLastUnit", 400, { token: t, body: { unit: "" } });
    await check(s, "setLastUnit", 401, { body: { unit } });
    // Read again after `setLastUnit`, so the answer of an account with a stored unit is held to
    // the contract; `userStats` is likewise repeated now that a record exists.
    await check(s, "lastUnit", 200, { token: t });
    await check(s, "userStats", 200, { token: t });
    await check(s, "checkIn", 200, { token: t });
    // Valid JSON, but a list where an object is expected. `clearRecords` and `deleteAccount`
    // refuse the same text.
    await check(s, "checkIn", 400, { token: t, body: "[]" });
    await check(s, "checkIn", 401);
    await check(s, "dailyGoal", 200, { token: t, body: { dailyGoal: 20 } });
    await check(s, "dailyGoal", 400, { token: t, body: { dailyGoal: 0 } });
    await check(s, "dailyGoal", 401, { body: { dailyGoal: 20 } });
    const event = { event: "corpus_enter", ts: Date.now(), props: { path: "unit" } };
    await check(s, "analyticsEvents", 200, { token: t, body: { events: [event] } });
    await check(s, "analyticsEvents", 400, { token: t, body: { events: [{ event: "bad name!", ts: 1 }] } });
    await check(s, "analyticsEvents", 401, { body: { events: [] } });
    // The export has to come before `clearRecords`, while the account still has rows to put in it.
    await check(s, "exportData", 200, { token: t });
    await check(s, "clearRecords", 200, { token: t });
    await check(s, "clearRecords", 400, { token: t, body: "[]" });
    await check(s, "clearRecords", 401);
  });

  it("answers the account's own changes, and its deletion", async () => {
    // A separate account, since this test ends by deleting it. The token goes on working after the
    // password change, as the invite code calls show.
    const { token: t } = s.createUser();
    await check(s, "changePassword", 200, { token: t, body: { new_password: "a-long-enough-password" } });
    await check(s, "changePassword", 400, { token: t, body: { new_password: "x" } });
    await check(s, "changePassword", 401, { body: { new_password: "a-long-enough-password" } });
    await check(s, "inviteCode", 200, { token: t, body: { invite_code: "LARK-1" } });
    await check(s, "inviteCode", 400, { token: t, body: { invite_code: "no spaces" } });
    await check(s, "inviteCode", 401, { body: { invite_code: "LARK-1" } });
    // The refused deletion must leave the account in place for the accepted one. Afterwards the
    // same token gives 401, so these three lines cannot be reordered.
    await check(s, "deleteAccount", 400, { token: t, body: "[]" });
    await check(s, "deleteAccount", 200, { token: t });
    await check(s, "deleteAccount", 401, { token: t });
  });
});

describe("sign-in answers", () => {
  it("answers a code request, a code sign-in and a password sign-in, and each refusal", async () => {
    const phone = "13800138555";
    await check(s, "sendCode", 200, { body: { phone } });
    // The same number again straight away, which is refused for its rate; the malformed numbers
    // and bodies below get 400 instead.
    await check(s, "sendCode", 429, { body: { phone } });
    await check(s, "sendCode", 400, { body: { phone: "12345" } });
    await check(s, "sendCode", 400, { body: "{" });
    // A wrong guess first. The real code, read from the outbox on the next line, still signs in
    // afterwards, so one failed try does not use it up.
    await check(s, "verifyCode", 400, { body: { phone, code: "000000" } });
    const code = ((await check(s, "smsOutbox", 200, { query: { phone } })) as { code: string }).code;
    await check(s, "smsOutbox", 404, { query: { phone: "13800138556" } });
    const signed = (await check(s, "verifyCode", 200, { body: { phone, code } })) as { token: string };
    // Gives the account the password that the login below uses. The phone number serves as the
    // username.
    await check(s, "changePassword", 200, { token: signed.token, body: { new_password: "a-long-enough-password" } });
    await check(s, "login", 200, { body: { username: phone, password: "a-long-enough-password" } });
    await check(s, "login", 400, { body: { username: phone, password: "wrong-password" } });
    await check(s, "login", 400, { body: { username: phone } });
  });

  it("answers the version file", async () => {
    await check(s, "versionFile", 200);
  });
});

describe("refusals of a service under its limits", () => {
  let limited: TestServer;
  let broken: TestServer;
  let dir: string;
  beforeAll(async () => {
    // The broken version file has to exist before the server starts with its path. With each
    // budget at one, a first request spends it and the second is refused.
    dir = mkdtempSync(join(tmpdir(), "wordlark-contract-"));
    writeFileSync(join(dir, "version.json"), "{ not json");
    limited = await startTestServer({
      demoMode: false,
      versionFile: join(dir, "version.json"),
      account: { writesPerWindow: 1, readsPerWindow: 1, verifyFailPerIpHour: 1, loginFailPerAccount: 1 },
    } as Parameters<typeof startTestServer>[0]);
    // A second name for the same server, used where the broken version file is the point of the
    // check.
    broken = limited;
  });
  afterAll(async () => {
    // The optional call covers a server that failed to start, so the temporary directory is
    // removed either way.
    await limited?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // The bodies need not be acceptable, as the first answer is not examined. A password of `x` is
  // refused with 400 elsewhere, yet it still spends the budget here and the repeat gets 429.
  const writes: [EndpointName, unknown][] = [
    ["addRecord", { sentenceId: 1101, repeatCount: 1, durationSeconds: 1 }],
    [
      "upsertReview",
      { sentenceId: 1101, stability: 1, difficulty: 2, dueAt: "2030-01-01T00:00:00Z", reps: 1, lapses: 0 },
    ],
    ["clearRecords", {}],
    ["setProgress", { unit: "x", sentenceId: 1 }],
    ["setLastUnit", { unit: "x" }],
    ["checkIn", {}],
    ["dailyGoal", { dailyGoal: 5 }],
    ["analyticsEvents", { events: [] }],
    ["changePassword", { new_password: "x" }],
    ["inviteCode", { invite_code: "x" }],
  ];
  it.each(writes)("%s answers 429 once the write budget is spent", async (name, body) => {
    // A new account for each row, because a single write uses up the budget of one.
    const { token: t } = limited.createUser();
    await call(limited, name, { token: t, body });
    await check(limited, name, 429, { token: t, body });
  });

  const path = { params: { id: 1101, sentenceId: 1101 } };
  // Taken from the contract: endpoints listing both 401 and 429 that are not in `writes`. A new
  // read joins by itself, but a new write must be added to `writes`, or it is tested against the
  // read budget.
  const readNames = (Object.keys(Endpoints) as EndpointName[]).filter(
    (n) => 429 in Endpoints[n].answers && 401 in Endpoints[n].answers && !writes.some(([w]) => w === n),
  );
  it.each(readNames)("%s answers 429 once the read budget is spent", async (name) => {
    const { token: t } = limited.createUser();
    // Every read draws on one budget of the account.
    await call(limited, "me", { token: t });
    // No query is sent, so for an endpoint that requires one the 429 has to come before the 400.
    await check(limited, name, 429, { token: t, ...path });
  });

  it("answers 503 without an SMS gateway, 429 after too many tries, 500 for a broken version file", async () => {
    await check(limited, "sendCode", 503, { body: { phone: "13800138666" } });
    const phone = "13800138667";
    // The account is made with this number so that the login tries below concern an existing user.
    const { token: t } = limited.createUser(phone);
    // The first failure spends the limit of one, and the identical second request gets 429. The
    // login tries repeat the pattern after a password has been set.
    await call(limited, "verifyCode", { body: { phone, code: "000000" } });
    await check(limited, "verifyCode", 429, { body: { phone, code: "000000" } });
    await call(limited, "changePassword", { token: t, body: { new_password: "a-long-enough-password" } });
    await call(limited, "login", { body: { username: phone, password: "wrong-password" } });
    await check(limited, "login", 429, { body: { username: phone, password: "wrong-password" } });
    await check(broken, "versionFile", 500);
  });
});

describe("the contract's own list", () => {
  // Answers no loopback test can reach: the outbox refuses every other address.
  const unreachable = new Set(["smsOutbox 403"]);
  // Relies on the tests running in the order written, so this block has to stay last. Running it
  // alone leaves `seen` empty and reports nearly the whole contract as missing.
  it("every status of every endpoint was seen above (run with the whole file)", () => {
    // Builds the same `name status` text that `check` records, so the comparison leaves exactly
    // the pairs that nothing covered.
    const listed = Object.entries(Endpoints).flatMap(([name, e]) =>
      Object.keys(e.answers).map((status) => `${name} ${status}`),
    );
    expect(listed.filter((k) => !seen.has(k) && !unreachable.has(k))).toEqual([]);
  });
});
