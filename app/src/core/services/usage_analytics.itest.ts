/*
 * Sends usage events over real HTTP to a test server and reads what arrived straight from the
 * server's database. The test overfills the queue, has one send refused and then repeats it,
 * comparing the queue, the stored text and the server's rows along the way.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../../../server/test/harness";
import { FetchHttpClient } from "../../platform/http";
import { MemoryPrefStore } from "../../platform/prefs";
import { MemorySecureStore } from "../../platform/secure_store";
import { DeviceIdentity } from "./device_identity";
import { FakeSingleInstance } from "../../platform/single_instance";
import { RemoteDataService } from "./remote_data_service";
import { USAGE_ANALYTICS_QUEUE_KEY, UsageAnalytics } from "./usage_analytics";

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(async () => {
  // `s` is still undefined when the server failed to start; without `?.` a second error would be
  // added to the first.
  await s?.close();
});

/**
 * Sorted by row id and not by `ts`, so the time checks below also test the order of arrival.
 */
function rows(userId: number) {
  return s.db
    .prepare("SELECT event, ts, device_id FROM analytics_events WHERE user_id = ? ORDER BY id")
    .all(userId) as {
    event: string;
    ts: number;
    device_id: string | null;
  }[];
}

describe("usage analytics sent to the service", () => {
  it("a full queue goes out in one accepted batch with the device id; a refused send keeps everything", async () => {
    const u = s.createUser();
    const prefs = new MemoryPrefStore();
    const data = new RemoteDataService({
      baseUrl: s.url,
      http: new FetchHttpClient(),
      prefs,
      secureStore: new MemorySecureStore({ auth_token: u.token }),
    });
    // Moves on by one at each reading, so the 201 events get the times 1000 to 1200 and a time
    // identifies its event.
    let t = 1_000;
    const ua = new UsageAnalytics({
      prefs: () => prefs,
      now: () => t++,
      instance: () => new FakeSingleInstance(),
    });
    // What the tab shell hands over: the data client's own operation.
    const send = data.postAnalyticsEvents.bind(data);

    for (let i = 0; i < 201; i++) ua.track(i === 0 ? "corpus_enter" : "corpus_play", { path: "daily" });
    // `track` does not wait for its write, so the store is read only after the chain has run.
    await ua.chain;
    const storedBefore = await prefs.getString(USAGE_ANALYTICS_QUEUE_KEY);
    expect(JSON.parse(storedBefore!)).toHaveLength(200);
    // The fault covers one request: the first flush is refused and the second gets through.
    await s.fault({ path: "/api/analytics/events", status: 500, times: 1 });
    await ua.flush(send);
    expect(rows(u.userId)).toEqual([]);
    expect(ua.queue).toHaveLength(200);
    expect(await prefs.getString(USAGE_ANALYTICS_QUEUE_KEY)).toBe(storedBefore);

    await ua.flush(send);
    const stored = rows(u.userId);
    expect(stored).toHaveLength(200);
    // The oldest of the 201 was dropped; the rest arrive in order, tagged with this installation.
    expect(stored[0]!.ts).toBe(1_001);
    expect(stored.at(-1)!.ts).toBe(1_200);
    // A new `DeviceIdentity` on the same preferences gives the id to compare with, and a set of
    // one value shows that all 200 rows carry it.
    expect(new Set(stored.map((r) => r.device_id))).toEqual(new Set([await new DeviceIdentity(prefs).getDeviceId()]));
    expect(ua.queue).toEqual([]);
    expect(await prefs.getString(USAGE_ANALYTICS_QUEUE_KEY)).toBe("[]");
  });
});
