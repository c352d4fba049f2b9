import {
  type AuthenticationRepository,
  LogInWithGoogleFailure,
  logInAnonymouslyFailure,
} from "@orvex/authentication-repository";
import { type Logger, logger } from "../../../base/logger";
import { Cubit } from "../../../blocs/core/cubit";
import { LoginFailure, LoginInitial, LoginInProgress, type LoginState } from "./loginState";

export type LoginSource = Pick<AuthenticationRepository, "logInWithGoogle" | "logInAnonymously">;

type FailureClass = abstract new (...args: never[]) => Error;

/**
 * The login page's state. A successful sign-in emits nothing more: the page is left when the
 * sign-in state turns authenticated and the router moves on.
 */
export class LoginCubit extends Cubit<LoginState> {
  readonly name = "LoginCubit";

  constructor(
    private readonly repository: LoginSource,
    private readonly log: Logger = logger("LoginCubit"),
  ) {
    super(new LoginInitial());
  }

  logInWithGoogle(): Promise<void> {
    return this.#attempt(() => this.repository.logInWithGoogle(), LogInWithGoogleFailure);
  }

  logInAnonymously(): Promise<void> {
    return this.#attempt(() => this.repository.logInAnonymously(), logInAnonymouslyFailure);
  }

  async #attempt(logIn: () => Promise<void>, expected: FailureClass): Promise<void> {
    this.#emitOpen(new LoginInProgress());
    try {
      await logIn();
    } catch (error) {
      if (error instanceof expected) this.log.debug("Exception :  ", error);
      else this.log.debug("NoSuchMethodError");
      this.#emitOpen(new LoginFailure());
    }
  }

  /** The page may be gone before an attempt ends; its late outcome is then dropped. */
  #emitOpen(state: LoginState): void {
    if (!this.isClosed) this.emit(state);
  }
}
