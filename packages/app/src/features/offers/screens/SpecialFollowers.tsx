import { useEffect } from "react";
import { useBlocListener, useBlocState, useHolder } from "../../../blocs/core/react";
import { showSnackBar } from "../../../common/snackBar";
import { useS } from "../../../l10n/LocaleProvider";
import { SpecialFollowersCubit } from "../holders/specialFollowersCubit";
import { as, commonView, ProductCards, Waiting } from "./OfferStateView";
import { SpecialOrderProgress } from "./SpecialOrderProgress";

/**
 * The followers packs, or, given the special-offer product (the follow page's box), that product
 * alone under the special-offer heading.
 */
export function shownFollowersPacks<P extends { readonly id: string }>(
  products: readonly P[],
  specialOffer?: string,
): P[] {
  if (specialOffer === undefined) return products.filter((product) => product.id.includes("special_followers"));
  const offered = products.filter(
    (product) => product.id.includes("special_followers") || product.id.includes("special_offer"),
  );
  const exact = offered.filter((product) => product.id === specialOffer);
  return exact.length > 0 ? exact : offered;
}

/** Followers for the linked account; opens on the order search. */
export function SpecialFollowers(props: { specialOffer?: string }) {
  const s = useS();
  const cubit = useHolder(SpecialFollowersCubit);
  const state = useBlocState(cubit);
  const { states } = cubit;

  useEffect(() => {
    void cubit.trackOrder();
  }, [cubit]);
  useBlocListener(cubit, (next) => {
    if (next instanceof states.PaymentError) showSnackBar(next.message);
  });

  const common = commonView(state, states, { trackOrder: () => void cubit.trackOrder() }, s);
  let body = common;
  if (body === undefined) {
    const progress = as(state, states, "OrderProgress");
    const loaded = as(state, states, "ProductLoaded");
    if (progress) {
      body = (
        <SpecialOrderProgress
          status={progress.status}
          kind="followers"
          onDone={(purchaseId) => void cubit.setPurchaseAsDone(purchaseId)}
          onRefresh={(orderId, quantity) => cubit.refreshOrder(orderId, quantity)}
        />
      );
    } else if (loaded) {
      body = (
        <ProductCards
          products={shownFollowersPacks(loaded.products, props.specialOffer)}
          category="followers"
          heading={props.specialOffer === undefined ? s.buyMoreSaveMore : s.todaySpecialOffer}
          testId="specialFollowers_products"
        />
      );
    } else {
      body = <Waiting text={s.loading} />;
    }
  }
  return (
    <div className="offer-page" data-testid="specialFollowers">
      {body}
    </div>
  );
}
