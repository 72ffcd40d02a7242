import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { captureLog } from "../../platform/log";
import { BrowserPermissions, FakePermissions, type PermissionStatus } from "../../platform/permissions";
import { MemoryPrefStore } from "../../platform/prefs";
import { permissionsProvider } from "../../shared/providers/platform_ports";
import { Container, resetContainer } from "../../shared/providers/container";
import { prefStoreProvider } from "../../shared/providers/platform_providers";
import {
  appInitializationTesting,
  notificationPromptedKey,
  requestBatteryOptimizationExemption,
  requestNotificationBeforeFirstPlayback,
  startAppInitialization,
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

function setup(prefs = new MemoryPrefStore()) {
  const permissions = new FakePermissions();
  resetContainer(
    new Container().overrideValue(prefStoreProvider, prefs).overrideValue(permissionsProvider, permissions),
  );
  return { prefs, permissions };
}

describe("requestNotificationBeforeFirstPlayback", () => {
  afterEach(() => {
    resetContainer();
  });

  it.each<[PermissionStatus, number]>([
    ["denied", 1],
    ["permanentlyDenied", 0],
    ["restricted", 0],
    ["granted", 0],
  ])("status %s asks %i time(s) and marks the installation as asked", async (status, asks) => {
    const { prefs, permissions } = setup();
    permissions.notification = status;
    await requestNotificationBeforeFirstPlayback();
    expect(permissions.requests).toHaveLength(asks);
    expect(prefs.snapshot()[notificationPromptedKey]).toBe(true);
  });

  it("never asks again once asked, whatever the status is now", async () => {
    const { permissions } = setup();
    permissions.notificationAnswer = "denied";
    await requestNotificationBeforeFirstPlayback();
    await requestNotificationBeforeFirstPlayback();
    expect(permissions.requests).toEqual(["notification"]);
  });

  it("stores the flag before asking, and swallows a failing prompt or store", async () => {
    const { prefs, permissions } = setup();
    permissions.failing.add("request");
    await expect(requestNotificationBeforeFirstPlayback()).resolves.toBeUndefined();
    expect(prefs.snapshot()[notificationPromptedKey]).toBe(true);

    setup(new MemoryPrefStore().fail("get"));
    await expect(requestNotificationBeforeFirstPlayback()).resolves.toBeUndefined();
  });
});

describe("requestBatteryOptimizationExemption", () => {
  afterEach(() => {
    resetContainer();
  });

  it("answers true at once when already granted, without a request", async () => {
    const { permissions } = setup();
    permissions.battery = "granted";
    expect(await requestBatteryOptimizationExemption()).toBe(true);
    expect(permissions.requests).toEqual([]);
  });

  it.each<[PermissionStatus, boolean, boolean]>([
    ["denied", false, true],
    ["permanentlyDenied", false, true],
    ["restricted", false, true],
    ["granted", true, false],
  ])("a request answered %s yields %s (refusal logged: %s)", async (answer, result, logged) => {
    const log = captureLog();
    const { permissions } = setup();
    permissions.batteryAnswer = answer;
    expect(await requestBatteryOptimizationExemption()).toBe(result);
    expect(permissions.requests).toEqual(["battery"]);
    expect(log.includes("电池优化豁免被拒绝，后台播放可能被系统中断")).toBe(logged);
  });

  it("the browser, which has no exemption, answers false and says so", async () => {
    const log = captureLog();
    resetContainer(new Container().overrideValue(permissionsProvider, new BrowserPermissions(undefined)));
    expect(await requestBatteryOptimizationExemption()).toBe(false);
    expect(log).toEqual(["电池优化豁免被拒绝，后台播放可能被系统中断"]);
  });
});
