// What a refused request is told: the first faulty field, in the order the contract lists them, with the
// message of its kind; sign-in and invite routes answer their own texts, which the app shows.
import { describe, expect, it } from "vitest";
import { signedInServer } from "./signed_in_server.js";

/**
 * The helper below reads the server and the token from this object on each call, so values set
 * after this line are still picked up.
 */
const fx = signedInServer();

async function send(method: "GET" | "POST", path: string, body?: unknown) {
  const headers: Record<string, string> = { authorization: `Bearer ${fx.token}` };
  // A request without a body goes out without a content type too; the last test relies on this to
  // send a truly empty POST.
  if (body !== undefined) headers["content-type"] = "application/json";
  const r = await fetch(`${fx.s.url}${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : typeof body === "string" ? body : JSON.stringify(body),
  });
  return { status: r.status, body: (await r.json()) as Record<string, unknown> };
}

/**
 * These three are valid bodies. The cases spread one and override a field, so the message can only
 * come from that change.
 */
const record = { sentenceId: 1101, repeatCount: 2, durationSeconds: 4 };
const review = { sentenceId: 1101, stability: 1, difficulty: 2, dueAt: "2030-01-01T00:00:00Z", reps: 1, lapses: 0 };
const event = { event: "corpus_enter", ts: 1_700_000_000_000 };

describe("a refused field", () => {
  // The number 2 ** 60 is whole but above 2 ** 53 - 1, so it fails as "not an integer", while 0 is
  // an integer and fails on range. In the case with two faults, the repeatCount of -1 is wrong as
  // well, but only sentenceId is reported. An empty event name gets the message of its field,
  // whereas "a b" gets the general one for event data.
  it.each<[string, "GET" | "POST", string, unknown, string]>([
    ["a text id", "POST", "/api/learning-records", { ...record, sentenceId: "1101" }, "sentenceId 必须是整数"],
    ["a missing id", "POST", "/api/learning-records", { repeatCount: 2, durationSeconds: 4 }, "sentenceId 必须是整数"],
    ["a fraction", "POST", "/api/learning-records", { ...record, repeatCount: 1.5 }, "repeatCount 必须是整数"],
    ["an id below 1", "POST", "/api/learning-records", { ...record, sentenceId: 0 }, "sentenceId 超出范围"],
    ["an unsafe integer", "POST", "/api/learning-records", { ...record, sentenceId: 2 ** 60 }, "sentenceId 必须是整数"],
    [
      "the first of two faults",
      "POST",
      "/api/learning-records",
      { ...record, sentenceId: "x", repeatCount: -1 },
      "sentenceId 必须是整数",
    ],
    ["a text flag", "POST", "/api/learning-records", { ...record, completed: "yes" }, "completed 必须是布尔值"],
    ["a text number", "POST", "/api/reviews/upsert", { ...review, stability: "1" }, "stability 必须是数字"],
    ["a number out of range", "POST", "/api/reviews/upsert", { ...review, difficulty: 101 }, "difficulty 超出范围"],
    [
      "an instant of another type",
      "POST",
      "/api/reviews/upsert",
      { ...review, dueAt: 5 },
      "dueAt 必须是带时区的 ISO-8601 时间",
    ],
    [
      "an instant without a zone",
      "POST",
      "/api/reviews/upsert",
      { ...review, dueAt: "2030-01-01T00:00:00" },
      "dueAt 必须是带时区的 ISO-8601 时间",
    ],
    ["blank text", "POST", "/api/learning-records/last-unit", { unit: "  " }, "unit 必须是非空文本"],
    ["long text", "POST", "/api/learning-records/last-unit", { unit: "x".repeat(201) }, "unit 过长"],
    ["a list for a body", "POST", "/api/user-stats/goal", "[]", "请求内容必须是 JSON 对象"],
    ["a list for an optional body", "POST", "/api/user-stats/study", "[1]", "请求内容必须是 JSON 对象"],
    ["a goal of 0", "POST", "/api/user-stats/goal", { dailyGoal: 0 }, "dailyGoal 超出范围"],
    ["a repeated query value", "GET", "/api/units?category=a&category=b", undefined, "category 只能给一次"],
    ["a limit of words", "GET", "/api/reviews/due?limit=ten", undefined, "limit 必须是正整数"],
    ["a text path id", "GET", "/api/sentences/abc", undefined, "id 必须是整数"],
    ["a key list of numbers", "POST", "/api/audio-urls", { keys: [1] }, "keys 必须是文本列表"],
    ["events that are no list", "POST", "/api/analytics/events", { events: "x" }, "事件数据格式不正确"],
    ["an event that is no object", "POST", "/api/analytics/events", { events: [5] }, "请求内容必须是 JSON 对象"],
    [
      "an event without a name",
      "POST",
      "/api/analytics/events",
      { events: [{ ...event, event: "" }] },
      "event 必须是非空文本",
    ],
    [
      "an event name of other signs",
      "POST",
      "/api/analytics/events",
      { events: [{ ...event, event: "a b" }] },
      "事件数据格式不正确",
    ],
    [
      "event properties that are no object",
      "POST",
      "/api/analytics/events",
      { events: [{ ...event, props: "x" }] },
      "请求内容必须是 JSON 对象",
    ],
    ["an invite code of another type", "POST", "/api/auth/invite-code", { invite_code: 5 }, "邀请码无效"],
    ["a password of another type", "POST", "/api/auth/change-password", { new_password: 5 }, "new_password 必须是文本"],
  ])("%s answers 400 with its message", async (_label, method, path, body, message) => {
    const r = await send(method, path, body);
    // The whole body is compared, so an extra or missing key fails too. The error text is the same
    // for each case and only the message tells them apart.
    expect(r).toEqual({ status: 400, body: { success: false, error: "bad request", message } });
  });

  // Here a wrong type does not produce the usual message naming the field. On login, a numeric
  // password and a user name of 65 characters both get the text for a wrong account or password.
  // Only the status and the message are compared, not the rest of the body.
  it.each<[string, unknown, string]>([
    ["/api/auth/send-code", { phone: 13800138000 }, "请输入正确的手机号"],
    ["/api/auth/verify-code", { phone: "13800138000", code: 123456 }, "验证码错误或已过期"],
    ["/api/auth/login", { username: "u", password: 5 }, "账号或密码错误"],
    ["/api/auth/login", { username: "x".repeat(65), password: "p" }, "账号或密码错误"],
  ])("%s answers its own text for a field of another type", async (path, body, message) => {
    const r = await send("POST", path, body);
    expect(r.status).toBe(400);
    expect(r.body.message).toBe(message);
  });

  it("takes JSON null as an absent optional field, and a body left out as none", async () => {
    // The null stands for a flag left out, which is accepted, while the text "yes" for the same
    // field is refused above.
    expect((await send("POST", "/api/learning-records", { ...record, completed: null })).status).toBe(200);
    // No body is passed, so this route must accept an empty request, although it refuses a list.
    expect((await send("POST", "/api/user-stats/study")).status).toBe(200);
    // With both fields null, login still answers with its own text and not with a message about a
    // missing field.
    expect((await send("POST", "/api/auth/login", { username: null, password: null })).body.message).toBe(
      "账号或密码错误",
    );
  });
});
