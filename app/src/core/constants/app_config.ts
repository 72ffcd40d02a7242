/**
 * Configuration constants of the app: the service origin, the object-storage marker, the time-outs
 * and the category display names.
 */

const categoryDisplayNames: Readonly<Record<string, string>> = Object.freeze({
  greetings: "问候寒暄",
  introductions: "自我介绍",
  communication: "交流沟通",
  social: "社交交际",
  daily_life: "日常生活",
  food_drink: "饮食",
  shopping: "购物消费",
  transport: "交通出行",
  travel: "旅行旅游",
  weather: "天气气候",
  health: "健康医疗",
  emotions: "情感表达",
  encouragement: "鼓励激励",
  entertainment: "娱乐休闲",
  work_study: "工作学习",
  household: "家务家庭",
  opinions: "观点表达",
  phone_internet: "电话网络",
  time_date: "时间日期",
  emergency: "紧急情况",
  proverbs: "谚语俗语",
});

let configuredOrigin: string | null = null;

function stripTrailingSlash(origin: string): string {
  return origin.replace(/\/+$/, "");
}

export const AppConfig = {
  /**
   * The service origin (scheme and host, no trailing slash). The service serves the app, so in the
   * browser this is the page's own origin; read on every call, never at import.
   */
  get baseUrl(): string {
    if (configuredOrigin !== null) return configuredOrigin;
    const fromBuild = import.meta.env?.VITE_SERVICE_ORIGIN as string | undefined;
    if (fromBuild) return stripTrailingSlash(fromBuild);
    const loc = (globalThis as { location?: { origin?: string } }).location;
    return loc?.origin && loc.origin !== "null" ? stripTrailingSlash(loc.origin) : "";
  },

  /** Points the app at another service origin (tests, a separate API host); null restores the default. */
  setBaseUrl(origin: string | null): void {
    configuredOrigin = origin === null ? null : stripTrailingSlash(origin);
  },

  /**
   * Storage addresses contain this marker; the storage key is the text after its last occurrence.
   * The reference service keeps its object storage under this path of its origin.
   */
  objectStorageHostMarker: "/storage/",

  /** Time-out of every learning-data request; the deadline also covers reading the body. */
  dataRequestTimeoutMs: 15_000,

  /** The display name of a category key; unknown keys fall back to the text before "(" or the key. */
  getCategoryDisplayName(key: string): string {
    const name = Object.hasOwn(categoryDisplayNames, key) ? categoryDisplayNames[key] : undefined;
    if (name !== undefined) return name;
    const paren = key.indexOf("(");
    if (paren > 0) return key.slice(0, paren).trim();
    return key;
  },
} as const;
