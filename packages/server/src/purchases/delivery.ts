import {
  BackendError,
  type DeliveryRow,
  deliveryOf,
  FieldValue,
  type FunctionAnswer,
  isPurchaseSource,
  Purchase,
  PurchaseSchema,
  purchaseCheckLink,
  storedField,
} from "@orvex/protocol";
import type { FastifyBaseLogger } from "fastify";
import type { SqlClient } from "../db/sql";
import { ledgerTransaction, takeKey } from "../functions/database/ledger";
import { type PurchaseStores, storeOf } from "./stores";

type DeliveryAnswer = FunctionAnswer<"deliverPurchase">;

export interface DeliveryRequest {
  readonly uid: string;
  readonly purchaseToken: string;
  /** What the buyer chose: the account the offer is for, and for offers on one post its link. */
  readonly username: string | null;
  readonly videoLink: string | null;
}

interface LedgerRow {
  purchase_token: string;
  source: string;
  uid: string;
  product_id: string;
  order_id: string;
  state: string;
  verified_at: Date | null;
  delivered_at: Date | null;
  purchased_coins: number | null;
  completed_at: Date | null;
  voided_at: Date | null;
  receipt: string | null;
  provider_order: number | null;
}

const NO_PURCHASE = () =>
  new BackendError("failed-precondition", "No purchase of this account confirmed by the store has this token");

function chosen(row: DeliveryRow, request: DeliveryRequest): { username: string | null; videoLink: string | null } {
  const username = request.username?.trim() || null;
  return {
    username: row.username === "none" ? null : username,
    videoLink: row.keepsVideoLink ? request.videoLink?.trim() || null : null,
  };
}

/**
 * The purchase's ledger row, locked for the delivery's transaction: a refund recorded meanwhile is
 * seen before anything is credited, and a refund after it sees the delivery (both take the ledger
 * row before the buyer's record, so neither waits for the other in a circle).
 */
async function lockedLedgerRow(db: Pick<SqlClient, "query">, purchaseToken: string): Promise<LedgerRow | undefined> {
  const [row] = await db.query<LedgerRow>(
    `SELECT purchase_token, source, uid, product_id, order_id, state, verified_at, delivered_at, purchased_coins,
            completed_at, voided_at, receipt, provider_order
       FROM purchase_ledger WHERE purchase_token = $1 FOR UPDATE`,
    [purchaseToken],
  );
  return row;
}

/**
 * Delivers a purchase the store confirmed to the caller. The delivery is a key taken on the
 * purchase token in the transaction that writes the record and credits the coins: of any number
 * of concurrent or repeated calls, on any number of instances, one delivers and every other
 * answers that delivery. Every field of the record comes from the ledger and the product's
 * identifier, except the username and link the buyer chose.
 */
export async function deliverPurchase(
  request: DeliveryRequest,
  context: {
    readonly db: SqlClient;
    readonly stores: PurchaseStores;
    readonly storeApiHost: string;
    readonly log: FastifyBaseLogger;
  },
): Promise<DeliveryAnswer> {
  // A call that loses the delivery to a racing one runs again, and then finds that delivery.
  for (let attempt = 1; ; attempt++) {
    const outcome = await deliverOnce(request, context);
    if (outcome === "lost" && attempt < 3) continue;
    if (outcome === "lost") throw new BackendError("unavailable", "The purchase is being delivered; ask again");
    const completed = outcome.row.completed_at !== null || (await completeAtStore(outcome.row, context));
    return { ...outcome.answer, completed };
  }
}

async function deliverOnce(
  request: DeliveryRequest,
  context: { readonly db: SqlClient; readonly storeApiHost: string },
): Promise<"lost" | { row: LedgerRow; answer: Omit<DeliveryAnswer, "completed"> }> {
  return ledgerTransaction(context.db, async (sql, tx) => {
    const row = await lockedLedgerRow(sql, request.purchaseToken);
    if (!row || row.uid !== request.uid) throw NO_PURCHASE();
    const delivery = deliveryOf(row.product_id);
    const answer = (status: string, newlyDelivered: boolean) => ({
      purchaseId: row.order_id,
      productId: row.product_id,
      type: delivery.type,
      quantity: delivery.quantity,
      purchasedCoins: row.purchased_coins ?? delivery.purchasedCoins ?? 0,
      status,
      newlyDelivered,
    });
    if (row.delivered_at !== null) {
      const stored = await tx.get("purchases", row.order_id);
      return {
        row,
        answer: answer(storedField(PurchaseSchema, stored?.data ?? {}, "status") ?? delivery.status, false),
      };
    }
    if (row.voided_at !== null) throw new BackendError("failed-precondition", "This purchase was refunded");
    if (row.verified_at === null || row.state !== "purchased") {
      throw new BackendError("failed-precondition", "The store has not confirmed the payment of this purchase yet");
    }
    const coins = delivery.purchasedCoins;
    if (coins === null) {
      throw new BackendError("failed-precondition", "This coin pack's identifier names no whole number of coins");
    }
    if (!(await tx.get("users", row.uid)))
      throw new BackendError("failed-precondition", "This account has no record yet");
    const won = await takeKey(
      sql,
      `INSERT INTO purchase_deliveries (purchase_token, purchase_id) VALUES ($1, $2)
       ON CONFLICT DO NOTHING RETURNING purchase_token`,
      [row.purchase_token, row.order_id],
    );
    if (!won) return "lost";
    const [account] = await sql.query<{ email: string | null }>("SELECT email FROM accounts WHERE uid = $1", [row.uid]);
    const { username, videoLink } = chosen(delivery.row, request);
    const record = new Purchase({
      purchaseId: row.order_id,
      uid: row.uid,
      username,
      email: account?.email ?? null,
      productId: row.product_id,
      status: delivery.status,
      type: delivery.type,
      videoLink,
      quantity: delivery.quantity,
      transactionId: row.order_id,
      purchaseToken: row.purchase_token,
      transactionReceipt: row.receipt,
      // The app's numbering: 1 purchased.
      purchaseStateAndroid: 1,
      checkLink: purchaseCheckLink(context.storeApiHost, row.product_id, row.purchase_token),
      purchasedCoins: coins,
      // An order placed before the delivery (the app may ask for it first) is on the record from the start.
      smmOrderId: row.provider_order,
    });
    // The ledger decides whose purchase this is; a document under this id from before it is replaced.
    await tx.set("purchases", row.order_id, record.purchaseToMap());
    if (delivery.kind === "coins") {
      await tx.update("users", row.uid, { coins: FieldValue.increment(coins), nbrOfPurchase: FieldValue.increment(1) });
    }
    await sql.query(
      "UPDATE purchase_ledger SET delivered_at = now(), purchased_coins = $2, updated_at = now() WHERE purchase_token = $1",
      [row.purchase_token, coins],
    );
    return { row: { ...row, delivered_at: new Date(), purchased_coins: coins }, answer: answer(delivery.status, true) };
  });
}

/**
 * Tells the store a delivered purchase is handled: only after the delivery has committed, so a
 * purchase is never consumed at the store without reaching its buyer. A failure leaves it for
 * the next asking.
 */
async function completeAtStore(
  row: Pick<LedgerRow, "purchase_token" | "product_id" | "source">,
  context: { readonly db: SqlClient; readonly stores: PurchaseStores; readonly log: FastifyBaseLogger },
): Promise<boolean> {
  const store = isPurchaseSource(row.source) ? storeOf(context.stores, row.source) : null;
  if (!store) return false;
  try {
    await store.complete(row.product_id, row.purchase_token);
  } catch (error) {
    if (error instanceof BackendError) return false;
    context.log.error({ err: error }, "purchases: completing a purchase at the store failed");
    return false;
  }
  await context.db.query(
    "UPDATE purchase_ledger SET completed_at = now(), updated_at = now() WHERE purchase_token = $1 AND completed_at IS NULL",
    [row.purchase_token],
  );
  return true;
}
