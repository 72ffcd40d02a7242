import {
  asObject,
  field,
  optBool,
  optInt,
  optList,
  optNumber,
  optObject,
  optText,
  reqInt,
  reqObject,
  type JsonObject,
  type JsonValue,
} from "../utils/json_check";

/** Keys of `T` whose value (when present) is a `V`. */
type KeyOf<T, V> = { [K in keyof T]-?: NonNullable<T[K]> extends V ? K : never }[keyof T] & string;

/**
 * The strict JSON readers (`json_check`), with the key names and value kinds of one answer type of the
 * contract: a field renamed or retyped there stops the app from compiling instead of reading nothing.
 * The reading rules are json_check's own: a JSON null counts as absent, a present value of the wrong
 * type throws.
 */
export interface AnswerReader<T> {
  field(obj: unknown, key: Extract<keyof T, string>): JsonValue | undefined;
  optInt(obj: unknown, key: KeyOf<T, number>): number | undefined;
  reqInt(obj: unknown, key: KeyOf<T, number>): number;
  optNumber(obj: unknown, key: KeyOf<T, number>): number | undefined;
  optText(obj: unknown, key: KeyOf<T, string>): string | undefined;
  optBool(obj: unknown, key: KeyOf<T, boolean>): boolean | undefined;
  optList(obj: unknown, key: KeyOf<T, readonly unknown[]>): JsonValue[] | undefined;
  optObject(obj: unknown, key: KeyOf<T, object>): JsonObject | undefined;
  reqObject(obj: unknown, key: KeyOf<T, object>): JsonObject;
  asObject(v: unknown, what: string): JsonObject;
}

const untyped = { field, optInt, reqInt, optNumber, optText, optBool, optList, optObject, reqObject, asObject };

/** The readers for answers (or rows of answers) of type `T`. */
export function readerOf<T>(): AnswerReader<T> {
  return untyped;
}
