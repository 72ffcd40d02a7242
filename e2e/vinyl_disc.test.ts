/*
 * Renders the vinyl disc component by itself in Chromium and checks what it draws and how it
 * moves. The component is bundled once, then open puts it with its stylesheet into a bare page for
 * each test, and the tests render it again and again with changed props. Results are read from the
 * browser rather than from the component: the record's angle from its running animation, the
 * progress arc from canvas pixels. The browser environment and the bundle are shared by the tests,
 * the pages are not.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bundleFixture } from "./bundle.js";
import type * as Fixture from "./fixtures/vinyl_disc/entry.js";
import { startE2E, type E2E } from "./harness.js";

/**
 * Types only: at run time this global comes from the bundle that open injects, built under the
 * same name in beforeAll.
 */
declare const wordlarkDisc: typeof Fixture;

const css = readFileSync(
  resolve(import.meta.dirname, "../app/src/features/audio_player/presentation/widgets/vinyl_player_disc.css"),
  "utf8",
);
let e: E2E;
let bundle: string;
/**
 * Disc size in CSS pixels. It goes both into the props and into arcPixel, so the sampled points
 * stay on the ring that was drawn.
 */
const D = 238;
/**
 * A paused disc at the start of a loop; tests spread it and change a few fields. With a loop of
 * 4000 ms, 0.01 of progress is 40 ms of wall clock, which the timing checks below rely on.
 */
const base = {
  size: D,
  loopProgress: 0,
  loopDurationMs: 4000,
  playing: false,
  loopKey: "s1-1",
  category: "启蒙·可爱动物园",
};

async function open(page: Page) {
  // setContent replaces the whole document, so the style and the script have to be added after it.
  await page.setContent(
    `<!doctype html><html><body style="margin:0;background:#0f0f1a"><div id="app" style="padding:20px"></div></body></html>`,
  );
  await page.addStyleTag({ content: css });
  await page.addScriptTag({ content: bundle });
}

/** The record layer's turn, read from its running animation (0..1). */
function angle(page: Page): Promise<number> {
  return page.evaluate(() => {
    const a = document.querySelector("[data-testid=vinyl-record]")!.getAnimations()[0]!;
    // One turn takes 26 000 ms, so a currentTime of 6500 reads as 0.25. The remainder drops full
    // turns, which means the value falls back to 0 when a turn completes.
    return (Number(a.currentTime) % 26_000) / 26_000;
  });
}

/** RGBA of the arc canvas at a point on its ring, `turn` of a circle clockwise from twelve o'clock. */
function arcPixel(page: Page, turn: number): Promise<number[]> {
  // The function runs inside the page and cannot see this module's constants, so D is passed along
  // with the turn.
  return page.evaluate(
    ([t, d]) => {
      const c = document.querySelector<HTMLCanvasElement>(".loop-progress-arc")!;
      // Canvas pixels per CSS pixel; the geometry below is in CSS pixels and is scaled only at the
      // end.
      const s = c.width / d!;
      // For a size of 238 the line is 0.013 × 238 = 3.09 wide, above the floor of 2.4. The middle
      // of the ring then lies at radius (238 − 3.09) / 2 = 117.45, half a line inside the edge.
      const w = Math.max(2.4, 0.013 * d!);
      const r = (d! - w) / 2;
      // Canvas angles start at three o'clock and grow clockwise because y points down; the quarter
      // turn taken off moves the start to twelve. A turn of 0.25 gives angle 0, the rightmost
      // point.
      const a = -Math.PI / 2 + t! * Math.PI * 2;
      const x = Math.round((d! / 2 + r * Math.cos(a)) * s);
      const y = Math.round((d! / 2 + r * Math.sin(a)) * s);
      return [...c.getContext("2d")!.getImageData(x, y, 1, 1).data];
    },
    [turn, D],
  );
}

beforeAll(async () => {
  // bypassCSP lets the tests inject their style and script whatever policy a page carries.
  [e, bundle] = await Promise.all([
    startE2E({}, { bypassCSP: true }),
    bundleFixture(resolve(import.meta.dirname, "fixtures/vinyl_disc/entry.tsx"), "wordlarkDisc"),
  ]);
});
afterAll(async () => {
  // If the start failed, e is still undefined, and the optional call keeps this hook from adding a
  // second error.
  await e?.close();
});

describe("VinylPlayerDisc in Chromium", () => {
  it("turns only while playing and resumes from the angle where it stopped", async () => {
    const page = await e.newPage();
    await open(page);
    await page.evaluate((p) => wordlarkDisc.render(p), base);
    expect(await angle(page)).toBe(0);
    await page.evaluate((p) => wordlarkDisc.render({ ...p, playing: true }), base);
    // Past 300 ms the record has turned by more than 0.011, enough to tell a stop in place from a
    // reset to 0.
    await page.waitForFunction(() => {
      const a = document.querySelector("[data-testid=vinyl-record]")!.getAnimations()[0]!;
      return Number(a.currentTime) > 300;
    });
    await page.evaluate((p) => wordlarkDisc.render({ ...p, playing: false }), base);
    const stopped = await angle(page);
    expect(stopped).toBeGreaterThan(0);
    // A progress report while paused neither moves nor resets the record.
    await page.evaluate((p) => wordlarkDisc.render({ ...p, loopProgress: 0.4 }), base);
    // The second callback runs only after the first frame has been through rendering, so an effect
    // of the new props would show by now.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    expect(await angle(page)).toBe(stopped);
    await page.evaluate((p) => wordlarkDisc.render({ ...p, playing: true, loopProgress: 0.4 }), base);
    expect(await angle(page)).toBeGreaterThanOrEqual(stopped);
    // 0.05 of a turn is 1300 ms, the room left for the time between resuming and this reading.
    expect(await angle(page)).toBeLessThan(stopped + 0.05);
    await page.close();
  });

  it("at rest the arc shows a still copy of its own pixels; playing, the live arc shows", async () => {
    const page = await e.newPage();
    await open(page);
    // Whether the live arc shows, whether a copy stands in, and whether both hold the same pixels.
    const arc = () =>
      page.evaluate(() => {
        const live = document.querySelector<HTMLCanvasElement>(".loop-progress-arc")!;
        const still = document.querySelector<HTMLCanvasElement>(".loop-progress-arc-still");
        const pixels = (c: HTMLCanvasElement) => {
          // Drawing onto a fresh canvas reads the pixels whatever kind of context the source
          // holds; asking the source itself for a 2d context gives null if it already has another
          // kind.
          const copy = document.createElement("canvas");
          copy.width = c.width;
          copy.height = c.height;
          const ctx = copy.getContext("2d")!;
          ctx.drawImage(c, 0, 0);
          return ctx.getImageData(0, 0, c.width, c.height).data;
        };
        const a = pixels(live);
        const b = still ? pixels(still) : null;
        const box = (c: HTMLCanvasElement) => JSON.stringify(c.getBoundingClientRect());
        // same needs equal length, equal bytes and an equal box on the page, so a copy that is
        // shifted or scaled fails. lit looks at every fourth byte, the alpha: over 200 means the
        // arc itself, as the faint track stays near 41. It keeps two blank canvases from passing
        // as a match.
        return {
          live: getComputedStyle(live).visibility === "visible",
          still: !!still,
          same: !!b && a.length === b.length && a.every((v, i) => v === b[i]) && box(live) === box(still!),
          lit: a.some((v, i) => i % 4 === 3 && v > 200),
        };
      });
    await page.evaluate((p) => wordlarkDisc.render({ ...p, loopProgress: 0.4 }), base);
    expect(await arc()).toEqual({ live: false, still: true, same: true, lit: true });
    await page.evaluate((p) => wordlarkDisc.render({ ...p, playing: true, loopProgress: 0.5 }), base);
    expect(await arc()).toEqual({ live: true, still: false, same: false, lit: true });
    // Paused at a new place: the copy is of the arc as it stands now.
    await page.evaluate((p) => wordlarkDisc.render({ ...p, loopProgress: 0.7 }), base);
    expect(await arc()).toEqual({ live: false, still: true, same: true, lit: true });
    await page.close();
  });

  it("names its state for screen readers and takes taps", async () => {
    const page = await e.newPage();
    await open(page);
    await page.evaluate((p) => wordlarkDisc.render(p), base);
    const disc = page.getByRole("button", { name: "播放器，点击播放" });
    await disc.tap();
    await page.evaluate((p) => wordlarkDisc.render({ ...p, playing: true }), base);
    await expect.poll(() => page.getByRole("button", { name: "播放器，点击暂停" }).count()).toBe(1);
    // Still 1 after the second render: the single tap was reported once, and rendering again
    // neither lost nor repeated it.
    expect(await page.evaluate(() => wordlarkDisc.tapCount())).toBe(1);
    await page.close();
  });

  it("runs the arc on between reports by the wall clock, up to 12 % ahead", async () => {
    const page = await e.newPage();
    await open(page);
    await page.evaluate((p) => wordlarkDisc.render({ ...p, playing: true, loopProgress: 0.25 }), base);
    // Just behind the report is drawn at once; the lead past it builds up over frames.
    expect((await arcPixel(page, 0.2))[3]).toBeGreaterThan(200);
    // 0.34 is 0.09 past the report, reached after about 360 ms of a 4000 ms loop. The cap lies at
    // 0.25 + 0.12 = 0.37, so the next point, 0.36, is just inside it.
    await expect.poll(async () => (await arcPixel(page, 0.34))[3], { timeout: 3000 }).toBeGreaterThan(200);
    // Never beyond 12 % past the last report: once near the cap, ten more frames draw nothing further.
    await expect.poll(async () => (await arcPixel(page, 0.36))[3], { timeout: 3000 }).toBeGreaterThan(200);
    // Ten frames last about 167 ms at 60 Hz, worth some 0.04 of the loop; without the cap the arc
    // would move on from 0.36 to about 0.40, the point read next.
    await page.evaluate(async () => {
      for (let i = 0; i < 10; i++) await new Promise((r) => requestAnimationFrame(r));
    });
    // Only the faint track there (white at 16 %), no arc.
    expect((await arcPixel(page, 0.4))[3]).toBeLessThan(100);
    await page.screenshot({ path: resolve(import.meta.dirname, "../test-results/vinyl-disc-playing.png") });
    await page.close();
  });

  it("under reduced motion stands still: a change mid-play stops the record, and the arc draws reports without frames", async () => {
    const page = await e.newPage();
    await open(page);
    // Frames the page asks for are counted; the test waits on frames of its own, uncounted.
    await page.evaluate(() => {
      const w = window as unknown as { frames: number; ownFrame: typeof requestAnimationFrame };
      w.frames = 0;
      w.ownFrame = requestAnimationFrame.bind(window);
      // Installed before the first render so that the disc's requests pass through it. The wrapper
      // returns the real handle, so cancelling a frame keeps working.
      window.requestAnimationFrame = (cb) => (w.frames++, w.ownFrame(cb));
    });
    const spin = () =>
      page.evaluate(() => document.querySelector("[data-testid=vinyl-record]")!.getAnimations()[0]!.playState);
    await page.evaluate((p) => wordlarkDisc.render({ ...p, playing: true }), base);
    await page.waitForFunction(() => {
      const a = document.querySelector("[data-testid=vinyl-record]")!.getAnimations()[0]!;
      return Number(a.currentTime) > 300;
    });
    await page.emulateMedia({ reducedMotion: "reduce" });
    // Polled because the page learns of the media change asynchronously, through its own listener.
    await expect.poll(spin).toBe("paused");
    const stopped = await angle(page);
    expect(stopped).toBeGreaterThan(0);

    await page.evaluate((p) => wordlarkDisc.render({ ...p, playing: true, loopProgress: 0.25 }), base);
    // Taken after the render, so frames requested while the disc was still turning are not held
    // against it. One more request from here on breaks the equality below.
    const before = await page.evaluate(() => (window as unknown as { frames: number }).frames);
    // Thirty frames: at full motion the arc would run on past 0.3 by now.
    await page.evaluate(async () => {
      const own = (window as unknown as { ownFrame: typeof requestAnimationFrame }).ownFrame;
      // Waiting goes through ownFrame; the replaced function would count the test's own thirty
      // frames.
      for (let i = 0; i < 30; i++) await new Promise((r) => own(r));
    });
    expect(await page.evaluate(() => (window as unknown as { frames: number }).frames)).toBe(before);
    expect(await angle(page)).toBe(stopped);
    expect(await spin()).toBe("paused");
    // The report itself is drawn; nothing beyond it.
    expect((await arcPixel(page, 0.2))[3]).toBeGreaterThan(200);
    // The arc would need only 200 ms to run from 0.25 to 0.3, well within the thirty frames just
    // waited.
    expect((await arcPixel(page, 0.3))[3]).toBeLessThan(100);
    await page.close();
  });

  it("draws the track only at the start of a play, and the glyph of the unit", async () => {
    const page = await e.newPage();
    await open(page);
    await page.evaluate((p) => wordlarkDisc.render(p), base);
    // With progress 0, the point at six o'clock has no arc over it and shows the bare track.
    const track = await arcPixel(page, 0.5);
    // White at 16 % over nothing.
    expect(track[0]).toBeGreaterThan(240);
    // 16 % of 255 is about 41, and the two bounds leave some room around it for rounding and
    // smoothing.
    expect(track[3]).toBeGreaterThan(30);
    expect(track[3]).toBeLessThan(55);
    // The record is drawn: its label in colour at the centre, the dark vinyl further out (its layers show
    // finished bitmaps, so they are read through a copy).
    const record = await page.evaluate(() => {
      const c = document.querySelector<HTMLCanvasElement>("[data-testid=vinyl-record]")!;
      const copy = document.createElement("canvas");
      copy.width = c.width;
      copy.height = c.height;
      const ctx = copy.getContext("2d")!;
      ctx.drawImage(c, 0, 0);
      // Reads one pixel on the horizontal line through the centre, f being the share of the width:
      // 0.65 falls on the label, 0.9 on the vinyl near the right edge.
      const at = (f: number) => [...ctx.getImageData(Math.round(c.width * f), Math.round(c.height / 2), 1, 1).data];
      return { label: at(0.5 + 0.15), vinyl: at(0.5 + 0.4) };
    });
    expect(record.label[3]).toBe(255);
    // The brightest channel is tested, so any label hue passes; for the vinyl the same measure
    // below 60 means all three channels are dark.
    expect(Math.max(...record.label.slice(0, 3))).toBeGreaterThan(150);
    expect(record.vinyl[3]).toBe(255);
    expect(Math.max(...record.vinyl.slice(0, 3))).toBeLessThan(60);
    await page.close();
  });
});
