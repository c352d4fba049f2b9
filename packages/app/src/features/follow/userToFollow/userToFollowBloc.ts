import { type Logger, logger } from "../../../base/logger";
import { Bloc } from "../../../blocs/core/bloc";
import type { DatabaseService } from "../../../data/database/databaseService";
import {
  ErrorUserToFollowLoading,
  MyLoadUserToFollow,
  MyUserToFollowInitialize,
  MyUserToFollowLoaded,
  NoMoreUserToFollowState,
  OwnProfileNotReadableState,
  UserToFollowError,
  type UserToFollowEvent,
  UserToFollowInitial,
  UserToFollowSkipFollower,
  type UserToFollowState,
} from "./userToFollowTypes";

export type UserToFollowSource = Pick<DatabaseService, "getUserToFollow">;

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
    this.on(MyLoadUserToFollow, async (_event, emit) => {
      try {
        const proposed = await source.getUserToFollow();
        if (proposed && "profileNotReadable" in proposed)
          emit(new OwnProfileNotReadableState(proposed.profileNotReadable));
        else emit(proposed ? new MyUserToFollowLoaded(proposed.user, proposed.ticket) : new NoMoreUserToFollowState());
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
