/*
 * Checks against a started test server that `setDailyGoal` makes both statistics holders recompute
 * when the server accepts the goal and leaves them alone when it refuses. The tests attach
 * listeners first, wait for the first load, then compare what the listeners recorded before and
 * after the change. Each test creates its own user and container; the server is shared.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { startTestServer, type TestServer } from "../../../../server/test/harness";
import { AppConfig } from "../../core/constants/app_config";
import type { UserStatsData } from "../../core/services/learning_records";
import { FetchHttpClient } from "../../platform/http";
import { MemoryPrefStore } from "../../platform/prefs";
import { MemorySecureStore } from "../../platform/secure_store";
import { AsyncValue, Container } from "../../core/providers/container";
import { secureStoreProvider } from "../../core/providers/platform_ports";
import { httpClientProvider, prefStoreProvider } from "../../core/providers/platform_providers";
import { learningStatsProvider, setDailyGoal, userStatsProvider, type LearningStatsData } from "./statistics_providers";

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
  AppConfig.setBaseUrl(s.url);
});
afterAll(async () => {
  AppConfig.setBaseUrl(null);
  await s?.close();
});

/**
 * The token is only placed in the secure store; these tests run no sign-in.
 */
function signedInApp(token: string) {
  return new Container()
    .overrideValue(prefStoreProvider, new MemoryPrefStore())
    .overrideValue(secureStoreProvider, new MemorySecureStore({ auth_token: token }))
    .overrideValue(httpClientProvider, new FetchHttpClient());
}

describe("statistics holders against the service", () => {
  it("a goal change reaches the watchers of both statistics without a new read, and repeating it changes nothing", async () => {
    const u = s.createUser();
    const c = signedInApp(u.token);
    const users: AsyncValue<UserStatsData>[] = [];
    const learning: AsyncValue<LearningStatsData>[] = [];
    c.listen(userStatsProvider, (v) => users.push(v));
    c.listen(learningStatsProvider, (v) => learning.push(v));
    expect((await c.future(userStatsProvider)).dailyGoal).toBe(10);
    await c.future(learningStatsProvider);
    // Learning statistics carry no goal, so a recomputation shows only as one more "data" entry
    // than this count.
    const learningLoads = learning.filter((v) => v.status === "data").length;

    expect(await setDailyGoal(c, 15)).toBe(true);
    // `setDailyGoal` does not wait for the recomputation, so the new value has to be waited for.
    await vi.waitFor(() => expect(users.at(-1)).toEqual(AsyncValue.data(expect.objectContaining({ dailyGoal: 15 }))));
    await vi.waitFor(() => expect(learning.filter((v) => v.status === "data").length).toBe(learningLoads + 1));

    expect(await setDailyGoal(c, 15)).toBe(true);
    // Read straight from the table: `[15]` proves one row for the user, where a second insert
    // would give two.
    expect(s.db.prepare("SELECT daily_goal FROM user_stats WHERE user_id = ?").pluck().all(u.userId)).toEqual([15]);
  });

  it("a refused goal change answers false and the statistics keep their value", async () => {
    const u = s.createUser();
    const c = signedInApp(u.token);
    const users: AsyncValue<UserStatsData>[] = [];
    c.listen(userStatsProvider, (v) => users.push(v));
    await c.future(userStatsProvider);
    const seen = users.length;
    // `times: 1` uses the fault up on the refused change, so the later change to 20 reaches the
    // service.
    await s.fault({ path: "/api/user-stats/goal", status: 500, times: 1 });
    expect(await setDailyGoal(c, 30)).toBe(false);
    expect(c.read(userStatsProvider)).toEqual(AsyncValue.data(expect.objectContaining({ dailyGoal: 10 })));

    // The next accepted change is the only recomputation the watcher sees after the refused one.
    expect(await setDailyGoal(c, 20)).toBe(true);
    await vi.waitFor(() => expect(users.at(-1)).toEqual(AsyncValue.data(expect.objectContaining({ dailyGoal: 20 }))));
    // Had the refused change invalidated the holder too, a further "loading" and "data" could
    // appear here.
    expect(users.slice(seen).map((v) => v.status)).toEqual(["loading", "data"]);
  });
});
