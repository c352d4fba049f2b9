import { type Logger, logger } from "../../../base/logger";
import { Bloc } from "../../../blocs/core/bloc";
import type { DatabaseService, OwnProfileNotReadable, ProposedUser } from "../../../data/database/databaseService";
import {
  ErrorUserToFollowLoading,
  MyLoadUserToFollow,
  MyUserToFollowInitialize,
  MyUserToFollowLoaded,
  MyUserToFollowProposed,
  NoMoreUserToFollowState,
  OwnProfileNotReadableState,
  UserToFollowError,
  type UserToFollowEvent,
  UserToFollowInitial,
  UserToFollowSkipFollower,
  type UserToFollowState,
} from "./userToFollowTypes";

export type UserToFollowSource = Pick<DatabaseService, "getUserToFollow">;

/** The state that shows a proposal as the server answered it. */
function proposalState(proposed: ProposedUser | OwnProfileNotReadable | undefined): UserToFollowState {
  if (proposed === undefined) return new NoMoreUserToFollowState();
  if ("profileNotReadable" in proposed) return new OwnProfileNotReadableState(proposed.profileNotReadable);
  return new MyUserToFollowLoaded(proposed.user, proposed.ticket);
}

/**
 * Who the follow page proposes, for the whole run. Loads do not wait for one another: a load
 * still under way emits its result when it ends, even after a reset.
 */
export class UserToFollowBloc extends Bloc<UserToFollowEvent, UserToFollowState> {
  /** Registered by this name, so start-up does not load this module. */
  static readonly holderName = "UserToFollowBloc";
  readonly name = "UserToFollowBloc";

  constructor(source: UserToFollowSource, log: Logger = logger("UserToFollowBloc")) {
    super(new UserToFollowInitial());
    this.on(MyUserToFollowInitialize, (_event, emit) => emit(new UserToFollowInitial()));
    this.on(MyUserToFollowProposed, (event, emit) => emit(proposalState(event.proposed ?? undefined)));
    this.on(MyLoadUserToFollow, async (_event, emit) => {
      try {
        emit(proposalState(await source.getUserToFollow()));
      } catch (error) {
        log.debug("error 6: ", error, "named");
        if (!this.isClosed) this.add(new UserToFollowError());
      }
    });
    this.on(UserToFollowError, (_event, emit) => {
      log.debug("UserError Event");
      emit(new ErrorUserToFollowLoading());
    });
    this.on(UserToFollowSkipFollower, () => {
      log.debug("UserSkipFollower event ");
    });
  }
}
