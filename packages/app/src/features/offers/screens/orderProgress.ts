import type { StatusMap } from "../service/specialOfferService";

/** The order progress view's figures, read from a holder's status map. */
export interface OrderProgressData {
  readonly status: string;
  readonly quantity: number;
  readonly remains: number;
  readonly gained: number;
  /** 0 to 100. */
  readonly percentage: number;
  readonly orderId: string | number | null;
  readonly purchaseId: string | null;
}

function whole(value: unknown): number | undefined {
  if (typeof value === "number") return Number.isSafeInteger(value) ? value : undefined;
  if (typeof value === "string" && /^-?\d+$/.test(value.trim())) return Number(value.trim());
  return undefined;
}

/**
 * The figures, or nothing when the map cannot be read: a member missing or of the wrong type,
 * and a quantity of 0, whose percentage would be no number.
 */
export function orderProgressData(map: StatusMap): OrderProgressData | undefined {
  const remainsRead = whole(map.remains);
  const quantity = typeof map.quatity === "number" && Number.isSafeInteger(map.quatity) ? map.quatity : undefined;
  const status = map.status;
  const orderId = map.orderId;
  const purchaseId = map.purchaseId ?? null;
  if (remainsRead === undefined || quantity === undefined || quantity <= 0 || typeof status !== "string") {
    return undefined;
  }
  if (!(typeof orderId === "string" || typeof orderId === "number" || orderId === null)) return undefined;
  if (!(typeof purchaseId === "string" || purchaseId === null)) return undefined;
  const remains = Math.max(0, remainsRead);
  const percentage = Math.max(0, ((quantity - remains) * 100) / quantity);
  return { status, quantity, remains, gained: quantity - remains, percentage, orderId, purchaseId };
}

/** The percentage as the ring's middle writes it: one decimal at least ("37.5%", "100.0%"). */
export function percentageText(percentage: number): string {
  return `${Number.isInteger(percentage) ? percentage.toFixed(1) : String(percentage)}%`;
}
