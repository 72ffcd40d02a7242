import { PLAY_MODE_LABELS, type PlayMode } from "../domain/play_mode";

/**
 * Every transport control is one object: its name, when it is enabled, and what it does. The on-screen
 * buttons, the record and the lock-screen controls run these objects and nothing else, so a control
 * cannot drift from its rule; the rules are tested without audio.
 *
 * Two surfaces, two targets: the page drives the player controller (sentence by sentence); the media
 * session (lock screen, notification) drives the engine, whose Previous and Next step between the
 * repetitions of the sentence that plays.
 */
export interface Action<Target, View> {
  readonly id: string;
  /** The control's accessible name (and tooltip where it has one). */
  label(view: View): string;
  enabled(view: View): boolean;
  perform(target: Target, view: View): Promise<void> | void;
}

/** Runs the action when it is enabled for this state; a disabled control does nothing. */
export async function runAction<T, V>(action: Action<T, V>, view: V, target: T): Promise<void> {
  if (!action.enabled(view)) return;
  await action.perform(target, view);
}

// ---- the page's controls: the player controller ----

/** What the page's actions read of the player state. */
export interface TransportView {
  readonly isPlaying: boolean;
  readonly playMode: PlayMode;
  readonly hasNext: boolean;
  readonly hasPrevious: boolean;
  readonly playbackSpeed: number;
  /** The browser refused to start playback without a user gesture. */
  readonly playRefused: boolean;
}

/** What the page's actions drive: the player controller's transport operations, and the engine's resume. */
export interface TransportTarget {
  togglePlayPause(): Promise<void>;
  togglePlayMode(): void;
  playPrevious(): Promise<void>;
  playNext(): Promise<void>;
  setSpeed(speed: number): Promise<void>;
  /** Asks the engine to play the loop it holds, from where it stands. */
  resumeEngine(): Promise<void>;
}

export type TransportAction = Action<TransportTarget, TransportView>;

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

/**
 * The first tap after the browser refused autoplay: the loop is already set up, so it only has to play.
 * When the controller still counts itself as playing (the refusal came while its start was finishing),
 * a toggle would pause instead, so the engine is asked directly.
 */
export const startRefusedPlaybackAction: TransportAction = {
  id: "startRefusedPlayback",
  label: () => "点击开始播放",
  enabled: (v) => v.playRefused,
  perform: (t, v) => (v.isPlaying ? t.resumeEngine() : t.togglePlayPause()),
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

/** A speed chip is the current one within a hundredth. */
export function isCurrentSpeed(choice: number, speed: number): boolean {
  return Math.abs(choice - speed) < 0.01;
}

export function runTransportAction(action: TransportAction, view: TransportView, target: TransportTarget) {
  return runAction(action, view, target);
}

// ---- the media session's controls: the engine ----

/** What the session's actions read of the engine. */
export interface SessionView {
  readonly currentRepeat: number;
  readonly totalRepeats: number;
}

/** The engine operations the media session reaches. */
export interface SessionTarget extends SessionView {
  play(): Promise<void>;
  pause(): Promise<void>;
  skipToNext(): Promise<void>;
  skipToPrevious(): Promise<void>;
  stop(): Promise<void>;
}

export type SessionActionObject = Action<SessionTarget, SessionView>;

export const sessionPlayAction: SessionActionObject = {
  id: "sessionPlay",
  label: () => "Play",
  enabled: always,
  perform: (t) => t.play(),
};

export const sessionPauseAction: SessionActionObject = {
  id: "sessionPause",
  label: () => "Pause",
  enabled: always,
  perform: (t) => t.pause(),
};

export const nextRepetitionAction: SessionActionObject = {
  id: "nextRepetition",
  label: () => "Next",
  enabled: (v) => v.currentRepeat < v.totalRepeats,
  perform: (t) => t.skipToNext(),
};

export const previousRepetitionAction: SessionActionObject = {
  id: "previousRepetition",
  label: () => "Previous",
  enabled: (v) => v.currentRepeat > 1,
  perform: (t) => t.skipToPrevious(),
};

export const sessionStopAction: SessionActionObject = {
  id: "sessionStop",
  label: () => "Stop",
  enabled: always,
  perform: (t) => t.stop(),
};

/** The media session's requests, each bound to its action object over the engine. */
export function mediaSessionBindings(engine: SessionTarget) {
  const bind = (a: SessionActionObject) => () => runAction(a, engine, engine);
  return {
    play: bind(sessionPlayAction),
    pause: bind(sessionPauseAction),
    previoustrack: bind(previousRepetitionAction),
    nexttrack: bind(nextRepetitionAction),
    stop: bind(sessionStopAction),
  };
}
