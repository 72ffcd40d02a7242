/*
 * Drives the self-healing reducer with hand-made states and events, without timers or a player.
 * Each table row gives the state before, one event, and the full state, action and log lines
 * expected after it. The last test instead chains transitions, passing each returned state into
 * the next call, to show how the healing flag gates errors between steps. Times are plain numbers
 * inside the events, so the reset window is tested without waiting.
 */
import { describe, expect, it } from "vitest";
import { healReducer, initialHealState, type HealAction, type HealEvent, type HealState } from "./self_healing";

/**
 * Only the distance between an event's time and lastErrorAt matters to the reducer, so any fixed
 * epoch value would serve.
 */
const T0 = 1_800_000_000_000;
const state = (o: Partial<HealState> = {}): HealState => ({ ...initialHealState, ...o });
/** A network error at `at`, while a sentence plays and the queue's next index is 1. */
const error = (o: Partial<Extract<HealEvent, { type: "error" }>> = {}): HealEvent => ({
  type: "error",
  code: 2,
  at: T0,
  disposed: false,
  isPlaying: true,
  hasSentence: true,
  nextIndex: 1,
  ...o,
});
/**
 * The logged counters are those after a possible reset for age but before this error is counted,
 * so the first error logs retry=0 although the new state holds retryCount 1.
 */
const heading = (retry: number, skip: number) => `AudioPlayerNotifier: 播放错误自愈 code=2 retry=${retry} skip=${skip}`;
/**
 * The delay is written out instead of imported, so changing HEAL_DELAY_MS makes these rows fail.
 */
const restart: HealAction = { kind: "restart", afterMs: 800 };

describe("self-healing rule", () => {
  // Elapsed time is floored to whole seconds and must exceed 60: 60,900 ms counts as 60 and keeps
  // the counters, while 61,000 ms clears them. The skip counter also rises when the queue has no
  // next index, which is why giving up there leaves skipCount at 1. At the limit of five it stays
  // at 5, and the available next index is not used. Giving up sets healing as well, so the flag
  // stays up until healEnded arrives.
  it.each<[string, HealState, HealEvent, HealState, HealAction, string[]]>([
    ["ignored when disposed", state(), error({ disposed: true }), state(), { kind: "none" }, []],
    ["ignored while paused", state(), error({ isPlaying: false }), state(), { kind: "none" }, []],
    ["ignored without a sentence", state(), error({ hasSentence: false }), state(), { kind: "none" }, []],
    [
      "ignored while a heal step runs",
      state({ healing: true }),
      error(),
      state({ healing: true }),
      { kind: "none" },
      [],
    ],
    [
      "first error: restart after 800 ms",
      state(),
      error(),
      state({ retryCount: 1, healing: true, lastErrorAt: T0 }),
      restart,
      [heading(0, 0)],
    ],
    [
      "second error: restart again",
      state({ retryCount: 1, lastErrorAt: T0 }),
      error({ at: T0 + 5000 }),
      state({ retryCount: 2, healing: true, lastErrorAt: T0 + 5000 }),
      restart,
      [heading(1, 0)],
    ],
    [
      "after two restarts: skip to the next sentence",
      state({ retryCount: 2, skipCount: 1, lastErrorAt: T0 }),
      error({ nextIndex: 4 }),
      state({ retryCount: 0, skipCount: 2, healing: true, lastErrorAt: T0 }),
      { kind: "skip", index: 4 },
      [heading(2, 1)],
    ],
    [
      "at the end of the queue: give up with the playback error",
      state({ retryCount: 2, lastErrorAt: T0 }),
      error({ nextIndex: null }),
      state({ retryCount: 0, skipCount: 1, healing: true, lastErrorAt: T0 }),
      { kind: "giveUp", message: "音频播放失败，请检查网络后重试" },
      [heading(2, 0)],
    ],
    [
      "after five skips: give up with the many-sentences error",
      state({ retryCount: 2, skipCount: 5, lastErrorAt: T0 }),
      error(),
      state({ retryCount: 0, skipCount: 5, healing: true, lastErrorAt: T0 }),
      { kind: "giveUp", message: "多句音频播放失败，请检查网络后重试" },
      [heading(2, 5), "AudioPlayerNotifier: 连续跳句达上限，停止自愈"],
    ],
    [
      "61 s after the last error: counters start again",
      state({ retryCount: 2, skipCount: 3, lastErrorAt: T0 }),
      error({ at: T0 + 61_000 }),
      state({ retryCount: 1, healing: true, lastErrorAt: T0 + 61_000 }),
      restart,
      [heading(0, 0)],
    ],
    [
      "60.9 s after the last error: counters kept",
      state({ retryCount: 2, skipCount: 3, lastErrorAt: T0 }),
      error({ at: T0 + 60_900 }),
      state({ retryCount: 0, skipCount: 4, healing: true, lastErrorAt: T0 + 60_900 }),
      { kind: "skip", index: 1 },
      [heading(2, 3)],
    ],
    [
      "heal step ended",
      state({ retryCount: 1, healing: true }),
      { type: "healEnded" },
      state({ retryCount: 1 }),
      { kind: "none" },
      [],
    ],
    [
      "a playlist start resets both counters",
      state({ retryCount: 2, skipCount: 3 }),
      { type: "loopStarted", by: "start", fromHealing: false },
      state(),
      { kind: "none" },
      [],
    ],
    [
      "a switch resets both counters",
      state({ retryCount: 1, skipCount: 3 }),
      { type: "loopStarted", by: "switch", fromHealing: false },
      state(),
      { kind: "none" },
      [],
    ],
    [
      "a restart resets the restart counter only",
      state({ retryCount: 2, skipCount: 3 }),
      { type: "loopStarted", by: "restart", fromHealing: false },
      state({ skipCount: 3 }),
      { kind: "none" },
      [],
    ],
    [
      "a heal step's own switch or restart keeps both",
      state({ retryCount: 2, skipCount: 3, healing: true }),
      { type: "loopStarted", by: "switch", fromHealing: true },
      state({ retryCount: 2, skipCount: 3, healing: true }),
      { kind: "none" },
      [],
    ],
  ])("%s", (_, before, event, after, action, log) => {
    const t = healReducer(before, event);
    expect(t.state).toEqual(after);
    expect(t.action).toEqual(action);
    expect(t.log).toEqual(log);
  });

  // Errors one second apart stay well inside the reset window, so the counters build up across the
  // three rounds.
  it("a burst of errors leads to one action: restart, restart, skip, each only once the step before ended", () => {
    let s = initialHealState;
    const actions: string[] = [];
    for (let i = 0; i < 3; i++) {
      const first = healReducer(s, error({ at: T0 + i * 1000 }));
      // This error arrives 10 ms later, while healing is still set, so it returns the state
      // unchanged and uses up no restart.
      const during = healReducer(first.state, error({ at: T0 + i * 1000 + 10 }));
      actions.push(first.action.kind, during.action.kind);
      // Ending the step clears only the flag. Retry counts of 1 and then 2 survive, so the third
      // round finds both restarts spent and skips.
      s = healReducer(during.state, { type: "healEnded" }).state;
    }
    expect(actions).toEqual(["restart", "none", "restart", "none", "skip", "none"]);
  });
});
