/**
 * Strict readers for decoded JSON. A present value of the wrong type throws `JsonShapeError`, so the
 * calling operation fails as a whole instead of skipping a row. A JSON null counts as absent.
 */

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

export class JsonShapeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "JsonShapeError";
  }
}

export function isJsonObject(v: unknown): v is JsonObject {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** JSON.parse that names its failure (the message is logged by callers). */
export function decodeJson(text: string): JsonValue {
  try {
    return JSON.parse(text) as JsonValue;
  } catch (e) {
    throw new JsonShapeError(`body is not JSON: ${e instanceof Error ? e.message : String(e)}`);
  }
}

function describe(v: unknown): string {
  if (v === null) return "null";
  if (Array.isArray(v)) return "a list";
  if (typeof v === "number") return Number.isInteger(v) ? "an integer" : "a real number";
  if (typeof v === "object") return "an object";
  return `a ${typeof v}`;
}

function wrongType(key: string, want: string, got: unknown): JsonShapeError {
  return new JsonShapeError(`"${key}" must be ${want}, not ${describe(got)}`);
}

/** The value under key, or undefined when absent or null. Throws when `obj` is not an object. */
export function field(obj: unknown, key: string): JsonValue | undefined {
  if (!isJsonObject(obj)) throw new JsonShapeError(`cannot read "${key}" of ${describe(obj)}`);
  if (!Object.hasOwn(obj, key)) return undefined;
  const v = obj[key];
  return v === null ? undefined : v;
}

export function asObject(v: unknown, what: string): JsonObject {
  if (!isJsonObject(v)) throw new JsonShapeError(`${what} must be an object, not ${describe(v)}`);
  return v;
}

function isInt(v: unknown): v is number {
  return typeof v === "number" && Number.isSafeInteger(v);
}

export function optInt(obj: unknown, key: string): number | undefined {
  const v = field(obj, key);
  if (v === undefined) return undefined;
  if (!isInt(v)) throw wrongType(key, "an integer", v);
  return v;
}

export function reqInt(obj: unknown, key: string): number {
  const v = optInt(obj, key);
  if (v === undefined) throw new JsonShapeError(`"${key}" is missing`);
  return v;
}

export function optNumber(obj: unknown, key: string): number | undefined {
  const v = field(obj, key);
  if (v === undefined) return undefined;
  if (typeof v !== "number") throw wrongType(key, "a number", v);
  return v;
}

export function optText(obj: unknown, key: string): string | undefined {
  const v = field(obj, key);
  if (v === undefined) return undefined;
  if (typeof v !== "string") throw wrongType(key, "text", v);
  return v;
}

export function optBool(obj: unknown, key: string): boolean | undefined {
  const v = field(obj, key);
  if (v === undefined) return undefined;
  if (typeof v !== "boolean") throw wrongType(key, "a boolean", v);
  return v;
}

export function optList(obj: unknown, key: string): JsonValue[] | undefined {
  const v = field(obj, key);
  if (v === undefined) return undefined;
  if (!Array.isArray(v)) throw wrongType(key, "a list", v);
  return v;
}

export function optObject(obj: unknown, key: string): JsonObject | undefined {
  const v = field(obj, key);
  if (v === undefined) return undefined;
  if (!isJsonObject(v)) throw wrongType(key, "an object", v);
  return v;
}

export function reqObject(obj: unknown, key: string): JsonObject {
  const v = optObject(obj, key);
  if (v === undefined) throw new JsonShapeError(`"${key}" is missing`);
  return v;
}

/** The text form of a scalar, as a row of strings needs it (5 → "5"). */
export function textOf(v: JsonValue): string {
  return typeof v === "string" ? v : JSON.stringify(v);
}
