import { PurchaseListener } from "../../home/PurchaseListener";
import { PromotionPage } from "../../offers/PromotionPage";

/**
 * The promotion page outside the home page's frame: it sells too, so the purchase outcomes are
 * passed on here as they are there.
 */
export function PromotionScreen(props: { offer: string }) {
  return (
    <PurchaseListener>
      <PromotionPage offer={props.offer} />
    </PurchaseListener>
  );
}
