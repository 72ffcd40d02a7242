/** The service's "now" for learning data, replaceable so day boundaries can be tested. */
let nowFn: () => number = () => Date.now();

export function now(): number {
  return nowFn();
}

/** Sets the clock; `null` restores the real one. */
export function setClock(fn: (() => number) | null): void {
  nowFn = fn ?? (() => Date.now());
}
