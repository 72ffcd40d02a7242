/*
 * Runs the kids providers in a container over a fake data service, and checks both the states they
 * publish and the service calls they cause. Every test takes a fresh container and fake from setUp
 * and listens to a provider, which starts its computation. The fake's fields decide the next
 * answers, and its hold set parks calls so that requests and invalidations can be interleaved. The
 * call log then shows what was fetched again and what was reused.
 */
import { describe, expect, it } from "vitest";
import { Container } from "../../../../core/providers/container";
import { dataServiceProvider } from "../../../../core/providers/data_service_provider";
import { FakeCorpusData, settle, statsRow } from "../../testing/fake_corpus_data";
import { kidsLastUnitProvider, kidsThemesProvider, kidsUnitSummaryProvider } from "./kids_providers";

function setUp() {
  const data = new FakeCorpusData();
  data.stats = [statsRow("启蒙·问候告别", 12, 1.5), statsRow("电话与转接", 8, 3)];
  // The second category has no entry here on purpose: its theme must still appear, with a unit
  // count of 0.
  data.summary = { byCategory: new Map([["启蒙·问候告别", 3]]), totalUnits: 3 };
  const c = new Container().overrideValue(dataServiceProvider, data.asService());
  const seen: string[] = [];
  return { data, c, seen };
}

describe("kidsThemesProvider", () => {
  it("asks for the statistics first and for the summary only after they arrive", async () => {
    const { data, c } = setUp();
    // The hold has to be in place before listen, because listening already sends the statistics
    // request.
    data.hold.add("getCategoryStats");
    c.listen(kidsThemesProvider, () => {});
    await settle();
    expect(data.calls).toEqual(["getCategoryStats"]);
    data.release("getCategoryStats");
    const themes = await c.future(kidsThemesProvider);
    expect(data.calls).toEqual(["getCategoryStats", "getUnitsSummary"]);
    expect(themes.map((t) => [t.category, t.unitCount])).toEqual([
      ["启蒙·问候告别", 3],
      ["电话与转接", 0],
    ]);
    // The summary's first answer does not compute the list a second time.
    await settle();
    expect(data.calls).toEqual(["getCategoryStats", "getUnitsSummary"]);
    expect(c.read(kidsThemesProvider).status).toBe("data");
  });

  it("reloads the statistics on invalidate, keeps the summary, and shows the old list meanwhile", async () => {
    const { data, c } = setUp();
    const states: string[] = [];
    c.listen(kidsThemesProvider, (v) => states.push(`${v.status}:${v.value?.length ?? "-"}`));
    await c.future(kidsThemesProvider);
    data.stats = [statsRow("新主题", 1, 1)];
    c.invalidate(kidsThemesProvider);
    const themes = await c.future(kidsThemesProvider);
    expect(themes.map((t) => t.category)).toEqual(["新主题"]);
    // Two themes, the same two kept during the reload, then the single new one. The listener is
    // not told of the very first loading state.
    expect(states).toEqual(["data:2", "loading:2", "data:1"]);
    expect(data.calls).toEqual(["getCategoryStats", "getUnitsSummary", "getCategoryStats"]);
  });

  it("drops an older computation when invalidated while computing", async () => {
    const { data, c } = setUp();
    data.hold.add("getCategoryStats");
    const lists: string[] = [];
    c.listen(kidsThemesProvider, (v) => {
      if (v.status === "data") lists.push(v.value.map((t) => t.category).join());
    });
    await settle();
    c.invalidate(kidsThemesProvider);
    await settle();
    // Invalidating starts a second request without waiting for the first, so both are parked now.
    expect(data.heldCount("getCategoryStats")).toBe(2);
    // The newer request answers first, the older one last.
    data.stats = [statsRow("新", 1, 1)];
    // The fake reads stats only after a call is released, so this newest call answers with the
    // value set just above.
    data.release("getCategoryStats", undefined, true);
    // Wait here before stats changes again, otherwise the newer request would also pick up the
    // older list's value.
    await c.future(kidsThemesProvider);
    data.stats = [statsRow("旧", 1, 1)];
    data.release("getCategoryStats");
    await settle();
    await settle();
    expect(lists).toEqual(["新"]);
    expect(c.read(kidsThemesProvider)).toMatchObject({ status: "data" });
  });

  it("computes the list again when the summary is invalidated", async () => {
    const { data, c } = setUp();
    c.listen(kidsThemesProvider, () => {});
    await c.future(kidsThemesProvider);
    data.summary = { byCategory: new Map([["电话与转接", 5]]), totalUnits: 5 };
    c.invalidate(kidsUnitSummaryProvider);
    await settle();
    const themes = await c.future(kidsThemesProvider);
    expect(themes.find((t) => t.category === "电话与转接")?.unitCount).toBe(5);
    // The summary's reload makes the whole list computation run again, hence the second statistics
    // request. That run uses the reloaded summary, so no third summary call appears.
    expect(data.calls).toEqual(["getCategoryStats", "getUnitsSummary", "getUnitsSummary", "getCategoryStats"]);
  });

  it("holds the error of a malformed statistics row", async () => {
    const { data, c } = setUp();
    // A numeric category must reject the future and also end up as the provider's state.
    data.stats = [{ category: 7, count: 1, avg_difficulty: 1 }];
    c.listen(kidsThemesProvider, () => {});
    await expect(c.future(kidsThemesProvider)).rejects.toThrow(TypeError);
    await settle();
    expect(c.read(kidsThemesProvider).status).toBe("error");
  });
});

describe("kidsLastUnitProvider", () => {
  it("keeps the previous value while it is read again", async () => {
    const { data, c } = setUp();
    data.last = "电话与转接";
    c.listen(kidsLastUnitProvider, () => {});
    await c.future(kidsLastUnitProvider);
    data.last = "启蒙·问候告别";
    c.invalidate(kidsLastUnitProvider);
    // Read with no await after invalidate, so the new answer cannot have arrived yet.
    expect(c.read(kidsLastUnitProvider)).toEqual({ status: "loading", value: "电话与转接" });
    expect(await c.future(kidsLastUnitProvider)).toBe("启蒙·问候告别");
  });
});
