import { useSyncExternalStore } from "react";

let query: MediaQueryList | null | undefined;
const reduceQuery = () =>
  (query ??= typeof matchMedia === "function" ? matchMedia("(prefers-reduced-motion: reduce)") : null);

function subscribe(onChange: () => void): () => void {
  const q = reduceQuery();
  q?.addEventListener("change", onChange);
  return () => q?.removeEventListener("change", onChange);
}

/** Whether the user asks for reduced motion; a change of the setting re-renders at once, even mid-play. */
export function useReducedMotion(): boolean {
  return useSyncExternalStore(subscribe, () => reduceQuery()?.matches ?? false);
}
