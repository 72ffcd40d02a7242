import { createContext, createElement, useCallback, useContext, useSyncExternalStore, type ReactNode } from "react";
import { container, type Container, type Holder, type Notifier, type NotifierHolder } from "./container";

const ContainerContext = createContext<Container | null>(null);

/** Puts a container under a subtree (tests); without it components use the process-wide one. */
export function HolderScope(props: { container: Container; children?: ReactNode }) {
  return createElement(ContainerContext.Provider, { value: props.container }, props.children);
}

export function useContainer(): Container {
  return useContext(ContainerContext) ?? container();
}

/** Watches a holder: the component re-renders on every publish. */
export function useHolder<T>(h: Holder<T>): T {
  const c = useContainer();
  const subscribe = useCallback((cb: () => void) => c.listen(h, cb), [c, h]);
  const get = useCallback(() => c.read(h), [c, h]);
  return useSyncExternalStore(subscribe, get, get);
}

/** The notifier behind a notifier holder. */
export function useNotifier<N extends Notifier<S>, S>(h: NotifierHolder<N, S>): N {
  return useContainer().notifier(h);
}
