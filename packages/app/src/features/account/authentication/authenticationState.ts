import { AuthUser } from "@orvex/authentication-repository";
import { BlocState } from "../../../blocs/core/state";

export class AuthenticationStatus {
  static readonly authenticated = new AuthenticationStatus("authenticated");
  static readonly unauthenticated = new AuthenticationStatus("unauthenticated");

  private constructor(readonly name: "authenticated" | "unauthenticated") {}

  toString(): string {
    return `AuthenticationStatus.${this.name}`;
  }
}

/** The sign-in state the router follows; signed out always carries `AuthUser.empty`. */
export class AuthenticationState extends BlocState {
  readonly kind = "AuthenticationState";

  private constructor(
    readonly status: AuthenticationStatus,
    readonly user: AuthUser,
  ) {
    super();
  }

  static authenticated(user: AuthUser): AuthenticationState {
    return new AuthenticationState(AuthenticationStatus.authenticated, user);
  }

  static unauthenticated(): AuthenticationState {
    return new AuthenticationState(AuthenticationStatus.unauthenticated, AuthUser.empty);
  }

  /** Nobody signed in is the unauthenticated state; anybody else is authenticated. */
  static of(user: AuthUser): AuthenticationState {
    return user.isEmpty ? AuthenticationState.unauthenticated() : AuthenticationState.authenticated(user);
  }

  get isAuthenticated(): boolean {
    return this.status === AuthenticationStatus.authenticated;
  }

  protected override get props(): readonly unknown[] {
    return [this.status, this.user];
  }
}
