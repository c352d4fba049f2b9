import type { PurchaseSource } from "@orvex/protocol";
import type { SandboxStore } from "./sandboxStore";

/** What a store says about a purchase token. */
export type StoreAnswer =
  | {
      readonly kind: "found";
      readonly orderId: string;
      /** The product the store sold under this token. */
      readonly productId: string;
      /** The account the purchase was made for, as the app set it at purchase time; null when none was. */
      readonly accountId: string | null;
      readonly state: "purchased" | "pending" | "cancelled";
      /** Made by a licence tester: nothing was paid. */
      readonly test: boolean;
      readonly purchaseTime: Date | null;
      /** The store's answer as received, kept as the purchase's receipt. */
      readonly receipt: string;
    }
  | { readonly kind: "unknown" };

/** One store's server interface. Both operations throw BackendError "unavailable" when the store cannot be asked. */
export interface PurchaseStore {
  readonly source: PurchaseSource;
  /** The store's word on a token for a product; "unknown" when it sold nothing under it. */
  lookUp(productId: string, purchaseToken: string): Promise<StoreAnswer>;
  /** Tells the store the purchase is handled (consumed, so the pack can be bought again). */
  complete(productId: string, purchaseToken: string): Promise<void>;
}

/** A purchase the store refunded (or charged back, or cancelled) after it was bought. */
export interface VoidedPurchase {
  readonly purchaseToken: string;
  readonly orderId: string | null;
  readonly voidedAt: Date;
}

/** A store that reports its refunds. */
export interface RefundSource {
  voidedSince(since: Date): Promise<VoidedPurchase[]>;
}

/** The stores this server checks purchases with; a store not run here is absent. */
export interface PurchaseStores {
  readonly googlePlay: (PurchaseStore & RefundSource) | null;
  readonly sandbox: SandboxStore | null;
}

export function storeOf(stores: PurchaseStores, source: PurchaseSource): PurchaseStore | null {
  return source === "google_play" ? stores.googlePlay : stores.sandbox;
}
