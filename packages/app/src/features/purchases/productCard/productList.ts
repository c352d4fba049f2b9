import type { ProductDetails } from "../../../platform/billing/billing";

/**
 * A pack's size as its store title gives it: the first run of digits in the title's first word.
 * Nothing when that word holds no digits.
 */
export function packSize(title: string): number | undefined {
  const firstWord = title.split(" ")[0] ?? "";
  const digits = /\d+/.exec(firstWord)?.[0];
  return digits === undefined ? undefined : Number(digits);
}

/**
 * The products smallest pack first. A title whose first word holds no digits cannot be placed,
 * so it goes after every sized one, in the store's order.
 */
export function sortByPackSize<P extends Pick<ProductDetails, "title">>(products: readonly P[]): P[] {
  const size = (product: P) => packSize(product.title) ?? Number.POSITIVE_INFINITY;
  return [...products].sort((a, b) => size(a) - size(b));
}

/** The saving text of the product at `position` of a shown list: none for the first, then 10 % a step. */
export function savingText(position: number, saveWord: string): string {
  return position === 0 ? "" : `(${saveWord} ${position * 10}%)`;
}

/** The name a card shows: the store title without the app's name, cut before its first "(". */
export function productName(title: string): string {
  const cleaned = title.replaceAll("Orvex", "");
  const parenthesis = cleaned.indexOf("(");
  return parenthesis === -1 ? cleaned : cleaned.slice(0, parenthesis);
}
