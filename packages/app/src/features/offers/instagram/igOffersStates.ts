import type { Json } from "@orvex/protocol";
import { BlocState } from "../../../blocs/core/state";
import type { IgProfile } from "../../../data/models/igProfile";

export const EMPTY_USERNAME_MESSAGE = "username can't be empty";

export class IgOffersInitial extends BlocState {
  readonly kind = "IgOffersInitial";
}

export class IgOffersLoading extends BlocState {
  readonly kind = "IgOffersLoading";
}

/** The username form. */
export class IgOffersSubmitUsername extends BlocState {
  readonly kind = "IgOffersSubmitUsername";

  constructor(
    readonly tiktokUsername: string,
    /** The boost-offer catalogue; nothing when the cached text is not JSON. */
    readonly specialOffersData: Json | null,
  ) {
    super();
  }

  protected override get props(): readonly unknown[] {
    return [this.tiktokUsername, this.specialOffersData];
  }
}

/** The profile read for the typed username, waiting for the user's "Yes" or "No". */
export class IgOffersValidation extends BlocState {
  readonly kind = "IgOffersValidation";

  constructor(
    readonly igProfile: IgProfile,
    readonly tiktokUsername: string,
    readonly specialOffersData: Json | null,
  ) {
    super();
  }

  protected override get props(): readonly unknown[] {
    return [this.igProfile, this.tiktokUsername, this.specialOffersData];
  }
}

/** A profile is linked: the offers page in its Instagram form. */
export class IgOffersLoaded extends BlocState {
  readonly kind = "IgOffersLoaded";
}

/** Every error equals every other: it carries the one message. */
export class IgOffersError extends BlocState {
  readonly kind = "IgOffersError";
  readonly message = EMPTY_USERNAME_MESSAGE;
}

export type IgOffersState =
  IgOffersInitial | IgOffersLoading | IgOffersSubmitUsername | IgOffersValidation | IgOffersLoaded | IgOffersError;
