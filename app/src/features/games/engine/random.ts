/**
 * Random sources for games. Every game owns its sources (none shares `Math.random`), so a test can
 * give a game a seeded factory and replay it draw for draw.
 */
export interface RandomSource {
  /** Uniform in [0, 1). */
  nextDouble(): number;
  /** Uniform integer in [0, max); max ≥ 1. */
  nextInt(max: number): number;
}

export interface RandomFactory {
  /** A source of its own, as "a fresh unseeded source" is. Deterministic when the factory is seeded. */
  unseeded(): RandomSource;
  /** A source with a fixed seed: the same seed gives the same sequence in every game and every run. */
  seeded(seed: number): RandomSource;
}

/** mulberry32: small, fast, and good enough for game effects; 32-bit state. */
export class SeededRandom implements RandomSource {
  private state: number;
  constructor(seed: number) {
    this.state = seed >>> 0;
  }
  nextDouble(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }
  nextInt(max: number): number {
    return Math.floor(this.nextDouble() * max);
  }
}

// Seeds are drawn from the system a batch at a time: some games make a source for every spark burst,
// several a frame, and one system call per source shows up in a slow phone's frame time.
const seeds = new Uint32Array(256);
let nextSeed = seeds.length;

function cryptoSeed(): number {
  if (nextSeed === seeds.length) {
    globalThis.crypto.getRandomValues(seeds);
    nextSeed = 0;
  }
  return seeds[nextSeed++]!;
}

/** The production factory: each unseeded source starts from a fresh random seed. */
export const systemRandomFactory: RandomFactory = {
  unseeded: () => new SeededRandom(cryptoSeed()),
  seeded: (seed) => new SeededRandom(seed),
};

/**
 * A factory for tests and benchmarks: its unseeded sources are child streams in creation order, so a
 * game's "fresh" sources are the same in every run.
 */
export function seededRandomFactory(seed: number): RandomFactory {
  let children = 0;
  return {
    unseeded: () => new SeededRandom((seed ^ Math.imul(++children, 0x9e3779b9)) >>> 0),
    seeded: (s) => new SeededRandom(s),
  };
}

/**
 * A source that gives the listed numbers first (to force one case), then continues with `rest`.
 * Integers are drawn as `floor(value × max)`, so a listed 0.99 picks the last index.
 */
export class ScriptedRandom implements RandomSource {
  private i = 0;
  constructor(
    private readonly values: readonly number[],
    private readonly rest: RandomSource = new SeededRandom(1),
  ) {}
  get drawn(): number {
    return this.i;
  }
  nextDouble(): number {
    return this.i < this.values.length ? this.values[this.i++]! : (this.i++, this.rest.nextDouble());
  }
  nextInt(max: number): number {
    return Math.floor(this.nextDouble() * max);
  }
}

/** A source that repeats the listed numbers in turn; one number gives every draw that value. */
export class CyclingRandom implements RandomSource {
  private i = 0;
  constructor(private readonly values: readonly number[]) {
    if (values.length === 0) throw new RangeError("no values");
  }
  nextDouble(): number {
    return this.values[this.i++ % this.values.length]!;
  }
  nextInt(max: number): number {
    return Math.floor(this.nextDouble() * max);
  }
}

/** A factory whose next unseeded sources are the given ones (then seeded children). */
export function scriptedRandomFactory(sources: RandomSource[], seed = 7): RandomFactory {
  const fallback = seededRandomFactory(seed);
  const queue = [...sources];
  return {
    unseeded: () => queue.shift() ?? fallback.unseeded(),
    seeded: (s) => fallback.seeded(s),
  };
}
