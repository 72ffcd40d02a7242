/*
 * Drives the app in a real browser from a device's first start to its later ones, checking the
 * page shown, the requests made and what is kept in storage. The first group starts on empty
 * devices, where nothing may reach the service before consent. The second group mostly starts on a
 * device already signed in and opens the app again normally, offline or with a rejected token. One
 * service, `e`, is shared by the tests, while each test opens its own device through `device`.
 * Listeners have to be attached before the navigation they watch, because browser events are not
 * replayed.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { nightSkyStars } from "../app/src/features/auth/presentation/widgets/night_sky.js";
import { type E2E, shot, startE2E } from "./harness.js";
import {
  acceptConsent,
  ageBox,
  freshPhone,
  keptDevices,
  newDevice,
  outboxCode,
  policiesBox,
  signedInDevice,
  topRoute,
  waitForRoute,
} from "./onboarding_flow.js";

// Every test starts from its own browser profile, so none depends on another having run first.

/** How many of the 15 bright stars are lighter on screen than the sky 6 px to their side. */
async function brightStarsShown(page: Page): Promise<number> {
  const png = (await page.screenshot()).toString("base64");
  const size = page.viewportSize()!;
  // `fx` and `fy` are scaled by the viewport, so 0.5 on a 400 px wide screen gives x = 200. The
  // slice relies on `nightSkyStars` listing the bright stars first.
  const points = nightSkyStars()
    .slice(0, 15)
    .map((s) => [s.fx * size.width, s.fy * size.height] as const);
  return page.evaluate(
    async ({ png, points, width, height }) => {
      const img = new Image();
      img.src = `data:image/png;base64,${png}`;
      await img.decode();
      const c = document.createElement("canvas");
      [c.width, c.height] = [width, height];
      const g = c.getContext("2d")!;
      // A screenshot has one pixel per device pixel, so on a dense display it is larger than the
      // viewport. Drawing it at viewport size brings it back to CSS pixels, the unit of `points`.
      g.drawImage(img, 0, 0, width, height);
      // Sum of red, green and blue, 0 to 765. A position outside the canvas reads as 0, so a star
      // near the left or right edge is judged against its other side.
      const light = (x: number, y: number) => {
        const [r, gr, b] = g.getImageData(Math.round(x), Math.round(y), 1, 1).data;
        return r! + gr! + b!;
      };
      // A star must beat the brighter of its two neighbours by more than 30: beside sums of 60 and
      // 75 it needs at least 106. A flat background has no such differences and scores 0.
      return points.filter(([x, y]) => light(x, y) > Math.max(light(x + 6, y), light(x - 6, y)) + 30).length;
    },
    { png, points, ...size },
  );
}

const servicePath = /^\/(api|dev|downloads|storage|__test)\//;
const bootLines = (lines: string[]) => lines.filter((l) => l.startsWith("[boot] background init"));

let e: E2E;
/** A device closed after the test, whose page errors fail the test. */
const { open: device } = keptDevices(async () => (e = await startE2E()));

describe("first start", () => {
  it("shows the consent page, even on a deep link, and contacts nothing outside the app shell until 同意", async () => {
    const { page, context } = await device(() => newDevice(e));
    const requests: string[] = [];
    context.on("request", (r) => requests.push(r.url()));
    const lines: string[] = [];
    page.on("console", (m) => lines.push(m.text()));
    await page.goto(e.server.url + "/main");
    await page.getByText("隐私政策与用户协议").waitFor();
    // Waits until the network has been quiet for half a second, so the lists below are not empty
    // merely because a request had yet to start.
    await page.waitForLoadState("networkidle");
    await shot(page, "consent");

    const origin = new URL(e.server.url).origin;
    // The two checks complement each other: this one rejects other hosts, the next rejects service
    // paths on the app's own origin. `data:` URLs need no network.
    expect(requests.filter((u) => !u.startsWith(origin) && !u.startsWith("data:"))).toEqual([]);
    expect(requests.filter((u) => servicePath.test(new URL(u).pathname))).toEqual([]);
    const state = await page.evaluate(async () => ({
      workers: (await navigator.serviceWorker.getRegistrations()).length,
      audio: document.querySelectorAll("audio").length,
      keys: Object.keys(localStorage),
      notification: Notification.permission,
    }));
    expect(state).toEqual({ workers: 0, audio: 0, keys: [], notification: "default" });
    expect(bootLines(lines)).toEqual([]);
  });

  it("opens the privacy policy and the terms before consent, and returns with the boxes kept", async () => {
    const { page, context } = await device(() => newDevice(e));
    const requests: string[] = [];
    context.on("request", (r) => requests.push(new URL(r.url()).pathname));
    await page.goto(e.server.url + "/");
    // Only one box is ticked, so the checks at the end can tell kept state from boxes that were
    // both reset or both set.
    await page.getByRole("checkbox", { name: ageBox }).click();
    await page.getByRole("button", { name: "《隐私政策》" }).click();
    await page.getByText("10. 联系我们与备案信息").waitFor();
    expect(await topRoute(page)).toBe("/privacy");
    // The same version string is expected in storage after consent, so a new policy version
    // changes both tests.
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
    expect(await page.getByRole("checkbox", { name: ageBox }).isChecked()).toBe(true);
    expect(await page.getByRole("checkbox", { name: policiesBox }).isChecked()).toBe(false);
    expect(requests.filter((p) => servicePath.test(p))).toEqual([]);
  });

  it("after consent the splash, on its night sky, leads to the login page, and start-up has run once", async () => {
    const { page } = await device(() => newDevice(e));
    const lines: string[] = [];
    page.on("console", (m) => lines.push(m.text()));
    await page.goto(e.server.url + "/");
    await page.getByRole("checkbox", { name: policiesBox }).click();
    await page.getByRole("checkbox", { name: ageBox }).click();
    await page.getByRole("button", { name: "同意并继续" }).click();
    await page.getByTestId("splash-page").waitFor();
    // The sky is drawn, not just its fallback colour: the bright stars stand out from the sky beside them.
    expect(await brightStarsShown(page)).toBeGreaterThanOrEqual(12);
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
    // Values are stored with a type tag, and the comparison is on the raw string, so key order
    // counts too: `t` comes before `v`.
    expect(stored.agreed).toBe(JSON.stringify({ t: "bool", v: true }));
    expect(stored.version).toBe(JSON.stringify({ t: "string", v: "2026-11-28" }));
    // The time carries milliseconds but no zone: a value ending in `Z` or an offset fails.
    expect(JSON.parse(stored.at!).v).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);

    await expect.poll(() => bootLines(lines), { timeout: 10_000 }).toHaveLength(1);
    expect(bootLines(lines)[0]).toMatch(/^\[boot\] background init done in \d+ms$/);
    const worker = await page.evaluate(async () => (await navigator.serviceWorker.ready).active?.scriptURL ?? null);
    expect(worker).toBe(new URL("/sw.js", e.server.url).href);
  });

  it("signs in with the code from the demo outbox, Enter in the code field, and lands on /main", async () => {
    const { page } = await device(() => newDevice(e));
    const phone = freshPhone();
    await acceptConsent(e, page);
    const send = page.getByRole("button", { name: "获取验证码" });
    // Seven of the eleven digits, `1380000`: an incomplete number must leave the send button
    // disabled.
    await page.getByLabel("手机号", { exact: true }).fill(phone.slice(0, 7));
    expect(await send.getAttribute("aria-disabled")).toBe("true");
    await page.getByLabel("手机号", { exact: true }).fill(phone);
    await send.click();
    // The countdown label shows that the send went through. Asking the outbox earlier could find
    // no code, and `outboxCode` throws then.
    await page.getByRole("button", { name: /^获取验证码 \d+s$/ }).waitFor();
    await page.getByLabel("验证码", { exact: true }).fill(await outboxCode(e, phone));
    await page.getByLabel("验证码", { exact: true }).press("Enter");
    await waitForRoute(page, "/main");
    await shot(page, "main");
  });
});

describe("later starts", () => {
  it("a reload goes straight through the gate and the splash to /main with the restored session", async () => {
    const { page } = await device(() => signedInDevice(e));
    const lines: string[] = [];
    page.on("console", (m) => lines.push(m.text()));
    const me: number[] = [];
    page.on("response", (r) => {
      if (new URL(r.url()).pathname === "/api/auth/me") me.push(r.status());
    });
    await page.reload();
    await page.getByTestId("splash-page").waitFor();
    await waitForRoute(page, "/main");
    // Exactly one session check, and it was accepted. A repeated request would fail this as much
    // as a 401.
    expect(me).toEqual([200]);
    expect(await page.getByTestId("consent-page").count()).toBe(0);
    await expect.poll(() => bootLines(lines), { timeout: 10_000 }).toHaveLength(1);
  });

  it("a deep link never bypasses the gate or the splash", async () => {
    const { page } = await device(() => signedInDevice(e));
    // The deep link decides neither the first page nor the last: start-up still ends on `/main`,
    // not `/settings`.
    await page.goto(e.server.url + "/settings");
    await page.getByTestId("splash-page").waitFor();
    await waitForRoute(page, "/main");
  });

  it("a second start works offline from the service worker", async () => {
    const { page, context } = await device(() => signedInDevice(e));
    // Without an active worker the offline reload would have nothing to load the page from.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await context.setOffline(true);
    await page.reload();
    await page.getByTestId("splash-page").waitFor();
    // No answer from the service keeps the user signed in.
    await waitForRoute(page, "/main");
  });

  it("a stored token the service rejects with 401 leads to /login", async () => {
    const { page } = await device(() => signedInDevice(e));
    // Set after sign-in and before the reload, so it meets the check of a stored token. The
    // service is shared, hence the `finally`: a fault left behind would reach later tests.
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
    const account = freshPhone();
    const post = (path: string, body: unknown, token?: string) =>
      fetch(e.server.url + path, {
        method: "POST",
        headers: { "Content-Type": "application/json", ...(token ? { Authorization: `Bearer ${token}` } : {}) },
        body: JSON.stringify(body),
      });
    // The order is fixed: sending creates the code, the code is exchanged for the token, and the
    // token authorises the password change.
    expect((await post("/api/auth/send-code", { phone: account })).status).toBe(200);
    const code = await outboxCode(e, account);
    const { token } = (await (await post("/api/auth/verify-code", { phone: account, code })).json()) as {
      token: string;
    };
    expect((await post("/api/auth/change-password", { new_password: "lark-pass-1" }, token)).status).toBe(200);

    const { page: p } = await device(() => newDevice(e));
    await acceptConsent(e, p);
    await p.getByRole("tab", { name: "账号密码登录" }).click();
    // The locator is looked up again on each use. Polling matters because the previous message may
    // still be showing just after a press.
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
    // The account is not typed again, so this sign-in also shows that the refusal left that field
    // filled.
    await p.getByLabel("密码", { exact: true }).fill("lark-pass-1");
    await p.getByTestId("login-submit").click();
    await waitForRoute(p, "/main");
  });
});
