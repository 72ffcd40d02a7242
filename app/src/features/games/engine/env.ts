import type { GameEnv } from "./game";
import { seededRandomFactory, systemRandomFactory, type RandomFactory } from "./random";

let reducedMotionQuery: MediaQueryList | null | undefined;

function prefersReducedMotion(): boolean {
  if (reducedMotionQuery === undefined) {
    reducedMotionQuery = typeof matchMedia === "function" ? matchMedia("(prefers-reduced-motion: reduce)") : null;
  }
  return reducedMotionQuery?.matches ?? false;
}

/** The browser's environment: fresh random seeds, the device clock, the live motion setting. */
export const browserGameEnv: GameEnv = {
  random: systemRandomFactory,
  now: () => new Date(),
  reducedMotion: prefersReducedMotion,
};

/** A deterministic environment for tests and benchmarks. */
export function fixedGameEnv(
  opts: { seed?: number; now?: Date; random?: RandomFactory; reducedMotion?: boolean } = {},
): GameEnv {
  const random = opts.random ?? seededRandomFactory(opts.seed ?? 1);
  const now = opts.now ?? new Date(2026, 3, 15, 10, 0, 0);
  return { random, now: () => new Date(now), reducedMotion: () => opts.reducedMotion ?? false };
}
