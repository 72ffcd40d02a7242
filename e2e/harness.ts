import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import { chromium, type Browser, type BrowserContext, type ConsoleMessage, type Page } from "playwright-core";
import { startTestServer, type TestServer } from "../server/test/harness.js";
import type { ServerConfig } from "../server/src/config.js";
import { chromiumPath } from "../scripts/chromium_path.mjs";

const root = resolve(import.meta.dirname, "..");
export const appDist = join(root, "app", "dist");

export { chromiumPath };

export interface E2E {
  server: TestServer;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Console errors and page errors seen so far. */
  errors: string[];
  newPage(): Promise<Page>;
  close(): Promise<void>;
}

/** DevTools' "Slow 4G" preset for CDP network emulation: 150 ms RTT x 3.75, 1.6 Mbit/s down, 750 kbit/s up, each x 0.9. */
export const SLOW_4G = { latency: 562.5, downloadThroughput: (1.6e6 / 8) * 0.9, uploadThroughput: (750e3 / 8) * 0.9 };

/** Phone viewport with touch, as the reference device. */
export const phone = { viewport: { width: 412, height: 915 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true };

export interface BrowserOptions {
  /**
   * Lets `page.addScriptTag({ content })` run a test fixture under the app's Content-Security-Policy,
   * which refuses inline scripts. Only for fixture tests; the app itself runs with the policy on.
   */
  bypassCSP?: boolean;
  /**
   * Keeps the app's service worker out, for fixture pages that run the app's start-up: once registered,
   * it would answer the fixture's address with the app shell.
   */
  blockServiceWorkers?: boolean;
}

/**
 * Headless Debian Chromium with no background traffic, allowed to play sound without a gesture; `extra`
 * adds flags (the benchmarks' memory figures and forced collections).
 */
export function launchChromium(extra: readonly string[] = []): Promise<Browser> {
  const args = [
    ...extra,
    "--disable-gpu",
    "--disable-quic",
    "--no-first-run",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--autoplay-policy=no-user-gesture-required",
  ];
  // Chromium refuses to start as root without it; users' machines never need it.
  if (process.getuid?.() === 0) args.push("--no-sandbox");
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args });
}

/** A fresh service (fresh database) serving the built app, and headless Chromium at a phone viewport. */
export async function startE2E(overrides: Partial<ServerConfig> = {}, options: BrowserOptions = {}): Promise<E2E> {
  if (!existsSync(join(appDist, "index.html"))) throw new Error("app/dist is missing: the e2e global setup builds it");
  const server = await startTestServer({ appDir: appDist, ...overrides });
  const browser = await launchChromium();
  const context = await browser.newContext({
    ...phone,
    locale: "zh-CN",
    timezoneId: "Asia/Shanghai",
    bypassCSP: options.bypassCSP ?? false,
    serviceWorkers: options.blockServiceWorkers ? "block" : "allow",
  });
  const errors: string[] = [];
  const watch = (p: Page) => {
    p.on("console", (m: ConsoleMessage) => {
      if (m.type() === "error") errors.push(m.text());
    });
    p.on("pageerror", (e) => errors.push(String(e)));
  };
  const page = await context.newPage();
  watch(page);
  return {
    server,
    browser,
    context,
    page,
    errors,
    async newPage() {
      const p = await context.newPage();
      watch(p);
      return p;
    },
    async close() {
      await browser.close().catch(() => {});
      await server.close();
    },
  };
}

const shotsDir = process.env.WORDLARK_SHOTS ?? resolve(import.meta.dirname, "..", "test-results", "shots");

/** A screenshot into WORDLARK_SHOTS (else test-results/shots), to look at after the run. */
export async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(shotsDir, { recursive: true });
  await page.screenshot({ path: join(shotsDir, `${name}.png`) });
}

/** Every finite animation (a dialog's fade-in, a sheet's rise) has ended: what shows stands where it stays. */
export const animationsSettled = (page: Page) =>
  page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== "running" || a.effect?.getTiming().iterations === Infinity),
  );

/** A screenshot once every finite animation (a dialog's fade-in) has ended. */
export async function settledShot(page: Page, name: string): Promise<void> {
  await animationsSettled(page);
  await shot(page, name);
}

/** The tab shell has finished sliding: one tab page shows. Controls tapped mid-slide are still moving. */
export const tabsAtRest = (page: Page) =>
  page.waitForFunction(() => document.querySelectorAll("section.tab-page:not([hidden])").length === 1);

/** Route names of the navigator's stack, bottom first. */
export const routeStack = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll<HTMLElement>(".nav-page")].map((p) => p.dataset.route));

/** A button of the bottom navigation. */
export const navItem = (page: Page, label: string) =>
  page.getByRole("navigation", { name: "主导航" }).getByRole("button", { name: label });

/** An init script: the app's player keeps its audio element off the document, so the page notes each one it plays. */
export const noteMediaElements = () => {
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    (window as unknown as { __media: HTMLMediaElement }).__media = this;
    return play.call(this);
  };
};

/** Whether the element played last is paused (null before any played; needs `noteMediaElements`). */
export const mediaPaused = (page: Page) =>
  page.evaluate(() => (window as unknown as { __media?: HTMLMediaElement }).__media?.paused ?? null);

/** Builds the app into app/dist unless a build is there (benchmarks run without the e2e global setup). */
export function ensureAppBuilt(): string {
  if (!existsSync(join(appDist, "index.html"))) {
    const r = spawnSync("npx", ["vite", "build", "--config", "app/vite.config.ts", "--logLevel", "warn"], {
      cwd: root,
      stdio: "inherit",
      env: { ...process.env, NODE_ENV: "production" },
    });
    if (r.status !== 0) throw new Error("app build failed");
  }
  return appDist;
}
