/*
 * Lists paid purchases that have no provider order and places such an order by its purchase token,
 * both through an order service opened from the admin context.
 */
import { openOrderService } from "../orders/index";
import type { OrderService } from "../orders/service";
import { type AdminContext, AdminError } from "./io";

function ordersOf(context: AdminContext): OrderService {
  // `config` is optional in the context, but the order service cannot be opened without it.
  if (!context.config) throw new AdminError("The order commands need the server's settings");
  const { err } = context;
  // Only what went wrong, as the server logs it: the key is never part of it.
  const line = (details: object, message: string) => err(`${message} ${JSON.stringify(details)}`);
  return openOrderService(context.config, context.db, { warn: line, error: line });
}

export async function listUnplacedOrders(context: AdminContext): Promise<void> {
  const unplaced = await ordersOf(context).unplaced();
  if (unplaced.length === 0) {
    // Goes to the error stream, so piped output stays empty when there is nothing to list.
    context.err("Every paid boost purchase has its order.");
    return;
  }
  for (const order of unplaced) {
    // A missing failure becomes "-", which keeps seven tab-separated columns in each line.
    context.out(
      [
        order.createdAt.toISOString(),
        order.purchaseId,
        order.productId,
        order.uid,
        order.state,
        order.failure ?? "-",
        order.purchaseToken,
      ].join("\t"),
    );
  }
}

export async function placeOrder(context: AdminContext, operands: readonly string[]): Promise<void> {
  const [token, flag] = operands;
  // Checked before the service is opened, so a mistyped flag places nothing.
  if (flag !== undefined && flag !== "--stuck") throw new AdminError(`Unknown option "${flag}"`, 2);
  const order = await ordersOf(context).placeForSupport(token ?? "", { stuck: flag === "--stuck" });
  context.out(`Order ${order} is placed`);
}
