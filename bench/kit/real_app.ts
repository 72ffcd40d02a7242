// The built app as a user meets it, for benchmarks that time real taps: the reference service serving
// app/dist (or WORDLARK_BENCH_APP_DIR, to time another build with the same benchmark), headless
// Chromium at the phone viewport, and devices that have consented and signed in by SMS code.
import { resolve } from "node:path";
import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core";
import type { ServerConfig } from "../../server/src/config.js";
import { startTestServer, type TestServer } from "../../server/test/harness.js";
import { ensureAppBuilt, launchChromium, phone } from "../../e2e/harness.js";

export interface RealApp {
  server: TestServer;
  browser: Browser;
  /** Where the served build came from. */
  appDir: string;
  close(): Promise<void>;
}

export interface Device {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  /** Runs `body` with the renderer's CPU slowed `rate` times (DevTools throttling). */
  throttled<T>(rate: number, body: () => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** Serves `dir` when given, else WORDLARK_BENCH_APP_DIR, else app/dist (built when missing). */
export async function startRealApp(dir?: string): Promise<RealApp> {
  const given = dir ?? process.env.WORDLARK_BENCH_APP_DIR;
  const appDir = given ? resolve(given) : ensureAppBuilt();
  // Every run signs in a fresh device: lift the per-address SMS and sign-in limits.
  const overrides = {
    appDir,
    logRequests: false,
    account: { smsPerIpHour: 100_000, smsGlobalDay: 100_000, verifyFailPerIpHour: 100_000, smsConsole: false },
  } as Partial<ServerConfig>;
  const server = await startTestServer(overrides);
  const browser = await launchChromium();
  return {
    server,
    browser,
    appDir,
    async close() {
      await browser.close().catch(() => {});
      await server.close();
    },
  };
}

let phones = 0;

/** The top route of the navigator's stack is `name`. */
export const waitForRoute = (page: Page, name: string) =>
  page.waitForFunction(
    (n) =>
      [...document.querySelectorAll<HTMLElement>(".nav-page")].filter((p) => !p.hidden).at(-1)?.dataset.route === n,
    name,
    { timeout: 20_000 },
  );

/**
 * A fresh browser profile that has consented and signed in (showing the tab shell). `prefs` are stored
 * preferences set before the app starts (key without prefix → value), `init` an init script.
 */
export async function signedInDevice(
  app: RealApp,
  opts: { prefs?: Record<string, boolean | number | string>; init?: () => void } = {},
): Promise<Device> {
  const context = await app.browser.newContext({ ...phone, locale: "zh-CN", timezoneId: "Asia/Shanghai" });
  const page = await context.newPage();
  // tsx keeps function names through a helper that the page does not have.
  await page.addInitScript("globalThis.__name = (f) => f");
  if (opts.prefs) {
    const entries = Object.entries(opts.prefs).map(([k, v]) => [
      `wl.${k}`,
      JSON.stringify({ t: typeof v === "boolean" ? "bool" : typeof v === "number" ? "int" : "string", v }),
    ]);
    await page.addInitScript((es) => {
      for (const [k, v] of es) localStorage.setItem(k!, v!);
    }, entries);
  }
  if (opts.init) await page.addInitScript(opts.init);
  await page.goto(app.server.url + "/");
  await page.getByRole("checkbox", { name: "我已阅读并同意《隐私政策》和《用户协议》" }).click();
  await page.getByRole("checkbox", { name: "我已年满 14 周岁，或已取得监护人同意" }).click();
  await page.getByRole("button", { name: "同意并继续" }).click();
  await page.getByTestId("login-page").waitFor({ timeout: 20_000 });
  const phoneNo = `1370${String(process.pid % 10000).padStart(4, "0")}${String(++phones).padStart(3, "0")}`;
  await page.getByLabel("手机号", { exact: true }).fill(phoneNo);
  await page.getByRole("button", { name: "获取验证码" }).click();
  await page.getByRole("button", { name: /^获取验证码 \d+s$/ }).waitFor();
  const res = await fetch(`${app.server.url}/dev/sms-outbox?phone=${phoneNo}`);
  const { code } = (await res.json()) as { code: string };
  await page.getByLabel("验证码", { exact: true }).fill(code);
  await page.getByLabel("验证码", { exact: true }).press("Enter");
  await waitForRoute(page, "/main");
  const cdp = await context.newCDPSession(page);
  return {
    context,
    page,
    cdp,
    async throttled(rate, body) {
      await cdp.send("Emulation.setCPUThrottlingRate", { rate });
      try {
        return await body();
      } finally {
        await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
      }
    },
    close: () => context.close(),
  };
}

/** Resolves once the page has had `ms` without a long task (main thread idle), at most `limitMs`. */
export const quiet = (page: Page, ms = 300, limitMs = 5000) =>
  page.evaluate(
    ([q, limit]) =>
      new Promise<void>((done) => {
        const t0 = performance.now();
        let last = t0;
        const obs = new PerformanceObserver((l) => {
          for (const e of l.getEntries()) last = Math.max(last, e.startTime + e.duration);
        });
        obs.observe({ type: "longtask" });
        const check = () => {
          const now = performance.now();
          if (now - last >= q || now - t0 >= limit) {
            obs.disconnect();
            done();
          } else setTimeout(check, 50);
        };
        setTimeout(check, q);
      }),
    [ms, limitMs] as const,
  );

export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
