/** How the engine's progress events and media-session state become changes of the controller's state. */
import type { PlaybackState } from "../../../../platform/media_session";
import type { RepeatProgress } from "../../data/repeat_progress";
import type { AudioPlayerState, AudioPlayerStateChanges } from "./audio_player_state";

/** The counters every start, switch and restart shows before its loop reports. */
export const LOOP_RESET = Object.freeze({
  currentRepeat: 0,
  progress: 0,
  loopProgress: 0,
  loopDurationMs: 0,
  isLoopComplete: false,
});

/** What stop (the controller's own, or the notification's) zeroes; sentence, queue and errors stay. */
export const STOPPED = Object.freeze({ isPlaying: false, currentRepeat: 0, progress: 0, loopProgress: 0 });

/** One engine progress event as one state change. */
export function progressChanges(p: RepeatProgress): AudioPlayerStateChanges {
  const duration = Math.floor(p.duration);
  const position = Math.floor(p.position);
  return {
    currentRepeat: p.currentRepeat,
    progress: p.totalRepeats < 1 ? 0 : p.currentRepeat / p.totalRepeats,
    loopDurationMs: duration,
    loopProgress: duration < 1 ? 0 : Math.min(1, Math.max(0, position / duration)),
    isLoopComplete: p.isLoopComplete,
  };
}

/**
 * Follows plays, pauses and stops made on the lock screen, the notification or a headset: the change to
 * the controller's state for a change of the session's playing flag, or null. Only a settled loop
 * follows; the controller's own steps, healing and the loop's end manage the flag themselves.
 */
export function followSession(
  previousPlaying: boolean | null,
  s: PlaybackState,
  settled: boolean,
  state: AudioPlayerState,
): AudioPlayerStateChanges | null {
  if (previousPlaying === null || previousPlaying === s.playing) return null;
  if (!settled || !state.currentSentence || state.isError) return null;
  // Stopped from the notification: the same as the controller's own stop.
  if (!s.playing && s.processingState === "idle") return STOPPED;
  if (s.processingState !== "ready" || state.isPlaying === s.playing) return null;
  return { isPlaying: s.playing };
}
