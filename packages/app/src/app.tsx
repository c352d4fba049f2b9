import { IonApp } from "@ionic/react";
import type { AuthenticationRepository } from "@orvex/authentication-repository";
import { CacheClient } from "@orvex/cache";
import { useCallback, useEffect, useState } from "react";
import { HolderRegistryProvider, useBlocState, useHolder } from "./blocs/core/react";
import type { HolderRegistry } from "./blocs/core/registry";
import { SnackBarHost } from "./common/SnackBarHost";
import { DatabaseProvider } from "./data/database/DatabaseProvider";
import type { DatabaseService } from "./data/database/databaseService";
import { SharedPref } from "./data/sharedPref/sharedPref";
import { AuthenticationRepositoryProvider } from "./features/account/authentication/AuthenticationRepositoryProvider";
import { AuthenticationBloc } from "./features/account/authentication/authenticationBloc";
import type { UserBloc } from "./features/account/user/userBloc";
import { UserSignedOutEvent } from "./features/account/user/userEvent";
import { NewBuildPrompt } from "./features/shell/newBuild/NewBuildPrompt";
import { AccountRouter } from "./features/shell/router/AccountRouter";
import { cachedLastUpdateVersion, hasCachedSettings } from "./features/shell/router/cachedSettings";
import type { RouterDeps } from "./features/shell/router/routerDeps";
import { SettingsGate } from "./features/shell/router/SettingsGate";
import { LocaleProvider } from "./l10n/LocaleProvider";
import { appPlatform } from "./platform/index";

export interface AppProps {
  readonly registry: HolderRegistry;
  /** The application root's own repository (start-up made another one for its wait). */
  readonly repository: AuthenticationRepository;
  readonly database: DatabaseService;
}

/** The application root: the holders, the sign-in repository and the texts every screen reaches. */
export function App(props: AppProps) {
  return (
    <HolderRegistryProvider registry={props.registry}>
      <AuthenticationRepositoryProvider repository={props.repository}>
        <LocaleProvider>
          <DatabaseProvider database={props.database}>
            <AppView database={props.database} registry={props.registry} />
          </DatabaseProvider>
        </LocaleProvider>
      </AuthenticationRepositoryProvider>
    </HolderRegistryProvider>
  );
}

/** Reads the settings afresh and caches them, for a start that could not read them. */
async function refreshSettings(database: DatabaseService): Promise<boolean> {
  const settings = await database.getSettings();
  if (!settings) return false;
  SharedPref.saveDataToSharedPref({ settings });
  return true;
}

/** Owns the cache the router uses to remember a promotion path, and shows the router. */
export function AppView(props: { database: DatabaseService; registry: HolderRegistry }) {
  const [cache] = useState(() => new CacheClient());
  const authentication = useBlocState(useHolder(AuthenticationBloc));
  const { database } = props;
  const { registry } = props;
  const signedIn = authentication.isAuthenticated;
  // The pages of an account go with its router; the live record is followed by a holder that
  // outlives them, so it is told here. A holder nobody asked for yet follows nothing.
  useEffect(() => {
    if (!signedIn) registry.createdByName<typeof UserBloc>("UserBloc")?.add(new UserSignedOutEvent());
  }, [signedIn, registry]);
  const retrySettings = useCallback(() => refreshSettings(database), [database]);
  const deps: RouterDeps = { authenticated: authentication.isAuthenticated, cache, cachedLastUpdateVersion };
  return (
    <IonApp>
      <SettingsGate authenticated={deps.authenticated} hasSettings={hasCachedSettings} refresh={retrySettings}>
        <AccountRouter account={authentication.user.uid} deps={deps} />
      </SettingsGate>
      <SnackBarHost />
      <NewBuildPrompt updates={appPlatform().appUpdates} />
    </IonApp>
  );
}
