import type { AppSettings, User } from "@orvex/protocol";

export abstract class UserEvent {}

/** Follow the signed-in user's record live (again, when a screen is made anew). */
export class GetCurrentUserStreamEvent extends UserEvent {}

/** Nobody is signed in any more: stop following the previous account's record. */
export class UserSignedOutEvent extends UserEvent {}

/** One version of the user's record, with the cached settings. */
export class UserStreamLoadedEvent extends UserEvent {
  constructor(
    readonly user: User,
    readonly settings: AppSettings,
  ) {
    super();
  }
}

/** Spend the shown user's coins on followers. */
export class ExchangeUserCoins extends UserEvent {
  constructor(readonly user: User) {
    super();
  }
}
