import { StorageKeys } from "../constants/storage_keys";
import { secureRandomBytes, toHex } from "../../platform/crypto";
import { readPref, writePref, type PrefStore } from "../../platform/prefs";
import { holder } from "../providers/container";
import { prefStoreProvider } from "../providers/platform_providers";

async function loadOrCreate(prefs: PrefStore): Promise<string> {
  const stored = await readPref(prefs, StorageKeys.deviceId);
  if (stored) return stored;
  const id = toHex(secureRandomBytes(16));
  await writePref(prefs, StorageKeys.deviceId, id);
  return id;
}

/** The installation's device id: 32 lowercase hex digits, kept in the preferences. */
export class DeviceIdentity {
  private known: string | null = null;
  private pending: Promise<string> | null = null;

  constructor(private readonly prefs: PrefStore) {}

  /**
   * The id, created and stored on first use. Overlapping first calls share one load, so one id results.
   * Rejects when the preference store fails; the next call tries again.
   */
  getDeviceId(): Promise<string> {
    if (this.known) return Promise.resolve(this.known);
    this.pending ??= loadOrCreate(this.prefs).then(
      (id) => {
        this.known = id;
        this.pending = null;
        return id;
      },
      (e: unknown) => {
        this.pending = null;
        throw e;
      },
    );
    return this.pending;
  }
}

/** The id read through an identity of its own over `prefs` (a client made outside the app's holders). */
export function deviceIdOf(prefs: PrefStore): () => Promise<string> {
  const identity = new DeviceIdentity(prefs);
  return () => identity.getDeviceId();
}

/** The app's one device identity, which both service clients send. */
export const deviceIdentityProvider = holder<DeviceIdentity>(
  "deviceIdentityProvider",
  (ref) => new DeviceIdentity(ref.read(prefStoreProvider)),
);
