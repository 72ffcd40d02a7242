// The Me tab of the tab shell until the Me page is shown, in the built app against the reference
// service (headless Chromium, 412×915 at DPR 2): from the tap's touch to the first frame painted with
// the page ("my" page, its shell: the loading view or the dashboard), and the tap's longest Event Timing
// duration. At 1× and 4× CPU (DevTools throttling, from just before the tap), each on a fresh profile
// that has signed in and rests on the listening tab with its unit playing. Median of 7.
// WORDLARK_BENCH_APP_DIR times another build.
import type { Page } from "playwright-core";
import { median, quiet, signedInDevice, startRealApp, type Device } from "./kit/real_app.js";

const RUNS = Number(process.env.WORDLARK_BENCH_RUNS ?? 7);

/** Notes when the Me page is first painted (the frame after it is in the document) and the tap's events. */
const watchMePage = () => {
  const w = window as unknown as { __shown: number | null; __events: number[]; __armed: boolean };
  w.__shown = null;
  w.__events = [];
  w.__armed = false;
  new MutationObserver(() => {
    if (!w.__armed || w.__shown !== null || !document.querySelector("[data-testid=welcome-page]")) return;
    w.__armed = false;
    // The frame that holds the page; the task after its rendering steps runs once it is painted.
    requestAnimationFrame(() => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => (w.__shown = performance.now());
      ch.port2.postMessage(0);
    });
  }).observe(document, { childList: true, subtree: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as (PerformanceEventTiming & { interactionId?: number })[])
      if (e.interactionId) w.__events.push(e.duration);
  }).observe({ type: "event", durationThreshold: 16, buffered: true } as PerformanceObserverInit);
};

async function tapMe(d: Device, rate: number) {
  const page: Page = d.page;
  const me = page.getByRole("navigation", { name: "主导航" }).getByRole("button", { name: "我的" });
  const box = (await me.boundingBox())!;
  await page.evaluate(() => {
    const w = window as unknown as { __shown: number | null; __events: number[]; __armed: boolean };
    w.__shown = null;
    w.__events = [];
    w.__armed = true;
  });
  const at = [{ x: box.x + box.width / 2, y: box.y + box.height / 2, radiusX: 4, radiusY: 4, force: 1, id: 1 }];
  return d.throttled(rate, async () => {
    const tap = Date.now();
    await d.cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at });
    await d.cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await page.waitForFunction(() => (window as unknown as { __shown: number | null }).__shown !== null, undefined, {
      timeout: 30_000,
      polling: 100,
    });
    // Event Timing entries arrive after the next paint.
    await page.waitForTimeout(300);
    const got = await page.evaluate(() => {
      const w = window as unknown as { __shown: number; __events: number[] };
      return { shown: performance.timeOrigin + w.__shown, event: Math.max(16, ...w.__events) };
    });
    return { shown: got.shown - tap, event: got.event };
  });
}

const app = await startRealApp();
const cells = new Map<number, { shown: number[]; event: number[] }>();
try {
  for (let run = 0; run < RUNS; run++) {
    for (const rate of [1, 4]) {
      const d = await signedInDevice(app, { init: watchMePage });
      try {
        // At rest on the listening tab, its unit playing, as after any sign-in.
        await d.page.locator("[data-testid=sentence-player-page][data-active=true]").waitFor({ timeout: 20_000 });
        await d.page.waitForLoadState("networkidle");
        await quiet(d.page, 500);
        const m = await tapMe(d, rate);
        const c = cells.get(rate) ?? { shown: [], event: [] };
        c.shown.push(m.shown);
        c.event.push(m.event);
        cells.set(rate, c);
      } finally {
        await d.close();
      }
    }
  }
  const fmt = (xs: number[]) => `${median(xs).toFixed(0).padStart(4)} ms (${xs.map((x) => x.toFixed(0)).join(", ")})`;
  console.log(`the Me tab → the Me page shown, median of ${RUNS} fresh profiles (${app.appDir})`);
  for (const [rate, c] of cells) console.log(`${rate}× CPU: shown ${fmt(c.shown)}   tap event ${fmt(c.event)}`);
} finally {
  await app.close();
}
