import { useHolder } from "../../../blocs/core/react";
import { useS } from "../../../l10n/LocaleProvider";
import { SpecialFollowersCubit } from "../holders/specialFollowersCubit";
import { OrderSearchOffer } from "./OrderSearchOffer";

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
  return (
    <div className="offer-page" data-testid="specialFollowers">
      <OrderSearchOffer
        cubit={cubit}
        kind="followers"
        onDone={(purchaseId) => void cubit.setPurchaseAsDone(purchaseId)}
        packs={(products) => shownFollowersPacks(products, props.specialOffer)}
        category="followers"
        heading={props.specialOffer === undefined ? s.buyMoreSaveMore : s.todaySpecialOffer}
        testId="specialFollowers_products"
      />
    </div>
  );
}
