/*
 * Drives the flash-card session through the real router, with a fake data source and a player that
 * records what it was asked to start. The helpers fill the fake with due cards, open the page by
 * its route name and read the dots and the speaker button from the DOM. The tests then tap as a
 * user would and check three places: the screen, the schedules written to the fake and the
 * navigator's route list. Times are fixed by NOW, so due dates can be compared exactly.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { AppRouter, reviewSessionPage } from "../../../../core/router/app_router";
import {
  DAY,
  demoSentence,
  FakeReviewData,
  mountPage,
  NOW,
  reviewContainer,
  reviewItem,
} from "../../testing/review_test_kit";
import { SESSION_HINT } from "./review_session_page";

// The route's code is fetched once here; the page then renders as soon as the name is pushed.
beforeAll(async () => {
  await reviewSessionPage.preload();
});
afterEach(() => cleanup());

/** Opens "/review" as the app does: a pushed name, the page loaded on demand. */
async function openSession(data: FakeReviewData) {
  // The page is pushed on top of a home page, so closing it must leave a single route. The second
  // wait ends when the spinner is gone, which means the due cards have been loaded and the tests
  // can look at them at once.
  const { c, player } = reviewContainer(data);
  const { nav } = mountPage(c, () => <p>home</p>, AppRouter.generateRoute);
  act(() => void nav.pushNamed("/review"));
  await waitFor(() => expect(screen.getByTestId("review-session-page")).toBeTruthy());
  await waitFor(() => expect(screen.queryByRole("progressbar")).toBeNull());
  return { c, player, nav };
}

/**
 * Fills the fake with n due cards numbered from 1101, so due(2) gives 1101 and 1102. Schedule and
 * sentence are stored separately and meet by id. The counts of 4 reviews and 2 lapses are the
 * starting point for the expected values after a rating.
 */
function due(n: number) {
  const data = new FakeReviewData();
  for (let k = 0; k < n; k++) {
    const id = 1101 + k;
    data.due.push(
      reviewItem(id, { stability: 5, difficulty: 5, reviewCount: 4, lapses: 2, lastReviewAt: new Date(NOW - 9 * DAY) }),
    );
    data.sentences.set(id, demoSentence(id));
  }
  return data;
}

const dots = () => [...screen.getByTestId("session-dots").children].map((d) => (d as HTMLElement).style.background);
/**
 * A function and not a stored element, so each use finds the button that is on the page at that
 * moment.
 */
const speaker = () => screen.getByRole("button", { name: "Play sentence" });
const TEAL = "rgba(78, 205, 196, 1)";
const VIOLET = "rgba(108, 99, 255, 1)";
const AHEAD = "rgba(42, 42, 74, 1)";

describe("ReviewSessionPage", () => {
  it("with nothing due says so, and Back closes it", async () => {
    const data = new FakeReviewData();
    const { nav } = await openSession(data);
    expect(data.calls).toContain("getDueReviews:20");
    expect(screen.getByText("No reviews due!")).toBeTruthy();
    expect(screen.getByText("Come back later for your next review session.")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    expect(nav.routes.map((r) => r.name)).toEqual(["/main"]);
  });

  it("leaves out cards without audio: one dot per card", async () => {
    const data = due(20);
    // Three of the twenty cards lose their audio, which leaves 17 dots: the current one and 16
    // ahead.
    for (const id of [1103, 1108, 1115]) data.sentences.set(id, demoSentence(id, { audioUrl: "" }));
    await openSession(data);
    expect(dots()).toEqual([VIOLET, ...Array(16).fill(AHEAD)]);
  });

  it("plays once without gap; the second play shows the text and the ratings, the first only the hint", async () => {
    const data = due(1);
    data.sentences.set(1101, demoSentence(1101, { casualTranscript: "Hey there!" }));
    const { player } = await openSession(data);
    expect(screen.queryByText(SESSION_HINT)).toBeNull();
    expect(screen.queryByRole("group", { name: "Rate your recall" })).toBeNull();

    fireEvent.click(speaker());
    expect(player.started.map((s) => [s.sentence.id, s.sentence.audioUrl, s.repeatCount, s.gapMs])).toEqual([
      [1101, "/storage/1101.mp3", 1, 0],
    ]);
    // The page hands over just id, audio address and text; these four values are filled in by the
    // conversion to an audio sentence.
    expect(player.started[0]!.sentence).toMatchObject({
      category: "",
      durationMs: 3000,
      difficulty: 3,
      translation: null,
    });
    expect(screen.getByText(SESSION_HINT)).toBeTruthy();
    expect(screen.queryByTestId("session-text")).toBeNull();

    fireEvent.click(speaker());
    expect(screen.queryByText(SESSION_HINT)).toBeNull();
    // The casual transcript, not the standard text.
    expect(screen.getByTestId("session-text").textContent).toBe("Hey there!");
    const ratings = within(screen.getByRole("group", { name: "Rate your recall" })).getAllByRole("button");
    expect(ratings.map((b) => b.getAttribute("aria-label"))).toEqual(["Again", "Hard", "Good", "Easy"]);
    expect(ratings.map((b) => b.style.getPropertyValue("--c"))).toEqual([
      "rgba(255, 107, 107, 1)",
      "rgba(255, 140, 66, 1)",
      "rgba(255, 217, 61, 1)",
      TEAL,
    ]);

    // Further plays keep the text visible and still reach the player, hence three starts in all.
    fireEvent.click(speaker());
    expect(screen.getByTestId("session-text").textContent).toBe("Hey there!");
    expect(player.started).toHaveLength(3);
  });

  it("posts a rating, moves the dots on, and ends with the count", async () => {
    const data = due(2);
    const { nav } = await openSession(data);
    fireEvent.click(speaker());
    fireEvent.click(speaker());
    // The async act lets the promise behind the rating settle, so the schedule is stored and the
    // next card drawn before the checks.
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Again" }));
    });
    // Again raises both counters of the card, reviews from 4 to 5 and lapses from 2 to 3, and
    // brings it back ten minutes after NOW.
    expect(data.upserts[0]).toMatchObject({ sentenceId: 1101, reps: 5, lapses: 3 });
    expect(data.upserts[0]!.dueAt.getTime()).toBe(NOW + 10 * 60_000);
    expect(dots()).toEqual([TEAL, VIOLET]);
    expect(screen.queryByTestId("session-text")).toBeNull();
    expect(document.activeElement).toBe(speaker());

    fireEvent.click(speaker());
    fireEvent.click(speaker());
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Good" }));
    });
    // Good counts as a review but not as a lapse, so lapses stay at 2.
    expect(data.upserts[1]).toMatchObject({ sentenceId: 1102, reps: 5, lapses: 2 });
    const done = screen.getByTestId("session-complete");
    expect(within(done).getByText("2")).toBeTruthy();
    fireEvent.click(within(done).getByRole("button", { name: "Done" }));
    expect(nav.routes.map((r) => r.name)).toEqual(["/main"]);
  });

  it("starts a new session each time it is opened", async () => {
    const data = due(1);
    const { nav } = await openSession(data);
    fireEvent.click(speaker());
    fireEvent.click(speaker());
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Easy" }));
    });
    expect(screen.getByTestId("session-complete")).toBeTruthy();
    act(() => nav.pop());
    act(() => void nav.pushNamed("/review"));
    await waitFor(() => expect(screen.getByRole("button", { name: "Play sentence" })).toBeTruthy());
    // One request per opening shows that the second visit loaded afresh. The single violet dot
    // shows that the position went back to the first card and the finished session did not linger.
    expect(data.calls.filter((x) => x === "getDueReviews:20")).toHaveLength(2);
    expect(dots()).toEqual([VIOLET]);
  });
});
