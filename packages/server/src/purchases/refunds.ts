import { storedField, UserSchema } from "@orvex/protocol";
import type { FastifyBaseLogger } from "fastify";
import type { SqlClient } from "../db/sql";
import { ledgerTransaction, takeKey } from "../functions/database/ledger";
import type { RefundSource, VoidedPurchase } from "./stores";

export interface RefundOutcome {
  /** Refunds seen for the first time. */
  readonly recorded: number;
  /** Coins taken back from their buyers, in all. */
  readonly coinsTakenBack: number;
}

/**
 * Records one refund. The refund is a key on the purchase token, so however many instances read
 * the same list, the coins of a purchase are taken back once. Only coins still held are taken:
 * coins already spent on followers stay spent, and the balance never goes below 0.
 */
async function recordRefund(db: SqlClient, voided: VoidedPurchase): Promise<number | null> {
  return ledgerTransaction(db, async (sql, tx) => {
    const taken = await takeKey(
      sql,
      `INSERT INTO purchase_refunds (purchase_token, order_id, voided_at) VALUES ($1, $2, $3)
       ON CONFLICT DO NOTHING RETURNING purchase_token`,
      [voided.purchaseToken, voided.orderId, voided.voidedAt],
    );
    if (!taken) return null;
    const [row] = await sql.query<{ uid: string; delivered_at: Date | null; purchased_coins: number | null }>(
      `UPDATE purchase_ledger SET voided_at = $2, updated_at = now() WHERE purchase_token = $1
       RETURNING uid, delivered_at, purchased_coins`,
      [voided.purchaseToken, voided.voidedAt],
    );
    if (!row || row.delivered_at === null || !row.purchased_coins) return 0;
    const user = await tx.get("users", row.uid);
    const held = Math.max(0, (user && storedField(UserSchema, user.data, "coins")) ?? 0);
    const takeBack = Math.min(held, row.purchased_coins);
    if (user && takeBack > 0) await tx.update("users", row.uid, { coins: held - takeBack });
    await sql.query("UPDATE purchase_ledger SET coins_taken_back = $2 WHERE purchase_token = $1", [
      voided.purchaseToken,
      takeBack,
    ]);
    return takeBack;
  });
}

/** Reads the store's refunds of the last days and records the new ones. */
export async function checkRefunds(db: SqlClient, source: RefundSource, since: Date): Promise<RefundOutcome> {
  let recorded = 0;
  let coinsTakenBack = 0;
  for (const voided of await source.voidedSince(since)) {
    const taken = await recordRefund(db, voided);
    if (taken === null) continue;
    recorded += 1;
    coinsTakenBack += taken;
  }
  return { recorded, coinsTakenBack };
}

/** How far back each reading looks: a refund is reported once it is made, which may be days after. */
const LOOK_BACK_MS = 7 * 24 * 3600 * 1000;

/**
 * Reads the refunds every `minutes` (none for 0) until stopped. A failed reading is logged and
 * tried again at the next turn.
 */
export function startRefundChecks(
  db: SqlClient,
  source: RefundSource,
  minutes: number,
  log: FastifyBaseLogger,
): () => Promise<void> {
  if (minutes <= 0) return async () => {};
  let running: Promise<void> | null = null;
  const turn = () => {
    if (running) return;
    running = checkRefunds(db, source, new Date(Date.now() - LOOK_BACK_MS))
      .then(({ recorded, coinsTakenBack }) => {
        if (recorded > 0) log.info({ recorded, coinsTakenBack }, "purchases: refunds recorded");
      })
      .catch((error: unknown) => log.warn({ err: error }, "purchases: reading the store's refunds failed"))
      .finally(() => {
        running = null;
      });
  };
  const timer = setInterval(turn, minutes * 60_000);
  timer.unref();
  return async () => {
    clearInterval(timer);
    await running;
  };
}
