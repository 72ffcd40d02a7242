import sjson from "secure-json-parse";

/** Shape limits for every JSON request body. */
export interface JsonLimits {
  maxDepth: number;
  /** Keys in one object. */
  maxKeys: number;
  /** Items in one list. */
  maxItems: number;
}

/** A body refused before any route sees it; answered 400 with `message`. */
export class BadBody extends Error {
  readonly statusCode = 400;
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** Deepest nesting of objects and lists in JSON text, found without parsing, so deep bodies cost no objects. */
function nesting(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i++; // backslash: skip the escaped character
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      if (++depth > limit) return false;
    } else if (c === 0x7d || c === 0x5d) depth--;
  }
  return true;
}

/**
 * Parses a request body. Refused: malformed JSON, nesting deeper than the limit, objects or lists larger
 * than the limits, text holding a lone UTF-16 surrogate (it cannot be stored as UTF-8), and the
 * prototype-poisoning keys `__proto__` and `constructor.prototype`.
 */
export function parseJsonBody(text: string, limits: JsonLimits): unknown {
  if (!nesting(text, limits.maxDepth)) throw new BadBody("请求内容嵌套过深");
  let value: unknown;
  try {
    value = sjson.parse(text, undefined, { protoAction: "error", constructorAction: "error" });
  } catch (e) {
    // secure-json-parse names prototype keys in its message; anything else is malformed text.
    const poisoned = e instanceof SyntaxError && e.message.includes("prototype");
    throw new BadBody(poisoned ? "请求内容含有不允许的字段" : "请求内容不是有效的 JSON");
  }
  const stack: unknown[] = [value];
  while (stack.length > 0) {
    const v = stack.pop();
    if (typeof v === "string") {
      if (LONE_SURROGATE.test(v)) throw new BadBody("请求内容含有无效的字符");
    } else if (Array.isArray(v)) {
      if (v.length > limits.maxItems) throw new BadBody("请求内容的列表过长");
      for (const item of v) stack.push(item);
    } else if (v !== null && typeof v === "object") {
      const keys = Object.keys(v);
      if (keys.length > limits.maxKeys) throw new BadBody("请求内容的字段过多");
      for (const k of keys) {
        if (LONE_SURROGATE.test(k)) throw new BadBody("请求内容含有无效的字符");
        stack.push((v as Record<string, unknown>)[k]);
      }
    }
  }
  return value;
}
