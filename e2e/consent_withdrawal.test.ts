import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { axe } from "./a11y_checks.js";
import { DB_PROBE_PATH, servedWithDbProbe } from "./db_probe.js";
import type { DbProbe } from "./fixtures/db_probe/probe.js";
import { type E2E, mediaPaused, navItem, noteMediaElements, routeStack, shot, startE2E } from "./harness.js";
import {
  acceptConsent,
  ageBox,
  freshPhone,
  newDevice,
  policiesBox,
  signInBySms,
  type Device,
} from "./onboarding_flow.js";

declare const dbProbe: DbProbe;

/**
 * Matches a path below one of the service prefixes, so `/api/units` counts while `/` and
 * `/assets/x.js` do not; the page may still load its own files after withdrawal.
 */
const servicePath = /^\/(api|dev|downloads|storage)\//;

/** Files in the audio cache directory of the origin's private file system. */
const cachedFiles = (page: Page) =>
  page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    // Without `create`, a missing directory rejects; that becomes null and then an empty list, so
    // a removed directory and an emptied one read alike.
    const dir = await root.getDirectoryHandle("audio_cache").catch(() => null);
    const names: string[] = [];
    if (dir) for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names;
  });

/** Whether the secure store holds a token (its value is sealed; only its presence is read). */
const tokenStored = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<boolean>((done, fail) => {
        // Opening without a version creates an empty database when there is none, so a wiped store
        // still arrives at `onsuccess`.
        const open = indexedDB.open("wordlark-secure");
        open.onerror = () => fail(open.error);
        open.onsuccess = () => {
          const db = open.result;
          // A transaction on a store that does not exist would throw, so a database without
          // `values` answers false first.
          if (!db.objectStoreNames.contains("values")) return done(false);
          const req = db.transaction("values").objectStore("values").getKey("auth_token");
          // `getKey` gives undefined when no record has that key.
          req.onsuccess = () => done(req.result !== undefined);
          req.onerror = () => fail(req.error);
        };
      }),
  );

let e: E2E;
const devices: Device[] = [];
beforeAll(async () => {
  e = await startE2E({ appDir: await servedWithDbProbe(true) });
});
afterAll(async () => {
  for (const d of devices) await d.close();
  await e?.close();
});

/** Row counts of the local database's tables, read by the probe page in a tab of its own. */
async function tableCounts(context: BrowserContext) {
  const check = await context.newPage();
  await check.goto(e.server.url + DB_PROBE_PATH);
  await check.waitForSelector("body[data-ready]", { state: "attached" });
  const counts = await check.evaluate(() => dbProbe.counts());
  await check.close();
  return counts;
}
const WIPED_COUNTS = { sentences: 1, learning_records: 0, review_schedules: 0, game_scores: 0, user_settings: 0 };

/**
 * A device with local records and cached audio, signed in, a unit playing, on the settings page with the
 * withdrawal dialog open.
 */
async function readyToWithdraw(opts: { serviceWorkers?: "block" } = {}) {
  const device = await newDevice(e, opts);
  devices.push(device);
  const { context } = device;

  // Local records to be wiped: the app writes none itself, so the probe puts some in first.
  const probe = await context.newPage();
  await probe.goto(e.server.url + DB_PROBE_PATH);
  await probe.waitForSelector("body[data-ready]", { state: "attached" });
  for (const sql of [
    "INSERT INTO sentences (audio_url, duration_ms) VALUES ('a.mp3', 1200)",
    "INSERT INTO learning_records (sentence_id, repeat_count, target_count, completed, total_listen_time_ms, learned_at) VALUES (1, 5, 5, 1, 6000, 1764300000)",
    "INSERT INTO review_schedules (sentence_id, due_date, stability, difficulty) VALUES (1, 1764400000, 2.5, 5.1)",
    "INSERT INTO game_scores (game_type, score, duration_sec, played_at) VALUES ('dodge', 40, 60, 1764300000)",
    "INSERT INTO user_settings (setting_key, setting_value) VALUES ('k', 'v')",
  ])
    await probe.evaluate((s) => dbProbe.run(s), sql);
  await probe.evaluate(() => dbProbe.close());
  await probe.close();

  // Signed in, a unit playing and its audio cached.
  const page = device.page;
  await context.addInitScript(noteMediaElements);
  await acceptConsent(e, page);
  const phone = freshPhone();
  await signInBySms(e, page, phone);
  await navItem(page, "语料库").tap();
  await page.getByRole("button", { name: "查看语块" }).first().tap();
  await page.locator(".kids-unit-tile").first().tap();
  await expect.poll(() => mediaPaused(page), { timeout: 30_000 }).toBe(false);
  await expect.poll(async () => (await cachedFiles(page)).length, { timeout: 30_000 }).toBeGreaterThan(0);

  await navItem(page, "我的").tap();
  await page.getByTestId("welcome-page").waitFor();
  await page.getByRole("button", { name: "设置", exact: true }).tap();
  await page.getByTestId("settings-page").waitFor();
  await page.locator(".settings-list").evaluate((el) => (el.scrollTop = el.scrollHeight));
  await page.getByTestId("withdraw-row").tap();
  const dialog = page.getByRole("dialog", { name: "撤回隐私同意" });
  await dialog.waitFor();
  return { device, page, phone, dialog };
}

/** Service requests of `page` from now on. */
function serviceRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on("request", (r) => {
    const path = new URL(r.url()).pathname;
    if (servicePath.test(path)) seen.push(path);
  });
  return seen;
}

/** Nothing of the session or the consent stays on the device; the consent page asks afresh. */
async function expectNothingLeft(page: Page) {
  const keys = await page.evaluate(() => Object.keys(localStorage).sort());
  expect(
    keys.filter((k) => /privacy_consent|privacy_guardian|user_phone|user_avatar|auth_token|withdrawal/.test(k)),
  ).toEqual([]);
  expect(keys).toContain("wl.device_id");
  expect(await tokenStored(page)).toBe(false);
  expect(await cachedFiles(page)).toEqual([]);
  expect(await page.evaluate(() => localStorage.getItem("wl.audio_cache_map"))).toBe(
    JSON.stringify({ t: "string", v: "{}" }),
  );
  for (const box of [policiesBox, ageBox])
    expect(await page.getByRole("checkbox", { name: box }).isChecked()).toBe(false);
}

describe("consent withdrawal", () => {
  it("stops playback, empties local records and the audio cache, signs out and returns to the consent page", async () => {
    const { device, page, phone, dialog } = await readyToWithdraw();
    await shot(page, "withdrawal-dialog");
    await axe(page, "withdrawal dialog");

    const afterConfirm = serviceRequests(page);
    await dialog.getByRole("button", { name: "确认撤回" }).tap();
    await page.getByText("隐私政策与用户协议").waitFor();
    expect(await routeStack(page)).toEqual(["/"]);
    expect(await mediaPaused(page)).toBe(true);
    expect(await page.locator(".nav-snackbar").count()).toBe(0);
    await shot(page, "after-withdrawal");

    // A reload finds no consent: the consent page again, and nothing stored of the session.
    await page.reload();
    await page.getByText("隐私政策与用户协议").waitFor();
    await page.waitForLoadState("networkidle");
    expect(afterConfirm).toEqual([]);
    await expectNothingLeft(page);

    expect(await tableCounts(device.context)).toEqual(WIPED_COUNTS);
    // The account itself stays on the service.
    expect(e.server.db.prepare("SELECT COUNT(*) FROM users WHERE phone = ?").pluck().get(phone)).toBe(1);
    expect(device.errors).toEqual([]);
  });

  it("a reload in the middle of the wipe cannot cancel it: the next start finishes it before anything else", async () => {
    // No service worker, so the database worker's code comes from the network, where the test holds it:
    // the wipe then waits on its first table while the page reloads.
    const { device, page, dialog } = await readyToWithdraw({ serviceWorkers: "block" });
    let heldOnce!: () => void;
    const held = new Promise<void>((r) => (heldOnce = r));
    let first = true;
    await device.context.route(/\/assets\/db_worker-[^/]+\.js$/, (route) => {
      if (!first) return route.continue();
      first = false;
      heldOnce();
      // Never answered: the reload takes the page away from under it.
    });

    await dialog.getByRole("button", { name: "确认撤回" }).tap();
    await held;
    expect(await page.evaluate(() => localStorage.getItem("wl.consent_withdrawal_pending"))).toBe(
      JSON.stringify({ t: "bool", v: true }),
    );
    const afterReload = serviceRequests(page);
    await page.reload();
    await page.getByText("隐私政策与用户协议").waitFor({ timeout: 30_000 });
    await page.waitForLoadState("networkidle");
    expect(afterReload).toEqual([]);
    await expectNothingLeft(page);
    expect(await routeStack(page)).toEqual(["/"]);
    // The database's pool is held by one tab at a time: the app's tab goes before the probe reads it.
    await page.close();
    expect(await tableCounts(device.context)).toEqual(WIPED_COUNTS);
    expect(device.errors).toEqual([]);
  });
});
