/*
 * Drives the cache with a hand-moved clock and a source whose requests stay open until the test
 * settles them. Each test counts the recorded limits to learn how many requests the cache really
 * made, and settles them by index, in any order it likes.
 */
import { describe, expect, it } from "vitest";
import { DueReviewsCache, type DueReviewsSource } from "./due_reviews_cache";

/** A source whose answers the test releases one by one. */
function source() {
  const pending: { resolve: (v: number[]) => void; reject: (e: unknown) => void }[] = [];
  const limits: number[] = [];
  const src: DueReviewsSource<number> = {
    getDueReviews(limit) {
      limits.push(limit);
      // The promise executor runs synchronously, so `pending[n]` is already there when the call
      // that recorded `limits[n]` returns.
      return new Promise((resolve, reject) => pending.push({ resolve, reject }));
    },
  };
  return { src, pending, limits };
}

function setup() {
  let now = 1_000_000;
  const clock = { now: () => now };
  const s = source();
  const cache = new DueReviewsCache(s.src, clock);
  return { ...s, cache, advance: (ms: number) => (now += ms) };
}

describe("DueReviewsCache", () => {
  it("serves a fetched list for just under 10 s, then fetches again", async () => {
    const t = setup();
    const first = t.cache.get();
    t.pending[0]!.resolve([1, 2]);
    expect(await first).toEqual([1, 2]);
    t.advance(9_900);
    expect(await t.cache.get()).toEqual([1, 2]);
    expect(t.limits).toEqual([200]);
    // 9,900 + 100 puts the list's age at exactly 10,000 ms, which already counts as expired.
    t.advance(100);
    const again = t.cache.get();
    // Checked before any await, so `get` must call the source synchronously.
    expect(t.limits).toEqual([200, 200]);
    t.pending[1]!.resolve([3]);
    expect(await again).toEqual([3]);
  });

  it("stores and serves an empty list like any other", async () => {
    const t = setup();
    const p = t.cache.get();
    t.pending[0]!.resolve([]);
    await p;
    // If an empty list were taken for a missing one, this would open a second request that nobody
    // settles, and the await would hang.
    expect(await t.cache.get()).toEqual([]);
    expect(t.limits).toHaveLength(1);
  });

  it("shares one running request among callers, forced ones included", async () => {
    const t = setup();
    const a = t.cache.get();
    const b = t.cache.get({ forceRefresh: true });
    expect(b).toBe(a);
    t.pending[0]!.resolve([7]);
    expect(await a).toEqual([7]);
    // Forced after the fetch: a new request even though the list is fresh.
    const c = t.cache.get({ forceRefresh: true });
    expect(t.limits).toHaveLength(2);
    t.pending[1]!.resolve([8]);
    expect(await c).toEqual([8]);
  });

  it("fetches again after invalidate and drops the result of a fetch begun before it", async () => {
    const t = setup();
    const old = t.cache.get();
    t.cache.invalidate();
    const fresh = t.cache.get();
    expect(t.limits).toHaveLength(2);
    t.pending[1]!.resolve([2]);
    expect(await fresh).toEqual([2]);
    t.pending[0]!.resolve([1]); // the pre-invalidate answer arrives late
    // The early caller still receives its own answer, [1]; only the cache ignores it, so the next
    // `get` serves [2].
    expect(await old).toEqual([1]);
    expect(await t.cache.get()).toEqual([2]);
    expect(t.limits).toHaveLength(2);

    t.cache.invalidate();
    t.cache.get();
    expect(t.limits).toHaveLength(3);
  });

  it("passes a failure to every sharing caller and tries again at the next get", async () => {
    const t = setup();
    const a = t.cache.get();
    const b = t.cache.get();
    t.pending[0]!.reject(new Error("offline"));
    await expect(a).rejects.toThrow("offline");
    await expect(b).rejects.toThrow("offline");
    // The clock has not moved, so the new request comes from the failure not being kept, not from
    // expiry.
    const c = t.cache.get();
    expect(t.limits).toHaveLength(2);
    t.pending[1]!.resolve([5]);
    expect(await c).toEqual([5]);
  });
});
