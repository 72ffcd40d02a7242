// The consent withdrawal's first wipe: from the tap on "确认撤回" to the consent page, on a device that
// has never opened its local database (so this wipe loads the database's worker and SQLite's wasm and
// creates the file). Each run is a fresh browser profile that consents, signs in, lets the service
// worker install, and withdraws from the settings page, in that same session or after the app was
// started again; the network profile applies from the Me page on. Median of 5 per row, with where the
// database's files came from.
import { type Browser, type Page } from "playwright-core";
import { launchChromium, ensureAppBuilt, phone, SLOW_4G } from "../e2e/harness.js";
import { startTestServer, type TestServer } from "../server/test/harness.js";

const dist = ensureAppBuilt();
const RUNS = 5;
const DB_ASSET = /\/(db_worker-[^/]+\.js|sqlite3[^/]*\.(js|wasm))$/;

interface Run {
  ms: number;
  controlled: boolean;
  /** Database files by where they came from: "network" or "service worker". */
  sources: string[];
}

let phones = 0;

async function signIn(server: TestServer, page: Page) {
  await page.goto(server.url + "/");
  await page.getByRole("checkbox", { name: "我已阅读并同意《隐私政策》和《用户协议》" }).click();
  await page.getByRole("checkbox", { name: "我已年满 14 周岁，或已取得监护人同意" }).click();
  await page.getByRole("button", { name: "同意并继续" }).click();
  const number = `139${String(process.pid % 1000).padStart(3, "0")}${String(++phones).padStart(5, "0")}`;
  await page.getByLabel("手机号", { exact: true }).fill(number);
  await page.getByRole("button", { name: "获取验证码" }).click();
  await page.getByRole("button", { name: /^获取验证码 \d+s$/ }).waitFor();
  const { code } = (await (await fetch(`${server.url}/dev/sms-outbox?phone=${number}`)).json()) as { code: string };
  await page.getByLabel("验证码", { exact: true }).fill(code);
  await page.getByLabel("验证码", { exact: true }).press("Enter");
  await page.getByTestId("main-tab-controller").waitFor({ timeout: 15_000 });
  // As on a phone in use: the service worker has installed (its precache is complete).
  await page.evaluate(() => navigator.serviceWorker.ready);
  // Whether it then serves this page (a worker that does not claim open pages serves only the next start).
  return page
    .waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 3000 })
    .then(() => true)
    .catch(() => false);
}

async function measure(
  browser: Browser,
  server: TestServer,
  network: typeof SLOW_4G | null,
  restart: boolean,
): Promise<Run> {
  const context = await browser.newContext({ ...phone, locale: "zh-CN", timezoneId: "Asia/Shanghai" });
  try {
    const page = await context.newPage();
    let controlled = await signIn(server, page);
    if (restart) {
      await page.reload();
      await page.getByTestId("main-tab-controller").waitFor({ timeout: 15_000 });
      controlled = await page.evaluate(() => navigator.serviceWorker.controller !== null);
    }
    const sources: string[] = [];
    context.on("requestfinished", (r) => {
      if (!DB_ASSET.test(new URL(r.url()).pathname) || r.serviceWorker()) return;
      void r.response().then((res) => sources.push(res?.fromServiceWorker() ? "service worker" : "network"));
    });

    await page.getByRole("navigation", { name: "主导航" }).getByRole("button", { name: "我的" }).tap();
    await page.getByTestId("welcome-page").waitFor();
    if (network) {
      const cdp = await context.newCDPSession(page);
      await cdp.send("Network.enable");
      await cdp.send("Network.emulateNetworkConditions", { offline: false, ...network });
    }
    await page.getByRole("button", { name: "设置", exact: true }).tap();
    await page.getByTestId("settings-page").waitFor({ timeout: 30_000 });
    await page.locator(".settings-list").evaluate((el) => (el.scrollTop = el.scrollHeight));
    await page.getByTestId("withdraw-row").tap();
    const confirm = page.getByRole("dialog", { name: "撤回隐私同意" }).getByRole("button", { name: "确认撤回" });
    await confirm.waitFor();
    // Timed in the page: from the tap to the frame that shows the consent page.
    await page.evaluate(() => {
      const w = globalThis as { __t0?: number; __t1?: number };
      document.addEventListener("click", () => (w.__t0 = performance.now()), { capture: true, once: true });
      new MutationObserver((_, observer) => {
        if (!document.querySelector("[data-testid=consent-page]")) return;
        observer.disconnect();
        requestAnimationFrame(() => (w.__t1 = performance.now()));
      }).observe(document.body, { childList: true, subtree: true });
    });
    await confirm.tap();
    await page.getByTestId("consent-page").waitFor({ timeout: 60_000 });
    const ms = await page.waitForFunction(() => {
      const w = globalThis as { __t0?: number; __t1?: number };
      return w.__t1 !== undefined && w.__t0 !== undefined ? w.__t1 - w.__t0 : null;
    });
    return { ms: (await ms.jsonValue())!, controlled, sources };
  } finally {
    await context.close();
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

const server = await startTestServer({ appDir: dist, logRequests: false });
const browser = await launchChromium();
try {
  console.log(`consent withdrawal, tap on 确认撤回 → consent page (first wipe), median of ${RUNS} fresh profiles`);
  for (const [label, network, restart] of [
    ["loopback, the session that consented", null, false],
    ["loopback, after a restart", null, true],
    ["Slow 4G, the session that consented", SLOW_4G, false],
    ["Slow 4G, after a restart", SLOW_4G, true],
  ] as const) {
    const runs: Run[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await measure(browser, server, network, restart));
    const ms = runs.map((r) => r.ms);
    const sources = [...new Set(runs.flatMap((r) => r.sources))].join(", ") || "none fetched";
    const controlled = runs.filter((r) => r.controlled).length;
    console.log(
      `  ${label.padEnd(37)} ${String(Math.round(median(ms))).padStart(5)} ms  (min ${Math.round(Math.min(...ms))}, ` +
        `max ${Math.round(Math.max(...ms))})  database files from: ${sources}; ` +
        `page served by the service worker in ${controlled}/${RUNS} runs`,
    );
  }
} finally {
  await browser.close();
  await server.close();
}
