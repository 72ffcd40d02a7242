/*
 * Runs the corpus tab in a real browser page against a running service and checks what it lists,
 * opens, searches and reloads. The service and the bundled fixture are started once and shared,
 * while each test opens its own page as a new user. Expected values come from the server's own
 * corpus loader or from direct API requests, so they follow the demo data. Effects outside the tab
 * are read back from the fixture, which keeps the calls made to the shell and the queued analytics
 * events.
 */
import { mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { loadCorpus } from "../server/src/learning/corpus.js";
import type { corpusKit as Kit } from "./fixtures/corpus/entry.js";
import { bundleCorpusKit, fixtureHtml, type CorpusBundle } from "./fixtures/corpus/bundle.js";
import { animationsSettled, startE2E, type E2E } from "./harness.js";

/**
 * Exists as a global in the browser page, so it can be used just inside page.evaluate callbacks.
 * The import above is type-only and brings no value into Node.
 */
declare const wordlarkCorpus: typeof Kit;

const shots = resolve(import.meta.dirname, "..", "test-results", "screenshots");
/**
 * The route handler and openCorpus must agree on this path, or the page would reach the service
 * instead of the fixture.
 */
const FIXTURE = "/__corpus_fixture";

let e: E2E;
let bundle: CorpusBundle;

beforeAll(async () => {
  // Both are slow and independent, so they run side by side. The route below needs the two
  // results.
  [e, bundle] = await Promise.all([startE2E(), bundleCorpusKit()]);
  mkdirSync(shots, { recursive: true });
  // A blank page on the service's own origin runs the fixture; the API calls reach the real service.
  await e.context.route(e.server.url + FIXTURE, (r) =>
    r.fulfill({ contentType: "text/html", body: fixtureHtml(bundle) }),
  );
});
afterAll(async () => {
  // If start-up failed, e was never assigned; the optional call keeps that first error from being
  // followed by a second one here.
  await e?.close();
});

/**
 * Mounts the tab for a fresh user and resolves once the 全部 button with its count shows, so callers
 * can act at once. The caller closes the page. The token lets a test ask the API as the same user.
 */
async function openCorpus(opts: { enteredCorpus?: boolean } = {}): Promise<{ page: Page; token: string }> {
  const { token } = e.server.createUser();
  const page = await e.newPage();
  await page.goto(e.server.url + FIXTURE);
  // evaluate passes a single serialisable argument, hence the tuple.
  await page.evaluate(([t, o]) => wordlarkCorpus.mount(t, o), [token, opts] as const);
  await page.getByRole("button", { name: /^全部 · / }).waitFor();
  return { page, token };
}

/**
 * Returns a copy taken at that moment, so a test must read again after each action.
 */
const calls = (page: Page) => page.evaluate(() => wordlarkCorpus.calls);
const plays = (page: Page) =>
  page.evaluate(() =>
    wordlarkCorpus
      .analyticsQueue()
      .filter((ev) => ev.event === "corpus_play")
      .map((ev) => ev.props),
  );

/** A vertical touch drag through CDP (Playwright's touchscreen only taps). */
async function touchDrag(page: Page, x: number, y0: number, y1: number, steps = 12) {
  const cdp = await page.context().newCDPSession(page);
  // The constant id makes the successive events one finger; a new id would be another touch.
  const at = (y: number) => [{ x, y, radiusX: 4, radiusY: 4, force: 1, id: 1 }];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(y0) });
  for (let i = 1; i <= steps; i++) {
    // Evenly spaced points, the last exactly on y1: from 300 to 340 in 12 steps moves about 3.3 px
    // at a time.
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: at(y0 + ((y1 - y0) * i) / steps) });
    // Roughly one frame at 60 Hz, so the page sees a movement over time rather than a jump.
    await page.waitForTimeout(16);
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

describe("corpus tab against the demo corpus", () => {
  it("lists every demo theme under its board and group, with its unit count", async () => {
    const { page } = await openCorpus();
    // Tall enough that the list builds every item at once.
    await page.setViewportSize({ width: 412, height: 4000 });
    const corpus = loadCorpus();
    const boardCount = (b: string) => corpus.filter((t) => t.board === b).length;
    for (const [board, n] of [
      ["全部", corpus.length],
      ["启蒙", boardCount("启蒙")],
      ["实用", boardCount("实用")],
      ["场景", boardCount("场景")],
    ] as const) {
      await expect(page.getByRole("button", { name: `${board} · ${n}`, exact: true }).count()).resolves.toBe(1);
    }
    for (const board of ["启蒙", "实用", "场景"]) {
      await page.getByRole("button", { name: new RegExp(`^${board} · `) }).tap();
      const themes = corpus.filter((t) => t.board === board);
      // Open every group of the board, then every theme of it must show with its count line.
      const collapsed = page.locator(".kids-group[aria-expanded=false]");
      // The locator is resolved anew on each pass: an opened group no longer matches, so first()
      // is the next closed one. The loop ends only as long as opening one group leaves the others
      // open.
      while ((await collapsed.count()) > 0) await collapsed.first().tap();
      for (const t of themes) {
        // The prefix is three characters long. 启蒙·实用·情绪表达 becomes 实用·情绪表达, and dropping its first
        // segment leaves the title 情绪表达; a name with one segment is its own title.
        const display = t.category.startsWith("启蒙·") ? t.category.slice(3) : t.category;
        const segments = display.split("·");
        const title = segments.length > 1 ? segments.slice(1).join("·") : display;
        const sentences = t.units.reduce((n, u) => n + u.sentences.length, 0);
        // hasText matches substrings, so the count of one also requires that no other card's text
        // contains this title.
        const card = page.locator(".kids-grid-card, .kids-theme-card").filter({ hasText: title });
        await expect(card.count(), `${t.category} on ${board}`).resolves.toBe(1);
        await expect(card.locator(".kids-count-line").textContent()).resolves.toBe(
          `${sentences} 句 · ${t.units.length} 语块`,
        );
        // A theme that shares its group sits in that group's grid, under the group's header.
        if (t.family !== board && themes.filter((o) => o.family === t.family).length > 1) {
          await expect(card.evaluate((el) => el.classList.contains("kids-grid-card"))).resolves.toBe(true);
          await expect(page.locator(".kids-group", { hasText: t.family }).count()).resolves.toBe(1);
        }
      }
    }
    expect(e.errors).toEqual([]);
    await page.close();
  });

  it("opens a theme's unit sheet, and a unit closes it, records the tap and calls the shell", async () => {
    const { page } = await openCorpus({ enteredCorpus: true });
    await page.screenshot({ path: join(shots, "corpus_tab.png") });
    // 场景 holds the most sentences (48 to 实用's 47) and opens by itself; its grid is the expanded group.
    const scenes = page.locator(".kids-group", { hasText: "场景" });
    await expect(scenes.getAttribute("aria-expanded")).resolves.toBe("true");
    await page.locator(".kids-grid-card", { hasText: "电话与转接" }).waitFor();
    // Open the practical group too and bring its grid up: the arrow has turned and the grid shows.
    const practical = page.locator(".kids-group", { hasText: "实用" });
    await practical.tap();
    await expect(practical.getAttribute("aria-expanded")).resolves.toBe("true");
    await practical.evaluate((el) => el.scrollIntoView({ block: "start" }));
    await page.locator(".kids-grid-card", { hasText: "情绪表达" }).waitFor();
    await page.waitForTimeout(250); // the arrow's half turn
    await page.screenshot({ path: join(shots, "corpus_expanded_group.png") });
    await page.locator('[data-testid="kids-list"]').evaluate((el) => el.scrollTo(0, 0));

    const card = page.locator(".kids-grid-card", { hasText: "情绪表达" });
    await card.getByRole("button", { name: "查看语块" }).tap();
    const sheet = page.getByRole("dialog", { name: "实用·情绪表达" });
    await sheet.getByText("I feel").waitFor();
    await page.waitForTimeout(300); // the sheet's rise
    await page.screenshot({ path: join(shots, "corpus_unit_sheet.png") });
    const box = await sheet.locator(".kids-sheet").boundingBox();
    // At most 76 % of 915 px, which is 695.4, plus one pixel for rounding.
    expect(box!.height).toBeLessThanOrEqual(915 * 0.76 + 1);
    // Opening the sheet must not reach the shell; the unit tap below has to be the first call.
    expect(await calls(page)).toEqual([]);

    await sheet.getByText("I'm worried about").tap();
    await sheet.waitFor({ state: "detached" });
    // The shell gets the full category with its 启蒙· prefix, though the dialog's name leaves it
    // out.
    expect(await calls(page)).toEqual([
      { kind: "unit", category: "启蒙·实用·情绪表达", chunk: "I'm worried about", title: "I'm worried about" },
    ]);
    await expect.poll(() => plays(page).then((p) => p.length)).toBe(1);
    const [event] = (await plays(page)) as { path: string; msSinceEnter: number }[];
    expect(event?.path).toBe("unit");
    // Present because this test mounts with enteredCorpus; the search test mounts without it and
    // expects the path alone.
    expect(event?.msSinceEnter).toBeGreaterThan(0);
    expect(e.errors).toEqual([]);
    await page.close();
  });

  it("dismisses the sheet with a downward drag, and shows the empty text for a theme without units", async () => {
    const { page } = await openCorpus();
    // Set before the tap, because opening the sheet is what asks for the units.
    await e.server.fault({ path: "/api/units", body: '{"data":{"units":[]}}', times: 1 });
    await page.locator(".kids-theme-card", { hasText: "问候告别" }).getByRole("button", { name: "查看语块" }).tap();
    const sheet = page.getByRole("dialog", { name: "问候告别" });
    await sheet.getByText("语块列表暂时取不到，可直接整组连播。").waitFor();
    // The drag starts where the header stands once the sheet has risen, not where it passes on the way.
    await animationsSettled(page);
    const header = await sheet.locator(".kids-sheet-header").boundingBox();
    // Starts inside the header and travels 400 px down.
    await touchDrag(page, header!.x + 80, header!.y + 20, header!.y + 420);
    await sheet.waitFor({ state: "detached" });
    expect(await calls(page)).toEqual([]);
    await page.close();
  });

  it("search shows the service's results and ignores the answer of an older query", async () => {
    const { page, token } = await openCorpus();
    const answered: string[] = [];
    page.on("response", (r) => {
      const u = new URL(r.url());
      if (u.pathname === "/api/units/search") answered.push(u.searchParams.get("q") ?? "");
    });
    // The first search request (for "h") is held back until after the one for "he" has answered.
    await e.server.fault({ path: "/api/units/search", delayMs: 1500, times: 1 });
    await page.getByRole("searchbox").pressSequentially("he");
    // Matching the end of the address tells q=h from q=he. The wait begins before the held answer
    // is due, so it cannot be missed.
    const olderAnswer = page.waitForResponse((r) => r.url().endsWith("/api/units/search?q=h"));
    // Proves the older answer really came last; in the other order the test would show nothing.
    // The timeout leaves room for the 1.5 s delay.
    await expect.poll(() => answered, { timeout: 10_000 }).toEqual(["he", "h"]);
    // A response is reported once its headers arrive, so this waits for the body as well.
    await (await olderAnswer).finished();
    // Two frames after the older answer was read: had it been painted, it would show by now.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    const expected = (await (
      await fetch(`${e.server.url}/api/units/search?q=he`, { headers: { Authorization: `Bearer ${token}` } })
    ).json()) as { data: { units: { chunk: string }[] } };
    const older = (await (
      await fetch(`${e.server.url}/api/units/search?q=h`, { headers: { Authorization: `Bearer ${token}` } })
    ).json()) as { data: { units: { chunk: string }[] } };
    const shown = await page.locator(".kids-unit-tile-chunk").allTextContents();
    expect(shown).toEqual(expected.data.units.map((u) => u.chunk));
    // Guards the check above: if both queries gave the same list, a stale result could not be
    // noticed.
    expect(shown).not.toEqual(older.data.units.map((u) => u.chunk));

    await page.locator(".kids-unit-tile").first().tap();
    const [call] = await calls(page);
    expect(call).toMatchObject({ kind: "unit", chunk: shown[0], title: shown[0] });
    await expect.poll(() => plays(page)).toEqual([{ path: "search" }]);
    await page.close();
  });

  it("pull to refresh reads the themes again and leaves board and expansion as they were", async () => {
    const { page } = await openCorpus();
    let statsRequests = 0;
    // Attached after the tab has mounted, so requests made before this point are not counted.
    page.on("request", (r) => {
      if (new URL(r.url()).pathname === "/api/categories/stats") statsRequests++;
    });
    await page.getByRole("button", { name: /^场景 · / }).tap();
    await expect(page.locator(".kids-group", { hasText: "场景" }).getAttribute("aria-expanded")).resolves.toBe("true");
    // A short pull does nothing; a long one refreshes once (a refresh by the short pull would come first).
    const reloaded = page.waitForResponse((r) => new URL(r.url()).pathname === "/api/categories/stats");
    await touchDrag(page, 200, 300, 340);
    // 260 px against the 40 px of the pull before it.
    await touchDrag(page, 200, 300, 560);
    await (await reloaded).finished();
    expect(statsRequests).toBe(1);
    await expect(page.getByRole("button", { name: /^场景 · /, pressed: true }).count()).resolves.toBe(1);
    await expect(page.locator(".kids-group", { hasText: "场景" }).getAttribute("aria-expanded")).resolves.toBe("true");
    expect(e.errors).toEqual([]);
    await page.close();
  });
});
