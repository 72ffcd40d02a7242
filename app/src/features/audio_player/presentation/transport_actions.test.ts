import { describe, expect, it } from "vitest";
import { PlayMode } from "../domain/play_mode";
import {
  nextSentenceAction,
  playModeAction,
  playPauseAction,
  previousSentenceAction,
  runTransportAction,
  speedAction,
  type TransportTarget,
  type TransportView,
} from "./transport_actions";

function recorder() {
  const calls: string[] = [];
  const target: TransportTarget = {
    togglePlayPause: async () => void calls.push("togglePlayPause"),
    togglePlayMode: () => void calls.push("togglePlayMode"),
    playPrevious: async () => void calls.push("playPrevious"),
    playNext: async () => void calls.push("playNext"),
    setSpeed: async (s) => void calls.push(`setSpeed ${s}`),
  };
  return { calls, target };
}

const view = (v: Partial<TransportView> = {}): TransportView => ({
  isPlaying: false,
  playMode: PlayMode.sequential,
  hasNext: true,
  hasPrevious: false,
  playbackSpeed: 1,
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
  ])("%# runs only when enabled", async (action, state, expected) => {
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
});
