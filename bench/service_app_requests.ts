// What the real app asks of the service: the signed-in requests of one user who signs in, looks through
// three themes of the corpus, starts a unit and listens for a minute, in Chromium against the built app.
// Prints the requests per 10 s and per minute (busiest window), and the audio-address keys signed, beside
// the per-account read budget, so the budget's distance from normal use is a printed figure.
import { accountSettings } from "../server/src/account/settings.js";
import { ensureAppBuilt, startE2E } from "../e2e/harness.js";
import { signedInDevice } from "../e2e/onboarding_flow.js";

ensureAppBuilt();
const LISTEN_MS = 60_000;

const e = await startE2E();
const seen: { at: number; path: string; keys: number }[] = [];
// Counted as they arrive, before any route: every request that carries a token, as the budget counts them.
e.server.app.server.prependListener("request", (req) => {
  if (!String(req.headers.authorization ?? "").startsWith("Bearer ")) return;
  const entry = { at: performance.now(), path: (req.url ?? "").split("?")[0]!, keys: 0 };
  seen.push(entry);
  if (entry.path === "/api/audio-urls") {
    let body = "";
    req.on("data", (c: Buffer) => (body += c.toString("utf8")));
    req.on("end", () => {
      try {
        entry.keys = (JSON.parse(body) as { keys: unknown[] }).keys.length;
      } catch {
        entry.keys = 0;
      }
    });
  }
});

const d = await signedInDevice(e);
const page = d.page;
const signedInAt = performance.now();
await page.getByRole("button", { name: "语料库" }).tap();
for (let i = 0; i < 3; i++) {
  await page.getByRole("button", { name: "查看语块" }).nth(i).tap();
  const tile = page.locator(".kids-unit-tile").first();
  await tile.waitFor();
  if (i < 2) {
    await page.keyboard.press("Escape");
    await tile.waitFor({ state: "detached" });
  } else {
    await tile.tap();
  }
}
await page.locator("[data-testid=sentence-player-page][data-active=true]").waitFor();
const playingAt = performance.now();
await page.waitForTimeout(LISTEN_MS);
const endAt = performance.now();
await d.close();
await e.close();

const busiest = (windowMs: number) => {
  let most = 0;
  for (const a of seen) most = Math.max(most, seen.filter((b) => b.at >= a.at && b.at < a.at + windowMs).length);
  return most;
};
const during = (from: number, to: number) => seen.filter((r) => r.at >= from && r.at < to);
const listening = during(playingAt, endAt);
const byPath = new Map<string, number>();
for (const r of seen) byPath.set(r.path, (byPath.get(r.path) ?? 0) + 1);
const budget = accountSettings({ demoPhone: null, demoPassword: null, demoMode: false } as never);

console.log(
  `signed-in requests of one user: ${seen.length} in ${((endAt - signedInAt) / 1000).toFixed(0)} s ` +
    `(sign-in and three themes: ${during(0, playingAt).length}; a minute of listening: ${listening.length})`,
);
console.log(`busiest 10 s: ${busiest(10_000)} requests; busiest minute: ${busiest(60_000)} requests`);
console.log(
  `audio-address requests: ${byPath.get("/api/audio-urls") ?? 0}, ` +
    `${Math.max(0, ...seen.map((r) => r.keys))} keys at most in one, ${seen.reduce((n, r) => n + r.keys, 0)} in all`,
);
console.log(
  `read budget: ${budget.readsPerWindow} per ${budget.readWindowSeconds} s per account ` +
    `(${(budget.readsPerWindow / Math.max(1, busiest(60_000))).toFixed(0)}× the busiest minute)`,
);
console.log(
  `by path: ${[...byPath]
    .sort((a, b) => b[1] - a[1])
    .map(([p, n]) => `${p} ${n}`)
    .join(", ")}`,
);
