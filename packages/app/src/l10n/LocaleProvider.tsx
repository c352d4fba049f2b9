import { createContext, type ReactNode, useContext, useEffect, useSyncExternalStore } from "react";
import type { AppLocale, S } from "../generated/l10n";
import { browserLocaleController, type LocaleController, type LocaleSnapshot } from "./localeController";

const LocaleContext = createContext<LocaleSnapshot | undefined>(undefined);

export interface LocaleProviderProps {
  /** Defaults to the controller that follows the browser's languages. */
  readonly controller?: LocaleController;
  /** Shown until the first language is loaded (a moment: only English is compiled in). */
  readonly fallback?: ReactNode;
  readonly children: ReactNode;
}

/** Installs the texts of the chosen language; everything below redraws when the language changes. */
export function LocaleProvider({ controller, fallback = null, children }: LocaleProviderProps) {
  const active = controller ?? browserLocaleController();
  const snapshot = useSyncExternalStore(active.subscribe, active.getSnapshot, active.getSnapshot);
  useEffect(() => {
    void active.start();
    return () => active.stop();
  }, [active]);
  if (!snapshot) return <>{fallback}</>;
  return <LocaleContext.Provider value={snapshot}>{children}</LocaleContext.Provider>;
}

function useSnapshot(hook: string): LocaleSnapshot {
  const snapshot = useContext(LocaleContext);
  if (!snapshot) throw new Error(`${hook}() used outside <LocaleProvider>`);
  return snapshot;
}

/** The texts of the current language. */
export function useS(): S {
  return useSnapshot("useS").s;
}

/** The texts when a provider is installed above, else nothing (for views that also render alone). */
export function useMaybeS(): S | undefined {
  return useContext(LocaleContext)?.s;
}

/** The chosen locale, for formatting and layout decisions. */
export function useLocale(): AppLocale {
  return useSnapshot("useLocale").locale;
}
