import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { audioPlayerContract, type ContractRig } from "./audio_player_contract";
import { FakeAudioPlayer } from "./audio_player_fake";

/** The fake under fake timers: time passes only when a case waits for something. */
function fakeRig(): ContractRig {
  const player = new FakeAudioPlayer();
  return {
    player,
    tone(ms) {
      const url = `http://contract.test/tone-${ms}.mp3`;
      player.durations.set(url, ms);
      return { kind: "uri", url };
    },
    slowNextLoad() {
      player.setSourceDelayMs = 100;
    },
    async until(test, limitMs = 5000) {
      for (let waited = 0; !test(); waited += 10) {
        if (waited >= limitMs) throw new Error(`still waiting after ${limitMs} ms`);
        await vi.advanceTimersByTimeAsync(10);
      }
    },
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

// The same cases run against the browser player in e2e/audio_player_contract.test.ts.
describe("audio player contract: in-memory fake", () => {
  it.each(audioPlayerContract.map((c) => [c.name, c] as const))("%s", async (_, c) => {
    expect(await c.run(fakeRig())).toEqual(c.expected);
  });
});
