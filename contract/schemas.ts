import Type, { type Static, type TSchema } from "typebox";
import { Routes, type EndpointName, type Route } from "./routes";

/**
 * The wire format of the learning service: for every endpoint its path parameters, query, request body
 * and the answer of each status it gives. Answers list the fields the service sends; a field left out
 * when it has no value is optional, and extra fields are allowed (the app ignores what it does not read).
 */

const Int = Type.Integer();
const Text = Type.String();
const Num = Type.Number();
const Bool = Type.Boolean();
/** ISO-8601 instant as text. */
const Instant = Type.String();

// ---- errors every endpoint may give ----

/** No token, an unknown or an expired one. */
export const Unauthorized = Type.Object({ error: Type.Literal("unauthorized"), message: Text });
/** A field check refused the request. */
export const BadRequest = Type.Object({
  success: Type.Literal(false),
  error: Type.Literal("bad request"),
  message: Text,
});
/** The body parser refused the body (depth, prototype keys, lone surrogates, not JSON), or Fastify did. */
export const BadBody = Type.Object({ error: Text });
/** The account's read, write or audio-key budget is spent. */
export const TooMany = Type.Object({
  success: Type.Literal(false),
  error: Type.Literal("too many requests"),
  message: Text,
  retryAfter: Int,
});
export const NotFound = Type.Object({ error: Type.Literal("not found"), message: Type.Optional(Text) });
/** A refused sign-in or code request: the message is shown as it stands. */
export const Refused = Type.Object({ success: Type.Literal(false), message: Text });
export const Success = Type.Object({ success: Type.Literal(true) });

const Refusal400 = Type.Union([BadRequest, BadBody]);

// ---- records ----

export const Sentence = Type.Object({
  id: Int,
  audio_url: Text,
  transcript: Text,
  casual_transcript: Type.Optional(Text),
  translation: Text,
  category: Text,
  source: Type.Optional(Text),
  // The app reads a whole number; a fraction would fail the whole list.
  difficulty: Int,
  duration_ms: Type.Optional(Int),
  chunk: Text,
  chunk_meaning: Text,
  // Older services' fields: the app still reads (or checks) them, this service never sends them.
  text_content: Type.Optional(Text),
  standard_transcript: Type.Optional(Text),
  topic_code: Type.Optional(Text),
  scenario: Type.Optional(Text),
  tags: Type.Optional(Text),
  difficulty_level: Type.Optional(Int),
});

export const Topic = Type.Object({ code: Type.Optional(Text), name: Type.Optional(Text), icon: Type.Optional(Text) });

export const CategoryStat = Type.Object({ category: Text, count: Int, avg_difficulty: Num });
export const Unit = Type.Object({ chunk: Text, meaning: Text, sentenceCount: Int, audioCount: Int });
export const UnitHit = Type.Object({ chunk: Text, meaning: Text, category: Text, sentenceCount: Int });
export const Theme = Type.Object({ category: Text, unitCount: Int });
export const UnitGame = Type.Object({ unit_name: Text, game_id: Text });

export const DueReview = Type.Object({
  id: Int,
  sentence_id: Int,
  stability: Num,
  difficulty: Num,
  review_count: Int,
  lapses: Int,
  due_at: Instant,
  last_review_at: Instant,
  transcript: Text,
  casual_transcript: Type.Optional(Text),
});

export const WeeklyDay = Type.Object({ date: Text, count: Int, duration: Int, checkedIn: Bool });

export const LearnedRow = Type.Object({
  id: Int,
  transcript: Text,
  category: Text,
  total_repeats: Int,
  session_count: Int,
  review_count: Int,
  stability: Num,
  difficulty: Num,
  mastered: Bool,
  last_learned_at: Type.Optional(Instant),
  due_at: Type.Optional(Instant),
});

export const UserStats = Type.Object({
  currentStreak: Int,
  dailyGoal: Int,
  todayCompleted: Int,
  goalMet: Bool,
  longestStreak: Int,
  totalStudyDays: Int,
  totalLearningSeconds: Int,
  todaySeconds: Int,
  lastStudyDate: Type.Optional(Text),
  streakActive: Bool,
  /** The service's study day (yyyy-MM-dd in its own zone); an older service sends none. */
  today: Type.Optional(Text),
});

export const Profile = Type.Object({
  id: Int,
  phone: Text,
  hasPassword: Bool,
  inviteCode: Type.Union([Text, Type.Null()]),
  createdAt: Instant,
});

export const SignedIn = Type.Object({
  success: Type.Literal(true),
  token: Text,
  phone: Text,
  user: Type.Object({ id: Int, phone: Text }),
});

export const VersionFile = Type.Object({ versionCode: Num, versionName: Text, url: Text, notes: Type.Optional(Text) });

// ---- request parts, with the limits the service holds them to ----

/** Limits of what the service accepts. */
export const RequestLimits = {
  unitChars: 200,
  searchChars: 100,
  dailyGoal: 1000,
  repeatCount: 100_000,
  durationSeconds: 10_000_000,
  stability: 1e6,
  difficulty: 100,
  repetitions: 1_000_000,
  phoneChars: 32,
  codeChars: 32,
  accountChars: 64,
  inviteChars: 64,
  /** In UTF-16 units: four per character of the longest password. */
  passwordUnits: 128 * 4,
  /** Instants the service accepts end before 2200-01-01 (epoch ms). */
  latestInstant: Date.UTC(2200, 0, 1),
} as const;

/** A whole number within the safe range and the given bounds. */
const WholeIn = (minimum = Number.MIN_SAFE_INTEGER, maximum = Number.MAX_SAFE_INTEGER) =>
  Type.Integer({ minimum, maximum });
/** Text that is there and not blank. */
const Filled = (maxLength: number) => Type.String({ pattern: "\\S", maxLength });
/** Text or nothing: absent and JSON null alike. */
const MaybeText = (maxLength: number) => Type.Optional(Type.Union([Type.String({ maxLength }), Type.Null()]));
/** A query value, given once. */
const QueryText = Type.Optional(Text);
/** A whole-number path part (an id). */
const IdText = Type.String({ pattern: "^\\d{1,15}$" });
/** No body, or an object (its fields are not read). */
const NoBody = Type.Union([Type.Object({}), Type.Undefined(), Type.Null()]);

export const AnalyticsEvent = Type.Object({
  event: Type.String({ pattern: "\\S", maxLength: 64 }),
  // Epoch ms; a device clock can be wrong, but no later than the service accepts any date.
  ts: Type.Integer({ minimum: 0, maximum: RequestLimits.latestInstant - 1 }),
  props: Type.Optional(Type.Object({})),
});

// ---- endpoints ----

export interface EndpointSchemas {
  readonly params?: TSchema;
  readonly query?: TSchema;
  readonly body?: TSchema;
  /** Status → answer. */
  readonly answers: Readonly<Record<number, TSchema>>;
}

/** Answers of a route behind the token check and the read budget. */
const signedIn = <A extends Record<number, TSchema>>(answers: A) => ({ 429: TooMany, ...answers, 401: Unauthorized });
/** Answers of a write behind the token check and the write budget. */
const write = <A extends Record<number, TSchema>>(answers: A) => ({
  400: Refusal400,
  ...answers,
  401: Unauthorized,
  429: TooMany,
});

const LimitQuery = Type.Object({ limit: Type.Optional(Type.String({ pattern: "^\\d{0,9}$" })) });
const Data = <T extends TSchema>(data: T) => Type.Object({ data });
const UnitList = <T extends TSchema>(row: T) => Data(Type.Object({ units: Type.Array(row) }));

export const Endpoints = {
  sentence: {
    params: Type.Object({ id: IdText }),
    answers: signedIn({ 200: Sentence, 400: BadRequest, 404: NotFound }),
  },
  sentences: {
    // "includeTopics" asks for the topics map; the reference service has none and never sends it.
    query: Type.Object({ unit: QueryText, chunk: QueryText, includeTopics: QueryText }),
    answers: signedIn({
      200: Type.Object({
        data: Type.Array(Sentence),
        topics: Type.Optional(Type.Record(Type.String(), Type.Array(Topic))),
      }),
      400: BadRequest,
    }),
  },
  dailyRecommendations: {
    query: LimitQuery,
    answers: signedIn({ 200: Data(Type.Object({ items: Type.Array(Sentence) })), 400: BadRequest }),
  },
  categories: { answers: signedIn({ 200: Data(Type.Array(Text)) }) },
  categoryStats: { answers: signedIn({ 200: Data(Type.Array(CategoryStat)) }) },
  units: {
    query: Type.Object({ category: QueryText }),
    answers: signedIn({ 200: UnitList(Unit), 400: BadRequest }),
  },
  unitSearch: {
    query: Type.Object({ q: QueryText }),
    answers: signedIn({ 200: UnitList(UnitHit), 400: BadRequest }),
  },
  unitsSummary: {
    answers: signedIn({
      200: Data(
        Type.Object({
          unitCount: Int,
          boards: Type.Array(
            Type.Object({
              board: Text,
              families: Type.Array(Type.Object({ family: Text, themes: Type.Array(Theme) })),
            }),
          ),
        }),
      ),
    }),
  },
  audioUrls: {
    body: Type.Object({ keys: Type.Array(Text) }),
    answers: signedIn({
      200: Type.Object({ urls: Type.Record(Type.String(), Text), expiresAt: Int }),
      400: Refusal400,
    }),
  },
  unitGames: { answers: signedIn({ 200: Data(Type.Array(UnitGame)) }) },

  dueReviews: { query: LimitQuery, answers: signedIn({ 200: Data(Type.Array(DueReview)), 400: BadRequest }) },
  upsertReview: {
    body: Type.Object({
      sentenceId: WholeIn(1),
      stability: Type.Number({ minimum: 0, maximum: RequestLimits.stability }),
      difficulty: Type.Number({ minimum: 0, maximum: RequestLimits.difficulty }),
      dueAt: Instant,
      reps: WholeIn(0, RequestLimits.repetitions),
      lapses: WholeIn(0, RequestLimits.repetitions),
    }),
    answers: write({ 200: Success }),
  },
  hasSchedule: {
    params: Type.Object({ sentenceId: IdText }),
    answers: signedIn({ 200: Type.Object({ hasSchedule: Bool }), 400: BadRequest }),
  },
  reviewStats: {
    // "total": an older service's name, still read by the app when "totalReviews" is absent.
    answers: signedIn({
      200: Type.Object({ totalReviews: Int, scheduledSentences: Int, total: Type.Optional(Int) }),
    }),
  },

  addRecord: {
    body: Type.Object({
      sentenceId: WholeIn(1),
      repeatCount: WholeIn(0, RequestLimits.repeatCount),
      durationSeconds: WholeIn(0, RequestLimits.durationSeconds),
      completed: Type.Optional(Type.Union([Bool, Type.Null()])),
    }),
    answers: write({ 200: Success }),
  },
  recordTotal: {
    // "total": as for the review statistics.
    answers: signedIn({ 200: Type.Object({ totalCompletedSentences: Int, total: Type.Optional(Int) }) }),
  },
  todayCount: { answers: signedIn({ 200: Type.Object({ count: Int }) }) },
  weekly: { answers: signedIn({ 200: Data(Type.Array(WeeklyDay)) }) },
  streak: { answers: signedIn({ 200: Type.Object({ streak: Int }) }) },
  recordSummary: {
    answers: signedIn({ 200: Type.Object({ totalCompletedSentences: Int, totalUnits: Int, totalRecords: Int }) }),
  },
  learned: { query: LimitQuery, answers: signedIn({ 200: Data(Type.Array(LearnedRow)), 400: BadRequest }) },
  clearRecords: { body: NoBody, answers: write({ 200: Success }) },
  setProgress: {
    body: Type.Object({ unit: Filled(RequestLimits.unitChars), sentenceId: WholeIn(1) }),
    answers: write({ 200: Success }),
  },
  progress: {
    query: Type.Object({ unit: QueryText }),
    answers: signedIn({ 200: Type.Object({ sentenceId: Type.Union([Int, Type.Null()]) }), 400: BadRequest }),
  },
  setLastUnit: { body: Type.Object({ unit: Filled(RequestLimits.unitChars) }), answers: write({ 200: Success }) },
  lastUnit: { answers: signedIn({ 200: Type.Object({ unit: Type.Union([Text, Type.Null()]) }) }) },

  userStats: { answers: signedIn({ 200: Data(UserStats) }) },
  checkIn: { body: NoBody, answers: write({ 200: Success }) },
  dailyGoal: {
    body: Type.Object({ dailyGoal: WholeIn(1, RequestLimits.dailyGoal) }),
    answers: write({ 200: Type.Object({ success: Type.Literal(true), dailyGoal: Int }) }),
  },
  analyticsEvents: {
    body: Type.Object({ events: Type.Array(AnalyticsEvent) }),
    answers: write({ 200: Type.Object({ success: Type.Literal(true), stored: Int }) }),
  },

  sendCode: {
    body: Type.Object({ phone: MaybeText(RequestLimits.phoneChars) }),
    answers: { 200: Success, 400: Type.Union([Refused, BadRequest, BadBody]), 429: Refused, 503: Refused },
  },
  verifyCode: {
    body: Type.Object({ phone: MaybeText(RequestLimits.phoneChars), code: MaybeText(RequestLimits.codeChars) }),
    answers: { 200: SignedIn, 400: Type.Union([Refused, BadRequest, BadBody]), 429: Refused },
  },
  login: {
    body: Type.Object({
      username: MaybeText(RequestLimits.accountChars),
      password: MaybeText(RequestLimits.passwordUnits),
    }),
    answers: { 200: SignedIn, 400: Type.Union([Refused, BadRequest, BadBody]), 429: Refused },
  },
  me: { answers: signedIn({ 200: Type.Object({ user: Type.Union([Profile, Type.Null()]) }) }) },
  exportData: {
    answers: signedIn({
      200: Type.Object({
        exportedAt: Instant,
        account: Type.Object({
          id: Int,
          phone: Text,
          nickname: Type.Union([Text, Type.Null()]),
          inviteCode: Type.Union([Text, Type.Null()]),
          hasPassword: Bool,
          createdAt: Type.Union([Instant, Type.Null()]),
        }),
        tables: Type.Record(Type.String(), Type.Array(Type.Record(Type.String(), Type.Unknown()))),
        // Held on the device only: always sent empty, so the export names every category.
        gameScores: Type.Array(Type.Unknown()),
        uploadedFiles: Type.Array(Type.Unknown()),
      }),
    }),
  },
  deleteAccount: { body: NoBody, answers: signedIn({ 200: Success, 400: Refusal400 }) },
  changePassword: {
    body: Type.Object({ new_password: MaybeText(RequestLimits.passwordUnits) }),
    answers: write({ 200: Success, 429: Type.Union([TooMany, Refused]) }),
  },
  inviteCode: {
    body: Type.Object({ invite_code: MaybeText(RequestLimits.inviteChars) }),
    answers: write({ 200: Type.Object({ success: Type.Literal(true), inviteCode: Text }) }),
  },

  versionFile: { answers: { 200: VersionFile, 500: BadBody } },
  smsOutbox: {
    query: Type.Object({ phone: QueryText }),
    answers: {
      200: Type.Object({ phone: Text, code: Text, sentAt: Instant }),
      403: BadBody,
      404: BadBody,
    },
  },
} as const satisfies Record<EndpointName, EndpointSchemas>;

type Schemas = typeof Endpoints;

/** The answer an endpoint gives with `status`. */
export type Answer<
  N extends EndpointName,
  S extends keyof Schemas[N]["answers"] = 200,
> = Schemas[N]["answers"][S] extends TSchema ? Static<Schemas[N]["answers"][S]> : never;
/** The request body an endpoint takes. */
export type RequestBody<N extends EndpointName> = Schemas[N] extends { body: infer B extends TSchema }
  ? Static<B>
  : never;
/** The query an endpoint reads. */
export type Query<N extends EndpointName> = Schemas[N] extends { query: infer Q extends TSchema } ? Static<Q> : never;

/** Route and schemas of an endpoint together. */
export function endpoint<N extends EndpointName>(name: N): Route & Schemas[N] {
  return { ...Routes[name], ...Endpoints[name] };
}
