/*
 * Tests the daily recommendation from the tap to the player, then its pure helpers for the label,
 * the start index and the day key. setup() gives the notifier a scripted data service, a movable
 * clock and a caller that records messages and can be hidden. Each start() goes through the cached
 * list and its day key: a matching day replays the list, another day takes the next scripted
 * answer. The fake player logs its calls as strings, which is how the tests see what was started.
 * Time zone and clock are both fixed, because the day key depends on local time.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { DataService } from "../../../../../core/services/data_service";
import type { DemoSentence } from "../../../../../core/services/demo_sentence";
import { dataServiceProvider } from "../../../../../core/providers/data_service_provider";
import { clockProvider, prefStoreProvider } from "../../../../../core/providers/platform_providers";
import { MemoryPrefStore } from "../../../../../platform/prefs";
import { playbackSettingsProvider } from "../../../../../shared/providers/playback_settings_provider";
import { PLAYLIST_UNIT, QueueState } from "../../../domain/playlist";
import { PlayMode } from "../../../domain/play_mode";
import { audioPlayerProvider } from "../../providers/audio_player_provider";
import { sentence, withFakePlayer } from "../testing/fake_player";
import {
  dailyRecommendationProvider,
  MSG_REC_EMPTY,
  MSG_REC_ERROR,
  recommendationLabel,
  recommendationStartIndex,
  todayKey,
} from "../../../../../shared/providers/daily_recommendation_cache";

const demo = (id: number): DemoSentence => ({
  id,
  audioUrl: `/audio/${id}.mp3`,
  transcript: `Rec ${id}.`,
  casualTranscript: null,
  translation: null,
  category: "daily",
  source: null,
  difficulty: 3,
  durationMs: null,
  chunk: null,
  chunkMeaning: null,
});

let savedTz: string | undefined;
beforeEach(() => {
  savedTz = process.env.TZ;
  // East of UTC, so a local day and a UTC day differ just after midnight.
  process.env.TZ = "Asia/Shanghai";
});
afterEach(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was unset has to be deleted.
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

/**
 * Answers are functions, used up in order with one per request, so a promise is created only when
 * the service is asked.
 */
async function setup(answers: (() => Promise<DemoSentence[]>)[]) {
  const { c, player } = withFakePlayer();
  // Months count from 0, so this is 7 March, 00:30 local time. In UTC it is still 16:30 on the
  // 6th, so a key built from the UTC day would read 2026-03-06.
  let now = new Date(2026, 2, 7, 0, 30).getTime();
  let requests = 0;
  const ds = {
    getDailyRecommendations: async (limit: number) => {
      requests++;
      expect(limit).toBe(20);
      const next = answers.shift();
      // A request beyond the script fails, so an unexpected extra load cannot pass as a success.
      if (!next) throw new Error("no answer left");
      return next();
    },
  } as unknown as DataService;
  c.override(dataServiceProvider, () => ds);
  // Reads the variable at each call, so advanceDays takes effect without replacing the provider.
  c.override(clockProvider, () => ({ now: () => now }));
  c.override(prefStoreProvider, () => new MemoryPrefStore({ gap_between_repeats_ms: 600 }));
  const messages: string[] = [];
  let shown = true;
  const caller = { isShown: () => shown, showMessage: (t: string) => void messages.push(t) };
  const rec = c.notifier(dailyRecommendationProvider);
  // Waits for the stored settings to load; a start before that could miss the 600 ms gap the tests
  // expect.
  await c.notifier(playbackSettingsProvider).loading;
  return {
    c,
    player,
    rec,
    messages,
    caller,
    requests: () => requests,
    hide: () => (shown = false),
    // Adding 86,400,000 ms moves 00:30 on the 7th to 00:30 on the 8th, as Shanghai has no clock
    // change in between.
    advanceDays: (d: number) => (now += d * 86_400_000),
    state: () => c.read(dailyRecommendationProvider),
  };
}

const twenty = () => Promise.resolve(Array.from({ length: 20 }, (_, i) => demo(100 + i)));

describe("daily recommendation", () => {
  it("loads the day's list once, plays it with 5 repeats and the settings' gap, and counts along", async () => {
    const t = await setup([twenty, twenty]);
    await t.rec.start(t.caller);
    // The logged call reads as 20 sentences, start index 0 and a gap of 600 ms.
    expect(t.player.calls).toEqual(["startRec:20@0/600"]);
    expect(t.messages).toEqual(["今日推荐已开始 · 20 句，每句 5 遍"]);
    expect(t.state()).toMatchObject({ dayKey: "2026-03-07", loading: false });
    const label = () => recommendationLabel(t.state().sentences, t.c.read(audioPlayerProvider).queueState);
    expect(label()).toBe("推荐 1/20");
    // Moves the queue to index 1, and the label counts from 1, giving 2/20.
    await t.player.playAt(1);
    expect(label()).toBe("推荐 2/20");

    // Same day: no request, and it restarts where the queue stands.
    await t.rec.start(t.caller);
    expect(t.requests()).toBe(1);
    expect(t.player.calls.at(-1)).toBe("startRec:20@1/600");

    // A unit replaces it: the label goes back, the list stays cached.
    t.player.load(PLAYLIST_UNIT, [sentence(1), sentence(2)]);
    expect(label()).toBe("今日推荐");
    await t.rec.start(t.caller);
    expect(t.requests()).toBe(1);
    expect(t.player.calls.at(-1)).toBe("startRec:20@0/600");

    // The first tap of the next local day loads again.
    t.advanceDays(1);
    await t.rec.start(t.caller);
    expect(t.requests()).toBe(2);
    expect(t.state().dayKey).toBe("2026-03-08");
  });

  it("an empty answer keeps an older day's list under its old key, and the next tap tries again", async () => {
    // Three answers for three taps: a full list on the first day, an empty one on the next, then a
    // full one again.
    const t = await setup([twenty, async () => [], twenty]);
    await t.rec.start(t.caller);
    const first = t.state().sentences;
    t.advanceDays(1);
    await t.rec.start(t.caller);
    expect(t.messages.at(-1)).toBe(MSG_REC_EMPTY);
    // The clock already says 8 March, but the key stays on the 7th. That mismatch is what makes
    // the next tap ask the service again.
    expect(t.state()).toMatchObject({ sentences: first, dayKey: "2026-03-07", loading: false });
    expect(t.player.calls).toHaveLength(1);
    await t.rec.start(t.caller);
    expect(t.requests()).toBe(3);
    expect(t.player.calls).toHaveLength(2);
  });

  it("a failing load says so and leaves the button working; a tap during a load does nothing", async () => {
    // Assigned inside the promise, which is created only when the service is called, so it must
    // not be used before start() has made its request.
    let release!: () => void;
    const t = await setup([
      () =>
        new Promise<DemoSentence[]>((_, reject) => {
          release = () => reject(new Error("boom"));
        }),
      twenty,
    ]);
    const first = t.rec.start(t.caller);
    // Read without awaiting, so loading has to be set in the synchronous part of start(); the
    // second tap relies on that to be ignored.
    expect(t.state().loading).toBe(true);
    await t.rec.start(t.caller);
    expect(t.requests()).toBe(1);
    release();
    await first;
    expect(t.messages).toEqual([MSG_REC_ERROR]);
    expect(t.state().loading).toBe(false);
    // The failed load used up the first answer, so this tap gets the twenty sentences and makes
    // the only player call.
    await t.rec.start(t.caller);
    expect(t.player.calls).toEqual(["startRec:20@0/600"]);
  });

  it("a load that ends after the page has gone keeps the list but starts nothing", async () => {
    let resolve!: (v: DemoSentence[]) => void;
    const t = await setup([() => new Promise<DemoSentence[]>((r) => (resolve = r))]);
    const run = t.rec.start(t.caller);
    // Hidden while the request is pending, so the caller is no longer shown when the answer
    // arrives.
    t.hide();
    resolve((await twenty()).slice(0, 3));
    await run;
    expect(t.player.calls).toEqual([]);
    expect(t.messages).toEqual([]);
    expect(t.state()).toMatchObject({ dayKey: "2026-03-07", loading: false });
    expect(t.state().sentences).toHaveLength(3);
  });
});

describe("recommendation label and start index", () => {
  const list = [sentence(1), sentence(2), sentence(3)];
  const q = (ids: number[], index: number) =>
    new QueueState(
      ids.map((i) => sentence(i)),
      index,
      PlayMode.sequential,
      false,
    );

  // Columns are the queue, the expected label and the expected start index. The second row
  // separates the two rules: ids 1,2,4 match the list in length and first id, so the start index 1
  // is kept, but the differing last id is enough to drop the count from the label.
  it.each([
    ["the list itself", q([1, 2, 3], 2), "推荐 3/3", 2],
    ["same first, other last", q([1, 2, 4], 1), "今日推荐", 1],
    ["other first", q([9, 2, 3], 1), "今日推荐", 0],
    ["other length", q([1, 2], 1), "今日推荐", 0],
    ["no queue", null, "今日推荐", 0],
  ])("%s", (_name, queue, label, start) => {
    expect(recommendationLabel(list, queue)).toBe(label);
    expect(recommendationStartIndex(list, queue)).toBe(start);
  });

  it("without a list the label is the button's name", () => {
    expect(recommendationLabel(null, q([1, 2, 3], 0))).toBe("今日推荐");
    expect(recommendationLabel([], q([1, 2, 3], 0))).toBe("今日推荐");
  });

  // Dates are wrapped in functions because this table is built while tests are collected, before
  // beforeEach sets the time zone; a local date made here directly could fall in another zone. The
  // last row shows that a three-digit year is not padded, while month and day are.
  it.each([
    // 16:30 UTC on the 6th is half past midnight on the 7th in Shanghai.
    [() => new Date(Date.UTC(2026, 2, 6, 16, 30)), "2026-03-07"],
    [() => new Date(2026, 11, 31, 23, 59), "2026-12-31"],
    [() => new Date(987, 0, 2, 12), "987-01-02"],
  ])("%# today's key is %s in local time", (d, key) => {
    expect(todayKey(d())).toBe(key);
  });
});
