import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "./harness.js";

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(async () => {
  await s?.close();
});

describe("service basics", () => {
  it("answers unknown API paths with a JSON 404", async () => {
    const r = await fetch(`${s.url}/api/nope`);
    expect(r.status).toBe(404);
    expect(await r.json()).toMatchObject({ error: "not found" });
  });

  it("serves the version file uncached", async () => {
    const r = await fetch(`${s.url}/downloads/version.json`);
    expect(r.headers.get("cache-control")).toBe("no-cache");
    const j = (await r.json()) as { versionName: string; versionCode: number };
    expect(typeof j.versionName).toBe("string");
    expect(Number.isInteger(j.versionCode)).toBe(true);
  });

  it("applies and clears an injected fault", async () => {
    await s.fault({ path: "/downloads/version.json", status: 503 });
    expect((await fetch(`${s.url}/downloads/version.json`)).status).toBe(503);
    await s.clearFaults();
    expect((await fetch(`${s.url}/downloads/version.json`)).status).toBe(200);
  });
});
