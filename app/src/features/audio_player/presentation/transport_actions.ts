import { PLAY_MODE_LABELS, type PlayMode } from "../domain/play_mode";

/**
 * Every transport control is one object: its name, when it is enabled, and what it does. The
 * on-screen buttons, the record and the lock-screen controls run the same objects, so they cannot
 * drift apart; the rules are tested without audio.
 */

/** What the actions read of the player state. */
export interface TransportView {
  readonly isPlaying: boolean;
  readonly playMode: PlayMode;
  readonly hasNext: boolean;
  readonly hasPrevious: boolean;
  readonly playbackSpeed: number;
}

/** What the actions drive: the player controller's transport operations. */
export interface TransportTarget {
  togglePlayPause(): Promise<void>;
  togglePlayMode(): void;
  playPrevious(): Promise<void>;
  playNext(): Promise<void>;
  setSpeed(speed: number): Promise<void>;
}

export interface TransportAction {
  readonly id: string;
  /** The control's accessible name (and tooltip where it has one). */
  label(view: TransportView): string;
  enabled(view: TransportView): boolean;
  perform(target: TransportTarget): Promise<void> | void;
}

const always = () => true;

export const playPauseAction: TransportAction = {
  id: "playPause",
  label: (v) => (v.isPlaying ? "暂停" : "播放"),
  enabled: always,
  perform: (t) => t.togglePlayPause(),
};

export const playModeAction: TransportAction = {
  id: "playMode",
  label: (v) => `播放模式：${PLAY_MODE_LABELS[v.playMode]}`,
  enabled: always,
  perform: (t) => t.togglePlayMode(),
};

export const previousSentenceAction: TransportAction = {
  id: "previousSentence",
  label: () => "上一句",
  enabled: (v) => v.hasPrevious,
  perform: (t) => t.playPrevious(),
};

export const nextSentenceAction: TransportAction = {
  id: "nextSentence",
  label: () => "下一句",
  enabled: (v) => v.hasNext,
  perform: (t) => t.playNext(),
};

/** The chips of the speed sheet, slowest first. */
export const SPEED_CHOICES = [0.6, 0.8, 1.0, 1.2, 1.5] as const;

export function speedAction(speed: number): TransportAction {
  return {
    id: `speed:${speed}`,
    label: () => `${speed.toFixed(1)}x`,
    enabled: always,
    perform: (t) => t.setSpeed(speed),
  };
}

/** Runs the action when it is enabled for this state; a disabled control does nothing. */
export async function runTransportAction(action: TransportAction, view: TransportView, target: TransportTarget) {
  if (!action.enabled(view)) return;
  await action.perform(target);
}
