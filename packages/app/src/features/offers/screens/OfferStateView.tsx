import { IonSpinner } from "@ionic/react";
import { alertCircleOutline, checkmarkCircle } from "ionicons/icons";
import type { ReactNode } from "react";
import type { BlocState } from "../../../blocs/core/state";
import { elevatedButtonStyle } from "../../../common/buttonStyles";
import { IonIcon } from "../../../common/ionic/icon";
import { IonList, IonListHeader, IonProgressBar } from "../../../common/ionic/list";
import { useS } from "../../../l10n/LocaleProvider";
import type { ProductDetails } from "../../../platform/billing/billing";
import { BuyProductCard } from "../../purchases/productCard/BuyProductCard";
import { savingText } from "../../purchases/productCard/productList";
import type { OfferStateClasses } from "../holders/offerStates";
import "../../../common/stateView.css";
import "./offers.css";

/** The state classes of a holder, of which a page draws those the holder has. */
export type PageStates = Partial<OfferStateClasses>;

/** The state as the given kind of the holder, or nothing when it is another (or the holder has none). */
export function as<K extends keyof OfferStateClasses>(
  state: BlocState,
  states: PageStates,
  kind: K,
): InstanceType<OfferStateClasses[K]> | undefined {
  const stateClass = states[kind];
  return stateClass !== undefined && state instanceof stateClass
    ? (state as InstanceType<OfferStateClasses[K]>)
    : undefined;
}

export function Centred(props: { testId: string; children: ReactNode }) {
  return (
    <div className="state-view__centred" data-testid={props.testId}>
      {props.children}
    </div>
  );
}

export function Waiting(props: { text: string; testId?: string }) {
  return (
    <Centred testId={props.testId ?? "offer_loading"}>
      <IonSpinner name="crescent" color="primary" />
      <p className="state-view__message">{props.text}</p>
    </Centred>
  );
}

export function ErrorView(props: { message: string; onOk: () => void }) {
  const s = useS();
  return (
    <Centred testId="offer_error">
      <IonIcon className="state-view__error-icon" icon={alertCircleOutline} aria-hidden="true" />
      <p className="state-view__message" data-testid="offer_errorMessage">
        {props.message}
      </p>
      <button type="button" className={elevatedButtonStyle} data-testid="offer_ok" onClick={props.onOk}>
        {s.ok}
      </button>
    </Centred>
  );
}

/**
 * The views every offer page shares, by its holder's state: nothing for a state the page draws
 * itself (products, progress, pickers).
 */
export function commonView(
  state: BlocState,
  states: PageStates,
  actions: { readonly trackOrder: () => void },
  s: ReturnType<typeof useS>,
): ReactNode | undefined {
  const error = as(state, states, "PaymentError");
  if (error) return <ErrorView message={error.message} onOk={actions.trackOrder} />;
  if (as(state, states, "Unavailable")) {
    return (
      <Centred testId="offer_unavailable">
        <IonIcon className="state-view__error-icon" icon={alertCircleOutline} aria-hidden="true" />
        <p className="state-view__message">{s.unfortunatelyBillingIsNotAvailableAtThisTimenntryAgainLater}</p>
      </Centred>
    );
  }
  if (as(state, states, "PaymentProcessing")) {
    return (
      <Centred testId="offer_processing">
        <IonProgressBar type="indeterminate" color="primary" className="state-view__progress" />
        <p className="state-view__message">{` ${s.waitingForPaymentConfirmation}`}</p>
      </Centred>
    );
  }
  if (as(state, states, "PaymentApproved")) {
    return (
      <Centred testId="offer_approved">
        <IonIcon className="offer-view__approved-icon" icon={checkmarkCircle} aria-hidden="true" />
        <p className="state-view__message">{` ${s.paymentApproved}`}</p>
        <button
          type="button"
          className={elevatedButtonStyle}
          data-testid="offer_showMyOrderProgress"
          onClick={actions.trackOrder}
        >
          {s.showMyOrderProgress}
        </button>
      </Centred>
    );
  }
  if (as(state, states, "UserVideosLoading"))
    return <Waiting text={s.loadingVideosList} testId="offer_videosLoading" />;
  if (as(state, states, "ProductsLoading"))
    return <Waiting text={s.loadingProductsList} testId="offer_productsLoading" />;
  return undefined;
}

/** The packs as cards, smallest first, each with the saving of its position. */
export function ProductCards(props: {
  products: readonly ProductDetails[];
  category: string;
  heading: ReactNode;
  testId: string;
}) {
  const s = useS();
  return (
    <IonList className="offer-view__list" data-testid={props.testId} lines="none">
      <IonListHeader className="offer-view__heading">{props.heading}</IonListHeader>
      {props.products.map((product, position) => (
        <BuyProductCard
          key={product.id}
          product={product}
          saving={savingText(position, s.save)}
          category={props.category}
        />
      ))}
    </IonList>
  );
}
