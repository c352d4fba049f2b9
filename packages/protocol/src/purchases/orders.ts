/*
 * Orders at the boost order provider, as `callSmmProvider` speaks of them to the app: the two
 * actions, the provider's status words that end an order, and reading the answer text.
 */

/** What `callSmmProvider` is asked to do: place a purchase's order, or read an order's status. */
export const ORDER_ACTIONS = { add: "add", status: "status" } as const;
export type OrderAction = (typeof ORDER_ACTIONS)[keyof typeof ORDER_ACTIONS];

/** The provider's status words that mean an order is finished; any other means it still runs. */
export const FINISHED_ORDER_STATUSES = ["Completed", "Partial"] as const;

export function isOrderFinished(status: unknown): boolean {
  return typeof status === "string" && (FINISHED_ORDER_STATUSES as readonly string[]).includes(status);
}

/** The members of a status answer, as the provider sends them ("remains" is a text of a whole number). */
export interface OrderStatusAnswer {
  readonly charge: string | null;
  readonly start_count: string | null;
  readonly status: string;
  readonly remains: string;
  readonly currency: string | null;
}
