// Accessibility of the app's pages in the built app: reflow at 206 CSS px wide (a 412 px phone at 200 %
// zoom), the browser's text size, reduced motion on the player page, landmarks, hit areas and focus.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { axe, reflowFaults, smallTargets } from "./a11y_checks.js";
import { type E2E, settledShot, startE2E } from "./harness.js";
import { pageStates } from "./page_states.js";
import {
  acceptConsent,
  freshPhone,
  keptDevices,
  newDevice,
  policiesBox,
  signInBySms,
  type Device,
} from "./onboarding_flow.js";

let e: E2E;
const devices = keptDevices(async () => (e = await startE2E()));

/** The viewport of a 412 × 915 phone at 200 % zoom. */
const ZOOMED = { width: 206, height: 458 };

/** A device of its own with `prefs` stored before the app reads them. */
async function unkeptDevice(
  opts: { zoom?: boolean; reducedMotion?: "reduce"; prefs?: Record<string, unknown> } = {},
): Promise<Device> {
  // Not handed to `devices`, so the caller must close it and check its errors.
  const d = await newDevice(e, { reducedMotion: opts.reducedMotion });
  // Set before the first navigation, so the app lays itself out narrow from the start.
  if (opts.zoom) await d.page.setViewportSize(ZOOMED);
  // Runs on each page load, so a reload puts these values back over whatever the app stored since.
  // `home_show_sentence`, for instance, is kept as `{"t":"bool","v":true}` under
  // `wl.home_show_sentence`.
  await d.context.addInitScript((p) => {
    for (const [k, v] of Object.entries(p)) localStorage.setItem(`wl.${k}`, JSON.stringify(v));
  }, opts.prefs ?? {});
  return d;
}
/** The same, kept to the end of the test. */
const device = async (opts: Parameters<typeof unkeptDevice>[0] = {}) => devices.push(await unkeptDevice(opts));

/**
 * Takes a function instead of `e` itself, which is still undefined when this line runs.
 */
const { signedInWithHistory, shell, tap, player, tab, me, SIGNED_IN, SIGNED_OUT } = pageStates(() => e);

describe("at 200 % zoom (206 CSS px wide) every control stays on screen and every text wraps whole", () => {
  it.each(SIGNED_OUT)("%s", async (name, reach) => {
    const { page } = await device({ zoom: true });
    await reach(page);
    await settledShot(page, `reflow ${name}`);
    expect(await reflowFaults(page), name).toEqual([]);
  });

  describe("signed in, one state after another from a fresh start", () => {
    let d: Device;
    beforeAll(async () => {
      // One device serves all the signed-in states. It must be an unkept one, because the
      // `keptDevices` hook closes kept devices after the first test.
      d = await unkeptDevice({ zoom: true, prefs: { home_show_sentence: { t: "bool", v: true } } });
      await signedInWithHistory(d.page);
    });
    afterAll(async () => {
      // `d` is undefined if opening the device failed.
      await d?.close();
    });

    it.each(SIGNED_IN)("%s", async (name, reach) => {
      // Brings the shared device back to the tab shell, so a state does not depend on the one
      // before it.
      await shell(d.page);
      await reach(d.page);
      await settledShot(d.page, `reflow ${name}`);
      expect(await reflowFaults(d.page), name).toEqual([]);
      // The `keptDevices` hook does not see this device, so its errors are checked here. `splice`
      // also empties the list, which keeps one state's error from failing the next.
      expect(d.errors.splice(0)).toEqual([]);
    });
  });
});

/** The computed font size of every element that holds text of its own, by its place in the document. */
const textSizes = (page: Page) =>
  page.evaluate(() => {
    const sizes: Record<string, number> = {};
    // Builds a path of child indexes from the root: `html` gives "", `body` as its second child
    // ">1", and the first element in `body` ">1>0". Two readings can be matched by it as long as
    // the structure stays the same.
    const place = (el: Element): string =>
      el.parentElement ? `${place(el.parentElement)}>${[...el.parentElement.children].indexOf(el)}` : "";
    for (const el of document.querySelectorAll("body *")) {
      if (el.closest("[hidden]") || !el.checkVisibility()) continue;
      // Counts an element's direct text nodes only, so a container is not listed for the text of
      // its descendants.
      if (![...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== "")) continue;
      sizes[place(el)] = parseFloat(getComputedStyle(el).fontSize);
    }
    return sizes;
  });

describe("text size", () => {
  // The browser's own text-size setting: its default font size, here 125 % of 16 px.
  it("the browser's text-size setting scales every text, on the consent gate and in the signed-in app", async () => {
    const { page } = await device();
    const cdp = await page.context().newCDPSession(page);
    const scaled: [string, number, number][] = [];
    // Measures the same view at default sizes of 16 and 20 px, calling `show` after each change so
    // that both readings come from a view brought up anew. The size stays at 20 px afterwards,
    // until the next call sets it back.
    const compare = async (name: string, show: () => Promise<unknown>) => {
      await cdp.send("Page.setFontSizes", { fontSizes: { standard: 16 } });
      await show();
      const normal = await textSizes(page);
      await cdp.send("Page.setFontSizes", { fontSizes: { standard: 20 } });
      await show();
      const large = await textSizes(page);
      // Elements found in just one of the readings have nothing to be compared with.
      const common = Object.keys(normal).filter((k) => k in large);
      // Keeps the test from passing on a nearly empty page or on paths that no longer match.
      expect(common.length, name).toBeGreaterThan(5);
      // Text of 14 px that grows to 17.5 px is stored as 14 and 1.25.
      for (const k of common) scaled.push([`${name} ${k}`, normal[k]!, large[k]! / normal[k]!]);
    };
    // Waits for the checkbox without ticking it, so the gate comes up again on the second load.
    await compare("consent gate", () =>
      page.goto(e.server.url + "/").then(() => page.getByRole("checkbox", { name: policiesBox }).waitFor()),
    );
    await signedInWithHistory(page);
    await compare("我的", () => shell(page).then(() => me(page)));
    // 14 px at the default size stays 14 px: the look does not change there.
    expect(scaled.filter(([, px]) => px === 14).length).toBeGreaterThan(0);
    // 20 / 16 is 1.25. Text with a fixed pixel size would come out at 1 and be listed here with
    // its place.
    expect(scaled.filter(([, , ratio]) => Math.abs(ratio - 1.25) > 0.01)).toEqual([]);
  });
});

describe("reduced motion on the player page", () => {
  it("the record and the loop arc stand still while a unit plays, and the page draws no frames", async () => {
    const { context, page } = await device({
      reducedMotion: "reduce",
      prefs: { home_show_game: { t: "bool", v: false } },
    });
    // Installed before `acceptConsent` navigates, so the app's own calls go through the counter.
    // The wrapper returns the original handle, so cancelling a frame still works.
    await context.addInitScript(() => {
      const w = window as unknown as { __frames: number };
      w.__frames = 0;
      const request = window.requestAnimationFrame.bind(window);
      window.requestAnimationFrame = (cb) => (w.__frames++, request(cb));
    });
    await acceptConsent(e, page);
    await signInBySms(e, page, freshPhone());
    // No tap on play comes before this: the pause button shows that the unit started by itself
    // after sign-in.
    await player(page).getByRole("button", { name: "暂停", exact: true }).waitFor({ timeout: 20_000 });
    const frames = () => page.evaluate(() => (window as unknown as { __frames: number }).__frames);
    const label = () => player(page).getByTestId("repeat-label").textContent();
    // The label can hold other text before a repetition is under way, and the change awaited below
    // must start from a real count.
    await expect.poll(label, { timeout: 20_000 }).toMatch(/^第 \d+\/\d+ 遍$/);
    const shown = await label();
    const before = await frames();
    // A whole repetition plays meanwhile, with the arc's reports on the way.
    await expect.poll(label, { timeout: 20_000 }).not.toBe(shown);
    // Only the difference matters; frames requested during start-up are already in `before`.
    expect((await frames()) - before).toBe(0);
    const record = await player(page)
      .getByTestId("vinyl-record")
      .evaluate((el) => el.getAnimations().map((a) => [a.playState, a.currentTime]));
    // Exactly one animation, held at its very start. An empty list would fail too, so the record
    // must keep its animation and pause it, not drop it.
    expect(record).toEqual([["paused", 0]]);
  });
});

describe("landmarks", () => {
  it("the report page has one main region, the page's own", async () => {
    const { page } = await device();
    await signedInWithHistory(page);
    await me(page);
    await tap(page, /^收听报告/);
    await page.getByText(/^连续打卡 \d+ 天$/).waitFor();
    // Role queries skip hidden elements, so a hidden page's main region would not count here.
    expect(await page.getByRole("main").count()).toBe(1);
    expect(await page.getByRole("main").getAttribute("data-route")).toBe("/stats");
    await axe(page, "report page");
  });
});

describe("hit areas at 412 px", () => {
  it("the drawer's repeat and gap chips and the game switch, in both its looks, take 44 × 44", async () => {
    const { page } = await device();
    await acceptConsent(e, page);
    await signInBySms(e, page, freshPhone());
    const gameSwitch = player(page).getByTestId("game-switch");
    await gameSwitch.waitFor();
    const small: Record<string, string[]> = {};
    // Keyed by the class the switch has at that moment, so the comparison at the end also proves
    // that both looks were measured. Had it collapsed too early, the expanded key would be
    // missing.
    small[(await gameSwitch.getAttribute("class"))!] = await smallTargets(page);
    // Nothing is tapped here: the switch collapses by itself.
    await player(page).locator(".game-switch.is-collapsed").waitFor({ timeout: 15_000 });
    small[(await gameSwitch.getAttribute("class"))!] = await smallTargets(page);

    await player(page).getByRole("button", { name: "菜单" }).tap();
    const drawer = page.getByTestId("app-drawer");
    await drawer.waitFor();
    // Every chip measured at once: a screen tall enough for the whole drawer.
    await page.setViewportSize({ width: 412, height: 1600 });
    await drawer.getByRole("button", { name: "2000ms" }).waitFor();
    small["drawer"] = await smallTargets(page);
    // An empty list means that no control on the screen was too small.
    expect(small).toEqual({ "game-switch is-expanded": [], "game-switch is-collapsed": [], drawer: [] });
  });
});

describe("focus", () => {
  it("a unit started from the unit sheet by keyboard hands focus to the player's play/pause control", async () => {
    const { page } = await device();
    await acceptConsent(e, page);
    await signInBySms(e, page, freshPhone());
    await tab(page, "语料库");
    // Focused directly and then worked by keys alone, since a tap could leave the focus somewhere
    // else.
    await page.getByRole("button", { name: "查看语块" }).first().focus();
    await page.keyboard.press("Enter");
    const sheet = page.getByRole("dialog");
    const tile = sheet.locator(".kids-unit-tile").first();
    await tile.waitFor();
    // Relies on the tile being reachable with Tab; the loop has no limit of its own.
    while (!(await tile.evaluate((el) => el === document.activeElement))) await page.keyboard.press("Tab");
    await page.keyboard.press("Enter");
    // The sheet has to be gone before the focus is judged.
    await sheet.waitFor({ state: "detached" });
    await expect
      .poll(() =>
        page.evaluate(() => {
          const el = document.activeElement;
          // Gives the test id only inside an active page, else the tag name: focus that was lost
          // reads as "BODY" in the failure, not just as a mismatch.
          return el?.closest("[data-active=true]") ? el.getAttribute("data-testid") : (el?.tagName ?? null);
        }),
      )
      .toBe("play-pause");
  });
});
