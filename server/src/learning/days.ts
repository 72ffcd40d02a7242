/** Study days: civil dates (YYYY-MM-DD) in the service's configured zone. */

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat("en-CA", { timeZone, year: "numeric", month: "2-digit", day: "2-digit" });
    formatters.set(timeZone, f);
  }
  return f;
}

/** The study day an instant falls on in the zone. */
export function dayKey(ms: number, timeZone: string): string {
  const parts = formatter(timeZone).formatToParts(new Date(ms));
  const get = (t: string) => parts.find((p) => p.type === t)?.value ?? "";
  return `${get("year")}-${get("month")}-${get("day")}`;
}

function toUtcDate(day: string): Date {
  const [y, m, d] = day.split("-").map(Number);
  return new Date(Date.UTC(y ?? 1970, (m ?? 1) - 1, d ?? 1));
}

/** Civil-date arithmetic: the day `n` days after `day` (negative goes back). */
export function addDays(day: string, n: number): string {
  const d = toUtcDate(day);
  d.setUTCDate(d.getUTCDate() + n);
  return d.toISOString().slice(0, 10);
}

/** Monday 1 … Sunday 7. */
export function isoWeekday(day: string): number {
  const w = toUtcDate(day).getUTCDay();
  return w === 0 ? 7 : w;
}

/** Monday to Sunday of the week that holds `day`. */
export function weekOf(day: string): string[] {
  const monday = addDays(day, 1 - isoWeekday(day));
  return Array.from({ length: 7 }, (_, i) => addDays(monday, i));
}

export interface StreakFigures {
  /** Consecutive study days ending today, or ending yesterday while today has none yet. */
  current: number;
  longest: number;
  /** Today is a study day. */
  active: boolean;
}

/** Streaks over a set of study days. */
export function streaks(days: Iterable<string>, today: string): StreakFigures {
  const set = new Set(days);
  const active = set.has(today);
  let current = 0;
  let cursor = active ? today : addDays(today, -1);
  while (set.has(cursor)) {
    current += 1;
    cursor = addDays(cursor, -1);
  }
  let longest = 0;
  let run = 0;
  let prev: string | null = null;
  for (const d of [...set].sort()) {
    run = prev !== null && addDays(prev, 1) === d ? run + 1 : 1;
    longest = Math.max(longest, run);
    prev = d;
  }
  return { current, longest, active };
}
