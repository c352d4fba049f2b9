import type { ReactNode } from "react";
import { useEffect, useRef, useState } from "react";
import { useBlocListener, useBlocState } from "../../../blocs/core/react";
import type { BlocState } from "../../../blocs/core/state";
import { useAlerts } from "../../../common/alert";
import { elevatedButtonStyle } from "../../../common/buttonStyles";
import { showSnackBar } from "../../../common/snackBar";
import type { S } from "../../../generated/l10n";
import { useS } from "../../../l10n/LocaleProvider";
import type { ProductDetails } from "../../../platform/billing/billing";
import type { PickerEntry } from "../holders/offerStates";
import type { VideoOfferCubit } from "../holders/videoOfferCubit";
import { isVideoLink } from "../service/videoPage";
import { type AddVideoDialogTexts, EXAMPLE_SHORT_CODE, openAddVideoDialog } from "./addVideoDialog";
import { as, commonView, type PageStates, ProductCards, Waiting } from "./OfferStateView";
import { useOffersScreenDeps } from "./offersScreenDeps";
import { type ProgressKind, SpecialOrderProgress } from "./SpecialOrderProgress";
import { VideoPicker } from "./VideoPicker";

/** How one video page differs from the others. */
export interface VideoOfferPageKind {
  readonly testId: string;
  readonly category: "likes" | "views" | "share";
  readonly progressKind: ProgressKind;
  /** The packs shown of those the holder loaded. */
  readonly shows: (product: ProductDetails) => boolean;
  /** Whether a pasted link that gave no video says so (the views page stays silent). */
  readonly saysInvalidLink: boolean;
  /** The add dialog's title, text and hint: from the catalogue, or fixed English. */
  readonly dialogTexts: (s: S) => Pick<AddVideoDialogTexts, "title" | "text" | "hint">;
}

export type VideoHolder = VideoOfferCubit & {
  readonly states: PageStates;
  setPurchaseAsDone?: (purchaseId: string | null) => Promise<void>;
};

const FIXED_DIALOG_TEXTS = {
  title: "ADD NEW VIDEO",
  text: "Copy and paste you video link from Tiktok",
  hint: "Enter link here",
};

export const LIKES_PAGE: VideoOfferPageKind = {
  testId: "specialLikes",
  category: "likes",
  progressKind: "likes",
  shows: () => true,
  saysInvalidLink: true,
  dialogTexts: (s) => ({ title: s.addNewVideo, text: s.copyAndPasteYouVideoLinkFromTiktok, hint: s.enterLinkHere }),
};

export const VIEWS_PAGE: VideoOfferPageKind = {
  testId: "specialViews",
  category: "views",
  progressKind: "views",
  shows: (product) => product.id.includes("special_views"),
  saysInvalidLink: false,
  dialogTexts: () => FIXED_DIALOG_TEXTS,
};

export const SHARE_PAGE: VideoOfferPageKind = {
  testId: "specialShare",
  category: "share",
  progressKind: "share",
  shows: (product) => product.id.includes("special_share"),
  saysInvalidLink: true,
  dialogTexts: () => FIXED_DIALOG_TEXTS,
};

/** A page that boosts one video: pick a video (or add one by its link), then a pack. */
export function VideoOfferPage(props: { cubit: VideoHolder; kind: VideoOfferPageKind }) {
  const { cubit, kind } = props;
  const s = useS();
  const deps = useOffersScreenDeps();
  const alerts = useAlerts();
  const state = useBlocState(cubit);
  const { states } = cubit;
  const [user] = useState(() => deps.cachedUser());
  const [chosen, setChosen] = useState<PickerEntry | null>(null);
  const remembered = useRef<readonly PickerEntry[] | null>(null);

  useEffect(() => {
    void cubit.loadUserVideosList(user);
  }, [cubit, user]);

  useBlocListener(cubit, (next: BlocState) => {
    const error = as(next, states, "PaymentError");
    if (error) showSnackBar(error.message);
    else if (as(next, states, "AddVideoLoading")) showSnackBar(s.loadingVideoData);
    else if (as(next, states, "AddVideoUnavailable") && kind.saysInvalidLink) showSnackBar(s.invalidLink);
  });

  // Without a chosen video the products wait for one: the list is read again.
  const loaded = as(state, states, "ProductLoaded");
  const productsWithoutChoice = loaded !== undefined && chosen === null;
  useEffect(() => {
    if (productsWithoutChoice) void cubit.loadUserVideosList(user);
  }, [productsWithoutChoice, cubit, user]);

  const pick = (entry: PickerEntry) => {
    setChosen(entry);
    if ("videoLink" in entry) deps.setVideoLink(entry.videoLink);
    void cubit.getProducts();
  };

  const add = () =>
    openAddVideoDialog(
      alerts,
      {
        ...kind.dialogTexts(s),
        linkExample: s.linkExample,
        example: `${deps.shortLinkOrigin}/${EXAMPLE_SHORT_CODE}/`,
        cancel: s.cancel,
        continueText: s.continueText,
      },
      (link) => {
        if (!isVideoLink(link, deps.linkHosts)) {
          showSnackBar(s.invalidLink);
          return;
        }
        void cubit.addVideo(link).then(() => cubit.loadUserVideosList(user));
      },
    );

  let body: ReactNode = commonView(state, states, { trackOrder: () => void cubit.trackOrder() }, s);
  const progress = as(state, states, "OrderProgress");
  const videos = as(state, states, "UserVideosLoaded");
  if (body === undefined) {
    if (progress) {
      body = (
        <SpecialOrderProgress
          status={progress.status}
          kind={kind.progressKind}
          {...(cubit.setPurchaseAsDone ? { onDone: (purchaseId) => void cubit.setPurchaseAsDone?.(purchaseId) } : {})}
          onRefresh={(orderId, quantity) => cubit.refreshOrder(orderId, quantity)}
        />
      );
    } else if (videos) {
      remembered.current = videos.list;
      body = <VideoPicker title={s.chooseAVideoToStart} list={videos.list} adding={false} onPick={pick} onAdd={add} />;
    } else if (as(state, states, "AddVideoLoading")) {
      body = remembered.current ? (
        <VideoPicker title={s.chooseAVideoToStart} list={remembered.current} adding onPick={pick} onAdd={add} />
      ) : (
        <Waiting text={s.loadingVideoData} />
      );
    } else if (loaded && chosen !== null) {
      const cover = "img" in chosen ? chosen.img : chosen.image;
      body = (
        <ProductCards
          products={loaded.products.filter(kind.shows)}
          category={kind.category}
          testId={`${kind.testId}_products`}
          heading={
            <div className="offer-chosen">
              <button
                type="button"
                className={elevatedButtonStyle}
                data-testid={`${kind.testId}_changeVideo`}
                onClick={() => void cubit.loadUserVideosList(user)}
              >
                {s.changeVideo}
              </button>
              {cover ? <img className="offer-chosen__cover" src={cover} alt="" width={80} height={80} /> : null}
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
