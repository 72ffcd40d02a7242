import type { AppNavigator } from "../../../core/router/navigator";
import { rootRouteProvider } from "../../../core/router/root_route";
import {
  clearWithdrawalPending,
  markWithdrawalPending,
  removeConsentKeys,
} from "../../../core/services/interrupted_withdrawal";
import { clearUserData, UserDataWipeError, type WipePart } from "../../../core/services/local_data_cleanup";
import { debugLog } from "../../../platform/log";
import { container, type Container } from "../../../core/providers/container";
import { databaseProvider } from "../../../core/providers/database_provider";
import { prefStoreProvider } from "../../../core/providers/platform_providers";
import { audioPlayerProvider } from "../../../shared/providers/player_provider";
import { authProvider } from "../../../shared/providers/auth_provider";

/** What a caller page passes: the navigator and whether its own route is still shown. */
export interface WithdrawContext {
  navigator: AppNavigator;
  isShown: () => boolean;
}

/** A consent key could not be removed (the others were still tried). */
export class ConsentRemovalError extends Error {
  constructor(readonly keys: readonly string[]) {
    super(`consent keys not removed: ${keys.join(", ")}`);
    this.name = "ConsentRemovalError";
  }
}

const TAG = "[ConsentWithdrawal]";
const errorText = (e: unknown) => (e instanceof Error ? `${e.name}: ${e.message}` : String(e));

/**
 * Removes the stored consent and, while the caller is still shown, makes a fresh gate the only route.
 * Every key is tried even when one fails; the failure is passed on after the navigation. It neither
 * stops playback nor wipes data nor signs out: the caller does that first.
 */
export async function withdrawConsent(ctx: WithdrawContext, c: Container = container()): Promise<void> {
  const failed = await removeConsentKeys(c.read(prefStoreProvider));
  const home = c.read(rootRouteProvider);
  if (ctx.isShown() && home) {
    const nav = ctx.navigator;
    // Down to one route, then replace it: the new gate is the only route.
    nav.popUntil(() => false);
    void nav.pushReplacement(home());
  }
  if (failed.length > 0) throw new ConsentRemovalError(failed);
}

/** A part of ending the user's local session that could not be done. */
export type EndSessionPart = "stop" | WipePart | "logout";

/**
 * Stops the player, wipes the user's data on this device and signs out, each awaited before the next,
 * and each run even when an earlier one failed. Resolves with what failed, in that order.
 */
export async function stopWipeAndSignOut(c: Container = container()): Promise<EndSessionPart[]> {
  const failed: EndSessionPart[] = [];
  try {
    // A controller that was never made has nothing playing; making one now would only start its engine link.
    if (c.isCreated(audioPlayerProvider)) await c.notifier(audioPlayerProvider).stop();
  } catch (e) {
    debugLog(`${TAG} stopping playback failed: ${errorText(e)}`);
    failed.push("stop");
  }
  try {
    await clearUserData(c.read(databaseProvider), c);
  } catch (e) {
    if (e instanceof UserDataWipeError) failed.push(...e.parts);
    else {
      debugLog(`${TAG} wipe failed: ${errorText(e)}`);
      failed.push("records", "audioCache", "profileKeys");
    }
  }
  try {
    await c.notifier(authProvider).logout();
  } catch (e) {
    debugLog(`${TAG} logout failed: ${errorText(e)}`);
    failed.push("logout");
  }
  return failed;
}

const PART_TEXT: Record<EndSessionPart, string> = {
  stop: "停止播放",
  records: "清除本机收听记录",
  audioCache: "清除音频缓存",
  profileKeys: "清除本机资料",
  logout: "退出登录",
};

/** The short message after a withdrawal that did not do everything; null when it did. */
export function withdrawalMessage(failed: readonly EndSessionPart[], consentRemoved: boolean): string | null {
  if (!consentRemoved) return "未能撤回隐私同意，请重试";
  if (failed.length === 0) return null;
  return `已撤回隐私同意，但未能${failed.map((p) => PART_TEXT[p]).join("、")}`;
}

/**
 * The whole withdrawal after the user confirmed it: stop, wipe, sign out, then remove the consent keys
 * whatever happened before and whether or not the calling page is still shown (a confirmed withdrawal
 * must never leave consent stored). A fresh gate becomes the only route while the page is shown; a
 * short message names what could not be done. A pending mark is stored first and removed last, so a
 * withdrawal cut short (a reload, a closed app) is finished at the next start, before anything else runs.
 */
export async function runConsentWithdrawal(ctx: WithdrawContext, c: Container = container()): Promise<void> {
  const prefs = c.read(prefStoreProvider);
  await markWithdrawalPending(prefs);
  const failed = await stopWipeAndSignOut(c);
  let consentRemoved = true;
  try {
    await withdrawConsent(ctx, c);
  } catch (e) {
    if (e instanceof ConsentRemovalError) consentRemoved = false;
    else debugLog(`${TAG} returning to the consent page failed: ${errorText(e)}`);
  }
  await clearWithdrawalPending(prefs);
  const message = withdrawalMessage(failed, consentRemoved);
  if (message) ctx.navigator.showSnackBar(message);
}
