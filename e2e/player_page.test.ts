/*
 * Drives the player page and its vertical deck in Chromium, mounted by a small fixture page but
 * talking to the harness's running service. Most tests go through openDeck, which creates an
 * account, opens a page, mounts the deck and leaves closing the page to the test. They then act by
 * touch, by button or through captured media session handlers, and compare what the page shows
 * with the state the fixture's kit reports. Playback runs in real time, so conditions are polled
 * with generous timeouts, and fixed waits are kept for showing that something did not happen or
 * has moved on. A last group puts back the browser's autoplay rule, which headless Chromium does
 * not apply.
 */
import { mkdirSync } from "node:fs";
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from "vitest";
import type { MountOptions, playerPageKit as Kit } from "./fixtures/player_page/entry.js";
import {
  bundlePlayerPageKit,
  PLAYER_FIXTURE,
  playerFixtureHtml,
  type PlayerPageBundle,
} from "./fixtures/player_page/bundle.js";
import { startE2E, type E2E } from "./harness.js";

/**
 * Both globals live in the page, not in Node: the first comes with the fixture's bundle, the
 * second from captureMediaSession. They can be used only inside evaluate callbacks.
 */
declare const wordlarkPlayerPage: typeof Kit;
declare const mediaSessionHandlers: Record<string, () => void>;

const shots = resolve(import.meta.dirname, "..", "test-results", "screenshots");

let e: E2E;
let bundle: PlayerPageBundle;

beforeAll(async () => {
  // A service worker could answer requests before Playwright's routing sees them, and the fixture
  // page exists only as a route, so workers are blocked.
  [e, bundle] = await Promise.all([startE2E({}, { blockServiceWorkers: true }), bundlePlayerPageKit()]);
  mkdirSync(shots, { recursive: true });
  // The fixture is served under the server's own origin, so the page can call the API without
  // crossing origins. The route sits on the context and has to be there before a page goes to the
  // address.
  await e.context.route(e.server.url + PLAYER_FIXTURE, (r) =>
    r.fulfill({ contentType: "text/html", body: playerFixtureHtml(bundle) }),
  );
});
afterAll(async () => {
  await e?.close();
});

/** Keeps what the app gives the media session, so a test can press the lock screen's buttons. */
function captureMediaSession(page: Page) {
  // An init script runs before the page's own scripts, so the replacement is in place when the app
  // registers its handlers. It must be added before goto.
  return page.addInitScript(() => {
    const handlers: Record<string, () => void> = {};
    (globalThis as unknown as { mediaSessionHandlers: typeof handlers }).mediaSessionHandlers = handlers;
    const ms = navigator.mediaSession;
    // Keeps the browser's own method, bound to the session because it fails without the right
    // receiver. Reading it after the replacement would make the wrapper call itself.
    const set = ms.setActionHandler.bind(ms);
    ms.setActionHandler = (action, handler) => {
      // A null handler withdraws an action, so it is dropped here too, and a test cannot press a
      // button that the app has taken back.
      if (handler) handlers[action] = handler as () => void;
      else delete handlers[action];
      // The browser still gets the handler, so its own media session state stays as the app set
      // it.
      set(action, handler);
    };
  });
}

/**
 * A new account each time keeps one test's progress and history out of the next. The prepare step
 * runs before goto, because init scripts only affect navigations that follow. Options given by the
 * test win over the defaults: with repeatCount 6 the gap stays at 300 ms and the background at
 * lake.
 */
async function openDeck(o: MountOptions = {}, prepare?: (page: Page) => Promise<unknown>): Promise<Page> {
  const { token } = e.server.createUser();
  const page = await e.newPage();
  await captureMediaSession(page);
  await prepare?.(page);
  await page.goto(e.server.url + PLAYER_FIXTURE);
  // Evaluate passes a single argument, so the token and the options travel together as a pair.
  await page.evaluate(([t, opts]) => wordlarkPlayerPage.mount(t, opts), [
    token,
    { repeatCount: 4, gapMs: 300, background: "lake", ...o },
  ] as const);
  await page.getByTestId("practice-deck").waitFor();
  return page;
}

/**
 * The player's state as the kit reports it, independent of what the page draws; tests compare the
 * two.
 */
const player = (page: Page) => page.evaluate(() => wordlarkPlayerPage.player());
const repeatLabel = (page: Page) => active(page).getByTestId("repeat-label").textContent();
/**
 * The deck can hold more than one sentence page at a time, so controls are looked up inside the
 * active one to keep each match unique.
 */
const active = (page: Page) => page.locator("[data-testid=sentence-player-page][data-active=true]");

/** The record layer's turn of the page in view, read from its animation (0..1 of a turn). */
function angle(page: Page): Promise<number> {
  return page.evaluate(() => {
    const el = document.querySelector(
      "[data-testid=sentence-player-page][data-active=true] [data-testid=vinyl-record]",
    )!;
    // Reads the animation's own clock, not a computed transform, so the value is exact enough to
    // compare for equality while paused.
    const a = el.getAnimations()[0]!;
    // One turn lasts 26 000 ms and the time keeps growing over the turns: 32 500 ms leaves 6 500,
    // a quarter turn, 0.25. The result falls back to 0 after each full turn, so comparing two
    // angles only makes sense within one.
    return (Number(a.currentTime) % 26_000) / 26_000;
  });
}

/** How much of the ring the loop arc of the page in view covers, from its pixels (0..1). */
function arcFraction(page: Page): Promise<number> {
  return page.evaluate(() => {
    const c = document.querySelector<HTMLCanvasElement>(
      "[data-testid=sentence-player-page][data-active=true] .loop-progress-arc",
    )!;
    const ctx = c.getContext("2d")!;
    // Everything is measured in the canvas's own pixels. For a width of 400 the stroke is 0.013 ×
    // 200 × 2 = 5.2 and its middle lies at radius 197.4. These formulas have to agree with how the
    // ring is drawn, or the samples miss the stroke.
    const d = c.width;
    const w = Math.max(2.4, 0.013 * (d / 2)) * 2;
    const r = (d - w) / 2;
    let lit = 0;
    // With 200 samples the result moves in steps of 0.005; 50 lit samples give 0.25.
    const n = 200;
    for (let i = 0; i < n; i++) {
      // Starts at the top and goes clockwise, since y grows downwards on a canvas. The half step
      // puts the first sample 0.9° past the top, clear of the seam where the arc starts and ends.
      const a = -Math.PI / 2 + ((i + 0.5) / n) * Math.PI * 2;
      const px = ctx.getImageData(Math.round(d / 2 + r * Math.cos(a)), Math.round(d / 2 + r * Math.sin(a)), 1, 1).data;
      // The track is white at 16 %; the arc is opaque.
      if (px[3]! > 200) lit++;
    }
    return lit / n;
  });
}

/**
 * A vertical touch drag through CDP (Playwright's touchscreen only taps). Drags start in the player
 * panel: a finger put down in the game panel belongs to the game.
 */
async function touchDrag(page: Page, y0: number, y1: number, steps = 10) {
  const cdp = await page.context().newCDPSession(page);
  // The same id in each event makes them one finger; x stays put, so the drag is purely vertical.
  const at = (y: number) => [{ x: 206, y, radiusX: 4, radiusY: 4, force: 1, id: 1 }];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(y0) });
  // Moves in equal steps: from 500 to 20 in 10 steps is 48 px each. The pause of about one frame
  // lets the page see a moving finger and not a single jump.
  for (let i = 1; i <= steps; i++) {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: at(y0 + ((y1 - y0) * i) / steps) });
    await page.waitForTimeout(16);
  }
  // The protocol wants an empty list of points when the last finger lifts.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

/** The deck at rest on a page: that page is the active one and the scroller stands at it. */
const pageInView = (page: Page, index: number) =>
  page.waitForFunction((i) => {
    // Both conditions are needed, since the active mark and the scroll position need not change at
    // the same moment. At a height of 800, page 2 must stand at exactly 1600.
    const el = document.querySelector("[data-testid=practice-deck]");
    const slot = el?.querySelector(`.practice-deck-slot[data-page="${i}"] [data-testid=sentence-player-page]`);
    return !!el && slot?.getAttribute("data-active") === "true" && el.scrollTop === i * el.clientHeight;
  }, index);

/**
 * True whenever the deck stands exactly on some page, whichever it is. Tests that care which page
 * it is check the player's index as well.
 */
const settled = (page: Page) =>
  page.waitForFunction(() => {
    const el = document.querySelector("[data-testid=practice-deck]")!;
    return el.scrollTop % el.clientHeight === 0;
  });

describe("player page and practice deck against the service", () => {
  it("plays the learning context's unit in the deck: the repeat counter and the arc advance", async () => {
    const page = await openDeck();
    await expect.poll(() => repeatLabel(page), { timeout: 15_000 }).toBe("第 1/4 遍");
    const p = await player(page);
    const ctx = await page.evaluate(() => wordlarkPlayerPage.context());
    expect(p).toMatchObject({ playlist: "单元播放", index: 0, playing: true, total: 4 });
    // Same ids in the same order: the deck plays the learning context's unit, not a list of its
    // own.
    expect(p.ids).toEqual(ctx.ids);
    await expect(active(page).getByText("第 1 句")).toBeTruthy();
    expect(await active(page).getByText(`共 ${ctx.ids.length} 句`).count()).toBe(1);
    // Two readings 400 ms apart during playback; the arc must have grown between them.
    const a0 = await arcFraction(page);
    await page.waitForTimeout(400);
    const a1 = await arcFraction(page);
    expect(a1).toBeGreaterThan(a0);
    await expect.poll(() => repeatLabel(page), { timeout: 15_000 }).toBe("第 2/4 遍");
    expect(await page.getByRole("button", { name: "播放器，点击暂停" }).count()).toBe(1);
    await page.screenshot({ path: resolve(shots, "player-deck-playing.png") });
    await page.close();
  });

  it("pause and resume keep the record's angle and the loop's position", async () => {
    // Six repeats leave enough of the loop that the sentence does not run out while the test
    // pauses and resumes.
    const page = await openDeck({ repeatCount: 6 });
    await expect.poll(async () => (await player(page)).repeat, { timeout: 15_000 }).toBeGreaterThanOrEqual(1);
    // Lets the record and the loop move well away from zero; otherwise a reset on pause would look
    // the same as a position that was kept.
    await page.waitForTimeout(700);
    await active(page).getByTestId("play-pause").tap();
    await expect.poll(async () => (await player(page)).playing).toBe(false);
    // Read only after the player reports that it has stopped, so no movement is left between this
    // reading and the next.
    const stopped = await angle(page);
    const held = await player(page);
    await page.waitForTimeout(600);
    // Exact equality is right here, because the current time of a paused animation does not
    // change.
    expect(await angle(page)).toBe(stopped);
    const still = await player(page);
    expect(still.repeat).toBe(held.repeat);
    expect(Math.abs(still.loopProgress - held.loopProgress)).toBeLessThan(0.02);
    expect(await page.getByRole("button", { name: "播放器，点击播放" }).count()).toBe(1);
    await page.screenshot({ path: resolve(shots, "player-deck-paused.png") });

    await active(page).getByTestId("play-pause").tap();
    await expect.poll(async () => (await player(page)).playing).toBe(true);
    await page.waitForTimeout(150);
    const resumed = await angle(page);
    expect(resumed).toBeGreaterThanOrEqual(stopped);
    // The two bounds rule out a restart from zero and a jump ahead: 0.05 of a turn is 1.3 s, room
    // for the 150 ms wait and the polling.
    expect(resumed).toBeLessThan(stopped + 0.05);
    const after = await player(page);
    // The loop goes on from where it stood, not from the start of the sentence.
    expect(after.id).toBe(held.id);
    // Joins the pass and the position within it into one growing number. Repeat 2 at 0.4 gives
    // 20.4, and moving on to repeat 3 at 0.1 gives 30.1, still larger although the progress fell.
    expect(after.repeat * 10 + after.loopProgress).toBeGreaterThanOrEqual(held.repeat * 10 + held.loopProgress - 0.02);
    await page.close();
  });

  it("a swipe plays the next sentence; snapping back to the playing page or following the player restarts nothing", async () => {
    const page = await openDeck({ repeatCount: 6 });
    await expect.poll(async () => (await player(page)).repeat, { timeout: 15_000 }).toBeGreaterThanOrEqual(1);
    const { ids } = await player(page);

    // The finger moves up by 480 px, far enough to bring the next sentence into view.
    await touchDrag(page, 500, 20);
    await settled(page);
    await expect.poll(async () => (await player(page)).index).toBe(1);
    expect((await player(page)).id).toBe(ids[1]);
    expect(await page.evaluate(() => wordlarkPlayerPage.context().index)).toBe(1);
    // Waits for a second pass, so the swipe's own start is over before the starts are counted, and
    // a later restart would show as the counter falling back.
    await expect.poll(async () => (await player(page)).repeat, { timeout: 15_000 }).toBeGreaterThanOrEqual(2);
    // The baseline for both checks below: the snap back must add nothing to it, the Next button
    // exactly one.
    const starts = await page.evaluate(() => wordlarkPlayerPage.loopStarts());

    // A short pull that does not reach the next page snaps back to the sentence that plays.
    await touchDrag(page, 300, 380, 4);
    await settled(page);
    // Gives an unwanted restart time to happen before the count is read again.
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => wordlarkPlayerPage.loopStarts())).toBe(starts);
    expect((await player(page)).repeat).toBeGreaterThanOrEqual(2);

    // The player moves on by itself: the deck follows without starting the sentence a second time.
    await active(page).getByRole("button", { name: "下一句" }).tap();
    // While the deck moves, exactly one page may be marked active, or lookups inside the active
    // page would match twice.
    await expect.poll(() => page.locator("[data-testid=sentence-player-page][data-active=true]").count()).toBe(1);
    await expect
      .poll(() =>
        page.evaluate(() => {
          const el = document.querySelector("[data-testid=practice-deck]")!;
          return el.scrollTop / el.clientHeight;
        }),
      )
      .toBe(2);
    await page.waitForTimeout(300);
    // The one extra start belongs to the button. If the deck's scroll to page 2 also played the
    // sentence, the count would be two higher.
    expect(await page.evaluate(() => wordlarkPlayerPage.loopStarts())).toBe(starts + 1);
    expect((await player(page)).index).toBe(2);
    await page.close();
  });

  it("does not page while a game holds the drag gate, and lets go of the gate when it pages", async () => {
    const page = await openDeck();
    await expect.poll(async () => (await player(page)).repeat, { timeout: 15_000 }).toBeGreaterThanOrEqual(1);
    const top = () => page.evaluate(() => document.querySelector("[data-testid=practice-deck]")!.scrollTop);
    // A finger put down in a game that follows it (rainbow paint draws under it) holds the gate: no paging.
    await page.evaluate(() => wordlarkPlayerPage.chooseDragGame());
    await expect
      .poll(() => active(page).getByTestId("game-panel-frame").getAttribute("data-game"))
      .toBe("rainbowPaint");
    // The game's view starts after the loop's first sound; the finger goes down in the game once it is there.
    await active(page).locator("[data-testid=game-panel-frame] canvas.game-canvas").waitFor();
    // This drag covers 600 px, more than the 480 that pages the deck further down, so only the
    // gate can keep the scroll position at 0.
    await touchDrag(page, 750, 150);
    await page.waitForTimeout(400);
    expect(await top()).toBe(0);
    // Lifting the finger must free the gate again, or the deck could not be swiped after a game
    // was touched.
    expect(await page.evaluate(() => wordlarkPlayerPage.gateLocked())).toBe(false);
    // Held from elsewhere, the gate keeps even the player panel from paging.
    await page.evaluate(() => wordlarkPlayerPage.gate(true));
    // The same drag is repeated once the gate is open and then does page, so the gate is the only
    // difference between the two.
    await touchDrag(page, 500, 20);
    await page.waitForTimeout(400);
    expect(await top()).toBe(0);
    expect((await player(page)).index).toBe(0);
    await page.evaluate(() => wordlarkPlayerPage.gate(false));
    await touchDrag(page, 500, 20);
    await settled(page);
    await expect.poll(async () => (await player(page)).index).toBe(1);
    await page.close();
  });

  it("the lock screen's Next steps a repetition and its Pause pauses, and the page shows both", async () => {
    const page = await openDeck({ repeatCount: 6 });
    // Waits for exactly the first pass, so that the step to 2 can be told from the starting point.
    await expect.poll(async () => (await player(page)).repeat, { timeout: 15_000 }).toBe(1);
    const before = await player(page);
    // Calls the handler that the app registered, as the browser would for a press on the lock
    // screen.
    await page.evaluate(() => mediaSessionHandlers.nexttrack!());
    await expect.poll(async () => (await player(page)).repeat).toBe(2);
    // Next moves on by one repetition while some are left, so the sentence must stay the same.
    expect((await player(page)).id).toBe(before.id);
    expect(await repeatLabel(page)).toBe("第 2/6 遍");

    await page.evaluate(() => mediaSessionHandlers.pause!());
    // The engine, the player and the button are checked one after the other: a pause from outside
    // must reach all three, or the page would show a state that is not the real one.
    await expect.poll(async () => (await page.evaluate(() => wordlarkPlayerPage.engine())).playing).toBe(false);
    await expect.poll(async () => (await player(page)).playing).toBe(false);
    // The exact match matters: by substring, the name would also fit the speed button, whose label
    // starts with the same characters.
    expect(await active(page).getByRole("button", { name: "播放", exact: true }).count()).toBe(1);
    // The on-screen button resumes what the lock screen paused.
    await active(page).getByTestId("play-pause").tap();
    await expect.poll(async () => (await page.evaluate(() => wordlarkPlayerPage.engine())).playing).toBe(true);
    await page.close();
  });

  it("the daily recommendation plays with 5 repeats, counts along, hides the game panel and loads once", async () => {
    // The day's list is the service's study day: the day must not change under the test.
    e.server.clock.set(Date.now());
    // Runs even when the test fails, so the fixed clock cannot leak into later tests.
    onTestFinished(() => e.server.clock.reset());
    const page = await openDeck();
    await expect.poll(async () => (await player(page)).repeat, { timeout: 15_000 }).toBeGreaterThanOrEqual(1);
    // The panel is there before the recommendation starts, which gives the later count of 0 its
    // meaning.
    expect(await active(page).getByTestId("game-panel").count()).toBe(1);
    let requests = 0;
    // Listens from before the first tap, so the count of one at the end covers both taps.
    page.on("request", (r) => {
      if (r.url().includes("/api/recommendations/daily")) requests++;
    });
    await active(page).getByTestId("daily-recommendation").tap();
    const rec = active(page).getByTestId("daily-recommendation");
    await expect.poll(() => rec.textContent(), { timeout: 15_000 }).toMatch(/^推荐 1\/\d+$/);
    // Takes the list's length from the label: "推荐 1/20" gives 20. The playlist must then hold that
    // many ids.
    const n = Number((await rec.textContent())!.split("/")[1]);
    await expect.poll(async () => (await player(page)).ids.length).toBe(n);
    const ids = (await player(page)).ids;
    expect((await player(page)).playlist).toBe("今日推荐");
    // The deck was mounted with 4 repeats, so a total of 5 shows that the recommendation brings
    // its own count.
    await expect.poll(() => repeatLabel(page), { timeout: 15_000 }).toBe("第 1/5 遍");
    expect(await page.locator(".nav-snackbar").textContent()).toBe(`今日推荐已开始 · ${ids.length} 句，每句 5 遍`);
    expect(await active(page).getByTestId("game-panel").count()).toBe(0);
    await page.screenshot({ path: resolve(shots, "player-recommendation.png") });

    // The same day, a second tap needs no request and keeps the place.
    // The message lies over the transport row for its 3 s; a tap waits for it to go.
    await page.locator(".nav-snackbar").waitFor({ state: "detached" });
    await active(page).getByRole("button", { name: "下一句" }).tap();
    // The deck brings the second page into view after a frame; until then the first page's button is the
    // one that is about to become inert.
    await pageInView(page, 1);
    expect(await active(page).getByTestId("daily-recommendation").textContent()).toBe(`推荐 2/${ids.length}`);
    // Held still, so the sentence cannot end and move on before the second tap.
    await active(page).getByRole("button", { name: "暂停" }).tap();
    await active(page).getByTestId("daily-recommendation").tap();
    // The place is kept at the second sentence; loading the list again would have gone back to
    // index 0 and sent a second request.
    await expect.poll(async () => (await player(page)).index).toBe(1);
    expect(requests).toBe(1);
    await page.close();
  });

  it("a newly loaded day's list starts at its first sentence, even when it holds the sentence on show", async () => {
    e.server.clock.set(Date.now());
    onTestFinished(() => e.server.clock.reset());
    // Does not use openDeck, because this account's progress has to be stored before the deck
    // mounts and reads it.
    const { token } = e.server.createUser();
    // Without a body this is a GET with no content type; with one it is a JSON POST. A status
    // other than 200 stops the test at the call that caused it.
    const api = async (path: string, body?: unknown) => {
      const r = await fetch(e.server.url + path, {
        method: body === undefined ? "GET" : "POST",
        headers: {
          authorization: `Bearer ${token}`,
          ...(body === undefined ? {} : { "content-type": "application/json" }),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      expect(r.status).toBe(200);
      return (await r.json()) as { data: { items: { id: number; category: string }[] } };
    };
    // The unit left off at the day's eighth sentence: the deck opens on it, and the list holds it too.
    const list = (await api("/api/recommendations/daily?limit=20")).data.items;
    // Index 7 is the eighth item, so the service must offer at least eight sentences for the day.
    // A place well inside the list keeps it distinct from the first sentence.
    const left = list[7]!;
    // The unit decides what the deck opens and the progress decides where in it, so both are
    // stored.
    await api("/api/learning-records/last-unit", { unit: left.category });
    await api("/api/learning-records/progress", { unit: left.category, sentenceId: left.id });
    const page = await e.newPage();
    await page.goto(e.server.url + PLAYER_FIXTURE);
    await page.evaluate((t) => wordlarkPlayerPage.mount(t, { repeatCount: 4, gapMs: 300, background: "lake" }), token);
    await expect.poll(async () => (await player(page)).id, { timeout: 15_000 }).toBe(left.id);
    // The sentence must really be looping before the tap, so that the new list has to replace a
    // running one.
    await expect.poll(async () => (await player(page)).repeat, { timeout: 15_000 }).toBeGreaterThanOrEqual(1);

    await active(page).getByTestId("daily-recommendation").tap();
    await expect.poll(async () => (await player(page)).playlist, { timeout: 15_000 }).toBe("今日推荐");
    // Past the deck's settling: the list's own first sentence is looping, not the one that was on show.
    await expect.poll(async () => (await player(page)).repeat, { timeout: 15_000 }).toBeGreaterThanOrEqual(1);
    await pageInView(page, 0);
    // Had the player kept the sentence on show, this would be index 7 with that sentence's id.
    expect(await player(page)).toMatchObject({ index: 0, id: list[0]!.id });
    expect(await active(page).getByTestId("daily-recommendation").textContent()).toBe(`推荐 1/${list.length}`);
    await page.close();
  });

  it("the speed sheet shows the current speed and sets a chip's speed on the player", async () => {
    const page = await openDeck();
    await active(page).getByRole("button", { name: "播放速度 1.0x" }).tap();
    const sheet = page.getByTestId("speed-sheet");
    await sheet.waitFor();
    expect(await sheet.getByText("当前 1.0x").count()).toBe(1);
    expect(await sheet.getByRole("button", { name: "1.0x" }).getAttribute("aria-pressed")).toBe("true");
    // Gives the sheet time to finish opening before the picture is taken.
    await page.waitForTimeout(300);
    await page.screenshot({ path: resolve(shots, "player-speed-sheet.png") });
    await sheet.getByRole("button", { name: "0.8x" }).tap();
    // Choosing a speed also closes the sheet, without a separate tap.
    await expect.poll(() => sheet.count()).toBe(0);
    await expect.poll(() => active(page).getByRole("button", { name: "播放速度 0.8x" }).count()).toBe(1);
    // The label alone could change without any effect on the sound, so the engine's own speed is
    // read too.
    expect((await page.evaluate(() => wordlarkPlayerPage.engine())).speed).toBe(0.8);
    await page.close();
  });

  it('the menu opens the drawer of the page that hosts the deck, and the "/player" page has its own', async () => {
    const page = await openDeck();
    await active(page).getByRole("button", { name: "菜单" }).tap();
    // This drawer belongs to the fixture that hosts the deck, so seeing it shows that the menu
    // button reached the host.
    await page.locator(".fixture-drawer").waitFor();
    await page.close();

    const { token } = e.server.createUser();
    const alone = await e.newPage();
    await alone.goto(e.server.url + PLAYER_FIXTURE);
    // Mounted as a route, the page has no host to supply a drawer and must open its own,
    // recognised by its settings entry.
    await alone.evaluate((t) => wordlarkPlayerPage.mount(t, { view: "route" }), token);
    await alone.getByRole("button", { name: "菜单" }).tap();
    await alone.getByText("显示设置").waitFor();
    await alone.close();
  });

  it.each(["lake", "starfield", "aurora", "firefly", "bokeh", "linen"])(
    "draws the %s backdrop behind the playing page",
    async (bg) => {
      const page = await openDeck({ background: bg });
      await expect.poll(async () => (await player(page)).repeat, { timeout: 15_000 }).toBeGreaterThanOrEqual(1);
      const backdrop = active(page).locator(".playback-background");
      // The starfield is recognised by an element of its own; the other backdrops by the name in
      // their data attribute.
      if (bg === "starfield") await backdrop.locator("[data-testid=starry-background]").waitFor();
      else await expect.poll(() => backdrop.getAttribute("data-background")).toBe(bg);
      await page.waitForTimeout(300);
      await page.screenshot({ path: resolve(shots, `player-${bg}-playing.png`) });
      await page.close();
    },
  );
});

describe("player page when the browser refuses autoplay", () => {
  /**
   * Headless Chromium lets every page play (and the test's own script calls count as gestures), so this
   * puts the phones' rule back: a media element may start only after a real touch, click or key press.
   */
  function refuseAutoplay(page: Page) {
    // Has to be installed before the page loads, so it is handed to openDeck as its prepare step.
    return page.addInitScript(() => {
      let gestured = false;
      for (const type of ["pointerdown", "touchstart", "keydown", "click"]) {
        // Events made by script are not trusted and do not count, while Playwright's taps are.
        // Capturing at the window notes the gesture before the button's own handler runs, so a
        // play call made in that handler is already allowed.
        addEventListener(type, (e) => void (e.isTrusted && (gestured = true)), { capture: true });
      }
      const play = HTMLMediaElement.prototype.play;
      // A plain function and not an arrow, because the media element arrives as its receiver and
      // is passed on to the original play.
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        if (!gestured) {
          // Refuses as a browser does, with a rejected promise named NotAllowedError and not a
          // thrown exception, so the app meets the same failure as on a phone.
          return Promise.reject(
            new DOMException(
              "play() failed because the user didn't interact with the document first.",
              "NotAllowedError",
            ),
          );
        }
        return play.call(this);
      };
    });
  }

  it("shows one tap to start, and that tap starts the loop where it stands", async () => {
    const page = await openDeck({}, refuseAutoplay);
    const tap = page.getByRole("button", { name: "点击开始播放" });
    await tap.waitFor({ timeout: 15_000 });
    const before = await player(page);
    expect((await page.evaluate(() => wordlarkPlayerPage.engine())).playing).toBe(false);
    // Zero means that no pass has been heard yet, so the passes counted later come from the tap.
    expect(before.repeat).toBe(0);
    await page.screenshot({ path: resolve(shots, "player-tap-to-start.png") });
    await tap.tap();
    await expect.poll(async () => (await page.evaluate(() => wordlarkPlayerPage.engine())).playing).toBe(true);
    await expect.poll(() => tap.count()).toBe(0);
    await expect.poll(async () => (await player(page)).repeat, { timeout: 15_000 }).toBeGreaterThanOrEqual(1);
    // The tap must not change the sentence or its place in the list, only set it playing.
    expect(await player(page)).toMatchObject({ id: before.id, index: before.index, playing: true });
    // The refused attempt and the tap together count as one start: the tap carries on the waiting
    // loop and does not begin another.
    expect(await page.evaluate(() => wordlarkPlayerPage.loopStarts())).toBe(1);
    await page.close();
  });
});
