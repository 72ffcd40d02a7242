/** Where each category the app's export page names sits in the export answer. */
export const EXPORT_CATEGORIES: readonly (readonly [category: string, path: readonly string[]])[] = [
  ["账号资料", ["account"]],
  ["收听记录", ["tables", "learning_records"]],
  ["回听安排", ["tables", "review_schedules"]],
  ["游戏成绩", ["gameScores"]],
  ["收听统计", ["tables", "user_stats"]],
  ["登录记录", ["tables", "login_logs"]],
  ["上传文件列表", ["uploadedFiles"]],
];

/** The value at `path`, or undefined. */
export function exportSection(data: unknown, path: readonly string[]): unknown {
  return path.reduce<unknown>(
    (at, key) => (at !== null && typeof at === "object" ? (at as Record<string, unknown>)[key] : undefined),
    data,
  );
}
