import { describe, expect, it } from "vitest";
import { BrowserHaptics } from "./haptics";
import { BrowserStoragePersistence } from "./storage_persist";

describe("BrowserHaptics", () => {
  it("pulses briefly where the device vibrates, and never throws", () => {
    const pulses: number[] = [];
    // The comma expression records the duration and still returns the boolean that the vibrate
    // type demands.
    const h = new BrowserHaptics((ms) => (pulses.push(ms), true));
    h.lightImpact();
    h.selectionClick();
    expect(pulses).toEqual([10, 5]);
    const refusing = new BrowserHaptics(() => {
      throw new DOMException("no user gesture", "NotAllowedError");
    });
    expect(() => refusing.lightImpact()).not.toThrow();
    expect(() => new BrowserHaptics(undefined).selectionClick()).not.toThrow();
  });
});

describe("BrowserStoragePersistence", () => {
  function storage(persisted: boolean, grant: boolean | Error) {
    const calls = { persist: 0 };
    return {
      calls,
      api: {
        persisted: async () => persisted,
        persist: async () => {
          calls.persist++;
          // An Error passed as the grant makes the request reject, which the "failing" row expects
          // to come back as false.
          if (grant instanceof Error) throw grant;
          return grant;
        },
      },
    };
  }

  // The last two columns are the expected answer and the number of persist calls; storage that is
  // already persistent must not be asked again.
  it.each<[string, boolean, boolean | Error, boolean, number]>([
    ["already persistent: no request", true, false, true, 0],
    ["granted", false, true, true, 1],
    ["refused", false, false, false, 1],
    ["failing", false, new Error("boom"), false, 1],
  ])("%s", async (_label, persisted, grant, result, requests) => {
    const s = storage(persisted, grant);
    expect(await new BrowserStoragePersistence(s.api).persist()).toBe(result);
    expect(s.calls.persist).toBe(requests);
  });

  it("answers false without a storage manager", async () => {
    const p = new BrowserStoragePersistence(undefined);
    expect(await p.persisted()).toBe(false);
    expect(await p.persist()).toBe(false);
  });
});
