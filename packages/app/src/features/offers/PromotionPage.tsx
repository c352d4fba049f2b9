/*
 * Shows the shared placeholder page with the given offer as title.
 */
import { PlaceholderPage } from "../../common/PlaceholderPage";

export function PromotionPage(props: { offer: string }) {
  return <PlaceholderPage testId="promotionPage" title={props.offer} />;
}
