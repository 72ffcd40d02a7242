// Corpus tab: time from the tab tap (the page being built) to a painted, usable theme list, in
// headless Chromium at 412×915 against the reference service on loopback. Cold: a fresh process, so
// the statistics and the unit summary are fetched one after the other; warm: the tab shown again,
// with the catalogue kept by its holders.
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { bundleCorpusKit, fixtureHtml } from "../e2e/fixtures/corpus/bundle.js";
import type { corpusKit as Kit } from "../e2e/fixtures/corpus/entry.js";
import { launchChromium, phone } from "../e2e/harness.js";
import { startTestServer } from "../server/test/harness.js";

declare const wordlarkCorpus: typeof Kit;

const COLD_RUNS = 12;
const WARM_RUNS = 30;

const appDir = mkdtempSync(join(tmpdir(), "wordlark-bench-"));
writeFileSync(join(appDir, "index.html"), "<!doctype html><title>bench</title>");
const server = await startTestServer({ appDir });
const browser = await launchChromium();
try {
  const html = fixtureHtml(await bundleCorpusKit());
  const { token } = server.createUser();
  const context = await browser.newContext({ ...phone, locale: "zh-CN" });
  await context.route(server.url + "/__corpus_bench", (r) => r.fulfill({ contentType: "text/html", body: html }));

  const cold: number[] = [];
  const warm: number[] = [];
  for (let i = 0; i < COLD_RUNS; i++) {
    const page = await context.newPage();
    await page.goto(server.url + "/__corpus_bench");
    await page.evaluate("globalThis.__name = (f) => f");
    cold.push(await page.evaluate((t) => wordlarkCorpus.timeToList(t), token));
    if (i === 0) {
      for (let j = 0; j < WARM_RUNS; j++) {
        await page.evaluate(() => wordlarkCorpus.unmount());
        warm.push(await page.evaluate((t) => wordlarkCorpus.timeToList(t), token));
      }
    }
    await page.close();
  }
  const pct = (xs: number[], p: number) => {
    const s = [...xs].sort((a, b) => a - b);
    return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))]!;
  };
  const fmt = (xs: number[]) =>
    `p50 ${pct(xs, 50).toFixed(1)} ms, p95 ${pct(xs, 95).toFixed(1)} ms, min ${Math.min(...xs).toFixed(1)} ms (${xs.length} runs)`;
  console.log(`corpus tab, tap to usable list, cold (requests and first build): ${fmt(cold)}`);
  console.log(`corpus tab, tap to usable list, warm (catalogue kept):           ${fmt(warm)}`);
} finally {
  await browser.close();
  await server.close();
}
