import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { axe, smallTargets } from "./a11y_checks.js";
import { type E2E, navItem, noteMediaElements, routeStack, shot, startE2E } from "./harness.js";
import { acceptConsent, freshPhone, keptDevices, newDevice, signInBySms } from "./onboarding_flow.js";

const audio = (page: Page) =>
  page.evaluate(() => {
    const a = (window as unknown as { __media?: HTMLMediaElement }).__media;
    return a ? { time: a.currentTime, paused: a.paused } : null;
  });

/** Today in the service's study-day zone (the browser runs in the same zone). */
const studyDay = () =>
  new Intl.DateTimeFormat("en-CA", { timeZone: "Asia/Shanghai", year: "numeric", month: "2-digit", day: "2-digit" })
    .format(new Date())
    .slice(0, 10);

let e: E2E;
const devices = keptDevices(async () => (e = await startE2E()));

const userId = (phone: string) =>
  (e.server.db.prepare("SELECT id FROM users WHERE phone = ?").get(phone) as { id: number }).id;
const records = (phone: string) =>
  (
    e.server.db.prepare("SELECT COUNT(*) AS n FROM learning_records WHERE user_id = ?").get(userId(phone)) as {
      n: number;
    }
  ).n;

/** A fresh device past the consent, on the login page; `prefs` are stored before the app reads them. */
async function freshApp(prefs: Record<string, unknown> = {}): Promise<Page> {
  const d = await newDevice(e);
  devices.push(d);
  await d.context.addInitScript(noteMediaElements);
  await d.context.addInitScript((p) => {
    for (const [k, v] of Object.entries(p)) localStorage.setItem(`wl.${k}`, JSON.stringify(v));
  }, prefs);
  await acceptConsent(e, d.page);
  return d.page;
}

describe("Me page", () => {
  it("我的 → the Me page checks in by itself → a new goal → back to the shell on the tab the bar names", async () => {
    const phone = freshPhone();
    const page = await freshApp();
    await signInBySms(e, page, phone);
    const summaries: string[] = [];
    page.on("request", (r) => {
      if (new URL(r.url()).pathname === "/api/learning-records/summary") summaries.push(r.url());
    });
    // A slow check-in, so the page is seen before and after it.
    await e.server.fault({ path: "/api/user-stats/study", delayMs: 1500, times: 1 });

    await navItem(page, "我的").tap();
    await page.getByTestId("welcome-page").waitFor();
    await expect.poll(() => routeStack(page)).toEqual(["/welcome"]);
    expect(await navItem(page, "我的").getAttribute("aria-current")).toBe("page");
    await page.getByText("正在为你自动打卡...").waitFor();
    expect(await page.getByText("今天开始").count()).toBe(1);
    await shot(page, "me-before-check-in");

    await page.getByText("今日已打卡，明天继续保持").waitFor({ timeout: 10_000 });
    await page.getByText("连续 1 天").waitFor();
    await page.getByRole("listitem", { name: /（今天），已打卡$/ }).waitFor();
    expect(await page.getByRole("listitem", { name: /已打卡$/ }).count()).toBe(1);
    const day = studyDay();
    expect(e.server.db.prepare("SELECT day FROM check_ins WHERE user_id = ?").pluck().all(userId(phone))).toEqual([
      day,
    ]);
    await page.waitForTimeout(700); // the pop-ins, for the picture
    await shot(page, "me-after-check-in");
    expect(await page.title()).toBe("我的 - Wordlark");
    await axe(page, "Me page");
    // Every control measured at once: a screen tall enough for the whole column.
    await page.setViewportSize({ width: 412, height: 2000 });
    expect(await smallTargets(page)).toEqual([]);
    await page.setViewportSize({ width: 412, height: 915 });

    await page.getByRole("button", { name: /设置每日目标/ }).tap();
    const sheet = page.getByRole("dialog", { name: "每日目标" });
    await sheet.getByRole("button", { name: "10 句", pressed: true }).waitFor();
    await page.waitForTimeout(300); // the sheet's rise, for the picture
    await shot(page, "me-goal-picker");
    await axe(page, "goal picker");
    expect(await smallTargets(page)).toEqual([]);
    await sheet.getByRole("button", { name: "20 句" }).tap();
    await page.locator(".nav-snackbar", { hasText: "每日目标已更新为 20 句" }).waitFor();
    await page.getByText("0/20").waitFor();
    expect(e.server.db.prepare("SELECT daily_goal FROM user_stats WHERE user_id = ?").pluck().get(userId(phone))).toBe(
      20,
    );

    // A page pushed over it and closed again: the same Me page, nothing loaded again.
    const loadsSoFar = summaries.length;
    await page.getByRole("button", { name: "设置", exact: true }).tap();
    await expect.poll(() => routeStack(page)).toEqual(["/welcome", "/settings"]);
    await page.goBack();
    await expect.poll(() => routeStack(page)).toEqual(["/welcome"]);
    await page.getByText("0/20").waitFor();
    expect(summaries).toHaveLength(loadsSoFar);

    await navItem(page, "语料库").tap();
    await page.getByTestId("main-tab-controller").waitFor();
    await expect.poll(() => routeStack(page)).toEqual(["/main"]);
    await expect.poll(() => navItem(page, "语料库").getAttribute("aria-current")).toBe("page");
  });

  it("a phone in another zone shows the service's study day as today", async () => {
    // Monday 20:00 in London is already Tuesday 04:00 in Shanghai, where the service counts study days.
    const at = "2026-11-30T20:00:00Z";
    e.server.clock.set(at);
    try {
      const d = devices.push(await newDevice(e, { timezoneId: "Europe/London" }));
      await d.page.clock.setFixedTime(at);
      const phone = freshPhone();
      await acceptConsent(e, d.page);
      await signInBySms(e, d.page, phone);
      await navItem(d.page, "我的").tap();
      await d.page.getByText("今日已打卡，明天继续保持").waitFor({ timeout: 10_000 });
      expect(e.server.db.prepare("SELECT day FROM check_ins WHERE user_id = ?").pluck().all(userId(phone))).toEqual([
        "2026-12-01",
      ]);
      const strip = d.page.getByRole("list", { name: "本周打卡" }).getByRole("listitem");
      await expect
        .poll(() => strip.evaluateAll((items) => items.map((i) => i.getAttribute("aria-label"))))
        .toEqual(["星期一，未打卡", "星期二（今天），已打卡", "星期三", "星期四", "星期五", "星期六", "星期日"]);
    } finally {
      e.server.clock.reset();
    }
  });

  it("logout while a unit plays stops it, and no listening record reaches the service afterwards", async () => {
    const first = freshPhone();
    const next = freshPhone();
    // One repetition a sentence: every few seconds a sentence completes and is booked.
    const page = await freshApp({
      default_repeat_count: { t: "int", v: 1 },
      gap_between_repeats_ms: { t: "int", v: 200 },
    });
    await signInBySms(e, page, first);
    await navItem(page, "语料库").tap();
    await page.getByRole("button", { name: "查看语块" }).first().tap();
    await page.locator(".kids-unit-tile").first().tap();
    await expect.poll(() => navItem(page, "收听").getAttribute("aria-current")).toBe("page");
    // Playing and booking: a completed sentence has reached the service.
    await expect.poll(() => records(first), { timeout: 30_000 }).toBeGreaterThan(0);
    // Between two sentences the element rests while the next loop is built.
    await expect.poll(async () => (await audio(page))?.paused, { timeout: 15_000 }).toBe(false);

    await navItem(page, "我的").tap();
    await page.getByTestId("welcome-page").waitFor();
    await page.getByRole("button", { name: "退出登录" }).tap();
    const dialog = page.getByRole("dialog", { name: "退出登录" });
    await axe(page, "logout dialog");
    await dialog.getByRole("button", { name: "退出", exact: true }).tap();
    await page.getByTestId("login-page").waitFor();
    await expect.poll(() => routeStack(page)).toEqual(["/login"]);
    const atLogout = await audio(page);
    expect(atLogout!.paused).toBe(true);
    const bookedBefore = records(first);

    // Someone else signs in on the same phone; the old unit must not play on, nor book anything.
    await page.getByTestId("login-page").waitFor();
    await signInBySms(e, page, next);
    const deckPage = page.locator("[data-testid=sentence-player-page][data-active=true]");
    await deckPage.waitFor();
    // Stopped: no repetition under way, and the page offers to play.
    expect(await deckPage.getByTestId("repeat-label").textContent()).toBe("准备中");
    expect(await deckPage.getByRole("button", { name: "播放", exact: true }).count()).toBe(1);
    const now = await audio(page);
    expect(now).toEqual(atLogout);
    expect(records(first)).toBe(bookedBefore);
    expect(records(next)).toBe(0);
  });
});
