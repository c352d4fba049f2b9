import { type ReactNode, useMemo } from "react";
import { type Logger, logger } from "../../base/logger";
import { useBlocListener, useHolder, useHolderRegistry } from "../../blocs/core/react";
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
  sellingPageReceiver,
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
    const seller = sellingPageReceiver(state.purchase.productID);
    if (seller !== undefined) holders(seller)?.paymentApproved();
  }
}

function hasMethods<M extends string>(
  value: unknown,
  names: readonly M[],
): value is Record<M, (...args: never[]) => unknown> {
  return (
    typeof value === "object" &&
    value !== null &&
    names.every((name) => typeof (value as Record<string, unknown>)[name] === "function")
  );
}

/** The application's selling holders: the coin shop's, and the offer holders that exist. */
export function useSellingHolders(): {
  outcomes: SellingHolders;
  sellers: (holderName: string) => ProductSeller | undefined;
} {
  const buyCoins = useHolder(BuyCoinsCubit);
  const registry = useHolderRegistry();
  return useMemo(() => {
    // Only holders a screen has made: one nobody made has no page open to show an outcome, and
    // making it here would start the store for nothing.
    const find = (holderName: string): unknown =>
      holderName === BuyCoinsCubit.holderName ? buyCoins : registry.createdByName(holderName);
    return {
      outcomes: (holderName) => {
        const holder = find(holderName);
        return hasMethods(holder, ["buyProduct", "paymentApproved", "showIapPaymentError"])
          ? (holder as unknown as SellingHolder)
          : undefined;
      },
      sellers: (holderName) => {
        const holder = find(holderName);
        return hasMethods(holder, ["buyProduct"]) ? (holder as unknown as ProductSeller) : undefined;
      },
    };
  }, [buyCoins, registry]);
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
  useBlocListener(iap, (state) => forwardPurchaseOutcome(state, holders.outcomes, s));
  return <ProductSellersProvider lookup={holders.sellers}>{props.children}</ProductSellersProvider>;
}
