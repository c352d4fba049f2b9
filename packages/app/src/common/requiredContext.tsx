import { type Context, createContext, useContext } from "react";

/** A context that cannot be read without its provider; see `useRequiredContext`. */
export interface RequiredContext<T> {
  readonly context: Context<T | undefined>;
  readonly Provider: Context<T | undefined>["Provider"];
  readonly hookName: string;
  readonly providerName: string;
}

export function requiredContext<T>(hookName: string, providerName: string): RequiredContext<T> {
  const context = createContext<T | undefined>(undefined);
  context.displayName = providerName;
  return { context, Provider: context.Provider, hookName, providerName };
}

/**
 * Reads a required context: a read outside its provider fails loudly, naming the hook and the
 * provider it needs, instead of going on with defaults nobody chose.
 */
export function useRequiredContext<T>(required: RequiredContext<T>): T {
  const value = useContext(required.context);
  if (value === undefined) throw new Error(`${required.hookName}() used outside <${required.providerName}>`);
  return value;
}
