import { BackendError, ORDER_ACTIONS } from "@orvex/protocol";
import type { FunctionHandler } from "../registry";

/** The provider's order number as the app sends it: a whole number, or its digits in a text. */
function orderNumberOf(value: number | string | null | undefined): number {
  const number = typeof value === "string" && /^[0-9]{1,15}$/.test(value.trim()) ? Number(value.trim()) : value;
  if (typeof number !== "number" || !Number.isSafeInteger(number) || number < 1) {
    throw new BackendError("invalid-argument", "orderId must be the order number of one of your purchases");
  }
  return number;
}

// Orders are placed and read by the server only: a client that spoke to the provider could order
// anything, paid or not, with a key every member could read.
export const callSmmProvider: FunctionHandler<"callSmmProvider"> = async (call, context) => {
  const request = call.read();
  const uid = context.account.uid;
  if (request.action === ORDER_ACTIONS.add) {
    if (request.purchaseToken === undefined) {
      throw new BackendError("invalid-argument", "purchaseToken must name the purchase the order is for");
    }
    const order = await context.orders.place({
      uid,
      purchaseToken: request.purchaseToken,
      quantity: request.quantity ?? null,
      serviceType: request.serviceType ?? null,
      videoLink: request.videoLink ?? null,
    });
    return JSON.stringify({ order });
  }
  return JSON.stringify(await context.orders.status(uid, orderNumberOf(request.orderId)));
};

export const setPurchaseAsDone: FunctionHandler<"setPurchaseAsDone"> = async (call, context) => {
  const { purchaseId } = call.read();
  await context.orders.markDone(context.account.uid, purchaseId);
  return null;
};
