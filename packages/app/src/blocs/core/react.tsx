import { createContext, type ReactNode, useContext, useEffect, useRef, useSyncExternalStore } from "react";
import type { StateHolder } from "./holder";
import type { HolderClass, HolderRegistry } from "./registry";
import type { BlocState } from "./state";
import type { Store } from "./store";

const RegistryContext = createContext<HolderRegistry | null>(null);

export function HolderRegistryProvider(props: { registry: HolderRegistry; children: ReactNode }) {
  return <RegistryContext.Provider value={props.registry}>{props.children}</RegistryContext.Provider>;
}

/** The application-wide holders, for a view that finds holders by name (the purchase listener). */
export function useHolderRegistry(): HolderRegistry {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error("useHolderRegistry used outside <HolderRegistryProvider>");
  return registry;
}

/** The application-wide holder of the given class, created on first use. */
export function useHolder<T extends { close(): void; readonly name: string }>(holderClass: HolderClass<T>): T {
  const registry = useContext(RegistryContext);
  if (!registry) {
    throw new Error(`useHolder(${holderClass.name}) used outside <HolderRegistryProvider>`);
  }
  return registry.get(holderClass);
}

/** Draws from a holder: the component redraws exactly when the holder announces a new state. */
export function useBlocState<S extends BlocState>(holder: StateHolder<S>): S {
  return useSyncExternalStore(
    (onChange) => holder.subscribe(onChange),
    () => holder.state,
  );
}

/**
 * Reacts to each new state with a side effect (snack bars, dialogs, navigation). The latest
 * callback is used without resubscribing, so an inline arrow function is fine.
 */
export function useBlocListener<S extends BlocState>(holder: StateHolder<S>, listener: (state: S) => void): void {
  const latest = useRef(listener);
  latest.current = listener;
  useEffect(() => holder.subscribe((state) => latest.current(state)), [holder]);
}

/** Draws from a store: the component redraws exactly when the store announces a new value. */
export function useStore<T>(store: Store<T>): T {
  return useSyncExternalStore(store.subscribe, store.get, store.get);
}
