/*
 * Mounts the review page on a container with a fake data service and a recording player, then
 * works it through roles and texts as a user would. A test fills the fake first, since opening the
 * page starts the load and waits for it to settle; later changes to the fake show only after a
 * reload. Results are read from the rendered page and from what the fakes recorded: upserts,
 * service calls, started sentences and the snack bar. The fake can also fail a call or hold it
 * open, which makes the error and loading views reachable.
 */
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { reviewProvider } from "../providers/review_provider";
import {
  DAY,
  demoSentence,
  FakeReviewData,
  HOUR,
  learnedRow,
  mountPage,
  NOW,
  reviewContainer,
  reviewItem,
} from "../../testing/review_test_kit";
import { ReviewColors } from "../widgets/review_colors";
import { CLEAR_FAILED_TEXT, CLEARED_TEXT, ReviewPage } from "./review_page";

// Screen queries search the whole document, so a page left mounted would add its cards to the next
// test's counts.
afterEach(() => cleanup());

/**
 * An async act with an empty body lets already resolved promises and the state updates they cause
 * finish before the test reads the page.
 */
const settle = () => act(async () => {});

/**
 * Call it after filling `data`, because mounting triggers the first load. The notifier is handed
 * out as a function, so it is looked up at the time of use.
 */
async function open(data: FakeReviewData) {
  const { c, player } = reviewContainer(data);
  const { nav } = mountPage(c, () => <ReviewPage />);
  await settle();
  return { c, player, nav, notifier: () => c.notifier(reviewProvider) };
}

/** The colour a tinted element carries as --c. */
const tintOf = (el: HTMLElement) => el.style.getPropertyValue("--c");

/**
 * Returns the cards in document order, due ones before new ones, and an empty array instead of
 * throwing when there are none. Calling it afresh after each step avoids holding elements that a
 * reload has replaced.
 */
const cards = () => screen.queryAllByRole("article");

describe("ReviewPage", () => {
  it("shows the counts, the badges and the three sections in order", async () => {
    const data = new FakeReviewData();
    // 1101 gets its text from its learned row, while 2101 has none and depends on the fetched
    // sentence.
    data.due = [reviewItem(1101), reviewItem(2101)];
    data.sentences.set(2101, demoSentence(2101, { transcript: "A cat.", category: "启蒙·可爱动物" }));
    // Only 1102 counts as new: 1101 is due and already reviewed twice, and 1103 is mastered. All
    // three still count in the last section.
    data.learned = [learnedRow(1102), learnedRow(1101, { reviewCount: 2 }), learnedRow(1103, { mastered: true })];
    data.todayCount = 7;
    data.stats = { totalCompletedSentences: 9, totalUnits: 4 };
    await open(data);

    expect(screen.getByRole("heading", { level: 1, name: "回听" })).toBeTruthy();
    expect(screen.getByText("2 待回听")).toBeTruthy();
    expect(screen.getByText("1 新学")).toBeTruthy();
    expect(screen.getByRole("button", { name: "清除收听记录" })).toBeTruthy();
    // The label text can occur elsewhere on the page, so the class name picks out the statistic;
    // its parent holds the number and the tint.
    const stat = (label: string) =>
      screen.getAllByText(label).find((e) => e.className === "review-stat-label")!.parentElement!;
    expect(within(stat("待回听")).getByText("2")).toBeTruthy();
    expect(tintOf(stat("待回听"))).toBe("rgba(255, 152, 0, 1)");
    expect(within(stat("今日学习")).getByText("7")).toBeTruthy();
    expect(within(stat("已听单元")).getByText("4")).toBeTruthy();

    // Text content joins a heading's title and its count without a space.
    const headers = screen.getAllByRole("heading", { level: 2 }).map((h) => h.textContent);
    expect(headers).toEqual(["待回听2", "今日新学1句", "已听3句"]);
    // Three texts for two due and one new item: rows of the last section are not articles.
    const texts = cards().map((a) => a.querySelector(".review-card-text")?.textContent);
    expect(texts).toEqual(["Sentence 1101.", "A cat.", "Sentence 1102."]);
    expect(within(cards()[1]!).getByText("启蒙·可爱动物")).toBeTruthy();
    expect(within(cards()[2]!).getByTestId("review-status").textContent).toBe("新学");
    // New learned cards have no retention column.
    expect(within(cards()[2]!).queryByTestId("review-retention")).toBeNull();
    expect(screen.getByText("已掌握")).toBeTruthy();
    expect(screen.getAllByText("收听中")).toHaveLength(2);
  });

  it("colours the urgency by its label and the retention by its thresholds", async () => {
    const data = new FakeReviewData();
    data.due = [
      // overdue 8 days, retention e^(−1/10) ≈ 0.90
      reviewItem(1101, { dueAt: new Date(NOW - 8 * DAY), stability: 10, lastReviewAt: new Date(NOW - DAY) }),
      // overdue 3 days, e^(−1/2) ≈ 0.607
      reviewItem(1102, { dueAt: new Date(NOW - 3 * DAY), stability: 2, lastReviewAt: new Date(NOW - DAY) }),
      // overdue 5 h, e^(−1) ≈ 0.37
      reviewItem(1103, { dueAt: new Date(NOW - 5 * HOUR), stability: 1, lastReviewAt: new Date(NOW - DAY) }),
      // stability 0: retention 0
      reviewItem(1104, { dueAt: new Date(NOW - HOUR), stability: 0 }),
    ];
    await open(data);
    // Collects per card the status text and tint, the retention text and tint, and the width of
    // the bar.
    const rows = cards().map((a) => {
      const status = within(a).getByTestId("review-status");
      const retention = within(a).getByTestId("review-retention");
      const fill = retention.querySelector<HTMLElement>(".review-retention-fill")!;
      return [status.textContent, tintOf(status), retention.textContent, tintOf(retention), fill.style.width];
    });
    // The percentage text is cut, not rounded: e^(−1) is 36.79 % and reads 36%. The bar width
    // keeps the full value.
    expect(rows).toEqual([
      ["非常紧急", "rgba(244, 67, 54, 1)", "90%", "rgba(78, 205, 196, 1)", `${Math.exp(-0.1) * 100}%`],
      // 0.6065… is above 0.6: teal, though it reads 60%.
      ["紧急", "rgba(255, 152, 0, 1)", "60%", "rgba(78, 205, 196, 1)", `${Math.exp(-0.5) * 100}%`],
      ["稍急", "rgba(255, 193, 7, 1)", "36%", "rgba(255, 152, 0, 1)", `${Math.exp(-1) * 100}%`],
      ["稍急", "rgba(255, 193, 7, 1)", "0%", "rgba(255, 82, 82, 1)", "0%"],
    ]);
  });

  it("shows the spinner during every reload, also over a shown list", async () => {
    const data = new FakeReviewData();
    data.learned = [learnedRow(1101)];
    const { notifier } = await open(data);
    expect(screen.getByTestId("review-list")).toBeTruthy();
    // Keeps this one call pending, so the reload stays in its loading state until the release.
    data.hold.add("getLearningStats");
    let done!: Promise<void>;
    // The refresh is started without awaiting it, since it cannot finish while the call is held.
    act(() => {
      done = notifier().refresh();
    });
    expect(screen.getByRole("progressbar")).toBeTruthy();
    expect(screen.queryByTestId("review-list")).toBeNull();
    // The release has to come before the await, or the refresh would never resolve.
    await act(async () => {
      data.release("getLearningStats");
      await done;
    });
    expect(screen.getByTestId("review-list")).toBeTruthy();
  });

  it("rates a card through the state and reloads", async () => {
    const data = new FakeReviewData();
    data.due = [reviewItem(1101, { reviewCount: 3, lapses: 2, difficulty: 5 })];
    await open(data);
    await act(async () => {
      fireEvent.click(within(cards()[0]!).getByRole("button", { name: "忘了" }));
    });
    // A failed review resets stability to 1, adds 0.5 to the difficulty and one lapse, and leaves
    // reps at 3. The interval is 1 day × 0.8 for difficulty 5, which rounds back to 1 day.
    expect(data.upserts).toEqual([
      { sentenceId: 1101, stability: 1, difficulty: 5.5, dueAt: new Date(NOW + DAY), reps: 3, lapses: 3 },
    ]);
    // One call comes from opening the page, the second from the reload after the rating.
    expect(data.calls.filter((c) => c.startsWith("getDueReviews"))).toHaveLength(2);
    expect(
      within(cards()[0]!)
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(["", "忘了", "有印象", "记得清"]);
  });

  it("shows the error view, and 重试 loads again", async () => {
    const data = new FakeReviewData();
    data.fail.add("getDueReviews");
    await open(data);
    expect(screen.getByText("加载失败")).toBeTruthy();
    expect(screen.getByText("请检查网络连接后重试")).toBeTruthy();
    // The failure is lifted before the click, so the retry can succeed.
    data.fail.delete("getDueReviews");
    // Without a last-learned time the row cannot count as new, which leaves it to the last section
    // alone.
    data.learned = [learnedRow(1101, { transcript: null, category: "", lastLearnedAt: null })];
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "重试" }));
    });
    expect(screen.queryByText("加载失败")).toBeNull();
    // Only learned sentences: the "已听" section alone, a row without transcript named by its id.
    expect(screen.getAllByRole("heading", { level: 2 }).map((h) => h.textContent)).toEqual(["已听1句"]);
    expect(screen.getByText("句子 #1101")).toBeTruthy();
    expect(screen.getByText("收听 1 次")).toBeTruthy();
  });

  it("shows the empty view when all three lists are empty, with a grey due count", async () => {
    await open(new FakeReviewData());
    expect(screen.getByText("暂无待回听内容")).toBeTruthy();
    expect(screen.getByText("收听新句子后，系统会自动安排回听")).toBeTruthy();
    expect(screen.getByText("基于艾宾浩斯遗忘曲线智能规划")).toBeTruthy();
    // The selector limits the search to badges, because the statistic with the same label stays
    // visible at zero.
    expect(screen.queryByText(/待回听$/, { selector: ".review-badge" })).toBeNull();
    const label = screen.getAllByText("待回听").find((e) => e.className === "review-stat-label")!;
    expect(tintOf(label.parentElement!)).toBe("rgba(107, 107, 141, 1)");
  });

  it("plays a card's sentence with the settings, and toggles the one that plays", async () => {
    const data = new FakeReviewData();
    data.due = [reviewItem(1101), reviewItem(1102)];
    // Only 1101 can be looked up; 1102 is left out for the last step. The null duration shows
    // which fallback the player receives.
    data.sentences.set(1101, demoSentence(1101, { casualTranscript: "Hi!", durationMs: null }));
    const { player } = await open(data);
    // The button's name flips between the two labels, so the pattern has to match both.
    const play = (i: number) => within(cards()[i]!).getByRole("button", { name: /播放|暂停/ });

    await act(async () => {
      fireEvent.click(play(0));
    });
    expect(player.started).toHaveLength(1);
    const { sentence, repeatCount, gapMs } = player.started[0]!;
    // The missing duration arrives as 3000 ms.
    expect([sentence.id, sentence.text, sentence.durationMs, repeatCount, gapMs]).toEqual([
      1101,
      "Sentence 1101.",
      3000,
      50,
      800,
    ]);
    expect(play(0).getAttribute("aria-label")).toBe("暂停");
    expect(play(1).getAttribute("aria-label")).toBe("播放");

    await act(async () => {
      fireEvent.click(play(0));
    });
    // A second click on the same card toggles the player instead of starting the sentence again.
    expect(player.calls.at(-1)).toBe("togglePlayPause");
    expect(play(0).getAttribute("aria-label")).toBe("播放");
    await act(async () => {
      fireEvent.click(play(0));
    });
    expect(play(0).getAttribute("aria-label")).toBe("暂停");
    // Resuming adds no second start.
    expect(player.started).toHaveLength(1);

    // A sentence the service cannot find is not played.
    await act(async () => {
      fireEvent.click(play(1));
    });
    expect(player.started).toHaveLength(1);
    // The recorded lookup shows that the click was handled and stopped at the missing sentence.
    expect(data.calls).toContain("getSentenceById:1102");
  });

  // Columns after the name: the answer given, whether the service accepts the clearing, then the
  // snack bar's text and fill, absent when nothing was confirmed.
  it.each<[string, "取消" | "barrier" | "全部清除", boolean, string | null, number | undefined]>([
    ["取消", "取消", true, null, undefined],
    ["a dismissal", "barrier", true, null, undefined],
    ["全部清除", "全部清除", true, CLEARED_TEXT, ReviewColors.teal],
    ["全部清除 refused", "全部清除", false, CLEAR_FAILED_TEXT, ReviewColors.redAccent],
  ])("clearing: %s", async (_n, answer, serviceOk, message, fill) => {
    const data = new FakeReviewData();
    data.learned = [learnedRow(1101)];
    data.clearResult = serviceOk;
    const { nav } = await open(data);
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "清除收听记录" }));
    });
    const dialog = screen.getByRole("dialog", { name: "清除收听记录？" });
    expect(within(dialog).getByText("将删除所有收听记录、回听安排、语料组进度和打卡统计，且无法恢复。")).toBeTruthy();
    await act(async () => {
      // The barrier lies outside the dialog, so it is searched on the whole screen.
      if (answer === "barrier") fireEvent.click(screen.getByTestId("nav-barrier"));
      else fireEvent.click(within(dialog).getByRole("button", { name: answer }));
    });
    // The dialog closes after each answer, also when the service refuses.
    expect(screen.queryByRole("dialog")).toBeNull();
    // A refused clearing still reaches the service; a cancelled or dismissed one must not.
    expect(data.calls.includes("clearAllRecords")).toBe(answer === "全部清除");
    expect(nav.snapshot.snackBar?.text ?? null).toBe(message);
    expect(nav.snapshot.snackBar?.background).toBe(fill);
  });
});
