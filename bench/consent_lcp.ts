// First paint of the consent page (Largest Contentful Paint) and its layout shift (CLS, up to the moment
// the app has taken the page over) at 4x CPU slowdown, on loopback, on DevTools' Slow 4G profile and on a
// 400 kbit/s link with 400 ms round trips, for the build as served (precompressed files) and the same
// build with its .br/.gz files removed (every file sent as it is). Median of 7 fresh browser profiles per cell.
import { cpSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser } from "playwright-core";
import { launchChromium, ensureAppBuilt, phone, SLOW_4G } from "../e2e/harness.js";
import { startTestServer, type TestServer } from "../server/test/harness.js";

const dist = ensureAppBuilt();
const RUNS = 7;
const CPU_SLOWDOWN = 4;
const SLOW_LINK = { latency: 400, downloadThroughput: 400e3 / 8, uploadThroughput: 400e3 / 8 };

interface Run {
  lcp: number;
  cls: number;
  wireBytes: number;
  encoding: string;
}

async function measure(browser: Browser, url: string, network: typeof SLOW_LINK | null): Promise<Run> {
  const context = await browser.newContext({ ...phone, locale: "zh-CN", timezoneId: "Asia/Shanghai" });
  try {
    const page = await context.newPage();
    await page.addInitScript(() => {
      const w = globalThis as { __lcp?: number; __cls?: number };
      w.__cls = 0;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) w.__lcp = entry.startTime;
      }).observe({ type: "largest-contentful-paint", buffered: true });
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) {
          if (!entry.hadRecentInput) w.__cls! += entry.value;
        }
      }).observe({ type: "layout-shift", buffered: true });
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    await cdp.send("Network.enable");
    if (network) await cdp.send("Network.emulateNetworkConditions", { offline: false, ...network });
    let wireBytes = 0;
    cdp.on("Network.loadingFinished", (ev: { encodedDataLength: number }) => (wireBytes += ev.encodedDataLength));
    let encoding = "identity";
    cdp.on("Network.responseReceived", (ev: { type: string; response: { headers: Record<string, string> } }) => {
      if (ev.type === "Script") encoding = ev.response.headers["content-encoding"] ?? encoding;
    });
    await page.goto(url, { waitUntil: "load" });
    await page.getByText("隐私政策与用户协议").waitFor();
    await page.waitForLoadState("networkidle");
    // LCP is final once nothing larger paints; the consent page is still after the network is idle, and
    // by then the app's script has run and taken the page over, so CLS covers that moment too.
    const { lcp, cls } = await page.evaluate(
      () =>
        new Promise<{ lcp: number; cls: number }>((done) =>
          requestAnimationFrame(() =>
            setTimeout(() => {
              const w = globalThis as { __lcp?: number; __cls?: number };
              done({ lcp: w.__lcp ?? NaN, cls: w.__cls ?? NaN });
            }, 200),
          ),
        ),
    );
    return { lcp, cls, wireBytes, encoding };
  } finally {
    await context.close();
  }
}

/**
 * Sorts a copy, leaving the caller's array in order. With 7 runs the index is floor(3.5) = 3, the
 * fourth smallest; an even count would give the upper of the two middle values.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

const plainDir = mkdtempSync(join(tmpdir(), "wordlark-plain-"));
cpSync(dist, plainDir, { recursive: true, filter: (src) => !/\.(br|gz)$/.test(src) });
const servers: [string, TestServer][] = [
  ["precompressed", await startTestServer({ appDir: dist, logRequests: false })],
  ["uncompressed", await startTestServer({ appDir: plainDir, logRequests: false })],
];
const browser = await launchChromium();
try {
  console.log(`consent page LCP and CLS, ${CPU_SLOWDOWN}x CPU, median of ${RUNS} fresh profiles (412x915)`);
  const rows: Record<string, Record<string, number>> = {};
  for (const [network, profile] of [
    ["loopback", null],
    ["Slow 4G", SLOW_4G],
    ["400 kbit/s, 400 ms RTT", SLOW_LINK],
  ] as const) {
    for (const [name, server] of servers) {
      const runs: Run[] = [];
      for (let i = 0; i < RUNS; i++) runs.push(await measure(browser, server.url + "/", profile));
      const lcp = median(runs.map((r) => r.lcp));
      (rows[network] ??= {})[name] = lcp;
      console.log(
        `  ${network.padEnd(22)} ${name.padEnd(13)} LCP ${String(Math.round(lcp)).padStart(5)} ms` +
          `  (min ${Math.round(Math.min(...runs.map((r) => r.lcp)))}, max ${Math.round(Math.max(...runs.map((r) => r.lcp)))})` +
          `  CLS ${median(runs.map((r) => r.cls)).toFixed(3)} (max ${Math.max(...runs.map((r) => r.cls)).toFixed(3)})` +
          `  wire ${(median(runs.map((r) => r.wireBytes)) / 1024).toFixed(1)} KiB  script encoding ${runs[0]!.encoding}`,
      );
    }
  }
  for (const [network, cells] of Object.entries(rows)) {
    console.log(
      `  ${network}: uncompressed / precompressed = ${(cells.uncompressed! / cells.precompressed!).toFixed(2)}x`,
    );
  }
} finally {
  await browser.close();
  for (const [, s] of servers) await s.close();
  rmSync(plainDir, { recursive: true, force: true });
}
