import type { ProductDetailsResponse, StoreBilling } from "./billing";

/**
 * Where no store can be reached (a production browser without the sandbox store): every shop
 * shows that billing is unavailable.
 */
export const noBilling = {
  async isAvailable() {
    return false;
  },
  async queryProductDetails(ids: ReadonlySet<string>): Promise<ProductDetailsResponse> {
    return { productDetails: [], notFoundIDs: [...ids] };
  },
  async buyConsumable() {
    return false;
  },
  purchaseStream: { listen: () => () => {} },
  async completePurchase() {},
} satisfies StoreBilling;
