/*
 * Drives start-up and the two permission requests against containers whose ports are replaced.
 * Start-up tests put in jobs that stay pending until the test settles them, which lets them look
 * at the state between start and finish; one test runs the default jobs over a mocked media
 * service. The begun flag and the engine live in the container, so a test installs a fresh
 * container before it starts anything.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { MemoryFiles } from "../../platform/files";
import { captureLog } from "../../platform/log";
import { BrowserPermissions, FakePermissions, type PermissionStatus } from "../../platform/permissions";
import { MemoryPrefStore } from "../../platform/prefs";
import { FakeStoragePersistence } from "../../platform/storage_persist";
import { container, Container, resetContainer } from "../providers/container";
import { filesProvider, permissionsProvider, storagePersistenceProvider } from "../providers/platform_ports";
import { prefStoreProvider } from "../providers/platform_providers";
import {
  appInitializationTesting,
  appStartupBegunProvider,
  audioHandler,
  audioHandlerProvider,
  notificationPromptedKey,
  requestBatteryOptimizationExemption,
  requestNotificationBeforeFirstPlayback,
  startAppInitialization,
  startupTasksProvider,
} from "./app_initialization";
import type { StartupTasks } from "./app_startup_tasks";
import { audioCacheServiceProvider, type AudioCacheService } from "./audio_cache_service";

// The real media service needs a browser; the default start-up path gets a stand-in engine.
const media = vi.hoisted(() => ({ starts: [] as unknown[], handler: { engine: "stand-in" } }));
// Vitest moves this call above the imports, so `media` comes from `vi.hoisted`, which is moved up
// with it. The mock also answers the dynamic import made by the default start-up jobs. Recording
// `options.files` shows which file port the engine was started over.
vi.mock("../../features/audio_player/data/audio_service", () => ({
  startAudioService: async (options: { files: unknown }) => {
    media.starts.push(options.files);
    return media.handler;
  },
}));

type Engine = NonNullable<ReturnType<typeof audioHandler>>;

/**
 * A promise settled from outside. The executor runs synchronously, so both functions are assigned
 * by the time the object is returned.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Jobs that note their name when called and then stay pending until the test settles them.
 * `allStarted` resolves on the third call; tests wait for it because start-up first awaits the
 * task loader, so no job has been called yet when `startAppInitialization` returns its promise.
 */
function recordingTasks() {
  const calls: string[] = [];
  const session = deferred();
  const service = deferred();
  const cache = deferred();
  const allStarted = deferred();
  const call = (name: string, d: ReturnType<typeof deferred>) => () => {
    calls.push(name);
    if (calls.length === 3) allStarted.resolve();
    return d.promise;
  };
  const tasks: StartupTasks = {
    initAudioSession: call("session", session),
    initAudioService: call("service", service),
    initAudioCache: call("cache", cache),
  };
  return { calls, tasks, session, service, cache, allStarted: allStarted.promise };
}

/** A fresh process: a new container whose start-up runs the given jobs. */
function processWith(tasks: StartupTasks): Container {
  return resetContainer(new Container().overrideValue(startupTasksProvider, async () => tasks));
}

afterEach(() => {
  resetContainer();
});

describe("startAppInitialization", () => {
  it("starts the three jobs together and logs the elapsed time once all are done", async () => {
    const log = captureLog();
    const r = recordingTasks();
    processWith(r.tasks);
    const run = startAppInitialization();
    await r.allStarted;
    // Sorted because the order in which the jobs are called is not part of what is checked.
    expect(r.calls.sort()).toEqual(["cache", "service", "session"]);
    r.session.resolve();
    r.service.resolve();
    // Gives the finished jobs a turn to be noticed; with the cache job pending,
    // `Promise.allSettled` cannot complete and nothing may be logged.
    await Promise.resolve();
    expect(log.some((l) => l.startsWith("[boot]"))).toBe(false);
    r.cache.resolve();
    await run;
    expect(log).toHaveLength(1);
    expect(log[0]).toMatch(/^\[boot\] background init done in \d+ms$/);
  });

  it("runs once per process: a second call in the same turn, or later, starts nothing", async () => {
    const r = recordingTasks();
    const c = processWith(r.tasks);
    const a = startAppInitialization();
    expect(c.read(appStartupBegunProvider)).toBe(true); // before the first wait
    const b = startAppInitialization();
    r.session.resolve();
    r.service.resolve();
    r.cache.resolve();
    await Promise.all([a, b]);
    await startAppInitialization();
    // Three calls are one run of three jobs: `b` and the later call returned at the flag.
    expect(r.calls).toHaveLength(3);
  });

  it("logs a failure with its stack, waits for the other jobs, never throws and never retries", async () => {
    const log = captureLog();
    const r = recordingTasks();
    processWith(r.tasks);
    const run = startAppInitialization();
    // Fails before the jobs are even called, so the service job returns an already rejected
    // promise. `Promise.all` would end the run there; `allSettled` holds the failure back until
    // the other two are done, which is why the log is still empty below.
    r.service.reject(new Error("media service refused"));
    await r.allStarted;
    await Promise.resolve();
    expect(log).toEqual([]);
    r.session.resolve();
    r.cache.resolve();
    await expect(run).resolves.toBeUndefined();
    expect(log).toHaveLength(1);
    // The message is followed by a line break and the stack. The error was created in this file,
    // so the file's name appears in the stack.
    expect(log[0]).toMatch(/^\[boot\] background init failed: Error: media service refused\n[\s\S]*app_initialization/);
    expect(audioHandler()).toBeNull();
    // The flag stays set after a failure, so this call returns at once and the count stays at
    // three.
    await startAppInitialization();
    expect(r.calls).toHaveLength(3);
  });

  it("keeps its flag per container: a fresh container is a fresh process", async () => {
    const first = recordingTasks();
    processWith(first.tasks);
    // This run stays pending, as its jobs are not settled; the second one still starts because it
    // reads the flag of the new container.
    void startAppInitialization();
    await first.allStarted;
    const second = recordingTasks();
    processWith(second.tasks);
    void startAppInitialization();
    await second.allStarted;
    expect([first.calls.length, second.calls.length]).toEqual([3, 3]);
  });

  it("the real jobs: the engine started over the documents directory is stored, the cache is read, storage kept", async () => {
    const log = captureLog();
    const files = new MemoryFiles();
    const persistence = new FakeStoragePersistence();
    let cacheInitialized = 0;
    // `void` turns the counter's old value into undefined, the result that `initialize` promises.
    const cache = { initialize: async () => void cacheInitialized++ } as unknown as AudioCacheService;
    // `media` is shared by the whole module, so starts recorded earlier have to be dropped before
    // counting.
    media.starts.length = 0;
    const c = resetContainer(
      new Container()
        .overrideValue(filesProvider, files)
        .overrideValue(storagePersistenceProvider, persistence)
        .overrideValue(audioCacheServiceProvider, cache),
    );
    const run = startAppInitialization();
    // Another container swapped in while start-up runs does not receive its engine.
    resetContainer();
    await run;
    expect(log).toEqual([expect.stringMatching(/^\[boot\] background init done in \d+ms$/)]);
    expect(media.starts).toEqual([files]);
    // The container was fixed as the default argument when start-up was called, and the jobs write
    // to that one after the swap.
    expect(c.read(audioHandlerProvider)).toBe(media.handler as unknown as Engine);
    expect(container().read(audioHandlerProvider)).toBeNull();
    expect([cacheInitialized, persistence.requests]).toEqual([1, 1]);
  });

  it("the test hook puts start-up's holders of the current container back to their first values", async () => {
    const r = recordingTasks();
    const c = processWith(r.tasks);
    void startAppInitialization();
    await r.allStarted;
    const handler = {} as Engine;
    // The jobs are still pending, so the test stores the engine itself. `reset` clears the holders
    // but does not stop running jobs.
    c.set(audioHandlerProvider, handler);
    expect(audioHandler()).toBe(handler);
    appInitializationTesting.reset();
    expect([c.read(appStartupBegunProvider), audioHandler()]).toEqual([false, null]);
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
  // The flag is stored before the status is read, so it ends up true in every row; denied is the
  // one status that leads to a prompt.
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
    // Even after a refusal, the second call returns at the stored flag before it reads the status.
    permissions.notificationAnswer = "denied";
    await requestNotificationBeforeFirstPlayback();
    await requestNotificationBeforeFirstPlayback();
    expect(permissions.requests).toEqual(["notification"]);
  });

  it("stores the flag before asking, and swallows a failing prompt or store", async () => {
    const { prefs, permissions } = setup();
    // The flag is written by the time the request throws, so a failed prompt still uses up the
    // installation's one attempt.
    permissions.failing.add("request");
    await expect(requestNotificationBeforeFirstPlayback()).resolves.toBeUndefined();
    expect(prefs.snapshot()[notificationPromptedKey]).toBe(true);

    // Here reading the flag fails, before anything is stored or asked.
    setup(new MemoryPrefStore().fail("get"));
    await expect(requestNotificationBeforeFirstPlayback()).resolves.toBeUndefined();
  });
});

describe("requestBatteryOptimizationExemption", () => {
  it("answers true at once when already granted, without a request", async () => {
    const { permissions } = setup();
    permissions.battery = "granted";
    expect(await requestBatteryOptimizationExemption()).toBe(true);
    expect(permissions.requests).toEqual([]);
  });

  // Each of the three refusals returns false with a log line; granted returns true without one.
  // `log.includes` compares whole entries, so the text must match exactly.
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
    // `BrowserPermissions` is the real port, and its answer goes down the same refusal branch as
    // an explicit denial.
    resetContainer(new Container().overrideValue(permissionsProvider, new BrowserPermissions(undefined)));
    expect(await requestBatteryOptimizationExemption()).toBe(false);
    expect(log).toEqual(["电池优化豁免被拒绝，后台播放可能被系统中断"]);
  });
});
