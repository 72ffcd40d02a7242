/**
 * Method and path of every endpoint, as plain data: the app's clients read these (the schemas beside
 * them in `schemas.ts` stay out of the app's bundle), and `endpoints.ts` joins both for the service.
 * A path parameter is written `:name`.
 */

export type Method = "GET" | "POST";

export interface Route {
  readonly method: Method;
  readonly path: string;
}

const get = (path: string): Route => ({ method: "GET", path });
const post = (path: string): Route => ({ method: "POST", path });

export const Routes = {
  // content
  sentence: get("/api/sentences/:id"),
  sentences: get("/api/sentences"),
  dailyRecommendations: get("/api/recommendations/daily"),
  categories: get("/api/categories"),
  categoryStats: get("/api/categories/stats"),
  units: get("/api/units"),
  unitSearch: get("/api/units/search"),
  unitsSummary: get("/api/units/summary"),
  audioUrls: post("/api/audio-urls"),
  unitGames: get("/api/admin/games/all-configs"),
  // reviews
  dueReviews: get("/api/reviews/due"),
  upsertReview: post("/api/reviews/upsert"),
  hasSchedule: get("/api/reviews/has-schedule/:sentenceId"),
  reviewStats: get("/api/reviews/stats"),
  // listening records
  addRecord: post("/api/learning-records"),
  recordTotal: get("/api/learning-records"),
  todayCount: get("/api/learning-records/today-count"),
  weekly: get("/api/learning-records/weekly"),
  streak: get("/api/learning-records/streak"),
  recordSummary: get("/api/learning-records/summary"),
  learned: get("/api/learning-records/learned"),
  clearRecords: post("/api/learning-records/clear"),
  setProgress: post("/api/learning-records/progress"),
  progress: get("/api/learning-records/progress"),
  setLastUnit: post("/api/learning-records/last-unit"),
  lastUnit: get("/api/learning-records/last-unit"),
  // statistics, goal, check-in, usage events
  userStats: get("/api/user-stats"),
  checkIn: post("/api/user-stats/study"),
  dailyGoal: post("/api/user-stats/goal"),
  analyticsEvents: post("/api/analytics/events"),
  // account
  sendCode: post("/api/auth/send-code"),
  verifyCode: post("/api/auth/verify-code"),
  login: post("/api/auth/login"),
  me: get("/api/auth/me"),
  exportData: get("/api/auth/export-data"),
  deleteAccount: post("/api/auth/delete-account"),
  changePassword: post("/api/auth/change-password"),
  inviteCode: post("/api/auth/invite-code"),
  // files
  versionFile: get("/downloads/version.json"),
  smsOutbox: get("/dev/sms-outbox"),
} as const satisfies Record<string, Route>;

export type EndpointName = keyof typeof Routes;
