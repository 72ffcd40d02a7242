/*
 * Checks the transport action objects without audio or a browser by running them against stub
 * targets that log each call by name. The page half passes a hand-built view and a controller stub
 * through runTransportAction, so an empty log means the action was disabled. The media-session
 * half goes through mediaSessionBindings, where one engine object is both the state read and the
 * target driven. Labels and the speed-chip tolerance are checked by direct calls.
 */
import { describe, expect, it } from "vitest";
import { PlayMode } from "../domain/play_mode";
import {
  isCurrentSpeed,
  mediaSessionBindings,
  nextRepetitionAction,
  nextSentenceAction,
  playModeAction,
  playPauseAction,
  previousRepetitionAction,
  previousSentenceAction,
  runTransportAction,
  speedAction,
  startRefusedPlaybackAction,
  type SessionTarget,
  type TransportTarget,
  type TransportView,
} from "./transport_actions";

/**
 * Each call gets its own log, so cases can't see one another's entries. The void operator drops
 * the number push returns, which lets the async stubs resolve to nothing as TransportTarget
 * requires.
 */
function recorder() {
  const calls: string[] = [];
  const target: TransportTarget = {
    togglePlayPause: async () => void calls.push("togglePlayPause"),
    togglePlayMode: () => void calls.push("togglePlayMode"),
    playPrevious: async () => void calls.push("playPrevious"),
    playNext: async () => void calls.push("playNext"),
    setSpeed: async (s) => void calls.push(`setSpeed ${s}`),
    resumeEngine: async () => void calls.push("resumeEngine"),
  };
  return { calls, target };
}

/**
 * The overrides are spread last, so a case names just the fields it depends on. The defaults
 * differ for the two directions: next is available, previous is not.
 */
const view = (v: Partial<TransportView> = {}): TransportView => ({
  isPlaying: false,
  playMode: PlayMode.sequential,
  hasNext: true,
  hasPrevious: false,
  playbackSpeed: 1,
  playRefused: false,
  ...v,
});

describe("transport actions", () => {
  it.each([
    [previousSentenceAction, view({ hasPrevious: false }), []],
    [previousSentenceAction, view({ hasPrevious: true }), ["playPrevious"]],
    [nextSentenceAction, view({ hasNext: false }), []],
    [nextSentenceAction, view({ hasNext: true }), ["playNext"]],
    [playPauseAction, view(), ["togglePlayPause"]],
    [playModeAction, view(), ["togglePlayMode"]],
    [speedAction(0.8), view({ playbackSpeed: 0.8 }), ["setSpeed 0.8"]],
    [startRefusedPlaybackAction, view({ playRefused: false }), []],
    // Refused after the controller saw its own pause: a toggle plays.
    [startRefusedPlaybackAction, view({ playRefused: true, isPlaying: false }), ["togglePlayPause"]],
    // Refused while the controller still counts itself as playing: a toggle would pause, so the engine plays.
    [startRefusedPlaybackAction, view({ playRefused: true, isPlaying: true }), ["resumeEngine"]],
  ])("%# runs only when enabled", async (action, state, expected) => {
    // Comparing the whole log proves both that the expected operation ran once and that no other
    // one ran with it.
    const r = recorder();
    await runTransportAction(action, state, r.target);
    expect(r.calls).toEqual(expected);
  });

  it.each<[PlayMode, string]>([
    [PlayMode.sequential, "播放模式：顺序播放"],
    [PlayMode.shuffle, "播放模式：随机播放"],
    [PlayMode.repeatOne, "播放模式：单曲循环"],
    [PlayMode.repeatAll, "播放模式：列表循环"],
  ])("names the %s mode", (mode, label) => {
    expect(playModeAction.label(view({ playMode: mode }))).toBe(label);
  });

  it("names play and pause by what a press does, and speeds with one decimal", () => {
    expect(playPauseAction.label(view({ isPlaying: true }))).toBe("暂停");
    expect(playPauseAction.label(view({ isPlaying: false }))).toBe("播放");
    expect(speedAction(1).label(view())).toBe("1.0x");
    expect(speedAction(1.5).label(view())).toBe("1.5x");
  });

  // The match is strict and below 0.01: 0.805 is 0.005 away from 0.8 and counts as current, while
  // 0.79 is a full hundredth away and does not.
  it.each([
    [0.8, 0.8, true],
    [0.8, 0.805, true],
    [0.8, 0.79, false],
    [1.0, 1.2, false],
  ])("chip %s is current at speed %s: %s", (chip, speed, current) => {
    expect(isCurrentSpeed(chip, speed)).toBe(current);
  });
});

describe("media-session actions", () => {
  // The stubs log without moving currentRepeat, so the repetition stays where the test puts it
  // even after a skip.
  function engine(currentRepeat: number, totalRepeats: number) {
    const calls: string[] = [];
    const target: SessionTarget = {
      currentRepeat,
      totalRepeats,
      play: async () => void calls.push("play"),
      pause: async () => void calls.push("pause"),
      skipToNext: async () => void calls.push("skipToNext"),
      skipToPrevious: async () => void calls.push("skipToPrevious"),
      stop: async () => void calls.push("stop"),
    };
    return { calls, target };
  }

  // The cases sit on both bounds: next is refused at 3 of 3 and previous at 1 of 3, while play,
  // pause and stop run at whatever repetition is given. The const assertion keeps the request
  // names literal so they can index the bindings.
  it.each([
    ["nexttrack", 1, 3, ["skipToNext"]],
    ["nexttrack", 3, 3, []],
    ["previoustrack", 2, 3, ["skipToPrevious"]],
    ["previoustrack", 1, 3, []],
    ["play", 0, 3, ["play"]],
    ["pause", 2, 3, ["pause"]],
    ["stop", 2, 3, ["stop"]],
  ] as const)("%s at repetition %i of %i runs %j", async (request, repeat, total, expected) => {
    const e = engine(repeat, total);
    await mediaSessionBindings(e.target)[request]();
    expect(e.calls).toEqual(expected);
  });

  it("reads the engine's repetition at the moment of the press", async () => {
    const e = engine(1, 2);
    const bindings = mediaSessionBindings(e.target);
    // The cast lifts readonly to move the engine after binding. At 2 of 2 next must do nothing and
    // previous must run; bindings that had copied the state at 1 of 2 would log skipToNext
    // instead.
    (e.target as { currentRepeat: number }).currentRepeat = 2;
    await bindings.nexttrack();
    await bindings.previoustrack();
    expect(e.calls).toEqual(["skipToPrevious"]);
    expect(nextRepetitionAction.enabled(e.target)).toBe(false);
    expect(previousRepetitionAction.enabled(e.target)).toBe(true);
  });
});
