import { mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import type { Page, Request } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { phone as phoneDevice, startE2E, type E2E } from "./harness.js";

const shots = process.env.WORDLARK_SHOTS ?? resolve(import.meta.dirname, "..", "test-results", "shots");
mkdirSync(shots, { recursive: true });
const shot = (page: Page, name: string) => page.screenshot({ path: join(shots, `${name}.png`) });

const phone = "13800001111";
const servicePath = /^\/(api|dev|downloads|storage|__test)\//;

/** Every request the page makes, with what the page was showing. */
function recordRequests(page: Page) {
  const seen: { url: string; kind: string }[] = [];
  const onRequest = (r: Request) => seen.push({ url: r.url(), kind: r.resourceType() });
  page.context().on("request", onRequest);
  return seen;
}

/** The name of the route on top of the navigator's stack. */
const topRoute = (page: Page) =>
  page.evaluate(() => {
    const pages = [...document.querySelectorAll<HTMLElement>(".nav-page")].filter((p) => !p.hidden);
    return pages.at(-1)?.dataset.route ?? null;
  });

const bootLines = (lines: string[]) => lines.filter((l) => l.startsWith("[boot] background init"));

let e: E2E;
let page: Page;
let requests: { url: string; kind: string }[];
const consoleLines: string[] = [];

beforeAll(async () => {
  e = await startE2E();
  page = e.page;
  requests = recordRequests(page);
  page.on("console", (m) => consoleLines.push(m.text()));
});
afterAll(async () => {
  await e?.close();
});

describe("first start", () => {
  it("shows the consent page, even on a deep link, and contacts nothing outside the app shell until 同意", async () => {
    await page.goto(e.server.url + "/main");
    await page.getByText("隐私政策与用户协议").waitFor();
    await page.waitForLoadState("networkidle");
    await shot(page, "consent");

    const origin = new URL(e.server.url).origin;
    const foreign = requests.filter((r) => !r.url.startsWith(origin) && !r.url.startsWith("data:"));
    expect(foreign).toEqual([]);
    const service = requests.filter((r) => servicePath.test(new URL(r.url).pathname));
    expect(service).toEqual([]);
    const state = await page.evaluate(async () => ({
      workers: (await navigator.serviceWorker.getRegistrations()).length,
      audio: document.querySelectorAll("audio").length,
      keys: Object.keys(localStorage),
      notification: Notification.permission,
    }));
    expect(state).toEqual({ workers: 0, audio: 0, keys: [], notification: "default" });
    expect(bootLines(consoleLines)).toEqual([]);
  });

  it("opens the privacy policy and the terms before consent, and returns with the boxes kept", async () => {
    await page.getByRole("checkbox", { name: "我已年满 14 周岁，或已取得监护人同意" }).click();
    await page.getByRole("button", { name: "《隐私政策》" }).click();
    await page.getByText("10. 联系我们与备案信息").waitFor();
    expect(await topRoute(page)).toBe("/privacy");
    await page.getByText("版本：2026-11-28　最后更新：2026年11月28日").waitFor();
    await shot(page, "privacy");
    await page.getByRole("button", { name: "返回" }).click();

    await page.getByRole("button", { name: "《用户协议》" }).click();
    await page.getByText("11. 其他条款").waitFor();
    expect(await topRoute(page)).toBe("/terms");
    // The system Back works as well as the arrow.
    await page.goBack();
    await page.getByText("隐私政策与用户协议").waitFor();
    expect(await topRoute(page)).toBe("/");
    expect(
      await page.getByRole("checkbox", { name: "我已年满 14 周岁，或已取得监护人同意" }).getAttribute("aria-checked"),
    ).toBe("true");
    expect(requests.filter((r) => servicePath.test(new URL(r.url).pathname))).toEqual([]);
  });

  it("after consent the splash leads to the login page, and start-up has run once", async () => {
    await page.getByRole("checkbox", { name: "我已阅读并同意《隐私政策》和《用户协议》" }).click();
    await page.getByRole("button", { name: "同意并继续" }).click();
    await page.getByTestId("splash-page").waitFor();
    await page.waitForTimeout(700);
    await shot(page, "splash");
    await page.getByTestId("login-page").waitFor({ timeout: 5000 });
    expect(await topRoute(page)).toBe("/login");
    await page.waitForTimeout(300);
    await shot(page, "login");

    const stored = await page.evaluate(() => ({
      agreed: localStorage.getItem("wl.privacy_consent_agreed_v2"),
      version: localStorage.getItem("wl.privacy_consent_version"),
      at: localStorage.getItem("wl.privacy_consent_at"),
    }));
    expect(stored.agreed).toBe(JSON.stringify({ t: "bool", v: true }));
    expect(stored.version).toBe(JSON.stringify({ t: "string", v: "2026-11-28" }));
    expect(JSON.parse(stored.at!).v).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);

    await expect.poll(() => bootLines(consoleLines), { timeout: 10_000 }).toHaveLength(1);
    expect(bootLines(consoleLines)[0]).toMatch(/^\[boot\] background init done in \d+ms$/);
    const workers = await page.evaluate(async () => (await navigator.serviceWorker.ready).active?.scriptURL ?? null);
    expect(workers).toBe(new URL("/sw.js", e.server.url).href);
  });

  it("signs in with the code from the demo outbox and lands on /main", async () => {
    const send = page.getByRole("button", { name: "获取验证码" });
    await page.getByLabel("手机号", { exact: true }).fill(phone.slice(0, 7));
    expect(await send.isDisabled()).toBe(true);
    await page.getByLabel("手机号", { exact: true }).fill(phone);
    await send.click();
    await page.getByRole("button", { name: /^\d+s$/ }).waitFor();

    const outbox = await fetch(`${e.server.url}/dev/sms-outbox?phone=${phone}`);
    expect(outbox.status).toBe(200);
    const { code } = (await outbox.json()) as { code: string };
    await page.getByLabel("验证码", { exact: true }).fill(code);
    await page.getByTestId("login-submit").click();
    await expect.poll(() => topRoute(page), { timeout: 10_000 }).toBe("/main");
    await shot(page, "main");
  });
});

describe("later starts", () => {
  it("a reload goes straight through the gate and the splash to /main with the restored session", async () => {
    const before = consoleLines.length;
    const me: number[] = [];
    page.on("response", (r) => {
      if (new URL(r.url()).pathname === "/api/auth/me") me.push(r.status());
    });
    await page.reload();
    await page.getByTestId("splash-page").waitFor();
    await expect.poll(() => topRoute(page), { timeout: 10_000 }).toBe("/main");
    expect(me).toEqual([200]);
    expect(await page.getByTestId("consent-page").count()).toBe(0);
    await expect.poll(() => bootLines(consoleLines.slice(before)), { timeout: 10_000 }).toHaveLength(1);
  });

  it("a deep link never bypasses the gate or the splash", async () => {
    await page.goto(e.server.url + "/settings");
    await page.getByTestId("splash-page").waitFor();
    await expect.poll(() => topRoute(page), { timeout: 10_000 }).toBe("/main");
  });

  it("a second start works offline from the service worker", async () => {
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.context().setOffline(true);
    try {
      await page.reload();
      await page.getByTestId("splash-page").waitFor();
      // No answer from the service keeps the user signed in.
      await expect.poll(() => topRoute(page), { timeout: 10_000 }).toBe("/main");
    } finally {
      await page.context().setOffline(false);
    }
  });

  it("a stored token the service rejects with 401 leads to /login", async () => {
    await e.server.fault({ path: "/api/auth/me", status: 401, body: JSON.stringify({ error: "unauthorized" }) });
    try {
      await page.reload();
      await page.getByTestId("login-page").waitFor({ timeout: 10_000 });
      expect(await topRoute(page)).toBe("/login");
      expect(await page.evaluate(() => localStorage.getItem("wl.user_phone"))).toBeNull();
    } finally {
      await e.server.clearFaults();
    }
  });

  it("a fresh device signs in with account and password; a refused password leaves an empty field", async () => {
    // The account gets its password through the service, as the profile page will set it.
    const account = "13900004444";
    const post = (path: string, body: unknown, token?: string) =>
      fetch(e.server.url + path, {
        method: "POST",
        headers: { "Content-Type": "application/json", ...(token ? { Authorization: `Bearer ${token}` } : {}) },
        body: JSON.stringify(body),
      });
    expect((await post("/api/auth/send-code", { phone: account })).status).toBe(200);
    const { code } = (await (await fetch(`${e.server.url}/dev/sms-outbox?phone=${account}`)).json()) as {
      code: string;
    };
    const { token } = (await (await post("/api/auth/verify-code", { phone: account, code })).json()) as {
      token: string;
    };
    expect((await post("/api/auth/change-password", { new_password: "lark-pass-1" }, token)).status).toBe(200);

    const ctx = await e.browser.newContext({ ...phoneDevice, locale: "zh-CN", timezoneId: "Asia/Shanghai" });
    try {
      const p = await ctx.newPage();
      await p.goto(e.server.url + "/");
      await p.getByRole("checkbox", { name: "我已阅读并同意《隐私政策》和《用户协议》" }).click();
      await p.getByRole("checkbox", { name: "我已年满 14 周岁，或已取得监护人同意" }).click();
      await p.getByRole("button", { name: "同意并继续" }).click();
      await p.getByTestId("login-page").waitFor({ timeout: 5000 });
      await p.getByRole("tab", { name: "账号密码登录" }).click();
      const error = p.getByRole("alert");
      await p.getByTestId("login-submit").click();
      await expect.poll(() => error.textContent()).toBe("请输入账号");
      await p.getByLabel("手机号 / 账号").fill(account);
      await p.getByTestId("login-submit").click();
      await expect.poll(() => error.textContent()).toBe("请输入密码");
      await p.getByLabel("密码", { exact: true }).fill("wrong-pass");
      await p.getByTestId("login-submit").click();
      await expect.poll(() => error.textContent()).toBe("账号或密码错误");
      // What a second press would send is what the field shows: nothing.
      expect(await p.getByLabel("密码", { exact: true }).inputValue()).toBe("");
      await shot(p, "login-password-refused");
      await p.getByLabel("密码", { exact: true }).fill("lark-pass-1");
      await p.getByTestId("login-submit").click();
      await expect.poll(() => topRoute(p), { timeout: 10_000 }).toBe("/main");
    } finally {
      await ctx.close();
    }
  });

  it("shows no page errors along the way", () => {
    expect(e.errors.filter((x) => !x.includes("Failed to load resource"))).toEqual([]);
  });
});
