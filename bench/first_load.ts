// First-load figures of the built app in headless Chromium at the phone viewport, against the reference
// service on loopback: the script the consent page loads (gzip), and the Event Timing duration of the
// first taps at 4× CPU slowdown (a tick box, accept, and switching the login tabs), median of 7.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import { type BrowserContext, type Page } from "playwright-core";
import { build } from "vite";
import { launchChromium, phone } from "../e2e/harness.js";
import { startTestServer } from "../server/test/harness.js";

const runs = 7;
const cpuSlowdown = 4;
const root = resolve(import.meta.dirname, "..");
// WORDLARK_BENCH_APP_DIR measures a build made elsewhere (an older one, to compare); else this tree is built.
const givenDir = process.env.WORDLARK_BENCH_APP_DIR;
const outDir = givenDir ? resolve(givenDir) : mkdtempSync(join(tmpdir(), "wordlark-first-load-"));

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const kib = (bytes: number) => (bytes / 1024).toFixed(1);
// Event Timing reports nothing under 16 ms; such a tap counts as 16.
const ms = (xs: number[]) => `median ${median(xs)} ms (${xs.join(", ")})`;

// Every Event Timing entry of the page, kept from the start.
const observeEvents = () => {
  const w = window as unknown as { __events: { name: string; duration: number; id: number }[] };
  w.__events = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as (PerformanceEventTiming & { interactionId?: number })[])
      if (e.interactionId) w.__events.push({ name: e.name, duration: e.duration, id: e.interactionId });
  }).observe({ type: "event", durationThreshold: 16, buffered: true } as PerformanceObserverInit);
};

/** Taps the element at 4× slowdown and answers the longest Event Timing duration of that interaction. */
async function tapDuration(page: Page, target: ReturnType<Page["getByRole"]>): Promise<number> {
  await page.evaluate(() => ((window as unknown as { __events: unknown[] }).__events.length = 0));
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpuSlowdown });
  try {
    await target.tap();
    // Entries arrive after the next paint; a few frames later they are all in.
    await page.evaluate(
      () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 200)))),
    );
    const events = await page.evaluate(() => (window as unknown as { __events: { duration: number }[] }).__events);
    return Math.max(16, ...events.map((e) => e.duration));
  } finally {
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    await cdp.detach();
  }
}

async function settle(page: Page) {
  await page.waitForLoadState("networkidle");
  await page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));
}

if (!givenDir)
  await build({
    configFile: join(root, "app", "vite.config.ts"),
    logLevel: "warn",
    mode: "production",
    build: { outDir, emptyOutDir: true },
  });
const server = await startTestServer({ appDir: outDir });
const browser = await launchChromium();
const fresh = async (): Promise<{ ctx: BrowserContext; page: Page }> => {
  const ctx = await browser.newContext({ ...phone, locale: "zh-CN", timezoneId: "Asia/Shanghai" });
  await ctx.addInitScript(observeEvents);
  return { ctx, page: await ctx.newPage() };
};

try {
  // 1. Script on the consent page: every script the page has fetched once it is shown and idle.
  const scripts = new Map<string, number>();
  {
    const { ctx, page } = await fresh();
    page.on("response", async (r) => {
      if (r.request().resourceType() !== "script") return;
      const body = await r.body().catch(() => null);
      if (body) scripts.set(new URL(r.url()).pathname, gzipSync(body, { level: 9 }).length);
    });
    await page.goto(server.url + "/");
    await page.getByText("隐私政策与用户协议").waitFor();
    await settle(page);
    await ctx.close();
  }
  const initial = [...scripts.values()].reduce((a, b) => a + b, 0);

  // 2. The first tick and the accept tap, each in a fresh profile (consent is given once per device).
  const tick: number[] = [];
  const accept: number[] = [];
  const tabs: number[] = [];
  for (let i = 0; i < runs; i++) {
    const { ctx, page } = await fresh();
    await page.goto(server.url + "/");
    await page.getByText("隐私政策与用户协议").waitFor();
    await settle(page);
    tick.push(
      await tapDuration(page, page.getByRole("checkbox", { name: "我已阅读并同意《隐私政策》和《用户协议》" })),
    );
    await page.getByRole("checkbox", { name: "我已年满 14 周岁，或已取得监护人同意" }).tap();
    await settle(page);
    accept.push(await tapDuration(page, page.getByRole("button", { name: "同意并继续" })));
    if (i === 0) {
      // 3. Login tab switches, alternating, on the page the splash leads to.
      await page.getByTestId("login-page").waitFor({ timeout: 10_000 });
      await settle(page);
      for (let k = 0; k < runs; k++) {
        const name = k % 2 === 0 ? "账号密码登录" : "验证码登录";
        tabs.push(await tapDuration(page, page.getByRole("tab", { name })));
      }
    }
    await ctx.close();
  }

  console.log(`initial script on the consent page: ${kib(initial)} KiB gzip in ${scripts.size} files`);
  for (const [path, size] of scripts) console.log(`  ${path}: ${kib(size)} KiB`);
  console.log(`tick box tap at ${cpuSlowdown}× CPU (Event Timing duration): ${ms(tick)}`);
  console.log(`accept tap at ${cpuSlowdown}× CPU (Event Timing duration): ${ms(accept)}`);
  console.log(`login tab switch at ${cpuSlowdown}× CPU (Event Timing duration): ${ms(tabs)}`);
} finally {
  await browser.close();
  await server.close();
  if (!givenDir) rmSync(outDir, { recursive: true, force: true });
}
