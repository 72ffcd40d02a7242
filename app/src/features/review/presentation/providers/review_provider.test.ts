/*
 * Checks the two helpers that a load waits with: one turns a time-out, a rejection or a throw into
 * undefined, the other caps how many calls overlap. The first test runs on fake timers and the
 * second on real ones, so the hook after each test must restore the clock.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { mapConcurrently, safeWait } from "./review_provider";

afterEach(() => {
  vi.useRealTimers();
});

describe("safeWait", () => {
  it("gives the answer, or nothing after 10 s, on a rejection or a throw", async () => {
    vi.useFakeTimers();
    await expect(safeWait(() => Promise.resolve(7))).resolves.toBe(7);
    await expect(safeWait(() => Promise.reject(new Error("x")))).resolves.toBeUndefined();
    await expect(
      safeWait(() => {
        throw new Error("sync");
      }),
    ).resolves.toBeUndefined();
    // At 10,000 ms this wait gives up 1 ms before its answer, while the next one was answered 1 ms
    // before its limit.
    const late = safeWait(() => new Promise<number>((r) => setTimeout(() => r(1), 10_001)));
    const inTime = safeWait(() => new Promise<number>((r) => setTimeout(() => r(2), 9_999)));
    await vi.advanceTimersByTimeAsync(10_000);
    await expect(late).resolves.toBeUndefined();
    await expect(inTime).resolves.toBe(2);
    expect(vi.getTimerCount()).toBe(1); // only the abandoned request's own timer is left
  });
});

describe("mapConcurrently", () => {
  it("keeps the order and never runs more than the limit at once", async () => {
    let running = 0;
    let peak = 0;
    // Item 1 ends before item 5, yet its result 10 stays at index 1.
    const out = await mapConcurrently([5, 1, 4, 2, 3, 0, 6], 3, async (n) => {
      running++;
      peak = Math.max(peak, running);
      await new Promise((r) => setTimeout(r, n));
      running--;
      return n * 10;
    });
    expect(out).toEqual([50, 10, 40, 20, 30, 0, 60]);
    expect(peak).toBe(3);
    expect(await mapConcurrently([], 6, async () => 1)).toEqual([]);
  });
});
