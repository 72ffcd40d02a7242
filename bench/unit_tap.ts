// A tap on a unit in the corpus tab until its first sound, in the built app against the reference
// service (headless Chromium, 412×915 at DPR 2): from the tap's input event to the media element's
// `playing`, and to the moment its audio clock started (the first `timeupdate` with time advancing,
// less the time it shows). At 1× and 4× CPU (DevTools throttling, from just before the tap), with the
// game panel on and off; uncached (a fresh profile: the audio is downloaded) and cached (the page
// reloaded after that first play: the audio comes from the audio cache). Median of 7, each on a fresh
// profile. WORDLARK_BENCH_APP_DIR times another build; WORDLARK_BENCH_BEFORE_DIR times a second build in
// the same runs, cell for cell after the first, so a busy machine weighs on both alike.
// WORDLARK_BENCH_HOLD_MS keeps the finger down that long, as a finger's tap does (about 100 ms), and
// times from the release; by default the release follows the touch at once and times from the touch.
import type { Page } from "playwright-core";
import { median, quiet, signedInDevice, startRealApp, waitForRoute, type Device } from "./kit/real_app.js";

const RUNS = Number(process.env.WORDLARK_BENCH_RUNS ?? 7);
const HOLD_MS = Number(process.env.WORDLARK_BENCH_HOLD_MS ?? 0);

/**
 * Notes when the media element played and when its clock started moving, for the first play() after
 * `__armed` was set. The deck may be playing its own unit when the tap comes; its events do not count.
 */
const watchFirstSound = () => {
  const w = window as unknown as {
    __armed: boolean;
    __played: boolean;
    __playing: number | null;
    __clock: number | null;
  };
  w.__armed = w.__played = false;
  w.__playing = w.__clock = null;
  const watched = new WeakSet<HTMLMediaElement>();
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    if (w.__armed) w.__played = true;
    if (!watched.has(this)) {
      watched.add(this);
      this.addEventListener("playing", () => {
        if (w.__played) w.__playing ??= performance.now();
      });
      this.addEventListener("timeupdate", () => {
        if (w.__played && w.__clock === null && !this.paused && this.currentTime > 0)
          w.__clock = performance.now() - (this.currentTime * 1000) / (this.playbackRate || 1);
      });
    }
    return play.call(this);
  };
};

async function openUnitSheet(page: Page) {
  await page.getByRole("navigation", { name: "主导航" }).getByRole("button", { name: "语料库" }).tap();
  await page.getByRole("button", { name: "查看语块" }).first().tap();
  await page.locator(".kids-unit-tile").first().waitFor();
  await page.waitForLoadState("networkidle");
  await quiet(page);
}

/**
 * Taps the sheet's first unit at `rate`× CPU by touch through CDP, and answers tap → `playing` and
 * tap → clock start in ms. The tap's time is taken as the touch is sent, so input delay counts.
 */
async function tapUnit(d: Device, rate: number) {
  const { page, cdp } = d;
  const box = (await page.locator(".kids-unit-tile").first().boundingBox())!;
  await page.evaluate(() => {
    const w = window as unknown as Record<string, unknown>;
    w.__played = false;
    w.__playing = w.__clock = null;
    w.__armed = true;
  });
  const at = [{ x: box.x + box.width / 2, y: box.y + box.height / 2, radiusX: 4, radiusY: 4, force: 1, id: 1 }];
  return d.throttled(rate, async () => {
    let tap = Date.now();
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at });
    if (HOLD_MS > 0) {
      await new Promise((r) => setTimeout(r, HOLD_MS));
      tap = Date.now();
    }
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await page.waitForFunction(() => (window as unknown as { __clock: number | null }).__clock !== null, undefined, {
      timeout: 30_000,
      polling: 100,
    });
    // Page times on the wall clock.
    const got = await page.evaluate(() => {
      const w = window as unknown as { __playing: number; __clock: number };
      return { playing: performance.timeOrigin + w.__playing, clock: performance.timeOrigin + w.__clock };
    });
    return { playing: got.playing - tap, clock: got.clock - tap };
  });
}

const apps = [await startRealApp()];
const before = process.env.WORDLARK_BENCH_BEFORE_DIR;
if (before) apps.push(await startRealApp(before));
type Cell = { playing: number[]; clock: number[] };
const cells = new Map<string, Cell>();
const cell = (k: string) => cells.get(k) ?? (cells.set(k, { playing: [], clock: [] }), cells.get(k)!);
try {
  for (let run = 0; run < RUNS; run++) {
    // The cells of one run one after another, so a change in machine load falls on all of them.
    for (const rate of [1, 4]) {
      for (const game of [true, false]) {
        for (const [i, app] of apps.entries()) {
          const d = await signedInDevice(app, { prefs: { home_show_game: game }, init: watchFirstSound });
          try {
            await openUnitSheet(d.page);
            const first = await tapUnit(d, rate);
            // Let the download, the cache write and the preloads settle before the page is reloaded.
            await d.page.waitForLoadState("networkidle");
            await quiet(d.page);
            await d.page.reload();
            await waitForRoute(d.page, "/main");
            await openUnitSheet(d.page);
            const again = await tapUnit(d, rate);
            for (const [cache, m] of [
              ["uncached", first],
              ["cached", again],
            ] as const) {
              const c = cell(`${i}|${rate}× CPU, game ${game ? "on " : "off"}, ${cache}`);
              c.playing.push(m.playing);
              c.clock.push(m.clock);
            }
          } finally {
            await d.close();
          }
        }
      }
    }
  }
  const fmt = (xs: number[]) => `${median(xs).toFixed(0).padStart(5)} ms (${xs.map((x) => x.toFixed(0)).join(", ")})`;
  for (const [i, app] of apps.entries()) {
    const held = HOLD_MS > 0 ? `, finger held ${HOLD_MS} ms, timed from its release` : "";
    console.log(`tap on a unit → first sound${held}, median of ${RUNS} fresh profiles (${app.appDir})`);
    for (const [k, c] of cells) {
      const [of, name] = k.split("|") as [string, string];
      if (Number(of) === i)
        console.log(`${name.padEnd(32)} to playing ${fmt(c.playing)}   to audio clock ${fmt(c.clock)}`);
    }
    for (const rate of [1, 4])
      for (const cache of ["uncached", "cached"]) {
        const on = median(cell(`${i}|${rate}× CPU, game on , ${cache}`).clock);
        const off = median(cell(`${i}|${rate}× CPU, game off, ${cache}`).clock);
        console.log(
          `${rate}× CPU, ${cache}: the game panel adds ${(((on - off) / off) * 100).toFixed(0)} % to first sound`,
        );
      }
  }
} finally {
  for (const app of apps) await app.close();
}
