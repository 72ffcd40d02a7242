/**
 * Defines the play modes with their cycle order and display labels, and steps from one mode to the
 * next.
 */
export enum PlayMode {
  sequential = "sequential",
  shuffle = "shuffle",
  repeatOne = "repeatOne",
  repeatAll = "repeatAll",
}

/** Cycle order of `togglePlayMode`. */
export const PLAY_MODE_ORDER: readonly PlayMode[] = [
  PlayMode.sequential,
  PlayMode.shuffle,
  PlayMode.repeatOne,
  PlayMode.repeatAll,
];

export const PLAY_MODE_LABELS: Readonly<Record<PlayMode, string>> = {
  [PlayMode.sequential]: "顺序播放",
  [PlayMode.shuffle]: "随机播放",
  [PlayMode.repeatOne]: "单曲循环",
  [PlayMode.repeatAll]: "列表循环",
};

export function nextPlayMode(mode: PlayMode): PlayMode {
  const i = PLAY_MODE_ORDER.indexOf(mode);
  // From repeatAll, (3 + 1) % 4 = 0 leads back to sequential.
  return PLAY_MODE_ORDER[(i + 1) % PLAY_MODE_ORDER.length]!;
}
