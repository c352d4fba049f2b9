import type { ProfileReadFailure, User } from "@orvex/protocol";
import { BlocState } from "../../../blocs/core/state";
import type { OwnProfileNotReadable, ProposedUser } from "../../../data/database/databaseService";

// No event carries data: the queue is the caller's, known to the server from the session.

export class MyUserToFollowInitialize {}
export class MyLoadUserToFollow {}
export class UserToFollowSkipFollower {}
export class UserToFollowError {}
/** The next proposal, brought by the credit of the last follow: shown as a load would show it. */
export class MyUserToFollowProposed {
  constructor(readonly proposed: ProposedUser | OwnProfileNotReadable | null) {}
}

export type UserToFollowEvent =
  MyUserToFollowInitialize | MyLoadUserToFollow | MyUserToFollowProposed | UserToFollowSkipFollower | UserToFollowError;

/*
 * No state lists a property: two states of one kind are equal, so a loaded state with another
 * user is not announced over a loaded state. Screens reset with `MyUserToFollowInitialize` before
 * every reload for that reason.
 */

export class UserToFollowInitial extends BlocState {
  readonly kind = "UserToFollowInitial";
}

export class MyUserToFollowLoaded extends BlocState {
  readonly kind = "MyUserToFollowLoaded";

  constructor(
    readonly user: User,
    /** The server's ticket for this proposal; the follow is credited by it. */
    readonly ticket: string,
  ) {
    super();
  }
}

export class NoMoreUserToFollowState extends BlocState {
  readonly kind = "NoMoreUserToFollowState";
}

export class ErrorUserToFollowLoading extends BlocState {
  readonly kind = "ErrorUserToFollowLoading";
}

/** The server cannot read the user's own TikTok profile, so it proposes him nobody for now. */
export class OwnProfileNotReadableState extends BlocState {
  readonly kind = "OwnProfileNotReadableState";

  constructor(readonly reason: ProfileReadFailure) {
    super();
  }

  protected override get props(): readonly unknown[] {
    return [this.reason];
  }
}

export type UserToFollowState =
  | UserToFollowInitial
  | MyUserToFollowLoaded
  | NoMoreUserToFollowState
  | ErrorUserToFollowLoading
  | OwnProfileNotReadableState;
