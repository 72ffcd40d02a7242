/*
 * Checks three helpers that need no server: decoding a body by its content type, building request
 * headers, and reading a body as a JSON object. The last is the lenient one, giving null where
 * decoding alone would throw.
 */
import { describe, expect, it } from "vitest";
import { decodeResponseText, responseObject, serviceHeaders } from "./service_transport";

const bytes = (...b: number[]) => new Uint8Array(b);
const utf8 = (text: string) => new TextEncoder().encode(text);

describe("decodeResponseText", () => {
  // The same bytes C3 A9 read as "é" in UTF-8 but "Ã©" in Latin-1, which shows the charset chosen
  // in each row. An unknown charset falls back by type: UTF-8 for JSON, Latin-1 for other text.
  // Byte 80 must stay U+0080, while TextDecoder treats the ISO-8859-1 label as windows-1252 and
  // would give a euro sign.
  it.each([
    ["no type: Latin-1, 0x80–0x9F kept as C1 controls", undefined, bytes(0x41, 0x80, 0x9f, 0xe9), "A\u0080\u009fé"],
    ["text without charset: Latin-1", "text/plain", bytes(0xc3, 0xa9), "Ã©"],
    ["declared Latin-1: by hand, not windows-1252", "text/html; charset=ISO-8859-1", bytes(0x80), "\u0080"],
    ["declared latin1 on JSON", "application/json; charset=latin1", bytes(0xe9), "é"],
    ["declared UTF-16LE", "text/plain; charset=utf-16le", bytes(0x60, 0x4f), "你"],
    ["JSON without charset: UTF-8", "application/json", bytes(0xc3, 0xa9), "é"],
    ["JSON, any case, quoted charset", 'Application/JSON; Charset="UTF-8"', bytes(0xe4, 0xbd, 0xa0), "你"],
    ["declared UTF-8 on text", "text/plain;charset=utf-8", bytes(0xc3, 0xa9), "é"],
    ["unknown charset on JSON: UTF-8", "application/json; charset=x-unknown", bytes(0xc3, 0xa9), "é"],
    ["unknown charset on text: Latin-1", "text/plain; charset=x-unknown", bytes(0xc3, 0xa9), "Ã©"],
  ])("%s", (_n, type, body, text) => {
    expect(decodeResponseText(body, type)).toBe(text);
  });

  it("fails on a malformed UTF-8 body instead of guessing", () => {
    // C3 opens a two-byte sequence, but 28 is no continuation byte. A lenient decoder would put in
    // a replacement character instead of throwing.
    expect(() => decodeResponseText(bytes(0xc3, 0x28), "application/json")).toThrow(TypeError);
  });

  it("decodes a large Latin-1 body whole", () => {
    // Long enough to break a decoder that passes all bytes as arguments of one call. The last byte
    // is 99,999 % 256 = 159, again in the range where windows-1252 differs.
    const big = new Uint8Array(100_000).map((_, i) => i % 256);
    const text = decodeResponseText(big, "text/plain");
    expect(text.length).toBe(100_000);
    expect(text.charCodeAt(99_999)).toBe(99_999 % 256);
  });
});

describe("serviceHeaders", () => {
  // An empty token still yields an Authorization header, while an empty device id yields none.
  it.each([
    ["nothing", { json: false }, {}],
    ["JSON only", { json: true }, { "Content-Type": "application/json" }],
    ["an empty token and an empty id", { json: false, token: "", deviceId: "" }, { Authorization: "Bearer " }],
    [
      "all three",
      { json: true, token: "t", deviceId: "d" },
      { "Content-Type": "application/json", Authorization: "Bearer t", "X-Device-Id": "d" },
    ],
  ])("%s", (_n, input, headers) => {
    expect(serviceHeaders(input)).toEqual(headers);
  });
});

describe("responseObject", () => {
  // Valid JSON is not enough: a list gives null too. A null field inside an object is kept, and
  // malformed UTF-8 gives null instead of an exception.
  it.each<[string, Uint8Array, string | undefined, unknown]>([
    ["an object", utf8('{"a":null}'), "application/json", { a: null }],
    ["a list", utf8("[1]"), "application/json", null],
    ["text that is not JSON", utf8("<html>"), "text/html", null],
    ["malformed UTF-8", bytes(0x7b, 0xc3, 0x28, 0x7d), "application/json", null],
  ])("%s", (_n, body, type, expected) => {
    expect(responseObject({ status: 200, contentType: type, bytes: body })).toEqual(expected);
  });
});
