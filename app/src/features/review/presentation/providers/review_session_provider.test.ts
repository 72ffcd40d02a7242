/*
 * Drives the review session through its notifier against a fake data service and a fixed time,
 * from loading cards through plays to ratings. Each test builds its own session, loads it
 * explicitly, then compares the published state with the posts the fake recorded. Holding a post
 * keeps a rating in flight, which lets the last two tests overlap it with a second tap or a new
 * load. The expected numbers rest on the defaults of the local review builder, so changing those
 * shifts the rating results.
 */
import { describe, expect, it } from "vitest";
import type { DemoSentence, ReviewItem } from "../../../../core/services/data_service";
import { DAY, FakeReviewData, NOW, demoSentence, reviewContainer, reviewItem } from "../../testing/review_test_kit";
import { reviewSessionProvider } from "./review_session_provider";

// S = 5, D = 5, last seen 9 days ago: the figures the rating tests work out.
const review = (sentenceId: number, more: Partial<ReviewItem> = {}) =>
  reviewItem(sentenceId, { stability: 5, reviewCount: 4, lapses: 2, lastReviewAt: new Date(NOW - 9 * DAY), ...more });
const sentence = demoSentence;

/** The session over the kit's data fake; posts can be held to test taps meanwhile. */
function session(due: ReviewItem[], sentences: Map<number, DemoSentence | null>) {
  const data = new FakeReviewData();
  data.due = due;
  data.sentences = sentences;
  const { c } = reviewContainer(data);
  // Calls are recorded as name, colon, argument, such as "upsertReviewSchedule:1101"; matching
  // with the colon keeps a name from also catching longer names that begin with it.
  const ops = (name: string) => data.calls.filter((op) => op.startsWith(`${name}:`));
  return {
    posts: data.upserts,
    /** The limit of every due-list read. */
    limits: () => ops("getDueReviews").map((op) => Number(op.split(":")[1])),
    /** Every post asked for, held or not. */
    postCalls: () => ops("upsertReviewSchedule"),
    // Only posts are held, so a load started meanwhile still runs to its end.
    holdPosts: () => data.hold.add("upsertReviewSchedule"),
    releasePost: () => data.release("upsertReviewSchedule"),
    n: c.notifier(reviewSessionProvider),
    // Reads afresh on each call, because every change publishes a new frozen state and a saved one
    // would go stale.
    state: () => c.read(reviewSessionProvider),
  };
}

/** A session whose due reviews are `ids`, each with its plain sentence. */
const sessionOf = (...ids: number[]) =>
  session(
    ids.map((id) => review(id)),
    new Map(ids.map((id) => [id, sentence(id)])),
  );

describe("review session", () => {
  it("starts empty and does not load by itself", () => {
    const s = sessionOf(1101);
    expect(s.state()).toMatchObject({ cards: [], currentIndex: 0, completedCount: 0, playCount: 0 });
    // With no cards, index 0 already equals the length, so an unloaded session counts as complete.
    expect(s.state().isComplete).toBe(true);
    expect(s.limits()).toEqual([]);
  });

  it("keeps the due reviews whose sentence has audio: 20 due, 3 without, 17 cards in order", async () => {
    // 25 reviews are due, but the session asks for 20, so 2020 to 2024 never become cards.
    const due = [...Array(25).keys()].map((k) => review(2000 + k));
    const sentences = new Map<number, DemoSentence | null>(due.map((r) => [r.sentenceId, sentence(r.sentenceId)]));
    // Three ways to lack audio follow: an empty URL, a null sentence and no entry at all. Each
    // ends as an empty audioUrl, which the load filters out, leaving 20 - 3 = 17 cards.
    sentences.set(2003, sentence(2003, { audioUrl: "" }));
    sentences.set(2007, null);
    sentences.delete(2011);
    const s = session(due, sentences);
    await s.n.loadDueReviews();
    expect(s.limits()).toEqual([20]);
    const kept = [...Array(20).keys()].map((k) => 2000 + k).filter((id) => ![2003, 2007, 2011].includes(id));
    expect(s.state().cards.map((c) => c.sentenceId)).toEqual(kept);
    expect(s.state().cards).toHaveLength(17);
    expect(s.state().currentCard?.sentenceId).toBe(2000);
  });

  it("builds each card from the review, its transcripts first, then the sentence", async () => {
    const due = [
      review(1101, { transcript: "From the review.", casualTranscript: "Casual review." }),
      review(1102),
      review(1103, { stability: 2.5, difficulty: 6, reviewCount: 3, lapses: 1 }),
    ];
    // 1101 has a casual transcript on both sides, so the review's must win; 1102 has it only on
    // the sentence, which fills the gap; 1103 has it on neither and ends as null.
    const sentences = new Map([
      [1101, sentence(1101, { casualTranscript: "Casual sentence." })],
      [1102, sentence(1102, { casualTranscript: "Bye! See ya!" })],
      [1103, sentence(1103)],
    ]);
    const s = session(due, sentences);
    await s.n.loadDueReviews();
    const [a, b, c] = s.state().cards;
    expect(a).toMatchObject({
      text: "From the review.",
      casualTranscript: "Casual review.",
      audioUrl: "/storage/1101.mp3",
    });
    expect(b).toMatchObject({ text: "Sentence 1102.", casualTranscript: "Bye! See ya!" });
    expect(c).toMatchObject({
      stability: 2.5,
      difficulty: 6,
      reps: 3,
      lapses: 1,
      tag: "review",
      casualTranscript: null,
    });
    expect(c!.due.getTime()).toBe(NOW - DAY);
    expect(c!.lastReview!.getTime()).toBe(NOW - 9 * DAY);
  });

  it("shows the text and the ratings from the second play on", async () => {
    const s = sessionOf(1101);
    await s.n.loadDueReviews();
    // The three values are read together since one call sets them all: the text and the ratings
    // turn on when the new count reaches 2, and stay on after that.
    const stage = () => [s.state().playCount, s.state().showText, s.state().showRating];
    expect(stage()).toEqual([0, false, false]);
    s.n.incrementPlayCount();
    expect(stage()).toEqual([1, false, false]);
    s.n.incrementPlayCount();
    expect(stage()).toEqual([2, true, true]);
    s.n.incrementPlayCount();
    expect(stage()).toEqual([3, true, true]);
  });

  it("posts again with one more lapse and a 10-minute relearning step, good without, and advances", async () => {
    const s = sessionOf(1101, 1102);
    await s.n.loadDueReviews();
    // Two plays reveal the first card, so the zero count and hidden text checked after the rating
    // prove a reset rather than the starting values.
    s.n.incrementPlayCount();
    s.n.incrementPlayCount();
    await s.n.processRating("again");
    // The card starts with 4 reviews and 2 lapses: any rating here adds a rep (5), and only
    // "again" adds a lapse (3).
    expect(s.posts[0]).toMatchObject({ sentenceId: 1101, reps: 5, lapses: 3 });
    expect(s.posts[0]!.dueAt.getTime() - NOW).toBe(10 * 60_000);
    // S = 5, D = 5, 9 days: the lapse stability and difficulty worked out from the FSRS-6 formulas.
    expect(s.posts[0]!.stability).toBeCloseTo(1.63107456, 6);
    expect(s.posts[0]!.difficulty).toBeCloseTo(7.29611045, 6);
    expect(s.state()).toMatchObject({
      currentIndex: 1,
      completedCount: 1,
      playCount: 0,
      showText: false,
      showRating: false,
    });

    await s.n.processRating("good");
    expect(s.posts[1]).toMatchObject({ sentenceId: 1102, reps: 5, lapses: 2 });
    // Index 2 equals the number of cards, so there is no current card and the next rating returns
    // before posting.
    expect(s.state()).toMatchObject({ currentIndex: 2, completedCount: 2, isComplete: true, currentCard: null });

    // Past the end a rating does nothing.
    await s.n.processRating("easy");
    expect(s.posts).toHaveLength(2);
  });

  it("ignores a second rating while the first is posted", async () => {
    const s = sessionOf(1101, 1102);
    await s.n.loadDueReviews();
    s.holdPosts();
    // Not awaited: the rating flag is set before the first await inside, so it is already true on
    // the next line.
    const first = s.n.processRating("good");
    expect(s.n.isRating).toBe(true);
    await s.n.processRating("easy");
    // The list holds one entry because the second rating returned at the flag, before it reached
    // the data service.
    expect(s.postCalls()).toEqual(["upsertReviewSchedule:1101"]);
    s.releasePost();
    await first;
    expect(s.n.isRating).toBe(false);
    expect(s.state()).toMatchObject({ currentIndex: 1, completedCount: 1 });
  });

  it("starts a new session on every load, dropping a rating posted before it", async () => {
    const s = sessionOf(1101);
    await s.n.loadDueReviews();
    s.holdPosts();
    const rating = s.n.processRating("hard");
    // The new load raises the generation and clears the rating flag while the old post is still
    // pending. When that post is released, its generation no longer matches, so it leaves the
    // index and the completed count of the new session at 0.
    await s.n.loadDueReviews();
    s.releasePost();
    await rating;
    expect(s.state()).toMatchObject({ currentIndex: 0, completedCount: 0 });
    expect(s.state().cards).toHaveLength(1);
  });
});
