/*
 * Exercises the readers against one shared row holding a value of each JSON type, along with the
 * falsy values 0, false and empty text, which must count as present. The cases separate three
 * outcomes: a value of the right type is returned, an absent or null one gives undefined, and a
 * wrong type throws.
 */
import { describe, expect, it } from "vitest";
import {
  decodeJson,
  field,
  JsonShapeError,
  optBool,
  optInt,
  optList,
  optNumber,
  optObject,
  optText,
  reqInt,
  textOf,
} from "./json_check";

/**
 * Parsed from text because JSON.parse makes "__proto__" an own key, whereas an object literal
 * would treat it as the prototype.
 */
const row = JSON.parse(
  '{"i":3,"f":3.5,"s":"x","b":true,"l":[1],"o":{},"n":null,"e":"","z":0,"fb":false,"__proto__":7}',
);

describe("json readers", () => {
  it.each([
    ["optInt", optInt, "i", 3],
    ["optInt", optInt, "z", 0],
    ["optNumber", optNumber, "f", 3.5],
    ["optNumber", optNumber, "i", 3],
    ["optText", optText, "s", "x"],
    ["optText", optText, "e", ""],
    ["optBool", optBool, "b", true],
    ["optBool", optBool, "fb", false],
    ["optList", optList, "l", [1]],
    ["optObject", optObject, "o", {}],
    ["optInt", optInt, "__proto__", 7],
  ] as const)("%s(%j) reads a value of its type", (_n, read, key, want) => {
    expect((read as (o: unknown, k: string) => unknown)(row, key)).toEqual(want);
  });

  it.each([optInt, optNumber, optText, optBool, optList, optObject])("%o treats absent and null alike", (read) => {
    expect(read(row, "missing")).toBeUndefined();
    expect(read(row, "n")).toBeUndefined();
    // toString is inherited, not an own key, so it must read as absent instead of throwing for a
    // wrong type.
    expect(read(row, "toString")).toBeUndefined();
  });

  // Nothing is coerced: 3.5 is not cut to an integer, and a list is refused as an object although
  // typeof calls it one.
  it.each([
    [optInt, "f"],
    [optInt, "s"],
    [optInt, "b"],
    [optNumber, "s"],
    [optText, "i"],
    [optText, "l"],
    [optBool, "i"],
    [optList, "o"],
    [optObject, "l"],
    [optObject, "s"],
  ] as const)("a present value of the wrong type throws (%o on %s)", (read, key) => {
    expect(() => read(row, key)).toThrow(JsonShapeError);
  });

  it("reqInt fails on a missing or null key, and indexing a non-object fails", () => {
    expect(reqInt(row, "i")).toBe(3);
    expect(() => reqInt(row, "missing")).toThrow(/"missing" is missing/);
    // field turns null into undefined, so this takes the same path as a missing key.
    expect(() => reqInt(row, "n")).toThrow(JsonShapeError);
    for (const notObject of [null, [1], "x", 5, true]) expect(() => field(notObject, "a")).toThrow(JsonShapeError);
  });

  it("names a body that is not JSON", () => {
    expect(decodeJson('{"a":1}')).toEqual({ a: 1 });
    expect(() => decodeJson("<html>")).toThrow(/body is not JSON/);
  });

  it.each([
    ["a", "a"],
    [5, "5"],
    [5.5, "5.5"],
    [true, "true"],
  ] as const)("textOf(%j) is %j", (v, t) => {
    expect(textOf(v)).toBe(t);
  });
});
