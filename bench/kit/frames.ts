// Frame figures from a trace of the renderer and from the page's own animation frames.
import type { Browser, Page } from "playwright-core";

export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

export const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] ?? NaN;
};

export const TRACE_CATEGORIES = ["toplevel", "devtools.timeline", "disabled-by-default-devtools.timeline.frame"];
/** Just the frames and the top-level tasks: light enough not to slow a throttled page much. */
export const FRAME_CATEGORIES = ["toplevel", "disabled-by-default-devtools.timeline.frame"];

/**
 * Busy time of the renderer's main thread in each frame: the top-level tasks (clipped to the frame)
 * between one main-thread frame start and the next.
 */
export function perFrame(events: TraceEvent[]): number[] {
  const mains = events.filter((e) => e.ph === "M" && e.name === "thread_name" && e.args?.name === "CrRendererMain");
  let best: number[] = [];
  for (const m of mains) {
    const on = events.filter((e) => e.pid === m.pid && e.tid === m.tid);
    const frames = on
      .filter((e) => e.name === "BeginMainThreadFrame")
      .map((e) => e.ts)
      .sort((a, b) => a - b);
    // Top-level tasks ("ThreadControllerImpl::RunTask"; older builds call them "RunTask").
    const tasks = on.filter((e) => e.ph === "X" && e.dur !== undefined && /(^|::)RunTask$/.test(e.name));
    const out: number[] = [];
    for (let i = 0; i + 1 < frames.length; i++) {
      const a = frames[i]!;
      const b = frames[i + 1]!;
      let busy = 0;
      for (const t of tasks) {
        const s = Math.max(a, t.ts);
        const f = Math.min(b, t.ts + t.dur!);
        if (f > s) busy += f - s;
      }
      out.push(busy / 1000);
    }
    if (out.length > best.length) best = out;
  }
  return best;
}

/** Starts counting the page's animation frames (their times, from `performance.now`). */
export const startFrameClock = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __frameClock?: boolean };
    w.__frames = [];
    if (w.__frameClock) return;
    w.__frameClock = true;
    const tick = (t: number) => {
      w.__frames.push(t);
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });

/** Frames per second, the share of frame intervals over 20 ms and the longest, since `startFrameClock`. */
export async function readFrameClock(page: Page) {
  const stamps = await page.evaluate(() => (window as unknown as { __frames: number[] }).__frames.slice());
  const gaps = stamps.slice(1).map((v, i) => v - stamps[i]!);
  const span = (stamps.at(-1) ?? 0) - (stamps[0] ?? 0);
  return {
    fps: span > 0 ? (gaps.length * 1000) / span : 0,
    over20: gaps.length ? gaps.filter((g) => g > 20).length / gaps.length : 0,
    longest: gaps.length ? Math.max(...gaps) : 0,
    frames: gaps.length,
  };
}

/** Traces the renderer for `ms` and answers the main thread's busy time in each frame. */
export async function traceFrames(browser: Browser, page: Page, ms: number): Promise<number[]> {
  await browser.startTracing(page, { categories: FRAME_CATEGORIES });
  await page.waitForTimeout(ms);
  const trace = await browser.stopTracing();
  return perFrame((JSON.parse(trace.toString("utf8")) as { traceEvents: TraceEvent[] }).traceEvents);
}
