import { type ReactNode, useEffect } from "react";
import { useBlocListener, useBlocState } from "../../../blocs/core/react";
import { showSnackBar } from "../../../common/snackBar";
import { useS } from "../../../l10n/LocaleProvider";
import type { ProductDetails } from "../../../platform/billing/billing";
import type { OfferCubit } from "../holders/offerCubit";
import { as, commonView, type PageStates, ProductCards, Waiting } from "./OfferStateView";
import { type ProgressKind, SpecialOrderProgress } from "./SpecialOrderProgress";

/**
 * An offer with nothing to choose (followers, live viewers, Instagram followers): it looks for the
 * member's running order when shown, then draws the states every offer shares, the order's
 * progress while one runs, or else its packs. A payment error is told in a snack bar as well.
 */
export function OrderSearchOffer(props: {
  readonly cubit: OfferCubit & { readonly states: PageStates };
  readonly kind: ProgressKind;
  /** What "Done" under a finished order does; no "Done" without it. */
  readonly onDone?: (purchaseId: string | null) => void;
  /** The packs of this offer among the store's products. */
  readonly packs: (products: readonly ProductDetails[]) => readonly ProductDetails[];
  readonly category: string;
  readonly heading: ReactNode;
  readonly testId: string;
}): ReactNode {
  const s = useS();
  const { cubit } = props;
  const state = useBlocState(cubit);
  const { states } = cubit;

  useEffect(() => {
    void cubit.trackOrder();
  }, [cubit]);
  useBlocListener(cubit, (next) => {
    const error = as(next, states, "PaymentError");
    if (error) showSnackBar(error.message);
  });

  const common = commonView(state, states, { trackOrder: () => void cubit.trackOrder() }, s);
  if (common !== undefined) return common;
  const progress = as(state, states, "OrderProgress");
  if (progress) {
    return (
      <SpecialOrderProgress
        status={progress.status}
        kind={props.kind}
        {...(props.onDone ? { onDone: props.onDone } : {})}
        onRefresh={(orderId, quantity) => cubit.refreshOrder(orderId, quantity)}
      />
    );
  }
  const loaded = as(state, states, "ProductLoaded");
  if (loaded) {
    return (
      <ProductCards
        products={props.packs(loaded.products)}
        category={props.category}
        heading={props.heading}
        testId={props.testId}
      />
    );
  }
  return <Waiting text={s.loading} />;
}
