import type { User } from "@orvex/protocol";
import { BlocState } from "../../../blocs/core/state";

export class FollowableSwitchInitial extends BlocState {
  readonly kind = "FollowableSwitchInitial";
}

/** A change is being decided; the switch shows its progress dots meanwhile. */
export class ChangeFollowableProccessing extends BlocState {
  readonly kind = "ChangeFollowableProccessing";
}

/** The new value was written; carries the record and the switch value from before the change. */
export class ChangeFollowableState extends BlocState {
  readonly kind = "ChangeFollowableState";

  constructor(
    readonly user: User,
    readonly previousValue: boolean,
  ) {
    super();
  }

  protected override get props(): readonly unknown[] {
    return [this.user, this.previousValue];
  }
}

export class ChangeFollowableAccountLocked extends BlocState {
  readonly kind = "ChangeFollowableAccountLocked";
}

/** Nobody owes the user followers, and the coins are enough for an exchange. */
export class ChangeFollowableNoToBeGivenHaveCoins extends BlocState {
  readonly kind = "ChangeFollowableNoToBeGivenHaveCoins";
}

/** Nobody owes the user followers, and the coins are too few for an exchange. */
export class ChangeFollowableNoToBeGivenNoCoins extends BlocState {
  readonly kind = "ChangeFollowableNoToBeGivenNoCoins";
}

export type FollowableSwitchState =
  | FollowableSwitchInitial
  | ChangeFollowableProccessing
  | ChangeFollowableState
  | ChangeFollowableAccountLocked
  | ChangeFollowableNoToBeGivenHaveCoins
  | ChangeFollowableNoToBeGivenNoCoins;
