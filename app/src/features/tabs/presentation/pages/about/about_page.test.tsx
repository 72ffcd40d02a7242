/*
 * Mounts the about page in a real navigator and drives it by taps, as a user would. The opener,
 * the HTTP client and the installed version are replaced in the container, so a test decides which
 * addresses open and when the version file arrives. Results are read from four places: the dialog
 * on screen, the snack bar, the names on the route stack and the addresses tried. Most tests
 * follow one path: mount, tap a row, answer the request or the gate, then check what is left open.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppConfig } from "../../../../../core/constants/app_config";
import { AppNavigator, type RouteSettings } from "../../../../../core/router/navigator";
import { NavigatorView } from "../../../../../core/router/navigator_view";
import type { ExternalOpener } from "../../../../../platform/external";
import type { HttpClient, HttpRequest, HttpResponse } from "../../../../../platform/http";
import { Container } from "../../../../../core/providers/container";
import { appInfoProvider, externalOpenerProvider } from "../../../../../core/providers/platform_ports";
import { httpClientProvider } from "../../../../../core/providers/platform_providers";
import { HolderScope } from "../../../../../core/providers/use_holder";
import { bareFilingNumber } from "./about_dialogs";
import { AboutPage } from "./about_page";

const ORIGIN = "https://svc.example";

/** Opens the addresses the test lets through; records every attempt in order. */
class ScriptedOpener implements ExternalOpener {
  /**
   * An address is listed before the script decides on it, so refused ones show up here too.
   */
  readonly tried: string[] = [];
  constructor(private readonly opens: (address: string) => boolean = () => true) {}
  async open(address: string) {
    this.tried.push(address);
    return this.opens(address);
  }
}

/** Answers the version file with what the test gives it, when the test says so. */
class VersionFileHttp implements HttpClient {
  readonly sent: HttpRequest[] = [];
  /**
   * Resolvers of unanswered requests, oldest first; `answer` takes them from the front, so replies
   * go out in the order of the requests.
   */
  private pending: ((r: HttpResponse) => void)[] = [];
  async request(req: HttpRequest): Promise<HttpResponse> {
    this.sent.push(req);
    // The promise stays open until `answer` is called, which lets a test look at the spinner or
    // press Back while the check is still running.
    return new Promise((resolve) => this.pending.push(resolve));
  }
  /**
   * Needs a request already sent: calling it before the tap that starts the check throws instead
   * of waiting.
   */
  async answer(status: number, body: unknown = {}) {
    const resolve = this.pending.shift();
    if (!resolve) throw new Error("no request waiting");
    // Resolving inside an async `act` lets the page's follow-up work and drawing finish before the
    // next assertion.
    await act(async () => {
      resolve({
        status,
        headers: { "content-type": "application/json" },
        body: new TextEncoder().encode(JSON.stringify(body)),
      });
    });
  }
}

/**
 * The name follows the code, so 27 gives "1.0.27". Against the installed build 26 that is newer,
 * 26 is equal and 25 is older.
 */
const versionFile = (versionCode: number, notes = "") => ({
  versionCode,
  versionName: `1.0.${versionCode}`,
  url: "https://s.example/details",
  notes,
});

/**
 * Starts every test on the stack "/me", "/about". The default random source of 0.4 fixes the
 * gate's question: 6 + floor(0.4 × 4) = 7 and 7 + floor(0.4 × 3) = 8, so the right answer is 56.
 */
function mount(opts: { opens?: (address: string) => boolean; random?: () => number } = {}) {
  const opener = new ScriptedOpener(opts.opens);
  const http = new VersionFileHttp();
  const c = new Container()
    .overrideValue(externalOpenerProvider, opener)
    .overrideValue(httpClientProvider, http)
    .overrideValue(appInfoProvider, { versionName: "1.0.26", buildNumber: "26" });
  const generate = (s: RouteSettings) => ({ settings: s, render: () => <div data-testid={`route${s.name}`} /> });
  const nav = new AppNavigator(generate, { settings: { name: "/me" }, render: () => <div>me</div> });
  void nav.push({ settings: { name: "/about" }, render: () => <AboutPage random={opts.random ?? (() => 0.4)} /> });
  render(
    <HolderScope container={c}>
      <NavigatorView navigator={nav} back={null} appTitle="Wordlark" />
    </HolderScope>,
  );
  // `names` reads the stack at each call, so one handle serves before and after a tap.
  return { nav, opener, http, names: () => nav.routes.map((r) => r.name) };
}

/**
 * `getByRole` throws on no match and on several, so a tap also proves that exactly one button has
 * this name. The async `act` lets promises started by the click settle.
 */
const tap = (name: string | RegExp) => act(async () => fireEvent.click(screen.getByRole("button", { name })));
const dialog = () => screen.getByRole("dialog");
const snack = () => document.querySelector(".nav-snackbar")?.textContent ?? null;

/** Answers the open parental gate by reading its question. */
async function answerGate(answer: (a: number, b: number) => string) {
  // The sentence belongs to the gate alone, so this fails at once when another dialog is open.
  const q = within(dialog()).getByText(/即将离开应用，请由家长完成验证：/).textContent!;
  // One digit per factor is enough, as the gate draws 6 to 9 and 7 to 9.
  const [, a, b] = /(\d) × (\d) = \?$/.exec(q)!;
  const field = within(dialog()).getByRole("textbox", { name: "输入答案" });
  await act(async () => fireEvent.change(field, { target: { value: answer(Number(a), Number(b)) } }));
  // The confirm button has no click handler of its own; it is a submit button, and the click
  // reaches the check through the form.
  await act(async () => fireEvent.click(within(dialog()).getByRole("button", { name: "确认" })));
}

// The base address is shared by all tests of the module, so it is set before each one and cleared
// after it.
beforeEach(() => AppConfig.setBaseUrl(ORIGIN));
afterEach(() => {
  cleanup();
  AppConfig.setBaseUrl(null);
});

describe("AboutPage", () => {
  it("shows its rows in order, the installed version and the operator's lines", () => {
    mount();
    // Read by class rather than by role, because the version row is not a button and would be
    // missed.
    const rows = [...document.querySelectorAll(".about-row-title")].map((e) => e.textContent);
    expect(rows).toEqual([
      "版本",
      "检查更新",
      "隐私政策",
      "用户协议",
      "为我们评分",
      "反馈",
      "应用备案",
      "内容与 AI 说明",
      "开源许可",
    ]);
    // The "+26" shows that the platform's answer was used; the fixed fallback text has no build
    // number.
    expect(screen.getByText("1.0.26+26")).toBeTruthy();
    expect(screen.getByText("App备案号：待公示 · ICP备案号：待公示")).toBeTruthy();
    expect(screen.getByText("Marrowby")).toBeTruthy();
    expect(document.title).toBe("关于 - Wordlark");
    // The version row does nothing; every other row is one button.
    expect(screen.queryByRole("button", { name: /版本/ })).toBeNull();
  });

  it("checks for an update behind a spinner and shows the newer version with both build numbers", async () => {
    const { http, opener, names } = mount();
    await tap("检查更新");
    expect(screen.getByRole("progressbar", { name: "正在检查更新" })).toBeTruthy();
    // The no-cache header is part of the contract: a stored copy of the version file could hide a
    // new release.
    expect(http.sent[0]).toMatchObject({
      url: `${ORIGIN}/downloads/version.json`,
      headers: { "Cache-Control": "no-cache" },
    });
    await http.answer(200, versionFile(27, "更稳定的后台播放"));
    expect(screen.queryByRole("progressbar")).toBeNull();
    const d = dialog();
    expect(within(d).getByRole("heading").textContent).toBe("发现新版本 1.0.27");
    expect(within(d).getByText("更稳定的后台播放")).toBeTruthy();
    expect(within(d).getByText("当前 26 → 最新 27")).toBeTruthy();
    expect(within(d).getByText("为保障安装安全，请前往应用商店更新。")).toBeTruthy();
    // The store button closes this dialog first, then the gate asks before anything opens.
    await tap("去应用商店");
    expect(within(dialog()).getByRole("heading").textContent).toBe("家长验证");
    // A single "dialog" entry means the update dialog was taken off the stack before the gate went
    // on it.
    expect(names()).toEqual(["/me", "/about", "dialog"]);
    expect(opener.tried).toEqual([]);
  });

  // An equal build and an older one on the server both count as current; only a higher number
  // offers the store.
  it.each([
    [versionFile(26), "当前版本 1.0.26+26，暂无可用更新。"],
    [versionFile(25), "当前版本 1.0.26+26，暂无可用更新。"],
  ])("says the installed version is current for %j", async (file, text) => {
    const { http } = mount();
    await tap("检查更新");
    await http.answer(200, file);
    expect(within(dialog()).getByRole("heading").textContent).toBe("已是最新版本");
    expect(within(dialog()).getByText(text)).toBeTruthy();
    await tap("好的");
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  // Two paragraphs remain, the build numbers and the store advice; notes would add a third above
  // them.
  it("leaves out empty notes", async () => {
    const { http } = mount();
    await tap("检查更新");
    await http.answer(200, versionFile(27));
    expect(dialog().querySelectorAll(".about-update-body p")).toHaveLength(2);
  });

  // The second case is a 200 whose file lacks the address and the notes: it ends in the general
  // message, while a bad status is named with its number.
  it.each([
    [503, {}, "服务器返回 503"],
    [200, { versionCode: 27, versionName: "1.0.27" }, "网络异常，请稍后重试"],
  ])("reports a failed check (%s) in a snack bar, the spinner closed", async (status, body, text) => {
    const { http } = mount();
    await tap("检查更新");
    await http.answer(status, body);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(snack()).toBe(text);
  });

  // Back has already removed the spinner's route, so closing "the top route" when the answer comes
  // would take the about page away instead.
  it("a spinner the user closed with Back is not closed again by the result: the page stays", async () => {
    const { http, nav, names } = mount();
    await tap("检查更新");
    await act(async () => void nav.handleBack());
    expect(names()).toEqual(["/me", "/about"]);
    await http.answer(200, versionFile(26));
    // The result is still shown, as the page that asked for it is still there.
    expect(names()).toEqual(["/me", "/about", "dialog"]);
    expect(within(dialog()).getByRole("heading").textContent).toBe("已是最新版本");
  });

  it("shows no result once the page has been closed", async () => {
    const { http, nav, names } = mount();
    await tap("检查更新");
    // The first Back closes the spinner and the second the page, so the answer finds nobody to
    // show it to.
    await act(async () => {
      nav.handleBack();
      nav.handleBack();
    });
    await http.answer(200, versionFile(27));
    expect(names()).toEqual(["/me"]);
  });

  describe("the parental gate", () => {
    it("keeps its question and the typed text after a wrong answer, with no limit on tries", async () => {
      const { opener } = mount({ opens: () => true });
      await tap("为我们评分");
      const question = within(dialog()).getByText(/即将离开应用/).textContent;
      // With the factors 7 and 8, "56.0", "0x38" and "5.6e1" would all equal 56 if passed straight
      // to `Number`. The gate takes only digits with an optional sign, so they are refused, as is
      // the empty text.
      for (const wrong of ["56.0", "", "0x38", "5.6e1"]) {
        await answerGate(() => wrong);
        expect(within(dialog()).getByRole("alert").textContent).toBe("答案不正确，请重试");
        expect(within(dialog()).getByText(/即将离开应用/).textContent).toBe(question);
        expect((within(dialog()).getByRole("textbox") as HTMLInputElement).value).toBe(wrong);
      }
      // Spaces around the digits are trimmed before the check, so this passes. The first address
      // opens, and the later ones are not tried.
      await answerGate((a, b) => ` ${a * b} `);
      expect(opener.tried).toEqual(["mimarket://details?id=com.wordlark.word_lark"]);
      expect(screen.queryByRole("dialog")).toBeNull();
    });

    it("asks for a product of 6–9 and 7–9 drawn from its random source", async () => {
      // The first draw gives 6 + floor(0.99 × 4) = 9 and the second 7 + floor(0) = 7. There are
      // just two draws, so a question drawn again would turn into NaN.
      const draws = [0.99, 0];
      mount({ random: () => draws.shift()! });
      await tap("反馈");
      expect(within(dialog()).getByText("即将离开应用，请由家长完成验证：9 × 7 = ?")).toBeTruthy();
    });

    it("submits with the keyboard's done key", async () => {
      const { opener } = mount();
      await tap("反馈");
      const q = within(dialog()).getByText(/即将离开应用/).textContent!;
      const [, a, b] = /(\d) × (\d)/.exec(q)!;
      const field = within(dialog()).getByRole("textbox");
      expect(field.getAttribute("inputmode")).toBe("numeric");
      // The field has the focus as soon as the gate opens, so the keyboard can be used without a
      // tap.
      expect(document.activeElement).toBe(field);
      await act(async () => fireEvent.change(field, { target: { value: String(Number(a) * Number(b)) } }));
      // The submit event goes to the form itself, with no click on the confirm button.
      await act(async () => fireEvent.submit(field.closest("form")!));
      expect(opener.tried).toEqual(["mailto:support@wordlark.example?subject=Wordlark%20App%20%E5%8F%8D%E9%A6%88"]);
    });

    // The function in each case takes the steps between the row and the gate: none for rating and
    // feedback, one more tap for the filing row, whose details come first.
    it.each<[string | RegExp, () => Promise<unknown>]>([
      ["为我们评分", async () => {}],
      ["反馈", async () => {}],
      [/^应用备案/, () => tap("查询备案")],
    ])("cancelled from %s opens nothing and shows nothing", async (row, reachGate) => {
      const { opener, names } = mount();
      await tap(row);
      await reachGate();
      expect(within(dialog()).getByRole("heading").textContent).toBe("家长验证");
      await tap("取消");
      expect(names()).toEqual(["/me", "/about"]);
      expect(opener.tried).toEqual([]);
      // Cancelling is a choice and not a failure, so the "search in the store" message must not
      // appear.
      expect(snack()).toBeNull();
    });
  });

  describe("the store", () => {
    it("moves on from store apps that do not open to the store's web page", async () => {
      // Only the web address opens, so both store schemes are tried and refused before it.
      const { opener } = mount({ opens: (a) => a.startsWith("https:") });
      await tap("为我们评分");
      await answerGate((a, b) => String(a * b));
      expect(opener.tried).toEqual([
        "mimarket://details?id=com.wordlark.word_lark",
        "market://details?id=com.wordlark.word_lark",
        "https://wordlark.example/details?id=com.wordlark.word_lark",
      ]);
      // One success at the end is enough; the hint is for the case where all three are refused.
      expect(snack()).toBeNull();
    });

    it("says where to search when nothing opens", async () => {
      const { opener } = mount({ opens: () => false });
      await tap("为我们评分");
      await answerGate((a, b) => String(a * b));
      expect(opener.tried).toHaveLength(3);
      expect(snack()).toBe("请在小米应用商店搜索「Wordlark」");
    });
  });

  it("shows the filing details and looks them up through the gate", async () => {
    const { opener } = mount();
    await tap(/^应用备案/);
    expect(within(dialog()).getByRole("heading").textContent).toBe("备案信息");
    // The configured values carry a label of their own, which the dialog strips before writing its
    // own; otherwise the label would stand there twice.
    expect(dialog().querySelector(".about-dialog-text")!.textContent!.split("\n")).toEqual([
      "应用名称：Wordlark",
      "运营者：Marrowby",
      "APP 备案号：待公示",
      "ICP 备案号：待公示",
      "联系邮箱：support@wordlark.example",
    ]);
    await tap("查询备案");
    await answerGate((a, b) => String(a * b));
    expect(opener.tried).toEqual(["https://beian.miit.gov.cn/"]);
  });

  // Only a leading label with "备案号" and a colon is cut. The last two values have no such label, so
  // they pass through unchanged.
  it.each([
    ["App备案号：待公示", "待公示"],
    ["ICP 备案号: 待公示", "待公示"],
    ["京ICP备12345678号-1A", "京ICP备12345678号-1A"],
    ["粤B2-20230001", "粤B2-20230001"],
  ])("the filing dialog shows %j as %j after its own label", (configured, shown) => {
    expect(bareFilingNumber(configured)).toBe(shown);
  });

  it("explains the content in four paragraphs", async () => {
    mount();
    await tap("内容与 AI 说明");
    const text = dialog().querySelector(".about-dialog-text")!.textContent!;
    // Paragraphs are joined by a blank line, so splitting there and taking two characters gives
    // the numbering.
    expect(text.split("\n\n").map((p) => p.slice(0, 2))).toEqual(["1.", "2.", "3.", "4."]);
    expect(text).toContain("4. 如发现内容错误或不适，请通过 support@wordlark.example 反馈，我们会在核实后更正或下架。");
    await tap("我知道了");
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("opens the legal pages by name", async () => {
    const { names, nav } = mount();
    await tap("隐私政策");
    expect(names()).toEqual(["/me", "/about", "/privacy"]);
    // Back to the about page first, as the next tap needs its rows on top.
    await act(async () => nav.pop());
    await tap("用户协议");
    expect(names()).toEqual(["/me", "/about", "/terms"]);
  });
});
