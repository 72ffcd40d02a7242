/*
 * Signs one user in and walks through the app's tab shell on a single page: choosing a unit,
 * changing the repeat count, picking a background, and being sent back to the login page by a 401.
 * The tests build on each other, since the later ones need the signed-in user and the audio
 * already playing, so their order matters. Playback is judged by the audio element itself, and
 * choices are checked in the browser's storage or the service's database as well as on the screen.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type E2E, navItem, noteMediaElements, routeStack, shot, startE2E } from "./harness.js";

const phone = "13800003333";

/** The audio element played last: its clock and source. */
const audio = (page: Page) =>
  page.evaluate(() => {
    // The script installed by noteMediaElements keeps the element in this window property. Before
    // anything has played it is missing, and the result is null.
    const a = (window as unknown as { __media?: HTMLMediaElement }).__media;
    return a ? { time: a.currentTime, src: a.src, paused: a.paused } : null;
  });

/** Waits until the audio element's clock has moved on by `seconds` past `from`. */
async function audioAdvances(page: Page, from = 0, seconds = 0.5) {
  // A missing element counts as 0, so the poll simply goes on until audio exists. With the
  // defaults it passes once the clock is beyond 0.5 s.
  await expect.poll(async () => (await audio(page))?.time ?? 0, { timeout: 30_000 }).toBeGreaterThan(from + seconds);
}

/** The repeat label of the deck's page in view ("第 3/50 遍"). */
const repeatLabel = (page: Page) =>
  page.locator("[data-testid=sentence-player-page][data-active=true] [data-testid=repeat-label]").textContent();

let e: E2E;
let page: Page;

beforeAll(async () => {
  e = await startE2E();
  page = e.page;
  // An init script runs only in documents loaded after it is added, so it has to come before goto
  // for the app's audio to be noticed.
  await page.addInitScript(noteMediaElements);
  await page.goto(e.server.url + "/");
  await page.getByRole("checkbox", { name: "我已阅读并同意《隐私政策》和《用户协议》" }).click();
  await page.getByRole("checkbox", { name: "我已年满 14 周岁，或已取得监护人同意" }).click();
  await page.getByRole("button", { name: "同意并继续" }).click();
  await page.getByTestId("login-page").waitFor({ timeout: 10_000 });
});
afterAll(async () => {
  await e?.close();
});

describe("tab shell", () => {
  it("signing in lands on the shell on 收听, with the bar's lake colours", async () => {
    await page.getByLabel("手机号", { exact: true }).fill(phone);
    await page.getByRole("button", { name: "获取验证码" }).click();
    // The label turns into a countdown once the code has been requested, and only then is the
    // outbox asked for it.
    await page.getByRole("button", { name: /^获取验证码 \d+s$/ }).waitFor();
    const { code } = (await (await fetch(`${e.server.url}/dev/sms-outbox?phone=${phone}`)).json()) as { code: string };
    await page.getByLabel("验证码", { exact: true }).fill(code);
    await page.getByTestId("login-submit").click();
    await page.getByTestId("main-tab-controller").waitFor({ timeout: 10_000 });
    // The login page is no longer underneath, so going back from the shell cannot return to it.
    expect(await routeStack(page)).toEqual(["/main"]);
    expect(await navItem(page, "收听").getAttribute("aria-current")).toBe("page");
    // The line above the bar is drawn by its ::before element, so its height and colour are read
    // from there and not from the bar's border.
    const bar = await page.getByTestId("app-bottom-nav").evaluate((el) => {
      const s = getComputedStyle(el);
      const line = getComputedStyle(el, "::before");
      const b = el.querySelector("button")!.getBoundingClientRect();
      return { image: s.backgroundImage, border: `${line.height} ${line.backgroundColor}`, w: b.width, h: b.height };
    });
    expect(bar).toEqual({
      image: "linear-gradient(rgb(13, 27, 42), rgb(27, 58, 75))",
      border: "1.5px rgba(156, 124, 247, 0.3)",
      w: 76,
      h: 56,
    });
    await shot(page, "shell");
  });

  it("a unit chosen on the corpus tab plays: tab 0, the context names it, audio runs, the last unit is stored", async () => {
    await navItem(page, "语料库").tap();
    await page.getByRole("button", { name: "查看语块" }).first().tap();
    const tile = page.locator(".kids-unit-tile").first();
    await tile.waitFor();
    // The name is read before the tap, while the tile is on screen; it is the key for the database
    // lookups below.
    const chunk = (await tile.locator(".kids-unit-tile-chunk").textContent())!;
    // The deck has already started the learning context's unit: the chosen one must replace it.
    const before = await audio(page);
    await tile.tap();

    await expect.poll(() => navItem(page, "收听").getAttribute("aria-current")).toBe("page");
    // If nothing had played, both sides are undefined and the poll waits until a source appears.
    // Otherwise it waits for one that differs from the context's unit.
    await expect.poll(async () => (await audio(page))?.src, { timeout: 15_000 }).not.toBe(before?.src);
    // A changed source shows only that audio was assigned; a clock that moves shows that it is
    // playing.
    await audioAdvances(page);
    expect((await audio(page))!.paused).toBe(false);
    // The loop is already running, so the current pass may be any number from 1; the total is the
    // default of 50.
    await expect.poll(() => repeatLabel(page)).toMatch(/^第 [1-9]\d*\/50 遍$/);

    const user = e.server.db.prepare("SELECT id FROM users WHERE phone = ?").get(phone) as { id: number };
    const last = e.server.db.prepare("SELECT unit FROM last_units WHERE user_id = ?").get(user.id) as { unit: string };
    // The tile shows the chunk while the service stores the category as the unit, so the sentences
    // table is used to get from one to the other.
    const sentence = e.server.db.prepare("SELECT category FROM sentences WHERE chunk = ? LIMIT 1").get(chunk) as {
      category: string;
    };
    expect(last.unit).toBe(sentence.category);
    // The deck holds the chosen unit: one page per sentence of the chunk.
    const { n } = e.server.db
      .prepare("SELECT COUNT(*) AS n FROM sentences WHERE chunk = ? AND category = ?")
      .get(chunk, sentence.category) as { n: number };
    expect(await page.locator(".practice-deck-slot").count()).toBe(n);
  });

  it("a drawer preset changes the repeat count and the playing loop starts again with it", async () => {
    const before = (await audio(page))!;
    await page.getByRole("button", { name: "菜单" }).tap();
    const drawer = page.getByRole("dialog", { name: "Wordlark" });
    await drawer.waitFor();
    await page.waitForTimeout(300); // the slide-in, for the picture
    await shot(page, "drawer");
    await drawer.getByRole("button", { name: "10遍" }).tap();
    expect(await drawer.getByRole("button", { name: "10遍" }).getAttribute("aria-pressed")).toBe("true");
    await drawer.getByRole("button", { name: "关闭" }).tap();
    await drawer.waitFor({ state: "detached" });

    // Only the total is matched, because the current pass keeps changing while the loop plays.
    await expect.poll(() => repeatLabel(page)).toMatch(/\/10 遍$/);
    // A new loop: a new source whose clock runs from its start again.
    await expect.poll(async () => (await audio(page))!.src, { timeout: 15_000 }).not.toBe(before.src);
    // Measured from 0 and not from the time in before, which belongs to the old source and may be
    // far ahead of the new clock.
    await audioAdvances(page, 0, 0.3);
    // The raw string is compared, so the stored form is fixed as well: the type tag first, then
    // the number.
    expect(await page.evaluate(() => localStorage.getItem("wl.default_repeat_count"))).toBe(
      JSON.stringify({ t: "int", v: 10 }),
    );
  });

  it("the background selector stores the choice and the bar takes its colours", async () => {
    await page.getByRole("button", { name: "菜单" }).tap();
    const drawer = page.getByRole("dialog", { name: "Wordlark" });
    await drawer.getByRole("button", { name: "星河夜空" }).tap();
    await expect.poll(() => drawer.getByRole("button", { name: "星河夜空" }).getAttribute("aria-pressed")).toBe("true");
    // A function, so that each poll reads the computed style again and can follow the fade to its
    // final colours. The measured 44 px include the 2 px border on both sides.
    const square = () =>
      drawer
        .getByRole("button", { name: "星河夜空" })
        .locator(".background-choice-square")
        .evaluate((el) => {
          const s = getComputedStyle(el);
          const r = el.getBoundingClientRect();
          return {
            fill: s.backgroundColor,
            border: `${s.borderTopWidth} ${s.borderTopColor}`,
            w: r.width,
            h: r.height,
          };
        });
    // The selection fades in over 200 ms.
    await expect
      .poll(square)
      .toEqual({ fill: "rgba(182, 141, 240, 0.3)", border: "2px rgb(182, 141, 240)", w: 44, h: 44 });
    await drawer.getByRole("region", { name: "切换背景" }).scrollIntoViewIfNeeded();
    await page.waitForTimeout(250);
    await shot(page, "background-selector");
    await page.keyboard.press("Escape");
    await drawer.waitFor({ state: "detached" });
    // Read after the drawer has closed, so the bar must keep the new colours and not only show
    // them as a preview.
    const image = await page.getByTestId("app-bottom-nav").evaluate((el) => getComputedStyle(el).backgroundImage);
    expect(image).toBe("linear-gradient(rgb(26, 15, 46), rgb(45, 27, 78))");
    expect(await page.evaluate(() => localStorage.getItem("wl.home_background"))).toBe(
      JSON.stringify({ t: "string", v: "starfield" }),
    );
  });

  it("a 401 from a data call leads to /login alone on the stack, with an empty form", async () => {
    await e.server.fault({ path: "/api/learning-records/last-unit", status: 401, body: '{"error":"unauthorized"}' });
    try {
      // Selecting the corpus tab asks for the continue card's unit again.
      await navItem(page, "语料库").tap();
      await page.getByTestId("login-page").waitFor({ timeout: 10_000 });
      // Nothing may remain under the login page, or going back would reopen the shell without a
      // valid sign-in.
      await expect.poll(() => routeStack(page)).toEqual(["/login"]);
      expect(await page.getByLabel("手机号", { exact: true }).inputValue()).toBe("");
      // The phone number must be gone from storage too; an empty field alone would not show that
      // it was forgotten.
      expect(await page.evaluate(() => localStorage.getItem("wl.user_phone"))).toBeNull();
    } finally {
      // Runs even when an expectation above throws, so the forced 401 does not outlive this test.
      await e.server.clearFaults();
    }
  });

  it("shows no page errors along the way", () => {
    // The 401 forced above makes the browser log a failed resource, so those entries are left out
    // and any other error fails the test.
    expect(e.errors.filter((x) => !x.includes("Failed to load resource"))).toEqual([]);
  });
});
