/*
 * Drives the about page in a browser while the tests act as a deploy by rewriting the version file
 * given to the started service. Each test signs in a device, reaches the page through the Me page,
 * then works the dialogs by their visible names. The version file and the service's faults are
 * shared between tests, so both are put back after each one. The way out to the store passes a
 * multiplication question, answered from the text on screen.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { axe, smallTargets } from "./a11y_checks.js";
import { type E2E, routeStack, settledShot, startE2E } from "./harness.js";
import { keptDevices, signedInDevice } from "./onboarding_flow.js";

// The version file the service hands out, as a deploy would replace it.
const dir = mkdtempSync(join(tmpdir(), "wordlark-about-"));
const versionFile = join(dir, "version.json");
/**
 * Written synchronously, so the new file is complete before the next tap asks for it. The name
 * follows from the number: `deploy(27)` writes versionCode 27 and versionName "1.0.27".
 */
const deploy = (versionCode: number, notes = "") =>
  writeFileSync(
    versionFile,
    JSON.stringify({
      versionCode,
      versionName: `1.0.${versionCode}`,
      url: "https://wordlark.example/details?id=com.wordlark.word_lark",
      notes,
    }),
  );

let e: E2E;
const devices = keptDevices(
  async () => {
    deploy(26);
    return (e = await startE2E({ versionFile }));
  },
  {
    afterEach: async () => {
      // The first test leaves build 27 deployed; without this reset the second would be offered an
      // update where it waits for the up-to-date dialog.
      deploy(26);
      await e.server.clearFaults();
    },
    afterAll: () => rmSync(dir, { recursive: true, force: true }),
  },
);

/** Signed in, on the about page opened from the Me page's menu. */
async function aboutPage(): Promise<Page> {
  const d = await signedInDevice(e);
  devices.push(d);
  const page = d.page;
  await page.getByRole("navigation", { name: "主导航" }).getByRole("button", { name: "我的" }).tap();
  await page.getByTestId("welcome-page").waitFor();
  await page.getByRole("button", { name: /^关于/ }).tap();
  await page.getByTestId("about-page").waitFor();
  return page;
}

const dialog = (page: Page, title: string) => page.getByRole("dialog", { name: title });

/** Reads the gate's question and types the product (or `answer`) and confirms. */
async function answerGate(page: Page, answer?: string) {
  const gate = dialog(page, "家长验证");
  const q = (await gate.getByText(/即将离开应用/).textContent())!;
  // Takes the single digit on each side of ×: a question ending in "7 × 8 = ?" gives "7" and "8",
  // and " 56 " is typed. The spaces make the default answer also check that the gate ignores them.
  // A question in another form makes `exec` return null and the destructuring throw.
  const [, a, b] = /(\d) × (\d) = \?$/.exec(q)!;
  await gate.getByRole("textbox", { name: "输入答案" }).fill(answer ?? ` ${Number(a) * Number(b)} `);
  await gate.getByRole("button", { name: "确认" }).tap();
}

describe("about page", () => {
  it("is current until a newer version file is deployed, which it then names with both build numbers", async () => {
    const page = await aboutPage();
    expect(await routeStack(page)).toEqual(["/welcome", "/about"]);
    expect(await page.title()).toBe("关于 - Wordlark");
    await page.getByText("1.0.26+26").waitFor();
    await settledShot(page, "about-page");
    await axe(page, "about page");
    expect(await smallTargets(page)).toEqual([]);

    // Collects the cache-control header of each version request, "(none)" if it is absent. The two
    // checks below must give two entries, so one answered without a request would show up as well
    // as one sent without the header.
    const checks: string[] = [];
    page.on("request", (r) => {
      if (new URL(r.url()).pathname === "/downloads/version.json")
        checks.push(r.headers()["cache-control"] ?? "(none)");
    });
    await page.getByRole("button", { name: "检查更新" }).tap();
    const current = dialog(page, "已是最新版本");
    await current.getByText("当前版本 1.0.26+26，暂无可用更新。").waitFor();
    await settledShot(page, "about-up-to-date");
    await current.getByRole("button", { name: "好的" }).tap();

    // The page stays open across the deploy, so the second check has to fetch the file again to
    // learn of build 27.
    deploy(27, "更稳定的后台播放，新增 3 个主题。");
    await page.getByRole("button", { name: "检查更新" }).tap();
    const update = dialog(page, "发现新版本 1.0.27");
    await update.getByText("当前 26 → 最新 27").waitFor();
    await update.getByText("更稳定的后台播放，新增 3 个主题。").waitFor();
    await update.getByText("为保障安装安全，请前往应用商店更新。").waitFor();
    await settledShot(page, "about-update-found");
    await axe(page, "update dialog");
    expect(checks).toEqual(["no-cache", "no-cache"]);

    // The store through the gate: a wrong answer first, then the right one.
    await update.getByRole("button", { name: "去应用商店" }).tap();
    const gate = dialog(page, "家长验证");
    await gate.waitFor();
    expect(await gate.getByRole("textbox").evaluate((el) => el === document.activeElement)).toBe(true);
    // Wrong whatever the question is: even for 7 × 8 the gate must refuse "56.0", so the spelling
    // counts and not just the value.
    await answerGate(page, "56.0");
    await gate.getByText("答案不正确，请重试").waitFor();
    await settledShot(page, "about-parental-gate");
    await axe(page, "parental gate");
    expect(await smallTargets(page)).toEqual([]);
    // No store app in this browser: the two store schemes are passed over and the web page opens
    // (answered here: the test machine has no way out).
    await page.context().route("https://wordlark.example/**", (r) => r.fulfill({ body: "store page" }));
    // The wait for the new tab starts before the gate is answered, or a tab that opens at once
    // could be missed. The route above is set on the context because that tab is a page of its
    // own, which a route on `page` would not cover.
    const [opened] = await Promise.all([page.context().waitForEvent("page", { timeout: 15_000 }), answerGate(page)]);
    await expect
      .poll(() => opened.url(), { timeout: 10_000 })
      .toBe("https://wordlark.example/details?id=com.wordlark.word_lark");
    await opened.close();
    expect(await routeStack(page)).toEqual(["/welcome", "/about"]);
  });

  it("reports a failing service in a snack bar, and a spinner closed with Back leaves the page in place", async () => {
    const page = await aboutPage();
    await e.server.fault({ path: "/downloads/version.json", status: 503, times: 1 });
    await page.getByRole("button", { name: "检查更新" }).tap();
    await page.locator(".nav-snackbar", { hasText: "服务器返回 503" }).waitFor();
    // The snack bar is already up, so a count of zero means the failure was not shown as a dialog
    // too.
    expect(await page.getByRole("dialog").count()).toBe(0);

    // The delay of 1.5 seconds keeps the request pending long enough to see the spinner and press
    // Back.
    await e.server.fault({ path: "/downloads/version.json", delayMs: 1500, times: 1 });
    await page.getByRole("button", { name: "检查更新" }).tap();
    await page.getByRole("progressbar", { name: "正在检查更新" }).waitFor();
    await settledShot(page, "about-checking");
    await page.goBack();
    await page.getByRole("progressbar").waitFor({ state: "detached" });
    // Back removes the spinner but does not cancel the check: its result still arrives as a
    // dialog.
    await dialog(page, "已是最新版本").waitFor({ timeout: 10_000 });
    expect(await routeStack(page)).toEqual(["/welcome", "/about"]);
  });

  it("shows the filing and content dialogs and the licence page", async () => {
    const page = await aboutPage();
    await page.getByRole("button", { name: /^应用备案/ }).tap();
    const filing = dialog(page, "备案信息");
    await filing.getByText(/应用名称：Wordlark/).waitFor();
    await settledShot(page, "about-filing");
    await axe(page, "filing dialog");
    // Cancelling the gate on the way to the lookup site opens nothing.
    await filing.getByRole("button", { name: "查询备案" }).tap();
    await dialog(page, "家长验证").getByRole("button", { name: "取消" }).tap();
    // Zero dialogs also means that the cancelled gate has not left the filing dialog open beneath
    // it.
    expect(await page.getByRole("dialog").count()).toBe(0);
    expect(page.context().pages()).toHaveLength(1);

    await page.getByRole("button", { name: "内容与 AI 说明" }).tap();
    const notice = dialog(page, "内容与 AI 说明");
    await notice.getByText(/2\. 应用内语音由 TTS/).waitFor();
    await settledShot(page, "about-content-notice");
    await notice.getByRole("button", { name: "我知道了" }).tap();

    await page.getByRole("button", { name: "开源许可" }).tap();
    const licences = page.getByTestId("license-page");
    await licences.getByText("react-dom").waitFor();
    await licences.getByText("Marrowby").waitFor();
    // Also what ships only in the database worker (SQLite's WebAssembly build) and the service worker.
    for (const name of [
      "@sqlite.org/sqlite-wasm",
      "workbox-core",
      "workbox-precaching",
      "workbox-routing",
      "workbox-strategies",
    ]) {
      await licences.getByText(name, { exact: true }).waitFor();
    }
    const reactDom = licences.locator("details", { has: page.getByText("react-dom", { exact: true }) });
    // The text sits in a collapsed `details`, so it is not visible to `waitFor` until the summary
    // is tapped.
    await reactDom.locator("summary").tap();
    await reactDom.getByText(/Permission is hereby granted/).waitFor();
    await settledShot(page, "about-licences");
    expect(await page.title()).toBe("开源许可 - Wordlark");
    await page.goBack();
    await page.getByTestId("about-page").waitFor();
  });
});
