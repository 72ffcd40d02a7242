import { useCallback, useEffect, useState, useSyncExternalStore } from "react";
import { audioHandlerProvider } from "../../../../core/services/app_initialization";
import { useHolder } from "../../../../core/providers/use_holder";

/**
 * Sound first: work that can wait (a game's start, a page beside the one in view) waits while the player
 * starts a loop, then for the next idle moment. On a slow phone the first frames of a game would
 * otherwise hold up the first sound by half a second.
 */

/** The shortest wait, so a view that is replaced again at once (a unit being opened) does no work at all. */
export const SOUND_FIRST_MIN_MS = 350;
/** The longest wait for a loop that is still starting (a slow download). */
export const SOUND_FIRST_MAX_MS = 2000;

/** The player has been asked to play a loop that has not reported its first repetition yet. */
export function loopStarting(p: { isPlaying: boolean; currentRepeat: number; isError: boolean }): boolean {
  return p.isPlaying && p.currentRepeat === 0 && !p.isError;
}

/**
 * `loopStarting`, ended as soon as the engine hears its loop begin (before the first repetition is
 * reported, a timeline tick later).
 */
export function useLoopStarting(p: { isPlaying: boolean; currentRepeat: number; isError: boolean }): boolean {
  // Test doubles of the engine may come without the channel.
  const channel = useHolder(audioHandlerProvider)?.sounding;
  const subscribe = useCallback((onChange: () => void) => channel?.listen(onChange) ?? (() => {}), [channel]);
  const sounding = useSyncExternalStore(subscribe, () => channel?.value ?? false);
  return loopStarting(p) && !sounding;
}

/**
 * False until the waiting is over: at least `minMs` after the first render (or after `key` last
 * changed), no loop starting (or `maxMs` gone by), then an idle moment. Once true it stays true until
 * `key` changes.
 */
export function useAfterFirstSound(
  starting: boolean,
  {
    minMs = SOUND_FIRST_MIN_MS,
    maxMs = SOUND_FIRST_MAX_MS,
    key = "",
  }: { minMs?: number; maxMs?: number; key?: string } = {},
): boolean {
  // The key each stage was reached for: a new key starts the waiting over.
  const [readyFor, setReadyFor] = useState<string | null>(null);
  const [waitedFor, setWaitedFor] = useState<string | null>(null);
  const ready = readyFor === key;
  const waited = waitedFor === key || minMs <= 0;
  useEffect(() => {
    if (ready) return;
    const early = setTimeout(() => setWaitedFor(key), minMs);
    const late = setTimeout(() => setReadyFor(key), maxMs);
    return () => {
      clearTimeout(early);
      clearTimeout(late);
    };
  }, [ready, key, minMs, maxMs]);
  useEffect(() => {
    if (ready || !waited || starting) return;
    if (typeof requestIdleCallback !== "function") {
      const t = setTimeout(() => setReadyFor(key), 0);
      return () => clearTimeout(t);
    }
    const id = requestIdleCallback(() => setReadyFor(key), { timeout: SOUND_FIRST_MIN_MS });
    return () => cancelIdleCallback(id);
  }, [ready, waited, starting, key]);
  return ready;
}
