import type { PurchaseError } from "./billing";

/**
 * The billing responses the purchase handling tells the user about in words of its own; every
 * other failure reaches the user as the store's code and message.
 */
export const BILLING_RESPONSE = {
  itemUnavailable: "BillingResponse.itemUnavailable",
  serviceUnavailable: "BillingResponse.serviceUnavailable",
  developerError: "BillingResponse.developerError",
} as const;

/** The code every store failure of a purchase carries. */
export const PURCHASE_ERROR_CODE = "purchase_error";

/** The purchase plugin's error codes, by name, that are one of the billing responses above. */
const RESPONSE_OF_PLUGIN_CODE: Readonly<Record<string, string>> = {
  PRODUCT_NOT_AVAILABLE: BILLING_RESPONSE.itemUnavailable,
  INVALID_PRODUCT_ID: BILLING_RESPONSE.itemUnavailable,
  SETUP: BILLING_RESPONSE.serviceUnavailable,
  COMMUNICATION: BILLING_RESPONSE.serviceUnavailable,
  CLOUD_SERVICE_NETWORK_CONNECTION_FAILED: BILLING_RESPONSE.serviceUnavailable,
  STORE_BLOCKED: BILLING_RESPONSE.serviceUnavailable,
  CLIENT_INVALID: BILLING_RESPONSE.developerError,
  BAD_RESPONSE: BILLING_RESPONSE.developerError,
  MISSING_TOKEN: BILLING_RESPONSE.developerError,
};

/** A failed purchase as the plugin reports it (the code's name, its own message). */
export function purchaseErrorOf(codeName: string | undefined, message: string): PurchaseError {
  const response = codeName === undefined ? undefined : RESPONSE_OF_PLUGIN_CODE[codeName];
  return { code: PURCHASE_ERROR_CODE, message: response ?? (message || codeName || "unknown") };
}
