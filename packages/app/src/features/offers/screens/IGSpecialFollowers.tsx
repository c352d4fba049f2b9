import { useHolder } from "../../../blocs/core/react";
import { IonButton } from "../../../common/ionic/button";
import { IonFab } from "../../../common/ionic/fab";
import { useS } from "../../../l10n/LocaleProvider";
import { IGSpecialFollowersCubit } from "../holders/igSpecialFollowersCubit";
import { IgOffersCubit } from "../instagram/igOffersCubit";
import { OrderSearchOffer } from "./OrderSearchOffer";
import { shownFollowersPacks } from "./SpecialFollowers";

/** Followers for the linked Instagram profile; opens on the order search. "Change Account" unlinks it. */
export function IGSpecialFollowers() {
  const s = useS();
  const cubit = useHolder(IGSpecialFollowersCubit);
  const igOffers = useHolder(IgOffersCubit);
  return (
    <div className="offer-page offer-page--with-fab" data-testid="igSpecialFollowers">
      <OrderSearchOffer
        cubit={cubit}
        kind="followers"
        // The order is complete once the server has read it so: back to the packs.
        onDone={() => void cubit.trackOrder()}
        packs={(products) => shownFollowersPacks(products)}
        category="ig_followers"
        heading={s.buyMoreSaveMore}
        testId="igSpecialFollowers_products"
      />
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
