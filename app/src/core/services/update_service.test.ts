/*
 * Feeds canned HTTP answers to the update check and compares the outcomes, without touching a
 * network. `check` hands a stub client, a fixed origin and an installed version to the service,
 * and `shape` flattens the returned result object so that one table can list every expectation.
 * The remaining cases look at the request that went out, the parsed version file, the log line of
 * a failure and the reading of build numbers. Log sinks are reset after each test, so a capture in
 * one does not reach the next.
 */
import { afterEach, describe, expect, it } from "vitest";
import { TimeoutError, type HttpClient, type HttpRequest, type HttpResponse } from "../../platform/http";
import { captureLog, resetLogSinks } from "../../platform/log";
import {
  AppUpdateInfo,
  installedBuildCode,
  UpdateAvailable,
  UpdateCheckFailed,
  UpdateNotNeeded,
  UpdateService,
  type UpdateCheckResult,
} from "./update_service";

const ORIGIN = "https://svc.example";

/** Answers every request with one canned answer (or failure), keeping what was sent. */
class StubHttp implements HttpClient {
  /**
   * Filled before the answer is given, so a request that ends in an error is listed too.
   */
  readonly sent: HttpRequest[] = [];
  /**
   * A function builds a new response for each request; an Error stands for a request that gets no
   * response at all.
   */
  constructor(private readonly answer: (() => HttpResponse) | Error) {}
  async request(req: HttpRequest): Promise<HttpResponse> {
    this.sent.push(req);
    // Thrown inside an async method, so the caller sees a rejected promise and not a synchronous
    // exception.
    if (this.answer instanceof Error) throw this.answer;
    return this.answer();
  }
}

/**
 * A string body goes out as it stands. That allows text that is not JSON, and a literal such as
 * 1e400, which `JSON.stringify` could not produce because it writes Infinity as null.
 */
const json = (body: unknown, status = 200): (() => HttpResponse) => {
  const text = typeof body === "string" ? body : JSON.stringify(body);
  return () => ({ status, headers: { "content-type": "application/json" }, body: new TextEncoder().encode(text) });
};
/**
 * A valid version file whose keys a case can override. An override of undefined removes the key
 * once the object is serialised, so `{ url: undefined }` gives a body with no "url".
 */
const file = (versionCode: unknown, extra: Record<string, unknown> = {}) => ({
  versionCode,
  versionName: "1.0.27",
  url: "https://store.example/details?id=x",
  notes: "修复问题",
  ...extra,
});

/**
 * All three dependencies are passed, so the service uses neither its providers nor the configured
 * base URL. The result is returned as a promise beside the stub, which lets a case inspect both.
 */
function check(answer: (() => HttpResponse) | Error, buildNumber = "26", versionName = "1.0.26") {
  const http = new StubHttp(answer);
  return { http, result: UpdateService.check({ http, baseUrl: ORIGIN, appInfo: { versionName, buildNumber } }) };
}

/** The result as plain data, for one table of expectations. */
function shape(r: UpdateCheckResult) {
  // The last return compiles only because the two checks leave `UpdateCheckFailed`; a new result
  // class without `message` would show up here as a type error.
  if (r instanceof UpdateAvailable) return { available: r.info.versionCode, current: r.currentCode };
  if (r instanceof UpdateNotNeeded) return { notNeeded: r.currentVersion };
  return { failed: r.message };
}

afterEach(() => resetLogSinks());

describe("UpdateService.check", () => {
  // Each row is a label, the answer, the installed build number and the expected shape. A status
  // other than 200 yields the message with that status, while anything thrown on the way yields
  // the network message. For 27.9 the code is cut to 27: build 27 is up to date, build 26 is not.
  it.each<[string, (() => HttpResponse) | Error, string, ReturnType<typeof shape>]>([
    ["a newer build", json(file(27)), "26", { available: 27, current: 26 }],
    ["the same build", json(file(26)), "26", { notNeeded: "1.0.26+26" }],
    ["an older build", json(file(25)), "26", { notNeeded: "1.0.26+26" }],
    ["a fractional code, truncated", json(file(27.9)), "27", { notNeeded: "1.0.26+27" }],
    ["a fractional code above the build", json(file(27.9)), "26", { available: 27, current: 26 }],
    ["a build number that is no integer counts as 0", json(file(1)), "26a", { available: 1, current: 0 }],
    ["a build number in hex counts as 0", json(file(1)), "0x1A", { available: 1, current: 0 }],
    ["an empty build number counts as 0", json(file(0)), "", { notNeeded: "1.0.26+" }],
    ["notes absent", json(file(27, { notes: undefined })), "26", { available: 27, current: 26 }],
    ["notes null", json(file(27, { notes: null })), "26", { available: 27, current: 26 }],
    ["status 404", json({ error: "not found" }, 404), "26", { failed: "服务器返回 404" }],
    ["status 503", json("", 503), "26", { failed: "服务器返回 503" }],
    ["status 304", json("", 304), "26", { failed: "服务器返回 304" }],
    ["the time-out", new TimeoutError(10_000), "26", { failed: "网络异常，请稍后重试" }],
    ["no connection", new TypeError("Failed to fetch"), "26", { failed: "网络异常，请稍后重试" }],
    ["a body that is not JSON", json("<html>"), "26", { failed: "网络异常，请稍后重试" }],
    ["a JSON list", json([file(27)]), "26", { failed: "网络异常，请稍后重试" }],
    ["no url, the rest valid", json(file(27, { url: undefined })), "26", { failed: "网络异常，请稍后重试" }],
    ["a url that is not text", json(file(27, { url: 5 })), "26", { failed: "网络异常，请稍后重试" }],
    ["versionCode as text", json(file("27")), "26", { failed: "网络异常，请稍后重试" }],
    ["versionCode missing", json(file(undefined)), "26", { failed: "网络异常，请稍后重试" }],
    [
      "versionCode beyond any number",
      json('{"versionCode":1e400,"versionName":"x","url":"u"}'),
      "26",
      {
        failed: "网络异常，请稍后重试",
      },
    ],
    ["versionName missing", json(file(27, { versionName: undefined })), "26", { failed: "网络异常，请稍后重试" }],
    ["notes not text", json(file(27, { notes: ["a"] })), "26", { failed: "网络异常，请稍后重试" }],
  ])("%s", async (_what, answer, build, expected) => {
    expect(shape(await check(answer, build).result)).toEqual(expected);
  });

  it("asks for the version file on the service's origin with only Cache-Control and a 10 s deadline", async () => {
    const { http, result } = check(json(file(27)));
    const r = await result;
    // Comparing the whole list proves that exactly one request was sent, and an additional header
    // would fail it. `toEqual` treats an undefined property like an absent one, so `body` need not
    // be set.
    expect(http.sent).toEqual([
      {
        method: "GET",
        url: `${ORIGIN}/downloads/version.json`,
        headers: { "Cache-Control": "no-cache" },
        body: undefined,
        timeoutMs: 10_000,
      },
    ]);
    expect(r).toBeInstanceOf(UpdateAvailable);
    expect((r as UpdateAvailable).info).toEqual(new AppUpdateInfo(27, "1.0.27", "修复问题"));
  });

  it("keeps no url and reads absent notes as empty", () => {
    // The object is passed directly, not through JSON, so here "notes" is a present key holding
    // undefined.
    const info = AppUpdateInfo.fromJson(file(27, { notes: undefined }));
    expect(Object.keys(info)).toEqual(["versionCode", "versionName", "notes"]);
    expect(info.notes).toBe("");
  });

  it("logs one line per failure and never rejects", async () => {
    // Capturing has to begin before the check runs, or its line would be missed.
    const lines = captureLog();
    const r = await check(new TimeoutError(10_000)).result;
    expect(r).toEqual(new UpdateCheckFailed("网络异常，请稍后重试"));
    // The 10000 comes from the error built above, not from the service's own time-out constant.
    expect(lines).toEqual(["[UpdateService] check failed: TimeoutError: request timed out after 10000 ms"]);
  });
});

describe("installedBuildCode", () => {
  // `Number` alone would read "0x1A", "2.6e1" and " 26" as 26; the digits-only test turns them
  // into 0. Leading zeros pass and stay decimal, so "007" is 7.
  it.each<[string, number]>([
    ["26", 26],
    ["007", 7],
    ["26a", 0],
    ["0x1A", 0],
    ["2.6e1", 0],
    [" 26", 0],
    ["-1", 0],
    ["", 0],
  ])("%j → %d", (text, code) => {
    expect(installedBuildCode(text)).toBe(code);
  });
});
