import { createContext, type ReactNode, useContext } from "react";

/**
 * A context that cannot be read without its provider: a read outside it fails loudly, naming the
 * hook and the provider it needs, instead of going on with defaults nobody chose.
 */
export function requiredContext<T>(hookName: string, providerName: string) {
  const Context = createContext<T | undefined>(undefined);
  Context.displayName = providerName;
  function Provider(props: { readonly value: T; readonly children: ReactNode }) {
    return <Context.Provider value={props.value}>{props.children}</Context.Provider>;
  }
  function use(): T {
    const value = useContext(Context);
    if (value === undefined) throw new Error(`${hookName}() used outside <${providerName}>`);
    return value;
  }
  return { Provider, use } as const;
}
