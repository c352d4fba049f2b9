import { IonSpinner } from "@ionic/react";
import { alertCircleOutline, checkmarkCircle } from "ionicons/icons";
import { useEffect } from "react";
import { useBlocListener, useBlocState, useHolder } from "../../../blocs/core/react";
import { elevatedButtonStyle } from "../../../common/buttonStyles";
import { IonIcon } from "../../../common/ionic/icon";
import { IonList, IonListHeader, IonProgressBar } from "../../../common/ionic/list";
import { showSnackBar } from "../../../common/snackBar";
import { useS } from "../../../l10n/LocaleProvider";
import { BuyProductCard } from "../productCard/BuyProductCard";
import { savingText } from "../productCard/productList";
import { BuyCoinsCubit } from "./buyCoinsCubit";
import {
  BuyCoinsPayementProcessing,
  BuyCoinsPaymentApprovedState,
  BuyCoinsPaymentError,
  BuyCoinsProductLoaded,
  type BuyCoinsState,
  BuyCoinsUnavailable,
} from "./buyCoinsState";
import "../../../common/stateView.css";
import "./BuyCoins.css";

/** The coin packs the shop shows: those whose identifier names coins, smallest first. */
export function shownCoinPacks(state: BuyCoinsProductLoaded) {
  return state.products.filter((product) => product.id.includes("tik"));
}

function Body(props: { state: BuyCoinsState; cubit: BuyCoinsCubit }) {
  const s = useS();
  const { state, cubit } = props;
  if (state instanceof BuyCoinsPaymentError) {
    return (
      <div className="state-view__centred" data-testid="buyCoins_error">
        <IonIcon className="state-view__error-icon" icon={alertCircleOutline} aria-hidden="true" />
        <p className="state-view__message" data-testid="buyCoins_errorMessage">
          {state.message}
        </p>
        <button
          type="button"
          className={elevatedButtonStyle}
          data-testid="buyCoins_ok"
          onClick={() => void cubit.getProducts()}
        >
          {s.ok}
        </button>
      </div>
    );
  }
  if (state instanceof BuyCoinsUnavailable) {
    return (
      <div className="state-view__centred" data-testid="buyCoins_unavailable">
        <p className="state-view__message">{s.unfortunatelyBillingIsNotAvailableAtThisTimenntryAgainLater}</p>
      </div>
    );
  }
  if (state instanceof BuyCoinsPayementProcessing) {
    return (
      <div className="state-view__centred" data-testid="buyCoins_processing">
        <IonProgressBar type="indeterminate" color="primary" className="state-view__progress" />
        <p className="state-view__message">{s.waitingForPaymentConfirmation}</p>
      </div>
    );
  }
  if (state instanceof BuyCoinsPaymentApprovedState) {
    return (
      <div className="state-view__centred" data-testid="buyCoins_approved">
        <IonIcon className="buy-coins__approved-icon" icon={checkmarkCircle} aria-hidden="true" />
        <p className="state-view__message" data-testid="buyCoins_approvedText">{` ${s.paymentApproved}`}</p>
        <button
          type="button"
          className={elevatedButtonStyle}
          data-testid="buyCoins_showProductsList"
          onClick={() => void cubit.getProducts()}
        >
          {s.showProductsList}
        </button>
      </div>
    );
  }
  if (state instanceof BuyCoinsProductLoaded) {
    return (
      <IonList className="buy-coins__list" data-testid="buyCoins_products" lines="none">
        <IonListHeader className="buy-coins__heading">{s.buyMoreSaveMore}</IonListHeader>
        {shownCoinPacks(state).map((product, position) => (
          <BuyProductCard key={product.id} product={product} saving={savingText(position, s.save)} category="coins" />
        ))}
      </IonList>
    );
  }
  return (
    <div className="state-view__centred" data-testid="buyCoins_connecting">
      <IonSpinner name="crescent" color="primary" />
      <p className="state-view__message">{s.connecting}</p>
    </div>
  );
}

/** The coin shop, the profile page's "Buy Coins" tab. */
export function BuyCoins() {
  const cubit = useHolder(BuyCoinsCubit);
  const state = useBlocState(cubit);

  useEffect(() => {
    void cubit.getProducts();
  }, [cubit]);

  useBlocListener(cubit, (next) => {
    if (next instanceof BuyCoinsPaymentError) showSnackBar(next.message);
  });

  return (
    <div className="buy-coins" data-testid="buyCoins">
      <Body state={state} cubit={cubit} />
    </div>
  );
}
