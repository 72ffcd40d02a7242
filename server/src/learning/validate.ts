/**
 * The one request-checking kit of the service: every route reads bodies and queries through it, and a bad
 * value refuses the whole request (400, nothing stored). Structural limits (depth, key counts, lone
 * surrogates, prototype keys) are enforced earlier, by the JSON body parser (`json_body.ts`).
 */

export class BadRequest extends Error {}

export type Fields = Record<string, unknown>;

/** A custom refusal text for a field, for routes whose answers the app shows to the user. */
export interface FieldOptions {
  /** Longest accepted text, in UTF-16 units. */
  max?: number;
  /** Message of the refusal instead of the generic one. */
  message?: string;
}

export function bodyObject(body: unknown): Fields {
  if (body === null || typeof body !== "object" || Array.isArray(body))
    throw new BadRequest("请求内容必须是 JSON 对象");
  return body as Fields;
}

/** No body at all counts as `{}`; a body that is there must still be an object. */
export function optionalBody(body: unknown): Fields {
  return body === undefined ? {} : bodyObject(body);
}

export function reqInt(o: Fields, key: string, min = Number.MIN_SAFE_INTEGER, max = Number.MAX_SAFE_INTEGER): number {
  const v = o[key];
  if (typeof v !== "number" || !Number.isSafeInteger(v)) throw new BadRequest(`${key} 必须是整数`);
  if (v < min || v > max) throw new BadRequest(`${key} 超出范围`);
  return v;
}

export function reqNumber(o: Fields, key: string, min = -Infinity, max = Infinity): number {
  const v = o[key];
  if (typeof v !== "number" || !Number.isFinite(v)) throw new BadRequest(`${key} 必须是数字`);
  if (v < min || v > max) throw new BadRequest(`${key} 超出范围`);
  return v;
}

/** Text that is present and not blank, returned as sent. */
export function reqText(o: Fields, key: string, maxLength = 500): string {
  const v = o[key];
  if (typeof v !== "string" || v.trim() === "") throw new BadRequest(`${key} 必须是非空文本`);
  if (v.length > maxLength) throw new BadRequest(`${key} 过长`);
  return v;
}

/** Text or nothing: absent or JSON null gives null; any other type is refused. Returned as sent. */
export function optText(o: Fields, key: string, opts: FieldOptions = {}): string | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== "string") throw new BadRequest(opts.message ?? `${key} 必须是文本`);
  if (v.length > (opts.max ?? 500)) throw new BadRequest(opts.message ?? `${key} 过长`);
  return v;
}

/** Absent or null gives `dflt`; anything else must be a boolean. */
export function optBool(o: Fields, key: string, dflt: boolean): boolean {
  const v = o[key];
  if (v === undefined || v === null) return dflt;
  if (typeof v !== "boolean") throw new BadRequest(`${key} 必须是布尔值`);
  return v;
}

/** A query value given once; repeated parameters are refused rather than guessed at. */
export function queryText(q: unknown, key: string): string | undefined {
  const v = (q as Fields | undefined)?.[key];
  if (v === undefined) return undefined;
  if (typeof v !== "string") throw new BadRequest(`${key} 只能给一次`);
  return v;
}

/** Limit query: absent gives `dflt`; otherwise a whole number clamped to 1..max. */
export function queryLimit(q: unknown, dflt: number, max: number): number {
  const text = queryText(q, "limit");
  if (text === undefined || text === "") return dflt;
  if (!/^\d{1,9}$/.test(text)) throw new BadRequest("limit 必须是正整数");
  return Math.min(Math.max(Number(text), 1), max);
}

/** A whole-number path parameter (an id). */
export function paramId(params: unknown, key: string): number {
  const v = (params as Fields | undefined)?.[key];
  if (typeof v !== "string" || !/^\d{1,15}$/.test(v)) throw new BadRequest(`${key} 必须是整数`);
  return Number(v);
}

/**
 * Instants the service accepts: from 2000 until 2200. Review schedules reach at most a century ahead, and
 * anything past year 9999 could not even be written back as ISO-8601 text.
 */
export const EARLIEST_INSTANT = Date.UTC(2000, 0, 1);
export const LATEST_INSTANT = Date.UTC(2200, 0, 1);

const ISO_INSTANT =
  /^(\d{4})-(\d{2})-(\d{2})[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?([Zz]|[+-]\d{2}(?::?\d{2})?)$/;

/**
 * An ISO-8601 date-time with a zone (Z or an offset) as epoch ms, or null. Text without a zone is
 * refused: the service cannot know which local time the sender meant.
 */
export function parseIsoInstant(text: string): number | null {
  const m = ISO_INSTANT.exec(text);
  if (!m) return null;
  const [year, month, day, hour, minute] = [m[1], m[2], m[3], m[4], m[5]].map(Number) as [
    number,
    number,
    number,
    number,
    number,
  ];
  const second = m[6] ? Number(m[6]) : 0;
  const ms = m[7] ? Math.floor(Number(`0.${m[7]}`) * 1000) : 0;
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return null;
  const local = Date.UTC(year, month - 1, day, hour, minute, second, ms);
  const check = new Date(local);
  if (check.getUTCFullYear() !== year || check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day) return null;
  const zone = m[8] as string;
  let offsetMin = 0;
  if (zone !== "Z" && zone !== "z") {
    const digits = zone.slice(1).replace(":", "");
    const oh = Number(digits.slice(0, 2));
    const om = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
    if (oh > 23 || om > 59) return null;
    offsetMin = (oh * 60 + om) * (zone.startsWith("-") ? -1 : 1);
  }
  return local - offsetMin * 60_000;
}

/** A zoned ISO-8601 instant within the accepted range. */
export function reqInstant(o: Fields, key: string): number {
  const v = o[key];
  const ms = typeof v === "string" ? parseIsoInstant(v) : null;
  if (ms === null) throw new BadRequest(`${key} 必须是带时区的 ISO-8601 时间`);
  if (ms < EARLIEST_INSTANT || ms >= LATEST_INSTANT) throw new BadRequest(`${key} 超出范围`);
  return ms;
}
