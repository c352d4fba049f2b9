import type { Logger } from "../../../base/logger";
import type { HolderRegistry } from "../../../blocs/core/registry";
import type { UserToFollowBloc, UserToFollowSource } from "./userToFollowBloc";

export interface UserToFollowHolderDeps {
  /** The app's `DatabaseService`; the queue itself lives on the server. */
  readonly database: UserToFollowSource;
  /** Defaults to the app's debug log. */
  readonly log?: Logger;
}

/** The one queue holder the follow page's pieces share, created on first use. */
export function registerUserToFollowHolders(registry: HolderRegistry, deps: UserToFollowHolderDeps): HolderRegistry {
  return registry.registerByName<typeof UserToFollowBloc>(
    "UserToFollowBloc",
    (Holder) => new Holder(deps.database, deps.log),
  );
}
