import { eyeOutline, heartOutline, personOutline, shareSocialOutline, tvOutline } from "ionicons/icons";
import { type ReactNode, useRef, useState } from "react";
import { useBlocListener, useHolder } from "../../../blocs/core/react";
import { InternetCubit } from "../../../blocs/internet/internetCubit";
import { InternetDisconnected } from "../../../blocs/internet/internetState";
import { type AlertHandle, onAlertButtonPressed, useAlerts } from "../../../common/alert";
import { MyTabBar, type MyTabItem } from "../../../common/MyTab";
import alertPicture from "../../../common/pictures/alert.svg?inline";
import { useS } from "../../../l10n/LocaleProvider";
import { IGSpecialLikesCubit } from "../holders/igSpecialLikesCubit";
import { IGSpecialViewsCubit } from "../holders/igSpecialViewsCubit";
import { SpecialLikesCubit } from "../holders/specialLikesCubit";
import { SpecialShareCubit } from "../holders/specialShareCubit";
import { SpecialViewsCubit } from "../holders/specialViewsCubit";
import { IGSpecialFollowers } from "./IGSpecialFollowers";
import { IG_LIKES_PAGE, IG_VIEWS_PAGE, IgPostOfferPage } from "./IgPostOfferPage";
import { useOffersScreenDeps } from "./offersScreenDeps";
import { SpecialFollowers } from "./SpecialFollowers";
import { SpecialLive } from "./SpecialLive";
import { LIKES_PAGE, SHARE_PAGE, VIEWS_PAGE, VideoOfferPage } from "./VideoOfferPage";

export type TiktokOfferKind = "followers" | "likes" | "views" | "share" | "live";
export type InstagramOfferKind = "igFollowers" | "igLikes" | "igViews";
type OfferKind = TiktokOfferKind | InstagramOfferKind;

interface OfferTab<K extends OfferKind> {
  readonly kind: K;
  readonly label: string;
  readonly icon: string;
}

const TIKTOK_TABS: readonly OfferTab<TiktokOfferKind>[] = [
  { kind: "followers", label: "Followers", icon: personOutline },
  { kind: "likes", label: "Likes", icon: heartOutline },
  { kind: "views", label: "Views", icon: eyeOutline },
  { kind: "share", label: "Share", icon: shareSocialOutline },
  { kind: "live", label: "Live", icon: tvOutline },
];

const INSTAGRAM_TABS: readonly OfferTab<InstagramOfferKind>[] = [
  { kind: "igFollowers", label: "Followers", icon: personOutline },
  { kind: "igLikes", label: "Likes", icon: heartOutline },
  { kind: "igViews", label: "Views", icon: eyeOutline },
];

/** The catalogue's kinds among `kinds` whose `isActive` is the boolean true, in the given order. */
function activeKinds<K extends OfferKind>(specialOffersData: string | null, kinds: readonly K[]): K[] {
  let decoded: unknown;
  try {
    decoded = specialOffersData === null ? null : JSON.parse(specialOffersData);
  } catch {
    decoded = null;
  }
  if (typeof decoded !== "object" || decoded === null) return [];
  const members = decoded as Record<string, unknown>;
  return kinds.filter((kind) => {
    const member = members[kind];
    return typeof member === "object" && member !== null && (member as { isActive?: unknown }).isActive === true;
  });
}

/** The TikTok kinds whose `isActive` is the boolean true, in the tabs' order. */
export function activeTiktokKinds(specialOffersData: string | null): TiktokOfferKind[] {
  return activeKinds(
    specialOffersData,
    TIKTOK_TABS.map((tab) => tab.kind),
  );
}

/** The Instagram kinds whose `isActive` is the boolean true, in the tabs' order. */
export function activeInstagramKinds(specialOffersData: string | null): InstagramOfferKind[] {
  return activeKinds(
    specialOffersData,
    INSTAGRAM_TABS.map((tab) => tab.kind),
  );
}

function LikesTab() {
  return <VideoOfferPage cubit={useHolder(SpecialLikesCubit)} kind={LIKES_PAGE} />;
}
function ViewsTab() {
  return <VideoOfferPage cubit={useHolder(SpecialViewsCubit)} kind={VIEWS_PAGE} />;
}
function ShareTab() {
  return <VideoOfferPage cubit={useHolder(SpecialShareCubit)} kind={SHARE_PAGE} />;
}

function IgLikesTab() {
  return <IgPostOfferPage cubit={useHolder(IGSpecialLikesCubit)} kind={IG_LIKES_PAGE} />;
}
function IgViewsTab() {
  return <IgPostOfferPage cubit={useHolder(IGSpecialViewsCubit)} kind={IG_VIEWS_PAGE} />;
}

const PAGE_OF: Readonly<Record<OfferKind, () => ReactNode>> = {
  followers: () => <SpecialFollowers />,
  likes: () => <LikesTab />,
  views: () => <ViewsTab />,
  share: () => <ShareTab />,
  live: () => <SpecialLive />,
  igFollowers: () => <IGSpecialFollowers />,
  igLikes: () => <IgLikesTab />,
  igViews: () => <IgViewsTab />,
};

/** The page's tabs, one per kind on offer: TikTok's, or Instagram's when opened from the Instagram offers. */
function tabsOf(pageKind: "instagram" | undefined, specialOffersData: string | null): readonly OfferTab<OfferKind>[] {
  if (pageKind === "instagram") {
    const active = activeInstagramKinds(specialOffersData);
    return INSTAGRAM_TABS.filter((tab) => active.includes(tab.kind));
  }
  const active = activeTiktokKinds(specialOffersData);
  return TIKTOK_TABS.filter((tab) => active.includes(tab.kind));
}

/** The boost offers: one tab per kind on offer. */
export function SpecialOffersPage(props: { pageKind?: "instagram" }) {
  const s = useS();
  const deps = useOffersScreenDeps();
  const [shown] = useState(() => tabsOf(props.pageKind, deps.cachedSettings().specialOffersData));
  const [selected, setSelected] = useState<OfferKind | undefined>(shown[0]?.kind);
  const internet = useHolder(InternetCubit);
  const alerts = useAlerts();
  const noConnection = useRef<AlertHandle | null>(null);

  useBlocListener(internet, (state) => {
    if (!(state instanceof InternetDisconnected) || noConnection.current) return;
    const shown = onAlertButtonPressed(
      alerts,
      s.noInternetConnection,
      s.pleaseReconnectToInternetToContinueUsingOrvex,
      alertPicture,
      [{ text: s.ok, testId: "noInternetAlert_ok", onPressed: (alert) => alert.close() }],
    );
    noConnection.current = shown;
    void shown.closed.then(() => {
      if (noConnection.current === shown) noConnection.current = null;
    });
  });

  const tabs: MyTabItem<OfferKind>[] = shown.map((tab) => ({
    value: tab.kind,
    text: tab.label,
    icon: tab.icon,
    testId: `specialOffersPage_tab_${tab.kind}`,
  }));
  return (
    <div className="special-offers" data-testid="specialOffersPage">
      {selected === undefined ? null : (
        <>
          <MyTabBar tabs={tabs} current={selected} onSelect={setSelected} />
          {/* One page at a time: each opens with its holder's search, as a newly shown page does. */}
          <div className="special-offers__content" role="tabpanel" key={selected}>
            {PAGE_OF[selected]()}
          </div>
        </>
      )}
    </div>
  );
}
