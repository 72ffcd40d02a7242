import { readdirSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, expect, test } from "vitest";
import { appDist, startE2E, type E2E } from "./harness.js";

let e: E2E;
beforeAll(async () => {
  e = await startE2E();
});
afterAll(async () => {
  await e?.close();
});

test("the built app loads at a phone viewport with no console errors", async () => {
  const res = await e.page.goto(e.server.url + "/");
  expect(res?.status()).toBe(200);
  // The shell's #root is in the HTML; wait until the app has rendered into it.
  await e.page.waitForFunction(() => (document.getElementById("root")?.childElementCount ?? 0) > 0);
  await e.page.waitForLoadState("networkidle");
  const page = await e.page.evaluate(() => ({
    lang: document.documentElement.lang,
    background: getComputedStyle(document.body).backgroundColor,
    width: window.innerWidth,
    touch: navigator.maxTouchPoints > 0,
    text: document.body.innerText.trim().length > 0,
    description: document.querySelector<HTMLMetaElement>("meta[name=description]")?.content ?? null,
  }));
  expect(page).toEqual({
    lang: "zh-CN",
    background: "rgb(15, 15, 26)",
    width: 412,
    touch: true,
    text: true,
    // What search results and shared links show of the app, in the interface's language.
    description: expect.stringMatching(/^\p{Script=Han}[\p{Script=Han}\p{P}]{11,}$/u),
  });
  expect(e.errors).toEqual([]);
});

test("a deep link serves the same shell, not another page", async () => {
  const res = await e.page.goto(e.server.url + "/settings");
  expect(res?.status()).toBe(200);
  expect(await res!.text()).toContain("<title>Wordlark</title>");
  // The app then names the page it shows: the consent gate, whatever the address said.
  await e.page.getByText("隐私政策与用户协议").waitFor();
  expect(await e.page.title()).toBe("隐私政策与用户协议 - Wordlark");
  expect(e.errors).toEqual([]);
});

test("the build's hashed files are cached for good, the shell and worker are revalidated", async () => {
  const get = async (path: string) => (await fetch(e.server.url + path)).headers.get("cache-control");
  const hashed = readdirSync(join(appDist, "assets")).filter((f) => /\.(js|css)$/.test(f));
  expect(hashed.length).toBeGreaterThan(0);
  for (const f of hashed) expect(await get(`/assets/${f}`), f).toBe("public, max-age=31536000, immutable");
  for (const path of ["/", "/index.html", "/sw.js", "/manifest.webmanifest"])
    expect(await get(path), path).toBe("no-cache");
  // Files from the public folder keep their names, so they must be revalidated.
  expect(await get("/assets/audio/silence_24k_5s.mp3")).toBe("no-cache");
});
