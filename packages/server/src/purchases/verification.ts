import { BackendError, type PurchaseSource, purchaseAccountId } from "@orvex/protocol";
import type { SqlClient } from "../db/sql";
import { checkDocumentId } from "../documents/validation";
import { type PurchaseStores, type StoreAnswer, storeOf } from "./stores";

export interface PurchaseClaim {
  readonly uid: string;
  readonly source: PurchaseSource;
  readonly purchaseToken: string;
  readonly productId: string;
}

/** The store's word on a purchase, judged for the caller. */
export type Verdict =
  { readonly kind: "valid" } | { readonly kind: "pending" } | { readonly kind: "invalid"; readonly reason: string };

const UNIQUE_VIOLATION = "23505";

function isUniqueViolation(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === UNIQUE_VIOLATION;
}

/** Order ids become document ids: one that cannot be (too long, a "/") is not a store's order id. */
function usableOrderId(orderId: string): boolean {
  try {
    checkDocumentId(orderId);
    return true;
  } catch {
    return false;
  }
}

function judge(claim: PurchaseClaim, answer: StoreAnswer, allowTestPurchases: boolean): Verdict {
  if (answer.kind === "unknown") return { kind: "invalid", reason: "the store sold nothing under this token" };
  if (answer.productId !== claim.productId) return { kind: "invalid", reason: "the store sold another product" };
  // Set by the app from the buyer's account when the purchase started: a token lent by another
  // member names that member, one without an account nobody.
  if (answer.accountId !== purchaseAccountId(claim.uid)) {
    return { kind: "invalid", reason: "the purchase was made for another account" };
  }
  if (answer.state === "cancelled") return { kind: "invalid", reason: "the purchase was cancelled" };
  if (answer.test && !allowTestPurchases) return { kind: "invalid", reason: "test purchases are not delivered here" };
  if (!usableOrderId(answer.orderId)) return { kind: "invalid", reason: "the store's order id is not usable" };
  return answer.state === "pending" ? { kind: "pending" } : { kind: "valid" };
}

/**
 * Asks the store about a purchase and judges it for the caller. A purchase of the caller (valid
 * or still pending) is written to the ledger under its token; the first account to hold a token
 * keeps it, so a token seen under one account is invalid for every other. Nothing is written for
 * an invalid one: a made-up or borrowed token must not take a real buyer's key.
 */
export async function verifyPurchase(
  claim: PurchaseClaim,
  context: { readonly db: SqlClient; readonly stores: PurchaseStores; readonly allowTestPurchases: boolean },
): Promise<Verdict> {
  const store = storeOf(context.stores, claim.source);
  if (!store) throw new BackendError("failed-precondition", "This server does not check purchases of that store");
  const refunded = await context.db.query("SELECT 1 FROM purchase_refunds WHERE purchase_token = $1", [
    claim.purchaseToken,
  ]);
  if (refunded.length > 0) return { kind: "invalid", reason: "the purchase was refunded" };
  const answer = await store.lookUp(claim.productId, claim.purchaseToken);
  const verdict = judge(claim, answer, context.allowTestPurchases);
  if (verdict.kind === "invalid" || answer.kind !== "found") return verdict;
  try {
    const kept = await context.db.query(
      `INSERT INTO purchase_ledger
         (purchase_token, source, uid, product_id, order_id, state, test_purchase, purchase_time, receipt, verified_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, CASE WHEN $10::boolean THEN now() END)
       ON CONFLICT (purchase_token) DO UPDATE SET
         state = CASE WHEN purchase_ledger.verified_at IS NULL THEN EXCLUDED.state ELSE purchase_ledger.state END,
         verified_at = COALESCE(purchase_ledger.verified_at, EXCLUDED.verified_at),
         receipt = EXCLUDED.receipt,
         updated_at = now()
       WHERE purchase_ledger.uid = EXCLUDED.uid AND purchase_ledger.product_id = EXCLUDED.product_id
       RETURNING uid`,
      [
        claim.purchaseToken,
        claim.source,
        claim.uid,
        claim.productId,
        answer.orderId,
        answer.state,
        answer.test,
        answer.purchaseTime,
        answer.receipt,
        verdict.kind === "valid",
      ],
    );
    if (kept.length === 0) return { kind: "invalid", reason: "the purchase is held by another account" };
  } catch (error) {
    if (isUniqueViolation(error)) return { kind: "invalid", reason: "the order is held under another token" };
    throw error;
  }
  return verdict;
}
