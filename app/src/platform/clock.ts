/** Wall clock port; timers are the platform's setTimeout/setInterval (fake timers drive both in tests). */
export interface Clock {
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };
