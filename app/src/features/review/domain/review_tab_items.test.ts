/*
 * Checks the rules that fill the review tab's lists, with NOW handed in as the clock so the limits
 * can be hit to the minute. Small builders make learned rows and due reviews with single fields
 * overridden, and results are compared as id lists or partial objects. The due-list case runs the
 * functions in the order they depend on each other: index the learned rows, work out which ids
 * still need fetching, then join both sources to the due reviews.
 */
import { describe, expect, it } from "vitest";
import type { DemoSentence, LearnedSentence, ReviewItem } from "../../../core/services/data_service";
import { DAY, HOUR, MIN, NOW, learnedRow, reviewItem } from "../testing/review_test_kit";
import { ReviewScheduleItem, urgencyLabelAt } from "./review_schedule_item";
import { buildDueItems, indexLearned, selectNewLearnedItems, sentenceIdsToFetch } from "./review_tab_items";

/**
 * Difficulty 2 is above 0, so the fallback of 3 shows up only where a case sets the difficulty to
 * 0.
 */
const learned = (id: number, more: Partial<LearnedSentence> = {}) => learnedRow(id, { difficulty: 2, ...more });
/**
 * The review carries its own transcript so that text taken from it by mistake would show in the
 * expected items.
 */
const review = (sentenceId: number, more: Partial<ReviewItem> = {}) =>
  reviewItem(sentenceId, { lastReviewAt: new Date(NOW - 3 * DAY), transcript: "from the review", ...more });

const ids = (items: readonly ReviewScheduleItem[]) => items.map((i) => i.sentenceId);

describe("new learned items", () => {
  // Each case changes at most one field of a row that otherwise qualifies. Ages are cut to whole
  // units before comparing: 48 h 59 min counts as 48 hours and stays, 49 h is over the limit.
  it.each<[string, Partial<LearnedSentence>, boolean]>([
    ["heard an hour ago", {}, true],
    ["48 h 59 min ago", { lastLearnedAt: new Date(NOW - 48 * HOUR - 59 * MIN) }, true],
    ["49 h ago", { lastLearnedAt: new Date(NOW - 49 * HOUR) }, false],
    ["60 min in the future", { lastLearnedAt: new Date(NOW + 60 * MIN) }, true],
    // −60.9 minutes truncates toward zero to −60
    ["60.9 min in the future", { lastLearnedAt: new Date(NOW + 60.9 * MIN) }, true],
    ["61 min in the future", { lastLearnedAt: new Date(NOW + 61 * MIN) }, false],
    ["reviewed twice", { reviewCount: 2 }, false],
    ["never reviewed", { reviewCount: 0 }, true],
    ["mastered", { mastered: true }, false],
    ["without a last-learned time", { lastLearnedAt: null }, false],
    ["without a schedule", { dueAt: null }, true],
    ["due right now", { dueAt: new Date(NOW) }, false],
    ["overdue", { dueAt: new Date(NOW - MIN) }, false],
  ])("a row %s → %s", (_n, change, kept) => {
    expect(ids(selectNewLearnedItems([learned(1101, change)], new Set(), NOW))).toEqual(kept ? [1101] : []);
  });

  it("leaves out sentences in the due list", () => {
    // Both rows qualify by themselves; only the id set removes 1101.
    expect(ids(selectNewLearnedItems([learned(1101), learned(1102)], new Set([1101]), NOW))).toEqual([1102]);
  });

  it("gives the ten newest of eleven, newest first, ties in the service's order", () => {
    // Ages run from 1 minute (1101) to 11 minutes (1111); 1201 is added at 2 minutes to tie with
    // 1102.
    const rows = [...Array(11).keys()].map((k) => learned(1101 + k, { lastLearnedAt: new Date(NOW - (k + 1) * MIN) }));
    rows.push(learned(1201, { lastLearnedAt: new Date(NOW - 2 * MIN) }));
    // 1201 stands before 1102 in the input, so a stable sort must keep it first. The limit of ten
    // then cuts 1110 and 1111.
    const shuffled = [rows[5]!, rows[11]!, rows[0]!, ...rows.slice(1, 5), ...rows.slice(6, 11)];
    expect(ids(selectNewLearnedItems(shuffled, new Set(), NOW))).toEqual([
      1101, 1201, 1102, 1103, 1104, 1105, 1106, 1107, 1108, 1109,
    ]);
  });

  it("takes stability 1 and difficulty 3 when the row has none, is due now and has no lapses", () => {
    const [item] = selectNewLearnedItems(
      [learned(1101, { stability: 0, difficulty: 0, reviewCount: 1 })],
      new Set(),
      NOW,
    );
    expect(item).toMatchObject({
      sentenceId: 1101,
      text: "Sentence 1101.",
      category: "启蒙·问候告别",
      stability: 1,
      difficulty: 3,
      reviewCount: 1,
      lapses: 0,
      lastReviewAt: new Date(NOW - HOUR),
    });
    // The due time is the passed clock, not the row's own schedule.
    expect(item!.dueAt.getTime()).toBe(NOW);
    const [kept] = selectNewLearnedItems([learned(1101, { stability: 2.5, difficulty: 4 })], new Set(), NOW);
    expect(kept).toMatchObject({ stability: 2.5, difficulty: 4 });
  });
});

describe("due items", () => {
  const sentence = (id: number, transcript: string | null, category: string): DemoSentence => ({
    id,
    audioUrl: "",
    transcript,
    casualTranscript: null,
    translation: null,
    category,
    source: null,
    difficulty: 3,
    durationMs: null,
    chunk: null,
    chunkMeaning: null,
  });

  it("takes text and category from the learned row, else the fetched sentence, else none and ''", () => {
    const due = [review(1101), review(2101), review(3101), review(2101), review(1102)];
    // 1101 is indexed twice and the later row wins, so "old" must not appear in any item.
    const byId = indexLearned([
      learned(1101, { transcript: "old" }),
      learned(1101),
      learned(1102, { transcript: null }),
    ]);
    // 2101 is due twice but fetched once, while the built list below keeps both of its reviews.
    expect(sentenceIdsToFetch(due, byId)).toEqual([2101, 3101]);
    const fetched = new Map([
      [2101, sentence(2101, "A cat.", "启蒙·可爱动物")],
      [3101, null],
    ]);
    const items = buildDueItems(due, byId, fetched);
    expect(items.map((i) => [i.sentenceId, i.text, i.category])).toEqual([
      [1101, "Sentence 1101.", "启蒙·问候告别"],
      [2101, "A cat.", "启蒙·可爱动物"],
      [3101, null, ""],
      [2101, "A cat.", "启蒙·可爱动物"],
      // The learned row's absent transcript wins over the review's own.
      [1102, null, "启蒙·问候告别"],
    ]);
    // Schedule numbers come from the review: the learned row has difficulty 2, the item 5.
    expect(items[0]).toMatchObject({ stability: 2, difficulty: 5, reviewCount: 2, lapses: 1 });
    expect(items[0]!.dueAt.getTime()).toBe(NOW - DAY);
    expect(items[0]!.lastReviewAt!.getTime()).toBe(NOW - 3 * DAY);
  });
});

describe("urgency label", () => {
  // Overdue time is cut to whole days, so 2 days 23 h counts as 2. From 12 hours ahead the label
  // switches to whole days, which gives 0 for both 12 h and 20 h.
  it.each<[string, number, string]>([
    ["5 h overdue", -5 * HOUR, "稍急"],
    ["2 days 23 h overdue", -(3 * DAY - HOUR), "稍急"],
    ["exactly 3 days overdue", -3 * DAY, "紧急"],
    ["6 days 23 h overdue", -(7 * DAY - HOUR), "紧急"],
    ["7 days overdue", -7 * DAY, "非常紧急"],
    ["due now", 0, "今天"],
    ["due in 11 h", 11 * HOUR, "今天"],
    ["due in 11 h 59 min", 12 * HOUR - MIN, "今天"],
    ["due in 12 h", 12 * HOUR, "0天后"],
    ["due in 20 h", 20 * HOUR, "0天后"],
    ["due in 50 h", 50 * HOUR, "2天后"],
  ])("%s → %s", (_n, offset, label) => {
    expect(urgencyLabelAt(new Date(NOW + offset), NOW)).toBe(label);
  });
});

describe("estimated retention", () => {
  const item = (stability: number, lastReviewAt: Date | null) =>
    new ReviewScheduleItem(1101, null, "", new Date(NOW), stability, 5, 1, 0, lastReviewAt);

  it("is e^(−t/S) from the last review, 0 without one or without stability", () => {
    // One day at stability 2 gives the exponent −1/2.
    expect(item(2, new Date(NOW - DAY)).estimatedRetentionAt(NOW)).toBeCloseTo(Math.exp(-0.5), 12);
    expect(item(2, null).estimatedRetentionAt(NOW)).toBe(0);
    expect(item(0, new Date(NOW - DAY)).estimatedRetentionAt(NOW)).toBe(0);
  });
});
