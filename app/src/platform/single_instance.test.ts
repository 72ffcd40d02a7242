/*
 * Checks that held is false at first, true once tryAcquire resolves, and false again right after
 * release, which takes effect synchronously.
 */
import { describe, expect, it } from "vitest";
import { WebLockSingleInstance } from "./single_instance";

// Real Web Locks are exercised in Chromium (e2e/platform_ports.test.ts).
describe("WebLockSingleInstance without Web Locks", () => {
  it("treats the tab as the only instance until released", async () => {
    const g = new WebLockSingleInstance(undefined);
    expect(g.held).toBe(false);
    expect(await g.tryAcquire()).toBe(true);
    expect(g.held).toBe(true);
    g.release();
    expect(g.held).toBe(false);
  });
});
