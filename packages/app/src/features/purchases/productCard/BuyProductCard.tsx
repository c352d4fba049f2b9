/*
 * Draws one store product as a card and passes a press on its button to the holder that sells the
 * product's category. The category picks both the icon and the seller, while the name and price
 * come from the store's product details. The card does not wait for the purchase or show how it
 * ends.
 */
import { eyeOutline, heartOutline, logoBitcoin, personOutline, tvOutline } from "ionicons/icons";
import { elevatedButtonStyle3 } from "../../../common/buttonStyles";
import { IonCard, IonCardContent } from "../../../common/ionic/card";
import { IonIcon } from "../../../common/ionic/icon";
import { useS } from "../../../l10n/LocaleProvider";
import type { ProductDetails } from "../../../platform/billing/billing";
import { productName } from "./productList";
import { useProductSeller } from "./productSellers";
import "./BuyProductCard.css";

/** The icon of a category's products. */
export function categoryIcon(category: string): string {
  switch (category) {
    case "coins":
      return logoBitcoin;
    case "live":
      return tvOutline;
    // The Instagram categories share the icon of their counterparts without the prefix.
    case "followers":
    case "ig_followers":
      return personOutline;
    case "likes":
    case "ig_likes":
      return heartOutline;
    // Views, Instagram views and share end here, as does a category with no case of its own, so a
    // card is not left without an icon.
    default:
      return eyeOutline;
  }
}

export interface BuyProductCardProps {
  readonly product: ProductDetails;
  /** Empty for no saving line. */
  readonly saving: string;
  /** Decides which holder sells the product. */
  readonly category: string;
}

/** One product of a selling page: its icon, name, saving, price and "Buy Now". */
export function BuyProductCard(props: BuyProductCardProps) {
  const s = useS();
  // Undefined when the category has no entry in the seller table or the lookup finds no such
  // holder; the card still renders, but pressing the button then does nothing.
  const seller = useProductSeller(props.category);
  const { product } = props;
  // The name is the shortened store title: "500 Coins (Orvex)" first becomes "500 Coins ()" and is
  // then cut before the parenthesis. The seller still receives the product unchanged.
  return (
    <IonCard className="buy-product-card" data-testid="buyProductCard" data-product-id={product.id}>
      <IonCardContent className="buy-product-card__content">
        <IonIcon className="buy-product-card__icon" icon={categoryIcon(props.category)} aria-hidden="true" />
        <div className="buy-product-card__text">
          <span className="buy-product-card__name" data-testid="buyProductCard_name">
            {productName(product.title)}
          </span>
          {props.saving !== "" && (
            <span className="buy-product-card__saving" data-testid="buyProductCard_saving">
              {props.saving}
            </span>
          )}
          <span className="buy-product-card__price" data-testid="buyProductCard_price">
            {product.price}
          </span>
        </div>
        <button
          type="button"
          className={`${elevatedButtonStyle3} buy-product-card__buy`}
          data-testid="buyProductCard_buyNow"
          onClick={() => void seller?.buyProduct(product)}
        >
          {s.buyNow}
        </button>
      </IonCardContent>
    </IonCard>
  );
}
