import { StorageKeys } from "../../../../../core/constants/storage_keys";
import { readPref } from "../../../../../platform/prefs";
import { asyncHolder } from "../../../../../core/providers/container";
import { prefStoreProvider } from "../../../../../core/providers/platform_providers";
import { authProvider } from "../../../../../shared/providers/auth_provider";

/**
 * The stored invite code, or null. Read again after a submission (the dialog invalidates it) and on
 * every change of the login state, so a sign-out and the next sign-in never show another account's code.
 */
export const inviteCodeProvider = asyncHolder<string | null>("inviteCodeProvider", async (ref) => {
  ref.watch(authProvider);
  return (await readPref(ref.read(prefStoreProvider), StorageKeys.userInviteCode)) ?? null;
});
