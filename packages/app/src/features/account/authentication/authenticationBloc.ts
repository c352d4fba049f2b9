import type { AuthenticationRepository } from "@orvex/authentication-repository";
import { type Logger, logger } from "../../../base/logger";
import { Bloc } from "../../../blocs/core/bloc";
import {
  type AuthenticationEvent,
  AuthenticationLogoutRequested,
  AuthenticationUserChanged,
} from "./authenticationEvent";
import { AuthenticationState } from "./authenticationState";

/** What the holder needs of the repository. */
export type AuthenticationSource = Pick<AuthenticationRepository, "user" | "currentUser" | "logOut">;

/** The application-wide sign-in state: it follows the repository's account stream and nothing else. */
export class AuthenticationBloc extends Bloc<AuthenticationEvent, AuthenticationState> {
  readonly name = "AuthenticationBloc";

  constructor(
    private readonly repository: AuthenticationSource,
    private readonly log: Logger = logger("AuthenticationBloc"),
  ) {
    super(AuthenticationState.of(repository.currentUser));
    this.on(AuthenticationUserChanged, (event, emit) => emit(AuthenticationState.of(event.user)));
    this.on(AuthenticationLogoutRequested, () => {
      // Not waited for: the state changes only when the account stream reports the sign-out.
      // A failed sign-out leaves the state as it was; it is logged so it is not lost.
      this.repository.logOut().catch((error: unknown) => this.log.debug(`${this.name}: `, error, "text"));
    });
    this.own(repository.user.subscribe((user) => this.add(new AuthenticationUserChanged(user))));
  }
}
