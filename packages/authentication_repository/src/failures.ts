export const UNKNOWN_EXCEPTION_MESSAGE = "An unknown exception occurred.";

/** Messages of the sign-in codes the authentication service answers with. */
const googleFailureMessages: Readonly<Record<string, string>> = {
  "account-exists-with-different-credential": "Account exists with different credentials.",
  "invalid-credential": "The credential received is malformed or has expired.",
  "operation-not-allowed": "Operation is not allowed.  Please contact support.",
  "user-disabled": "This user has been disabled. Please contact support for help.",
  "user-not-found": "Email is not found, please create an account.",
  "wrong-password": "Incorrect password, please try again.",
  "invalid-verification-code": "The credential verification code received is invalid.",
  "invalid-verification-id": "The credential verification ID received is invalid.",
};

/** A Google sign-in that did not end signed in, cancelled by the user included. */
export class LogInWithGoogleFailure extends Error {
  override readonly name = "LogInWithGoogleFailure";

  constructor(message: string = UNKNOWN_EXCEPTION_MESSAGE, options?: ErrorOptions) {
    super(message, options);
  }

  static fromCode(code: string, options?: ErrorOptions): LogInWithGoogleFailure {
    const message = Object.hasOwn(googleFailureMessages, code) ? googleFailureMessages[code] : undefined;
    return new LogInWithGoogleFailure(message ?? UNKNOWN_EXCEPTION_MESSAGE, options);
  }
}

/** An anonymous sign-in that failed; the lower-case initial is part of its name, used as is. */
export class logInAnonymouslyFailure extends Error {
  override readonly name = "logInAnonymouslyFailure";

  constructor(options?: ErrorOptions) {
    super(UNKNOWN_EXCEPTION_MESSAGE, options);
  }
}

/** A sign-out that failed on either side; it carries no message of its own. */
export class LogOutFailure extends Error {
  override readonly name = "LogOutFailure";

  constructor(options?: ErrorOptions) {
    super("", options);
  }
}
