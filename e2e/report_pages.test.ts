/*
 * Mounts two report pages, "stats" and "library", from a bundled fixture in a blank browser page
 * and checks them against a running service. The service and the bundle are started once and
 * shared, while each test makes its own user and page, so one test's goal or records do not show
 * in another. Where a test needs data, it posts it over HTTP before opening the page. What the
 * page shows is then checked through the DOM, through the requests it sends, or by asking the
 * service again.
 */
import { join, resolve } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bundleFixtureWithCss, type FixtureBundle } from "./bundle.js";
import type * as Fixture from "./fixtures/report_pages/entry.js";
import { startE2E, type E2E } from "./harness.js";

/**
 * Types only: the value is a global that the injected bundle defines inside the page, so it can be
 * used only in callbacks passed to page.evaluate.
 */
declare const wordlarkReports: typeof Fixture;

const shots = resolve(import.meta.dirname, "..", "test-results", "shots");
let e: E2E;
let bundle: FixtureBundle;

/**
 * The navigation comes first because setContent keeps the current address, which gives the blank
 * document the service's origin for storage and requests. Styles and script must both be in place
 * before mount, since the tests measure laid-out bars and call the bundle's global.
 */
async function open(which: "stats" | "library", token: string): Promise<Page> {
  const page = await e.newPage();
  await page.goto(`${e.server.url}/__missing__`);
  await page.setContent(`<!doctype html><html lang="zh-CN"><body></body></html>`);
  await page.addStyleTag({ content: bundle.css });
  await page.addScriptTag({ content: bundle.js });
  // The callback runs in the browser and cannot see this function's variables, so the three values
  // travel as one array argument. The array arrives typed as plain strings, hence the cast and the
  // non-null marks.
  await page.evaluate(
    ([w, origin, t]) => wordlarkReports.mount(w as "stats" | "library", origin!, t!),
    [which, e.server.url, token],
  );
  return page;
}

async function post(path: string, token: string, body: unknown) {
  const r = await fetch(`${e.server.url}${path}`, {
    method: "POST",
    headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  // A refused record fails here, at the setup step, instead of later as a wrong number on the
  // page.
  expect(r.status).toBe(200);
}

beforeAll(async () => {
  [e, bundle] = await Promise.all([
    // The fixture is injected as a script tag, which the app's content policy refuses.
    startE2E({}, { bypassCSP: true }),
    bundleFixtureWithCss(resolve(import.meta.dirname, "fixtures/report_pages/entry.tsx"), "wordlarkReports"),
  ]);
});
afterAll(async () => {
  // When the startup fails, e is still undefined; the optional call keeps that from adding a
  // second error.
  await e?.close();
});

describe("listening report against the service", () => {
  it("a new user sees seven faint bars and the goal of 10; a new goal is sent once and shown", async () => {
    const { token } = e.server.createUser();
    const page = await open("stats", token);
    await page.getByText("开始今天的收听吧！").waitFor();
    await page.getByText("0/10 句").waitFor();
    const bars = page.locator(".stats-chart-bar");
    expect(await bars.count()).toBe(7);
    // A day without listening still gets a bar 4 px high, so an empty week draws seven bars and
    // not a blank chart.
    expect(await bars.evaluateAll((els) => els.map((el) => el.getBoundingClientRect().height))).toEqual([
      4, 4, 4, 4, 4, 4, 4,
    ]);
    expect(await page.locator(".stats-chart-day").allTextContents()).toEqual([
      "周一",
      "周二",
      "周三",
      "周四",
      "周五",
      "周六",
      "周日",
    ]);
    await page.screenshot({ path: join(shots, "stats-empty.png") });

    const goalPosts: string[] = [];
    // The listener is attached before the first choice and keeps the bodies in order, so a request
    // sent for the unchanged goal would be recorded as well.
    page.on("request", (r) => {
      if (r.url().endsWith("/api/user-stats/goal")) goalPosts.push(r.postData() ?? "");
    });
    // Choosing the current goal sends nothing.
    await page.getByRole("button", { name: /0\/10 句/ }).click();
    await page.getByRole("radio", { name: "10 句/天" }).click();
    await page.getByRole("button", { name: /0\/10 句/ }).click();
    await page.getByRole("radio", { name: "20 句/天" }).click();
    await page.getByText("0/20 句").waitFor();
    // Comparing the whole list proves two things at once: choosing 10 posted nothing, and choosing
    // 20 posted exactly one body.
    expect(goalPosts).toEqual([JSON.stringify({ dailyGoal: 20 })]);
    await page.close();
  });

  it("today's listening shows on today's bar, found by date, with the count above it", async () => {
    const { token } = e.server.createUser();
    // The sentence ids come from the service itself: the first unit's category is looked up, then
    // passed as the unit to list its sentences. It is encoded because a category may hold
    // characters with a meaning in a query string.
    const units = (await fetch(`${e.server.url}/api/categories/stats`, {
      headers: { authorization: `Bearer ${token}` },
    }).then((r) => r.json())) as { data: { category: string }[] };
    const sentences = (await fetch(
      `${e.server.url}/api/sentences?unit=${encodeURIComponent(units.data[0]!.category)}`,
      { headers: { authorization: `Bearer ${token}` } },
    ).then((r) => r.json())) as { data: { id: number }[] };
    // Three different sentences with 5 repeats each make the page say 3, not 15: it counts
    // sentences, not plays. The posts are awaited before the page opens, so its first load already
    // includes them.
    for (const sentenceId of sentences.data.slice(0, 3).map((s) => s.id)) {
      await post("/api/learning-records", token, { sentenceId, repeatCount: 5, durationSeconds: 12, completed: true });
    }
    const page = await open("stats", token);
    await page.getByText("今日已听 3 句，继续保持！").waitFor();
    const today = page.locator(".stats-chart-bar.is-today");
    await today.waitFor();
    // Today is the only day with records, and its bar is 120 px high although 3 sentences are
    // fewer than a new user's goal of 10, so the height is not a share of the goal.
    expect((await today.boundingBox())!.height).toBe(120);
    // The service's week runs Monday to Sunday, so today's bar sits at today's weekday position.
    const weekday = await page.evaluate(() => (new Date().getDay() + 6) % 7);
    // getDay() counts from Sunday as 0, so the shift gives Monday (1 + 6) % 7 = 0 and Sunday (0 +
    // 6) % 7 = 6, the index of its column.
    expect(await page.locator(".stats-chart-col").nth(weekday).locator(".stats-chart-bar.is-today").count()).toBe(1);
    expect(await page.locator(".stats-chart-day.is-today").textContent()).toBe(
      ["周一", "周二", "周三", "周四", "周五", "周六", "周日"][weekday],
    );
    await page.screenshot({ path: join(shots, "stats-data.png") });
    await page.close();
  });
});

describe("sentence library against the service", () => {
  it("lists the corpus units with totals, filters by keyword and plays a tapped unit", async () => {
    const { token } = e.server.createUser();
    const page = await open("library", token);
    await page.getByText(/^\d+ 单元 · \d+ 句$/).waitFor();
    // The locator is evaluated again on each use, so the same rows.count() follows the list as it
    // is filtered and restored.
    const rows = page.locator(".library-row");
    const total = await rows.count();
    expect(total).toBeGreaterThan(3);
    await page.screenshot({ path: join(shots, "library.png") });

    // Searching for the name of a listed row needs no fixed corpus text. The counts are polled
    // because the list may change a moment after the input does.
    const first = (await rows.first().locator(".library-row-name").textContent())!;
    await page.getByRole("searchbox", { name: "搜索语块" }).fill(first);
    await expect.poll(() => rows.count()).toBeLessThan(total);
    await page.getByRole("searchbox", { name: "搜索语块" }).fill("不存在的关键词");
    await page.getByText("没有匹配的语块").waitFor();
    await page.screenshot({ path: join(shots, "library-empty.png") });
    await page.getByRole("button", { name: "清除搜索" }).click();
    await expect.poll(() => rows.count()).toBe(total);

    // The search is cleared and the full list is back, so the first row is again the unit whose
    // name was read into first.
    await rows.first().click();
    await page.getByText("播放中").waitFor();
    const sel = await page.evaluate(() => wordlarkReports.selection());
    expect(sel).toMatchObject({ unit: first, tab: 0 });
    expect(sel.sentences).toBeGreaterThan(0);
    // Asked with the same user's token, the service must name the unit too; the page's own
    // selection would not prove that the choice was stored.
    const last = await fetch(`${e.server.url}/api/learning-records/last-unit`, {
      headers: { authorization: `Bearer ${token}` },
    }).then((r) => r.json());
    expect(last).toMatchObject({ unit: first });
    await page.close();
  });
});
