import { StorageKeys } from "../constants/storage_keys";
import { debugLog } from "../../platform/log";
import { readPref, removePref, writePref, type PrefStore } from "../../platform/prefs";
import { container, type Container } from "../providers/container";
import { prefStoreProvider } from "../providers/platform_providers";

const TAG = "[ConsentWithdrawal]";
const errorText = (e: unknown) => (e instanceof Error ? `${e.name}: ${e.message}` : String(e));

/** The five consent keys, removed in this order. */
export const CONSENT_KEYS = [
  StorageKeys.privacyConsentAgreedV2,
  StorageKeys.privacyConsentVersion,
  StorageKeys.privacyConsentAt,
  StorageKeys.privacyGuardianConfirmed,
  StorageKeys.privacyConsentAgreedV1,
] as const;

/** Removes the consent keys in order, each tried even when one fails; answers the names not removed. */
export async function removeConsentKeys(prefs: PrefStore): Promise<string[]> {
  const failed: string[] = [];
  for (const key of CONSENT_KEYS) {
    try {
      await removePref(prefs, key);
    } catch (e) {
      debugLog(`${TAG} removing ${key.name} failed: ${errorText(e)}`);
      failed.push(key.name);
    }
  }
  return failed;
}

/**
 * Stores that a confirmed withdrawal has begun, before it touches anything: from here on a reload, a crash
 * or a closed app leaves the mark, and the next start finishes the withdrawal. Never rejects.
 */
export async function markWithdrawalPending(prefs: PrefStore): Promise<void> {
  try {
    await writePref(prefs, StorageKeys.consentWithdrawalPending, true);
  } catch (e) {
    debugLog(`${TAG} pending mark not stored: ${errorText(e)}`);
  }
}

/** The withdrawal has run all its steps (what failed was reported then): the mark goes. Never rejects. */
export async function clearWithdrawalPending(prefs: PrefStore): Promise<void> {
  try {
    await removePref(prefs, StorageKeys.consentWithdrawalPending);
  } catch (e) {
    debugLog(`${TAG} pending mark not removed: ${errorText(e)}`);
  }
}

/**
 * The app's first step, before the consent gate or anything that could reach the service: a withdrawal
 * that was cut short is finished (local data wiped, signed out, consent removed), so the gate then finds
 * no consent and no session is restored. One preference read when none is pending. Never rejects.
 */
export async function finishInterruptedWithdrawal(c: Container = container()): Promise<void> {
  let prefs: PrefStore;
  try {
    prefs = c.read(prefStoreProvider);
    if (!(await readPref(prefs, StorageKeys.consentWithdrawalPending))) return;
  } catch (e) {
    // An unreadable store holds no consent the gate could read either.
    debugLog(`${TAG} pending mark unreadable: ${errorText(e)}`);
    return;
  }
  debugLog(`${TAG} finishing a withdrawal that was cut short`);
  let wiped = false;
  try {
    // Only this rare start loads the wipe (and the database behind it).
    const { wipeAndSignOutAtStart } = await import("./withdrawal_resume");
    await wipeAndSignOutAtStart(c);
    wiped = true;
  } catch (e) {
    debugLog(`${TAG} wipe at start failed: ${errorText(e)}`);
  }
  await removeConsentKeys(prefs);
  // Without the wipe's code nothing was wiped: the mark stays, and the next start tries again.
  if (wiped) await clearWithdrawalPending(prefs);
}
