/*
 * Runs the update check over real HTTP against a test server that is given a version file in a
 * temporary directory. Deploying means overwriting that file, so a test changes the answer without
 * restarting the server. Faults set on the server replace the answer for a single test.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../../../server/test/harness";
import { FetchHttpClient } from "../../platform/http";
import { UpdateAvailable, UpdateCheckFailed, UpdateNotNeeded, UpdateService } from "./update_service";

const dir = mkdtempSync(join(tmpdir(), "wordlark-update-"));
const file = join(dir, "version.json");
const deploy = (versionCode: number, notes = "") =>
  writeFileSync(
    file,
    JSON.stringify({ versionCode, versionName: `1.0.${versionCode}`, url: "https://s.example/d", notes }),
  );

let s: TestServer;
beforeAll(async () => {
  // Matches the installed build number 26, so the first check finds nothing newer.
  deploy(26);
  s = await startTestServer({ versionFile: file });
});
afterAll(async () => {
  // The optional call lets the directory still be removed when the server never started.
  await s?.close();
  rmSync(dir, { recursive: true, force: true });
});
// Without this, one row's fault could carry over into the next test.
afterEach(() => s.clearFaults());

const check = () =>
  UpdateService.check({
    http: new FetchHttpClient(),
    baseUrl: s.url,
    appInfo: { versionName: "1.0.26", buildNumber: "26" },
  });

describe("the update check against the service", () => {
  it("is current until a newer file is deployed, then names it", async () => {
    expect(await check()).toEqual(new UpdateNotNeeded("1.0.26+26"));
    deploy(27, "更稳定的播放");
    const r = await check();
    expect(r).toBeInstanceOf(UpdateAvailable);
    expect(r).toMatchObject({
      currentCode: 26,
      info: { versionCode: 27, versionName: "1.0.27", notes: "更稳定的播放" },
    });
  });

  // The last row is valid JSON with a newer version code but no url, and it still has to count as
  // a failed check, not as an available update.
  it.each([
    [{ status: 503 }, "服务器返回 503"],
    [{ status: 200, body: "<html>maintenance</html>", contentType: "text/html" }, "网络异常，请稍后重试"],
    [{ status: 200, body: JSON.stringify({ versionCode: 27, versionName: "1.0.27" }) }, "网络异常，请稍后重试"],
  ])("answered %j gives %s", async (fault, message) => {
    await s.fault({ path: "/downloads/version.json", ...fault });
    expect(await check()).toEqual(new UpdateCheckFailed(message));
  });
});
