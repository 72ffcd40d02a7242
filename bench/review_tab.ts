// Review tab: its first load with 200 due reviews whose sentences have no learned row, so the tab asks
// for each of the 200 sentences at once, in headless Chromium at 412×915 against the reference service.
// Each request is waited for 10 s; the figures show how long the load takes and how many items end up
// without their text, on loopback and on an emulated slow mobile link (HTTP/1.1, six connections a host).
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { reviewSessionFixtureHtml } from "../e2e/fixtures/review_session/bundle.js";
import { launchChromium, phone } from "../e2e/harness.js";
import { startTestServer } from "../server/test/harness.js";

declare const wordlarkReviewSession: {
  reviewTabLoad(token: string): Promise<{ ms: number; due: number; withoutText: number; hasError: boolean }>;
};

const DUE = 200;
const RUNS = 3;
const links = [
  { name: "loopback", conditions: null },
  // Chrome's "Slow 4G" preset: 150 ms latency (×3.75 for the round trip it adds), 1.6 Mbit/s down.
  { name: "slow 4G", conditions: { latency: 562.5, downloadThroughput: 180_000, uploadThroughput: 84_375 } },
] as const;

const appDir = mkdtempSync(join(tmpdir(), "wordlark-bench-"));
writeFileSync(join(appDir, "index.html"), "<!doctype html><title>bench</title>");
const server = await startTestServer({ appDir });
const browser = await launchChromium();
try {
  const html = await reviewSessionFixtureHtml();
  const { userId, token } = server.createUser();
  const ids = (server.db.prepare("SELECT id FROM sentences ORDER BY id LIMIT ?").all(DUE) as { id: number }[]).map(
    (r) => r.id,
  );
  const now = Date.now();
  const insert = server.db.prepare(
    `INSERT INTO review_schedules (user_id, sentence_id, stability, difficulty, due_at, reps, lapses, last_review_at, created_at)
     VALUES (?, ?, 1, 3, ?, 1, 0, ?, ?)`,
  );
  ids.forEach((id, i) => insert.run(userId, id, now - (i + 1) * 60_000, now - 86_400_000, now - 86_400_000));

  const context = await browser.newContext({ ...phone, locale: "zh-CN" });
  await context.route(server.url + "/__review_bench", (r) => r.fulfill({ contentType: "text/html", body: html }));
  for (const link of links) {
    const results = [];
    for (let i = 0; i < RUNS; i++) {
      const page = await context.newPage();
      await page.goto(server.url + "/__review_bench");
      if (link.conditions) {
        const cdp = await context.newCDPSession(page);
        await cdp.send("Network.enable");
        await cdp.send("Network.emulateNetworkConditions", { offline: false, ...link.conditions });
      }
      results.push(await page.evaluate((t) => wordlarkReviewSession.reviewTabLoad(t), token));
      await page.close();
    }
    const ms = results.map((r) => r.ms).sort((a, b) => a - b);
    const missing = results.map((r) => r.withoutText);
    console.log(
      `review tab, first load with ${ids.length} sentence lookups, ${link.name}: median ${ms[Math.floor(ms.length / 2)]!.toFixed(0)} ms ` +
        `(min ${ms[0]!.toFixed(0)}, max ${ms.at(-1)!.toFixed(0)}); items without text per run: ${missing.join(", ")} of ${results[0]!.due}` +
        `${results.some((r) => r.hasError) ? "; a load ended in the error view" : ""}`,
    );
  }
} finally {
  await browser.close();
  await server.close();
}
