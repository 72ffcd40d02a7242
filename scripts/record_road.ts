// Records the HTTP exchanges of one whole road through the built app against the real service: sign-in,
// the corpus, a unit played until its first sentences are booked, the review tab, the Me page with its
// check-in, the data export and sign-out. Writes one line per exchange (method, path and query, request
// body, status, answer body), with tokens, codes, device ids and instants replaced by placeholders, so
// two builds of the app can be compared byte for byte (run both on the same day: study days stay as they are).
//
//   npm run build && npx tsx scripts/record_road.ts out.txt
import { writeFileSync } from "node:fs";
import type { Request } from "playwright-core";
import { navItem, startE2E } from "../e2e/harness.js";
import { ageBox, policiesBox } from "../e2e/onboarding_flow.js";

const out = process.argv[2];
if (!out) throw new Error("usage: tsx scripts/record_road.ts <out-file>");

const phone = "13800138111";

const e = await startE2E({}, { blockServiceWorkers: true });
const page = e.page;
const exchanges: Promise<string>[] = [];

function normalise(text: string, placeholders: Map<string, string>): string {
  let t = text.split(e.server.url).join("<origin>");
  for (const [value, name] of placeholders) t = t.split(value).join(name);
  return (
    t
      .replace(/\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?Z/g, "<instant>")
      .replace(
        /"(ts|expiresAt|created_at|updated_at|received_at|last_review_at|due_at|at|first_seen|last_seen)":\d{10,}/g,
        '"$1":<ms>',
      )
      // Measured durations of the usage events.
      .replace(/(\\?"(ms|msSinceEnter)\\?":)\d+/g, "$1<measured>")
      .replace(/([?&](expires|sig)=)[^"&\s\\]+/g, "$1<$2>")
  );
}

const placeholders = new Map<string, string>();
async function record(req: Request): Promise<string> {
  const url = new URL(req.url());
  const res = await req.response();
  const body = res ? await res.text().catch(() => "<no body>") : "<no answer>";
  const auth = req.headers()["authorization"];
  if (auth?.startsWith("Bearer ") && auth.length > 7 && !placeholders.has(auth.slice(7)))
    placeholders.set(auth.slice(7), `<token${placeholders.size}>`);
  const device = req.headers()["x-device-id"];
  if (device && !placeholders.has(device)) placeholders.set(device, "<device>");
  const token = /"token":"([^"]+)"/.exec(body)?.[1];
  if (token && !placeholders.has(token)) placeholders.set(token, `<token${placeholders.size}>`);
  const code = /"code":"(\d{6})"/.exec(body)?.[1] ?? /"code":"(\d{6})"/.exec(req.postData() ?? "")?.[1];
  if (code) placeholders.set(code, "<code>");
  const headers = ["content-type", "authorization", "x-device-id"]
    .map((h) => (req.headers()[h] === undefined ? "" : `${h}=${req.headers()[h]}`))
    .filter(Boolean)
    .join(" ");
  return [req.method(), url.pathname + url.search, headers, req.postData() ?? "", res?.status() ?? 0, body].join(" | ");
}

page.on("request", (req) => {
  const path = new URL(req.url()).pathname;
  if (path.startsWith("/api/") || path.startsWith("/dev/") || path === "/downloads/version.json")
    exchanges.push(record(req));
});

try {
  // Consent and sign-in by SMS code.
  await page.goto(e.server.url + "/");
  // Short loops, as a user would set them: two plays with a short gap.
  await page.evaluate(() => {
    localStorage.setItem("wl.default_repeat_count", JSON.stringify({ t: "int", v: 2 }));
    localStorage.setItem("wl.gap_between_repeats_ms", JSON.stringify({ t: "int", v: 200 }));
  });
  await page.getByRole("checkbox", { name: policiesBox }).click();
  await page.getByRole("checkbox", { name: ageBox }).click();
  await page.getByRole("button", { name: "同意并继续" }).click();
  await page.getByTestId("login-page").waitFor({ timeout: 10_000 });
  await page.getByLabel("手机号", { exact: true }).fill(phone);
  await page.getByRole("button", { name: "获取验证码" }).click();
  await page.getByRole("button", { name: /^获取验证码 \d+s$/ }).waitFor();
  const outbox = await fetch(`${e.server.url}/dev/sms-outbox?phone=${phone}`);
  const { code } = (await outbox.json()) as { code: string };
  placeholders.set(code, "<code>");
  await page.getByLabel("验证码", { exact: true }).fill(code);
  await page.getByTestId("login-submit").click();
  await page.getByTestId("main-tab-controller").waitFor({ timeout: 10_000 });
  const userId = () =>
    e.server.db.prepare("SELECT id FROM users WHERE phone = ?").pluck().get(phone) as number | undefined;

  // The corpus: a unit played until its first sentence is booked (a record and its first review).
  await navItem(page, "语料库").tap();
  await page.getByRole("button", { name: "查看语块" }).first().tap();
  await page.locator(".kids-unit-tile").first().tap();
  const reviews = () =>
    e.server.db.prepare("SELECT COUNT(*) FROM review_schedules WHERE user_id = ?").pluck().get(userId()) as number;
  for (let i = 0; i < 400 && reviews() < 1; i++) await page.waitForTimeout(100);
  if (reviews() < 1) throw new Error("no sentence was booked");
  await page.getByRole("button", { name: "暂停" }).first().tap();

  // The review tab.
  await navItem(page, "回听").tap();
  await page.getByTestId("review-page").getByRole("article").first().waitFor({ timeout: 10_000 });

  // The Me page and its automatic check-in.
  await navItem(page, "我的").tap();
  await page.getByTestId("welcome-page").waitFor();
  await page.getByText("今日已打卡，明天继续保持").waitFor({ timeout: 10_000 });

  // The data export.
  await page.getByRole("button", { name: "设置", exact: true }).tap();
  await page.getByTestId("settings-page").waitFor();
  await page.locator(".settings-list").evaluate((el) => (el.scrollTop = el.scrollHeight));
  await page.getByRole("button", { name: "导出我的数据" }).tap();
  await page.getByTestId("export-text").waitFor({ timeout: 20_000 });
  await page.goBack();
  await page.goBack();
  await page.getByTestId("welcome-page").waitFor();

  // Sign-out.
  await page.getByRole("button", { name: "退出登录" }).tap();
  await page.getByRole("dialog", { name: "退出登录" }).getByRole("button", { name: "退出", exact: true }).tap();
  await page.getByTestId("login-page").waitFor();
  await page.waitForLoadState("networkidle");

  const lines = (await Promise.all(exchanges)).map((l) => normalise(l, placeholders));
  // In the order sent, and sorted: overlapping requests (usage events, signing) may swap places.
  writeFileSync(out, lines.join("\n") + "\n");
  writeFileSync(out + ".sorted", [...lines].sort().join("\n") + "\n");
  console.log(`${lines.length} exchanges written to ${out} (and ${out}.sorted)`);
} finally {
  await e.close();
}
