import type { AuthUser } from "@orvex/authentication-repository";

export abstract class AuthenticationEvent {}

/** The account stream reported an account, or `AuthUser.empty` for nobody. */
export class AuthenticationUserChanged extends AuthenticationEvent {
  constructor(readonly user: AuthUser) {
    super();
  }
}

export class AuthenticationLogoutRequested extends AuthenticationEvent {}
