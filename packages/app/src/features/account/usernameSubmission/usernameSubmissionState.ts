/*
 * Holds the username form's whole state as one read-only value; the cubit moves on by emitting a
 * changed copy, starting from an untouched field.
 */
import { BlocState } from "../../../blocs/core/state";
import { type SubmissionStatus, Username } from "./username";

export class UsernameSubmissionState extends BlocState {
  readonly kind = "UsernameSubmissionState";

  constructor(
    readonly username: Username = Username.pure(),
    readonly status: SubmissionStatus = "pure",
    readonly message: string = "",
  ) {
    super();
  }

  static initial(): UsernameSubmissionState {
    return new UsernameSubmissionState();
  }

  protected override get props(): readonly unknown[] {
    return [this.username, this.status, this.message];
  }

  /** A new status; the username and the message stay unless new ones are given. */
  copyWith(status: SubmissionStatus, username?: Username, message?: string): UsernameSubmissionState {
    // Only an omitted argument keeps the old value; an empty message counts as given. A failure
    // text therefore outlives later status changes, but the form reads it only on
    // "submissionFailure".
    return new UsernameSubmissionState(username ?? this.username, status, message ?? this.message);
  }
}
