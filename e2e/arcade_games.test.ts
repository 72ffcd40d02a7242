/*
 * Plays each arcade game in Chromium on a real canvas of the size it has in the player's panel. A
 * test mounts one game on an otherwise empty page, checks a corner pixel and the number of colours
 * to see that the scene was painted, and then taps or drags and waits for the game's state to
 * change. The browser and the fixture bundle are made once and shared, while each test opens and
 * closes its own page. Game coordinates are CSS pixels from the canvas's corner, so touches add
 * the canvas's position on the page, whereas pixel reads use device pixels, two to a CSS pixel.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bundleFixtureWithCss, type FixtureBundle } from "./bundle.js";
import type * as Fixture from "./fixtures/arcade_games/entry.js";
import { startE2E, type E2E } from "./harness.js";

/**
 * Exists in the page, not in this process: the bundle defines it there, so it may be used only
 * inside functions handed to evaluate or waitForFunction.
 */
declare const wordlarkArcade: typeof Fixture;

/** The game view's size in the player page's panel at 412 × 915 (measured in the games panel test). */
const PANEL = { w: 374, h: 300 };
/**
 * The panel's own stylesheet, so that the canvas is laid out by the same rules as in the player
 * page.
 */
const panelCss = readFileSync(
  resolve(
    import.meta.dirname,
    "../app/src/features/audio_player/presentation/pages/sentence_player_page/game_panel.css",
  ),
  "utf8",
);

let e: E2E;
let bundle: FixtureBundle;

// Starting the service and bundling the fixture do not depend on each other, so they run side by
// side. The content security policy is bypassed because the tests inject style and script tags.
beforeAll(async () => {
  [e, bundle] = await Promise.all([
    startE2E({}, { bypassCSP: true }),
    bundleFixtureWithCss(resolve(import.meta.dirname, "fixtures/arcade_games/entry.tsx"), "wordlarkArcade"),
  ]);
});
afterAll(async () => {
  // The start may have failed and left nothing to close; without the question mark that would hide
  // the first error behind a second one.
  await e?.close();
});

/**
 * Mounts the named game on a fresh page. The order counts: the container must exist, then the
 * styles that size it, then the script that defines the fixture, and only then can the game be
 * mounted.
 */
async function open(name: string): Promise<Page> {
  const page = await e.newPage();
  await page.setContent(
    `<!doctype html><html><body style="margin:0;background:#0f0f1a"><div id="app"></div></body></html>`,
  );
  await page.addStyleTag({ content: panelCss + bundle.css });
  await page.addScriptTag({ content: bundle.js });
  // evaluate passes one argument to the page, so the name and the two sizes travel together in an
  // array.
  await page.evaluate(([n, w, h]) => wordlarkArcade.mount(n as string, w as number, h as number), [
    name,
    PANEL.w,
    PANEL.h,
  ] as const);
  // The state is null until the game is running; a test that read it earlier would fail on its
  // first property.
  await page.waitForFunction(() => wordlarkArcade.state() !== null, undefined, { timeout: 10_000 });
  return page;
}

/** The canvas's pixels: the RGBA at a device-pixel point and the number of distinct colours on a grid. */
function pixels(page: Page, at: [number, number]) {
  // The point is in device pixels of the canvas, which is 748 × 600 for the 374 × 300 panel.
  // Reading [2, 597] therefore looks 1 px from the left and just above the bottom edge.
  return page.evaluate(([x, y]) => {
    const c = document.querySelector<HTMLCanvasElement>("canvas.game-canvas")!;
    const ctx = c.getContext("2d")!;
    const px = [...ctx.getImageData(x!, y!, 1, 1).data];
    const all = ctx.getImageData(0, 0, c.width, c.height).data;
    const seen = new Set<number>();
    // Every sixth pixel in both directions is enough to tell a painted scene from a blank one: 125
    // × 100 samples in place of 448,800 pixels.
    for (let yy = 0; yy < c.height; yy += 6)
      for (let xx = 0; xx < c.width; xx += 6) {
        // The data is one flat run of rows with four bytes a pixel: on a 748-wide canvas, x 6 in
        // row 6 starts at (6 × 748 + 6) × 4 = 17976.
        const i = (yy * c.width + xx) * 4;
        // Packed into one number because a Set compares numbers by value, while arrays would each
        // count as new. Alpha is left out.
        seen.add((all[i]! << 16) | (all[i + 1]! << 8) | all[i + 2]!);
      }
    return { px, distinct: seen.size, w: c.width, h: c.height };
  }, at);
}

/**
 * Compares red, green and blue separately with a colour written as 0xAARRGGBB; alpha is ignored.
 * 0xff1a1a3e is 26, 26, 62, so 36, 16, 72 still passes at the default tolerance of 10 and 37, 16,
 * 72 does not. The tolerance leaves room for gradients and for stars near the point.
 */
function near(px: number[], argb: number, tol = 10) {
  const want = [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff];
  expect(
    px
      .slice(0, 3)
      .map((v, i) => Math.abs(v - want[i]!))
      .every((d) => d <= tol),
    `${px} vs ${want}`,
  ).toBe(true);
}

/** Waits `ms` of the page's own frames (the game runs on rAF). */
async function frames(page: Page, ms: number) {
  await page.evaluate((t) => new Promise((r) => setTimeout(r, t)), ms);
}

/** With WORDLARK_SHOTS set, a screenshot of the panel goes there (for looking at, not for comparing). */
async function shot(page: Page, name: string) {
  // Without the variable nothing is captured, so an ordinary run writes no files.
  const dir = process.env.WORDLARK_SHOTS;
  if (dir) await page.locator("#app").screenshot({ path: resolve(dir, `${name}.png`) });
}

/**
 * Measured from the laid-out page, so taps stay on target if the panel's styles move the canvas.
 */
const box = async (page: Page) => (await page.locator("canvas.game-canvas").boundingBox())!;

describe("arcade games in Chromium at the panel's size", () => {
  it("pet jump: the night landscape shows, hills in the bottom corner; a tap makes the resting pet jump", async () => {
    const page = await open("petJump");
    // A tap is meant to start a jump from rest, so the test first waits until the pet has landed.
    await page.waitForFunction(() => wordlarkArcade.state()!.onGround === true, undefined, { timeout: 10_000 });
    const p = await pixels(page, [2, 2 * PANEL.h - 3]);
    // The canvas holds two device pixels for each CSS pixel; the coordinates used for pixel reads
    // in these tests rest on this.
    expect(p.w).toBe(2 * PANEL.w);
    expect(p.distinct).toBeGreaterThan(6);
    near(p.px, 0xff1a1a3e);
    const b = await box(page);
    await page.touchscreen.tap(b.x + 200, b.y + 100);
    await shot(page, "pet_jump");
    // Canvas y runs downwards, so a smaller y means the pet has left the ground.
    await page.waitForFunction(() => (wordlarkArcade.state()!.y as number) < 240, undefined, { timeout: 5000 });
    expect(e.errors).toEqual([]);
    await page.close();
  });

  it("marble bounce: a dark radial box with marbles; a tap throws a new marble with a ring", async () => {
    const page = await open("marbleBounce");
    // Time for some marbles to appear, since an empty box might not reach the number of colours
    // asked for.
    await frames(page, 800);
    const p = await pixels(page, [1, 1]);
    expect(p.distinct).toBeGreaterThan(6);
    // The corner lies at about 0.65 of the radial gradient, between its centre and edge colours.
    near(p.px, 0xff0f0c2a, 14);
    await shot(page, "marble_bounce");
    // Read before the tap, so the check is for one more ring and not for a fixed number.
    const before = (await page.evaluate(() => wordlarkArcade.state()))!;
    const b = await box(page);
    await page.touchscreen.tap(b.x + 180, b.y + 200);
    const after = (await page.evaluate(() => wordlarkArcade.state()))!;
    expect(after.rings as number).toBeGreaterThan(before.rings as number);
    expect(e.errors).toEqual([]);
    await page.close();
  });

  it("dodge: the dark star field with the ship; a finger drags the ship and holds the drag gate until it lifts", async () => {
    const page = await open("dodge");
    await frames(page, 600);
    const p = await pixels(page, [1, 1]);
    expect(p.distinct).toBeGreaterThan(6);
    near(p.px, 0xff050510);
    await shot(page, "dodge");
    const b = await box(page);
    // The touchscreen's tap presses and lifts in one go. A drag needs a finger that stays down
    // between steps, so the events are sent over the DevTools protocol.
    const cdp = await page.context().newCDPSession(page);
    // Takes positions relative to the canvas. A lift sends an empty list, meaning no finger is
    // left on the screen. The constant id makes the moves belong to the finger that was put down.
    const touch = (type: "touchStart" | "touchMove" | "touchEnd", x: number, y: number) =>
      cdp.send("Input.dispatchTouchEvent", {
        type,
        touchPoints: type === "touchEnd" ? [] : [{ x: b.x + x, y: b.y + y, id: 1 }],
      });
    await touch("touchStart", 300, 200);
    expect(await page.evaluate(() => wordlarkArcade.gateLocked())).toBe(true);
    // Goes from 290 down in steps of 20; the last value not below 60 is 70, which is the target
    // expected below.
    for (let x = 290; x >= 60; x -= 20) await touch("touchMove", x, 150);
    // The ship trails the finger, so its own x is waited for, while tx holds the point it is
    // heading for and is checked at once.
    await page.waitForFunction(() => (wordlarkArcade.state()!.x as number) < 100, undefined, { timeout: 5000 });
    expect(await page.evaluate(() => wordlarkArcade.state()!.tx)).toBeCloseTo(70, 0);
    await touch("touchEnd", 70, 150);
    expect(await page.evaluate(() => wordlarkArcade.gateLocked())).toBe(false);
    await shot(page, "dodge_moved");
    expect(e.errors).toEqual([]);
    await page.close();
  });

  it("bear tooth: the bear on its warm background; a finger on a bad tooth loosens and holds it, a second finger only holds the gate", async () => {
    const page = await open("bearTooth");
    // Waits for a stretch of the cycle in which the mouth is almost fully open, with an upper
    // limit so that the touches do not begin when it is about to close. Polling at 16 ms keeps the
    // test from overshooting that stretch.
    await page.waitForFunction(
      () => {
        const st = wordlarkArcade.state()!;
        return (st.cycle as number) > 0.6 && (st.cycle as number) < 1.1 && (st.openness as number) > 0.95;
      },
      undefined,
      { timeout: 10_000, polling: 16 },
    );
    await shot(page, "bear_tooth_open");
    // Zoomed in on the open mouth, the bear's head fills the corner.
    const p = await pixels(page, [1, 1]);
    expect(p.distinct).toBeGreaterThan(6);
    near(p.px, 0xffb07a4e);
    const st = (await page.evaluate(() => wordlarkArcade.state()))!;
    // The position comes from the game's state, so the test does not need to know which tooth is
    // the bad one.
    const at = st.badAt as { x: number; y: number };
    const b = await box(page);
    const cdp = await page.context().newCDPSession(page);
    const first = { x: b.x + at.x, y: b.y + at.y, id: 1 };
    const second = { x: b.x + 20, y: b.y + 20, id: 2 };
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [first] });
    expect(await page.evaluate(() => wordlarkArcade.gateLocked())).toBe(true);
    const held = (await page.evaluate(() => wordlarkArcade.state()))!;
    expect(held.held).toBe(st.bad);
    // Touching the tooth has to loosen it straight away: this progress is asked for right after
    // the finger lands, without waiting for a long hold.
    expect(held.progress as number).toBeGreaterThanOrEqual(0.26);
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [first, second] });
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [second] });
    // The first finger has not left the tooth, so the gate stays locked and the same tooth stays
    // held.
    expect(await page.evaluate(() => wordlarkArcade.gateLocked())).toBe(true);
    expect((await page.evaluate(() => wordlarkArcade.state()))!.held).toBe(st.bad);
    await shot(page, "bear_tooth_held");
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    expect(await page.evaluate(() => wordlarkArcade.gateLocked())).toBe(false);
    // Letting go drops the tooth as well as the gate; a hold that outlived the finger would go on
    // loosening the tooth by itself.
    expect((await page.evaluate(() => wordlarkArcade.state()))!.held).toBeNull();
    // Closed, the whole face shows on the warm background.
    await page.waitForFunction(() => (wordlarkArcade.state()!.cycle as number) > 2.7, undefined, { timeout: 5000 });
    // The same corner that was the bear's brown while the view was zoomed in now has to show the
    // pale background, which proves the zoom was undone.
    near((await pixels(page, [1, 1])).px, 0xfffff7ee);
    await shot(page, "bear_tooth_closed");
    expect(e.errors).toEqual([]);
    await page.close();
  });

  it("piano tap: four lanes on a night sky, darkest at the bottom; a tap on a note at the line scores", async () => {
    const page = await open("pianoTap");
    await frames(page, 300);
    const p = await pixels(page, [1, 2 * PANEL.h - 2]);
    expect(p.distinct).toBeGreaterThan(6);
    near(p.px, 0xff0c0920, 12);
    type Piano = { score: number; laneW: number; hitY: number; noteR: number; notes: { lane: number; y: number }[] };
    // A note close enough to the line for the tap to land inside its window.
    const lane = await page.waitForFunction(
      () => {
        const s = wordlarkArcade.state() as unknown as Piano;
        // Accepts a note from 1.4 radii above the line down to the line itself. With the line at
        // 250 and a radius of 20 that is y between 222 and 250, so the note is still approaching
        // when the tap arrives a moment later.
        const n = s.notes.find((q) => q.y > s.hitY - 1.4 * s.noteR && q.y < s.hitY);
        return n ? n.lane : null;
      },
      undefined,
      { timeout: 10_000, polling: 16 },
    );
    const st = (await page.evaluate(() => wordlarkArcade.state())) as unknown as Piano;
    const b = await box(page);
    // Adding a half aims at the middle of the lane: lane 2 with lanes 93.5 px wide is tapped at
    // 233.75.
    await page.touchscreen.tap(b.x + st.laneW * ((await lane.jsonValue())! + 0.5), b.y + st.hitY);
    await page.waitForFunction(() => (wordlarkArcade.state()!.score as number) > 0, undefined, { timeout: 2000 });
    await shot(page, "piano_tap");
    expect(e.errors).toEqual([]);
    await page.close();
  });

  it("whack mole: a lawn with nine holes, darker at the bottom; a tap on a raised mole bonks it", async () => {
    const page = await open("whackMole");
    await frames(page, 300);
    const p = await pixels(page, [2 * PANEL.w - 2, 2 * PANEL.h - 2]);
    expect(p.distinct).toBeGreaterThan(6);
    near(p.px, 0xff689f38, 12);
    type Whack = { score: number; cellSize: number; holes: { phase: string; x: number; y: number }[] };
    // waitForFunction goes on until it gets a truthy value, so the index is returned plus one. No
    // raised mole gives -1 + 1 = 0, which becomes null and keeps waiting; hole 0 gives 1 and ends
    // the wait.
    const hole = await page.waitForFunction(
      () => (wordlarkArcade.state() as unknown as Whack).holes.findIndex((h) => h.phase === "up") + 1 || null,
      undefined,
      { timeout: 10_000, polling: 16 },
    );
    const st = (await page.evaluate(() => wordlarkArcade.state())) as unknown as Whack;
    // Takes off the one that was added above to get back to the array index.
    const h = st.holes[((await hole.jsonValue()) as number) - 1]!;
    const b = await box(page);
    // Aims a little above the hole's centre, at the raised mole: with cells of 80 px that is 12 px
    // higher.
    await page.touchscreen.tap(b.x + h.x, b.y + h.y - 0.15 * st.cellSize);
    await page.waitForFunction(() => (wordlarkArcade.state()!.score as number) > 0, undefined, { timeout: 2000 });
    await frames(page, 60);
    await shot(page, "whack_mole");
    expect(e.errors).toEqual([]);
    await page.close();
  });

  it("orbit hop: three rings round a glowing core on a night sky; a tap hops the pet to the next ring", async () => {
    const page = await open("orbitHop");
    await frames(page, 300);
    const p = await pixels(page, [2 * PANEL.w - 2, 2 * PANEL.h - 2]);
    expect(p.distinct).toBeGreaterThan(6);
    near(p.px, 0xff080a1e, 12);
    // The pet has to start on the innermost index, or reaching ring 1 would not show that the tap
    // moved it.
    expect(await page.evaluate(() => wordlarkArcade.state()!.ring)).toBe(0);
    const b = await box(page);
    await page.touchscreen.tap(b.x + 40, b.y + 200);
    await page.waitForFunction(() => wordlarkArcade.state()!.ring === 1, undefined, { timeout: 3000 });
    await shot(page, "orbit_hop");
    expect(e.errors).toEqual([]);
    await page.close();
  });

  it("fruit match: a dark checkered board of fruits under the HUD; a tap on a touching group clears it", async () => {
    const page = await open("fruitMatch");
    await frames(page, 300);
    const p = await pixels(page, [2, 2]);
    expect(p.distinct).toBeGreaterThan(6);
    near(p.px, 0xff101a26, 6);
    // The board differs between runs, so the state supplies a point on a group that can be
    // cleared; a fixed point might hit a single fruit.
    const st = (await page.evaluate(() => wordlarkArcade.state()))! as { x: number; y: number };
    const b = await box(page);
    await page.touchscreen.tap(b.x + st.x, b.y + st.y);
    await page.waitForFunction(() => (wordlarkArcade.state()!.score as number) > 0, undefined, { timeout: 3000 });
    await frames(page, 120);
    await shot(page, "fruit_match");
    expect(e.errors).toEqual([]);
    await page.close();
  });

  it("bubble pop: a deep blue field with bubbles; a tap on a bubble pops it for points", async () => {
    const page = await open("tapDestroy");
    // Before the first bubble (at 1 s) the corner shows the gradient's top colour.
    await frames(page, 300);
    const p = await pixels(page, [1, 1]);
    expect(p.distinct).toBeGreaterThan(6);
    near(p.px, 0xff0a0a30, 8);
    await page.waitForFunction(() => (wordlarkArcade.state()!.bubbles as unknown[]).length >= 2, undefined, {
      timeout: 10_000,
    });
    await shot(page, "bubble_pop");
    // The bubble's place is read after the screenshot and right before the tap, so the time the
    // picture takes does not make the position stale.
    const b = await box(page);
    const target = ((await page.evaluate(() => wordlarkArcade.state()))!.bubbles as { x: number; y: number }[]).at(-1)!;
    await page.touchscreen.tap(b.x + target.x, b.y + target.y);
    await page.waitForFunction(() => (wordlarkArcade.state()!.score as number) > 0, undefined, { timeout: 5000 });
    expect(e.errors).toEqual([]);
    await page.close();
  });

  it("fireworks: a night sky over hills; a tap launches a rocket that bursts and scores", async () => {
    const page = await open("fireworksTap");
    await frames(page, 300);
    // The top right corner: the sky's top colour, clear of the stars and the score line.
    const p = await pixels(page, [2 * PANEL.w - 2, 1]);
    expect(p.distinct).toBeGreaterThan(6);
    near(p.px, 0xff05061a, 8);
    const b = await box(page);
    await page.touchscreen.tap(b.x + 187, b.y + 90);
    // Two stages are awaited in turn: the launch shows that the tap was taken, and the score comes
    // later, when the rocket bursts.
    await page.waitForFunction(() => (wordlarkArcade.state()!.rockets as number) > 0, undefined, { timeout: 2000 });
    await page.waitForFunction(() => (wordlarkArcade.state()!.score as number) > 0, undefined, { timeout: 5000 });
    await frames(page, 120);
    await shot(page, "fireworks");
    expect(e.errors).toEqual([]);
    await page.close();
  });

  it("block stack: a dark gradient with the sliding block; a tap drops it onto the ground", async () => {
    const page = await open("blockStack");
    await frames(page, 300);
    const p = await pixels(page, [1, 1]);
    expect(p.distinct).toBeGreaterThan(4);
    near(p.px, 0xff1b1d3a, 8);
    const b = await box(page);
    await page.touchscreen.tap(b.x + 20, b.y + 20);
    // Exactly one block must lie on the ground before the second tap, so that tap acts on the next
    // block and not on one still falling. What the second tap leads to is kept for the screenshot
    // and not asserted.
    await page.waitForFunction(() => (wordlarkArcade.state()!.blocks as number) === 1, undefined, { timeout: 5000 });
    await frames(page, 200);
    await page.touchscreen.tap(b.x + 20, b.y + 20);
    await frames(page, 500);
    await shot(page, "block_stack");
    expect(e.errors).toEqual([]);
    await page.close();
  });

  it("firefly night: a night sky with fourteen glowing fireflies; a tap on one catches it", async () => {
    const page = await open("fireflyNight");
    await frames(page, 300);
    // The bottom right corner: the gradient's bottom colour, below the stars and the fireflies' homes.
    const p = await pixels(page, [2 * PANEL.w - 2, 2 * PANEL.h - 2]);
    expect(p.distinct).toBeGreaterThan(6);
    near(p.px, 0xff020409, 8);
    await shot(page, "firefly_night");
    const b = await box(page);
    // Fireflies move, so the first one's position is taken just before the tap.
    const f = ((await page.evaluate(() => wordlarkArcade.state()))!.fireflies as { x: number; y: number }[])[0]!;
    await page.touchscreen.tap(b.x + f.x, b.y + f.y);
    // The ring is the sign of a catch that this test relies on; the score is not looked at.
    await page.waitForFunction(() => (wordlarkArcade.state()!.rings as number) > 0, undefined, { timeout: 5000 });
    expect(e.errors).toEqual([]);
    await page.close();
  });

  it("plant defence: a checkered lawn under the status strip; a tap plants a pea shooter for 100 sun", async () => {
    const page = await open("pvz");
    await frames(page, 300);
    // The top left corner is the status strip, the background colour; just below it the first lawn cell.
    const strip = await pixels(page, [1, 1]);
    expect(strip.distinct).toBeGreaterThan(4);
    near(strip.px, 0xff16241a, 8);
    // Points are given in CSS pixels times 2. The strip is 24 px high, so y 40 lies in the first
    // lawn row, and x 30 in the first of six columns about 62 px wide.
    near((await pixels(page, [2 * 30, 2 * 40])).px, 0xff2e4d2e, 8);
    // The neighbouring cell has the other green. The two differ by 11 in the green channel, more
    // than the tolerance of 8, so a lawn of one colour would fail.
    near((await pixels(page, [2 * (PANEL.w / 6 + 20), 2 * 40])).px, 0xff27422a, 8);
    const b = await box(page);
    // The second row's third cell.
    const cellH = (PANEL.h - 24) / 4;
    // A row is (300 - 24) / 4 = 69 px high, so the tap lands at x 155.8, y 127.5, the middle of
    // the cell that counts from zero as row 1, column 2.
    await page.touchscreen.tap(b.x + (2.5 * PANEL.w) / 6, b.y + 24 + 1.5 * cellH);
    await page.waitForFunction(() => (wordlarkArcade.state()!.plants as unknown[]).length === 1, undefined, {
      timeout: 2000,
    });
    const s = (await page.evaluate(() => wordlarkArcade.state()))!;
    expect(s.plants).toEqual([{ row: 1, col: 2 }]);
    // Less than the price of a shooter is left, so planting was paid for and a second one could
    // not follow at once.
    expect(s.sun as number).toBeLessThan(100);
    // The first zombie comes by itself after a while; the extra wait that follows gives the
    // screenshot some action to show.
    await page.waitForFunction(() => (wordlarkArcade.state()!.zombies as number) > 0, undefined, { timeout: 8000 });
    await frames(page, 1500);
    await shot(page, "plant_defence");
    expect(e.errors).toEqual([]);
    await page.close();
  });
});
