/*
 * Drives the built app in Chromium with the network switched off, to pin down what still gets
 * answered without the service. The two tests share one service, but each opens a device of its
 * own that is closed when the test ends. What should be found offline is first fetched online by a
 * page the service worker already controls; then the context goes offline and the requests are
 * made again. The first test works through the interface, the second through bare fetches under
 * different bearer tokens.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { type E2E, navItem, noteMediaElements, startE2E } from "./harness.js";
import { acceptConsent, freshPhone, keptDevices, newDevice, signInBySms, waitForRoute } from "./onboarding_flow.js";

/**
 * Has to equal the cache name the app uses: with another name `cachedPaths` would give null, and
 * the check after sign-out would hold for the wrong reason.
 */
const CACHE = "wordlark-content-answers";

let e: E2E;
/**
 * The hook sets `e` before the first test, so it is usable inside tests but not while the module
 * loads. Failed loads are left out of a device's errors, so going offline does not fail a test by
 * itself.
 */
const devices = keptDevices(async () => (e = await startE2E()));

/** The audio element played last: its clock and source (null before any played). */
const audio = (page: Page) =>
  page.evaluate(() => {
    const a = (window as unknown as { __media?: HTMLMediaElement }).__media;
    return a ? { time: a.currentTime, src: a.src } : null;
  });

/** A signed-in device whose page the service worker controls, with the played audio element noted. */
async function controlledDevice() {
  const d = devices.push(await newDevice(e));
  // Has to come before `acceptConsent`, which makes the first navigation. It runs again on a
  // reload, so the noted element starts out as null there.
  await d.context.addInitScript(noteMediaElements);
  await acceptConsent(e, d.page);
  await signInBySms(e, d.page, freshPhone());
  // Requests made before the worker controls the page go past it and could not be answered by it
  // later.
  await d.page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 20_000 });
  return d;
}

/** Opens the unit sheet of the `n`th theme on the corpus tab. */
async function openTheme(page: Page, n: number) {
  await navItem(page, "语料库").tap();
  await page.getByRole("button", { name: "查看语块" }).nth(n).tap();
  await page.locator(".kids-sheet-list").waitFor();
  // The list can show before its units are in, and callers count tiles without waiting.
  await page.locator(".kids-sheet-list .kids-spinner").waitFor({ state: "detached" });
}

/** Taps the unit tile showing `chunk` and waits for its audio element's clock to pass half a second. */
async function playsUnit(page: Page, chunk: string) {
  const before = await audio(page);
  await page.locator(".kids-unit-tile", { hasText: chunk }).first().tap();
  await expect.poll(() => navItem(page, "收听").getAttribute("aria-current")).toBe("page");
  // Something may already be playing, so a new source is what tells the tapped unit apart. With
  // nothing played yet both sides are undefined, and the poll goes on until an element appears.
  await expect.poll(async () => (await audio(page))?.src, { timeout: 15_000 }).not.toBe(before?.src);
  await expect.poll(async () => (await audio(page))?.time ?? 0, { timeout: 30_000 }).toBeGreaterThan(0.5);
}

/** The cached answers' paths, without the session part of their keys; null when there is no such cache. */
const cachedPaths = (page: Page) =>
  page.evaluate(async (name) => {
    // `caches.open` creates a missing cache, so without this check a deleted cache would look like
    // an empty one.
    if (!(await caches.has(name))) return null;
    const keys = await (await caches.open(name)).keys();
    return keys.map((r) => new URL(r.url).pathname).sort();
  }, CACHE);

async function signOut(page: Page) {
  await navItem(page, "我的").tap();
  await page.getByTestId("welcome-page").waitFor();
  await page.getByRole("button", { name: "退出登录" }).tap();
  await page.getByRole("dialog", { name: "退出登录" }).getByRole("button", { name: "退出", exact: true }).tap();
  await page.getByTestId("login-page").waitFor();
}

/**
 * Leaves the context offline; the caller switches the network back on.
 */
async function reloadOffline(page: Page) {
  await page.context().setOffline(true);
  await page.reload();
  await waitForRoute(page, "/main");
}

/** Unit sheets show their empty view when the units cannot be fetched. */
const sheetEmpty = (page: Page) => page.locator(".kids-sheet-empty");

describe("a unit played once, with the network off", () => {
  it("plays again after an offline reload; a theme never opened, or another user's corpus, shows its empty view", async () => {
    const { page, context } = await controlledDevice();
    await openTheme(page, 0);
    const chunk = (await page.locator(".kids-unit-tile-chunk").first().textContent())!;
    await playsUnit(page, chunk);
    // Other cached paths are allowed; these four must be among them.
    expect(await cachedPaths(page)).toEqual(
      expect.arrayContaining(["/api/categories/stats", "/api/sentences", "/api/units", "/api/units/summary"]),
    );

    await reloadOffline(page);
    // The second theme was not opened online, so its units were never asked for through its sheet.
    await openTheme(page, 1);
    await sheetEmpty(page).waitFor();
    expect(await page.locator(".kids-unit-tile").count()).toBe(0);
    await page.keyboard.press("Escape");
    await openTheme(page, 0);
    await playsUnit(page, chunk);

    // Signing out and the next sign-in by SMS code need the service again.
    await context.setOffline(false);
    await signOut(page);
    // Read once, without polling: the cache must be gone by the time the login page shows.
    expect(await cachedPaths(page)).toBeNull();

    // Someone else signs in on the same phone and goes offline: nothing of the first user's shows.
    await signInBySms(e, page, freshPhone());
    await reloadOffline(page);
    await navItem(page, "语料库").tap();
    await page.getByText("暂无主题").waitFor();
    expect(await page.getByRole("button", { name: "查看语块" }).count()).toBe(0);
  });

  it("serves a cached content answer only to the session that fetched it, and never account, progress or review answers", async () => {
    const { page, context } = await controlledDevice();
    // Two further users besides the one signed in on the page, so the tokens differ from the
    // page's own session.
    const a = e.server.createUser().token;
    const b = e.server.createUser().token;
    const category = (
      e.server.db.prepare("SELECT category FROM themes ORDER BY position LIMIT 1").get() as {
        category: string;
      }
    ).category;
    const paths = {
      units: `/api/units?category=${encodeURIComponent(category)}`,
      sentences: `/api/sentences?unit=${encodeURIComponent(category)}`,
      me: "/api/auth/me",
      progress: `/api/learning-records/progress?unit=${encodeURIComponent(category)}`,
      lastUnit: "/api/learning-records/last-unit",
      due: "/api/reviews/due?limit=5",
      userStats: "/api/user-stats",
    };
    // Fetches from inside the page, so the request passes through the service worker. A rejected
    // fetch becomes a string, which lets the table below compare it like a status.
    const get = (path: string, token: string | null) =>
      page.evaluate(
        async ([path, token]) => {
          try {
            const res = await fetch(path!, token ? { headers: { Authorization: `Bearer ${token}` } } : {});
            return res.status;
          } catch {
            return "network error";
          }
        },
        [path, token] as const,
      );
    // Fills the cache for `a`, and shows that all the paths answer online, so a later "network
    // error" cannot come from a wrong address.
    for (const path of Object.values(paths)) expect([path, await get(path, a)]).toEqual([path, 200]);

    await context.setOffline(true);
    // The same content paths differ by token alone: 200 for `a`, an error for `b` or no token. The
    // account, progress and review rows use `a` itself, the session that has just fetched them.
    for (const [path, token, answer] of [
      [paths.units, a, 200],
      [paths.sentences, a, 200],
      [paths.units, b, "network error"],
      [paths.sentences, b, "network error"],
      [paths.units, null, "network error"],
      [paths.me, a, "network error"],
      [paths.progress, a, "network error"],
      [paths.lastUnit, a, "network error"],
      [paths.due, a, "network error"],
      [paths.userStats, a, "network error"],
    ] as const) {
      // Path and token label are compared along with the answer so that a failure names its row.
      expect([path, token === a ? "a" : token === b ? "b" : "none", await get(path, token)]).toEqual([
        path,
        token === a ? "a" : token === b ? "b" : "none",
        answer,
      ]);
    }
  });
});
