import { StorageKeys } from "../../core/constants/storage_keys";
import { container, stateHolder, type Container } from "../../core/providers/container";
import { prefStoreProvider } from "../../core/providers/platform_providers";
import { debugLog } from "../../platform/log";
import { readPref } from "../../platform/prefs";

/** Shown until a stored avatar is loaded, and whenever none is stored. */
export const DEFAULT_AVATAR = "🐱";

export const avatarProvider = stateHolder<string>("avatarProvider", () => DEFAULT_AVATAR);

/**
 * Shows the stored avatar, or the built-in one when none is stored: sign-out removes the key, so an
 * account signed in after another never inherits its avatar.
 */
export async function loadAvatar(c: Container = container()): Promise<void> {
  try {
    const stored = await readPref(c.read(prefStoreProvider), StorageKeys.userAvatar);
    c.set(avatarProvider, stored || DEFAULT_AVATAR);
  } catch (e) {
    debugLog(`loadAvatar failed: ${String(e)}`);
  }
}
