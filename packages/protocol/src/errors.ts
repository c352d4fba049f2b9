/**
 * Failure codes the backend answers with. The sign-in codes are the ones the app's sign-in
 * failures are made from; the others are the general codes of documents, functions and storage.
 */
export const AUTH_ERROR_CODES = [
  "account-exists-with-different-credential",
  "invalid-credential",
  "operation-not-allowed",
  "user-disabled",
  "user-not-found",
  "wrong-password",
  "invalid-verification-code",
  "invalid-verification-id",
] as const;

export const GENERAL_ERROR_CODES = [
  "unauthenticated",
  "permission-denied",
  "not-found",
  "already-exists",
  "invalid-argument",
  "failed-precondition",
  "resource-exhausted",
  "unavailable",
  "deadline-exceeded",
  "internal",
] as const;

export type AuthErrorCode = (typeof AUTH_ERROR_CODES)[number];
export type GeneralErrorCode = (typeof GENERAL_ERROR_CODES)[number];
export type ErrorCode = AuthErrorCode | GeneralErrorCode;

/** The body of every failed answer. */
export interface ErrorBody {
  readonly error: { readonly code: ErrorCode; readonly message: string };
}

/** A failure with a code, as raised on either side. */
export class BackendError extends Error {
  override readonly name = "BackendError";
  constructor(
    readonly code: ErrorCode,
    message: string,
  ) {
    super(message);
  }

  override toString(): string {
    return `[${this.code}] ${this.message}`;
  }
}

export function isErrorBody(value: unknown): value is ErrorBody {
  if (typeof value !== "object" || value === null) return false;
  const error = (value as { error?: unknown }).error;
  return typeof error === "object" && error !== null && typeof (error as { code?: unknown }).code === "string";
}

/** The HTTP status that goes with each code. */
export const STATUS_OF_CODE: Readonly<Record<ErrorCode, number>> = {
  "account-exists-with-different-credential": 409,
  "invalid-credential": 401,
  "operation-not-allowed": 403,
  "user-disabled": 403,
  "user-not-found": 404,
  "wrong-password": 401,
  "invalid-verification-code": 400,
  "invalid-verification-id": 400,
  unauthenticated: 401,
  "permission-denied": 403,
  "not-found": 404,
  "already-exists": 409,
  "invalid-argument": 400,
  "failed-precondition": 412,
  "resource-exhausted": 429,
  unavailable: 503,
  "deadline-exceeded": 504,
  internal: 500,
};
