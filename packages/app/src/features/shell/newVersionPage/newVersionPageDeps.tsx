import type { ReactNode } from "react";
import { config } from "../../../base/config";
import { requiredContext, useRequiredContext } from "../../../common/requiredContext";
import { showSnackBar } from "../../../common/snackBar";
import { appPlatform } from "../../../platform/index";
import type { Launcher } from "../../../platform/launcher";

/** What the page needs of the database service: the remote settings, read afresh. */
export interface SettingsSource {
  getSettings(): Promise<{ readonly appId: string | null } | undefined>;
}

/** What the new-version page needs from outside the view tree. */
export interface NewVersionPageDeps {
  readonly database: SettingsSource;
  readonly launcher: Launcher;
  readonly storeWebHost: string;
  readonly snackBars: { show(message: string): void };
}

/** The page's dependencies in the app: the root's database service and this platform's launcher. */
export function appNewVersionPageDeps(database: SettingsSource): NewVersionPageDeps {
  return {
    database,
    launcher: appPlatform().launcher,
    storeWebHost: config.storeWebHost,
    snackBars: { show: (message) => showSnackBar(message) },
  };
}

const DepsContext = requiredContext<NewVersionPageDeps>("useNewVersionPageDeps", "NewVersionPageDepsProvider");

export function NewVersionPageDepsProvider(props: { deps: NewVersionPageDeps; children: ReactNode }) {
  return <DepsContext.Provider value={props.deps}>{props.children}</DepsContext.Provider>;
}

export function useNewVersionPageDeps(): NewVersionPageDeps {
  return useRequiredContext(DepsContext);
}
