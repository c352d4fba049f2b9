import { useEffect } from "react";
import { useBlocListener, useBlocState, useHolder } from "../../../blocs/core/react";
import { IonButton } from "../../../common/ionic/button";
import { IonFab } from "../../../common/ionic/fab";
import { showSnackBar } from "../../../common/snackBar";
import { useS } from "../../../l10n/LocaleProvider";
import { IGSpecialFollowersCubit } from "../holders/igSpecialFollowersCubit";
import { IgOffersCubit } from "../instagram/igOffersCubit";
import { as, commonView, ProductCards, Waiting } from "./OfferStateView";
import { shownFollowersPacks } from "./SpecialFollowers";
import { SpecialOrderProgress } from "./SpecialOrderProgress";

/** Followers for the linked Instagram profile; opens on the order search. "Change Account" unlinks it. */
export function IGSpecialFollowers() {
  const s = useS();
  const cubit = useHolder(IGSpecialFollowersCubit);
  const igOffers = useHolder(IgOffersCubit);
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
          kind="followers"
          // The order is complete once the server has read it so: back to the packs.
          onDone={() => void cubit.trackOrder()}
          onRefresh={(orderId, quantity) => cubit.refreshOrder(orderId, quantity)}
        />
      );
    } else if (loaded) {
      body = (
        <ProductCards
          products={shownFollowersPacks(loaded.products)}
          category="ig_followers"
          heading={s.buyMoreSaveMore}
          testId="igSpecialFollowers_products"
        />
      );
    } else {
      body = <Waiting text={s.loading} />;
    }
  }
  return (
    <div className="offer-page offer-page--with-fab" data-testid="igSpecialFollowers">
      {body}
      <IonFab vertical="bottom" horizontal="end" className="offer-page__fab">
        <IonButton
          shape="round"
          data-testid="igSpecialFollowers_changeAccount"
          onClick={() => igOffers.resetIgProfile()}
        >
          Change Account
        </IonButton>
      </IonFab>
    </div>
  );
}
