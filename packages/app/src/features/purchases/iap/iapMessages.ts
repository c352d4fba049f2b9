import type { PurchaseError } from "../../../platform/billing/billing";
import { BILLING_RESPONSE } from "../../../platform/billing/storeErrors";

export const PURCHASE_CANCELED_MESSAGE = " Your purchase was canceled!";

/** The billing responses told in words of their own, each with its leading blank. */
const TEXT_OF_RESPONSE: Readonly<Record<string, string>> = {
  [BILLING_RESPONSE.itemUnavailable]: " Items unavailable for purchase.",
  [BILLING_RESPONSE.serviceUnavailable]: " Service unavailable!",
  [BILLING_RESPONSE.developerError]: " Developer Error!",
};

/** What the user is told of a failed purchase: the response's own words, else "code : message". */
export function purchaseErrorMessage(error: PurchaseError | null): string {
  const code = error?.code ?? "";
  const message = error?.message ?? "";
  return TEXT_OF_RESPONSE[message] ?? `${code} : ${message}`;
}
