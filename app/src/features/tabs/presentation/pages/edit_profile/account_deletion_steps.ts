import { clearUserData } from "../../../../../core/services/local_data_cleanup";
import { holder, type Container } from "../../../../../core/providers/container";
import { databaseProvider } from "../../../../../core/providers/database_provider";
import { audioPlayerProvider } from "../../../../../shared/providers/player_provider";
import { authProvider } from "../../../../../shared/providers/auth_provider";
import type { DeletionSteps } from "./account_deletion";

/** The app's own steps: the player controller, the user-data wipe, the session owner's account-deleted event. */
export function appDeletionSteps(c: Container): DeletionSteps {
  return {
    async stopPlayer() {
      // A controller that was never made has nothing playing; making one now would only start its engine link.
      if (c.isCreated(audioPlayerProvider)) await c.notifier(audioPlayerProvider).stop();
    },
    wipe: () => clearUserData(c.read(databaseProvider), c),
    accountDeleted: () => c.notifier(authProvider).accountDeleted(),
  };
}

export const deletionStepsProvider = holder<DeletionSteps>("deletionStepsProvider", (ref) =>
  appDeletionSteps(ref.container),
);
