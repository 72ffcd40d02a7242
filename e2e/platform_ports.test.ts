/*
 * Runs the app's browser ports inside a real Chromium page and checks what they leave in
 * IndexedDB, the origin's private file system, Web Locks and the session history. One server and
 * browser are started for all the tests, and the ports are bundled once into a script that openApp
 * injects after loading the app's address. From then on the work happens in page.evaluate
 * callbacks, which return plain data for the assertions in Node. The storage tests share one page
 * and origin, so what one stores can still be there for the next, while the lock and Back tests
 * open pages of their own. The closing test looks at the errors collected by the harness, so it
 * belongs at the end.
 */
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ports as PortsModule } from "./fixtures/platform_ports_entry.js";
import { bundleFixture } from "./bundle.js";
import { startE2E, type E2E } from "./harness.js";

type Ports = typeof PortsModule;
/**
 * Exists only in the page, once the bundle has been injected. In Node this is just a type, so use
 * it inside evaluate callbacks and nowhere else.
 */
declare const wordlarkPorts: Ports;

/**
 * Handed to evaluate as an argument, because a callback is sent to the page as source text and
 * cannot see this module's constants.
 */
const DB = "wordlark-secure-e2e";
let e: E2E;
let bundle: string;

/** The browser ports as one classic script, so the page can run them as the app would. */
function bundlePorts(): Promise<string> {
  return bundleFixture(resolve(import.meta.dirname, "fixtures", "platform_ports_entry.ts"), "wordlarkPortsBundle");
}

/**
 * A navigation throws away the page's globals, so the script has to go in after each goto. A
 * reload needs the same, which is why the first test adds the tag again by itself.
 */
async function openApp(page: Page) {
  await page.goto(e.server.url + "/");
  await page.addScriptTag({ content: bundle });
}

beforeAll(async () => {
  // The bundle is injected as an inline script, which a content security policy could refuse,
  // hence bypassCSP. Neither job needs the other's result, so they run side by side.
  [e, bundle] = await Promise.all([startE2E({}, { bypassCSP: true }), bundlePorts()]);
});
afterAll(async () => {
  // If startup failed, e is still undefined; the optional call keeps the teardown from adding a
  // second error on top of the real one.
  await e?.close();
});

describe("IdbSecureStore in Chromium", () => {
  it("reads a value back after a reload, and deletes it", async () => {
    await openApp(e.page);
    await e.page.evaluate(async (db) => {
      // The Chinese characters take several bytes each in UTF-8, so a store that mishandled the
      // text encoding would not give the same string back.
      await new wordlarkPorts.IdbSecureStore(db).write("auth_token", "tok-明文-0123456789");
    }, DB);
    // The reload empties the page's memory, so the read below has to find both the key and the
    // value in IndexedDB.
    await e.page.reload();
    await e.page.addScriptTag({ content: bundle });
    const after = await e.page.evaluate(async (db) => {
      const s = new wordlarkPorts.IdbSecureStore(db);
      const read = await s.read("auth_token");
      const missing = await s.read("user_phone");
      await s.delete("auth_token");
      // Read through a new store, so a value remembered by the instance that deleted it could not
      // affect the answer.
      return { read, missing, deleted: await new wordlarkPorts.IdbSecureStore(db).read("auth_token") };
    }, DB);
    expect(after).toEqual({ read: "tok-明文-0123456789", missing: null, deleted: null });
  });

  it("stores ciphertext with a fresh IV per write, under a non-extractable key bound to the name", async () => {
    await openApp(e.page);
    const r = await e.page.evaluate(async (db) => {
      const P = wordlarkPorts;
      const plain = "secret-token-abcdef-0123456789";
      const store = new P.IdbSecureStore(db);
      // A second connection to the same database, which shows the records as they are stored,
      // beneath the port's own read and write.
      const raw = await P.openDB(db);
      const sealed = async () => {
        await store.write("auth_token", plain);
        const rec = (await raw.get(P.SECURE_VALUES_STORE, "auth_token")) as { iv: Uint8Array; data: ArrayBuffer };
        return { iv: Array.from(rec.iv), data: Array.from(new Uint8Array(rec.data)), rec };
      };
      // The same text is sealed twice under one name. Both the IV and the ciphertext must differ,
      // since AES-GCM loses its protection when an IV is used again with the same key.
      const first = await sealed();
      const second = await sealed();
      // A one-byte decoding gives one character for each byte and cannot fail, so ASCII text left
      // unencrypted would show up in it unchanged.
      const text = new TextDecoder("latin1").decode(new Uint8Array(first.data));
      const key = (await raw.get(P.SECURE_KEYS_STORE, "master")) as CryptoKey;
      // Both outcomes become a string, so a rejection is returned as data instead of ending the
      // evaluate call.
      const exportError = await crypto.subtle.exportKey("raw", key).then(
        () => "exported",
        (err: DOMException) => err.name,
      );
      // The same sealed record under another name must not open.
      await raw.put(P.SECURE_VALUES_STORE, first.rec, "user_phone");
      // The IV, data and key are intact and only the name differs, so the OperationError shows
      // that the name takes part in GCM's authentication.
      const swapped = await store.read("user_phone").then(
        () => "opened",
        (err: DOMException) => err.name,
      );
      // An open connection would hold up a later upgrade or deletion of this database.
      raw.close();
      return {
        ivLength: first.iv.length,
        dataLength: first.data.length,
        plainLength: new TextEncoder().encode(plain).length,
        containsPlain: text.includes(plain) || text.includes("secret-token"),
        sameIv: first.iv.join() === second.iv.join(),
        sameData: first.data.join() === second.data.join(),
        extractable: key.extractable,
        algorithm: (key.algorithm as AesKeyAlgorithm).name + "-" + (key.algorithm as AesKeyAlgorithm).length,
        exportError,
        swapped,
        readBack: await store.read("auth_token"),
      };
    }, DB);
    // The plain text is 30 ASCII characters, so the stored data must be 30 + 16 = 46 bytes.
    expect(r).toEqual({
      ivLength: 12,
      dataLength: r.plainLength + 16, // AES-GCM tag
      plainLength: r.plainLength,
      containsPlain: false,
      sameIv: false,
      sameData: false,
      extractable: false,
      algorithm: "AES-GCM-256",
      exportError: "InvalidAccessError",
      swapped: "OperationError",
      readBack: "secret-token-abcdef-0123456789",
    });
  });

  // The database name is used by no other test here, so no key exists when the three writes begin.
  // If each store kept a key of its own, the last one saved would replace the others and their
  // values could no longer be opened.
  it("creates one key when several stores start at once", async () => {
    await openApp(e.page);
    const reads = await e.page.evaluate(async () => {
      const db = "wordlark-secure-race";
      const stores = [1, 2, 3].map(() => new wordlarkPorts.IdbSecureStore(db));
      await Promise.all(stores.map((s, i) => s.write(`k${i}`, `v${i}`)));
      // This store took no part in the race and has only the key that was saved, so it must open
      // all three values with that one.
      const fresh = new wordlarkPorts.IdbSecureStore(db);
      return Promise.all([0, 1, 2].map((i) => fresh.read(`k${i}`)));
    });
    expect(reads).toEqual(["v0", "v1", "v2"]);
  });
});

describe("OpfsFiles in Chromium", () => {
  it("writes, lists, stats, reads, serves and deletes files in nested directories", async () => {
    await openApp(e.page);
    const r = await e.page.evaluate(async () => {
      const f = new wordlarkPorts.OpfsFiles();
      const before = Date.now();
      await f.write("e2e/audio_cache/a.mp3", new Uint8Array([1, 2, 3]));
      await f.write("e2e/audio_cache/b.mp3", new Uint8Array([9, 9, 9, 9, 9]));
      await f.write("e2e/word_lark.db", new Uint8Array([7]));
      await f.write("e2e/audio_cache/a.mp3", new Uint8Array([4, 5])); // overwrite
      // Directory entries come in no promised order, so they are sorted by name before the
      // comparison.
      const listed = (await f.list("e2e/audio_cache")).sort((x, y) => x.name.localeCompare(y.name));
      const top = await f.list("e2e");
      const stat = await f.stat("e2e/audio_cache/a.mp3");
      const read = Array.from((await f.read("e2e/audio_cache/b.mp3")) ?? []);
      const url = await f.urlFor("e2e/audio_cache/a.mp3");
      // Fetching the URL from the page proves that it leads to the current bytes: 4, 5 from the
      // overwrite, not the first 1, 2, 3.
      const served = url ? Array.from(new Uint8Array(await (await fetch(url)).arrayBuffer())) : null;
      const sameUrl = (await f.urlFor("e2e/audio_cache/a.mp3")) === url;
      await f.delete("e2e/audio_cache/a.mp3");
      // Deleting a file that does not exist must resolve quietly; a rejection here would fail the
      // whole evaluate call.
      await f.delete("e2e/audio_cache/never-there.mp3");
      const afterDelete = (await f.list("e2e/audio_cache")).map((x) => x.name);
      // Takes away the nested directory with b.mp3 still in it. The database file one level up
      // must survive, and listing the removed directory must give an empty array.
      await f.deleteDir("e2e/audio_cache");
      return {
        listed: listed.map((x) => [x.path, x.name, x.size]),
        modifiedOk: listed.every((x) => x.modified >= before - 2000 && x.modified <= Date.now() + 2000),
        top: top.map((x) => x.name),
        stat: stat && [stat.path, stat.size],
        read,
        served,
        sameUrl,
        afterDelete,
        afterDeleteDir: await f.list("e2e/audio_cache"),
        missingStat: await f.stat("e2e/audio_cache/a.mp3"),
        missingUrl: await f.urlFor("e2e/nope.mp3"),
        dbStillThere: await f.exists("e2e/word_lark.db"),
      };
    });
    expect(r).toEqual({
      listed: [
        ["e2e/audio_cache/a.mp3", "a.mp3", 2],
        ["e2e/audio_cache/b.mp3", "b.mp3", 5],
      ],
      modifiedOk: true,
      top: ["word_lark.db"],
      stat: ["e2e/audio_cache/a.mp3", 2],
      read: [9, 9, 9, 9, 9],
      served: [4, 5],
      sameUrl: true,
      afterDelete: ["b.mp3"],
      afterDeleteDir: [],
      missingStat: null,
      missingUrl: null,
      dbStillThere: true,
    });
  });

  it("refuses paths that leave the root, and keeps files across a reload", async () => {
    await openApp(e.page);
    const refused = await e.page.evaluate(async () => {
      const f = new wordlarkPorts.OpfsFiles();
      await f.write("e2e/keep.bin", new Uint8Array([42]));
      const out: string[] = [];
      // In turn: a parent step at the start, one in the middle, an empty segment, a dot segment
      // and an empty path.
      for (const p of ["../escape.bin", "e2e/../escape.bin", "e2e//x", "./x", ""]) {
        out.push(
          await f.write(p, new Uint8Array([1])).then(
            () => "written",
            (err: Error) => err.name,
          ),
        );
      }
      out.push(
        await f.list("..").then(
          () => "listed",
          (err: Error) => err.name,
        ),
      );
      out.push(
        await f.deleteDir("e2e/..").then(
          () => "deleted",
          (err: Error) => err.name,
        ),
      );
      // Lists the root through the platform itself, so the check does not rely on the port that is
      // being tested.
      const root = await navigator.storage.getDirectory();
      const names: string[] = [];
      for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
      return { out, rootNames: names.sort() };
    });
    // Seven refusals: five writes, one list and one deleteDir.
    expect(refused.out).toEqual(Array(7).fill("InvalidPathError"));
    expect(refused.rootNames).not.toContain("escape.bin");

    // Loading the app again gives a fresh page, so the byte must come from disk. Its survival also
    // shows that the refused deleteDir removed nothing from e2e.
    await openApp(e.page);
    const kept = await e.page.evaluate(async () =>
      Array.from((await new wordlarkPorts.OpfsFiles().read("e2e/keep.bin")) ?? []),
    );
    expect(kept).toEqual([42]);
  });
});

describe("WebLockSingleInstance in Chromium", () => {
  it("lets one tab hold the instance and a waiting tab take over when it closes", async () => {
    const first = await e.newPage();
    const second = await e.newPage();
    await openApp(first);
    await openApp(second);
    const holds = await first.evaluate(async () => {
      const g = new wordlarkPorts.WebLockSingleInstance();
      (globalThis as unknown as { guard: unknown }).guard = g;
      // Two calls at once share one request (a second request would collide with our own lock).
      return [...(await Promise.all([g.tryAcquire(), g.tryAcquire()])), await g.tryAcquire()];
    });
    expect(holds).toEqual([true, true, true]);
    // The first page holds the lock, and tryAcquire answers false at once instead of waiting for
    // it.
    expect(await second.evaluate(() => new wordlarkPorts.WebLockSingleInstance().tryAcquire())).toBe(false);

    // The promise is parked on the global and not returned, because evaluate waits for a returned
    // promise and this one stays pending until the first page closes.
    await second.evaluate(() => {
      const g = new wordlarkPorts.WebLockSingleInstance();
      (globalThis as unknown as { takeover: Promise<boolean> }).takeover = g.acquire();
    });
    // Closing a page releases its Web Locks, which lets the parked acquire resolve to true.
    await first.close();
    expect(await second.evaluate(() => (globalThis as unknown as { takeover: Promise<boolean> }).takeover)).toBe(true);
    await second.close();
  });
});

describe("System Back in Chromium", () => {
  it("pops through one guard entry and never returns to removed routes", async () => {
    // A page of its own has a known history, about:blank and then the app, and the last step
    // relies on that.
    const page = await e.newPage();
    await openApp(page);
    const start = await page.evaluate(() => {
      const P = wordlarkPorts;
      const page = (s: { name: string }) => ({ settings: s, render: () => null });
      const nav = new P.AppNavigator(page, page({ name: "/" }));
      // Attached before the pushes, so that they are covered by the guard entry. The length
      // returned below is the measure for the later check.
      nav.attachBack(new P.HistoryBackNavigation());
      (globalThis as unknown as { nav: typeof nav }).nav = nav;
      nav.pushNamed("/a");
      nav.pushNamed("/b");
      return { length: history.length, href: location.href };
    });
    type Nav = { nav: InstanceType<Ports["AppNavigator"]> };
    const routes = () => page.evaluate(() => (globalThis as unknown as Nav).nav.routes.map((r) => r.name));

    // The stack was "/", "/a", "/b"; one browser Back takes off only "/b".
    await page.goBack();
    expect(await routes()).toEqual(["/", "/a"]);
    await page.evaluate(() => {
      const { nav } = globalThis as unknown as Nav;
      nav.pushNamed("/c");
      nav.pushNamedAndRemoveUntil("/login", wordlarkPorts.removeAll);
    });
    // The pop, the push of "/c" and the change to "/login" must leave the history as long as it
    // was after the first two pushes; one entry per route would have changed it.
    expect(await page.evaluate(() => history.length)).toBe(start.length);
    // Nothing is left to pop: the guard entry is taken back, so the next Back leaves the app at once.
    await page.waitForFunction(() => (history.state as Record<string, unknown> | null)?.["wordlark-guard"] !== true);
    expect(await routes()).toEqual(["/login"]);
    expect(page.url()).toBe(start.href);
    await page.goBack();
    await expect.poll(() => page.url()).toBe("about:blank");
    await page.close();
  });
});

// Tests in a file run in order by default, so this one sees the errors of all the tests above.
it("left no console errors", () => {
  expect(e.errors).toEqual([]);
});
