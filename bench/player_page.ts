// The player page while a unit plays, in headless Chromium at 412×915, DPR 2, against the reference
// service: main-thread time per frame (p50 / p95, from a trace of the renderer's main thread), and
// React commits per second against the player states published in the same time; while playing also at
// 4× CPU. The turning record, the loop arc and the night sky run on their own frame clocks, so commits
// should follow the player's ~5 state updates a second and drop to none while paused.
import { type Browser, type Page } from "playwright-core";
import { bundlePlayerPageKit, PLAYER_FIXTURE, playerFixtureHtml } from "../e2e/fixtures/player_page/bundle.js";
import type { playerPageKit as Kit } from "../e2e/fixtures/player_page/entry.js";
import { launchChromium, ensureAppBuilt, phone } from "../e2e/harness.js";
import { startTestServer } from "../server/test/harness.js";
import { pct, perFrame, TRACE_CATEGORIES, type TraceEvent } from "./kit/frames.js";

declare const wordlarkPlayerPage: typeof Kit;

const dist = ensureAppBuilt();
const WINDOW_MS = 5000;

async function measure(page: Page, browser: Browser) {
  const c0 = await page.evaluate(() => [wordlarkPlayerPage.commits(), wordlarkPlayerPage.publishes()]);
  await browser.startTracing(page, { categories: TRACE_CATEGORIES });
  const t0 = Date.now();
  await page.waitForTimeout(WINDOW_MS);
  const trace = await browser.stopTracing();
  const seconds = (Date.now() - t0) / 1000;
  const c1 = await page.evaluate(() => [wordlarkPlayerPage.commits(), wordlarkPlayerPage.publishes()]);
  const evs = (JSON.parse(trace.toString("utf8")) as { traceEvents: TraceEvent[] }).traceEvents;
  if (process.env.DUMP) {
    const main = evs.find((e) => e.ph === "M" && e.name === "thread_name" && e.args?.name === "CrRendererMain")!;
    const tot = new Map<string, number>();
    for (const e of evs)
      if (e.pid === main.pid && e.tid === main.tid && e.ph === "X")
        tot.set(e.name, (tot.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
    console.log(
      [...tot]
        .sort((a, b) => b[1] - a[1])
        .slice(0, 14)
        .map(([n, d]) => `${n} ${d.toFixed(0)}ms`)
        .join("; "),
    );
  }
  const frames = perFrame(evs);
  return {
    frames: frames.length,
    fps: frames.length / seconds,
    p50: pct(frames, 50),
    p95: pct(frames, 95),
    mean: frames.reduce((a, b) => a + b, 0) / Math.max(1, frames.length),
    commitsPerS: (c1[0]! - c0[0]!) / seconds,
    publishesPerS: (c1[1]! - c0[1]!) / seconds,
  };
}

const server = await startTestServer({ appDir: dist });
const browser = await launchChromium();
try {
  const bundle = await bundlePlayerPageKit();
  const rows: string[] = [];
  // Without the game, the page's own drawing (record, arc, backdrop); then as shipped, with the game panel.
  for (const [background, view, showGame] of [
    ["lake", "deck", false],
    ["lake", "deck", true],
    ["starfield", "deck", false],
    ["starfield", "route", false],
  ] as const) {
    const context = await browser.newContext({ ...phone, serviceWorkers: "block", locale: "zh-CN" });
    await context.route(server.url + PLAYER_FIXTURE, (r) =>
      r.fulfill({ contentType: "text/html", body: playerFixtureHtml(bundle) }),
    );
    const page = await context.newPage();
    await page.goto(server.url + PLAYER_FIXTURE);
    // tsx keeps function names through a helper that the page does not have.
    await page.evaluate("globalThis.__name = (f) => f");
    const { token } = server.createUser();
    await page.evaluate(
      ([t, bg, v, g]) =>
        wordlarkPlayerPage.mount(t, { repeatCount: 50, gapMs: 800, background: bg, view: v, showGame: g }),
      [token, background, view, showGame] as const,
    );
    // The "/player" page starts nothing itself: a unit is started as the corpus tab would.
    if (view === "route") {
      await page.waitForFunction(() => !wordlarkPlayerPage.context().loading);
      await page.evaluate(() => wordlarkPlayerPage.playUnit(wordlarkPlayerPage.context().ids.slice(0, 3)));
    }
    await page.waitForFunction(() => wordlarkPlayerPage.player().repeat >= 1, undefined, { timeout: 20_000 });
    await page.waitForTimeout(1000);
    const playing = await measure(page, browser);
    // The same at 4× CPU (DevTools throttling): a slow phone's main thread, roughly.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    await page.waitForTimeout(500);
    const slow = await measure(page, browser);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    await page.getByTestId("play-pause").first().click();
    await page.waitForFunction(() => !wordlarkPlayerPage.player().playing);
    await page.waitForTimeout(500);
    const paused = await measure(page, browser);
    for (const [state, m] of [
      ["playing", playing],
      ["4× CPU", slow],
      ["paused", paused],
    ] as const) {
      const frameText =
        m.frames === 0
          ? "no frames drawn (nothing moves)"
          : `main thread per frame p50 ${m.p50.toFixed(2)} ms, p95 ${m.p95.toFixed(2)} ms (${m.frames} frames, ${m.fps.toFixed(0)}/s)`;
      rows.push(
        `${`${background} ${view === "deck" ? "deck" : "/player"}${showGame ? " +game" : ""}`.padEnd(23)} ${state.padEnd(7)}  ${frameText}   React commits ${m.commitsPerS.toFixed(1)}/s, player states ${m.publishesPerS.toFixed(1)}/s`,
      );
    }
    await context.close();
  }
  console.log(`player page at 412×915, DPR 2, ${WINDOW_MS / 1000} s windows`);
  for (const r of rows) console.log(r);
} finally {
  await browser.close();
  await server.close();
}
