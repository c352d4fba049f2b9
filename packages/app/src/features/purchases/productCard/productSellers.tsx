import { createContext, type ReactNode, useContext } from "react";
import type { ProductDetails } from "../../../platform/billing/billing";

/** A holder that sells the products of a category. */
export interface ProductSeller {
  buyProduct(product: ProductDetails): void | Promise<void>;
}

/** The holder that sells each category's products, by its name. */
export const SELLER_OF_CATEGORY: Readonly<Record<string, string>> = {
  coins: "BuyCoinsCubit",
  followers: "SpecialFollowersCubit",
  likes: "SpecialLikesCubit",
  views: "SpecialViewsCubit",
  share: "SpecialShareCubit",
  live: "SpecialLiveCubit",
  ig_followers: "IGSpecialFollowersCubit",
  ig_likes: "IGSpecialLikesCubit",
  ig_views: "IGSpecialViewsCubit",
};

/** Finds an application-wide holder by name; nothing for a holder this build does not have. */
export type HolderLookup = (holderName: string) => ProductSeller | undefined;

const SellersContext = createContext<HolderLookup>(() => undefined);

export function ProductSellersProvider(props: { lookup: HolderLookup; children: ReactNode }) {
  return <SellersContext.Provider value={props.lookup}>{props.children}</SellersContext.Provider>;
}

/** The holder selling a category's products; nothing for any other category. */
export function useProductSeller(category: string): ProductSeller | undefined {
  const lookup = useContext(SellersContext);
  const holderName = Object.hasOwn(SELLER_OF_CATEGORY, category) ? SELLER_OF_CATEGORY[category] : undefined;
  return holderName === undefined ? undefined : lookup(holderName);
}
