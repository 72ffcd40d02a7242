/*
 * Runs the database worker in headless Chromium through a probe page, then checks the outcome both
 * from inside the page and from Node. One server and browser serve the whole suite, while each
 * test opens its own browser context and so starts with empty storage. Statements go in through
 * `page.evaluate`; the stored file comes back as bytes that better-sqlite3 opens for checks on its
 * tables and version.
 */
import Database from "better-sqlite3";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { DB_PROBE_PATH, servedWithDbProbe } from "./db_probe.js";
import type { DbProbe } from "./fixtures/db_probe/probe.js";
import { phone, startE2E, type E2E } from "./harness.js";

/**
 * Exists only in the page. Callbacks given to `page.evaluate` run there, so a use outside them
 * would throw in Node.
 */
declare const dbProbe: DbProbe;

let e: E2E;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  // With `false` the folder holds the probe page alone, without the built app. It replaces the
  // default `appDir`, yet `startE2E` still throws when app/dist has no index.html.
  e = await startE2E({ appDir: await servedWithDbProbe(false) });
});
afterAll(async () => {
  await e?.close();
});
afterEach(async () => {
  // `splice(0)` empties the list as it hands the contexts over, so the next test's clean-up does
  // not close them again.
  for (const c of contexts.splice(0)) await c.close();
});

/** The probe page in a context of its own: an empty OPFS, an empty HTTP cache. */
async function freshProbe() {
  // Pages of one context share OPFS and localStorage. In a shared context a later test would find
  // the earlier file and report `fromVersion` 1 instead of 0.
  const context = await e.browser.newContext({ ...phone, locale: "zh-CN" });
  contexts.push(context);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (err) => errors.push(String(err)));
  const requests: string[] = [];
  const policies: string[] = [];
  page.on("request", (r) => requests.push(new URL(r.url()).pathname));
  // The probe folder has no app icons; every other request must succeed.
  page.on("response", (r) => {
    const path = new URL(r.url()).pathname;
    if (r.status() >= 400 && path !== "/favicon.ico") errors.push(`${r.status()} ${path}`);
    // A worker loaded from a URL takes its policy from its own response, so the header is read
    // here and not from the page. A missing header is kept as "", which then fails the `toContain`
    // checks.
    if (/\/db_worker-[^/]+\.js$/.test(path)) policies.push(r.headers()["content-security-policy"] ?? "");
  });
  // Console 404 messages are skipped because the response listener above already records failed
  // requests by path, with the favicon as its one exception.
  page.on("console", (m) => m.type() === "error" && !m.text().includes("404 (Not Found)") && errors.push(m.text()));
  // The listeners must be attached before this navigation, or requests and errors of the first
  // load would be missed.
  await openProbe(page);
  return { page, errors, requests, policies };
}

async function openProbe(page: Page) {
  await page.goto(e.server.url + DB_PROBE_PATH);
  // Waits for the attribute alone: the default state also wants a visible box, which an empty body
  // may not have.
  await page.waitForSelector("body[data-ready]", { state: "attached" });
}

/** The file as SQLite wrote it into the pool, opened in Node. */
async function fileOf(page: Page): Promise<Database.Database | null> {
  const bytes = await page.evaluate(() => dbProbe.exportFile());
  // A Buffer opens as an in-memory copy, so nothing done to it in Node reaches the page's file.
  return bytes ? new Database(Buffer.from(bytes)) : null;
}

/**
 * The name filter drops SQLite's own tables, such as the `sqlite_sequence` that AUTOINCREMENT
 * creates.
 */
const tablesOf = (db: Database.Database) =>
  db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid")
    .pluck()
    .all();
/**
 * Order counts: `tablesOf` sorts by rowid and `toEqual` compares position by position.
 */
const FIVE = ["sentences", "learning_records", "review_schedules", "game_scores", "user_settings"];

/**
 * The first statement must run first: in a new database its rows get ids 1 and 2, and later rows
 * refer to sentence 1.
 */
const SEED = [
  "INSERT INTO sentences (audio_url, duration_ms) VALUES ('a.mp3', 1200), ('b.mp3', 900)",
  "INSERT INTO learning_records (sentence_id, repeat_count, target_count, completed, total_listen_time_ms, learned_at) VALUES (1, 5, 5, 1, 6000, 1764300000)",
  "INSERT INTO review_schedules (sentence_id, due_date, stability, difficulty) VALUES (1, 1764400000, 2.5, 5.1)",
  "INSERT INTO game_scores (game_type, score, duration_sec, played_at) VALUES ('dodge', 40, 60, 1764300000)",
  "INSERT INTO user_settings (setting_key, setting_value) VALUES ('k', 'v')",
];

describe("the local database in Chromium", () => {
  it("is created with its five tables at the first statement, in the OPFS pool, under the content policy", async () => {
    const { page, errors, requests, policies } = await freshProbe();
    // Nothing of the database is fetched before a statement.
    expect(requests.filter((p) => /db_worker|sqlite3/.test(p))).toEqual([]);
    // The table is empty, so this deletes nothing; it serves to trigger the opening, whose report
    // comes back in `opened`.
    const r = await page.evaluate(() => dbProbe.run("DELETE FROM learning_records"));
    expect(r.opened).toMatchObject({ storage: "opfs", fromVersion: 0, toVersion: 1 });
    expect(requests.some((p) => /\/db_worker-[^/]+\.js$/.test(p))).toBe(true);
    expect(requests.some((p) => /\/sqlite3-[^/]+\.wasm$/.test(p))).toBe(true);
    // The worker ran under the service's own policy: no inline script, wasm compiled, workers from here only.
    expect(policies).toHaveLength(1);
    expect(policies[0]).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(policies[0]).toContain("worker-src 'self'");

    expect(await page.evaluate(() => dbProbe.fileNames())).toContain("/word_lark.db");
    const file = (await fileOf(page))!;
    expect(tablesOf(file)).toEqual(FIVE);
    expect(file.pragma("user_version", { simple: true })).toBe(1);
    expect(errors).toEqual([]);
  });

  it("brings a file of an older version up to date and keeps what it held", async () => {
    const { page } = await freshProbe();
    const old = new Database(":memory:");
    // Only one of the five tables exists and `user_version` is never set, so it reads 0 and the
    // upgrade must add the rest around existing rows.
    old.exec(`CREATE TABLE "sentences" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "audio_url" TEXT NOT NULL,
      "duration_ms" INTEGER NOT NULL); INSERT INTO sentences (audio_url, duration_ms) VALUES ('old.mp3', 1), ('older.mp3', 2);`);
    const bytes = [...old.serialize()];
    // Imported before any statement, so the first `run` opens this file instead of creating one.
    expect((await page.evaluate((b) => dbProbe.importFile(b), bytes)).ok).toBe(true);

    const r = await page.evaluate(() => dbProbe.run("SELECT audio_url FROM sentences ORDER BY id"));
    expect(r.opened).toMatchObject({ fromVersion: 0, toVersion: 1 });
    expect(r.rows).toEqual([{ audio_url: "old.mp3" }, { audio_url: "older.mp3" }]);
    const file = (await fileOf(page))!;
    expect(tablesOf(file)).toEqual(FIVE);
    expect(file.pragma("user_version", { simple: true })).toBe(1);
  });

  it("opens the same file again after a reload, unchanged", async () => {
    const { page } = await freshProbe();
    for (const sql of SEED) await page.evaluate((s) => dbProbe.run(s), sql);
    const before = await page.evaluate(() => dbProbe.counts());
    await page.reload();
    await page.waitForSelector("body[data-ready]", { state: "attached" });
    const r = await page.evaluate(() => dbProbe.run("SELECT 1 AS one"));
    expect(r.opened).toMatchObject({ storage: "opfs", fromVersion: 1, toVersion: 1 });
    expect(await page.evaluate(() => dbProbe.counts())).toEqual(before);
    // Literal counts as well, since two equal but empty results would pass the comparison above.
    expect(before).toEqual({
      sentences: 2,
      learning_records: 1,
      review_schedules: 1,
      game_scores: 1,
      user_settings: 1,
    });
  });

  it("is emptied by the wipe with the audio cache and the profile keys; sentences, token and device stay", async () => {
    const { page } = await freshProbe();
    for (const sql of SEED) await page.evaluate((s) => dbProbe.run(s), sql);
    await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const dir = await root.getDirectoryHandle("audio_cache", { create: true });
      const map: Record<string, string> = {};
      for (const name of ["cos_0123456789abcdef.mp3", "audio_fedcba9876543210.mp3"]) {
        const w = await (await dir.getFileHandle(name, { create: true })).createWritable();
        await w.write(new Uint8Array(2048));
        await w.close();
        map[`https://cdn.example/${name}`] = `audio_cache/${name}`;
      }
      // Stored values are wrapped as `{ t, v }`. The cache map is therefore encoded twice: its own
      // JSON text is the string in `v`.
      const put = (k: string, v: string) => localStorage.setItem(`wl.${k}`, JSON.stringify({ t: "string", v }));
      put("audio_cache_map", JSON.stringify(map));
      for (const k of ["user_id", "user_phone", "user_avatar", "user_invite_code", "last_sync_time"]) put(k, "x");
      put("device_id", "0123456789abcdef0123456789abcdef");
      put("auth_token", "legacy-copy-left-for-the-sign-out");
    });

    expect(await page.evaluate(() => dbProbe.wipe())).toBeNull();
    expect(await page.evaluate(() => dbProbe.counts())).toEqual({
      sentences: 2,
      learning_records: 0,
      review_schedules: 0,
      game_scores: 0,
      user_settings: 0,
    });
    const left = await page.evaluate(async () => {
      // Without `create` this rejects when the folder is missing, so the wipe has to leave the
      // folder and remove only its files.
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle("audio_cache");
      const files: string[] = [];
      for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) files.push(name);
      return { files, keys: Object.keys(localStorage).sort(), map: localStorage.getItem("wl.audio_cache_map") };
    });
    // Eight keys went in; the five profile keys are gone. The map's key stays, holding an empty
    // object.
    expect(left).toEqual({
      files: [],
      keys: ["wl.audio_cache_map", "wl.auth_token", "wl.device_id"],
      map: JSON.stringify({ t: "string", v: "{}" }),
    });
    // A second wipe in the same page reuses the open file.
    expect(await page.evaluate(() => dbProbe.wipe())).toBeNull();
  });
});
