import { actionSheetController } from "@ionic/core/components";
import { defineCustomElement as defineActionSheet } from "@ionic/core/components/ion-action-sheet.js";
import type { ProductDetails } from "./billing";
import "./sandboxSheet.css";

/**
 * The sandbox store's purchase sheet, standing where a phone's store shows its own: the product
 * and its price, "Buy" to pay, "Cancel" (or a tap beside the sheet) to cancel. Its words are the
 * store's, not the app's, so they stay English as the test store's own.
 */
export async function confirmSandboxPurchase(product: ProductDetails): Promise<boolean> {
  defineActionSheet();
  const sheet = await actionSheetController.create({
    header: product.title,
    subHeader: `${product.price} · Orvex sandbox store`,
    cssClass: "sandbox-store-sheet",
    buttons: [
      { text: "Buy", role: "confirm", htmlAttributes: { "data-testid": "sandboxStore_buy" } },
      { text: "Cancel", role: "cancel", htmlAttributes: { "data-testid": "sandboxStore_cancel" } },
    ],
    htmlAttributes: { "data-testid": "sandboxStore_sheet" },
  });
  await sheet.present();
  const { role } = await sheet.onDidDismiss();
  return role === "confirm";
}
