import { StorageKeys } from "../constants/storage_keys";
import { secureRandomBytes, toHex } from "../../platform/crypto";
import { readPref, writePref, type PrefStore } from "../../platform/prefs";
import { container } from "../providers/container";
import { prefStoreProvider } from "../providers/platform_providers";

let known: string | null = null;
let pending: Promise<string> | null = null;

async function loadOrCreate(prefs: PrefStore): Promise<string> {
  const stored = await readPref(prefs, StorageKeys.deviceId);
  if (stored) return stored;
  const id = toHex(secureRandomBytes(16));
  await writePref(prefs, StorageKeys.deviceId, id);
  return id;
}

/** The installation's device id: 32 lowercase hex digits, kept in the preferences. */
export const DeviceIdentity = {
  /**
   * The id, created and stored on first use. Overlapping first calls share one load, so one id results.
   * Rejects when the preference store fails; the next call tries again.
   */
  getDeviceId(prefs?: PrefStore): Promise<string> {
    if (known) return Promise.resolve(known);
    if (!pending) {
      const store = prefs ?? container().read(prefStoreProvider);
      pending = loadOrCreate(store).then(
        (id) => {
          known = id;
          pending = null;
          return id;
        },
        (e: unknown) => {
          pending = null;
          throw e;
        },
      );
    }
    return pending;
  },

  /** Forgets the process-wide id (a restart, in tests). */
  resetForTests(): void {
    known = null;
    pending = null;
  },
};
