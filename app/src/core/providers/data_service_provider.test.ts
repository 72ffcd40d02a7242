/*
 * Checks how the data service holder builds its client, in containers whose ports are in-memory
 * stores and an HTTP client that rejects each request. The first read constructs the client and
 * sets off a token restore that nobody awaits, so the token checks poll with `vi.waitFor` while
 * the identity checks run at once. The configured origin is shared module state: it is set before
 * the first read, because the client's ports copy it at that moment, and cleared after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppConfig } from "../constants/app_config";
import type { DataService } from "../services/data_service";
import { RemoteDataService } from "../services/remote_data_service";
import type { HttpClient } from "../../platform/http";
import { captureLog } from "../../platform/log";
import { MemoryPrefStore } from "../../platform/prefs";
import { MemorySecureStore } from "../../platform/secure_store";
import { Container } from "./container";
import { dataServiceProvider, remoteDataServiceProvider } from "./data_service_provider";
import { secureStoreProvider } from "./platform_ports";
import { httpClientProvider, prefStoreProvider } from "./platform_providers";

function testContainer(secure = new MemorySecureStore({ auth_token: "abc" })) {
  const http: HttpClient = { request: vi.fn(() => Promise.reject(new Error("no network in this test"))) };
  const c = new Container()
    .overrideValue(httpClientProvider, http)
    .overrideValue(prefStoreProvider, new MemoryPrefStore())
    .overrideValue(secureStoreProvider, secure);
  return { c, http, secure };
}

afterEach(() => AppConfig.setBaseUrl(null));

describe("dataServiceProvider", () => {
  it("creates one client at first read, on the configured origin, and starts restoring the token", async () => {
    AppConfig.setBaseUrl("http://127.0.0.1:1234");
    const { c, http, secure } = testContainer();
    // The spy has to be in place before the first read of the holder, since that read already
    // starts the restore.
    const read = vi.spyOn(secure, "read");
    const log = captureLog();
    expect(c.isCreated(dataServiceProvider)).toBe(false);

    const service = c.read(dataServiceProvider) as RemoteDataService;
    expect(service).toBeInstanceOf(RemoteDataService);
    expect(service.baseUrl).toBe("http://127.0.0.1:1234");
    expect(c.read(dataServiceProvider)).toBe(service);
    expect(c.read(remoteDataServiceProvider)).toBe(service);

    await vi.waitFor(() => expect(log).toContain("[RemoteDataService] token restored: yes(3)"));
    expect(service.token).toBe("abc");
    // Three reads through two holders gave one instance, so the stored token was fetched once. A
    // second fetch would mean a second client or a repeated restore.
    expect(read).toHaveBeenCalledTimes(1);
    expect(http.request).not.toHaveBeenCalled();
  });

  it("picks up a token an older install left in the preference store, and moves it", async () => {
    const secure = new MemorySecureStore();
    const prefs = new MemoryPrefStore({ auth_token: "legacy-token" });
    const c = new Container()
      .overrideValue(httpClientProvider, { request: () => Promise.reject(new Error("offline")) })
      .overrideValue(prefStoreProvider, prefs)
      .overrideValue(secureStoreProvider, secure);
    // The secure store starts empty here, so "legacy-token" can only have come from the preference
    // store.
    const service = c.read(dataServiceProvider) as RemoteDataService;
    await vi.waitFor(() => expect(service.token).toBe("legacy-token"));
    expect(secure.data.get("auth_token")).toBe("legacy-token");
    // Waited for separately, because the client may already hold the token before the old entry is
    // gone.
    await vi.waitFor(() => expect(prefs.data.has("auth_token")).toBe(false));
  });

  it("gives no remote client when the data service is replaced by another implementation", () => {
    const { c } = testContainer();
    const fake = {} as DataService;
    // The fake is a plain object, so the `instanceof` test in the second holder fails and it
    // yields null instead of a wrongly typed client.
    c.overrideValue(dataServiceProvider, fake);
    expect(c.read(dataServiceProvider)).toBe(fake);
    expect(c.read(remoteDataServiceProvider)).toBeNull();
  });
});
