import { type ReactNode, useMemo } from "react";
import { type Logger, logger } from "../../base/logger";
import { useBlocListener, useHolder } from "../../blocs/core/react";
import { showSnackBar } from "../../common/snackBar";
import { useS } from "../../l10n/LocaleProvider";
import { BuyCoinsCubit } from "../purchases/buyCoins/buyCoinsCubit";
import { IapCubit } from "../purchases/iap/iapCubit";
import { IapPaymentApproved, IapPaymentError, IapPaymentInvalide, type IapState } from "../purchases/iap/iapState";
import { type ProductSeller, ProductSellersProvider } from "../purchases/productCard/productSellers";
import {
  approvalReceiver,
  ERROR_RECEIVERS,
  INVALID_RECEIVERS,
  type PurchaseOutcomeReceiver,
} from "../purchases/purchaseOutcomes";

/** A selling holder of this build, by name: what it sells with and what it is told. */
export type SellingHolder = ProductSeller & PurchaseOutcomeReceiver;
export type SellingHolders = (holderName: string) => SellingHolder | undefined;

const log: Logger = logger("HomePage");

/** Tells the holders named by the outcome; a holder this build does not have is skipped. */
export function forwardPurchaseOutcome(
  state: IapState,
  holders: SellingHolders,
  texts: { readonly invalidPurchase: string },
  snackBar: (message: string) => void = showSnackBar,
): void {
  log.debug(`iapState: ${state}`);
  if (state instanceof IapPaymentError) {
    for (const name of ERROR_RECEIVERS) holders(name)?.showIapPaymentError(state.message);
    snackBar(state.message);
  } else if (state instanceof IapPaymentInvalide) {
    for (const name of INVALID_RECEIVERS) holders(name)?.showIapPaymentError(texts.invalidPurchase);
    snackBar(texts.invalidPurchase);
  } else if (state instanceof IapPaymentApproved) {
    const name = approvalReceiver(state.purchase.productID);
    if (name !== undefined) holders(name)?.paymentApproved();
  }
}

/** The application's selling holders; the offer holders join as their pages are built. */
export function useSellingHolders(): SellingHolders {
  const buyCoins = useHolder(BuyCoinsCubit);
  return useMemo(() => {
    const byName: Readonly<Record<string, SellingHolder>> = { BuyCoinsCubit: buyCoins };
    return (holderName) => (Object.hasOwn(byName, holderName) ? byName[holderName] : undefined);
  }, [buyCoins]);
}

/**
 * Listens to the purchase holder for the whole signed-in frame and tells the holder of each
 * purchase how it ended (purchase errors also show as a snack bar); the selling pages below find
 * their holders through it.
 */
export function PurchaseListener(props: { children: ReactNode }) {
  const s = useS();
  const iap = useHolder(IapCubit);
  const holders = useSellingHolders();
  useBlocListener(iap, (state) => forwardPurchaseOutcome(state, holders, s));
  return <ProductSellersProvider lookup={holders}>{props.children}</ProductSellersProvider>;
}
