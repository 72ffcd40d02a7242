/*
 * Describes how learning-data operations are asked for and how their answers become plain values,
 * then turns that table into callable methods. A call to a method made by `rowMethods` passes its
 * row and arguments to `runRow`, which the subclass supplies; the rows themselves send nothing.
 * `request` shapes the path, query or body, `json` or `status` reads the answer, and `fallback`
 * supplies the value when no reading is possible. The rows keep no state between calls: what a
 * reading needs besides the answer and the arguments comes in through `ReadContext`.
 */
import { Routes, type EndpointName, type Route } from "../../../../contract/routes";
import type { Answer, RequestBody } from "../../../../contract/schemas";
import { debugLog } from "../../platform/log";
import { toIsoUtc } from "../utils/iso_date";
import { decodeJson, isJsonObject, JsonShapeError, textOf, type JsonValue } from "../utils/json_check";
import { readerOf } from "./answer_reader";
import { TAG, type DataResponse, type EndpointRequest } from "./authorised_transport";
import type { AnalyticsEvent, CategoryStatsRow, UnitRow, UnitSearchRow, UnitsSummary } from "./data_service";
import { parseDemoSentence, parseRecommendedSentence, type DemoSentence } from "./demo_sentence";
import {
  LearningStats,
  parseLearnedSentence,
  parseReviewItem,
  parseWeeklyRow,
  UserStatsData,
  type LearnedSentence,
  type ReviewItem,
  type WeeklyRow,
} from "./learning_records";

/**
 * The learning-data endpoints, one row each: the contract's route, the request made of the call's
 * arguments, the neutral value every failure gives, the log line of a caught error, and the reading of
 * the answer. A non-200 answer gives the fallback without a log line, unless the row reads the status.
 */

/** Outcome of a schedule check that keeps "could not tell" apart from "none". */
export type ReviewScheduleCheck = "yes" | "no" | "failed";

/** What a row's reading may use besides the answer. */
export interface ReadContext {
  /**
   * Handed on as a bare function (`ctx.now` in `getDueReviews`), so an implementation must not
   * depend on `this`.
   */
  now(): Date;
  /** The storage key of an address, or null outside object storage. */
  storageKeyOf(url: string): string | null;
}

/**
 * `A` is the tuple of the call's arguments and `R` its result. Request, fallback and reading share
 * both, so changing an argument in one of them shows up as a type error in the others.
 */
export interface EndpointRow<A extends unknown[], R> {
  readonly route: Route;
  /** Made of the call's arguments. Null: nothing to ask, the fallback stands. */
  request(args: A, ctx: ReadContext): EndpointRequest | null;
  /**
   * Takes the arguments because a neutral value can depend on them: `resolveAudioUrls` answers
   * with the very addresses it was given.
   */
  fallback(args: A): R;
  /** Written before the error's text when the call fails with one; null for no line. */
  readonly log: string | null;
  /** Reads a 200 answer's JSON... */
  readonly json?: (body: JsonValue, ctx: ReadContext, args: A) => R;
  /** ...or any answer by its status and text. */
  readonly status?: (res: DataResponse, ctx: ReadContext, args: A) => R;
}

/**
 * Does nothing at run time. Passing a row through it lets the compiler infer `A` and `R` for that
 * row alone, which `OperationsOf` later turns into the method's signature.
 */
const row = <A extends unknown[], R>(r: EndpointRow<A, R>): EndpointRow<A, R> => r;

/** `RemoteDataService: `, then the operation's name when it logs it. */
const logged = (name?: string) => (name === undefined ? "RemoteDataService: " : `RemoteDataService: ${name} failed: `);

/**
 * For writes where the status is the whole answer: the body is not looked at, so a 200 with any
 * text counts as success.
 */
const ok200 = (res: DataResponse) => res.status === 200;
/**
 * Used as both `fallback` and `status` by writes that tell the caller nothing: success and failure
 * alike give undefined.
 */
const ignored = () => undefined;
/** A request body of endpoint `name`, held to the contract's type. */
const body = <N extends EndpointName>(_name: N, b: RequestBody<N>): Record<string, unknown> =>
  b as Record<string, unknown>;

/** A bare list, or the list under "data"; anything else is empty. */
export function decodeList(value: JsonValue): JsonValue[] {
  // `[a]` and `{"data": [a]}` both give `[a]`, while `{"data": null}`, a number or a text gives an
  // empty list and no error.
  if (Array.isArray(value)) return value;
  if (isJsonObject(value)) {
    const data = value["data"];
    if (Array.isArray(data)) return data;
  }
  return [];
}

/**
 * These readers are typed by one level of a contract answer, with `[number]` stepping into a
 * list's element. A nested answer therefore needs one reader per level, such as summary, board,
 * family and theme.
 */
const sentenceRow = readerOf<Answer<"sentence">>();
const sentences = readerOf<Answer<"sentences">>();
const topic = readerOf<NonNullable<Answer<"sentences">["topics"]>[string][number]>();
const daily = readerOf<Answer<"dailyRecommendations">>();
const dailyData = readerOf<Answer<"dailyRecommendations">["data"]>();
const categoryStats = readerOf<Answer<"categoryStats">>();
const categoryStat = readerOf<Answer<"categoryStats">["data"][number]>();
const unitList = readerOf<Answer<"units">>();
const unitData = readerOf<Answer<"units">["data"]>();
const unit = readerOf<Answer<"units">["data"]["units"][number]>();
const unitHit = readerOf<Answer<"unitSearch">["data"]["units"][number]>();
const summary = readerOf<Answer<"unitsSummary">["data"]>();
const board = readerOf<Answer<"unitsSummary">["data"]["boards"][number]>();
const family = readerOf<Answer<"unitsSummary">["data"]["boards"][number]["families"][number]>();
const theme = readerOf<Answer<"unitsSummary">["data"]["boards"][number]["families"][number]["themes"][number]>();
const audioUrls = readerOf<Answer<"audioUrls">>();
const signedUrl = readerOf<Answer<"audioUrls">["urls"]>();
const unitGames = readerOf<Answer<"unitGames">>();
const unitGame = readerOf<Answer<"unitGames">["data"][number]>();
const hasSchedule = readerOf<Answer<"hasSchedule">>();
const reviewStats = readerOf<Answer<"reviewStats">>();
const addRecord = readerOf<Answer<"addRecord">>();
const recordTotal = readerOf<Answer<"recordTotal">>();
const todayCount = readerOf<Answer<"todayCount">>();
const weekly = readerOf<Answer<"weekly">>();
const streak = readerOf<Answer<"streak">>();
const learned = readerOf<Answer<"learned">>();
const progress = readerOf<Answer<"progress">>();
const lastUnit = readerOf<Answer<"lastUnit">>();
const userStats = readerOf<Answer<"userStats">>();
const checkIn = readerOf<Answer<"checkIn">>();

/** Rows under data → units: "data" is required, "units" may be absent. */
const unitRows = (value: JsonValue): JsonValue[] => unitData.optList(unitList.reqObject(value, "data"), "units") ?? [];

/**
 * Builds a new map per call, so a caller that changes its result cannot alter a later fallback.
 */
const emptySummary = (_args: []): UnitsSummary => ({ byCategory: new Map(), totalUnits: 0 });

export const DataEndpoints = {
  // ---- content ----

  getSentenceById: row({
    route: Routes.sentence,
    // The name must match a `:name` part of the route's path, because `pathOf` throws for a part
    // that has no value.
    request: ([id]: [number]) => ({ params: { id } }),
    fallback: (): DemoSentence | null => null,
    log: null,
    json: (value) => parseDemoSentence(value),
  }),

  getAllSentences: row({
    route: Routes.sentences,
    // An undefined or null chunk leaves the pair out. With unit "a" and an empty chunk the query
    // is `unit=a&chunk=&includeTopics=1`; without a chunk it is `unit=a&includeTopics=1`.
    request: ([unitName, options = {}]: [string, { chunk?: string | null }?]) => ({
      query: [
        ["unit", unitName],
        // An empty chunk is still a chunk.
        ...(options.chunk !== undefined && options.chunk !== null ? [["chunk", options.chunk] as const] : []),
        ["includeTopics", 1],
      ],
    }),
    fallback: (): DemoSentence[] => [],
    log: null,
    json: (value) => {
      // The answer may be a bare list or an object with the list under "data". Only the object
      // form can carry topics, so a bare list skips the check below.
      const rows = Array.isArray(value) ? value : (sentences.optList(value, "data") ?? []);
      if (isJsonObject(value)) {
        // Topics are read for their shape only: nothing from this loop reaches the result, and the
        // calls matter just for the error a reader raises. They run before the rows are parsed.
        const topics = sentences.optObject(value, "topics");
        if (topics) {
          for (const r of rows) {
            // Topics are keyed by the sentence's id as text: the entries for id 7 are looked up
            // under "7". A sentence without entries is fine.
            const entries =
              readerOf<Record<string, unknown[]>>().optList(topics, String(sentenceRow.reqInt(r, "id"))) ?? [];
            for (const entry of entries) {
              for (const key of ["code", "name", "icon"] as const)
                topic.optText(topic.asObject(entry, "a topic entry"), key);
            }
          }
        }
      }
      return rows.map(parseDemoSentence);
    },
  }),

  getDailyRecommendations: row({
    route: Routes.dailyRecommendations,
    request: ([limit]: [number]) => ({ query: [["limit", limit]] }),
    fallback: (): DemoSentence[] => [],
    log: null,
    json: (value) => {
      // An answer that is not an object, or whose "data" is not one, counts as no recommendations
      // and is not treated as an error.
      if (!isJsonObject(value)) return [];
      const data = daily.field(value, "data");
      if (!isJsonObject(data)) return [];
      const items = dailyData.optList(data, "items");
      return items ? items.map(parseRecommendedSentence) : [];
    },
  }),

  getCategories: row({
    route: Routes.categories,
    request: (_args: []) => ({}),
    fallback: (): string[] => [],
    log: null,
    json: (value) => decodeList(value).map(textOf),
  }),

  getCategoryStats: row({
    route: Routes.categoryStats,
    request: (_args: []) => ({}),
    fallback: (): CategoryStatsRow[] => [],
    log: logged("getCategoryStats"),
    // `??` fills in only null and undefined, so a real count of 0 or an empty category stays as
    // sent. The rows are frozen, so code that receives them cannot change them.
    json: (value) =>
      (categoryStats.optList(value, "data") ?? []).map((r) =>
        Object.freeze({
          category: categoryStat.field(r, "category") ?? "",
          count: categoryStat.field(r, "count") ?? 0,
          avg_difficulty: categoryStat.optNumber(r, "avg_difficulty") ?? 0,
        }),
      ),
  }),

  getUnits: row({
    route: Routes.units,
    request: ([category]: [string]) => ({ query: [["category", category]] }),
    fallback: (): UnitRow[] => [],
    log: logged("getUnits"),
    // An absent "units" list gives no rows, but an absent "data" is an error, which ends in the
    // logged fallback.
    json: (value) =>
      unitRows(value).map((r) =>
        Object.freeze({
          chunk: unit.field(r, "chunk") ?? "",
          meaning: unit.field(r, "meaning") ?? "",
          sentenceCount: unit.field(r, "sentenceCount") ?? 0,
          audioCount: unit.field(r, "audioCount") ?? 0,
        }),
      ),
  }),

  searchUnits: row({
    route: Routes.unitSearch,
    request: ([query]: [string]) => ({ query: [["q", query]] }),
    fallback: (): UnitSearchRow[] => [],
    log: logged("searchUnits"),
    // Shares the `unitRows` path with `getUnits`, but a hit carries its category, since a search
    // is not limited to one, and has no audio count.
    json: (value) =>
      unitRows(value).map((r) =>
        Object.freeze({
          chunk: unitHit.field(r, "chunk") ?? "",
          meaning: unitHit.field(r, "meaning") ?? "",
          category: unitHit.field(r, "category") ?? "",
          sentenceCount: unitHit.field(r, "sentenceCount") ?? 0,
        }),
      ),
  }),

  getUnitsSummary: row({
    route: Routes.unitsSummary,
    request: (_args: []) => ({}),
    fallback: emptySummary,
    log: logged("getUnitsSummary"),
    // Flattens boards, families and themes into one map from category to unit count; the grouping
    // itself is dropped. A level whose list is absent adds nothing.
    json: (value): UnitsSummary => {
      const data = readerOf<Answer<"unitsSummary">>().reqObject(value, "data");
      const byCategory = new Map<string, number>();
      for (const b of summary.optList(data, "boards") ?? []) {
        for (const f of board.optList(b, "families") ?? []) {
          for (const t of family.optList(f, "themes") ?? []) {
            const category = theme.optText(t, "category");
            // One theme without a category fails the whole summary, so the caller gets the empty
            // fallback and not a map with a silent gap.
            if (category === undefined) throw new JsonShapeError('"category" of a theme is missing');
            // A count of 12.9 is stored as 12 and a missing one as 0. If two themes name the same
            // category, the later count replaces the earlier one.
            byCategory.set(category, Math.trunc(theme.optNumber(t, "unitCount") ?? 0));
          }
        }
      }
      // The total is the answer's own figure and not a sum over the map, so the two can differ.
      return { byCategory, totalUnits: Math.trunc(summary.optNumber(data, "unitCount") ?? 0) };
    },
  }),

  resolveAudioUrls: row({
    route: Routes.audioUrls,
    // Only addresses with a storage key are sent. If the first of two has key "k1" and the second
    // has none, the body holds just "k1". When no address has a key, or the list is empty, null
    // skips the request and the fallback stands.
    request: ([urls]: [readonly string[]], ctx) => {
      const toSign = urls.map((u) => ctx.storageKeyOf(u)).filter((k): k is string => k !== null);
      return toSign.length === 0 ? null : { body: body("audioUrls", { keys: toSign }) };
    },
    // Maps an address to itself, so a caller can look up its address in the result even after a
    // failure.
    fallback: ([urls]) => new Map(urls.map((u) => [u, u] as const)),
    log: logged("resolveAudioUrls"),
    json: (value, ctx, [urls]) => {
      const signed = audioUrls.optObject(value, "urls") ?? {};
      const out = new Map<string, string>();
      for (const url of urls) {
        // The answer is keyed by storage key but the result by the original address, so the key is
        // worked out again here. Two addresses with the same key both get its signed address.
        const key = ctx.storageKeyOf(url);
        const v = key === null ? undefined : signedUrl.optText(signed, key);
        // An address outside storage, or one the answer does not cover, keeps its original form
        // without failing the others.
        out.set(url, v ?? url);
      }
      return out;
    },
  }),

  getUnitGameConfig: row({
    route: Routes.unitGames,
    request: (_args: []) => ({}),
    fallback: () => new Map<string, string>(),
    log: logged("getUnitGameConfig"),
    json: (value) => {
      const out = new Map<string, string>();
      for (const el of unitGames.optList(value, "data") ?? []) {
        // An unusable element is passed over so that the remaining units keep their games; the
        // same goes for a missing or empty name or id below.
        if (!isJsonObject(el)) continue;
        const unitName = unitGame.field(el, "unit_name");
        const game = unitGame.field(el, "game_id");
        if (unitName === undefined || game === undefined) continue;
        const name = textOf(unitName);
        const gameId = textOf(game);
        // Both values are already text here, so the emptiness test covers what `textOf` made of
        // them. A unit listed twice keeps its last game.
        if (name !== "" && gameId !== "") out.set(name, gameId);
      }
      return out;
    },
  }),

  // ---- reviews ----

  getDueReviews: row({
    route: Routes.dueReviews,
    request: ([limit]: [number]) => ({ query: [["limit", limit]] }),
    fallback: (): ReviewItem[] => [],
    log: null,
    json: (value, ctx) => decodeList(value).map((r) => parseReviewItem(r, ctx.now)),
  }),

  upsertReviewSchedule: row({
    route: Routes.upsertReview,
    // Five of the six arguments are plain numbers, so the compiler cannot notice two of them
    // swapped; keep the order the same here and at the callers. The due date is sent as ISO text
    // in UTC.
    request: ([sentenceId, stability, difficulty, dueAt, reps, lapses]: [
      number,
      number,
      number,
      Date,
      number,
      number,
    ]) => ({
      body: body("upsertReview", { sentenceId, stability, difficulty, dueAt: toIsoUtc(dueAt), reps, lapses }),
    }),
    fallback: ignored,
    log: logged(),
    status: ignored,
  }),

  /** Tells a failed check ("failed": not 200, an error, a bad answer) from "no"; a caught error logs. */
  checkReviewSchedule: row({
    route: Routes.hasSchedule,
    request: ([sentenceId]: [number]) => ({ params: { sentenceId } }),
    fallback: (): ReviewScheduleCheck => "failed",
    log: logged(),
    // An answer that lacks the flag counts as "no"; "failed" comes only from the fallback.
    json: (value): ReviewScheduleCheck => ((hasSchedule.optBool(value, "hasSchedule") ?? false) ? "yes" : "no"),
  }),

  getTotalReviewCount: row({
    route: Routes.reviewStats,
    request: (_args: []) => ({}),
    fallback: () => 0,
    log: null,
    // `??` moves on only when a field is absent: a `totalReviews` of 0 is returned as 0, without
    // looking at `total`.
    json: (value) => reviewStats.optInt(value, "totalReviews") ?? reviewStats.optInt(value, "total") ?? 0,
  }),

  // ---- listening records ----

  insertLearningRecord: row({
    route: Routes.addRecord,
    request: ([sentenceId, repeatCount, durationSeconds]: [number, number, number]) => ({
      body: body("addRecord", { sentenceId, repeatCount, durationSeconds, completed: true }),
    }),
    fallback: () => false,
    log: `${TAG} 保存学习记录异常: `,
    // Reads the status itself, and not through `json`, so that a refused record leaves a log line
    // with its status and body.
    status: (res) => {
      if (res.status === 200) {
        const value = decodeJson(res.body);
        // Only the boolean true counts. A 200 whose "success" is missing, false or 1 is logged and
        // reported as not saved.
        if (isJsonObject(value) && addRecord.field(value, "success") === true) return true;
        debugLog(`${TAG} 保存学习记录失败: ${res.body}`);
        return false;
      }
      debugLog(`${TAG} 保存学习记录失败: status=${res.status}, body=${res.body}`);
      return false;
    },
  }),

  getTotalLearningCount: row({
    route: Routes.recordTotal,
    request: (_args: []) => ({}),
    fallback: () => 0,
    log: null,
    // The longer field name wins when both are present, even if it holds 0.
    json: (value) => recordTotal.optInt(value, "totalCompletedSentences") ?? recordTotal.optInt(value, "total") ?? 0,
  }),

  getTodayLearningCount: row({
    route: Routes.todayCount,
    request: (_args: []) => ({}),
    fallback: () => 0,
    log: null,
    json: (value) => todayCount.optInt(value, "count") ?? 0,
  }),

  getWeeklyLearningData: row({
    route: Routes.weekly,
    request: (_args: []) => ({}),
    fallback: (): WeeklyRow[] => [],
    log: logged(),
    json: (value) => (weekly.optList(value, "data") ?? []).map(parseWeeklyRow),
  }),

  getLearningStreak: row({
    route: Routes.streak,
    request: (_args: []) => ({}),
    fallback: () => 0,
    log: logged(),
    json: (value) => streak.optInt(value, "streak") ?? 0,
  }),

  getLearningStats: row({
    route: Routes.recordSummary,
    request: (_args: []) => ({}),
    fallback: () => LearningStats.empty,
    log: logged(),
    json: (value) => LearningStats.fromJson(value),
  }),

  getLearnedSentences: row({
    route: Routes.learned,
    request: ([limit]: [number]) => ({ query: [["limit", limit]] }),
    fallback: (): LearnedSentence[] => [],
    log: logged(),
    json: (value) => (learned.optList(value, "data") ?? []).map(parseLearnedSentence),
  }),

  clearAllRecords: row({
    route: Routes.clearRecords,
    // The operation takes no arguments, yet an explicit empty object is sent as its body.
    request: (_args: []) => ({ body: body("clearRecords", {}) }),
    fallback: () => false,
    log: logged("clearAllRecords"),
    status: ok200,
  }),

  setUnitProgress: row({
    route: Routes.setProgress,
    request: ([sentenceId, unitName]: [number, string]) => ({
      body: body("setProgress", { unit: unitName, sentenceId }),
    }),
    fallback: ignored,
    log: logged(),
    status: ignored,
  }),

  getUnitProgress: row({
    route: Routes.progress,
    request: ([unitName]: [string]) => ({ query: [["unit", unitName]] }),
    fallback: (): number | null => null,
    log: logged(),
    // Null stands both for a unit without stored progress and for a failed call, so a caller
    // cannot tell them apart from the value.
    json: (value) => progress.optInt(value, "sentenceId") ?? null,
  }),

  setLastUnit: row({
    route: Routes.setLastUnit,
    request: ([unitName]: [string]) => ({ body: body("setLastUnit", { unit: unitName }) }),
    fallback: ignored,
    log: logged(),
    status: ignored,
  }),

  getLastUnit: row({
    route: Routes.lastUnit,
    request: (_args: []) => ({}),
    fallback: (): string | null => null,
    log: logged(),
    // As with the unit progress, null means either no last unit or a failed call.
    json: (value) => lastUnit.optText(value, "unit") ?? null,
  }),

  // ---- statistics, goal, check-in, usage events ----

  getUserStats: row({
    route: Routes.userStats,
    request: (_args: []) => ({}),
    fallback: () => UserStatsData.defaults,
    log: logged("getUserStats"),
    // A 200 without "data" is read as an empty object, which leaves the missing values to
    // `fromJson`; `UserStatsData.defaults` is for a call that failed.
    json: (value) => UserStatsData.fromJson(userStats.optObject(value, "data") ?? {}),
  }),

  recordStudy: row({
    route: Routes.checkIn,
    request: (_args: []) => ({ body: body("checkIn", {}) }),
    fallback: () => false,
    log: null,
    // A 200 alone is not enough: the body must be an object whose "success" is exactly true.
    json: (value) => isJsonObject(value) && checkIn.field(value, "success") === true,
  }),

  setDailyGoal: row({
    route: Routes.dailyGoal,
    request: ([goal]: [number]) => ({ body: body("dailyGoal", { dailyGoal: goal }) }),
    fallback: () => false,
    log: null,
    status: ok200,
  }),

  postAnalyticsEvents: row({
    route: Routes.analyticsEvents,
    // Sent as the queue holds them: the service checks each event.
    request: ([events]: [readonly AnalyticsEvent[]]) => ({ body: { events } }),
    fallback: () => false,
    log: logged("postAnalyticsEvents"),
    status: ok200,
  }),
};

/** The operations a table of rows gives: each row's name, called with its arguments, answers its value. */
export type OperationsOf<T> = {
  /**
   * Recovers a row's argument tuple and result and wraps the result in a promise, because `runRow`
   * is asynchronous. `getUnits` becomes `(category: string) => Promise<UnitRow[]>`. An entry that
   * is not a row becomes `never`, so it cannot be called.
   */
  [K in keyof T]: T[K] extends EndpointRow<infer A, infer R> ? (...args: A) => Promise<R> : never;
};

/** What a class made by `rowMethods` must supply: how one row is run. */
export interface RowRunner {
  /**
   * `never` as the argument type lets rows with different argument tuples be passed here. The
   * types no longer tie `args` to `row`; they match because the generated method takes both from
   * the same call.
   */
  runRow(row: EndpointRow<never, unknown>, args: unknown[]): Promise<unknown>;
}

/**
 * A base class with one method per row of `table`, each handing its row and arguments to `runRow`:
 * the table is the one list of operations, and no method restates a row.
 */
export function rowMethods<T extends Record<string, EndpointRow<never, unknown>>>(
  table: T,
): abstract new () => OperationsOf<T> & RowRunner {
  // Created anew on each call of `rowMethods`, so two tables do not share a prototype.
  abstract class Rows {
    abstract runRow(row: EndpointRow<never, unknown>, args: unknown[]): Promise<unknown>;
  }
  // The table is walked once, when the class is made: a row added to it afterwards gets no method.
  for (const [name, row] of Object.entries(table)) {
    // The method sits on the prototype, so a subclass can override an operation by declaring the
    // same name. `writable` also lets one instance have it replaced by assignment, and
    // `configurable` lets it be redefined.
    Object.defineProperty(Rows.prototype, name, {
      // Must be a method and not an arrow function, so that `this` is the instance it was called
      // on. Detached from its instance, it has no `runRow` to call.
      value(this: Rows, ...args: unknown[]) {
        return this.runRow(row, args);
      },
      writable: true,
      configurable: true,
    });
  }
  // The compiler does not see methods added through `defineProperty`, so the cast states them. It
  // holds as long as the loop above defines one method per key of the table.
  return Rows as unknown as abstract new () => OperationsOf<T> & RowRunner;
}
