/*
 * Checks the built app in two ways: by reading its files on disk, and by running it in a browser
 * under the Content-Security-Policy its server sends. The disk checks cover the HTML shell, source
 * maps and compressed copies. The browser checks share one page, whose violations are recorded
 * from before its first load, so the sign-in flow must run before the audio and wasm check that
 * uses the same document. Violations provoked on purpose happen on separate pages and stay out of
 * that record.
 */
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { appDist, startE2E, type E2E } from "./harness.js";

const phone = "13800005555";

/** Every policy violation the page reports, recorded from before its first script runs. */
async function watchViolations(page: Page): Promise<() => Promise<string[]>> {
  // The init script runs again for each new document and starts a fresh list, so the returned
  // reader sees the current document's violations only. Read it before navigating away.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (globalThis as { __violations?: string[] }).__violations = seen;
    document.addEventListener("securitypolicyviolation", (ev) => {
      seen.push(`${ev.effectiveDirective} ${ev.blockedURI}`);
    });
  });
  return () => page.evaluate(() => (globalThis as { __violations?: string[] }).__violations ?? []);
}

const topRoute = (page: Page) =>
  page.evaluate(() => {
    // Stacked pages stay in the document, so the last one not hidden is taken as the top; null
    // means none is showing.
    const pages = [...document.querySelectorAll<HTMLElement>(".nav-page")].filter((p) => !p.hidden);
    return pages.at(-1)?.dataset.route ?? null;
  });

/**
 * Lists files at any depth, with paths that start with `dir`; directories themselves are left out.
 */
function walk(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((d) =>
    d.isDirectory() ? walk(join(dir, d.name)) : [join(dir, d.name)],
  );
}

let e: E2E;
let violations: () => Promise<string[]>;
beforeAll(async () => {
  e = await startE2E();
  violations = await watchViolations(e.page);
});
afterAll(async () => {
  await e?.close();
});

describe("the build", () => {
  it("has no inline script or style in its shell, and ships no source maps", async () => {
    const html = readFileSync(join(appDist, "index.html"), "utf8");
    const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)];
    // Guards the loop below, which would pass without checking anything if the pattern matched no
    // script.
    expect(scripts.length).toBeGreaterThan(0);
    for (const [, attrs, body] of scripts) {
      expect(attrs).toMatch(/\bsrc="\/[^"]+"/);
      expect(body!.trim()).toBe("");
    }
    // Covers style elements, event handler attributes such as ` onclick=`, style attributes and
    // `javascript:` addresses.
    expect(html).not.toMatch(/<style\b|\son[a-z]+=|\sstyle=|javascript:/i);

    const files = walk(appDist).map((f) => relative(appDist, f));
    expect(files.filter((f) => f.endsWith(".map"))).toEqual([]);
    const scriptFiles = files.filter((f) => /\.(js|css)$/.test(f));
    for (const f of scriptFiles) expect(readFileSync(join(appDist, f), "utf8"), f).not.toContain("sourceMappingURL");
    // The capture leaves out the leading slash, which the address built on the next line puts
    // back.
    const entry = /src="\/(assets\/index-[^"]+\.js)"/.exec(html)![1]!;
    expect((await fetch(`${e.server.url}/${entry}.map`)).status).toBe(404);
  });

  it("writes a brotli and a gzip file beside every script and style sheet over 1 KiB", () => {
    // The pattern is anchored at the end, so `x.js` is taken but its companions `x.js.br` and
    // `x.js.gz` are not.
    const big = walk(appDist).filter((f) => /\.(js|css)$/.test(f) && statSync(f).size >= 1024);
    expect(big.length).toBeGreaterThan(2);
    for (const f of big) {
      // The path sits in both arrays so that a failure names the file concerned.
      expect([relative(appDist, f), existsSync(`${f}.br`), existsSync(`${f}.gz`)]).toEqual([
        relative(appDist, f),
        true,
        true,
      ]);
      expect(statSync(`${f}.br`).size).toBeLessThan(statSync(f).size);
    }
  });
});

describe("the app under its Content-Security-Policy", () => {
  it("goes from consent through the splash and login to signed in, with no violation", async () => {
    const page = e.page;
    const res = await page.goto(e.server.url + "/");
    const policy = res?.headers()["content-security-policy"] ?? "";
    expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).not.toContain("unsafe-inline");

    await page.getByText("隐私政策与用户协议").waitFor();
    await page.getByRole("checkbox", { name: "我已阅读并同意《隐私政策》和《用户协议》" }).click();
    await page.getByRole("checkbox", { name: "我已年满 14 周岁，或已取得监护人同意" }).click();
    await page.getByRole("button", { name: "同意并继续" }).click();
    await page.getByTestId("splash-page").waitFor();
    await page.getByTestId("login-page").waitFor({ timeout: 10_000 });

    await page.getByLabel("手机号", { exact: true }).fill(phone);
    await page.getByRole("button", { name: "获取验证码" }).click();
    // The countdown on the button shows that the request for a code went through, so the outbox is
    // read only after it.
    await page.getByRole("button", { name: /^获取验证码 \d+s$/ }).waitFor();
    const { code } = (await (await fetch(`${e.server.url}/dev/sms-outbox?phone=${phone}`)).json()) as { code: string };
    await page.getByLabel("验证码", { exact: true }).fill(code);
    await page.getByTestId("login-submit").click();
    await expect.poll(() => topRoute(page), { timeout: 10_000 }).toBe("/main");

    // The service worker registered after consent runs under the same policy.
    const worker = await page.evaluate(async () => (await navigator.serviceWorker.ready).active?.scriptURL ?? null);
    expect(worker).toBe(new URL("/sw.js", e.server.url).href);
    await page.waitForLoadState("networkidle");
    // The flow made a single page load, so this list spans everything from the consent page to the
    // signed-in one.
    expect(await violations()).toEqual([]);
    expect(e.errors).toEqual([]);
  });

  it("lets blob: audio play and wasm compile, as the player and the local database need", async () => {
    // Runs in the document the previous test left open, and so under the app's own policy.
    const result = await e.page.evaluate(async () => {
      // 0.1 s of 8 kHz silence as a WAV file, the way the player hands a built loop to <audio>.
      const samples = 800;
      // 44 header bytes plus 800 samples of 2 bytes make 1644 bytes. The buffer starts zeroed, so
      // the samples are silence without being written.
      const buf = new DataView(new ArrayBuffer(44 + samples * 2));
      const text = (at: number, s: string) => [...s].forEach((c, i) => buf.setUint8(at + i, c.charCodeAt(0)));
      text(0, "RIFF");
      // The RIFF size leaves out the first 8 bytes: 36 + 1600 = 1636.
      buf.setUint32(4, 36 + samples * 2, true);
      text(8, "WAVEfmt ");
      buf.setUint32(16, 16, true);
      buf.setUint16(20, 1, true);
      buf.setUint16(22, 1, true);
      buf.setUint32(24, 8000, true);
      // Bytes per second: 8000 samples of 2 bytes, one channel. The 800 samples therefore last 0.1
      // s, the duration expected below.
      buf.setUint32(28, 16000, true);
      buf.setUint16(32, 2, true);
      buf.setUint16(34, 16, true);
      text(36, "data");
      buf.setUint32(40, samples * 2, true);
      const audio = new Audio(URL.createObjectURL(new Blob([buf.buffer], { type: "audio/wav" })));
      const duration = await new Promise<number | string>((done) => {
        audio.onloadedmetadata = () => done(audio.duration);
        // Resolves with text instead of rejecting, so a refusal appears in the compared result
        // beside the wasm outcome.
        audio.onerror = () => done(`error ${audio.error?.code}`);
      });
      // The smallest valid module: magic number and version.
      const wasm = await WebAssembly.instantiate(new Uint8Array([0, 97, 115, 109, 1, 0, 0, 0])).then(
        () => "compiled",
        (err: Error) => err.name,
      );
      return { duration, wasm };
    });
    expect(result).toEqual({ duration: 0.1, wasm: "compiled" });
    expect(await violations()).toEqual([]);
  });

  it("refuses an injected inline script and being framed", async () => {
    // A page of its own, because the violation provoked here would spoil the shared page's empty
    // list.
    const page = await e.newPage();
    const seen = await watchViolations(page);
    await page.goto(e.server.url + "/");
    await expect(page.addScriptTag({ content: "globalThis.__injected = 1" })).rejects.toThrow();
    expect(await page.evaluate(() => (globalThis as { __injected?: number }).__injected)).toBeUndefined();
    expect((await seen()).some((v) => v.startsWith("script-src-elem inline"))).toBe(true);

    const framer = await e.newPage();
    // setContent waits for the load event, which waits for the frame to load or be refused.
    await framer.setContent(`<iframe src="${e.server.url}/"></iframe>`);
    const frame = await (await framer.waitForSelector("iframe")).contentFrame();
    // A refused frame never runs the app: no document of the app's origin inside it.
    const framed = await frame?.evaluate(() => document.getElementById("root") !== null).catch(() => false);
    // An error while evaluating also counts as false. A missing frame would give undefined and
    // fail, so the iframe must really be there.
    expect(framed).toBe(false);
    await page.close();
    await framer.close();
  });
});
