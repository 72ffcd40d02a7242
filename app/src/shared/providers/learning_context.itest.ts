/*
 * Runs the learning context through the real data client against a test server started once for
 * both tests. Each test creates its own user and opens containers with that user's token, so state
 * passes between containers through the server alone. Recorded requests show what opening a unit
 * sends and in which order, and a served fault shows how a failed reload ends.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { startTestServer, type TestServer } from "../../../../server/test/harness";
import { AppConfig } from "../../core/constants/app_config";
import { RecordingHttpClient } from "../../core/services/testing/remote_kit";
import { MemoryPrefStore } from "../../platform/prefs";
import { MemorySecureStore } from "../../platform/secure_store";
import { Container } from "../../core/providers/container";
import { dataServiceProvider } from "../../core/providers/data_service_provider";
import { learningContextProvider } from "./learning_context";
import { secureStoreProvider } from "../../core/providers/platform_ports";
import { httpClientProvider, prefStoreProvider } from "../../core/providers/platform_providers";

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  // The server is still undefined if starting it failed; the optional call keeps that first error
  // from being joined by another.
  await server?.close();
  AppConfig.setBaseUrl(null);
});

/**
 * Every call gives a new container with empty preferences and its own request log, like a fresh
 * start of the app for the same signed-in user.
 */
function open(token: string) {
  AppConfig.setBaseUrl(server.url);
  const http = new RecordingHttpClient();
  const c = new Container()
    .overrideValue(httpClientProvider, http)
    .overrideValue(prefStoreProvider, new MemoryPrefStore())
    .overrideValue(secureStoreProvider, new MemorySecureStore({ auth_token: token }));
  return { c, http };
}

/**
 * The first read creates the context if nothing has yet. Polling then repeats every 20 ms until
 * loading ends, for at most 10 seconds.
 */
const loaded = (c: Container) =>
  vi.waitFor(() => expect(c.read(learningContextProvider).isLoading).toBe(false), { timeout: 10_000, interval: 20 });

describe("learning context against the service", () => {
  it("opens the user's last unit at its saved sentence and records it as the last unit again", async () => {
    const { userId, token } = server.createUser();
    const first = open(token);
    const ds = first.c.read(dataServiceProvider);
    const units = await ds.getCategories();
    // The saved unit must differ from the first one, which a user without a last unit gets;
    // otherwise a failed restore would look the same.
    expect(units.length).toBeGreaterThan(1);
    const unit = units[1]!;
    const sentences = await ds.getAllSentences(unit);
    await ds.setLastUnit(unit);
    await ds.setUnitProgress(sentences[2]!.id, unit);

    // A second container, so the seeding requests above stay out of the log compared below.
    const { c, http } = open(token);
    c.notifier(learningContextProvider);
    await loaded(c);
    const s = c.read(learningContextProvider);
    expect(s).toMatchObject({ currentUnit: unit, currentIndex: 2, hasError: false });
    expect(s.allUnits).toEqual(units);
    expect(s.sentences.map((x) => x.id)).toEqual(sentences.map((x) => x.id));
    // The end of loading does not prove that the last-unit POST has been sent, so this waits for
    // it before the whole order is compared.
    await vi.waitFor(() => expect(http.sent.at(-1)?.url).toBe(`${server.url}/api/learning-records/last-unit`));
    expect(http.sent.map((r) => `${r.method} ${r.url.slice(server.url.length)}`)).toEqual([
      "GET /api/categories",
      "GET /api/learning-records/last-unit",
      `GET /api/sentences?unit=${encodeURIComponent(unit)}&includeTopics=1`,
      `GET /api/learning-records/progress?unit=${encodeURIComponent(unit)}`,
      "POST /api/learning-records/last-unit",
    ]);
    const row = server.db.prepare("SELECT unit FROM last_units WHERE user_id = ?").get(userId);
    expect(row).toEqual({ unit });
  });

  it("opens the first unit for a new user, and ends loaded without units when the service fails", async () => {
    const { token } = server.createUser();
    const { c } = open(token);
    const n = c.notifier(learningContextProvider);
    await loaded(c);
    const units = c.read(learningContextProvider).allUnits;
    expect(c.read(learningContextProvider)).toMatchObject({ currentUnit: units[0], currentIndex: 0, hasError: false });

    await server.fault({ path: "/api/categories", status: 500, times: 1 });
    await n.retry();
    // The data client turns the failure into an empty list: loaded, no error, the old unit kept.
    expect(c.read(learningContextProvider)).toMatchObject({
      allUnits: [],
      isLoading: false,
      hasError: false,
      currentUnit: units[0],
    });
  });
});
