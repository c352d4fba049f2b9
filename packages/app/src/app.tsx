import { IonApp } from "@ionic/react";
import { CacheClient } from "@orvex/cache";
import { useState } from "react";
import { HolderRegistryProvider } from "./blocs/core/react";
import type { HolderRegistry } from "./blocs/core/registry";
import { AppRouter } from "./router/AppRouter";
import type { RedirectContext } from "./router/redirect";

export interface AppProps {
  readonly registry: HolderRegistry;
}

/** The application root: the holders every screen can reach, then the view. */
export function App(props: AppProps) {
  return (
    <HolderRegistryProvider registry={props.registry}>
      <AppView />
    </HolderRegistryProvider>
  );
}

function noCachedSettings(): number {
  throw new Error("No settings have been cached on this device yet");
}

/** Owns the cache the router uses to remember a promotion path, and shows the router. */
export function AppView() {
  const [cache] = useState(() => new CacheClient());
  const deps: RedirectContext = { authenticated: false, cache, cachedLastUpdateVersion: noCachedSettings };
  return (
    <IonApp>
      <AppRouter deps={deps} />
    </IonApp>
  );
}
