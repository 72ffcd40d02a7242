/**
 * The self-healing rule of the player controller as a pure state machine: what a player error during
 * playback leads to (a delayed restart of the sentence, a skip to the next one, or giving up), and how
 * its counters are kept. The controller carries out the actions; nothing here waits or plays.
 */

export const HEAL_DELAY_MS = 800;
export const HEAL_MAX_RESTARTS = 2;
export const HEAL_MAX_SKIPS = 5;
export const HEAL_RESET_AFTER_S = 60;

export const MSG_TOO_MANY_SKIPS = "多句音频播放失败，请检查网络后重试";
export const MSG_PLAY_FAILED = "音频播放失败，请检查网络后重试";

const LOG = "AudioPlayerNotifier: ";

export interface HealState {
  readonly retryCount: number;
  readonly skipCount: number;
  /** A heal action is running; errors arriving meanwhile are dropped. */
  readonly healing: boolean;
  /** Epoch ms of the last error handled. */
  readonly lastErrorAt: number | null;
}

export const initialHealState: HealState = Object.freeze({
  retryCount: 0,
  skipCount: 0,
  healing: false,
  lastErrorAt: null,
});

export type HealEvent =
  /** A player error, with the controller's facts at the moment it arrived. */
  | {
      readonly type: "error";
      readonly code: number;
      readonly at: number;
      readonly disposed: boolean;
      readonly isPlaying: boolean;
      readonly hasSentence: boolean;
      /** Where a skip would go: the queue's next index when it has one, else null. */
      readonly nextIndex: number | null;
    }
  /** The heal action has ended, whichever way. */
  | { readonly type: "healEnded" }
  /** A loop was started successfully by a playlist start, a switch or a restart. */
  | { readonly type: "loopStarted"; readonly by: "start" | "switch" | "restart"; readonly fromHealing: boolean };

export type HealAction =
  | { readonly kind: "none" }
  | { readonly kind: "restart"; readonly afterMs: number }
  | { readonly kind: "skip"; readonly index: number }
  /** Stop healing: playback ends with this error message. */
  | { readonly kind: "giveUp"; readonly message: string };

export interface HealTransition {
  readonly state: HealState;
  readonly action: HealAction;
  /** Debug log lines, in order. */
  readonly log: readonly string[];
}

const NONE: HealAction = Object.freeze({ kind: "none" });

export function healReducer(s: HealState, e: HealEvent): HealTransition {
  switch (e.type) {
    case "healEnded":
      return { state: s.healing ? { ...s, healing: false } : s, action: NONE, log: [] };
    case "loopStarted": {
      // A heal step's own success must not reset the counters it is counting towards their limits.
      if (e.fromHealing) return { state: s, action: NONE, log: [] };
      const state = e.by === "restart" ? { ...s, retryCount: 0 } : { ...s, retryCount: 0, skipCount: 0 };
      return { state, action: NONE, log: [] };
    }
    case "error":
      return onError(s, e);
  }
}

function onError(s: HealState, e: Extract<HealEvent, { type: "error" }>): HealTransition {
  if (e.disposed || s.healing || !e.isPlaying || !e.hasSentence) return { state: s, action: NONE, log: [] };
  let { retryCount, skipCount } = s;
  if (s.lastErrorAt !== null && Math.floor((e.at - s.lastErrorAt) / 1000) > HEAL_RESET_AFTER_S) {
    retryCount = 0;
    skipCount = 0;
  }
  const log = [`${LOG}播放错误自愈 code=${e.code} retry=${retryCount} skip=${skipCount}`];
  const next = (action: HealAction): HealTransition => ({
    state: { retryCount, skipCount, healing: true, lastErrorAt: e.at },
    action,
    log,
  });
  if (retryCount < HEAL_MAX_RESTARTS) {
    retryCount++;
    return next({ kind: "restart", afterMs: HEAL_DELAY_MS });
  }
  retryCount = 0;
  if (skipCount >= HEAL_MAX_SKIPS) {
    log.push(`${LOG}连续跳句达上限，停止自愈`);
    return next({ kind: "giveUp", message: MSG_TOO_MANY_SKIPS });
  }
  skipCount++;
  return next(
    e.nextIndex === null ? { kind: "giveUp", message: MSG_PLAY_FAILED } : { kind: "skip", index: e.nextIndex },
  );
}
