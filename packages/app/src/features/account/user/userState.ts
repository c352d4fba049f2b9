import type { AppSettings, User } from "@orvex/protocol";
import { BlocState } from "../../../blocs/core/state";

export class UserInitial extends BlocState {
  readonly kind = "UserInitial";
}

/**
 * Compared by the record's values and the settings' values: every changed version of the record
 * is a new state the screens hear of, and an identical one redraws nothing.
 */
export class UserLoaded extends BlocState {
  readonly kind = "UserLoaded";

  constructor(
    readonly user: User,
    readonly settings: AppSettings,
  ) {
    super();
  }

  protected override get props(): readonly unknown[] {
    return [this.user, this.settings];
  }
}

export class UserCoinsExchanged extends BlocState {
  readonly kind = "UserCoinsExchanged";

  constructor(readonly bought: number) {
    super();
  }

  protected override get props(): readonly unknown[] {
    return [this.bought];
  }
}

export class UserCoinsNotExchanged extends BlocState {
  readonly kind = "UserCoinsNotExchanged";
}

export type UserState = UserInitial | UserLoaded | UserCoinsExchanged | UserCoinsNotExchanged;
