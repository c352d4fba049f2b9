import { BlocState } from "../../../blocs/core/state";
import type { ProductDetails } from "../../../platform/billing/billing";
import type { IgPostEntry, StatusMap, VideoEntry } from "../service/specialOfferService";

/** What a picker lists: TikTok videos, or Instagram posts on the Instagram pages. */
export type PickerEntry = VideoEntry | IgPostEntry;

/** How a holder spells the state of a purchase flow that has started; some spell it "Payement". */
export type ProcessingSpelling = "PaymentProcessing" | "PayementProcessing";

/**
 * The state classes of one offer holder, each named by the holder's prefix and the kind
 * ("SpecialLikesUserVideosLoaded"). Every holder has classes of its own, so a state of one holder
 * never equals a state of another.
 */
export function offerStates(prefix: string, processing: ProcessingSpelling) {
  class Initial extends BlocState {
    readonly kind = `${prefix}Initial`;
  }
  class ProductsLoading extends BlocState {
    readonly kind = `${prefix}ProductsLoading`;
  }
  class ProductLoaded extends BlocState {
    readonly kind = `${prefix}ProductLoaded`;
    /** The packs, smallest first. */
    constructor(readonly products: readonly ProductDetails[]) {
      super();
    }
    protected override get props() {
      return [this.products];
    }
  }
  class PaymentError extends BlocState {
    readonly kind = `${prefix}PaymentError`;
    constructor(readonly message: string) {
      super();
    }
    protected override get props() {
      return [this.message];
    }
  }
  class Unavailable extends BlocState {
    readonly kind = `${prefix}Unavailable`;
  }
  class PaymentProcessing extends BlocState {
    readonly kind = `${prefix}${processing}`;
  }
  class PaymentApproved extends BlocState {
    readonly kind = `${prefix}PaymentApproved`;
  }
  class OrderDataLoading extends BlocState {
    readonly kind = `${prefix}OrderDataLoading`;
  }
  class OrderProgress extends BlocState {
    readonly kind = `${prefix}OrderProgress`;
    constructor(readonly status: StatusMap) {
      super();
    }
    protected override get props() {
      return [this.status];
    }
  }
  class UserVideosLoading extends BlocState {
    readonly kind = `${prefix}UserVideosLoading`;
  }
  class UserVideosLoaded extends BlocState {
    readonly kind = `${prefix}UserVideosLoaded`;
    constructor(readonly list: readonly PickerEntry[]) {
      super();
    }
    protected override get props() {
      return [this.list];
    }
  }
  class UserVideosUnavailable extends BlocState {
    readonly kind = `${prefix}UserVideosUnavailable`;
  }
  class AddVideoLoading extends BlocState {
    readonly kind = `${prefix}AddVideoLoading`;
  }
  class AddVideoUnavailable extends BlocState {
    readonly kind = `${prefix}AddVideoUnavailable`;
  }
  return {
    Initial,
    ProductsLoading,
    ProductLoaded,
    PaymentError,
    Unavailable,
    PaymentProcessing,
    PaymentApproved,
    OrderDataLoading,
    OrderProgress,
    UserVideosLoading,
    UserVideosLoaded,
    UserVideosUnavailable,
    AddVideoLoading,
    AddVideoUnavailable,
  };
}

export type OfferStateClasses = ReturnType<typeof offerStates>;
export type OfferStateKind = keyof OfferStateClasses;
export type OfferState = InstanceType<OfferStateClasses[OfferStateKind]>;

/** The states of a followers offer, TikTok's or Instagram's: nothing to choose, the packs loaded at once. */
export const FOLLOWERS_OFFER_STATES = [
  "Initial",
  "ProductLoaded",
  "PaymentError",
  "Unavailable",
  "PaymentProcessing",
  "PaymentApproved",
  "OrderDataLoading",
  "OrderProgress",
] as const satisfies readonly OfferStateKind[];

/** The states of the offers sold for one of the member's videos (likes, views, shares): a video to choose first. */
export const VIDEO_OFFER_STATES = [
  ...FOLLOWERS_OFFER_STATES,
  "ProductsLoading",
  "UserVideosLoading",
  "UserVideosLoaded",
  "UserVideosUnavailable",
  "AddVideoLoading",
  "AddVideoUnavailable",
] as const satisfies readonly OfferStateKind[];

/** A holder's own classes: those of the kinds it has, and no others. */
export function pickStates<K extends OfferStateKind>(
  all: OfferStateClasses,
  kinds: readonly K[],
): Pick<OfferStateClasses, K> {
  return Object.fromEntries(kinds.map((kind) => [kind, all[kind]])) as Pick<OfferStateClasses, K>;
}
