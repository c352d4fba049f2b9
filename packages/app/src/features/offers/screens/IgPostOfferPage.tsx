import type { ReactNode } from "react";
import { useEffect, useRef, useState } from "react";
import { useBlocListener, useBlocState } from "../../../blocs/core/react";
import type { BlocState } from "../../../blocs/core/state";
import { useAlerts } from "../../../common/alert";
import { elevatedButtonStyle } from "../../../common/buttonStyles";
import { showSnackBar } from "../../../common/snackBar";
import { useS } from "../../../l10n/LocaleProvider";
import type { IgPostOfferCubit } from "../holders/igPostOfferCubit";
import type { PickerEntry } from "../holders/offerStates";
import type { IgPostEntry } from "../service/specialOfferService";
import { openAddVideoDialog } from "./addVideoDialog";
import { as, commonView, ProductCards, Waiting } from "./OfferStateView";
import { useOffersScreenDeps } from "./offersScreenDeps";
import { SpecialOrderProgress } from "./SpecialOrderProgress";
import { VideoPicker } from "./VideoPicker";

/** How the Instagram likes page differs from the views page. */
export interface IgPostOfferPageKind {
  readonly testId: string;
  readonly category: "ig_likes" | "ig_views";
  readonly progressKind: "likes" | "views";
}

export const IG_LIKES_PAGE: IgPostOfferPageKind = {
  testId: "igSpecialLikes",
  category: "ig_likes",
  progressKind: "likes",
};
export const IG_VIEWS_PAGE: IgPostOfferPageKind = {
  testId: "igSpecialViews",
  category: "ig_views",
  progressKind: "views",
};

/** An example post code for the link example: eleven letters, digits and "_", as the site's are. */
export const EXAMPLE_POST_CODE = "Cx7_kQ2mZpA";

const CHOOSE_A_POST = "Choose a post to start";

/** The address of a post on the Instagram web site, as the order names it. */
export function postAddress(instagramOrigin: string, postId: string): string {
  return `${instagramOrigin}/p/${postId}`;
}

/** A pasted text the Instagram pages take: it holds a post address on the Instagram web site. */
export function isPostLink(text: string, instagramOrigin: string): boolean {
  return text.includes(`${instagramOrigin}/p/`);
}

function isPost(entry: PickerEntry): entry is IgPostEntry {
  return "postId" in entry;
}

/** A page that boosts one Instagram post: pick one of those added by their link (or add one), then a pack. */
export function IgPostOfferPage(props: { cubit: IgPostOfferCubit; kind: IgPostOfferPageKind }) {
  const { cubit, kind } = props;
  const s = useS();
  const deps = useOffersScreenDeps();
  const alerts = useAlerts();
  const state = useBlocState(cubit);
  const { states } = cubit;
  const [chosen, setChosen] = useState<IgPostEntry | null>(null);
  const remembered = useRef<readonly PickerEntry[] | null>(null);

  useEffect(() => {
    cubit.loadUserIgPostsList();
  }, [cubit]);

  useBlocListener(cubit, (next: BlocState) => {
    const error = as(next, states, "PaymentError");
    if (error) showSnackBar(error.message);
    else if (as(next, states, "AddVideoLoading")) showSnackBar(s.loadingVideoData);
    else if (as(next, states, "AddVideoUnavailable")) showSnackBar(s.invalidLink);
  });

  // Products with no post chosen (a page opened again on the holder's packs) wait for a choice:
  // the list is shown again rather than a wait that nothing would end.
  const loaded = as(state, states, "ProductLoaded");
  const productsWithoutChoice = loaded !== undefined && chosen === null;
  useEffect(() => {
    if (productsWithoutChoice) cubit.loadUserIgPostsList();
  }, [productsWithoutChoice, cubit]);

  const pick = (entry: PickerEntry) => {
    if (!isPost(entry)) return;
    setChosen(entry);
    deps.setVideoLink(postAddress(deps.instagramOrigin, entry.postId));
    void cubit.getProducts();
  };

  const add = () =>
    openAddVideoDialog(
      alerts,
      {
        title: "ADD NEW POST",
        text: "Enter your Instagram post link here",
        hint: s.enterLinkHere,
        linkExample: s.linkExample,
        example: `${postAddress(deps.instagramOrigin, EXAMPLE_POST_CODE)}/`,
        cancel: s.cancel,
        continueText: s.continueText,
      },
      (link) => {
        if (!isPostLink(link, deps.instagramOrigin)) {
          showSnackBar(s.invalidLink);
          return;
        }
        void cubit.addPost(link).then(() => cubit.loadUserIgPostsList());
      },
    );

  let body: ReactNode = commonView(state, states, { trackOrder: () => void cubit.trackOrder() }, s);
  const progress = as(state, states, "OrderProgress");
  const posts = as(state, states, "UserVideosLoaded");
  if (body === undefined) {
    if (progress) {
      body = (
        <SpecialOrderProgress
          status={progress.status}
          kind={kind.progressKind}
          // The order is complete once the server has read it so: back to the posts.
          onDone={() => cubit.loadUserIgPostsList()}
          onRefresh={(orderId, quantity) => cubit.refreshOrder(orderId, quantity)}
        />
      );
    } else if (posts) {
      remembered.current = posts.list;
      body = <VideoPicker title={CHOOSE_A_POST} list={posts.list} adding={false} onPick={pick} onAdd={add} />;
    } else if (as(state, states, "AddVideoLoading")) {
      body = remembered.current ? (
        <VideoPicker title={CHOOSE_A_POST} list={remembered.current} adding onPick={pick} onAdd={add} />
      ) : (
        <Waiting text={s.loadingVideoData} />
      );
    } else if (loaded && chosen !== null) {
      body = (
        <ProductCards
          products={loaded.products}
          category={kind.category}
          testId={`${kind.testId}_products`}
          heading={
            <div className="offer-chosen">
              <button
                type="button"
                className={elevatedButtonStyle}
                data-testid={`${kind.testId}_changeVideo`}
                onClick={() => cubit.loadUserIgPostsList()}
              >
                {s.changeVideo}
              </button>
              {chosen.image ? (
                <img className="offer-chosen__cover" src={chosen.image} alt="" width={80} height={80} />
              ) : null}
            </div>
          }
        />
      );
    } else {
      body = <Waiting text={s.loading} />;
    }
  }
  return (
    <div className="offer-page" data-testid={kind.testId}>
      {body}
    </div>
  );
}
