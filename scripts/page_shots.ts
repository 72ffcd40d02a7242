// A screenshot of every page and dialog of the built app at 412 × 915, taken so that two runs of the same
// build give the same pixels: the service's clock and the page's clock stand still at one instant, the
// page's Math.random is seeded, motion is reduced and the account and its history are always the same.
// Take a set before and after a change that must not alter any page, then compare them:
//
//   npm run build && npx tsx scripts/page_shots.ts /tmp/shots-a
//   ... change, build ...  npx tsx scripts/page_shots.ts /tmp/shots-b
//   node scripts/compare_shots.mjs /tmp/shots-a /tmp/shots-b
//
// What still differs between two runs of one build: the data export (it shows the device's random id).
import { mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import type { Page } from "playwright-core";
import { animationsSettled, startE2E, type E2E } from "../e2e/harness.js";
import { newDevice, type Device } from "../e2e/onboarding_flow.js";
import { pageStates } from "../e2e/page_states.js";

const INSTANT = "2026-03-10T01:30:00.000Z"; // 09:30 in Shanghai, a Tuesday
const PHONE = "13800001234";

const dir = resolve(process.argv[2] ?? "test-results/page-shots");
mkdirSync(dir, { recursive: true });

async function still(e: E2E, prefs: Record<string, unknown> = {}): Promise<Device> {
  const d = await newDevice(e, { reducedMotion: "reduce" });
  await d.context.addInitScript(
    ([p]) => {
      for (const [k, v] of Object.entries(p)) localStorage.setItem(`wl.${k}`, JSON.stringify(v));
      // mulberry32: the same "random" stars, backgrounds and shuffles on every run.
      let s = 20260310;
      Math.random = () => {
        s = (s + 0x6d2b79f5) >>> 0;
        let t = Math.imul(s ^ (s >>> 15), s | 1);
        t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
        return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
      };
    },
    [prefs] as const,
  );
  await d.page.clock.setFixedTime(INSTANT);
  return d;
}

async function shoot(page: Page, name: string): Promise<void> {
  await animationsSettled(page);
  // Two frames for anything drawn after the last animation (canvas backgrounds).
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  await page.screenshot({ path: join(dir, `${name}.png`) });
  console.log(name);
}

const e = await startE2E();
try {
  e.server.clock.set(INSTANT);
  const { signedInWithHistory, shell, SIGNED_IN, SIGNED_OUT } = pageStates(() => e);
  for (const [name, reach] of SIGNED_OUT) {
    const d = await still(e);
    await reach(d.page);
    await shoot(d.page, name);
    await d.close();
  }
  const d = await still(e, { home_show_sentence: { t: "bool", v: true }, home_show_game: { t: "bool", v: false } });
  await signedInWithHistory(d.page, PHONE);
  for (const [name, reach] of SIGNED_IN) {
    if (name === "the game picker") continue; // needs the game panel, which draws a live game
    await shell(d.page);
    await reach(d.page);
    await shoot(d.page, name);
  }
  if (d.errors.length) console.log(`page errors: ${d.errors.join("; ")}`);
  await d.close();
  console.log(`screenshots in ${dir}`);
} finally {
  await e.close();
}
