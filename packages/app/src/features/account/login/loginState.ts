/*
 * The stages of a sign-in attempt, told apart with instanceof by the login form; none carries
 * error details.
 */
import { BlocState } from "../../../blocs/core/state";

export abstract class LoginState extends BlocState {}

export class LoginInitial extends LoginState {
  readonly kind = "LoginInitial";
}

export class LoginInProgress extends LoginState {
  readonly kind = "LoginInProgress";
}

export class LoginFailure extends LoginState {
  readonly kind = "LoginFailure";
}
