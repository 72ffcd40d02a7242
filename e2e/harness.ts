import { existsSync } from "node:fs";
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

/** A fresh service (fresh database) serving the built app, and headless Chromium at a phone viewport. */
export async function startE2E(overrides: Partial<ServerConfig> = {}, options: BrowserOptions = {}): Promise<E2E> {
  if (!existsSync(join(appDist, "index.html"))) throw new Error("app/dist is missing: the e2e global setup builds it");
  const server = await startTestServer({ appDir: appDist, ...overrides });
  const args = [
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
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args });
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
