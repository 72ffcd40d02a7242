// Every game inside the real player page, in headless Chromium at 412×915, DPR 2, against the reference
// service, with a unit playing: each game picked in the picker, brought to a state a child reaches
// (its scripted player below, through touch input), then 5 s at 4× CPU (DevTools throttling): the
// frame rate and the share of frames over 20 ms from the page's own animation frames, and the main
// thread's busy time per frame (p50 / p95) from a trace of the same window. `npm run bench games`;
// `npx tsx bench/games.ts bubble marble` times only the games whose names contain those words.
// WORDLARK_BENCH_APP_DIR times another build with the same scripts.
import type { Page } from "playwright-core";
import { pct, readFrameClock, startFrameClock, traceFrames, TRACE_CATEGORIES, type TraceEvent } from "./kit/frames.js";
import { active, exposeGame, pick, play, SCRIPTS } from "./kit/games_page.js";
import { median, quiet, signedInDevice, startRealApp, type Device } from "./kit/real_app.js";

const WINDOW_MS = 4000;
/** Windows per game: the figures are their medians (the frames of all of them for the per-frame times). */
const WINDOWS = Number(process.env.WORDLARK_BENCH_RUNS ?? 3);
const WARM_MS = Number(process.env.WORDLARK_BENCH_WARM_MS ?? 3000);
const CPU = 4;

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}

/** With WORDLARK_BENCH_PROFILE: the functions that take the main thread's time, for finding what to fix. */
async function profile(d: Device, ms: number) {
  await d.cdp.send("Profiler.enable");
  await d.cdp.send("Profiler.start");
  await d.page.waitForTimeout(ms);
  const { profile: p } = (await d.cdp.send("Profiler.stop")) as {
    profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] };
  };
  const byId = new Map(p.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of p.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const self = new Map<string, number>();
  const total = new Map<string, number>();
  const key = (n: ProfileNode) =>
    `${n.callFrame.functionName || "(anon)"} ${n.callFrame.url.split("/").pop()}:${n.callFrame.lineNumber}`;
  p.samples.forEach((sid, i) => {
    const dt = (p.timeDeltas[i + 1] ?? 0) / 1000;
    const k = key(byId.get(sid)!);
    self.set(k, (self.get(k) ?? 0) + dt);
    const seen = new Set<string>();
    for (let cur: number | undefined = sid; cur !== undefined; cur = parent.get(cur)) {
      const kk = key(byId.get(cur)!);
      if (seen.has(kk)) continue;
      seen.add(kk);
      total.set(kk, (total.get(kk) ?? 0) + dt);
    }
  });
  const top = (m: Map<string, number>, n: number) =>
    [...m]
      .sort((a, b) => b[1] - a[1])
      .slice(0, n)
      .map(([k, v]) => `    ${(v / (ms / 1000)).toFixed(1).padStart(6)} ms/s  ${k}`)
      .join("\n");
  console.log(`  self:\n${top(self, 25)}\n  total:\n${top(total, 30)}`);
}

/** With WORDLARK_BENCH_DETAIL: the main thread's time per frame by trace event (self time). */
async function detail(page: Page, ms: number) {
  await app.browser.startTracing(page, {
    categories: [...TRACE_CATEGORIES, "disabled-by-default-devtools.timeline", "blink"],
  });
  await page.waitForTimeout(ms);
  const events = (JSON.parse((await app.browser.stopTracing()).toString("utf8")) as { traceEvents: TraceEvent[] })
    .traceEvents;
  const main = events.find((e) => e.ph === "M" && e.name === "thread_name" && e.args?.name === "CrRendererMain");
  const on = events.filter((e) => main && e.pid === main.pid && e.tid === main.tid);
  const frames = Math.max(1, on.filter((e) => e.name === "BeginMainThreadFrame").length);
  const spans = on.filter((e) => e.ph === "X" && e.dur !== undefined).sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const inner = new Map<TraceEvent, number>();
  const stack: TraceEvent[] = [];
  for (const e of spans) {
    while (stack.length && stack.at(-1)!.ts + stack.at(-1)!.dur! <= e.ts) stack.pop();
    const p = stack.at(-1);
    if (p) inner.set(p, (inner.get(p) ?? 0) + e.dur!);
    stack.push(e);
  }
  const self = new Map<string, number>();
  for (const e of spans) self.set(e.name, (self.get(e.name) ?? 0) + e.dur! - (inner.get(e) ?? 0));
  console.log(
    [...self]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 12)
      .map(([k, v]) => `    ${(v / 1000 / frames).toFixed(2).padStart(6)} ms/frame  ${k}`)
      .join("\n"),
  );
}

const only = process.argv.slice(2);
const app = await startRealApp();
try {
  const d = await signedInDevice(app, { prefs: { home_show_game: true }, init: exposeGame });
  const { page } = d;
  // A unit playing, as a child has it: picked in the corpus tab.
  await page.getByRole("navigation", { name: "主导航" }).getByRole("button", { name: "语料库" }).tap();
  await page.getByRole("button", { name: "查看语块" }).first().tap();
  await page.locator(".kids-unit-tile").first().tap();
  await active(page).getByTestId("game-panel-frame").waitFor({ timeout: 20_000 });
  await page.waitForFunction(() => !!(window as unknown as { __game(): unknown }).__game(), undefined, {
    timeout: 20_000,
  });
  // The tab has slid in and the deck settled on the unit's first page.
  await page.waitForTimeout(1500);
  await quiet(page);
  console.log(
    `games in the player page (412×915, DPR 2) with a unit playing, ${CPU}× CPU, median of ${WINDOWS} windows of ${WINDOW_MS / 1000} s (${app.appDir})`,
  );
  console.log(
    `${"game".padEnd(14)} ${"state".padEnd(40)} ${"fps".padStart(5)} ${">20 ms".padStart(7)}  main thread per frame`,
  );
  for (const s of SCRIPTS) {
    if (only.length && !only.some((o) => s.name.toLowerCase().includes(o.toLowerCase()))) continue;
    await pick(page, s);
    const box = (await active(page).locator("canvas.game-canvas").boundingBox())!;
    const stop = play(d, s, box);
    const warmUntil = Date.now() + WARM_MS;
    while (Date.now() < warmUntil) await page.waitForTimeout(200);
    if (s.ready) await page.waitForFunction(s.ready, undefined, { timeout: 120_000, polling: 250 });
    await quiet(page, 0, 0);
    const windows = await d.throttled(CPU, async () => {
      await page.waitForTimeout(500);
      const out: { perFrame: number[]; clock: Awaited<ReturnType<typeof readFrameClock>> }[] = [];
      if (process.env.WORDLARK_BENCH_PROFILE) await profile(d, WINDOW_MS);
      if (process.env.WORDLARK_BENCH_DETAIL) await detail(page, WINDOW_MS);
      for (let k = 0; k < WINDOWS; k++) {
        await startFrameClock(page);
        const perFrame = await traceFrames(app.browser, page, WINDOW_MS);
        out.push({ perFrame, clock: await readFrameClock(page) });
      }
      return out;
    });
    const counts = s.counts ? await page.evaluate(s.counts) : "";
    await stop();
    const fps = median(windows.map((w) => w.clock.fps));
    const over20 = median(windows.map((w) => w.clock.over20));
    const perFrame = windows.flatMap((w) => w.perFrame);
    console.log(
      `${s.name.padEnd(14)} ${s.state.padEnd(40)} ${fps.toFixed(1).padStart(5)} ${(over20 * 100).toFixed(1).padStart(6)}%  p50 ${pct(perFrame, 50).toFixed(1).padStart(5)} ms, p95 ${pct(perFrame, 95).toFixed(1).padStart(5)} ms  (${windows.map((w) => `${w.clock.fps.toFixed(0)}/${(w.clock.over20 * 100).toFixed(0)}%`).join(" ")}) ${counts}`,
    );
  }
  await d.close();
} finally {
  await app.close();
}
