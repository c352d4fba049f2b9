import type { Logger } from "../../../base/logger";
import type { HolderRegistry } from "../../../blocs/core/registry";
import type { FollowableSwitchCubit, FollowableSwitchDatabase } from "./followableSwitchCubit";

export interface FollowableSwitchHolderDeps {
  /** The app's `DatabaseService`, kept for the whole run. */
  readonly database: FollowableSwitchDatabase;
  /** Defaults to the app's debug log. */
  readonly log?: Logger;
}

/** The one followable switch holder of the application, created on first use. */
export function registerFollowableSwitchHolders(
  registry: HolderRegistry,
  deps: FollowableSwitchHolderDeps,
): HolderRegistry {
  return registry.registerByName<typeof FollowableSwitchCubit>(
    "FollowableSwitchCubit",
    (Holder) => new Holder(deps.database, deps.log),
  );
}
