import { rootRoute } from "../../../core/router/app_router";
import type { AppNavigator } from "../../../core/router/navigator";
import { container } from "../../../shared/providers/container";
import { prefStoreProvider } from "../../../shared/providers/platform_providers";
import { consentKeys } from "./pages/privacy_consent_gate";

/** What a caller page passes: the navigator and whether its own route is still shown. */
export interface WithdrawContext {
  navigator: AppNavigator;
  isMounted: () => boolean;
}

/**
 * Removes the stored consent and, while the caller is still shown, makes a fresh gate the only route.
 * It neither stops playback nor wipes data nor signs out: the caller does that first.
 */
export async function withdrawConsent(ctx: WithdrawContext): Promise<void> {
  const prefs = container().read(prefStoreProvider);
  for (const key of [
    consentKeys.agreedV2,
    consentKeys.version,
    consentKeys.at,
    consentKeys.guardian,
    consentKeys.agreedV1,
  ]) {
    await prefs.remove(key);
  }
  if (!ctx.isMounted()) return;
  const nav = ctx.navigator;
  // Down to one route, then replace it: the new gate is the only route.
  nav.popUntil(() => false);
  void nav.pushReplacement(rootRoute());
}
