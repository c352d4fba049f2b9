import { useEffect } from "react";
import { useBlocListener, useBlocState, useHolder } from "../../../blocs/core/react";
import { showSnackBar } from "../../../common/snackBar";
import { useS } from "../../../l10n/LocaleProvider";
import { SpecialLiveCubit } from "../holders/specialLiveCubit";
import { as, commonView, ProductCards, Waiting } from "./OfferStateView";
import { SpecialOrderProgress } from "./SpecialOrderProgress";

/** Live viewers; opens on the order search. */
export function SpecialLive() {
  const s = useS();
  const cubit = useHolder(SpecialLiveCubit);
  const state = useBlocState(cubit);
  const { states } = cubit;

  useEffect(() => {
    void cubit.trackOrder();
  }, [cubit]);
  useBlocListener(cubit, (next) => {
    if (next instanceof states.PaymentError) showSnackBar(next.message);
  });

  let body = commonView(state, states, { trackOrder: () => void cubit.trackOrder() }, s);
  if (body === undefined) {
    const progress = as(state, states, "OrderProgress");
    const loaded = as(state, states, "ProductLoaded");
    if (progress) {
      body = (
        <SpecialOrderProgress
          status={progress.status}
          kind="live"
          onRefresh={(orderId, quantity) => cubit.refreshOrder(orderId, quantity)}
        />
      );
    } else if (loaded) {
      body = (
        <ProductCards
          products={loaded.products.filter((product) => product.id.includes("special_live"))}
          category="live"
          heading={s.buyMoreSaveMore}
          testId="specialLive_products"
        />
      );
    } else {
      body = <Waiting text={s.loading} />;
    }
  }
  return (
    <div className="offer-page" data-testid="specialLive">
      {body}
    </div>
  );
}
