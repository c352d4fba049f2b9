import type { AuthenticationRepository } from "@orvex/authentication-repository";
import { registerAuthHolders } from "../authentication/registerAuthHolders";
import { registerFollowableSwitchHolders } from "../followableSwitch/registerFollowableSwitchHolders";
import { registerHashtagHolders } from "../hashtag/registerHashtagHolders";
import type { Platform } from "../platform/index";
import type { DatabaseService } from "../services/database/databaseService";
import { registerHomeHolders } from "../sideMenu/registerHomeHolders";
import type { HolderRegistry } from "./core/registry";
import { InternetCubit } from "./internet/internetCubit";
import { registerUserHolders } from "./user/registerUserHolders";
import { registerUserToFollowHolders } from "./userToFollow/registerUserToFollowHolders";

export interface AppHolderDeps {
  readonly platform: Platform;
  readonly database: DatabaseService;
  /** The application root's repository, behind the sign-in state. */
  readonly authenticationRepository: AuthenticationRepository;
}

/**
 * The application-wide holders, registered once in a fixed order. None is created here: each is
 * made the first time a screen asks for it and then lives for the whole run.
 */
export function registerAppHolders(registry: HolderRegistry, deps: AppHolderDeps): HolderRegistry {
  registry.register(InternetCubit, () => new InternetCubit(deps.platform.connectivity));
  registerUserHolders(registry, { database: deps.database });
  registerUserToFollowHolders(registry, { database: deps.database });
  registerHashtagHolders(registry, { http: deps.platform.http });
  registerFollowableSwitchHolders(registry, { database: deps.database });
  registerHomeHolders(registry);
  // The sign-in state belongs to the application root, beneath the holders above.
  registerAuthHolders(registry, { authenticationRepository: deps.authenticationRepository });
  return registry;
}
