// The local database: time from the first statement to an open file (cold: a fresh browser profile,
// nothing cached, no file; warm: the page reloaded, code and wasm in the HTTP cache, the file there;
// again: a new worker in the same page after a close), with the worker's own phases; on loopback and
// on DevTools' Slow 4G profile. Then the bytes the database adds to the first load of the real app
// (the consent page, then through consent to the login page, service worker install included): none
// on the consent page; after consent the service worker's precache takes the worker and the wasm, so a
// consent withdrawal's first wipe finds them on the device.
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { type Browser, type BrowserContext, type Page } from "playwright-core";
import { DB_PROBE_PATH, servedWithDbProbe } from "../e2e/db_probe.js";
import type { DbProbe } from "../e2e/fixtures/db_probe/probe.js";
import { launchChromium, ensureAppBuilt, phone, SLOW_4G } from "../e2e/harness.js";
import { startTestServer } from "../server/test/harness.js";

declare const dbProbe: DbProbe;

const dist = ensureAppBuilt();
const RUNS = 7;
const DB_ASSET = /\/(db_worker-[^/]+\.js|sqlite3[^/]*\.(js|wasm))$/;

interface Timing {
  total: number;
  init: number;
  storage: number;
  open: number;
}

/**
 * Bytes per path as received (body as sent, compressed, plus headers), for every request of the
 * context: the page's, its workers' and the service worker's. With `network`, the page runs throttled.
 */
async function watchBytes(context: BrowserContext, page: Page, network: typeof SLOW_4G | null) {
  if (network) {
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    await cdp.send("Network.emulateNetworkConditions", { offline: false, ...network });
  }
  const bytes = new Map<string, number>();
  const pending: Promise<void>[] = [];
  context.on("requestfinished", (r) => {
    pending.push(
      r.sizes().then((s) => {
        const path = new URL(r.url()).pathname;
        bytes.set(path, (bytes.get(path) ?? 0) + s.responseBodySize + s.responseHeadersSize);
      }),
    );
  });
  return async () => {
    await Promise.all(pending);
    return bytes;
  };
}

async function firstStatement(page: Page): Promise<Timing> {
  const r = await page.evaluate(() => dbProbe.run("SELECT 1"));
  const ms = r.opened!.ms;
  return { total: r.ms, init: ms.init, storage: ms.storage, open: ms.open };
}

// The app's own worker, as built and served (hashed path under /assets/, precompressed, cached for good).
const appWorker = readdirSync(join(dist, "assets")).find((n) => /^db_worker-.+\.js$/.test(n));
if (!appWorker) throw new Error("the app build has no database worker");

async function openProbe(page: Page, url: string) {
  await page.goto(`${url}${DB_PROBE_PATH}?worker=/assets/${appWorker}`);
  await page.waitForSelector("body[data-ready]", { state: "attached" });
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const fmt = (label: string, runs: Timing[]) => {
  const pick = (k: keyof Timing) => String(Math.round(median(runs.map((r) => r[k])))).padStart(5);
  return (
    `  ${label.padEnd(22)} ${pick("total")} ms  (min ${Math.round(Math.min(...runs.map((r) => r.total)))}, ` +
    `max ${Math.round(Math.max(...runs.map((r) => r.total)))})  in the worker: wasm ${pick("init")}, ` +
    `OPFS pool ${pick("storage")}, open+schema ${pick("open")}`
  );
};

async function timings(browser: Browser, url: string, network: typeof SLOW_4G | null) {
  const cold: Timing[] = [];
  const warm: Timing[] = [];
  const again: Timing[] = [];
  let coldBytes: [string, number][] = [];
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext({ ...phone, locale: "zh-CN" });
    try {
      const page = await context.newPage();
      const bytes = await watchBytes(context, page, network);
      await openProbe(page, url);
      cold.push(await firstStatement(page));
      coldBytes = [...(await bytes())].filter(([p]) => DB_ASSET.test(p));
      await page.evaluate(() => dbProbe.close());
      await page.reload();
      await page.waitForSelector("body[data-ready]", { state: "attached" });
      warm.push(await firstStatement(page));
      await page.evaluate(() => dbProbe.close());
      again.push(await firstStatement(page));
    } finally {
      await context.close();
    }
  }
  return { cold, warm, again, coldBytes };
}

/** The real app from a fresh profile: the consent page, then through consent to the login page. */
async function firstLoadBytes(browser: Browser, url: string) {
  const context = await browser.newContext({ ...phone, locale: "zh-CN" });
  try {
    const page = await context.newPage();
    const paths: string[] = [];
    // Service worker fetches (its precache) are seen by the context, not the page's DevTools session.
    context.on("request", (r) => paths.push(new URL(r.url()).pathname));
    const bytes = await watchBytes(context, page, null);
    const sum = async (f: (p: string) => boolean) =>
      [...(await bytes())].filter(([p]) => f(p)).reduce((n, [, b]) => n + b, 0);
    await page.goto(url + "/");
    await page.getByText("隐私政策与用户协议").waitFor();
    await page.waitForLoadState("networkidle");
    const consent = { all: await sum(() => true), db: await sum((p) => DB_ASSET.test(p)) };
    await page.getByRole("checkbox", { name: "我已阅读并同意《隐私政策》和《用户协议》" }).click();
    await page.getByRole("checkbox", { name: "我已年满 14 周岁，或已取得监护人同意" }).click();
    await page.getByRole("button", { name: "同意并继续" }).click();
    await page.getByTestId("login-page").waitFor({ timeout: 15_000 });
    await page.evaluate(() => navigator.serviceWorker.ready);
    await page.waitForLoadState("networkidle");
    await page.waitForTimeout(1500);
    const login = { all: await sum(() => true), db: await sum((p) => DB_ASSET.test(p)) };
    return { consent, login, dbRequests: paths.filter((p) => DB_ASSET.test(p)) };
  } finally {
    await context.close();
  }
}

const served = await servedWithDbProbe(true);
const server = await startTestServer({ appDir: served, logRequests: false });
const browser = await launchChromium();
try {
  console.log(`first statement → open word_lark.db, median of ${RUNS} fresh profiles (412x915)`);
  for (const [network, profile] of [
    ["loopback", null],
    ["Slow 4G", SLOW_4G],
  ] as const) {
    const t = await timings(browser, server.url, profile);
    // The browser reports no body size for a worker's own script; the brotli file sent is the figure.
    const files = t.coldBytes.map(([p]) => {
      const name = p.slice(p.lastIndexOf("/") + 1);
      const br = join(dist, "assets", `${name}.br`);
      return `${name} ${((existsSync(br) ? statSync(br).size : NaN) / 1024).toFixed(1)} KiB`;
    });
    console.log(`  ${network}: fetched at the first statement (brotli as sent): ${files.join(", ") || "nothing"}`);
    console.log(fmt("cold (nothing cached)", t.cold));
    console.log(fmt("warm (page reloaded)", t.warm));
    console.log(fmt("again (new worker)", t.again));
  }

  const load = await firstLoadBytes(browser, server.url);
  const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
  console.log("bytes the database adds to the first load of the app (wire)");
  console.log(`  consent page:              ${kib(load.consent.db)} of ${kib(load.consent.all)}`);
  console.log(`  through consent to login:  ${kib(load.login.db)} of ${kib(load.login.all)}`);
  console.log(`  database requests seen (service worker included): ${load.dbRequests.length}`);
  const sw = readFileSync(join(dist, "sw.js"), "utf8");
  console.log(`  precache entries naming the database's files: ${(sw.match(/db_worker-|sqlite3/g) ?? []).length}`);
} finally {
  await browser.close();
  await server.close();
}
