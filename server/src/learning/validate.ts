/**
 * How requests are checked. Each route declares its body, query and path parameters from the contract
 * (`/contract`), and Fastify checks them with TypeBox before the handler runs; a request that fails is
 * refused whole (400, nothing stored) with the message of its first faulty field, in the schema's order.
 * Structural limits (depth, key counts, lone surrogates, prototype keys) are enforced earlier, by the
 * JSON body parser (`json_body.ts`). Checks that need the corpus or the database stay in the routes.
 */
import { TypeBoxValidatorCompiler } from "@fastify/type-provider-typebox";
import type { FastifyInstance, FastifyRequest, FastifySchemaValidationError } from "fastify";
import type { TSchema } from "typebox";
import { RequestLimits } from "../../../contract/index.js";

export class BadRequest extends Error {}

/** Field messages of a route, by field name, in place of the derived ones. */
export type FieldMessages = Readonly<Record<string, string>>;

declare module "fastify" {
  interface FastifyContextConfig {
    /** One message for every refused field of the route: its answers are shown to the user. */
    refusal?: string;
    /** Messages of single fields. */
    fieldMessages?: FieldMessages;
  }
}

const NOT_AN_OBJECT = "请求内容必须是 JSON 对象";
/** A refusal no field accounts for (the schema and these messages disagree). */
const UNREADABLE = "请求格式不正确";

type Schema = {
  type?: string;
  anyOf?: Schema[];
  properties?: Record<string, Schema>;
  required?: string[];
  items?: Schema;
  pattern?: string;
  minimum?: number;
  maximum?: number;
  maxLength?: number;
};

type Part = "body" | "querystring" | "params";

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);

const matches = (s: Schema, text: string) => !s.pattern || new RegExp(s.pattern, "u").test(text);

/** The schema a present value must meet: an optional field may also be null. */
function withoutNull(schema: Schema): Schema {
  const options = schema.anyOf?.filter((s) => s.type !== "null");
  return options?.length === 1 ? options[0]! : schema;
}

/** The object schema of a part (a body may also be left out). */
function objectSchemaIn(schema: Schema | undefined): Schema | undefined {
  return schema?.type === "object" ? schema : schema?.anyOf?.find((s) => s.type === "object");
}

/** The message of a body field whose value fails its schema; null when it meets it. */
function bodyFault(key: string, schema: Schema, value: unknown, messages: FieldMessages): string | null {
  const s = withoutNull(schema);
  if (value === null && s !== schema) return null;
  const own = messages[key];
  switch (s.type) {
    case "integer":
    case "number": {
      const ok = s.type === "integer" ? Number.isSafeInteger(value) : typeof value === "number";
      if (!ok) return own ?? `${key} ${s.type === "integer" ? "必须是整数" : "必须是数字"}`;
      const n = value as number;
      return n < (s.minimum ?? -Infinity) || n > (s.maximum ?? Infinity) ? (own ?? `${key} 超出范围`) : null;
    }
    case "boolean":
      return typeof value === "boolean" ? null : (own ?? `${key} 必须是布尔值`);
    case "string": {
      const filled = s.pattern === "\\S";
      if (typeof value !== "string" || (filled && value.trim() === ""))
        return own ?? `${key} ${filled ? "必须是非空文本" : "必须是文本"}`;
      if (value.length > (s.maxLength ?? Infinity)) return own ?? `${key} 过长`;
      return matches(s, value) ? null : (own ?? `${key} 格式不正确`);
    }
    case "array": {
      if (!Array.isArray(value)) return own ?? `${key} 必须是列表`;
      const items = s.items ?? {};
      for (const item of value) {
        const f = items.type === "object" ? objectFault(items, item, messages) : bodyFault(key, items, item, messages);
        if (f) return f;
      }
      return null;
    }
    case "object":
      return objectFault(s, value, messages);
    default:
      return null;
  }
}

/** The message of a query value or path part; both arrive as text, a repeated query value as a list. */
function textFault(key: string, schema: Schema, value: unknown, part: Part, messages: FieldMessages): string | null {
  if (value === undefined) return null;
  if (typeof value !== "string") return part === "params" ? `${key} 必须是整数` : `${key} 只能给一次`;
  if (matches(withoutNull(schema), value)) return null;
  return messages[key] ?? (part === "params" ? `${key} 必须是整数` : `${key} 格式不正确`);
}

/** The first faulty field of an object, in the schema's order. */
function objectFault(schema: Schema, value: unknown, messages: FieldMessages, part: Part = "body"): string | null {
  if (!isObject(value)) return NOT_AN_OBJECT;
  const required = new Set(schema.required ?? []);
  for (const [key, field] of Object.entries(schema.properties ?? {})) {
    const v = value[key];
    if (v === undefined && !required.has(key)) continue;
    const f = part === "body" ? bodyFault(key, field, v, messages) : textFault(key, field, v, part, messages);
    if (f) return f;
  }
  return null;
}

/** The message of a request the route's schema refused. */
export function refusalOf(req: FastifyRequest, part: string): string {
  const config = req.routeOptions.config;
  if (config.refusal) return config.refusal;
  const p: Part = part === "querystring" || part === "params" ? part : "body";
  const schema = objectSchemaIn((req.routeOptions.schema as Partial<Record<Part, Schema>> | undefined)?.[p]);
  const value = p === "body" ? req.body : p === "querystring" ? req.query : req.params;
  if (!schema) return NOT_AN_OBJECT;
  return objectFault(schema, value, config.fieldMessages ?? {}, p) ?? UNREADABLE;
}

/** Request schemas are checked by TypeBox; a refusal carries its part, for `refusalOf`. */
export function registerRequestChecks(app: FastifyInstance): void {
  app.setValidatorCompiler(TypeBoxValidatorCompiler);
  app.setSchemaErrorFormatter((errors: FastifySchemaValidationError[], part: string) => {
    const e = new SchemaRefusal(part);
    e.validation = errors;
    return e;
  });
}

/** A request its route's schema refused. */
export class SchemaRefusal extends Error {
  validation: FastifySchemaValidationError[] = [];
  constructor(readonly part: string) {
    super("schema refusal");
  }
}

/** Route options of a read with a limit query: its schema, and its refusal text. */
export function limitQuery<Q extends TSchema>(querystring: Q) {
  return { schema: { querystring }, config: { fieldMessages: { limit: "limit 必须是正整数" } } };
}

/** A limit query: absent or empty gives `dflt`; otherwise the whole number (the schema checked it) clamped to 1..max. */
export function limitOf(text: string | undefined, dflt: number, max: number): number {
  if (text === undefined || text === "") return dflt;
  return Math.min(Math.max(Number(text), 1), max);
}

/**
 * Instants the service accepts: from 2000 until 2200. Review schedules reach at most a century ahead, and
 * anything past year 9999 could not even be written back as ISO-8601 text.
 */
export const EARLIEST_INSTANT = Date.UTC(2000, 0, 1);
export const LATEST_INSTANT = RequestLimits.latestInstant;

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
export function instantOf(text: string, key: string): number {
  const ms = parseIsoInstant(text);
  if (ms === null) throw new BadRequest(`${key} 必须是带时区的 ISO-8601 时间`);
  if (ms < EARLIEST_INSTANT || ms >= LATEST_INSTANT) throw new BadRequest(`${key} 超出范围`);
  return ms;
}
