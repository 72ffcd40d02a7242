import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { captureLog } from "../../platform/log";
import { MemoryPrefStore } from "../../platform/prefs";
import { Container, resetContainer } from "../../shared/providers/container";
import { prefStoreProvider } from "../../shared/providers/platform_providers";
import {
  appInitializationTesting,
  notificationPromptedKey,
  requestBatteryOptimizationExemption,
  requestNotificationBeforeFirstPlayback,
  startAppInitialization,
  type PermissionPort,
  type PermissionStatus,
  type StartupTasks,
} from "./app_initialization";

function deferred() {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function recordingTasks() {
  const calls: string[] = [];
  const session = deferred();
  const service = deferred();
  const cache = deferred();
  const tasks: StartupTasks = {
    initAudioSession: () => (calls.push("session"), session.promise),
    initAudioService: () => (calls.push("service"), service.promise),
    initAudioCache: () => (calls.push("cache"), cache.promise),
  };
  return { calls, tasks, session, service, cache };
}

beforeEach(() => appInitializationTesting.reset());
afterEach(() => appInitializationTesting.reset());

describe("startAppInitialization", () => {
  it("starts the three jobs together and logs the elapsed time once all are done", async () => {
    const log = captureLog();
    const r = recordingTasks();
    appInitializationTesting.setTasks(r.tasks);
    const run = startAppInitialization();
    await Promise.resolve();
    expect(r.calls.sort()).toEqual(["cache", "service", "session"]);
    r.session.resolve();
    r.service.resolve();
    await Promise.resolve();
    expect(log.some((l) => l.startsWith("[boot]"))).toBe(false);
    r.cache.resolve();
    await run;
    expect(log).toHaveLength(1);
    expect(log[0]).toMatch(/^\[boot\] background init done in \d+ms$/);
  });

  it("runs once per process: a second call in the same turn, or later, starts nothing", async () => {
    const r = recordingTasks();
    appInitializationTesting.setTasks(r.tasks);
    const a = startAppInitialization();
    const b = startAppInitialization();
    r.session.resolve();
    r.service.resolve();
    r.cache.resolve();
    await Promise.all([a, b]);
    await startAppInitialization();
    expect(r.calls).toHaveLength(3);
  });

  it("logs a failure with its stack, waits for the other jobs, never throws and never retries", async () => {
    const log = captureLog();
    const r = recordingTasks();
    appInitializationTesting.setTasks(r.tasks);
    const run = startAppInitialization();
    r.service.reject(new Error("media service refused"));
    await Promise.resolve();
    await Promise.resolve();
    expect(log).toEqual([]);
    r.session.resolve();
    r.cache.resolve();
    await expect(run).resolves.toBeUndefined();
    expect(log).toHaveLength(1);
    expect(log[0]).toMatch(/^\[boot\] background init failed: Error: media service refused\n[\s\S]*app_initialization/);
    await startAppInitialization();
    expect(r.calls).toHaveLength(3);
  });
});

function scriptedPort(status: PermissionStatus, answer: PermissionStatus = "granted") {
  const port: PermissionPort & { requests: number } = {
    requests: 0,
    status: async () => status,
    request: async () => {
      port.requests++;
      return answer;
    },
  };
  return port;
}

describe("requestNotificationBeforeFirstPlayback", () => {
  let prefs: MemoryPrefStore;
  beforeEach(() => {
    prefs = new MemoryPrefStore();
    resetContainer(new Container().overrideValue(prefStoreProvider, prefs));
  });
  afterEach(() => {
    resetContainer();
  });

  it.each<[PermissionStatus, number]>([
    ["denied", 1],
    ["permanentlyDenied", 0],
    ["restricted", 0],
    ["granted", 0],
    ["other", 0],
  ])("status %s asks %i time(s) and marks the installation as asked", async (status, asks) => {
    const port = scriptedPort(status);
    appInitializationTesting.setNotificationPort(port);
    await requestNotificationBeforeFirstPlayback();
    expect(port.requests).toBe(asks);
    expect(prefs.snapshot()[notificationPromptedKey]).toBe(true);
  });

  it("never asks again once asked, whatever the status is now", async () => {
    const port = scriptedPort("denied");
    appInitializationTesting.setNotificationPort(port);
    await requestNotificationBeforeFirstPlayback();
    await requestNotificationBeforeFirstPlayback();
    expect(port.requests).toBe(1);
  });

  it("stores the flag before asking, and swallows a failing prompt or store", async () => {
    const seen: unknown[] = [];
    appInitializationTesting.setNotificationPort({
      status: async () => {
        seen.push(prefs.snapshot()[notificationPromptedKey]);
        return "denied";
      },
      request: async () => {
        throw new Error("prompt crashed");
      },
    });
    await expect(requestNotificationBeforeFirstPlayback()).resolves.toBeUndefined();
    expect(seen).toEqual([true]);

    const broken = new MemoryPrefStore().fail("get");
    resetContainer(new Container().overrideValue(prefStoreProvider, broken));
    await expect(requestNotificationBeforeFirstPlayback()).resolves.toBeUndefined();
  });
});

describe("requestBatteryOptimizationExemption", () => {
  it("answers true at once when already granted, without a request", async () => {
    const port = scriptedPort("granted");
    appInitializationTesting.setBatteryPort(port);
    expect(await requestBatteryOptimizationExemption()).toBe(true);
    expect(port.requests).toBe(0);
  });

  it.each<[PermissionStatus, boolean, boolean]>([
    ["denied", false, true],
    ["permanentlyDenied", false, true],
    ["granted", true, false],
    ["restricted", false, false],
  ])("a request answered %s yields %s (refusal logged: %s)", async (answer, result, logged) => {
    const log = captureLog();
    appInitializationTesting.setBatteryPort(scriptedPort("other", answer));
    expect(await requestBatteryOptimizationExemption()).toBe(result);
    expect(log.includes("电池优化豁免被拒绝，后台播放可能被系统中断")).toBe(logged);
  });

  it("the browser stand-in is refused and says so", async () => {
    const log = captureLog();
    expect(await requestBatteryOptimizationExemption()).toBe(false);
    expect(log).toEqual(["电池优化豁免被拒绝，后台播放可能被系统中断"]);
  });
});
