import { container, stateHolder, type Container } from "../../core/providers/container";

/**
 * How many listening records this process has saved. The player publishes each completed booking here;
 * whatever counts learning (the statistics) watches it, so the player needs to know none of them.
 */
export const completedBookingsProvider = stateHolder<number>("completedBookingsProvider", () => 0);

/** Publishes one saved booking to the watchers. */
export function publishBooking(c: Container = container()): void {
  c.set(completedBookingsProvider, c.read(completedBookingsProvider) + 1);
}
