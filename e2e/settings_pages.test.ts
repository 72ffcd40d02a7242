/*
 * Drives the real app in a browser through its settings page and the data export page behind it.
 * Each test starts from onSettings, which signs a device in, walks there by taps and hands back
 * the page with the account's phone. Settings are checked twice, in the control on screen and in
 * localStorage through stored. The export tests keep the text shown on the page as the reference
 * that clipboard, file and category list must all agree with.
 */
import { readFileSync } from "node:fs";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { reindentJson } from "../app/src/core/services/auth_service.js";
import { EXPORT_CATEGORIES, exportSection } from "../server/test/export_categories.js";
import { axe, smallTargets } from "./a11y_checks.js";
import { type E2E, navItem, routeStack, shot, startE2E } from "./harness.js";
import { type Device, keptDevices, signedInDevice } from "./onboarding_flow.js";

/**
 * Values lie in localStorage under a "wl." prefix, wrapped as JSON with the value in field v. A
 * key that was never written gives null, because the fallback text "null" parses to null and the
 * optional chain stops there.
 */
const stored = (page: Page, key: string) =>
  page.evaluate((k) => JSON.parse(localStorage.getItem(`wl.${k}`) ?? "null")?.v ?? null, key);

let e: E2E;
/**
 * The callback both fills e, which the tests read for the server, and returns it to keptDevices.
 */
const devices = keptDevices(async () => (e = await startE2E()));

/** A signed-in device on the settings page, opened from the Me page. */
async function onSettings(): Promise<Device & { phone: string }> {
  const d = await signedInDevice(e);
  // Pushed before the navigation, so the device is already on the list if a later step here fails.
  devices.push(d);
  await navItem(d.page, "我的").tap();
  await d.page.getByTestId("welcome-page").waitFor();
  // Without exact, Playwright matches substrings, and any button whose name merely contains 设置
  // would match too.
  await d.page.getByRole("button", { name: "设置", exact: true }).tap();
  await d.page.getByTestId("settings-page").waitFor();
  return d;
}

describe("settings page", () => {
  it("shows the stored settings, moves the sliders by their steps from the keyboard, and turns a switch", async () => {
    const { page } = await onSettings();
    expect(await routeStack(page)).toEqual(["/welcome", "/settings"]);
    expect(await page.title()).toBe("设置 - Wordlark");
    await page.getByText("当前缓存：0.0 MB").waitFor();
    await shot(page, "settings");
    await axe(page, "settings page");
    expect(await smallTargets(page)).toEqual([]);

    const repeat = page.getByRole("slider", { name: "重复次数" });
    await repeat.focus();
    await repeat.press("ArrowRight");
    await expect.poll(() => stored(page, "default_repeat_count")).toBe(60);
    // The pattern is anchored because a plain string matches substrings: "60" would also accept a
    // chip reading 160.
    await page.locator(".settings-chip", { hasText: /^60$/ }).waitFor();
    // End jumps a slider to its maximum, so this pins the upper bound at 200.
    await repeat.press("End");
    await expect.poll(() => stored(page, "default_repeat_count")).toBe(200);

    const gap = page.getByRole("slider", { name: "重复间隔" });
    await gap.focus();
    await gap.press("ArrowLeft");
    await expect.poll(() => stored(page, "gap_between_repeats_ms")).toBe(700);
    await page.locator(".settings-chip", { hasText: "700ms" }).waitFor();

    const game = page.getByRole("switch", { name: /显示游戏/ });
    expect(await game.isChecked()).toBe(true);
    await game.focus();
    await game.press("Space");
    await expect.poll(() => stored(page, "home_show_game")).toBe(false);
    expect(await game.isChecked()).toBe(false);

    // Notifications not granted: the icon turns the orange accent together with its subtitle.
    const notification = page.getByTestId("notification-row");
    await notification.locator(".settings-tile-subtitle", { hasText: "未开启时锁屏播放可能被系统中断" }).waitFor();
    await expect.poll(() => notification.getAttribute("class")).toContain("is-warning");
    // Both colours are read in one call, so they belong to the same moment and the same class
    // state.
    const colours = await notification.evaluate((row) =>
      [".settings-tile-icon", ".settings-tile-subtitle"].map((s) => getComputedStyle(row.querySelector(s)!).color),
    );
    expect(colours).toEqual(["rgb(255, 171, 64)", "rgb(255, 171, 64)"]);

    // A browser has no battery exemption: the row says it was not granted.
    await page.getByTestId("battery-row").tap();
    await page.locator(".nav-snackbar", { hasText: "未获得权限，锁屏后播放可能被系统中断" }).waitFor();

    // waitFor does not scroll; the list is moved to its end so that the screenshot shows the last
    // rows.
    await page.locator(".settings-list").evaluate((el) => (el.scrollTop = el.scrollHeight));
    await page.getByTestId("settings-page").getByText("Wordlark v1.0.26").waitFor();
    await shot(page, "settings-bottom");
    await page.getByTestId("cache-row").tap();
    await page.getByRole("dialog", { name: "清除缓存" }).waitFor();
    await axe(page, "clear cache dialog");
    await page.keyboard.press("Escape");
    await page.getByRole("dialog").waitFor({ state: "detached" });
  });
});

describe("data export page", () => {
  it("shows the service's export as text, copies exactly that and offers it as a file", async () => {
    const { page, context, phone } = await onSettings();
    // Reading the clipboard from a script needs this permission, and the grant is tied to the
    // server's origin.
    await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: e.server.url });
    await page.locator(".settings-list").evaluate((el) => (el.scrollTop = el.scrollHeight));
    await page.getByRole("button", { name: "导出我的数据" }).tap();
    const text = page.getByTestId("export-text");
    await text.waitFor();
    expect(await routeStack(page)).toEqual(["/welcome", "/settings", "/settings/data-export"]);

    // textContent keeps every space and line break, which the exact comparisons below depend on.
    const shown = (await text.textContent())!;
    const parsed = JSON.parse(shown) as { account: { phone: string } };
    expect(parsed.account.phone).toBe(phone);
    // Two spaces a level, keys in the service's order: re-indenting it changes nothing.
    expect(reindentJson(shown)).toBe(shown);
    await shot(page, "data-export");
    await axe(page, "data export page");

    await page.getByRole("button", { name: "复制全部数据" }).tap();
    await page.locator(".nav-snackbar", { hasText: "已复制到剪贴板" }).waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(shown);
    // Overwrites what the first button copied; otherwise the second button could do nothing and
    // the next check would still pass.
    await page.evaluate(() => navigator.clipboard.writeText(""));
    await page.getByRole("button", { name: "复制全部", exact: true }).tap();
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(shown);

    // The wait is set up before the tap, since a download that starts at once would otherwise be
    // missed.
    const [download] = await Promise.all([
      page.waitForEvent("download"),
      page.getByRole("button", { name: "下载为文件" }).tap(),
    ]);
    expect(download.suggestedFilename()).toMatch(/^wordlark-export-\d{8}-\d{6}\.json$/);
    expect(readFileSync((await download.path())!, "utf8")).toBe(shown);

    // The file holds every category the page's note names, the empty ones too.
    const note = (await page.getByText(/^以下数据由服务器返回/).textContent())!;
    // Takes the text between 包含 and the first 。 and cuts it at 、 or 与, so "包含A、B与C。" gives A, B
    // and C. The comparison below is by order as well as by content.
    const named = /包含(.+?)。/.exec(note)![1]!.split(/、|与/);
    expect(named).toEqual(EXPORT_CATEGORIES.map(([category]) => category));
    // An empty list still has type "object" and passes, while an absent section is undefined and
    // fails with its category as the message.
    for (const [category, path] of EXPORT_CATEGORIES) {
      expect(exportSection(parsed, path), category).toBeTypeOf("object");
    }
  });

  it("shows the failed view when the service refuses, and the export on 重试", async () => {
    const { page } = await onSettings();
    // The fault covers one request only, so the first load fails and the retry below reaches the
    // working service.
    await e.server.fault({ path: "/api/auth/export-data", status: 500, times: 1 });
    await page.locator(".settings-list").evaluate((el) => (el.scrollTop = el.scrollHeight));
    await page.getByRole("button", { name: "导出我的数据" }).tap();
    await page.getByText("导出失败，请检查网络后重试").waitFor();
    // count() does not wait, so it is only meaningful once the failure text is on screen.
    expect(await page.getByRole("button", { name: "复制全部", exact: true }).count()).toBe(0);
    await shot(page, "data-export-failed");
    await page.getByRole("button", { name: "重试" }).tap();
    await page.getByTestId("export-text").waitFor();
  });
});
