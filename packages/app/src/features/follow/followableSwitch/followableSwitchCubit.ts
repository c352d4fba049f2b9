import type { User } from "@orvex/protocol";
import { type Logger, logger } from "../../../base/logger";
import { Cubit } from "../../../blocs/core/cubit";
import type { DatabaseService } from "../../../data/database/databaseService";
import { EXCHANGE_MINIMUM_COINS } from "../../account/user/userBloc";
import {
  ChangeFollowableAccountLocked,
  ChangeFollowableNoToBeGivenHaveCoins,
  ChangeFollowableNoToBeGivenNoCoins,
  ChangeFollowableProccessing,
  ChangeFollowableState,
  FollowableSwitchInitial,
  type FollowableSwitchState,
} from "./followableSwitchState";

/** What the switch needs of the database service: the merging write of the user's record. */
export type FollowableSwitchDatabase = Pick<DatabaseService, "setUser">;

/** How long a request is shown as in progress before it is decided. */
export const CHANGE_FOLLOWABLE_DELAY_MS = 1000;

/** What a request for a new `isFollowable` value comes to, read from the switch's copy of the record. */
export type FollowableDecision = "locked" | "write" | "offerExchange" | "insufficientCoins";

/**
 * The server accepts `isFollowable` true only while others still owe the user followers, so the
 * value is written only then. A debt below zero counts as none (a record may hold one), and with
 * too few coins for an exchange the user is told so, whatever the debt's sign. A record whose
 * `isActive` is not a plain true is treated as locked: it cannot be told apart from a disabled one.
 */
export function decideFollowable(user: User): FollowableDecision {
  if (user.isActive !== true) return "locked";
  if ((user.toBeGiven ?? 0) > 0) return "write";
  return (user.coins ?? 0) >= EXCHANGE_MINIMUM_COINS ? "offerExchange" : "insufficientCoins";
}

/** Makes the user's account followable or not, or says why it cannot be changed now. */
export class FollowableSwitchCubit extends Cubit<FollowableSwitchState> {
  /** Registered by this name, so start-up does not load this module. */
  static readonly holderName = "FollowableSwitchCubit";
  readonly name = "FollowableSwitchCubit";

  constructor(
    private readonly database: FollowableSwitchDatabase,
    private readonly log: Logger = logger("FollowableSwitchCubit"),
  ) {
    super(new FollowableSwitchInitial());
  }

  /** Decides on the record the switch shows (not a fresh read): the last one the user holder delivered. */
  async changeFollowable(user: User, value: boolean): Promise<void> {
    this.emit(new ChangeFollowableProccessing());
    await new Promise((resolve) => setTimeout(resolve, CHANGE_FOLLOWABLE_DELAY_MS));
    if (this.isClosed) return;
    switch (decideFollowable(user)) {
      case "locked":
        this.emit(new ChangeFollowableAccountLocked());
        return;
      case "insufficientCoins":
        this.emit(new ChangeFollowableNoToBeGivenNoCoins());
        return;
      case "offerExchange":
        this.emit(new ChangeFollowableNoToBeGivenHaveCoins());
        return;
      case "write":
        await this.#write(user, value);
    }
  }

  async #write(user: User, value: boolean): Promise<void> {
    try {
      await this.database.setUser(user.uid, { isFollowable: value });
    } catch (error) {
      // The progress stays until the next request; the record on screen still shows the truth.
      this.log.debug(`${this.name}: isFollowable write error `, error);
      return;
    }
    if (!this.isClosed) this.emit(new ChangeFollowableState(user, !value));
  }
}
