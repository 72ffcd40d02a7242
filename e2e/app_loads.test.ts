import { afterAll, beforeAll, expect, test } from "vitest";
import { startE2E, type E2E } from "./harness.js";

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
  await e.page.waitForSelector("#root");
  expect(await e.page.evaluate(() => document.documentElement.lang)).toBe("zh-CN");
  const bg = await e.page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  expect(bg).toBe("rgb(15, 15, 26)");
  expect(e.errors).toEqual([]);
});

test("a deep link serves the same shell, not another page", async () => {
  const res = await e.page.goto(e.server.url + "/settings");
  expect(res?.status()).toBe(200);
  expect(await e.page.title()).toBe("Wordlark");
});
