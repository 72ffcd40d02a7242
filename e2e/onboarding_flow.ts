// Steps of the onboarding that several browser tests take: a fresh device, consent, sign-in by SMS code.
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, expect } from "vitest";
import { phone as phoneDevice, type E2E } from "./harness.js";

export const policiesBox = "我已阅读并同意《隐私政策》和《用户协议》";
export const ageBox = "我已年满 14 周岁，或已取得监护人同意";

/** A browser profile of its own (empty storage, no service worker), with its page errors collected. */
export interface Device {
  context: BrowserContext;
  page: Page;
  /** Console errors and page errors, except failed loads the test provoked (offline, 401). */
  errors: string[];
  close(): Promise<void>;
}

export async function newDevice(
  e: E2E,
  opts: { reducedMotion?: "reduce"; timezoneId?: string; serviceWorkers?: "block" } = {},
): Promise<Device> {
  const context = await e.browser.newContext({
    ...phoneDevice,
    locale: "zh-CN",
    timezoneId: opts.timezoneId ?? "Asia/Shanghai",
    reducedMotion: opts.reducedMotion,
    serviceWorkers: opts.serviceWorkers ?? "allow",
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("console", (m) => {
    if (m.type() === "error" && !m.text().includes("Failed to load resource")) errors.push(m.text());
  });
  page.on("pageerror", (err) => errors.push(String(err)));
  return { context, page, errors, close: () => context.close() };
}

/** The name of the route on top of the navigator's stack. */
export const topRoute = (page: Page) =>
  page.evaluate(() => {
    const pages = [...document.querySelectorAll<HTMLElement>(".nav-page")].filter((p) => !p.hidden);
    return pages.at(-1)?.dataset.route ?? null;
  });

/** Opens the app and gives consent; resolves on the login page (no session is stored on a new device). */
export async function acceptConsent(e: E2E, page: Page): Promise<void> {
  await page.goto(e.server.url + "/");
  await page.getByRole("checkbox", { name: policiesBox }).click();
  await page.getByRole("checkbox", { name: ageBox }).click();
  await page.getByRole("button", { name: "同意并继续" }).click();
  await page.getByTestId("login-page").waitFor({ timeout: 10_000 });
}

let phones = 0;
/** A phone number no other test of this process uses. */
export const freshPhone = () =>
  `1380000${String(process.pid % 100).padStart(2, "0")}${String(++phones).padStart(2, "0")}`;

/** Asks the demo outbox for the code last sent to `phone` (loopback only). */
export async function outboxCode(e: E2E, phone: string): Promise<string> {
  const res = await fetch(`${e.server.url}/dev/sms-outbox?phone=${phone}`);
  if (res.status !== 200) throw new Error(`no code for ${phone}: ${res.status}`);
  return ((await res.json()) as { code: string }).code;
}

/** From the login page: sends a code, types it and signs in with Enter in the code field. */
export async function signInBySms(e: E2E, page: Page, phone: string): Promise<void> {
  await page.getByLabel("手机号", { exact: true }).fill(phone);
  await page.getByRole("button", { name: "获取验证码" }).click();
  await page.getByRole("button", { name: /^获取验证码 \d+s$/ }).waitFor();
  await page.getByLabel("验证码", { exact: true }).fill(await outboxCode(e, phone));
  await page.getByLabel("验证码", { exact: true }).press("Enter");
  await waitForRoute(page, "/main");
}

export async function waitForRoute(page: Page, name: string): Promise<void> {
  await page.waitForFunction(
    (name) =>
      [...document.querySelectorAll<HTMLElement>(".nav-page")].filter((p) => !p.hidden).at(-1)?.dataset.route === name,
    name,
    { timeout: 10_000 },
  );
}

/** A device that has consented and signed in, showing the tab shell. */
export async function signedInDevice(e: E2E, phone = freshPhone()): Promise<Device & { phone: string }> {
  const d = await newDevice(e);
  await acceptConsent(e, d.page);
  await signInBySms(e, d.page, phone);
  return { ...d, phone };
}

/**
 * The hooks of a browser test file whose tests open their own devices: `start` runs once before the tests;
 * every device kept is closed after its test, and a page error it saw fails that test; the service is closed
 * after the last test. `afterEach` runs once a test's devices are closed, `afterAll` once the service is.
 */
export function keptDevices(
  start: () => Promise<E2E>,
  hooks: { afterEach?: () => Promise<void> | void; afterAll?: () => void } = {},
) {
  let e: E2E | undefined;
  const kept: Device[] = [];
  beforeAll(async () => {
    e = await start();
  });
  afterEach(async () => {
    const open = kept.splice(0);
    for (const d of open) await d.close();
    await hooks.afterEach?.();
    expect(open.flatMap((d) => d.errors)).toEqual([]);
  });
  afterAll(async () => {
    await e?.close();
    hooks.afterAll?.();
  });
  /** Keeps `d` to the end of the running test. */
  const push = <D extends Device>(d: D): D => {
    kept.push(d);
    return d;
  };
  /** Opens a device kept to the end of the running test. */
  const open = async <D extends Device>(make: () => Promise<D>): Promise<D> => push(await make());
  return { push, open };
}
