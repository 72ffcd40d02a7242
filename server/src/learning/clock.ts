/** The service's sense of "now" in epoch ms. One instance is handed to every route through the route context. */
export interface Clock {
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };
