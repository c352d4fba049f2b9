/*
 * Shows the account's purchase history as one of four views: failure, loading, empty or list.
 * Mounting asks the holder for a load, and the states the holder emits then decide which view is
 * rendered. The page keeps no state of its own and takes the rows in the order the loaded state
 * gives them.
 */
import { useEffect } from "react";
import { useBlocState, useHolder } from "../../../blocs/core/react";
import { IonLabel } from "../../../common/ionic/label";
import { IonBadge, IonItem, IonList, IonListHeader } from "../../../common/ionic/list";
import { LoadingCard } from "../../../common/Loading";
import { useS } from "../../../l10n/LocaleProvider";
import { orderTime, orderTitle } from "./orderRow";
import { OrdersCubit } from "./ordersCubit";
import { OrdersLoaded, OrdersLoadFailed } from "./ordersState";
import "./OrdersPage.css";

/** The payment history: every purchase of the account, newest first. */
export function OrdersPage() {
  const s = useS();
  const cubit = useHolder(OrdersCubit);
  const state = useBlocState(cubit);

  // Each visit reads the history afresh: a purchase delivered meanwhile shows at once.
  useEffect(() => {
    // The promise can be dropped because loadOrders turns a failed read into OrdersLoadFailed,
    // which reaches the page as a state.
    void cubit.loadOrders();
  }, [cubit]);

  // Failure has to be tested before the check for a loaded state, which would otherwise catch it
  // and leave the loading card up.
  if (state instanceof OrdersLoadFailed) {
    return (
      <div className="orders-page orders-page--centred" data-testid="ordersPage">
        <p className="orders-page__empty" data-testid="ordersPage_failed">
          {s.errorLoadingOrderDataPleaseTryLater}
        </p>
      </div>
    );
  }
  // Covers OrdersInitial as well as OrdersLoading, since a new holder's first render comes before
  // the effect has started a load. Past this point the state is narrowed to OrdersLoaded, so
  // purchases can be read.
  if (!(state instanceof OrdersLoaded)) {
    return (
      <div className="orders-page orders-page--centred" data-testid="ordersPage">
        <LoadingCard text={s.loadingOrdersList} />
      </div>
    );
  }
  // Signed-out users land here too: without a uid, loadOrders reports a loaded, empty list.
  if (state.purchases.length === 0) {
    return (
      <div className="orders-page orders-page--centred" data-testid="ordersPage">
        <p className="orders-page__empty" data-testid="ordersPage_empty">
          {s.youHaveNoPaymentYet}
        </p>
      </div>
    );
  }
  return (
    <div className="orders-page" data-testid="ordersPage">
      <IonList className="orders-page__list" data-testid="ordersPage_list">
        <IonListHeader className="orders-page__heading">{s.yourOrdersHistory}</IonListHeader>
        {state.purchases.map((purchase) => (
          <IonItem key={purchase.purchaseId} data-testid="ordersPage_row" data-order-id={purchase.purchaseId}>
            <IonLabel>
              <h2 className="orders-page__title" data-testid="ordersPage_rowTitle">
                {orderTitle(purchase)}
              </h2>
              <p className="orders-page__time" data-testid="ordersPage_rowTime">
                {orderTime(purchase.transactionDate)}
              </p>
            </IonLabel>
            <IonBadge slot="end" color="success" className="orders-page__approved">
              {s.approved}
            </IonBadge>
          </IonItem>
        ))}
      </IonList>
    </div>
  );
}
