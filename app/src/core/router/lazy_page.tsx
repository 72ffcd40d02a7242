import { use, type ComponentType, type ReactNode } from "react";

/** A page component whose code is fetched on first use; `preload` fetches it ahead of time. */
export interface LazyPage {
  (): ReactNode;
  preload(): Promise<ComponentType>;
  displayName: string;
}

/**
 * Wraps a dynamic import of a page. Once the code has arrived the page renders at once, with no empty
 * frame. Before that it suspends (its route's Suspense boundary shows the fallback) and starts fetching
 * once that frame is drawn, so the tap that opened it is answered without waiting for the fetch to start.
 */
export function lazyPage(name: string, load: () => Promise<ComponentType>): LazyPage {
  let pending: Promise<ComponentType> | undefined;
  let soon: Promise<ComponentType> | undefined;
  let loaded: ComponentType | undefined;
  const preload = () => {
    pending ??= load().then(
      (page) => (loaded = page),
      (e: unknown) => {
        // A later render may try again (the network came back, or a reload is on its way).
        pending = undefined;
        soon = undefined;
        throw e;
      },
    );
    return pending;
  };
  const loadSoon = () => pending ?? (soon ??= afterNextPaint().then(preload));
  const Page = (() => {
    const Loaded = loaded ?? use(loadSoon());
    return <Loaded />;
  }) as LazyPage;
  Page.preload = preload;
  Page.displayName = `Lazy(${name})`;
  return Page;
}

/**
 * Resolves once the browser has painted the next frame: work started then stays out of the frame that
 * answers a tap (fetching code, starting services), which the user sees at once.
 */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame !== "function") return void setTimeout(resolve, 0);
    requestAnimationFrame(() => setTimeout(resolve, 0));
  });
}
