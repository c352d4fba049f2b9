import type { Purchase, Timestamp } from "@orvex/protocol";

/** A history row's title, by the first rule that matches the record. */
export function orderTitle(purchase: Pick<Purchase, "type" | "productId" | "quantity" | "purchasedCoins">): string {
  const { type, productId, quantity, purchasedCoins } = purchase;
  if (type === "followers") return `${quantity} Followers`;
  if (type === "likes") return `${quantity} Likes`;
  if (type === "views") return `${quantity} views`;
  if (productId === "special_1000") return "1000 Followers";
  if (productId === "special_offer") return `${quantity} Followers`;
  if (type === "share") return `${quantity} Shares`;
  return `${purchasedCoins} Coins`;
}

const pad = (value: number, width = 2) => String(value).padStart(width, "0");

/**
 * The purchase time in the phone's local time, "YYYY-MM-DD hh:mm:ss.fff", with six fraction
 * digits when the stored time has microseconds (as PostgreSQL's times do).
 */
export function orderTime(time: Timestamp | null): string {
  if (time === null) return "";
  const millis = Math.floor(time.nanoseconds / 1_000_000);
  const micros = Math.floor(time.nanoseconds / 1000) % 1000;
  const local = new Date(time.seconds * 1000 + millis);
  const date = `${pad(local.getFullYear(), 4)}-${pad(local.getMonth() + 1)}-${pad(local.getDate())}`;
  const clock = `${pad(local.getHours())}:${pad(local.getMinutes())}:${pad(local.getSeconds())}`;
  const fraction = micros === 0 ? pad(millis, 3) : pad(millis * 1000 + micros, 6);
  return `${date} ${clock}.${fraction}`;
}
