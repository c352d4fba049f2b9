import type { AuthenticationRepository } from "@orvex/authentication-repository";
import type { HolderRegistry } from "../../../blocs/core/registry";
import { AuthenticationBloc } from "./authenticationBloc";

export interface AuthHolderDeps {
  /** The application root's repository; the login page reaches the same one through its provider. */
  readonly authenticationRepository: AuthenticationRepository;
}

/**
 * The sign-in state holder, created on first use with the root's repository. The login page's
 * `LoginCubit` is not registered: it belongs to the page and lives only as long as it does.
 */
export function registerAuthHolders(registry: HolderRegistry, deps: AuthHolderDeps): HolderRegistry {
  return registry.register(AuthenticationBloc, () => new AuthenticationBloc(deps.authenticationRepository));
}
