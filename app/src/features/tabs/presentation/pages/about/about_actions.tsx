import type { AppNavigator } from "../../../../../core/router/navigator";
import {
  UpdateAvailable,
  UpdateCheckFailed,
  type UpdateCheckResult,
} from "../../../../../core/services/update_service";
import type { ExternalOpener } from "../../../../../platform/external";
import { debugLog } from "../../../../../platform/log";
import { operatorInfo } from "../../../../../core/constants/legal_info";
import {
  ContentNoticeDialog,
  ParentalGateDialog,
  RecordInfoDialog,
  UpdateAvailableDialog,
  UpdateCheckSpinner,
  UpToDateDialog,
} from "./about_dialogs";
import { feedbackMailto, STORE_MISSING_MESSAGE, storeLinks } from "./about_links";
import type { Random } from "./parental_gate";

/** What the about page's operations work with: its navigator, whether it is still shown, the ports. */
export interface AboutContext {
  nav: AppNavigator;
  isShown: () => boolean;
  opener: ExternalOpener;
  random: Random;
  /** `UpdateService.check` on the page's holders. */
  check: () => Promise<UpdateCheckResult>;
}

const TAG = "[AboutPage]";
const SNACK_MS = 4000;

/** True only when a parent answered the question; cancel, Back and a tap outside give false. */
export function parentalGate(ctx: AboutContext): Promise<boolean> {
  return ctx.nav.showConfirmDialog((close) => <ParentalGateDialog random={ctx.random} close={close} />);
}

/**
 * Shows a spinner while the check runs, then its result. The spinner is closed through its own handle
 * and only while it is still open: the user may have closed it with Back, and popping the top route
 * instead would then close whatever is on top, this page included.
 */
export async function checkUpdate(ctx: AboutContext): Promise<void> {
  const spinner = ctx.nav.openDialog<void>(() => <UpdateCheckSpinner />, {
    barrierDismissible: false,
    label: "正在检查更新",
  });
  const result = await ctx.check();
  spinner.close();
  if (!ctx.isShown()) return;
  if (result instanceof UpdateAvailable) showUpdateDialog(ctx, result);
  else if (result instanceof UpdateCheckFailed) ctx.nav.showSnackBar(result.message);
  else
    void ctx.nav.showDialog<void>((close) => <UpToDateDialog currentVersion={result.currentVersion} close={close} />);
}

/** The update dialog, not awaited; "去应用商店" closes it first, then goes to the store through the gate. */
export function showUpdateDialog(ctx: AboutContext, update: UpdateAvailable): void {
  void ctx.nav
    .showDialog<"store">((close) => <UpdateAvailableDialog update={update} close={close} />)
    .then((choice) => (choice === "store" ? openStore(ctx) : undefined));
}

/** Through the gate, the store app of Xiaomi, then any store app, then the store's web page. */
export async function openStore(ctx: AboutContext): Promise<void> {
  if (!(await parentalGate(ctx))) return;
  for (const link of storeLinks()) {
    try {
      if (await ctx.opener.open(link)) return;
    } catch (e) {
      debugLog(`${TAG} opening ${link} failed: ${String(e)}`);
    }
  }
  if (ctx.isShown()) ctx.nav.showSnackBar(STORE_MISSING_MESSAGE, { durationMs: SNACK_MS });
}

/** Through the gate, a mail to the operator; a mail app that cannot be opened shows nothing. */
export async function sendFeedback(ctx: AboutContext): Promise<void> {
  if (!(await parentalGate(ctx))) return;
  try {
    await ctx.opener.open(feedbackMailto());
  } catch {
    // Nothing is shown: the address is on the page for those without a mail app.
  }
}

export async function showRecordInfo(ctx: AboutContext): Promise<void> {
  const choice = await ctx.nav.showDialog<"lookup">((close) => <RecordInfoDialog close={close} />);
  if (choice !== "lookup" || !(await parentalGate(ctx))) return;
  try {
    await ctx.opener.open(operatorInfo.filingLookupUrl);
  } catch {
    // Ignored, as for the mail.
  }
}

export async function showContentNotice(ctx: AboutContext): Promise<void> {
  await ctx.nav.showDialog<void>((close) => <ContentNoticeDialog close={close} />);
}
