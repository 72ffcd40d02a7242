import { describe, expect, it } from "vitest";
import { MemoryPrefStore } from "../../platform/prefs";
import { MemorySecureStore } from "../../platform/secure_store";
import { decodeResponseText, RemoteDataService } from "./remote_data_service";

const bytes = (...b: number[]) => new Uint8Array(b);

describe("decodeResponseText", () => {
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
    expect(() => decodeResponseText(bytes(0xc3, 0x28), "application/json")).toThrow(TypeError);
  });

  it("decodes a large Latin-1 body whole", () => {
    const big = new Uint8Array(100_000).map((_, i) => i % 256);
    const text = decodeResponseText(big, "text/plain");
    expect(text.length).toBe(100_000);
    expect(text.charCodeAt(99_999)).toBe(99_999 % 256);
  });
});

describe("_decodeList", () => {
  const service = new RemoteDataService({
    baseUrl: "http://127.0.0.1:1",
    http: { request: () => Promise.reject(new Error("unused")) },
    prefs: new MemoryPrefStore(),
    secureStore: new MemorySecureStore(),
  });

  it.each([
    ["a bare list", [1, { a: 2 }], [1, { a: 2 }]],
    ["a list under data", { data: [1, { a: 2 }], other: 1 }, [1, { a: 2 }]],
    ["data an object", { data: { a: 1 } }, []],
    ["no data", { items: [1] }, []],
    ["data null", { data: null }, []],
    ["a scalar", 5, []],
    ["null", null, []],
  ] as const)("%s", (_n, body, rows) => {
    expect(service._decodeList(body as never)).toEqual(rows);
  });
});

describe("headers", () => {
  it("send Authorization whenever a token is held, even empty, and the device id only when known", () => {
    const service = new RemoteDataService({
      baseUrl: "http://127.0.0.1:1",
      http: { request: () => Promise.reject(new Error("unused")) },
      prefs: new MemoryPrefStore(),
      secureStore: new MemorySecureStore(),
    });
    expect(service._headers).toEqual({ "Content-Type": "application/json" });
    service.setToken("");
    service.deviceId = "";
    expect(service._headers).toEqual({ "Content-Type": "application/json", Authorization: "Bearer " });
    service.setToken("t");
    service.deviceId = "d".repeat(32);
    expect(service._headers).toEqual({
      "Content-Type": "application/json",
      Authorization: "Bearer t",
      "X-Device-Id": "d".repeat(32),
    });
    expect(service._headers).not.toBe(service._headers);
  });
});
