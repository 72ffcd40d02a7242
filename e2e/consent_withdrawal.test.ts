/*
 * Drives a phone-like page through consent, sign-in and playback, withdraws consent in the
 * settings, and then checks what is left on the device and on the service. A database probe page
 * seeds local rows before the app flow and counts them again at the end. It shares the browser
 * context with the app page, so both see the same origin storage. Playback and a filled cache are
 * confirmed before the withdrawal, since the later checks for silence and emptiness would prove
 * nothing otherwise.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { axe } from "./a11y_checks.js";
import { DB_PROBE_PATH, servedWithDbProbe } from "./db_probe.js";
import type { DbProbe } from "./fixtures/db_probe/probe.js";
import { type E2E, mediaPaused, navItem, noteMediaElements, routeStack, shot, startE2E } from "./harness.js";
import { acceptConsent, freshPhone, newDevice, signInBySms, type Device } from "./onboarding_flow.js";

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
let device: Device;
beforeAll(async () => {
  e = await startE2E({ appDir: await servedWithDbProbe(true) });
});
afterAll(async () => {
  // Both are optional because setup can fail early, and `device` is set only once the test itself
  // has begun.
  await device?.close();
  await e?.close();
});

describe("consent withdrawal", () => {
  it("stops playback, empties local records and the audio cache, signs out and returns to the consent page", async () => {
    device = await newDevice(e);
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
    // Init scripts act on documents loaded after this call, so it comes before the app flow
    // begins.
    await context.addInitScript(noteMediaElements);
    await acceptConsent(e, page);
    const phone = freshPhone();
    await signInBySms(e, page, phone);
    await navItem(page, "语料库").tap();
    await page.getByRole("button", { name: "查看语块" }).first().tap();
    await page.locator(".kids-unit-tile").first().tap();
    await expect.poll(() => mediaPaused(page), { timeout: 30_000 }).toBe(false);
    // Caching may finish after playback starts, so this waits for a first file.
    await expect.poll(async () => (await cachedFiles(page)).length, { timeout: 30_000 }).toBeGreaterThan(0);

    await navItem(page, "我的").tap();
    await page.getByTestId("welcome-page").waitFor();
    await page.getByRole("button", { name: "设置", exact: true }).tap();
    await page.getByTestId("settings-page").waitFor();
    await page.locator(".settings-list").evaluate((el) => (el.scrollTop = el.scrollHeight));
    await page.getByTestId("withdraw-row").tap();
    const dialog = page.getByRole("dialog", { name: "撤回隐私同意" });
    await dialog.waitFor();
    await shot(page, "withdrawal-dialog");
    await axe(page, "withdrawal dialog");

    const afterConfirm: string[] = [];
    // Attached before the confirming tap, so requests made by the withdrawal itself count too. The
    // listener stays on the page across the reload below.
    page.on("request", (r) => {
      const path = new URL(r.url()).pathname;
      if (servicePath.test(path)) afterConfirm.push(path);
    });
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
    // Checked after the network has gone idle, so that late requests from the reloaded page are
    // included.
    expect(afterConfirm).toEqual([]);
    const keys = await page.evaluate(() => Object.keys(localStorage).sort());
    expect(keys.filter((k) => /privacy_consent|privacy_guardian|user_phone|user_avatar|auth_token/.test(k))).toEqual(
      [],
    );
    // The device id is expected to outlive the withdrawal; clearing all of `localStorage` would
    // fail here.
    expect(keys).toContain("wl.device_id");
    expect(await tokenStored(page)).toBe(false);
    expect(await cachedFiles(page)).toEqual([]);
    // The cache map must be present as an empty object in its typed wrapper; a removed key would
    // give null and fail.
    expect(await page.evaluate(() => localStorage.getItem("wl.audio_cache_map"))).toBe(
      JSON.stringify({ t: "string", v: "{}" }),
    );

    const check = await context.newPage();
    await check.goto(e.server.url + DB_PROBE_PATH);
    await check.waitForSelector("body[data-ready]", { state: "attached" });
    // Each table was seeded with one row. The four holding user data must be empty, while
    // `sentences` keeps its row.
    expect(await check.evaluate(() => dbProbe.counts())).toEqual({
      sentences: 1,
      learning_records: 0,
      review_schedules: 0,
      game_scores: 0,
      user_settings: 0,
    });
    // The account itself stays on the service.
    expect(e.server.db.prepare("SELECT COUNT(*) FROM users WHERE phone = ?").pluck().get(phone)).toBe(1);
    expect(device.errors).toEqual([]);
  });
});
