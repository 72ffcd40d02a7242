/*
 * Runs the cases of the shared audio player contract in a real Chromium page. The fixture is
 * bundled into one classic script and added to the app's origin, and each case is then run by name
 * inside the page.
 */
import { resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { audioPlayerContract } from "../app/src/platform/audio_player_contract.js";
import { bundleFixture } from "./bundle.js";
import { startE2E, type E2E } from "./harness.js";

declare const wordlarkContract: { runCase(name: string): Promise<unknown> };

let e: E2E;
let bundle: string;

beforeAll(async () => {
  [e, bundle] = await Promise.all([
    startE2E({}, { bypassCSP: true }),
    bundleFixture(resolve(import.meta.dirname, "fixtures/audio_player_contract/entry.ts"), "wordlarkContractBundle"),
  ]);
  await e.page.goto(e.server.url + "/");
  await e.page.addScriptTag({ content: bundle });
});
afterAll(async () => {
  await e?.close();
});

// The same cases run against the in-memory fake in app/src/platform/audio_player_contract.test.ts.
describe("audio player contract: browser player in Chromium", () => {
  it.each(audioPlayerContract.map((c) => [c.name, c] as const))("%s", async (_, c) => {
    // Only the case name crosses into the page; the result comes back serialized and is compared
    // here.
    expect(await e.page.evaluate((name) => wordlarkContract.runCase(name), c.name)).toEqual(c.expected);
  });
});
