/*
 * Renders the whole Me page in a test navigator and works it through its visible labels, as a user
 * would. open() wires scripted services, a scripted account and a fake player into a container and
 * mounts the page; loaded() then answers the six loads, and the check-in stays open until a test
 * answers it. Results are read from the screen, the navigator's routes and the shared records of
 * goals, haptics and sign-out steps. Answers are given inside act, so React has applied them
 * before the next expectation.
 */
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { DataService } from "../../../../core/services/data_service";
import { accountFollower } from "../../../../core/services/session";
import { FakeHaptics } from "../../../../platform/haptics";
import { MemoryPrefStore } from "../../../../platform/prefs";
import { MemorySecureStore } from "../../../../platform/secure_store";
import { Container, Notifier } from "../../../../core/providers/container";
import { dataServiceProvider, remoteDataServiceProvider } from "../../../../core/providers/data_service_provider";
import { dueReviewsCacheProvider } from "../../../../shared/providers/due_reviews_cache";
import { hapticsProvider, secureStoreProvider } from "../../../../core/providers/platform_ports";
import { clockProvider, prefStoreProvider } from "../../../../core/providers/platform_providers";
import { sessionProvider } from "../../../../core/providers/session_provider";
import { audioPlayerProvider, type PlayerControl, type PlayerView } from "../../../../shared/providers/player_provider";
import { avatarProvider } from "../../../../shared/providers/avatar_provider";
import { currentTabIndexProvider } from "../../../../shared/providers/current_tab_provider";
import { AuthNotifier, authProvider } from "../../../../shared/providers/auth_provider";
import { mountPage, ScriptedAuthService } from "./auth_test_fixture";
import { WelcomePage } from "./welcome_page";
import { row, ScriptedDashboardServices } from "./welcome_test_fixture";

afterEach(() => {
  cleanup();
  // Harmless for tests that stayed on real timers, and it keeps fake ones from leaking into the
  // next test.
  vi.useRealTimers();
});

// Wednesday 2 December 2026, 10:00 local: day 335 of the year, sentence 11.
const NOW = new Date(2026, 11, 2, 10).getTime();
/**
 * Monday to Sunday around NOW, so index 2 is today.
 */
const WEEK = ["2026-11-30", "2026-12-01", "2026-12-02", "2026-12-03", "2026-12-04", "2026-12-05", "2026-12-06"];

/**
 * Stands in for the player and writes its stop into the log that the session's clearing also uses.
 * One shared list is what lets the logout test check the order of the two.
 */
class FakePlayer extends Notifier<PlayerView> {
  constructor(private readonly log: string[]) {
    super();
  }
  build(): PlayerView {
    return { currentSentence: null, isPlaying: false, currentRepeat: 0, queueState: null };
  }
  async stop() {
    this.log.push("player.stop");
  }
}

/**
 * With nothing given, the user is signed in with a phone number, the service accepts a new goal
 * and the player already exists.
 */
interface Setup {
  signedIn?: boolean;
  phone?: string;
  goalAnswer?: boolean;
  playerCreated?: boolean;
}

async function open(o: Setup = {}) {
  const s = new ScriptedDashboardServices();
  const log: string[] = [];
  const goals: number[] = [];
  // One object serves as both the data client and the remote client. Where both scripted halves
  // carry a method of the same name, the remote's is used, since it is spread last.
  const client = {
    ...s.data,
    ...s.remote,
    setDailyGoal: async (goal: number) => {
      goals.push(goal);
      // The goal is recorded before the answer, so a refused one can be checked as well.
      return o.goalAnswer ?? true;
    },
  } as unknown as DataService;
  const auth = new ScriptedAuthService();
  // Bound before the property is replaced; calling auth.clearSession inside the replacement would
  // call itself without end.
  const clearSession = auth.clearSession.bind(auth);
  auth.clearSession = async () => {
    log.push("session.clear");
    await clearSession();
  };
  auth.restore = async () => {
    auth.token = "t";
    // The ?? lets an empty phone through, which the test of a session without a phone relies on.
    auth.phone = o.phone ?? "13800001234";
    return true;
  };
  const haptics = new FakeHaptics();
  const player = new FakePlayer(log);
  const c = new Container()
    .overrideValue(prefStoreProvider, new MemoryPrefStore())
    .overrideValue(secureStoreProvider, new MemorySecureStore())
    .overrideValue(clockProvider, { now: () => NOW })
    .overrideValue(hapticsProvider, haptics)
    .overrideValue(dataServiceProvider, client)
    .overrideValue(remoteDataServiceProvider, client as never)
    .overrideValue(dueReviewsCacheProvider, s.cache as never)
    .override(audioPlayerProvider, () => player as unknown as PlayerControl)
    .override(authProvider, () => new AuthNotifier({ authService: auth }));
  c.read(sessionProvider).follow(accountFollower(auth));
  // Restored before mounting, so the first render already knows the user. Signed out simply means
  // that this step is skipped.
  if (o.signedIn ?? true) await c.notifier(authProvider).restoreSession();
  // Asking for the notifier is what creates the player. Logout stops a player only if one has been
  // created.
  if (o.playerCreated ?? true) c.notifier(audioPlayerProvider);
  // StrictMode runs effects twice in development, so a page that started its loads on each run
  // would show doubled calls.
  const m = mountPage(() => <WelcomePage />, { container: c, strict: true });
  return { ...m, s, log, goals, haptics };
}

/**
 * An empty async act lets pending promise callbacks run and React apply their updates, without
 * moving any timers.
 */
const flush = () => act(async () => {});
/** The snack bar on screen (screen readers hear its text through the navigator's live region). */
const snackBar = () => document.querySelector(".nav-snackbar")?.textContent ?? null;

async function loaded(t: Awaited<ReturnType<typeof open>>, v: Parameters<ScriptedDashboardServices["answerLoads"]>[0]) {
  await act(async () => t.s.answerLoads(v));
}

/**
 * Missing counts read as 0, and a count above 0 means checked in: week([3, 2, 0]) marks Monday and
 * Tuesday and leaves the other five days open.
 */
const week = (counts: number[]) => WEEK.map((d, i) => row(d, counts[i] ?? 0, (counts[i] ?? 0) > 0));

describe("WelcomePage", () => {
  it("shows the loading view, then every section in order; the automatic check-in marks today", async () => {
    const t = await open();
    // The greeting depends on the time of day; NOW is 10:00, which gives the morning one.
    expect(screen.getByTestId("welcome-loading").textContent).toContain("早上好");
    expect(screen.getByText("正在准备你的个人中心...")).toBeTruthy();
    // Once per page, also under StrictMode.
    expect(t.s.calls).toEqual(["due", "today", "summary", "streak", "weekly", "userStats", "study"]);
    expect(screen.getByTestId("app-bottom-nav")).toBeTruthy();

    await loaded(t, { due: 0, today: 4, total: 57, streak: 2, weekly: week([3, 2, 0]), goal: 10 });
    // In page order. The goal's line follows from the loaded values: 10 - 4 = 6 sentences to go.
    const texts = [
      "我的",
      "早上好",
      "用户 1234",
      "138****1234",
      "编辑资料",
      "你不需要完美，你只需要开始。",
      "连续 2 天",
      "正在为你自动打卡...",
      "本周打卡",
      "学习摘要",
      "今日已听",
      "累计已听",
      "待回听",
      "今日目标",
      "还差 6 句",
      "4/10",
      "学习与数据",
      "近 7 天趋势与详细统计",
      "设置与支持",
      "重复次数、显示开关、背景与后台播放",
      "退出登录",
    ];
    const page = screen.getByTestId("welcome-page").textContent ?? "";
    // Each search begins after the start of the previous match, so a text that is present but out
    // of order fails, and the message names it.
    let at = -1;
    for (const text of texts) {
      const next = page.indexOf(text, at + 1);
      expect(next, text).toBeGreaterThan(at);
      at = next;
    }
    expect(screen.getAllByText("Wordlark v1.0.26")).toHaveLength(2);
    expect(screen.getByRole("listitem", { name: "星期三（今天），未打卡" })).toBeTruthy();
    expect(screen.getByRole("listitem", { name: "星期二，已打卡" })).toBeTruthy();

    await act(async () => t.s.answer("study", true));
    expect(t.haptics.events).toEqual(["light"]);
    expect(screen.getByText("今日已打卡，明天继续保持")).toBeTruthy();
    expect(screen.getByRole("img", { name: "今日已打卡" })).toBeTruthy();
    expect(screen.getByRole("listitem", { name: "星期三（今天），已打卡" })).toBeTruthy();
    // The check-in may mark today only; Thursday must not read as checked in.
    expect(screen.queryByRole("listitem", { name: /星期四.*已打卡/ })).toBeNull();
  });

  it("a failed check-in offers 重试, which checks in again", async () => {
    // Under fake timers the 6 s limit cannot end the check-in while the test is still working with
    // it.
    vi.useFakeTimers();
    const t = await open();
    await loaded(t, { streak: 0 });
    await act(async () => t.s.answer("study", false));
    expect(screen.getByText("打卡失败，点击右侧重试")).toBeTruthy();
    expect(screen.getByText("今天开始")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "重试打卡" }));
    // Expected right after the click, without a flush: the retry sets the loading status
    // synchronously.
    expect(screen.getByRole("progressbar", { name: "正在打卡" })).toBeTruthy();
    await act(async () => t.s.answer("study", true));
    // The loaded streak was 0, and the successful retry raises it to max(1, 0) = 1.
    expect(screen.getByText("连续 1 天")).toBeTruthy();
  });

  it("the goal picker sends the chip's number, shows it and says so for 2 s; the current goal is marked", async () => {
    vi.useFakeTimers();
    const t = await open();
    await loaded(t, { today: 12, goal: 10 });
    expect(screen.getByText("已完成")).toBeTruthy();
    // The count is shown as it is, not cut off at the goal.
    expect(screen.getByText("12/10")).toBeTruthy();

    fireEvent.click(screen.getByRole("button", { name: /设置每日目标/ }));
    const sheet = screen.getByRole("dialog", { name: "每日目标" });
    expect(sheet.getAttribute("aria-describedby")).toBeTruthy();
    const chips = within(sheet).getAllByRole("button");
    // The pressed state marks the goal in force, here 10. The others must say "false" explicitly.
    expect(chips.map((b) => [b.textContent, b.getAttribute("aria-pressed")])).toEqual([
      ["5 句", "false"],
      ["10 句", "true"],
      ["20 句", "false"],
      ["30 句", "false"],
      ["50 句", "false"],
      ["100 句", "false"],
    ]);
    fireEvent.click(within(sheet).getByRole("button", { name: "20 句" }));
    await flush();
    expect(t.goals).toEqual([20]);
    expect(screen.queryByRole("dialog")).toBeNull();
    // The tile counts again with the new goal: 20 - 12 = 8.
    expect(screen.getByText("还差 8 句")).toBeTruthy();
    expect(screen.getByText("12/20")).toBeTruthy();
    expect(snackBar()).toBe("每日目标已更新为 20 句");
    // The flush above moved no fake time, so the full 2,000 ms are left: the message is still
    // there at 1,999 and gone one millisecond later.
    await act(() => vi.advanceTimersByTimeAsync(1_999));
    expect(snackBar()).toBe("每日目标已更新为 20 句");
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(snackBar()).toBeNull();

    // The unchanged value is sent too; a dismissed sheet sends nothing.
    fireEvent.click(screen.getByRole("button", { name: /设置每日目标/ }));
    fireEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "20 句" }));
    await flush();
    fireEvent.click(screen.getByRole("button", { name: /设置每日目标/ }));
    fireEvent.click(screen.getByTestId("nav-barrier"));
    await flush();
    // The second 20 is the unchanged goal sent again. Closing the sheet by its barrier added
    // nothing.
    expect(t.goals).toEqual([20, 20]);
  });

  it("a refused goal keeps the goal shown and says 设置失败", async () => {
    const t = await open({ goalAnswer: false });
    await loaded(t, { today: 3, goal: 10 });
    fireEvent.click(screen.getByRole("button", { name: /设置每日目标/ }));
    fireEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "50 句" }));
    await flush();
    expect(t.goals).toEqual([50]);
    expect(snackBar()).toBe("设置失败，请稍后重试");
    // The dashboard is told of a goal only after the service has accepted it, so 10 stays in
    // force.
    expect(screen.getByText("3/10")).toBeTruthy();
  });

  it("pages it opens go above it; coming back shows the same page without loading again", async () => {
    const t = await open();
    await loaded(t, { today: 4 });
    // The check-in is left unanswered, so no refresh can add requests to this count.
    const calls = t.s.calls.length;
    // Some names are anchored at both ends because the same words also occur in longer button
    // names. Two different buttons lead to /stats.
    for (const [name, route] of [
      [/^设置$/, "/settings"],
      [/编辑资料/, "/edit-profile"],
      [/^收听报告$/, "/stats"],
      [/收听报告.*近 7 天/, "/stats"],
      [/播放与显示设置/, "/settings"],
      [/关于/, "/about"],
    ] as const) {
      fireEvent.click(screen.getByRole("button", { name }));
      expect(t.routes()).toEqual(["page", route]);
      // Back to the page before the next button, so each route is seen directly above it.
      await act(async () => t.nav.pop());
    }
    expect(t.s.calls).toHaveLength(calls);
    expect(screen.getByText("4/10")).toBeTruthy();
  });

  it("the bar and the 待回听 tile put a new shell on their tab in its place; 我的 does nothing", async () => {
    const t = await open();
    await loaded(t, { due: 0 });
    const nav = within(screen.getByTestId("app-bottom-nav"));
    // No reviews due: a grey tile that is not a control.
    expect(screen.queryByRole("button", { name: /待回听/ })).toBeNull();
    fireEvent.click(nav.getByRole("button", { name: "我的" }));
    // The user is already on this tab, so the route must not be replaced by a new shell.
    expect(t.routes()).toEqual(["page"]);
    fireEvent.click(nav.getByRole("button", { name: "回听" }));
    // The page's own route is gone, not covered: the new shell replaces it.
    expect(t.routes()).toEqual(["/main"]);
    expect(t.c.read(currentTabIndexProvider)).toBe(2);
  });

  it.each([
    ["收听", 0],
    ["语料库", 1],
  ])("bar item %s opens a new shell on tab %i", async (label, tab) => {
    const t = await open();
    // Starts on a tab that neither case expects, so the result shows that the tap really set the
    // index.
    t.c.set(currentTabIndexProvider, 2);
    fireEvent.click(within(screen.getByTestId("app-bottom-nav")).getByRole("button", { name: label }));
    expect(t.routes()).toEqual(["/main"]);
    expect(t.c.read(currentTabIndexProvider)).toBe(tab);
  });

  it("with reviews due the 待回听 tile opens the review tab", async () => {
    const t = await open();
    await loaded(t, { due: 3 });
    // With 3 reviews due the tile is a real button and carries the number in its name; with 0 it
    // is none, as the earlier test shows.
    fireEvent.click(screen.getByRole("button", { name: "待回听 3，去回听" }));
    expect(t.routes()).toEqual(["/main"]);
    expect(t.c.read(currentTabIndexProvider)).toBe(2);
  });

  it("signed out: 你好 and the login prompts, each pushing /login above the page", async () => {
    const t = await open({ signedIn: false });
    // The loads are answered for a signed-out user too, since the content appears only after them.
    await loaded(t, {});
    expect(screen.getByText("你好，听友")).toBeTruthy();
    expect(screen.getByText("登录后可同步学习进度")).toBeTruthy();
    fireEvent.click(screen.getByTestId("welcome-profile"));
    expect(t.routes()).toEqual(["page", "/login"]);
    // Removes the first /login, so the second prompt is tested from the page itself.
    await act(async () => t.nav.pop());
    fireEvent.click(screen.getByRole("button", { name: "去登录" }));
    expect(t.routes()).toEqual(["page", "/login"]);
  });

  it("shows the avatar, and 听友 with 已登录 for a session without a phone", async () => {
    const t = await open({ phone: "" });
    // Changing the avatar re-renders the mounted page, hence the act.
    act(() => t.c.set(avatarProvider, "🦊"));
    await loaded(t, {});
    expect(screen.getByText("🦊")).toBeTruthy();
    expect(screen.getByText("听友")).toBeTruthy();
    expect(screen.getByText("已登录")).toBeTruthy();
  });

  it("logout: 取消 keeps everything; 退出 stops the player, then ends the session, then /login alone", async () => {
    const t = await open();
    await loaded(t, {});
    fireEvent.click(screen.getByRole("button", { name: "退出登录" }));
    const dialog = screen.getByRole("dialog", { name: "退出登录" });
    expect(within(dialog).getByText("确定要退出登录吗？")).toBeTruthy();
    // Focus moves into the dialog.
    expect(dialog.contains(document.activeElement)).toBe(true);
    fireEvent.click(within(dialog).getByRole("button", { name: "取消" }));
    await flush();
    // The log covers both sign-out steps, so an empty one shows that cancelling neither stopped
    // the player nor cleared the session.
    expect(t.log).toEqual([]);
    expect(t.routes()).toEqual(["page"]);

    fireEvent.click(screen.getByRole("button", { name: "退出登录" }));
    fireEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "退出" }));
    await flush();
    // The order matters: a player still running after the session ends could book its completions
    // to the next user.
    expect(t.log).toEqual(["player.stop", "session.clear"]);
    expect(t.c.read(authProvider).isAuthenticated).toBe(false);
    expect(t.routes()).toEqual(["/login"]);
  });

  it("logout with no player made yet makes none", async () => {
    const t = await open({ playerCreated: false });
    await loaded(t, {});
    fireEvent.click(screen.getByRole("button", { name: "退出登录" }));
    fireEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "退出" }));
    await flush();
    // Logout has to ask whether a player exists without fetching it, because fetching would create
    // one.
    expect(t.c.isCreated(audioPlayerProvider)).toBe(false);
    expect(t.routes()).toEqual(["/login"]);
  });
});
