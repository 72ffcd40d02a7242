// Arcade games (pet jump, marble bounce, dodge, bear tooth, bubble pop, fireworks, block stack, firefly night): main-thread time of update + render per
// frame, p50 / p95 / p99 over 600 frames, at each game's largest entity counts (see the cases), on a
// canvas of the player page's game panel at DPR 2, stepped by hand at dt = 1/60 with a seeded source and
// a scripted player. "raster" adds a 1-px read that forces the frame to be rasterised (without it Chromium
// defers the drawing and rasterises in bursts, which the plain column's p99 then holds). Then the JS heap
// after 5 simulated minutes of play against the heap after the first, both after a full GC.
// Headless Chromium with software raster on this machine: figures for comparison, not phone figures.
import { chromium } from "playwright-core";
import { bundleFixture } from "../e2e/bundle.js";
import type { arcadeBench as Kit } from "../e2e/fixtures/arcade_games/bench_entry.js";
import { chromiumPath } from "../e2e/harness.js";
import { resolve } from "node:path";

declare const wordlarkArcadeBench: { arcadeBench: typeof Kit };

/** The game view's size in the player page's panel at 412 × 915. */
const PANEL = { w: 374, h: 270 };
const FRAMES = 600;
const SOAK_MIN = 5;

const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))]!;
};
const ms = (v: number) => v.toFixed(2).padStart(6);

const args = [
  "--disable-gpu",
  "--enable-precise-memory-info",
  "--js-flags=--expose-gc",
  ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
];
const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args });
try {
  const js = await bundleFixture(
    resolve(import.meta.dirname, "../e2e/fixtures/arcade_games/bench_entry.ts"),
    "wordlarkArcadeBench",
  );
  const page = await browser.newPage({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2 });
  await page.setContent("<!doctype html><html><body style='margin:0'></body></html>");
  await page.addScriptTag({ content: js });
  const cdp = await page.context().newCDPSession(page);
  const heap = async () => {
    await cdp.send("HeapProfiler.collectGarbage");
    return (await cdp.send("Runtime.getHeapUsage")).usedSize;
  };
  const names = await page.evaluate(() => wordlarkArcadeBench.arcadeBench.names);
  const only = process.argv.slice(2);
  console.log(`game view ${PANEL.w} × ${PANEL.h} CSS px, DPR 2, ${FRAMES} frames; times in ms`);
  console.log(
    `${"game".padEnd(26)} ${"p50".padStart(6)} ${"p95".padStart(6)} ${"p99".padStart(6)} | raster p50 ${"p95".padStart(6)} | heap +${SOAK_MIN} min | live`,
  );
  for (const name of names) {
    if (only.length && !only.some((o) => name.includes(o))) continue;
    await page.evaluate(
      ([n, w, h]) => wordlarkArcadeBench.arcadeBench.start(n as string, w as number, h as number, 2),
      [name, PANEL.w, PANEL.h] as const,
    );
    await page.evaluate(() => wordlarkArcadeBench.arcadeBench.measure(120, false)); // warm-up
    const plain = await page.evaluate((f) => wordlarkArcadeBench.arcadeBench.measure(f, false), FRAMES);
    const raster = await page.evaluate((f) => wordlarkArcadeBench.arcadeBench.measure(f, true), FRAMES);
    const live = await page.evaluate(() => wordlarkArcadeBench.arcadeBench.counts());
    // The soak: one simulated minute to settle, then five more; every 4th frame rendered.
    await page.evaluate(() => wordlarkArcadeBench.arcadeBench.soak(60 * 60, 4));
    const before = await heap();
    await page.evaluate((f) => wordlarkArcadeBench.arcadeBench.soak(f, 4), SOAK_MIN * 60 * 60);
    const after = await heap();
    const growth = ((after - before) / 1024).toFixed(0);
    console.log(
      `${name.padEnd(26)} ${ms(pct(plain, 50))} ${ms(pct(plain, 95))} ${ms(pct(plain, 99))} |     ${ms(pct(raster, 50))} ${ms(pct(raster, 95))} | ${growth.padStart(6)} KiB | ${live}`,
    );
  }
} finally {
  await browser.close();
}
