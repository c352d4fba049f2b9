import { useEffect } from "react";
import { useBlocState, useHolder } from "../../../blocs/core/react";
import { elevatedButtonStyle } from "../../../common/buttonStyles";
import promotionPicture from "../../../common/pictures/promotion.svg?inline";
import { useS } from "../../../l10n/LocaleProvider";
import { SpecialFollowersCubit } from "../holders/specialFollowersCubit";
import { SpecialOfferCubit } from "../holders/specialOfferCubit";
import { as, commonView, ErrorView, Waiting } from "./OfferStateView";
import { SpecialOrderProgress } from "./SpecialOrderProgress";

const WORDS: Readonly<Record<string, string>> = { followers: "Followers", views: "Views", likes: "Likes" };

/** The amount and the word a promotion identifier names ("promo_views_2000": 2000, "Views"). */
export function promotionAmount(offer: string | undefined): { amount: string; word: string } {
  if (!offer) return { amount: "0", word: "Followers" };
  const pieces = offer.split("_");
  const word = pieces[1] ?? "";
  return { amount: pieces[2] ?? "", word: Object.hasOwn(WORDS, word) ? (WORDS[word] ?? word) : word };
}

/** One promotion product, bought in one tap; its order's progress once bought. */
export function PromotionOffer(props: { offer: string }) {
  const s = useS();
  const cubit = useHolder(SpecialOfferCubit);
  const followers = useHolder(SpecialFollowersCubit);
  const state = useBlocState(cubit);
  const { states } = cubit;
  const { amount, word } = promotionAmount(props.offer);

  useEffect(() => {
    void cubit.getSpecialOfferProducts(props.offer);
  }, [cubit, props.offer]);

  const error = as(state, states, "PaymentError");
  if (error) return <ErrorView message={error.message} onOk={() => void cubit.getSpecialOfferProducts(props.offer)} />;
  if (as(state, states, "Unavailable")) return null;
  const progress = as(state, states, "OrderProgress");
  if (progress) {
    return (
      <SpecialOrderProgress
        status={progress.status}
        kind="followers"
        // The order is a followers order: its holder marks it done, then this page shows its product again.
        onDone={(purchaseId) =>
          void followers.setPurchaseAsDone(purchaseId).then(() => cubit.getSpecialOfferProducts(props.offer))
        }
        onRefresh={(orderId, quantity) => cubit.refreshSpecialOfferOrder(orderId, props.offer, quantity)}
      />
    );
  }
  const loaded = as(state, states, "ProductLoaded");
  const product = loaded?.products[0];
  if (product) {
    return (
      <div className="promotion" data-testid="promotionOffer">
        <img className="promotion__picture" src={promotionPicture} alt="" />
        <p className="promotion__amount" data-testid="promotionOffer_amount">{`${amount} ${word}`}</p>
        <p>For only</p>
        <p className="promotion__price" data-testid="promotionOffer_price">
          {product.price}
        </p>
        <button
          type="button"
          className={elevatedButtonStyle}
          data-testid="promotionOffer_order"
          onClick={() => void cubit.buyProduct(product)}
        >
          Order now
        </button>
      </div>
    );
  }
  return commonView(state, states, { trackOrder: () => void cubit.trackOrder() }, s) ?? <Waiting text={s.loading} />;
}
