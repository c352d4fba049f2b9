import { useHolder } from "../../../blocs/core/react";
import { useS } from "../../../l10n/LocaleProvider";
import { SpecialLiveCubit } from "../holders/specialLiveCubit";
import { OrderSearchOffer } from "./OrderSearchOffer";

/** Live viewers; opens on the order search. */
export function SpecialLive() {
  const s = useS();
  const cubit = useHolder(SpecialLiveCubit);
  return (
    <div className="offer-page" data-testid="specialLive">
      <OrderSearchOffer
        cubit={cubit}
        kind="live"
        packs={(products) => products.filter((product) => product.id.includes("special_live"))}
        category="live"
        heading={s.buyMoreSaveMore}
        testId="specialLive_products"
      />
    </div>
  );
}
