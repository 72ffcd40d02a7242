import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { type E2E, navItem, routeStack, startE2E } from "./harness.js";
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
    e.server.db
      .prepare(
        "INSERT INTO learning_records (user_id, sentence_id, repeat_count, duration_seconds, completed, created_at, day) VALUES (?, ?, 5, 10, 1, ?, ?)",
      )
      .run(user, sentence, now, new Date(now + 8 * 3600_000).toISOString().slice(0, 10));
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
async function pushFromMe(page: Page, button: Locator, shown: string) {
  await me(page);
  await button.tap();
  await page.locator(shown).waitFor();
}
const settings = (page: Page) =>
  pushFromMe(page, page.getByRole("button", { name: "设置", exact: true }), "[data-testid=settings-page]");
const about = (page: Page) => pushFromMe(page, page.getByRole("button", { name: /^关于/ }), "[data-testid=about-page]");
const editProfile = (page: Page) =>
  pushFromMe(page, page.getByTestId("welcome-profile"), "[data-testid=edit-profile-page]");
async function settingsFoot(page: Page) {
  await settings(page);
  await page.locator(".settings-list").evaluate((el) => (el.scrollTop = el.scrollHeight));
}

interface OverlayCase {
  /** The overlay, by the name it is known by. */
  name: string;
  /** A consent gate on a fresh device rather than the signed-in shell. */
  fresh?: boolean;
  /** From the page the app starts on (the shell's 收听 tab, or the gate): opens it; resolves with it. */
  open: (page: Page) => Promise<Locator>;
  /** The pages under it. */
  stack: string[];
  /** What Back does once it is closed: the pages left, or "leaves" (the app's document is gone). */
  next: string[] | "leaves";
  /** A version file to deploy first. */
  version?: number;
}

const CASES: OverlayCase[] = [
  {
    name: "decline dialog of the consent gate",
    fresh: true,
    open: async (page) => {
      await page.getByRole("button", { name: "不同意" }).tap();
      return dialog(page, "暂不同意");
    },
    stack: ["/"],
    next: "leaves",
  },
  {
    name: "side drawer",
    open: async (page) => {
      await page.getByRole("button", { name: "菜单" }).tap();
      return dialog(page, "Wordlark");
    },
    stack: ["/main"],
    next: "leaves",
  },
  {
    name: "speed sheet",
    open: async (page) => {
      await activeDeckPage(page)
        .getByRole("button", { name: /^播放速度/ })
        .tap();
      return page.getByTestId("speed-sheet");
    },
    stack: ["/main"],
    next: "leaves",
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
    next: "leaves",
  },
  {
    name: "unit sheet",
    open: async (page) => {
      await navItem(page, "语料库").tap();
      await page.getByRole("button", { name: "查看语块" }).first().tap();
      return page.getByRole("dialog").filter({ has: page.locator(".kids-unit-tile") });
    },
    stack: ["/main"],
    next: "leaves",
  },
  {
    name: "clear-records dialog of the review tab",
    open: async (page) => {
      await navItem(page, "回听").tap();
      await page.getByTestId("review-page").getByRole("button", { name: "清除收听记录" }).tap();
      return page.getByRole("dialog").filter({ hasText: "清除收听记录？" });
    },
    stack: ["/main"],
    next: "leaves",
  },
  {
    name: "daily goal sheet of the Me page",
    open: async (page) => {
      await me(page);
      await page.getByRole("button", { name: /设置每日目标/ }).tap();
      return dialog(page, "每日目标");
    },
    stack: ["/welcome"],
    next: "leaves",
  },
  {
    name: "logout dialog",
    open: async (page) => {
      await me(page);
      await page.getByRole("button", { name: "退出登录" }).tap();
      return dialog(page, "退出登录");
    },
    stack: ["/welcome"],
    next: "leaves",
  },
  {
    name: "goal dialog of the report page",
    open: async (page) => {
      await pushFromMe(page, page.getByRole("button", { name: "收听报告", exact: true }), ".stats-page");
      await page.getByRole("button", { name: /设置每日目标/ }).tap();
      return dialog(page, "设置每日目标");
    },
    stack: ["/welcome", "/stats"],
    next: ["/welcome"],
  },
  {
    name: "clear-cache dialog",
    open: async (page) => {
      await settingsFoot(page);
      await page.getByTestId("cache-row").tap();
      return dialog(page, "清除缓存");
    },
    stack: ["/welcome", "/settings"],
    next: ["/welcome"],
  },
  {
    name: "consent withdrawal dialog",
    open: async (page) => {
      await settingsFoot(page);
      await page.getByTestId("withdraw-row").tap();
      return dialog(page, "撤回隐私同意");
    },
    stack: ["/welcome", "/settings"],
    next: ["/welcome"],
  },
  ...(
    [
      ["password dialog", "修改密码", /^修改密码/],
      ["invite code dialog", "邀请码", /^邀请码/],
      ["first account deletion dialog", "注销账号", /^注销账号/],
    ] as const
  ).map(([name, title, button]): OverlayCase => ({
    name,
    open: async (page) => {
      await editProfile(page);
      await page.getByRole("button", { name: button }).tap();
      return dialog(page, title);
    },
    stack: ["/welcome", "/edit-profile"],
    next: ["/welcome"],
  })),
  {
    name: "typed account deletion dialog",
    open: async (page) => {
      await editProfile(page);
      await page.getByRole("button", { name: /^注销账号/ }).tap();
      await dialog(page, "注销账号").getByRole("button", { name: "继续" }).tap();
      return dialog(page, "确认注销");
    },
    stack: ["/welcome", "/edit-profile"],
    next: ["/welcome"],
  },
  {
    name: "up-to-date dialog",
    open: async (page) => {
      await about(page);
      await page.getByRole("button", { name: "检查更新" }).tap();
      return dialog(page, "已是最新版本");
    },
    stack: ["/welcome", "/about"],
    next: ["/welcome"],
  },
  {
    name: "update dialog",
    version: 27,
    open: async (page) => {
      await about(page);
      await page.getByRole("button", { name: "检查更新" }).tap();
      return dialog(page, "发现新版本 1.0.27");
    },
    stack: ["/welcome", "/about"],
    next: ["/welcome"],
  },
  {
    name: "filing dialog",
    open: async (page) => {
      await about(page);
      await page.getByRole("button", { name: /^应用备案/ }).tap();
      return dialog(page, "备案信息");
    },
    stack: ["/welcome", "/about"],
    next: ["/welcome"],
  },
  {
    name: "parental gate",
    open: async (page) => {
      await about(page);
      await page.getByRole("button", { name: /^应用备案/ }).tap();
      await dialog(page, "备案信息").getByRole("button", { name: "查询备案" }).tap();
      return dialog(page, "家长验证");
    },
    stack: ["/welcome", "/about"],
    next: ["/welcome"],
  },
  {
    name: "content notice dialog",
    open: async (page) => {
      await about(page);
      await page.getByRole("button", { name: "内容与 AI 说明" }).tap();
      return dialog(page, "内容与 AI 说明");
    },
    stack: ["/welcome", "/about"],
    next: ["/welcome"],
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
  const page = await account.context.newPage();
  const errors: string[] = [];
  page.on("console", (m) => m.type() === "error" && errors.push(m.text()));
  page.on("pageerror", (err) => errors.push(String(err)));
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
    expect(await routeStack(page)).toEqual(c.stack);

    await page.goBack();
    await overlay.waitFor({ state: "detached" });
    expect(page.url()).toBe(e.server.url + "/");
    expect(await routeStack(page)).toEqual(c.stack);

    await page.goBack();
    if (c.next === "leaves") await expect.poll(() => page.url()).toBe("about:blank");
    else await expect.poll(() => routeStack(page)).toEqual(c.next);
  });
});
