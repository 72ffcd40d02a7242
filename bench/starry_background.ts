// Starry background figures in headless Chromium (software raster) at 412×915, device pixel ratio 2:
// the time to paint one frame (all layers, twinkling and meteors on) with the static layers cached as
// the component does and, for comparison, with every layer drawn each frame; and the JS heap growth
// over 2 minutes of frames at 60 fps stepped through the sky's 30 s loop. Each timed frame is flushed
// with a 1-pixel read, so the figure includes the canvas's raster work, not only the draw calls.
import { resolve } from "node:path";
import { bundleFixture } from "../e2e/bundle.js";
import { launchChromium, phone } from "../e2e/harness.js";
import type * as SkyModule from "../app/src/core/widgets/starry_background_sky.js";

declare const wordlarkSky: typeof SkyModule;
declare const gc: () => void;

const bundle = await bundleFixture(
  resolve(import.meta.dirname, "..", "app", "src", "core", "widgets", "starry_background_sky.ts"),
  "wordlarkSky",
);
const browser = await launchChromium(["--enable-precise-memory-info", "--js-flags=--expose-gc"]);
try {
  const page = await browser.newPage({ ...phone });
  await page.setContent(
    "<!doctype html><meta name='viewport' content='width=device-width, initial-scale=1'><body style='margin:0'></body>",
  );
  await page.addScriptTag({ content: bundle });
  await page.evaluate("globalThis.__name = (f) => f");
  const figures = await page.evaluate(() => {
    const S = wordlarkSky;
    const w = innerWidth;
    const h = innerHeight;
    const scale = Math.min(devicePixelRatio, 2);
    const canvas = document.createElement("canvas");
    canvas.width = Math.round(w * scale);
    canvas.height = Math.round(h * scale);
    canvas.style.cssText = `width:${w}px;height:${h}px;display:block`;
    document.body.append(canvas);
    const ctx = canvas.getContext("2d")!;
    const sky = S.generateSky(Math.random, { starCount: 100, nearStarCount: 20, twinkleCount: 12 });
    const t0 = performance.now();
    const sprites = S.makeSkySprites(sky, scale);
    const layers = S.makeSkyLayers(w, h, scale);
    const spriteMs = performance.now() - t0;
    const opts = { showTwinkle: true, showMeteors: true };
    const frame = (t: number, cached = layers, flush = true) => {
      ctx.setTransform(scale, 0, 0, scale, 0, 0);
      S.paintSky(ctx, sky, sprites, w, h, t, opts, cached);
      if (flush) ctx.getImageData(0, 0, 1, 1);
    };
    const pct = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.floor((xs.length - 1) * p)]!;

    // Warm-up, then timed frames.
    for (let i = 0; i < 60; i++) frame(i / 1800);
    const timed = (cached: typeof layers | null, n: number) => {
      const times: number[] = [];
      for (let i = 0; i < n; i++) {
        const a = performance.now();
        frame((i % 1800) / 1800, cached as typeof layers);
        times.push(performance.now() - a);
      }
      return times;
    };
    const times = timed(layers, 600);
    const uncached = timed(null, 60);

    // 2 simulated minutes at 60 fps: 7200 frames, four times round the 30 s loop.
    const mem = performance as Performance & { memory?: { usedJSHeapSize: number } };
    gc();
    const before = mem.memory?.usedJSHeapSize ?? NaN;
    for (let i = 0; i < 7200; i++) frame((i % 1800) / 1800, layers, i % 60 === 0);
    gc();
    const after = mem.memory?.usedJSHeapSize ?? NaN;
    return {
      w,
      h,
      scale,
      spriteMs,
      p50: pct(times, 0.5),
      p95: pct(times, 0.95),
      u50: pct(uncached, 0.5),
      u95: pct(uncached, 0.95),
      before,
      after,
    };
  });
  const ms = (x: number) => `${x.toFixed(2)} ms`;
  console.log(
    `area ${figures.w}×${figures.h} at DPR ${figures.scale} (${figures.w * figures.scale}×${figures.h * figures.scale} px)`,
  );
  console.log(`sprites and static layers made once per size: ${ms(figures.spriteMs)}`);
  console.log(`paint per frame (600 frames): p50 ${ms(figures.p50)}, p95 ${ms(figures.p95)}`);
  console.log(`  every layer drawn each frame (60 frames): p50 ${ms(figures.u50)}, p95 ${ms(figures.u95)}`);
  console.log(
    `JS heap after 7200 frames (2 min at 60 fps): ${((figures.after - figures.before) / 1024).toFixed(1)} KiB growth ` +
      `(${(figures.before / 1048576).toFixed(2)} → ${(figures.after / 1048576).toFixed(2)} MiB, after GC)`,
  );
} finally {
  await browser.close();
}
