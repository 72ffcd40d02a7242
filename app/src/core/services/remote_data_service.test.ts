/*
 * Pins two small rules of the learning-data client with no network and in-memory stores: how a
 * list is taken out of an answer body, and which headers the transport builds from the token and
 * device id it holds at that moment.
 */
import { describe, expect, it } from "vitest";
import { MemoryPrefStore } from "../../platform/prefs";
import { MemorySecureStore } from "../../platform/secure_store";
import { decodeList } from "./data_endpoints";
import { RemoteDataService } from "./remote_data_service";

describe("decodeList", () => {
  it.each([
    ["a bare list", [1, { a: 2 }], [1, { a: 2 }]],
    ["a list under data", { data: [1, { a: 2 }], other: 1 }, [1, { a: 2 }]],
    ["data an object", { data: { a: 1 } }, []],
    ["no data", { items: [1] }, []],
    ["data null", { data: null }, []],
    ["a scalar", 5, []],
    ["null", null, []],
  ] as const)("%s", (_n, body, rows) => {
    // An object gives rows when its `data` is an array; a body of the wrong shape gives an empty
    // list, not an error.
    expect(decodeList(body as never)).toEqual(rows);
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
    expect(service.transport.headers).toEqual({ "Content-Type": "application/json" });
    service.setToken("");
    service.deviceId = "";
    // The two empty strings differ: the empty token still makes a header, the empty id makes none.
    expect(service.transport.headers).toEqual({ "Content-Type": "application/json", Authorization: "Bearer " });
    service.setToken("t");
    service.deviceId = "d".repeat(32);
    expect(service.transport.headers).toEqual({
      "Content-Type": "application/json",
      Authorization: "Bearer t",
      "X-Device-Id": "d".repeat(32),
    });
    expect(service.transport.headers).not.toBe(service.transport.headers);
  });
});
