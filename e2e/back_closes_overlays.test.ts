/*
 * Checks that the browser's Back closes an open overlay without touching the page under it, and
 * that the following Back acts as if the overlay had never been there. A table of cases says how
 * to open each overlay and which route stack lies beneath; one test body runs the whole table, a
 * second closes a few of the overlays with Escape instead. Cases on the signed-in shell share one
 * account and browser profile, prepared once with a listening record, and each opens its own tab
 * there. The consent gate needs a fresh device.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { animationsSettled, type E2E, navItem, routeStack, startE2E } from "./harness.js";
import { keptDevices, newDevice, signedInDevice, waitForRoute, type Device } from "./onboarding_flow.js";

// The version file the service hands out: this build's number, or a newer one for the update dialog.
const dir = mkdtempSync(join(tmpdir(), "wordlark-back-"));
const versionFile = join(dir, "version.json");
const deploy = (versionCode: number) =>
  writeFileSync(
    versionFile,
    JSON.stringify({ versionCode, versionName: `1.0.${versionCode}`, url: "https://wordlark.example/app", notes: "" }),
  );

let e: E2E;
/**
 * Shared by the cases that are not `fresh`. They open the logout, deletion and clearing dialogs
 * but never go through with them, so the session and the seeded records last for the whole run.
 */
let account: Device & { phone: string };
const devices = keptDevices(
  async () => {
    deploy(26);
    e = await startE2E({ versionFile });
    account = await signedInDevice(e);
    // Each case opens a tab of its own in this profile; the app runs in one tab at a time.
    await account.page.close();
    // One listen on the service, so the review tab has records to clear.
    const user = e.server.db.prepare("SELECT id FROM users WHERE phone = ?").pluck().get(account.phone) as number;
    const sentence = e.server.db.prepare("SELECT id FROM sentences ORDER BY id LIMIT 1").pluck().get() as number;
    const now = Date.now();
    // `day` is the calendar date at UTC+8. `toISOString` prints UTC, so eight hours are added
    // first: at 20:00 UTC the sum is 04:00 on the next day, and that next date is stored.
    e.server.db
      .prepare(
        "INSERT INTO learning_records (user_id, sentence_id, repeat_count, duration_seconds, completed, created_at, day) VALUES (?, ?, 5, 10, 1, ?, ?)",
      )
      .run(user, sentence, now, new Date(now + 8 * 3600_000).toISOString().slice(0, 10));
    // Last reviewed a day ago and due an hour ago, so the sentence is already due when a case
    // starts.
    e.server.db
      .prepare(
        "INSERT INTO review_schedules (user_id, sentence_id, stability, difficulty, due_at, reps, lapses, last_review_at, created_at) VALUES (?, ?, 1, 5, ?, 1, 0, ?, ?)",
      )
      .run(user, sentence, now - 3600_000, now - 86_400_000, now - 86_400_000);
    return e;
  },
  {
    afterEach: () => deploy(26),
    afterAll: () => rmSync(dir, { recursive: true, force: true }),
  },
);

const dialog = (page: Page, name: string) => page.getByRole("dialog", { name });
const activeDeckPage = (page: Page) => page.locator("[data-testid=sentence-player-page][data-active=true]");

async function me(page: Page) {
  await navItem(page, "我的").tap();
  await page.getByTestId("welcome-page").waitFor();
}
/**
 * `button` is a locator, looked up only when it is tapped. Callers can therefore build it before
 * `me` has brought up the page that holds the button.
 */
async function pushFromMe(page: Page, button: Locator, shown: string) {
  await me(page);
  await button.tap();
  await page.locator(shown).waitFor();
}
/**
 * `exact` is needed because a plain name also matches as a substring, and the Me page has a 设置每日目标
 * button as well.
 */
const settings = (page: Page) =>
  pushFromMe(page, page.getByRole("button", { name: "设置", exact: true }), "[data-testid=settings-page]");
const about = (page: Page) => pushFromMe(page, page.getByRole("button", { name: /^关于/ }), "[data-testid=about-page]");
const editProfile = (page: Page) =>
  pushFromMe(page, page.getByTestId("welcome-profile"), "[data-testid=edit-profile-page]");
async function settingsFoot(page: Page) {
  await settings(page);
  // `scrollHeight` is more than the list can scroll, and the browser clamps it to the end, which
  // brings the last rows into view.
  await page.locator(".settings-list").evaluate((el) => (el.scrollTop = el.scrollHeight));
}

interface OverlayCase {
  /** The overlay, by the name it is known by. */
  name: string;
  /** A consent gate on a fresh device rather than the signed-in shell. */
  fresh?: boolean;
  /** From the page the app starts on (the shell's 收听 tab, or the gate): opens it; resolves with it. */
  open: (page: Page) => Promise<Locator>;
  /**
   * The pages under it. Before it opened, Back popped the top one of these, or left the app from the
   * only one; once it is closed, Back must do that again.
   */
  stack: string[];
  /** A version file to deploy first. */
  version?: number;
}

/** Opens the overlay named `title` with `control` on the page `reach` goes to. */
const opens =
  (reach: (page: Page) => Promise<void>, control: (page: Page) => Locator, title: string) => async (page: Page) => {
    // Controls and pages are passed as functions of `page` because the table is built before any
    // tab exists. The dialog comes back as a locator that has not been waited for; the tests do
    // that.
    await reach(page);
    await control(page).tap();
    return dialog(page, title);
  };
const button = (name: string | RegExp) => (page: Page) => page.getByRole("button", { name });
const onShell = async () => {};
const ME = ["/welcome"];
/**
 * `FROM_ME("/stats")` gives ["/welcome", "/stats"], so Back from there must leave ["/welcome"].
 */
const FROM_ME = (name: string) => ["/welcome", name];

const CASES: OverlayCase[] = [
  {
    name: "decline dialog of the consent gate",
    fresh: true,
    open: opens(onShell, button("不同意"), "暂不同意"),
    stack: ["/"],
  },
  { name: "side drawer", open: opens(onShell, button("菜单"), "Wordlark"), stack: ["/main"] },
  {
    name: "speed sheet",
    open: async (page) => {
      await activeDeckPage(page)
        .getByRole("button", { name: /^播放速度/ })
        .tap();
      return page.getByTestId("speed-sheet");
    },
    stack: ["/main"],
  },
  {
    name: "game picker",
    open: async (page) => {
      const toggle = activeDeckPage(page).getByTestId("game-switch");
      await toggle.tap();
      // A collapsed label first expands; the picker opens from the pill.
      if ((await page.getByTestId("game-picker").count()) === 0) await toggle.tap();
      return dialog(page, "选择想玩的游戏");
    },
    stack: ["/main"],
  },
  {
    name: "unit sheet",
    open: async (page) => {
      await navItem(page, "语料库").tap();
      await page.getByRole("button", { name: "查看语块" }).first().tap();
      return page.getByRole("dialog").filter({ has: page.locator(".kids-unit-tile") });
    },
    stack: ["/main"],
  },
  {
    name: "clear-records dialog of the review tab",
    open: async (page) => {
      await navItem(page, "回听").tap();
      await page.getByTestId("review-page").getByRole("button", { name: "清除收听记录" }).tap();
      return page.getByRole("dialog").filter({ hasText: "清除收听记录？" });
    },
    stack: ["/main"],
  },
  { name: "daily goal sheet of the Me page", open: opens(me, button(/设置每日目标/), "每日目标"), stack: ME },
  { name: "logout dialog", open: opens(me, button("退出登录"), "退出登录"), stack: ME },
  {
    name: "goal dialog of the report page",
    open: opens(
      (page) => pushFromMe(page, page.getByRole("button", { name: "收听报告", exact: true }), ".stats-page"),
      button(/设置每日目标/),
      "设置每日目标",
    ),
    stack: FROM_ME("/stats"),
  },
  {
    name: "clear-cache dialog",
    open: opens(settingsFoot, (page) => page.getByTestId("cache-row"), "清除缓存"),
    stack: FROM_ME("/settings"),
  },
  {
    name: "consent withdrawal dialog",
    open: opens(settingsFoot, (page) => page.getByTestId("withdraw-row"), "撤回隐私同意"),
    stack: FROM_ME("/settings"),
  },
  {
    name: "password dialog",
    open: opens(editProfile, button(/^修改密码/), "修改密码"),
    stack: FROM_ME("/edit-profile"),
  },
  {
    name: "invite code dialog",
    open: opens(editProfile, button(/^邀请码/), "邀请码"),
    stack: FROM_ME("/edit-profile"),
  },
  {
    name: "first account deletion dialog",
    open: opens(editProfile, button(/^注销账号/), "注销账号"),
    stack: FROM_ME("/edit-profile"),
  },
  {
    name: "typed account deletion dialog",
    open: opens(
      async (page) => {
        // Goes as far as the first deletion dialog; its 继续 button then opens the typed one. A
        // single Back must afterwards pop /edit-profile, so the first dialog may not remain
        // underneath.
        await editProfile(page);
        await page.getByRole("button", { name: /^注销账号/ }).tap();
      },
      (page) => dialog(page, "注销账号").getByRole("button", { name: "继续" }),
      "确认注销",
    ),
    stack: FROM_ME("/edit-profile"),
  },
  { name: "up-to-date dialog", open: opens(about, button("检查更新"), "已是最新版本"), stack: FROM_ME("/about") },
  {
    name: "update dialog",
    version: 27,
    open: opens(about, button("检查更新"), "发现新版本 1.0.27"),
    stack: FROM_ME("/about"),
  },
  { name: "filing dialog", open: opens(about, button(/^应用备案/), "备案信息"), stack: FROM_ME("/about") },
  {
    name: "parental gate",
    open: opens(
      async (page) => {
        await about(page);
        await page.getByRole("button", { name: /^应用备案/ }).tap();
      },
      (page) => dialog(page, "备案信息").getByRole("button", { name: "查询备案" }),
      "家长验证",
    ),
    stack: FROM_ME("/about"),
  },
  {
    name: "content notice dialog",
    open: opens(about, button("内容与 AI 说明"), "内容与 AI 说明"),
    stack: FROM_ME("/about"),
  },
];

/** A new tab of the signed-in profile, started the way the app starts: the shell once the session is restored. */
async function startedApp(c: OverlayCase): Promise<Page> {
  if (c.fresh) {
    const d = await devices.open(() => newDevice(e));
    await d.page.goto(e.server.url + "/");
    await d.page.getByText("隐私政策与用户协议").waitFor();
    return d.page;
  }
  // A new tab starts at about:blank, and loading the app adds the next history entry. That gives
  // Back somewhere to go when it leaves the app, which the tests recognise by that address.
  const page = await account.context.newPage();
  const errors: string[] = [];
  // Attached before `goto`, so errors during the app's start are recorded too.
  page.on("console", (m) => m.type() === "error" && errors.push(m.text()));
  page.on("pageerror", (err) => errors.push(String(err)));
  // Closes the tab only: the context belongs to the shared account, and later cases open their
  // tabs in it.
  devices.push({ context: account.context, page, errors, close: () => page.close() });
  await page.goto(e.server.url + "/");
  await waitForRoute(page, "/main");
  return page;
}

describe("system Back with an overlay open", () => {
  it.each(CASES)("closes the $name first, once; the next Back does what it did before", async (c) => {
    if (c.version) deploy(c.version);
    const page = await startedApp(c);
    const overlay = await c.open(page);
    await overlay.waitFor();
    // An open overlay must not appear as a route: the stack lists just the pages beneath it.
    expect(await routeStack(page)).toEqual(c.stack);

    await page.goBack();
    await overlay.waitFor({ state: "detached" });
    // Still the app's own address, so the first Back was used up by the overlay and did not leave
    // the document.
    expect(page.url()).toBe(e.server.url + "/");
    expect(await routeStack(page)).toEqual(c.stack);

    // A history entry left behind by the overlay would swallow this press and fail the check. With
    // one page in the stack the app is left; with ["/welcome", "/about"] only "/about" goes.
    await page.goBack();
    if (c.stack.length === 1) await expect.poll(() => page.url()).toBe("about:blank");
    else await expect.poll(() => routeStack(page)).toEqual(c.stack.slice(0, -1));
  });

  // Matched against `name` in the table, letter for letter. A name that differs drops its case
  // without any failure.
  const CLOSED_BY_THEMSELVES = [
    "side drawer",
    "speed sheet",
    "decline dialog of the consent gate",
    "clear-cache dialog",
  ];
  it.each(CASES.filter((c) => CLOSED_BY_THEMSELVES.includes(c.name)))(
    "the $name closed by Escape leaves Back doing what it did before",
    async (c) => {
      const page = await startedApp(c);
      const overlay = await c.open(page);
      await overlay.waitFor();
      // Escape reaches the overlay once it has taken focus, at the end of its entrance.
      await animationsSettled(page);
      await page.keyboard.press("Escape");
      await overlay.waitFor({ state: "detached" });
      // Escape used no Back press, so whatever the overlay added to the history must be gone by
      // now: this first Back already has to act on the page.
      await page.goBack();
      if (c.stack.length === 1) await expect.poll(() => page.url()).toBe("about:blank");
      else await expect.poll(() => routeStack(page)).toEqual(c.stack.slice(0, -1));
    },
  );
});
