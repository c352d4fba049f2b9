import type { HolderRegistry } from "../../../blocs/core/registry";
import { SharedPref } from "../../../data/sharedPref/sharedPref";
import type { UserBloc, UserCache, UserDatabase } from "./userBloc";

export interface UserHolderDeps {
  /** The holder keeps this service for the whole run. */
  readonly database: UserDatabase;
  /** The local cache; the app's `SharedPref` unless a test gives its own. */
  readonly cache?: UserCache;
}

/** The live user record, created the first time a screen asks for it. */
export function registerUserHolders(registry: HolderRegistry, deps: UserHolderDeps): HolderRegistry {
  return registry.registerByName<typeof UserBloc>(
    "UserBloc",
    (Holder) => new Holder(deps.database, deps.cache ?? SharedPref),
  );
}
