import { removeAll, type AppNavigator } from "../../../../../core/router/navigator";
import { debugLog } from "../../../../../platform/log";

/** The local steps after the service deleted the account, in the order they run. */
export interface DeletionSteps {
  /** Playback stops before its data goes. */
  stopPlayer(): Promise<void>;
  /** Local tables, the audio cache and the profile keys. Rejects with what it could not remove. */
  wipe(): Promise<void>;
  /** The session ends as at sign-out (token, session keys, login state). */
  accountDeleted(): Promise<void>;
}

/** What of the local clean-up could not be done; the account itself is gone on the service either way. */
export type DeletionProblem = "stop" | "wipe" | "logout";

const TAG = "[EditProfilePage]";
const errorText = (e: unknown) => (e instanceof Error ? `${e.name}: ${e.message}` : String(e));

const PROBLEM_TEXT: Record<DeletionProblem, string> = {
  stop: "停止播放",
  wipe: "清除本机数据",
  logout: "退出登录",
};

/** The message after a deletion whose local clean-up was incomplete; null when everything was done. */
export function deletionMessage(problems: readonly DeletionProblem[]): string | null {
  if (problems.length === 0) return null;
  return `账号已注销，但未能${problems.map((p) => PROBLEM_TEXT[p]).join("、")}`;
}

/**
 * Runs once the service confirmed the deletion: stop the player, wipe, end the session, each awaited
 * before the next, and each run even when an earlier one failed. A failed stop or wipe must not leave the
 * user signed in to an account that no longer exists, so the session always ends and the login page is
 * always the only route afterwards; what failed is said in a snack bar there.
 */
export async function finishAccountDeletion(steps: DeletionSteps, nav: AppNavigator): Promise<DeletionProblem[]> {
  const problems: DeletionProblem[] = [];
  const run = async (problem: DeletionProblem, step: () => Promise<void>) => {
    try {
      await step();
    } catch (e) {
      debugLog(`${TAG} after deletion, ${problem} failed: ${errorText(e)}`);
      problems.push(problem);
    }
  };
  await run("stop", () => steps.stopPlayer());
  await run("wipe", () => steps.wipe());
  await run("logout", () => steps.accountDeleted());
  // Every route below belongs to the deleted account, whichever page is on top now.
  void nav.pushNamedAndRemoveUntil("/login", removeAll);
  const message = deletionMessage(problems);
  if (message) nav.showSnackBar(message);
  return problems;
}
