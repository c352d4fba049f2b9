/*
 * The store billing service as the purchase handling sees it: availability, product query,
 * consumable purchase, the stream of purchase updates (purchases left from earlier runs
 * included) and completion. Only the purchase handling calls it.
 */

/** One product of the store, as far as the shops read it. */
export interface ProductDetails {
  readonly id: string;
  /** The store's title; it may end with the application's name in parentheses. */
  readonly title: string;
  /** The price as display text, currency included. */
  readonly price: string;
}

export interface ProductDetailsResponse {
  readonly productDetails: readonly ProductDetails[];
  /** The identifiers asked for that the store does not know. */
  readonly notFoundIDs: readonly string[];
}

export type PurchaseStatus = "pending" | "purchased" | "error" | "restored" | "canceled";

/** The store's own record of a Google Play purchase. */
export interface GooglePlayPurchase {
  readonly orderId: string;
  readonly purchaseToken: string;
  readonly signature: string;
  /** The signed JSON text of the purchase. */
  readonly originalJson: string;
  /** The store's numbering: 0 unspecified, 1 purchased, 2 pending. */
  readonly purchaseState: number;
}

export interface PurchaseError {
  readonly code: string;
  readonly message: string;
}

export interface PurchaseDetails {
  /** The store's order id; nothing before the store has given one (an error, a cancellation). */
  readonly purchaseID: string | null;
  readonly productID: string;
  readonly status: PurchaseStatus;
  readonly error: PurchaseError | null;
  readonly verificationData: {
    /** Which store vouches for the purchase: one of the protocol's `PURCHASE_SOURCES`, or another. */
    readonly source: string;
    /** What the store's server checks: the purchase token. */
    readonly serverVerificationData: string;
  };
  /** True while the store waits for the application to complete the purchase. */
  readonly pendingCompletePurchase: boolean;
  /** Set for purchases of the Android store (and of the sandbox store, which speaks its form). */
  readonly googlePlay: GooglePlayPurchase | null;
}

export type PurchaseBatchListener = (batch: readonly PurchaseDetails[]) => void;

export interface PurchaseUpdates {
  /** Each batch the store reports; answers how to stop listening. */
  listen(onBatch: PurchaseBatchListener, onError?: (error: unknown) => void): () => void;
}

export interface BuyOptions {
  /**
   * Names the buyer to the store, which hands it back with the purchase: the server refuses a
   * purchase that names another account.
   */
  readonly accountId: string;
}

export interface StoreBilling {
  /** True when the store can be used now. */
  isAvailable(): Promise<boolean>;
  /** The products found and the identifiers not found. */
  queryProductDetails(ids: ReadonlySet<string>): Promise<ProductDetailsResponse>;
  /**
   * Starts the purchase of a consumable product: true once the store's purchase flow has
   * started, not that anything was paid. Its outcome arrives on the purchase updates.
   */
  buyConsumable(product: ProductDetails, options: BuyOptions): Promise<boolean>;
  readonly purchaseStream: PurchaseUpdates;
  /** Marks the purchase as handled; a consumable can then be bought again. */
  completePurchase(purchase: PurchaseDetails): Promise<void>;
}

/**
 * Many listeners for one source of batches: what each implementation hands its batches to. A
 * batch reported while nobody listens (a purchase left from an earlier run, found at start before
 * the purchase holder subscribed) waits for the first listener instead of being lost.
 */
export class BatchFanOut implements PurchaseUpdates {
  readonly #listeners = new Set<{ onBatch: PurchaseBatchListener; onError?: (error: unknown) => void }>();
  #backlog: (readonly PurchaseDetails[])[] = [];

  listen(onBatch: PurchaseBatchListener, onError?: (error: unknown) => void): () => void {
    const entry = onError ? { onBatch, onError } : { onBatch };
    this.#listeners.add(entry);
    const waiting = this.#backlog.splice(0);
    for (const batch of waiting) onBatch(batch);
    return () => {
      this.#listeners.delete(entry);
    };
  }

  emit(batch: readonly PurchaseDetails[]): void {
    if (batch.length === 0) return;
    if (this.#listeners.size === 0) {
      this.#backlog.push(batch);
      return;
    }
    for (const listener of [...this.#listeners]) listener.onBatch(batch);
  }

  fail(error: unknown): void {
    for (const listener of [...this.#listeners]) listener.onError?.(error);
  }
}
