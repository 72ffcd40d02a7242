/*
 * Talks to the learning-data HTTP API and turns its JSON answers into the rows, counts and flags
 * the app uses. An operation builds a path or a body and goes through `send`, which obtains the
 * token and device id before the headers are built; the answer is then decoded and parsed. Errors
 * end in `guard`, or in insertLearningRecord's own catch, so callers receive a fallback value
 * instead of a rejection. The token is shared state with the session owner: a 401 is reported
 * there with the token that was sent, and the owner can have the client drop it.
 */
import { systemClock, type Clock } from "../../platform/clock";
import type { HttpClient } from "../../platform/http";
import { debugLog } from "../../platform/log";
import type { PrefStore } from "../../platform/prefs";
import type { SecureStore } from "../../platform/secure_store";
import { AppConfig } from "../constants/app_config";
import { StorageKeys } from "../constants/storage_keys";
import { toIsoUtc } from "../utils/iso_date";
import {
  asObject,
  decodeJson,
  field,
  isJsonObject,
  JsonShapeError,
  optBool,
  optInt,
  optList,
  optNumber,
  optObject,
  optText,
  reqInt,
  reqObject,
  textOf,
  type JsonValue,
} from "../utils/json_check";
import type {
  AnalyticsEvent,
  CategoryStatsRow,
  DataService,
  UnitRow,
  UnitSearchRow,
  UnitsSummary,
} from "./data_service";
import { parseDemoSentence, parseRecommendedSentence, type DemoSentence } from "./demo_sentence";
import { responseText, serviceHeaders, ServiceTransport } from "./service_transport";
import { SessionOwner, type SessionDataClient } from "./session";
import { DeviceIdentity } from "./device_identity";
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

/** Outcome of a schedule check that keeps "could not tell" apart from "none". */
export type ReviewScheduleCheck = "yes" | "no" | "failed";

/** What `_get` and `_post` give back: the status and the body decoded to text. */
export interface DataResponse {
  readonly status: number;
  /**
   * Kept as text, so operations that look only at the status, such as setDailyGoal, do not fail on
   * a body that is not JSON.
   */
  readonly body: string;
}

export interface RemoteDataServiceOptions {
  /** Service origin, no trailing slash. */
  baseUrl: string;
  http: HttpClient;
  prefs: PrefStore;
  secureStore: SecureStore;
  /** Deadline of each request, body included. */
  timeoutMs?: number;
  /**
   * The text that identifies an object-storage address; resolveAudioUrls sends only addresses
   * containing it for signing.
   */
  storageHostMarker?: string;
  clock?: Clock;
  /** The app's session owner; a client made on its own gets one of its own over its stores. */
  session?: SessionOwner;
}

const TAG = "[RemoteDataService]";

/** Marks a non-200 answer, which gives the operation's fallback without a log line. */
const NOT_OK = Symbol("not ok");
/**
 * The marker is a symbol, so it cannot equal a decoded value: a 200 whose body is JSON null stays
 * distinct from a non-200 answer.
 */
type Body = JsonValue | typeof NOT_OK;

/** How an operation logs a caught error: not at all, the error alone, or "<name> failed: " first. */
type LogRule = null | "" | `${string} failed: `;

function errorText(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
}

/**
 * Keeps a name inside its own query parameter: "a&b" becomes "a%26b" instead of starting a second
 * parameter.
 */
function enc(text: string): string {
  return encodeURIComponent(text);
}

/** The learning-data client: one instance for the process, reached through `dataServiceProvider`. */
export class RemoteDataService implements DataService, SessionDataClient {
  readonly baseUrl: string;
  token: string | null = null;
  deviceId: string | null = null;
  /**
   * Set once a read of the store has succeeded, even if it found no token. While it is true,
   * requests do not read the store again; clearToken leaves it true, so a new token then has to
   * come through setToken.
   */
  tokenRestored = false;
  /** Where a 401 is reported; it clears the stored session and runs the session-expired callback. */
  readonly session: SessionOwner;

  private readonly transport: ServiceTransport;
  private readonly prefs: PrefStore;
  private readonly secureStore: SecureStore;
  private readonly timeoutMs: number;
  private readonly storageHostMarker: string;
  private readonly clock: Clock;
  // The start-up restore and the first request's restore share one read of the store.
  private restoring: Promise<void> | null = null;

  constructor(options: RemoteDataServiceOptions) {
    this.baseUrl = options.baseUrl;
    this.transport = new ServiceTransport(options.baseUrl, options.http);
    this.prefs = options.prefs;
    this.secureStore = options.secureStore;
    this.timeoutMs = options.timeoutMs ?? AppConfig.dataRequestTimeoutMs;
    this.storageHostMarker = options.storageHostMarker ?? AppConfig.objectStorageHostMarker;
    this.clock = options.clock ?? systemClock;
    this.session = options.session ?? new SessionOwner({ secureStore: options.secureStore, prefs: options.prefs });
    // Done last, when every field is assigned, so the owner receives a fully built client.
    this.session.attachDataClient(this);
  }

  // ---- session ----

  /**
   * The session-expired callback: one slot, the last one set wins. It is the session owner's slot
   * (`SessionOwner.onUnauthorized`), so either name reaches the same callback.
   */
  get onUnauthorized(): (() => void) | null {
    return this.session.onUnauthorized;
  }
  set onUnauthorized(callback: (() => void) | null) {
    this.session.onUnauthorized = callback;
  }

  setToken(token: string): void {
    this.token = token;
    // Logs the length and not the token, which keeps the credential out of the log.
    debugLog(`${TAG} token set (length=${token.length})`);
  }

  clearToken(): void {
    this.token = null;
    debugLog(`${TAG} token cleared`);
  }

  /** Called by the session owner while it ends a session on a 401. */
  _dropTokenAfter401(): void {
    this.token = null;
    debugLog(`${TAG} 401 received, session cleared`);
  }

  // ---- transport ----

  get _headers(): Record<string, string> {
    return serviceHeaders({ json: true, token: this.token, deviceId: this.deviceId });
  }

  async _ensureToken(): Promise<void> {
    // An empty token counts as missing here and starts a restore, although `_headers` would still
    // send it.
    if (!this.token) await this._restoreTokenAsync();
  }

  _restoreTokenAsync(): Promise<void> {
    if (this.tokenRestored) return Promise.resolve();
    // Callers that arrive during a read get the same promise. It is reset when the read ends, so
    // after a failed read, which leaves tokenRestored false, the next request can try again.
    if (!this.restoring) {
      this.restoring = this.readStoredToken().finally(() => {
        this.restoring = null;
      });
    }
    return this.restoring;
  }

  private async readStoredToken(): Promise<void> {
    try {
      if (!this.token) {
        // The token is tested again after this await because setToken may have run meanwhile;
        // without the second test, the older stored value would overwrite the new one.
        const stored = await this.secureStore.read(StorageKeys.authToken.name);
        // A token set while the store was being read wins.
        if (!this.token) this.token = stored;
      }
      this.tokenRestored = true;
      debugLog(`${TAG} token restored: ${this.token === null ? "no" : `yes(${this.token.length})`}`);
    } catch (e) {
      // The error stops here, so a store that cannot be read does not fail the request: it goes
      // out without a token.
      debugLog(`${TAG} failed to restore token: ${errorText(e)}`);
    }
  }

  async _ensureDeviceId(): Promise<void> {
    // Looked up until an id is held, then reused. Unlike the token restore, nothing is caught
    // here: a rejection passes through `send` to the operation's fallback.
    if (!this.deviceId) this.deviceId = await DeviceIdentity.getDeviceId(this.prefs);
  }

  /**
   * A 401: the session owner decides whether it ends the current session (the request carried the
   * token still held), repeats the report of one that just ended, or is a late answer of an older one.
   */
  _onRemote401(sentToken: string | null = this.token): void {
    this.session.sessionExpired(this, sentToken);
  }

  _get(path: string): Promise<DataResponse> {
    return this.send("GET", path, undefined);
  }

  _post(path: string, body: Record<string, unknown>): Promise<DataResponse> {
    return this.send("POST", path, body);
  }

  private async send(method: "GET" | "POST", path: string, body: Record<string, unknown> | undefined) {
    // Both steps must finish before `_headers` is read below, since that getter uses the fields as
    // they stand at that moment. Otherwise the first request after start-up would leave without
    // its token and device id.
    await this._ensureToken();
    await this._ensureDeviceId();
    // Remembered before the request, because the token can change while the answer is under way.
    // If a request leaves with "old" and setToken("new") runs meanwhile, a 401 is reported for
    // "old", and the owner can tell that the newer session is not the one refused.
    const sentToken = this.token;
    const res = await this.transport.send({ method, path, headers: this._headers, body, timeoutMs: this.timeoutMs });
    // Reporting does not end the call: the 401 is still returned, and operations treat it like
    // other non-200 answers.
    if (res.status === 401) this._onRemote401(sentToken);
    return { status: res.status, body: responseText(res) };
  }

  /**
   * Accepts a bare array or an array under "data". Another shape, such as {"data": null}, counts
   * as no rows and not as an error, so nothing is thrown or logged for it.
   */
  _decodeList(body: JsonValue): JsonValue[] {
    if (Array.isArray(body)) return body;
    if (isJsonObject(body)) {
      const data = field(body, "data");
      if (Array.isArray(data)) return data;
    }
    return [];
  }

  // ---- operation plumbing ----

  private async bodyOf(res: Promise<DataResponse>): Promise<Body> {
    // Takes the promise and not the response, so a failed request rejects here, inside the
    // operation that `guard` is running.
    const r = await res;
    // Tested before decoding: an error page that is not JSON would otherwise raise a parse error,
    // and the operation would log it.
    if (r.status !== 200) return NOT_OK;
    return decodeJson(r.body);
  }

  /** Runs an operation; any error becomes the fallback, logged by the rule. */
  private async guard<T>(fallback: () => T, log: LogRule, run: () => Promise<T>): Promise<T> {
    try {
      // The await is needed: returning the bare promise would let its rejection pass by the catch
      // below.
      return await run();
    } catch (e) {
      // Compared with null because the empty prefix is also a rule that logs; a plain truth test
      // would silence those operations.
      if (log !== null) debugLog(`RemoteDataService: ${log}${errorText(e)}`);
      // Called for each failure, so list and map fallbacks are new objects and one caller's
      // changes do not reach another.
      return fallback();
    }
  }

  /**
   * An arrow property, so it keeps its `this` when getDueReviews hands it to parseReviewItem as a
   * plain function.
   */
  private now = (): Date => new Date(this.clock.now());

  // ---- content ----

  getSentenceById(id: number): Promise<DemoSentence | null> {
    return this.guard(
      () => null,
      null,
      async () => {
        const body = await this.bodyOf(this._get(`/api/sentences/${id}`));
        return body === NOT_OK ? null : parseDemoSentence(body);
      },
    );
  }

  getAllSentences(unit: string, options: { chunk?: string | null } = {}): Promise<DemoSentence[]> {
    return this.guard(
      () => [],
      null,
      async () => {
        const params = [`unit=${enc(unit)}`];
        // An empty chunk is still a chunk.
        if (options.chunk !== undefined && options.chunk !== null) params.push(`chunk=${enc(options.chunk)}`);
        params.push("includeTopics=1");
        const body = await this.bodyOf(this._get(`/api/sentences?${params.join("&")}`));
        if (body === NOT_OK) return [];
        // The rows may be the body itself or its "data" list. Topics can come only with the second
        // form, since a bare array has no place for them.
        const rows = Array.isArray(body) ? body : (optList(body, "data") ?? []);
        if (isJsonObject(body)) {
          const topics = optObject(body, "topics");
          if (topics) {
            for (const row of rows) {
              // Topics are keyed by the sentence id as text: the row with id 7 looks under "7". A
              // row without an entry there has no topics to check.
              const entries = optList(topics, String(reqInt(row, "id"))) ?? [];
              for (const entry of entries) {
                // The values read are dropped; this pass is a shape check. If a check throws,
                // `guard` replaces the whole answer with an empty list, not just the row
                // concerned.
                for (const key of ["code", "name", "icon"]) optText(asObject(entry, "a topic entry"), key);
              }
            }
          }
        }
        return rows.map(parseDemoSentence);
      },
    );
  }

  getDailyRecommendations(limit: number): Promise<DemoSentence[]> {
    return this.guard(
      () => [],
      null,
      async () => {
        const body = await this.bodyOf(this._get(`/api/recommendations/daily?limit=${limit}`));
        // A body or "data" of another shape returns the empty list directly, without going through
        // the error path.
        if (body === NOT_OK || !isJsonObject(body)) return [];
        const data = field(body, "data");
        if (!isJsonObject(data)) return [];
        const items = optList(data, "items");
        return items ? items.map(parseRecommendedSentence) : [];
      },
    );
  }

  getCategories(): Promise<string[]> {
    return this.guard(
      () => [],
      null,
      async () => {
        const body = await this.bodyOf(this._get("/api/categories"));
        return body === NOT_OK ? [] : this._decodeList(body).map(textOf);
      },
    );
  }

  getCategoryStats(): Promise<CategoryStatsRow[]> {
    return this.guard(
      () => [],
      "getCategoryStats failed: ",
      async () => {
        const body = await this.bodyOf(this._get("/api/categories/stats"));
        if (body === NOT_OK) return [];
        // `??` fills in an absent or null value but keeps a real 0 or empty text. The rows are
        // frozen, so code sharing them cannot change their fields.
        return (optList(body, "data") ?? []).map((row) =>
          Object.freeze({
            category: field(row, "category") ?? "",
            count: field(row, "count") ?? 0,
            avg_difficulty: optNumber(row, "avg_difficulty") ?? 0,
          }),
        );
      },
    );
  }

  /** Rows under data → units: "data" is required, "units" may be absent. */
  private async unitRows(path: string): Promise<JsonValue[] | typeof NOT_OK> {
    const body = await this.bodyOf(this._get(path));
    if (body === NOT_OK) return NOT_OK;
    return optList(reqObject(body, "data"), "units") ?? [];
  }

  getUnits(category: string): Promise<UnitRow[]> {
    return this.guard(
      () => [],
      "getUnits failed: ",
      async () => {
        const rows = await this.unitRows(`/api/units?category=${enc(category)}`);
        if (rows === NOT_OK) return [];
        return rows.map((row) =>
          Object.freeze({
            chunk: field(row, "chunk") ?? "",
            meaning: field(row, "meaning") ?? "",
            sentenceCount: field(row, "sentenceCount") ?? 0,
            audioCount: field(row, "audioCount") ?? 0,
          }),
        );
      },
    );
  }

  searchUnits(query: string): Promise<UnitSearchRow[]> {
    return this.guard(
      () => [],
      "searchUnits failed: ",
      async () => {
        const rows = await this.unitRows(`/api/units/search?q=${enc(query)}`);
        if (rows === NOT_OK) return [];
        return rows.map((row) =>
          Object.freeze({
            chunk: field(row, "chunk") ?? "",
            meaning: field(row, "meaning") ?? "",
            category: field(row, "category") ?? "",
            sentenceCount: field(row, "sentenceCount") ?? 0,
          }),
        );
      },
    );
  }

  getUnitsSummary(): Promise<UnitsSummary> {
    // A function, because both the non-200 path and the error fallback use it and each result
    // needs its own Map.
    const empty = (): UnitsSummary => ({ byCategory: new Map(), totalUnits: 0 });
    return this.guard(empty, "getUnitsSummary failed: ", async () => {
      const body = await this.bodyOf(this._get("/api/units/summary"));
      if (body === NOT_OK) return empty();
      const data = reqObject(body, "data");
      const byCategory = new Map<string, number>();
      // Counts are taken at the innermost level, board to family to theme. A level without its
      // list adds nothing and does not stop the walk.
      for (const board of optList(data, "boards") ?? []) {
        for (const family of optList(board, "families") ?? []) {
          for (const theme of optList(family, "themes") ?? []) {
            const category = optText(theme, "category");
            // One theme without a category discards everything gathered so far: the caller gets
            // the empty summary, not a partial one.
            if (category === undefined) throw new JsonShapeError('"category" of a theme is missing');
            // Fractions are cut off, so 12.9 gives 12. A category that appears again replaces the
            // earlier count; the two are not added.
            byCategory.set(category, Math.trunc(optNumber(theme, "unitCount") ?? 0));
          }
        }
      }
      // The total is the server's own figure and not a sum of the map, so the two need not agree.
      return { byCategory, totalUnits: Math.trunc(optNumber(data, "unitCount") ?? 0) };
    });
  }

  /** The storage key of an address: the text after the last marker, or null outside object storage. */
  storageKeyOf(url: string): string | null {
    const i = url.lastIndexOf(this.storageHostMarker);
    return i < 0 ? null : url.slice(i + this.storageHostMarker.length);
  }

  resolveAudioUrls(urls: readonly string[]): Promise<Map<string, string>> {
    // Maps each address to itself, so callers can look up what they asked for even when signing
    // did not happen.
    const identity = () => new Map(urls.map((u) => [u, u] as const));
    return this.guard(identity, "resolveAudioUrls failed: ", async () => {
      // Stays parallel to `urls`, with null for addresses outside object storage, because the loop
      // below pairs the two by index. `toSign` has the nulls removed and so cannot be used for
      // that pairing.
      const keys = urls.map((u) => this.storageKeyOf(u));
      const toSign = keys.filter((k): k is string => k !== null);
      // With nothing to sign, which includes an empty input, no request is made.
      if (toSign.length === 0) return identity();
      const body = await this.bodyOf(this._post("/api/audio-urls", { keys: toSign }));
      if (body === NOT_OK) return identity();
      const signed = optObject(body, "urls") ?? {};
      const out = new Map<string, string>();
      urls.forEach((url, i) => {
        const key = keys[i];
        const value = key === null || key === undefined ? undefined : optText(signed, key);
        // An address without a key, or whose key the server left out, maps to itself. Repeated
        // addresses share one entry in the map.
        out.set(url, value ?? url);
      });
      return out;
    });
  }

  getUnitGameConfig(): Promise<Map<string, string>> {
    return this.guard(
      () => new Map(),
      "getUnitGameConfig failed: ",
      async () => {
        const body = await this.bodyOf(this._get("/api/admin/games/all-configs"));
        const out = new Map<string, string>();
        if (body === NOT_OK) return out;
        for (const el of optList(body, "data") ?? []) {
          // An entry that is not an object, or that lacks one of the two fields, is passed over,
          // so it does not cost the caller the other units.
          if (!isJsonObject(el)) continue;
          const unit = field(el, "unit_name");
          const game = field(el, "game_id");
          if (unit === undefined || game === undefined) continue;
          const unitName = textOf(unit);
          const gameId = textOf(game);
          // Pairs with an empty name or id are left out. When a unit appears twice, the later
          // entry wins.
          if (unitName !== "" && gameId !== "") out.set(unitName, gameId);
        }
        return out;
      },
    );
  }

  // ---- reviews ----

  getDueReviews(limit: number): Promise<ReviewItem[]> {
    return this.guard(
      () => [],
      null,
      async () => {
        const body = await this.bodyOf(this._get(`/api/reviews/due?limit=${limit}`));
        if (body === NOT_OK) return [];
        return this._decodeList(body).map((row) => parseReviewItem(row, this.now));
      },
    );
  }

  upsertReviewSchedule(
    sentenceId: number,
    stability: number,
    difficulty: number,
    dueAt: Date,
    reps: number,
    lapses: number,
  ): Promise<void> {
    return this.guard(
      () => undefined,
      "",
      async () => {
        // The void result carries no outcome: a non-200 answer resolves like a 200 and is not
        // logged, while a thrown error is logged by `guard`.
        await this._post("/api/reviews/upsert", {
          sentenceId,
          stability,
          difficulty,
          dueAt: toIsoUtc(dueAt),
          reps,
          lapses,
        });
      },
    );
  }

  hasReviewSchedule(sentenceId: number): Promise<boolean> {
    // Folds "failed" into "no", so false does not prove that there is no schedule. Code that
    // decides whether to write one needs checkReviewSchedule.
    return this.checkReviewSchedule(sentenceId).then((r) => r === "yes");
  }

  /**
   * Like `hasReviewSchedule`, but tells a failed check ("failed": not 200, an error, a bad answer) from
   * "no", so a caller about to write a first review never overwrites a schedule it could not see.
   * Same request and log rule: a caught error logs, a non-200 does not.
   */
  checkReviewSchedule(sentenceId: number): Promise<ReviewScheduleCheck> {
    return this.guard(
      (): ReviewScheduleCheck => "failed",
      "",
      async () => {
        const body = await this.bodyOf(this._get(`/api/reviews/has-schedule/${sentenceId}`));
        if (body === NOT_OK) return "failed";
        // A 200 answer without the field counts as "no"; "failed" is kept for answers that could
        // not be obtained or read.
        return (optBool(body, "hasSchedule") ?? false) ? "yes" : "no";
      },
    );
  }

  getTotalReviewCount(): Promise<number> {
    return this.guard(
      () => 0,
      null,
      async () => {
        const body = await this.bodyOf(this._get("/api/reviews/stats"));
        // "total" is consulted only when "totalReviews" gives no value. A real 0 counts as a
        // value: {"totalReviews": 0, "total": 5} gives 0.
        return body === NOT_OK ? 0 : (optInt(body, "totalReviews") ?? optInt(body, "total") ?? 0);
      },
    );
  }

  // ---- listening records ----

  async insertLearningRecord(sentenceId: number, repeatCount: number, durationSeconds: number): Promise<boolean> {
    // Has its own try block instead of `guard` because it also logs refused saves, with the status
    // and body, which `guard` does not do.
    try {
      const res = await this._post("/api/learning-records", {
        sentenceId,
        repeatCount,
        durationSeconds,
        completed: true,
      });
      if (res.status === 200) {
        const body = decodeJson(res.body);
        // A 200 alone is not enough. The comparison is strict, so "success" given as 1 or "true"
        // counts as a failed save.
        if (isJsonObject(body) && field(body, "success") === true) return true;
        debugLog(`${TAG} 保存学习记录失败: ${res.body}`);
        return false;
      }
      debugLog(`${TAG} 保存学习记录失败: status=${res.status}, body=${res.body}`);
      return false;
    } catch (e) {
      debugLog(`${TAG} 保存学习记录异常: ${errorText(e)}`);
      return false;
    }
  }

  getTotalLearningCount(): Promise<number> {
    return this.guard(
      () => 0,
      null,
      async () => {
        const body = await this.bodyOf(this._get("/api/learning-records"));
        // Same rule as getTotalReviewCount: the specific field first, then "total", then 0. A
        // returned 0 can therefore also mean that the count could not be fetched.
        return body === NOT_OK ? 0 : (optInt(body, "totalCompletedSentences") ?? optInt(body, "total") ?? 0);
      },
    );
  }

  getTodayLearningCount(): Promise<number> {
    return this.guard(
      () => 0,
      null,
      async () => {
        const body = await this.bodyOf(this._get("/api/learning-records/today-count"));
        return body === NOT_OK ? 0 : (optInt(body, "count") ?? 0);
      },
    );
  }

  getWeeklyLearningData(): Promise<WeeklyRow[]> {
    return this.guard(
      () => [],
      "",
      async () => {
        const body = await this.bodyOf(this._get("/api/learning-records/weekly"));
        return body === NOT_OK ? [] : (optList(body, "data") ?? []).map(parseWeeklyRow);
      },
    );
  }

  getLearningStreak(): Promise<number> {
    return this.guard(
      () => 0,
      "",
      async () => {
        const body = await this.bodyOf(this._get("/api/learning-records/streak"));
        return body === NOT_OK ? 0 : (optInt(body, "streak") ?? 0);
      },
    );
  }

  getLearningStats(): Promise<LearningStats> {
    return this.guard(
      () => LearningStats.empty,
      "",
      async () => {
        const body = await this.bodyOf(this._get("/api/learning-records/summary"));
        // The summary's fields are read from the top level of the body, whereas getUserStats reads
        // its own from under "data".
        return body === NOT_OK ? LearningStats.empty : LearningStats.fromJson(body);
      },
    );
  }

  getLearnedSentences(limit: number): Promise<LearnedSentence[]> {
    return this.guard(
      () => [],
      "",
      async () => {
        const body = await this.bodyOf(this._get(`/api/learning-records/learned?limit=${limit}`));
        return body === NOT_OK ? [] : (optList(body, "data") ?? []).map(parseLearnedSentence);
      },
    );
  }

  clearAllRecords(): Promise<boolean> {
    return this.guard(
      () => false,
      "clearAllRecords failed: ",
      async () => {
        const res = await this._post("/api/learning-records/clear", {});
        // Judged by the status alone; the body is not decoded, so its content cannot turn a 200
        // into false.
        return res.status === 200;
      },
    );
  }

  setUnitProgress(sentenceId: number, unit: string): Promise<void> {
    return this.guard(
      () => undefined,
      "",
      async () => {
        await this._post("/api/learning-records/progress", { unit, sentenceId });
      },
    );
  }

  getUnitProgress(unit: string): Promise<number | null> {
    return this.guard(
      () => null,
      "",
      async () => {
        const body = await this.bodyOf(this._get(`/api/learning-records/progress?unit=${enc(unit)}`));
        // Null covers both no stored progress and a failed request; callers cannot tell the two
        // apart from this value.
        return body === NOT_OK ? null : (optInt(body, "sentenceId") ?? null);
      },
    );
  }

  setLastUnit(unit: string): Promise<void> {
    return this.guard(
      () => undefined,
      "",
      async () => {
        await this._post("/api/learning-records/last-unit", { unit });
      },
    );
  }

  getLastUnit(): Promise<string | null> {
    return this.guard(
      () => null,
      "",
      async () => {
        const body = await this.bodyOf(this._get("/api/learning-records/last-unit"));
        return body === NOT_OK ? null : (optText(body, "unit") ?? null);
      },
    );
  }

  // ---- statistics, goal, check-in, usage events ----

  getUserStats(): Promise<UserStatsData> {
    return this.guard(
      () => UserStatsData.defaults,
      "getUserStats failed: ",
      async () => {
        const body = await this.bodyOf(this._get("/api/user-stats"));
        // A 200 without "data" still goes through fromJson, with an empty object, while a non-200
        // answer gives the shared defaults directly.
        return body === NOT_OK ? UserStatsData.defaults : UserStatsData.fromJson(optObject(body, "data") ?? {});
      },
    );
  }

  recordStudy(): Promise<boolean> {
    return this.guard(
      () => false,
      null,
      async () => {
        const body = await this.bodyOf(this._post("/api/user-stats/study", {}));
        // Needs "success" to be exactly true in addition to the 200. setDailyGoal below accepts
        // the status alone.
        return body !== NOT_OK && isJsonObject(body) && field(body, "success") === true;
      },
    );
  }

  setDailyGoal(goal: number): Promise<boolean> {
    return this.guard(
      () => false,
      null,
      async () => {
        const res = await this._post("/api/user-stats/goal", { dailyGoal: goal });
        return res.status === 200;
      },
    );
  }

  postAnalyticsEvents(events: readonly AnalyticsEvent[]): Promise<boolean> {
    return this.guard(
      () => false,
      "postAnalyticsEvents failed: ",
      async () => {
        // The list travels in one request, so the result covers the batch as a whole and not
        // single events. An empty list is sent as well.
        const res = await this._post("/api/analytics/events", { events });
        return res.status === 200;
      },
    );
  }
}
