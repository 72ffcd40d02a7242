// No imports: the build configuration reads the cache name from here as well.

/**
 * The service worker's cache of content answers (themes, units, sentences with their audio addresses,
 * the unit game table), each kept under the session that fetched it, for a unit to play again offline.
 * The worker's side is configured with the build (app/vite.config.ts).
 */
export const CONTENT_ANSWER_CACHE = "wordlark-content-answers";

/**
 * Deletes every cached content answer, so nothing of a session outlives its end on this device. Never
 * rejects (a failure goes to `onError`); without Cache Storage (a plain http page) there is nothing to delete.
 */
export async function clearContentAnswers(onError: (e: unknown) => void): Promise<void> {
  const storage = globalThis.caches as CacheStorage | undefined;
  if (!storage) return;
  try {
    await storage.delete(CONTENT_ANSWER_CACHE);
  } catch (e) {
    onError(e);
  }
}
