/*
 * Follows one user's sentence through review: empty tab, first listen, due card, rating in a
 * session, and clearing. The tests share the page, the user id, the sentence and its text, and
 * most start from the database state the one before left, so they must run in order. Screens are
 * checked beside the service's tables, which are read directly and once changed by hand to make
 * time pass. The closing tests look at the built files and at the page errors gathered on the way.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { axe, smallTargets } from "./a11y_checks.js";
import { reviewSessionFixtureHtml } from "./fixtures/review_session/bundle.js";
import { appDist, type E2E, phone as phoneViewport, shot, startE2E } from "./harness.js";

/**
 * Defined by the fixture's own HTML, so it exists only in the second phone's page and not in the
 * app's page.
 */
declare const wordlarkReviewSession: { open(name: string, token: string): Promise<void> };

/**
 * A path on the service's address that a route answers with the fixture, so the session page
 * shares the service's origin.
 */
const FIXTURE = "/__review_session_fixture";
/**
 * Used to sign in, to find the user's id and to get a token for the second phone; all three must
 * mean the same user.
 */
const phone = "13800004444";
const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

// A good rating, three days after a first review (S = 1, D = the sentence's difficulty): stability and
// difficulty from the published FSRS-6 formulas with the app's parameters, and the fuzzed day range.
const GOOD_AFTER_THREE_DAYS: Record<number, { s: number; d: number; days: [number, number] }> = {
  1: { s: 11.47149643, d: 1.01022883, days: [9, 13] },
  2: { s: 10.42434678, d: 2.00332883, days: [8, 12] },
  3: { s: 9.37719714, d: 2.99642883, days: [7, 11] },
};

/**
 * One row as selected by schedule(). The times are epoch milliseconds: the tests write Date.now()
 * values into them and divide their difference by DAY.
 */
interface ScheduleRow {
  stability: number;
  difficulty: number;
  due_at: number;
  reps: number;
  lapses: number;
  last_review_at: number;
}

let e: E2E;
let page: Page;
let userId: number;
let fixture: string;

/**
 * These helpers are functions because page and userId are set only in beforeAll. Searching inside
 * the main navigation keeps a button with the same label elsewhere from matching.
 */
const item = (label: string) => page.getByRole("navigation", { name: "主导航" }).getByRole("button", { name: label });
const reviewTab = () => page.getByTestId("review-page");
/**
 * Gives undefined when the sentence has no schedule, which the clearing test relies on.
 */
const schedule = (sentenceId: number) =>
  e.server.db
    .prepare(
      "SELECT stability, difficulty, due_at, reps, lapses, last_review_at FROM review_schedules WHERE user_id = ? AND sentence_id = ?",
    )
    .get(userId, sentenceId) as ScheduleRow | undefined;
/**
 * COUNT(*) returns a row even when nothing matches, so the result is 0 and never undefined.
 */
const listens = (sentenceId: number) =>
  (
    e.server.db
      .prepare("SELECT COUNT(*) AS n FROM learning_records WHERE user_id = ? AND sentence_id = ?")
      .get(userId, sentenceId) as { n: number }
  ).n;

beforeAll(async () => {
  const [started, html] = await Promise.all([startE2E(), reviewSessionFixtureHtml()]);
  e = started;
  fixture = html;
  page = e.page;
  // Storage belongs to an origin, so the app's address must be open before the settings can be
  // written.
  await page.goto(e.server.url + "/");
  // Short loops, as a user would set them: two plays with a short gap.
  await page.evaluate(() => {
    // Stored settings carry a type tag and a value. Two plays with a 200 ms gap let a loop end,
    // and so be booked, within the time the polls allow.
    localStorage.setItem("wl.default_repeat_count", JSON.stringify({ t: "int", v: 2 }));
    localStorage.setItem("wl.gap_between_repeats_ms", JSON.stringify({ t: "int", v: 200 }));
  });
  await page.getByRole("checkbox", { name: "我已阅读并同意《隐私政策》和《用户协议》" }).click();
  await page.getByRole("checkbox", { name: "我已年满 14 周岁，或已取得监护人同意" }).click();
  await page.getByRole("button", { name: "同意并继续" }).click();
  await page.getByLabel("手机号", { exact: true }).fill(phone);
  await page.getByRole("button", { name: "获取验证码" }).click();
  // The countdown on the button shows that the request for a code was taken, so the outbox is read
  // only after this.
  await page.getByRole("button", { name: /^获取验证码 \d+s$/ }).waitFor();
  const { code } = (await (await fetch(`${e.server.url}/dev/sms-outbox?phone=${phone}`)).json()) as { code: string };
  await page.getByLabel("验证码", { exact: true }).fill(code);
  await page.getByTestId("login-submit").click();
  await page.getByTestId("main-tab-controller").waitFor({ timeout: 10_000 });
  userId = (e.server.db.prepare("SELECT id FROM users WHERE phone = ?").get(phone) as { id: number }).id;
});
afterAll(async () => {
  await e?.close();
});

describe("review in the app", () => {
  let sentenceId: number;
  let text: string;

  it("a new user's review tab is empty", async () => {
    await item("回听").tap();
    await reviewTab().getByText("暂无待回听内容").waitFor();
    expect(await page.title()).toBe("回听 - Wordlark");
    expect(await reviewTab().getByText("收听新句子后，系统会自动安排回听").isVisible()).toBe(true);
    await shot(page, "review-tab-empty");
    await axe(page, "review tab, empty");
  });

  it("a sentence booked by playing it shows on the review tab as new, and replays from its card", async () => {
    await item("语料库").tap();
    await page.getByRole("button", { name: "查看语块" }).first().tap();
    await page.locator(".kids-unit-tile").first().tap();
    // The unit's first two loops end and are booked: a record and a first review a day later for each.
    const heard = () =>
      e.server.db.prepare("SELECT DISTINCT sentence_id FROM learning_records WHERE user_id = ?").all(userId).length;
    // The deck goes on playing by itself, so more than two sentences may have been heard when the
    // poll looks; the long limit leaves room for audio running in real time.
    await expect.poll(heard, { timeout: 40_000 }).toBeGreaterThanOrEqual(2);
    // The lowest record id is the first sentence heard. With a second one already booked, the deck
    // has moved past it, which the play button's first state below depends on.
    sentenceId = (
      e.server.db
        .prepare("SELECT sentence_id FROM learning_records WHERE user_id = ? ORDER BY id LIMIT 1")
        .get(userId) as {
        sentence_id: number;
      }
    ).sentence_id;
    // The schedule may be written after the listening record, so it is polled, and the optional
    // access covers the time before the row exists.
    await expect.poll(() => schedule(sentenceId)?.reps, { timeout: 10_000 }).toBe(1);
    text = (
      e.server.db.prepare("SELECT transcript FROM sentences WHERE id = ?").get(sentenceId) as { transcript: string }
    ).transcript;

    await item("回听").tap();
    const newSection = reviewTab().getByRole("region", { name: "今日新学" });
    const card = newSection.getByRole("article", { name: text });
    await card.waitFor({ timeout: 10_000 });
    expect(await card.getByTestId("review-status").textContent()).toBe("新学");
    // A new sentence appears twice on the tab: as a card among today's new ones and as a line in
    // the learned list.
    expect(await reviewTab().getByRole("region", { name: "已听" }).getByText(text, { exact: true }).isVisible()).toBe(
      true,
    );

    // The unit has moved on: the card's button starts this sentence again.
    const play = card.getByRole("button", { name: /播放|暂停/ });
    // The button's label changes with playback; the pattern accepts both labels, so the same
    // locator still finds it after the tap.
    await expect.poll(() => play.getAttribute("aria-label")).toBe("播放");
    await play.tap();
    await expect.poll(() => play.getAttribute("aria-label")).toBe("暂停");
    // Its loop is booked like any other listen.
    await expect.poll(() => listens(sentenceId), { timeout: 30_000 }).toBe(2);
  });

  it("once due it shows under 待回听 with its urgency, beside the new and the learned sections", async () => {
    // Three days on: first heard at noon UTC three days ago, due an hour ago.
    const now = Date.now();
    // Date.UTC carries days below 1 into the month before: on the 2nd, 2 - 3 = -1 gives the last
    // day but one of the previous month. Using noon keeps the gap at three UTC dates whatever hour
    // the test runs.
    const noon3 = Date.UTC(
      new Date(now).getUTCFullYear(),
      new Date(now).getUTCMonth(),
      new Date(now).getUTCDate() - 3,
      12,
    );
    // Only the two times are moved. Stability, difficulty and the number of reviews stay as the
    // service booked them, which is the starting point the expected table assumes.
    e.server.db
      .prepare("UPDATE review_schedules SET due_at = ?, last_review_at = ? WHERE user_id = ? AND sentence_id = ?")
      .run(now - HOUR, noon3, userId, sentenceId);
    const due = reviewTab().getByRole("region", { name: "待回听" });
    const card = due.getByRole("article", { name: text });
    // Each tap reloads; the shared due list is reused while it is under 10 s old.
    const deadline = Date.now() + 20_000;
    // The 20 s limit is twice the 10 s for which the list may be reused, so at least one tap
    // should get fresh data. Running out of time only ends the loop; the checks below then fail on
    // the missing card.
    for (;;) {
      await item("回听").tap();
      await reviewTab().getByRole("progressbar").waitFor({ state: "detached" });
      if ((await card.count()) === 1 || Date.now() > deadline) break;
      await page.waitForTimeout(1000);
    }
    expect(await card.getByTestId("review-status").textContent()).toBe("稍急");
    // Only the form of the percentage is checked, not its value.
    expect(await card.getByTestId("review-retention").textContent()).toMatch(/^\d+%$/);
    // Just one sentence had its due time moved back; the others booked earlier are still a day
    // away, so the count is 1.
    expect(await reviewTab().getByText("1 待回听").isVisible()).toBe(true);
    await expect.poll(() => reviewTab().getByRole("region", { name: "今日新学" }).count()).toBe(1);
    await shot(page, "review-tab-due");
    await axe(page, "review tab with due, new and learned");
    expect(await smallTargets(page)).toEqual([]);
  });

  it("the review session plays the card, reveals it on the second play, and a rating reschedules it", async () => {
    // Read before the session opens, because the rating overwrites the row and the later checks
    // compare against the old counts.
    const before = schedule(sentenceId)!;
    const expected = GOOD_AFTER_THREE_DAYS[before.difficulty]!;
    // The table has entries for difficulties 1 to 3 only. Another value would give undefined in
    // spite of the non-null mark, and this names the difficulty that was missing.
    expect(expected, `difficulty ${before.difficulty}`).toBeDefined();
    // The same user on a second phone: the app's own page has a service worker that would answer the
    // fixture's address with the app.
    const other = await e.browser.newContext({ ...phoneViewport, locale: "zh-CN", timezoneId: "Asia/Shanghai" });
    await other.route(e.server.url + FIXTURE, (r) => r.fulfill({ contentType: "text/html", body: fixture }));
    const session = await other.newPage();
    // This page is opened outside the harness's own, so its errors are added by hand to the list
    // that the last test inspects.
    session.on("pageerror", (err) => e.errors.push(String(err)));
    await session.goto(e.server.url + FIXTURE);
    const { token } = e.server.createUser(phone);
    await session.evaluate((t) => wordlarkReviewSession.open("/review", t), token);
    const speaker = session.getByRole("button", { name: "Play sentence" });
    await speaker.waitFor({ timeout: 10_000 });
    expect(await session.title()).toBe("Review - Wordlark");
    // One dot for each card in the session, and only this sentence is due.
    expect(await session.getByTestId("session-dots").locator("span").count()).toBe(1);

    await speaker.tap();
    await session.getByText("再听一次显示文字").waitFor();
    // On the first play the text must be absent from the document, not merely hidden.
    expect(await session.getByTestId("session-text").count()).toBe(0);
    await shot(session, "review-session-hint");
    await axe(session, "review session, first play");
    // One play without gap is booked as a listen too.
    await expect.poll(() => listens(sentenceId), { timeout: 30_000 }).toBe(3);

    // The third listen, after the deck's and the card's, shows that the first play has ended, so
    // this tap begins a second one.
    await speaker.tap();
    await session.getByTestId("session-text").waitFor();
    expect(await session.getByTestId("session-text").textContent()).toBe(text);
    expect(await session.getByText("再听一次显示文字").count()).toBe(0);
    await shot(session, "review-session-text");
    await axe(session, "review session, text and ratings");
    expect(await smallTargets(session)).toEqual([]);

    // Taken before the tap, so the measured interval comes out slightly longer than the scheduled
    // one.
    const ratedAt = Date.now();
    await session.getByRole("button", { name: "Good" }).tap();
    await session.getByTestId("session-complete").waitFor();
    expect(await session.getByTestId("session-complete").getByText("1", { exact: true }).isVisible()).toBe(true);
    // Read once, without polling, so the completion view must not appear before the service has
    // stored the rating.
    const after = schedule(sentenceId)!;
    expect(after.reps).toBe(before.reps + 1);
    expect(after.lapses).toBe(before.lapses);
    // With a starting difficulty of 2, the new stability must be 10.42434678 and the difficulty
    // 2.00332883. The table is rounded to eight decimals, far finer than the tolerance of 1e-6.
    expect(Math.abs(after.stability - expected.s)).toBeLessThan(1e-6);
    expect(Math.abs(after.difficulty - expected.d)).toBeLessThan(1e-6);
    const days = (after.due_at - ratedAt) / DAY;
    // The interval is fuzzed, so a range is checked: for difficulty 2, from 7.99 to 12.01 days.
    // The margin of 0.01 day is about 14 minutes, enough for the time between the tap and the
    // service's clock.
    expect(days).toBeGreaterThan(expected.days[0] - 0.01);
    expect(days).toBeLessThan(expected.days[1] + 0.01);
    await shot(session, "review-session-done");
    // Closes the second phone only; the app's page stays open for the tests that follow.
    await other.close();
  });

  it("clearing all records empties the tab after a confirmation", async () => {
    await item("回听").tap();
    await reviewTab().getByRole("article").first().waitFor();
    await reviewTab().getByRole("button", { name: "清除收听记录" }).tap();
    const dialog = page.getByRole("dialog");
    await dialog.getByText("清除收听记录？").waitFor();
    await shot(page, "review-clear-dialog");
    await axe(page, "clear-records dialog");
    await dialog.getByRole("button", { name: "全部清除" }).tap();
    const snack = page.locator(".nav-snackbar");
    await snack.getByText("收听记录已全部清除").waitFor();
    expect(await snack.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe("rgb(78, 205, 196)");
    await reviewTab().getByText("暂无待回听内容").waitFor({ timeout: 10_000 });
    await shot(page, "review-cleared");
    // An empty tab could also mean that nothing is listed just now, so both tables are checked for
    // the sentence itself.
    expect(listens(sentenceId)).toBe(0);
    expect(schedule(sentenceId)).toBeUndefined();
  });

  it("keeps the scheduler out of the first load: it comes with the session's own chunk", () => {
    const html = readFileSync(join(appDist, "index.html"), "utf8");
    // The group leaves out the leading slash so that the path can be joined to the build folder:
    // "/assets/index-abc.js" gives "assets/index-abc.js".
    const entry = /<script[^>]+src="\/(assets\/index-[^"]+\.js)"/.exec(html)?.[1];
    expect(entry).toBeDefined();
    // Minifying may rename functions but keeps the text of a message, so this string shows which
    // chunk holds the scheduler's code.
    const marker = "Invalid memory state";
    expect(readFileSync(join(appDist, entry!), "utf8")).not.toContain(marker);
    const chunks = readdirSync(join(appDist, "assets")).filter((f) => f.endsWith(".js"));
    const holders = chunks.filter((f) => readFileSync(join(appDist, "assets", f), "utf8").includes(marker));
    // Finding exactly one holder also proves that the marker still exists in the build; if it were
    // gone, the check on the entry chunk would pass without testing anything.
    expect(holders).toHaveLength(1);
    expect(holders[0]).toMatch(/^review_session_page-/);
    // Nor is it preloaded with the first page.
    expect(html).not.toContain(holders[0]);
  });

  it("shows no page errors along the way", () => {
    // The browser logs failed requests under this text; anything else in the list fails the test.
    // It has to run last to cover the whole walk.
    expect(e.errors.filter((x) => !x.includes("Failed to load resource"))).toEqual([]);
  });
});
