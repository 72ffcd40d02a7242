// The app's pages and dialogs as a user reaches them, each as a step from a known start: the browser
// tests walk them (reflow, accessibility) and scripts/page_shots.ts photographs them.
import type { Page } from "playwright-core";
import { expect } from "vitest";
import { type E2E, navItem } from "./harness.js";
import { acceptConsent, freshPhone, signInBySms, waitForRoute } from "./onboarding_flow.js";

export type Step = (page: Page) => Promise<unknown>;

/** The steps against the service that `service()` gives (read when a step runs, so it may start later). */
export function pageStates(service: () => E2E) {
  /**
   * Signs a new account in and gives it a history: a sentence heard and due again an hour ago, and a last
   * unit, so the review tab shows a due card and the corpus tab its "继续上次" card.
   */
  async function signedInWithHistory(page: Page, phone = freshPhone()): Promise<void> {
    const e = service();
    await acceptConsent(e, page);
    await signInBySms(e, page, phone);
    const { token } = e.server.createUser(phone);
    const post = async (path: string, body: unknown) => {
      const r = await fetch(e.server.url + path, {
        method: "POST",
        headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
        body: JSON.stringify(body),
      });
      expect(r.status, path).toBe(200);
    };
    await post("/api/learning-records", { sentenceId: 1101, repeatCount: 5, durationSeconds: 10, completed: true });
    const dueAt = new Date(e.server.clock.now() - 3_600_000).toISOString();
    await post("/api/reviews/upsert", { sentenceId: 1101, stability: 1, difficulty: 5, dueAt, reps: 1, lapses: 0 });
    await post("/api/learning-records/last-unit", { unit: "启蒙·问候告别" });
  }

  /** Back on the tab shell's first tab, as after a fresh start with the session kept. */
  async function shell(page: Page): Promise<void> {
    await page.goto(service().server.url + "/");
    await waitForRoute(page, "/main");
  }

  const tap = (page: Page, name: string | RegExp) => page.getByRole("button", { name }).first().tap();
  /** A control of the player page in view (the deck keeps its neighbours, inert, beside it). */
  const player = (page: Page) => page.locator("[data-testid=sentence-player-page][data-active=true]");

  /** Goes to a tab of the bar and waits until the page view has come to rest on it. */
  async function tab(page: Page, label: "语料库" | "回听") {
    await navItem(page, label).tap();
    await page.waitForFunction(
      (i) => {
        const shown = document.querySelectorAll<HTMLElement>(".tab-page:not([hidden])");
        return shown.length === 1 && shown[0]!.dataset.page === i;
      },
      label === "语料库" ? "1" : "2",
    );
  }

  /** Opens the game picker from the game switch, showing the game's name first if the switch has folded. */
  async function openGamePicker(page: Page) {
    const open = player(page).getByRole("button", { name: /，换一个游戏$/ });
    if ((await open.count()) === 0)
      await player(page)
        .getByRole("button", { name: /，显示游戏名$/ })
        .click();
    await open.click();
    await page.getByTestId("game-picker").waitFor();
  }

  const me = async (page: Page) => {
    await navItem(page, "我的").tap();
    await page.getByText("今日已打卡，明天继续保持").waitFor({ timeout: 10_000 });
  };
  const settings = async (page: Page) => {
    await me(page);
    await tap(page, /^播放与显示设置/);
    await page.locator(".settings-list").waitFor();
  };
  const about = async (page: Page) => {
    await me(page);
    await tap(page, /^关于/);
    await page.getByText("检查更新").waitFor();
  };
  const profile = async (page: Page) => {
    await me(page);
    await page.getByTestId("welcome-profile").tap();
    await page.getByText("手机号码").waitFor();
  };
  const dialog = (page: Page) => page.getByRole("dialog").last().waitFor();
  /** From a state, a tap on a button, and what then shows (a dialog unless named). */
  const via =
    (from: Step, button: string | RegExp, shown: Step = dialog): Step =>
    async (p) => {
      await from(p);
      await tap(p, button);
      await shown(p);
    };
  const corpus: Step = (p) => tab(p, "语料库");
  const review: Step = (p) => tab(p, "回听");
  const report: Step = via(me, /^收听报告/, (p) => p.getByText(/^连续打卡 \d+ 天$/).waitFor());

  /** States of the signed-in app, each reached from the shell's first tab. */
  const SIGNED_IN: readonly (readonly [string, Step])[] = [
    ["收听, with the sentence and its translation", (p) => p.getByTestId("daily-recommendation").first().waitFor()],
    [
      "the side drawer",
      (p) =>
        player(p)
          .getByRole("button", { name: "菜单" })
          .tap()
          .then(() => p.getByTestId("app-drawer").waitFor()),
    ],
    [
      "the speed sheet",
      (p) =>
        player(p)
          .getByRole("button", { name: /^播放速度/ })
          .tap()
          .then(() => dialog(p)),
    ],
    ["the game picker", openGamePicker],
    [
      "语料库, with 继续上次",
      (p) => corpus(p).then(() => p.locator(".kids-continue-card").waitFor({ timeout: 10_000 })),
    ],
    [
      "a theme's unit sheet",
      via(corpus, "查看语块", (p) => p.locator(".kids-sheet .kids-unit-tile").first().waitFor()),
    ],
    [
      "search results",
      (p) =>
        corpus(p)
          .then(() => p.getByRole("searchbox").fill("feel"))
          .then(() => p.locator(".kids-unit-tile").first().waitFor()),
    ],
    ["回听, with a due card", (p) => review(p).then(() => p.getByRole("button", { name: "记得清" }).waitFor())],
    ["the clear-records dialog", via(review, "清除收听记录")],
    ["我的", me],
    ["the daily-goal dialog", via(me, /设置每日目标$/)],
    ["the logout dialog", via(me, "退出登录")],
    ["收听报告", report],
    ["the report's goal picker", via(report, /设置每日目标$/)],
    ["设置", settings],
    ["the withdrawal dialog", via(settings, /^撤回隐私同意/)],
    ["导出我的数据", via(settings, /^导出我的数据/, (p) => p.getByTestId("export-text").waitFor())],
    ["隐私政策", via(settings, /^隐私政策/, (p) => p.getByText("10. 联系我们与备案信息").waitFor())],
    ["关于", about],
    ["the filing dialog", via(about, /^应用备案/)],
    ["开源许可", via(about, /^开源许可/, (p) => p.locator(".license-list li").first().waitFor())],
    ["编辑资料", profile],
    ["the password dialog", via(profile, /^修改密码/)],
    ["the account deletion card", via(profile, /^注销账号/)],
  ];

  /** States before sign-in, each reached on a fresh device. */
  const consent: Step = (p) =>
    p.goto(service().server.url + "/").then(() => p.getByText("隐私政策与用户协议").waitFor());
  const login: Step = (p) => acceptConsent(service(), p);
  const SIGNED_OUT: readonly (readonly [string, Step])[] = [
    ["the consent page", consent],
    ["the decline dialog", via(consent, "不同意")],
    ["the login page", login],
    ["the login page by password", (p) => login(p).then(() => p.getByRole("tab", { name: "账号密码登录" }).tap())],
  ];

  return { signedInWithHistory, shell, tap, player, tab, me, SIGNED_IN, SIGNED_OUT };
}
