/*
 * Shows what the server holds about one member, and switches an account's sign-in off and on.
 * Showing reads the account and the user document first, since either can exist without the other,
 * then prints the follow credits and the purchase ledger with queries of its own on `context.db`.
 * Switching is left to `AccountStore`. A uid that matches nothing ends as an AdminError, which
 * `runAdmin` turns into a message and exit status 1.
 */
import { encodeData } from "@orvex/protocol";
import { AccountStore } from "../auth/accounts";
import { type AdminContext, AdminError } from "./io";

function orNone(value: string | null): string {
  return value ?? "(none)";
}

/** The account behind a uid and its user document, either of which may be missing. */
export async function showUser(context: AdminContext, uid: string): Promise<void> {
  const account = await new AccountStore(context.db).get(uid);
  const document = await context.documents().get("users", uid);
  // Thrown before any line goes out, so a mistyped uid leaves the output empty. One of the two
  // missing is a normal state and is reported below.
  if (!account && !document) throw new AdminError(`No account and no user document with uid ${uid}`);

  if (account) {
    context.out(`Account ${account.uid}`);
    context.out(`  sign-in:      ${account.provider}${account.disabled ? " (disabled)" : ""}`);
    context.out(`  e-mail:       ${orNone(account.email)}`);
    context.out(`  name:         ${orNone(account.displayName)}`);
    context.out(`  photo:        ${orNone(account.photoUrl)}`);
    context.out(`  created:      ${account.createdAt.toISOString()}`);
    context.out(`  last sign-in: ${account.lastSignInAt?.toISOString() ?? "(never)"}`);
  } else {
    context.out(`No account ${uid} (the user document has no sign-in account).`);
  }
  if (document) {
    context.out(`Document users/${uid}, updated ${document.updateTime.toDate().toISOString()}:`);
    // Encoded first, as the data can hold values that JSON has no form for, such as time stamps.
    context.out(JSON.stringify(encodeData(document.data), null, 2));
  } else {
    context.out(`No document users/${uid} (no TikTok username linked yet).`);
  }
  await showFollowCredits(context, uid);
  await showPurchases(context, uid);
}

/**
 * Null reads as "no", which fits after labels like "delivered:". Dates are accepted as objects or
 * text, and both come out in UTC.
 */
function when(time: Date | string | null): string {
  return time === null ? "no" : new Date(time).toISOString();
}

/** The member's store purchases as the ledger holds them, refunds with the coins taken back. */
async function showPurchases(context: AdminContext, uid: string): Promise<void> {
  const rows = await context.db.query<{
    order_id: string;
    product_id: string;
    source: string;
    state: string;
    delivered_at: Date | string | null;
    purchased_coins: number | null;
    completed_at: Date | string | null;
    voided_at: Date | string | null;
    coins_taken_back: number | null;
  }>(
    `SELECT order_id, product_id, source, state, delivered_at, purchased_coins, completed_at, voided_at, coins_taken_back
       FROM purchase_ledger WHERE uid = $1 ORDER BY created_at, order_id`,
    [uid],
  );
  // A refunded purchase stays in `rows` too: of three purchases with one refunded, the heading
  // says 3 (refunded: 1), and that order gets a purchase line and a refund line.
  const refunds = rows.filter((row) => row.voided_at !== null);
  context.out(`Purchases: ${rows.length} (refunded: ${refunds.length})`);
  for (const row of rows) {
    // The coins are named only once the purchase is delivered.
    context.out(
      `  ${row.order_id}  ${row.product_id} (${row.source}, ${row.state})  delivered: ${when(row.delivered_at)}` +
        `${row.delivered_at === null ? "" : `, ${row.purchased_coins ?? 0} coins`}  completed at the store: ${when(row.completed_at)}`,
    );
  }
  for (const row of refunds) {
    context.out(
      `  refund of ${row.order_id} on ${when(row.voided_at)}: ${row.coins_taken_back ?? 0} of ` +
        `${row.purchased_coins ?? 0} coins taken back`,
    );
  }
}

/**
 * The follows credited to the member, and how many of them the server could not check (its own
 * read of the member's profile failed, so the follow was credited unseen).
 */
async function showFollowCredits(context: AdminContext, uid: string): Promise<void> {
  // Aggregates without GROUP BY give one row even for a member without credits, so zeros are
  // printed then. The counts overlap: the unverified and the last hour's are both part of the
  // credited total. `Number()` below takes counts that arrive as text.
  const rows = await context.db.query<{
    credited: string | number;
    unverified: string | number;
    hour: string | number;
  }>(
    `SELECT count(*) AS credited,
            count(*) FILTER (WHERE NOT verified) AS unverified,
            count(*) FILTER (WHERE credited_at > now() - interval '1 hour') AS hour
       FROM follow_credits WHERE follower_uid = $1`,
    [uid],
  );
  const row = rows[0];
  context.out(
    `Follows credited: ${Number(row?.credited ?? 0)} (unverified credits: ${Number(row?.unverified ?? 0)}, ` +
      `in the last hour: ${Number(row?.hour ?? 0)})`,
  );
}

/**
 * Setting the state an account already has also succeeds, since the update matches on the uid
 * alone; only an unknown uid fails.
 */
export async function setAccountDisabled(context: AdminContext, uid: string, disabled: boolean): Promise<void> {
  if (!(await new AccountStore(context.db).setDisabled(uid, disabled))) {
    throw new AdminError(`No account with uid ${uid}`);
  }
  context.out(
    disabled
      ? `Account ${uid} is disabled: it cannot sign in, and its open sessions have ended.`
      : `Account ${uid} may sign in again.`,
  );
}
