// Each game's engine alone, on a blank page (the player page around it is timed by games.ts): main-thread
// time of update + render per frame, p50 / p95 / p99 over 600 frames, of each game at
// its largest entity counts (catch games after 90 s with the container chasing items; rainbow paint with
// 18 strokes × 160 points; each arcade game with its scripted player, see the cases), on a canvas of the
// player page's game panel at DPR 2, stepped by hand at dt = 1/60 with a seeded source. "raster" adds a
// 1-px read that forces the frame to be rasterised (without it Chromium defers the drawing and
// rasterises in bursts, which the plain column's p99 then holds).
// The same with the raster under a 4× CPU throttle (a mid-range phone's main thread, roughly). A 10 s run
// on real animation frames gives the frame rate, the share of frames over 20 ms and the
// longest frame. Then the JS heap after 5 simulated minutes, against the heap after the first, both after a full GC.
// Headless Chromium with software raster on this machine: figures for comparison, not phone figures.
import { bundleGamesKit } from "../e2e/fixtures/games/bundle.js";
import type { gamesBench as Kit } from "../e2e/fixtures/games/entry.js";
import { launchChromium } from "../e2e/harness.js";

declare const wordlarkGames: { gamesBench: typeof Kit };

/** The game view's size in the player page's panel at 412 × 915 (measured in the browser test). */
const PANEL = { w: 374, h: 300 };
const FRAMES = 600;
const SOAK_MIN = 5;

const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))]!;
};
const ms = (v: number) => v.toFixed(2).padStart(6);

const browser = await launchChromium(["--enable-precise-memory-info", "--js-flags=--expose-gc"]);
try {
  const js = await bundleGamesKit();
  const page = await browser.newPage({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2 });
  await page.setContent("<!doctype html><html><body style='margin:0'></body></html>");
  await page.addScriptTag({ content: js });
  const cdp = await page.context().newCDPSession(page);
  const heap = async () => {
    await cdp.send("HeapProfiler.collectGarbage");
    return (await cdp.send("Runtime.getHeapUsage")).usedSize;
  };
  const names = await page.evaluate(() => wordlarkGames.gamesBench.names);
  const only = process.argv.slice(2);
  console.log(`game view ${PANEL.w} × ${PANEL.h} CSS px, DPR 2, ${FRAMES} frames; times in ms`);
  console.log(
    `${"game".padEnd(28)} ${"p50".padStart(6)} ${"p95".padStart(6)} ${"p99".padStart(6)} | raster p50 ${"p95".padStart(6)} | 4× CPU p95 | rAF fps >20ms longest | heap +${SOAK_MIN} min | live`,
  );
  for (const name of names) {
    if (only.length && !only.some((o) => name.includes(o))) continue;
    await page.evaluate(([n, w, h]) => wordlarkGames.gamesBench.start(n as string, w as number, h as number, 2), [
      name,
      PANEL.w,
      PANEL.h,
    ] as const);
    await page.evaluate(() => wordlarkGames.gamesBench.measure(120, false)); // warm-up
    const plain = await page.evaluate((f) => wordlarkGames.gamesBench.measure(f, false), FRAMES);
    const raster = await page.evaluate((f) => wordlarkGames.gamesBench.measure(f, true), FRAMES);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    const throttled = await page.evaluate((f) => wordlarkGames.gamesBench.measure(f, true), FRAMES / 2);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    const raf = await page.evaluate(() => wordlarkGames.gamesBench.rafRun(10));
    const live = await page.evaluate(() => wordlarkGames.gamesBench.counts());
    // The soak: one simulated minute to settle, then five more; every 4th frame rendered.
    await page.evaluate(() => wordlarkGames.gamesBench.soak(60 * 60, 4));
    const before = await heap();
    await page.evaluate((f) => wordlarkGames.gamesBench.soak(f, 4), SOAK_MIN * 60 * 60);
    const after = await heap();
    const growth = ((after - before) / 1024).toFixed(0);
    console.log(
      `${name.padEnd(28)} ${ms(pct(plain, 50))} ${ms(pct(plain, 95))} ${ms(pct(plain, 99))} |     ${ms(pct(raster, 50))} ${ms(pct(raster, 95))} |     ${ms(pct(throttled, 95))} | ${raf.fps.toFixed(1).padStart(7)} ${(raf.over20 * 100).toFixed(1).padStart(4)}% ${raf.longest.toFixed(0).padStart(5)} ms | ${growth.padStart(5)} KiB | ${live}`,
    );
  }
} finally {
  await browser.close();
}
