/*
 * Pins down the queue decisions as plain values: a step is "none", "stop" or a switch to an index,
 * and nothing is played. Small queues of up to five sentences are built at a given position and
 * mode, then passed to the pure functions.
 */
import { describe, expect, it } from "vitest";
import { audioSentenceFromDemo } from "../../../../core/domain/audio_sentence";
import { PlayMode } from "../../domain/play_mode";
import { QueueState } from "../../domain/playlist";
import { nextStep, preloadAddresses, previousStep, startSeekIndex, stepTo } from "./queue_steps";

const s = (id: number, audioUrl = `http://h/${id}.mp3`) =>
  audioSentenceFromDemo({ id, audioUrl, category: "c", difficulty: 2 });
const queue = (n: number, i: number, mode = PlayMode.sequential) =>
  new QueueState(
    [1, 2, 3, 4, 5].slice(0, n).map((id) => s(id)),
    i,
    mode,
    false,
  );

describe("queue steps", () => {
  // No queue gives "none" for Next, while a queue with no next index gives "stop". Previous never
  // stops: without an earlier index it does nothing.
  it.each([
    // queue, next, previous
    ["no queue", null, { kind: "none" }, { kind: "none" }],
    ["first of three", queue(3, 0), { kind: "switch", index: 1 }, { kind: "none" }],
    ["last of three", queue(3, 2), { kind: "stop" }, { kind: "switch", index: 1 }],
    [
      "last of three, repeat all",
      queue(3, 2, PlayMode.repeatAll),
      { kind: "switch", index: 0 },
      { kind: "switch", index: 1 },
    ],
    [
      "one sentence, repeat one",
      queue(1, 0, PlayMode.repeatOne),
      { kind: "switch", index: 0 },
      { kind: "switch", index: 0 },
    ],
    ["empty queue", queue(0, 0), { kind: "stop" }, { kind: "none" }],
  ] as const)("%s", (_, q, next, previous) => {
    expect(nextStep(q)).toEqual(next);
    expect(previousStep(q)).toEqual(previous);
  });

  it.each([
    [1, { kind: "switch", index: 1 }],
    [0, { kind: "none" }], // the current position
    [-1, { kind: "none" }],
    [3, { kind: "none" }],
    [1.5, { kind: "none" }],
  ])("playAt(%s) in a queue of three at 0", (index, step) => {
    expect(stepTo(queue(3, 0), index)).toEqual(step);
    expect(stepTo(null, index)).toEqual({ kind: "none" });
  });

  // Zero needs no seek because a new queue already stands at its first sentence; negative values
  // are treated the same way.
  it.each([
    [2, 2],
    [1, 1],
    [0, null],
    [-1, null],
    [-7, null],
  ])("a start index of %i seeks to %s", (startIndex, seek) => {
    expect(startSeekIndex(startIndex)).toBe(seek);
  });

  it("preloads the next three addresses without wrapping, leaving out empty ones", () => {
    const q = new QueueState([s(1), s(2, ""), s(3), s(4), s(5)], 0, PlayMode.repeatAll, false);
    // The window is cut before empty addresses are dropped: after sentence 1 it holds 2, 3 and 4,
    // and losing 2 does not pull in 5.
    expect(preloadAddresses(q, s(1))).toEqual(["http://h/3.mp3", "http://h/4.mp3"]);
    expect(preloadAddresses(q, s(4))).toEqual(["http://h/5.mp3"]);
    expect(preloadAddresses(q, s(5))).toEqual([]);
    // The position is found by sentence id, not by the queue's current index, so an unknown id
    // preloads nothing.
    expect(preloadAddresses(q, s(9))).toEqual([]);
  });
});
