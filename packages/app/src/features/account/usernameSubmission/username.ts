import { normalizeTiktokUsername } from "@orvex/protocol";

/** The one way a typed username can be wrong. */
export type UsernameValidationError = "invalid";

export function usernameValidationErrorText(error: UsernameValidationError): string {
  return `UsernameValidationError.${error}`;
}

/** Where a form or one of its inputs stands, from untouched to the end of a submission. */
export type SubmissionStatus =
  | "pure"
  | "valid"
  | "invalid"
  | "submissionInProgress"
  | "submissionSuccess"
  | "submissionFailure"
  | "submissionCanceled";

export type InputStatus = Extract<SubmissionStatus, "pure" | "valid" | "invalid">;

/** A submission may start from a valid form, and again after any submission outcome. */
export function isValidated(status: SubmissionStatus): boolean {
  return status !== "pure" && status !== "invalid";
}

/** Pure when every input is untouched, invalid when any is not valid, else valid. */
export function formStatus(inputs: readonly { readonly status: InputStatus }[]): InputStatus {
  if (inputs.every((input) => input.status === "pure")) return "pure";
  return inputs.some((input) => input.status !== "valid") ? "invalid" : "valid";
}

/** The username field's value; `pure` until the user has typed. */
export class Username {
  /** One or more characters, none of them white space. */
  static readonly _passwordRegExp = /^\S+$/;

  private constructor(
    readonly value: string,
    readonly pure: boolean,
  ) {}

  static pure(value = ""): Username {
    return new Username(value, true);
  }

  static dirty(value: string): Username {
    return new Username(value, false);
  }

  /**
   * The validator's answer for the value, whether or not the user has typed. The handle sign
   * alone names nobody: "@" is no username.
   */
  get error(): UsernameValidationError | null {
    return Username._passwordRegExp.test(this.value) && normalizeTiktokUsername(this.value) !== "" ? null : "invalid";
  }

  get status(): InputStatus {
    if (this.pure) return "pure";
    return this.error === null ? "valid" : "invalid";
  }

  equals(other: unknown): boolean {
    return other instanceof Username && other.value === this.value && other.pure === this.pure;
  }

  toString(): string {
    return `Username(${this.value}, pure: ${this.pure})`;
  }
}
