/*
 * Exercises the corpus tab page as a user would, through a container, a navigator and a fake data
 * service. Each test builds a corpus, mounts the page, clicks or types by visible text and role,
 * then compares two records: the playback callbacks, kept as strings, and the queued "corpus_play"
 * events. Requests named in the fake's hold set stay pending until released, which lets a test
 * look at the page between a request and its answer. State changed outside a rendered event goes
 * through act, and flush must run before anything that depends on an answer is checked.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { StrictMode } from "react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { AppNavigator } from "../../../../core/router/navigator";
import { NavigatorView } from "../../../../core/router/navigator_view";
import { UsageAnalytics, usageAnalyticsProvider } from "../../../../core/services/usage_analytics";
import { MemoryPrefStore } from "../../../../platform/prefs";
import { FakeSingleInstance } from "../../../../platform/single_instance";
import { Container } from "../../../../core/providers/container";
import { dataServiceProvider } from "../../../../core/providers/data_service_provider";
import { HolderScope } from "../../../../core/providers/use_holder";
import { currentTabIndexProvider } from "../../../../shared/providers/current_tab_provider";
import { FakeCorpusData, settle, statsRow } from "../../testing/fake_corpus_data";
import { kidsLastUnitProvider, kidsThemesProvider } from "../providers/kids_providers";
import { KidsHomePage } from "./kids_home_page";

type Call = string;

/**
 * The clock is an object read through a closure, so a test moves time forward by changing its t
 * after the analytics were built.
 */
let clock: { t: number };
let analytics: UsageAnalytics;

// happy-dom lays nothing out: give the list a tall viewport so it builds every item.
const clientHeight = Object.getOwnPropertyDescriptor(HTMLElement.prototype, "clientHeight");
beforeAll(() => {
  // The getter singles out the list's scroll element by class and reports 0 for everything else.
  // The property is configurable so that it can be defined again once the suite ends.
  Object.defineProperty(HTMLElement.prototype, "clientHeight", {
    configurable: true,
    get(this: HTMLElement) {
      return this.classList.contains("kids-list-scroll") ? 20_000 : 0;
    },
  });
});
afterAll(() => {
  if (clientHeight) Object.defineProperty(HTMLElement.prototype, "clientHeight", clientHeight);
});

beforeEach(() => {
  // Clock and analytics are new for each test, since played() reads the whole queue and events
  // left by an earlier test would break the exact comparisons.
  clock = { t: 10_000 };
  analytics = new UsageAnalytics({
    prefs: () => new MemoryPrefStore(),
    now: () => clock.t,
    instance: () => new FakeSingleInstance(),
  });
});
afterEach(() => cleanup());

/** The demo-like corpus: two early-learning groups (one with two themes), practical and scene themes. */
function corpus(): FakeCorpusData {
  const data = new FakeCorpusData();
  // The expected numbers below come from these rows: 16 + 10 + 10 + 11 + 15 + 10 = 72 sentences in
  // 6 themes. By group that is 实用 26, 好奇提问 20, 问候告别 16 and 场景 10, which decides the group that
  // opens first.
  data.stats = [
    statsRow("启蒙·问候告别", 16, 1.3),
    statsRow("启蒙·好奇提问·问事物", 10, 1.8),
    statsRow("启蒙·好奇提问·问地点", 10, 1.6),
    statsRow("启蒙·实用·购物消费", 11, 2.5),
    statsRow("启蒙·实用·情绪表达", 15, 2.4),
    statsRow("电话与转接", 10, 3),
  ];
  // Two categories have units, and the other themes fall back to 0 and show no unit count. The
  // total of 5 is 3 + 2 and appears in the overview line.
  data.summary = {
    byCategory: new Map([
      ["启蒙·问候告别", 3],
      ["启蒙·实用·购物消费", 2],
    ]),
    totalUnits: 5,
  };
  return data;
}

/**
 * Renders the page on a navigator and waits for the first answers. A container passed in must
 * already have the data service overridden, because the data argument is used just when a new one
 * is created here.
 */
async function mount(data: FakeCorpusData, opts: { tab?: number; container?: Container; strict?: boolean } = {}) {
  const c = opts.container ?? new Container().overrideValue(dataServiceProvider, data.asService());
  c.overrideValue(usageAnalyticsProvider, analytics);
  // The tab is set before rendering because the page decides during its first render whether the
  // last unit was read by an earlier visit. Index 1 is the one the page treats as its own tab.
  c.set(currentTabIndexProvider, opts.tab ?? 1);
  // Each callback leaves one string with its arguments, so a single toEqual checks which callback
  // ran, with what, and that nothing else was called.
  const calls: Call[] = [];
  const page = () => (
    <KidsHomePage
      onPlayCategories={(cats, title) => calls.push(`categories ${cats.join("+")} ${title}`)}
      onPlayUnit={(category, chunk, title) => calls.push(`unit ${category}|${chunk}|${title}`)}
      onPlayDailyRecommend={() => calls.push("daily")}
    />
  );
  const nav = new AppNavigator(() => ({ settings: { name: "/main" }, render: page }), {
    settings: { name: "/main" },
    render: page,
  });
  const tree = (
    <HolderScope container={c}>
      <NavigatorView navigator={nav} back={null} />
    </HolderScope>
  );
  const view = render(opts.strict ? <StrictMode>{tree}</StrictMode> : tree);
  await act(settle);
  await act(settle);
  return { c, calls, nav, view };
}

const chip = (label: string) => screen.getByRole("button", { name: label });
/**
 * Other events, such as "corpus_enter", are filtered out, and just the props of the plays are
 * compared.
 */
const played = () => analytics.queue.filter((e) => e.event === "corpus_play").map((e) => e.props);
async function flush() {
  await act(settle);
  await act(settle);
}

describe("corpus tab: loading, empty and error views", () => {
  it("shows a spinner before the first list, then the header, search, chips and overview", async () => {
    const data = corpus();
    // With the statistics held back there is no settled list yet, which is the one situation where
    // the page shows its full-page spinner.
    data.hold.add("getCategoryStats");
    await mount(data);
    expect(screen.getByRole("progressbar")).toBeTruthy();
    data.release("getCategoryStats");
    await flush();
    expect(screen.getByRole("heading", { name: "语料库" })).toBeTruthy();
    expect(screen.getByText("几个单词 · 放慢语速 · 开口就会说")).toBeTruthy();
    expect(screen.getByRole("searchbox", { name: "搜语块，如 hang up / 挂断" })).toBeTruthy();
    // Exactly one chip is pressed at the start, and its number counts all themes.
    expect(screen.getAllByRole("button", { pressed: true }).map((b) => b.textContent)).toEqual(["全部 · 6"]);
    expect(["启蒙 · 3", "实用 · 2", "场景 · 1"].every((l) => chip(l))).toBe(true);
    expect(screen.getByText("共 72 句 · 6 主题 · 5 语块")).toBeTruthy();
    const footer = "点主题可看它的语块单元，一个单元三四句。\n建议逐句跟读，听不清就多放几遍。";
    // The identity normalizer keeps the line break in the text. The default one collapses
    // whitespace, so the footer would not match a string containing a newline.
    expect(screen.getByText(footer, { normalizer: (t) => t })).toBeTruthy();
  });

  it("shows the empty view with 刷新 when the corpus has no theme, and reloads from it", async () => {
    const data = corpus();
    const stats = data.stats;
    // The rows are swapped on the fake itself, so the same mounted page sees an empty corpus first
    // and the full one after the reload.
    data.stats = [];
    await mount(data);
    expect(screen.getByText("暂无主题")).toBeTruthy();
    expect(screen.queryByRole("searchbox")).toBeNull();
    data.stats = stats;
    fireEvent.click(screen.getByRole("button", { name: "刷新" }));
    await flush();
    expect(chip("全部 · 6")).toBeTruthy();
  });

  it("shows the error view for a malformed list, keeps it while retrying, and recovers", async () => {
    const data = corpus();
    const stats = data.stats;
    // A numeric category makes buildKidsThemes throw, so one bad row fails the whole list instead
    // of being skipped.
    data.stats = [{ category: 3, count: 1, avg_difficulty: 1 }];
    await mount(data);
    expect(screen.getByText("😢")).toBeTruthy();
    expect(screen.getByText("主题加载失败")).toBeTruthy();
    data.stats = stats;
    // Holding the retried request keeps the provider loading, which shows that the error view is
    // not replaced by a spinner in the meantime.
    data.hold.add("getCategoryStats");
    fireEvent.click(screen.getByRole("button", { name: "重试" }));
    await flush();
    expect(screen.getByText("主题加载失败")).toBeTruthy();
    data.release("getCategoryStats");
    await flush();
    expect(chip("全部 · 6")).toBeTruthy();
  });

  it("keeps the list on screen while it reloads", async () => {
    const data = corpus();
    const { c } = await mount(data);
    data.hold.add("getCategoryStats");
    // Invalidating with the request held puts the provider back to loading while the page still
    // has a settled list to show.
    act(() => c.invalidate(kidsThemesProvider));
    await flush();
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(chip("全部 · 6")).toBeTruthy();
  });
});

describe("corpus tab: boards and groups", () => {
  it("opens the largest group by itself; a chip tap re-arms that, the selected chip included", async () => {
    await mount(corpus());
    // 全部: 实用 (26 sentences) is the largest group of two or more and opens by itself.
    const practical = screen.getByRole("button", { name: /^实用/, expanded: true });
    expect(screen.getByText("情绪表达")).toBeTruthy();
    fireEvent.click(practical);
    expect(screen.queryByText("情绪表达")).toBeNull();
    // This chip is already selected, yet tapping it clears the collapsed state and lets the
    // largest group open again.
    fireEvent.click(chip("全部 · 6"));
    expect(screen.getByText("情绪表达")).toBeTruthy();
    fireEvent.click(chip("启蒙 · 3"));
    // 好奇提问 (20) opens; 问候告别 alone is a wide card with its display name.
    expect(screen.getByRole("button", { name: /^好奇提问/, expanded: true })).toBeTruthy();
    expect(screen.getByText("问事物")).toBeTruthy();
    expect(screen.getByText("问候告别")).toBeTruthy();
    expect(screen.queryByText("情绪表达")).toBeNull();
    // 16 + 10 + 10 = 36 sentences. The unit total is missing because it covers the whole corpus
    // and is shown for 全部 alone.
    expect(screen.getByText("共 36 句 · 3 主题")).toBeTruthy();
  });

  it("keeps a board whose themes a reload removed: no chip, an empty body, 0 counts, until 全部 is tapped", async () => {
    const data = corpus();
    const { c } = await mount(data);
    fireEvent.click(chip("场景 · 1"));
    // The only 场景 theme goes away while its board is selected, so the filter leaves nothing and
    // there is no group to open.
    data.stats = data.stats.filter((r) => r.category !== "电话与转接");
    act(() => c.invalidate(kidsThemesProvider));
    await flush();
    expect(screen.queryByRole("button", { name: /^场景/ })).toBeNull();
    expect(screen.getByText("共 0 句 · 0 主题")).toBeTruthy();
    // The empty view depends on the whole corpus, which still has five themes, and not on the
    // selected board.
    expect(screen.queryByText("暂无主题")).toBeNull();
    expect(document.querySelectorAll(".kids-theme-card, .kids-grid-card, .kids-group")).toHaveLength(0);
    fireEvent.click(chip("全部 · 5"));
    expect(screen.getByText("问候告别")).toBeTruthy();
  });

  it("plays a theme card as a one-category playlist after recording the tap", async () => {
    const { calls } = await mount(corpus());
    // Entering the tab is recorded by hand here. The clock then moves by 4,000 ms, the value
    // expected in msSinceEnter.
    analytics.track("corpus_enter");
    clock.t += 4_000;
    fireEvent.click(screen.getByText("问候告别").closest("button")!);
    // Both arguments are the full category: the playlist title keeps the "启蒙·" that the card
    // leaves out.
    expect(calls).toEqual(["categories 启蒙·问候告别 启蒙·问候告别"]);
    await flush();
    expect(played()).toEqual([{ path: "theme", msSinceEnter: 4_000 }]);
  });

  it("leaves msSinceEnter out when the corpus tab was never entered", async () => {
    // No "corpus_enter" was tracked, so there is no start to measure from and the event carries
    // just its path.
    const { calls } = await mount(corpus());
    fireEvent.click(screen.getByText("情绪表达").closest("button")!);
    expect(calls).toEqual(["categories 启蒙·实用·情绪表达 启蒙·实用·情绪表达"]);
    await flush();
    expect(played()).toEqual([{ path: "theme" }]);
  });

  it("shows the count line with units only when the theme has some", async () => {
    await mount(corpus());
    // 问候告别 has 3 units in the summary, while 情绪表达 has no entry there and shows sentences alone.
    expect(screen.getByText("16 句 · 3 语块")).toBeTruthy();
    expect(screen.getByText("15 句")).toBeTruthy();
  });
});

describe("corpus tab: overview slot", () => {
  it("shows the daily card until the last unit is read, then the continue card of any board", async () => {
    const data = corpus();
    data.last = "电话与转接";
    // While the last unit is pending its value is missing, and the slot falls back to the daily
    // card.
    data.hold.add("getLastUnit");
    const { calls } = await mount(data);
    // The board is 实用 but the last unit belongs to 场景. The continue card still appears because it
    // is looked up among all themes, not the visible ones.
    fireEvent.click(chip("实用 · 2"));
    expect(screen.getByText("为你挑了 20 句 · 开口就会说")).toBeTruthy();
    data.release("getLastUnit");
    await flush();
    expect(screen.getByText("继续上次")).toBeTruthy();
    fireEvent.click(screen.getByText("接着练").closest("button")!);
    expect(calls).toEqual(["categories 电话与转接 电话与转接"]);
    await flush();
    expect(played()).toEqual([{ path: "continue" }]);
  });

  it("plays the daily card through the shell's daily callback", async () => {
    const data = corpus();
    // A last unit that matches no theme in the list counts as none, so the daily card is shown.
    data.last = "不存在的主题";
    const { calls } = await mount(data);
    fireEvent.click(screen.getByText("开始听").closest("button")!);
    expect(calls).toEqual(["daily"]);
    await flush();
    expect(played()).toEqual([{ path: "daily" }]);
  });

  // StrictMode renders twice: the read again happens after rendering, once per page.
  it.each([false, true])(
    "reads the last unit again on each selection of the tab, keeping the old one meanwhile (StrictMode %s)",
    async (strict) => {
      const data = corpus();
      data.last = "电话与转接";
      const c = new Container().overrideValue(dataServiceProvider, data.asService());
      // An earlier visit read it already.
      c.listen(kidsLastUnitProvider, () => {});
      await c.future(kidsLastUnitProvider);
      expect(data.calls.filter((x) => x === "getLastUnit")).toHaveLength(1);
      // Held from here on, so every later read stays pending and the card on screen can come from
      // the old value alone.
      data.hold.add("getLastUnit");
      await mount(data, { container: c, tab: 1, strict });
      // Built by the selection itself: read again, while the old value still shows.
      expect(data.calls.filter((x) => x === "getLastUnit")).toHaveLength(2);
      expect(screen.getByText("继续上次")).toBeTruthy();
      // Setting the tab to the index it already has is not a new selection and causes no read.
      // Leaving for 0 and coming back does, which makes the third call.
      act(() => c.set(currentTabIndexProvider, 1));
      expect(data.calls.filter((x) => x === "getLastUnit")).toHaveLength(2);
      act(() => c.set(currentTabIndexProvider, 0));
      act(() => c.set(currentTabIndexProvider, 1));
      expect(data.calls.filter((x) => x === "getLastUnit")).toHaveLength(3);
    },
  );
});

describe("corpus tab: search", () => {
  function searchable() {
    // The fake echoes the query in its first row, so a result tells which search it answers. The
    // second row has neither meaning nor category, and 4.8 checks that counts are cut to 4 and not
    // rounded.
    const data = corpus();
    data.search = (q) => [
      { chunk: `${q} up`, meaning: "挂断", category: "启蒙·实用·电话启蒙·沟通", sentenceCount: 4.8 },
      { chunk: "Excuse me", meaning: "", category: "", sentenceCount: 2 },
    ];
    return data;
  }
  const type = (text: string) => fireEvent.change(screen.getByRole("searchbox"), { target: { value: text } });

  // Answers arrive in the opposite order to the requests: "ab" paints first, and the later answer
  // for "a" must change nothing.
  it("shows only the newest answer: a, then ab, with a's answer last", async () => {
    const data = searchable();
    data.hold.add("searchUnits");
    await mount(data);
    type("a");
    type("ab");
    expect(screen.getByRole("progressbar")).toBeTruthy();
    data.release("searchUnits", "ab");
    await flush();
    expect(screen.getByText("ab up")).toBeTruthy();
    data.release("searchUnits", "a");
    await flush();
    expect(screen.getByText("ab up")).toBeTruthy();
    expect(screen.queryByText("a up")).toBeNull();
  });

  it("sends every change, trimmed, and none for blanks; clearing drops a late answer", async () => {
    const data = searchable();
    data.hold.add("searchUnits");
    await mount(data);
    type("   ");
    // Blank text sends no request and leaves the theme list in place, since a query counts as
    // active by its trimmed form.
    expect(data.calls.filter((x) => x.startsWith("searchUnits"))).toEqual([]);
    expect(screen.getByText("情绪表达")).toBeTruthy();
    type("ab");
    // The trailing space is trimmed away, but the change still sends a second "ab": equal queries
    // are not merged.
    type("ab ");
    expect(data.calls.filter((x) => x.startsWith("searchUnits"))).toEqual(["searchUnits:ab", "searchUnits:ab"]);
    fireEvent.click(screen.getByRole("button", { name: "清除" }));
    expect(screen.getByText("情绪表达")).toBeTruthy();
    // Both pending requests are answered after the field was cleared. Neither may paint, because
    // clearing also starts a new generation.
    data.release("searchUnits");
    data.release("searchUnits");
    await flush();
    expect(screen.queryByText("ab up")).toBeNull();
    expect((screen.getByRole("searchbox") as HTMLInputElement).value).toBe("");
  });

  it("shows results as unit rows with the category prefix, unfiltered by board, and plays one", async () => {
    const { calls } = await mount(searchable());
    // A board with a single theme is selected first, to show that results from other categories
    // are listed all the same.
    fireEvent.click(chip("场景 · 1"));
    type("hang");
    await flush();
    const first = screen.getByText("hang up").closest("button")!;
    // The first "启蒙·" anywhere is dropped from the prefix; the count is truncated.
    expect(within(first).getByText("实用·电话启蒙·沟通 · 4 句")).toBeTruthy();
    const second = screen.getByText("Excuse me").closest("button")!;
    expect(within(second).getByText("2 句")).toBeTruthy();
    expect(within(second).queryByText("挂断")).toBeNull();
    // chips and overview stay
    expect(chip("场景 · 1")).toBeTruthy();
    expect(screen.getByText("共 10 句 · 1 主题")).toBeTruthy();
    fireEvent.click(second);
    // The empty category is handed on as it is, and the chunk serves as both unit and title.
    expect(calls).toEqual(["unit |Excuse me|Excuse me"]);
    await flush();
    expect(played()).toEqual([{ path: "search" }]);
  });

  it("says so when nothing matches", async () => {
    const data = corpus();
    await mount(data);
    type("zzz");
    await flush();
    expect(screen.getByText("没有匹配的语块单元")).toBeTruthy();
  });
});

describe("unit sheet", () => {
  function withUnits() {
    const data = corpus();
    // The middle unit has no chunk and no meaning, so its count is the only text to find it by.
    // Its 2.9 sentences are shown as "2 句".
    data.units["启蒙·问候告别"] = [
      { chunk: "Good morning", meaning: "早上好", sentenceCount: 5, audioCount: 5 },
      { chunk: "", meaning: "", sentenceCount: 2.9, audioCount: 0 },
      { chunk: "Bye", meaning: "再见", sentenceCount: 0, audioCount: 0 },
    ];
    return data;
  }
  // Every card's list button has the same label, so the search is limited to the card around the
  // title. That button lies beside the play area, not in it, which is why the lookup goes up to
  // the card first.
  const openSheet = (title: string) => {
    const card = screen.getByText(title).closest(".kids-theme-card, .kids-grid-card")!;
    fireEvent.click(within(card as HTMLElement).getByRole("button", { name: "查看语块" }));
  };

  it("opens without playing, lists the units, and a unit closes the sheet, records and plays", async () => {
    const data = withUnits();
    // The sheet must open with its heading and a spinner before the units arrive, so their request
    // is held.
    data.hold.add("getUnits");
    const { calls } = await mount(data);
    openSheet("问候告别");
    await flush();
    const sheet = screen.getByRole("dialog");
    expect(within(sheet).getByRole("heading", { name: "问候告别" })).toBeTruthy();
    // The header counts the catalogue's sentences, not the units'.
    expect(within(sheet).getByText("16 句 · 点语块只练那一组")).toBeTruthy();
    expect(within(sheet).getByRole("progressbar")).toBeTruthy();
    expect(calls).toEqual([]);
    data.release("getUnits");
    await flush();
    expect(within(sheet).getByText("早上好")).toBeTruthy();
    expect(within(sheet).getByText("2 句")).toBeTruthy();
    fireEvent.click(within(sheet).getByText("2 句").closest("button")!);
    expect(screen.queryByRole("dialog")).toBeNull();
    // An empty chunk is passed on unchanged, which leaves both fields after the category empty.
    expect(calls).toEqual(["unit 启蒙·问候告别||"]);
    await flush();
    expect(played()).toEqual([{ path: "unit" }]);
  });

  it("sends one request per opening; 整组连播 closes and plays the theme even without units", async () => {
    const data = withUnits();
    const { calls } = await mount(data);
    // This theme has no entry in the fake's units, so the sheet offers its message and the theme
    // can still be played whole.
    openSheet("情绪表达");
    await flush();
    expect(screen.getByText("语块列表暂时取不到，可直接整组连播。")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "关闭" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    openSheet("情绪表达");
    await flush();
    // Closing and opening again asks the service a second time: the page keeps no units between
    // openings.
    expect(data.calls.filter((x) => x.startsWith("getUnits:"))).toEqual([
      "getUnits:启蒙·实用·情绪表达",
      "getUnits:启蒙·实用·情绪表达",
    ]);
    fireEvent.click(screen.getByRole("button", { name: /整组连播/ }));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(calls).toEqual(["categories 启蒙·实用·情绪表达 启蒙·实用·情绪表达"]);
    await flush();
    // Playing everything from the sheet is recorded with the same path as tapping the theme card.
    expect(played()).toEqual([{ path: "theme" }]);
  });

  it("closes on Escape and drops an answer that comes after closing", async () => {
    const data = withUnits();
    data.hold.add("getUnits");
    await mount(data);
    openSheet("问候告别");
    await flush();
    // Focus moved into the sheet when it opened.
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "关闭" }));
    // The key goes to the focused element, as a real key press would.
    fireEvent.keyDown(document.activeElement!, { key: "Escape" });
    expect(screen.queryByRole("dialog")).toBeNull();
    // The units arrive when the sheet is gone, and nothing of them may appear on the page.
    data.release("getUnits");
    await flush();
    expect(screen.queryByText("早上好")).toBeNull();
  });
});
