import { debugLog } from "../../platform/log";
import type { Container } from "../providers/container";
import { databaseProvider } from "../providers/database_provider";
import { sessionProvider } from "../providers/session_provider";
import { clearUserData } from "./local_data_cleanup";

/**
 * What a withdrawal cut short still owes, at the next start: the user-data wipe, then the sign-out
 * (the session owner's "logged-out": no client exists yet, so it removes the sign-out keys itself).
 * Nothing plays before the app has started, so there is nothing to stop. Each step runs whatever the
 * one before did; a failed part of the wipe is logged, as the settings page would have reported it.
 */
export async function wipeAndSignOutAtStart(c: Container): Promise<void> {
  try {
    await clearUserData(c.read(databaseProvider), c);
  } catch (e) {
    debugLog(`[ConsentWithdrawal] wipe at start incomplete: ${e instanceof Error ? e.message : String(e)}`);
  }
  await c.read(sessionProvider).loggedOut();
}
