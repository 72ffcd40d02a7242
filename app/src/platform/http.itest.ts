/*
 * Runs the fetch-based client against a real test server started once for the whole file. Injected
 * faults shape single responses, so the cases can check how bytes and headers are passed on, and
 * that a missed deadline is told apart from other failures.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../../server/test/harness";
import { FetchHttpClient, TimeoutError } from "./http";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  // The optional call keeps teardown from adding a second error when the server failed to start.
  await server?.close();
});

const PATH = "/downloads/version.json";
const http = new FetchHttpClient();

describe("FetchHttpClient against the service", () => {
  it("gives the status, lower-case headers and the body bytes", async () => {
    await server.fault({
      path: PATH,
      status: 418,
      body: '{"名":"值"}',
      contentType: "application/json; charset=utf-8",
      times: 1,
    });
    const r = await http.request({ method: "GET", url: server.url + PATH, timeoutMs: 5000 });
    // An error status resolves like any other response; only transport failures and the deadline
    // reject.
    expect(r.status).toBe(418);
    expect(r.headers["content-type"]).toBe("application/json; charset=utf-8");
    expect(new TextDecoder().decode(r.body)).toBe('{"名":"值"}');
  });

  it("sends the method, headers and body", async () => {
    const { token } = server.createUser();
    const r = await http.request({
      method: "POST",
      url: server.url + "/api/learning-records/last-unit",
      headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
      body: JSON.stringify({ unit: "启蒙·问候告别" }),
      timeoutMs: 5000,
    });
    expect(r.status).toBe(200);
  });

  // Both faults last 1500 ms against a 300 ms deadline. The second lets the headers through, so it
  // passes only if the deadline also covers reading the body.
  it.each([
    ["slow headers", { delayMs: 1500 }],
    ["a body that stalls after the headers", { stallBodyMs: 1500, body: '{"padding":"xxxxxxxxxxxxxxxxxxxxxxxx"}' }],
  ])("times out on %s", async (_label, fault) => {
    await server.fault({ path: PATH, times: 1, ...fault });
    await expect(http.request({ method: "GET", url: server.url + PATH, timeoutMs: 300 })).rejects.toBeInstanceOf(
      TimeoutError,
    );
  });

  it.each([
    ["a bad address", "not a url"],
    ["a closed port", "http://127.0.0.1:1/"],
  ])("rejects %s with an error other than a time-out", async (_label, url) => {
    // Turning the rejection into a value lets both checks run on it; a request that wrongly
    // succeeded would fail the first.
    const err = await http.request({ method: "GET", url, timeoutMs: 5000 }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(Error);
    expect(err).not.toBeInstanceOf(TimeoutError);
  });
});
