import { eyeOutline, heartOutline, personOutline, shareSocialOutline, tvOutline } from "ionicons/icons";
import { type ReactNode, useRef, useState } from "react";
import { useBlocListener, useHolder } from "../../../blocs/core/react";
import { InternetCubit } from "../../../blocs/internet/internetCubit";
import { InternetDisconnected } from "../../../blocs/internet/internetState";
import { type AlertHandle, onAlertButtonPressed, useAlerts } from "../../../common/alert";
import { MyTabBar, type MyTabItem } from "../../../common/MyTab";
import alertPicture from "../../../common/pictures/alert.svg?inline";
import { useS } from "../../../l10n/LocaleProvider";
import { SpecialLikesCubit } from "../holders/specialLikesCubit";
import { SpecialShareCubit } from "../holders/specialShareCubit";
import { SpecialViewsCubit } from "../holders/specialViewsCubit";
import { useOffersScreenDeps } from "./offersScreenDeps";
import { SpecialFollowers } from "./SpecialFollowers";
import { SpecialLive } from "./SpecialLive";
import { LIKES_PAGE, SHARE_PAGE, VIEWS_PAGE, VideoOfferPage } from "./VideoOfferPage";

export type TiktokOfferKind = "followers" | "likes" | "views" | "share" | "live";

const TABS: readonly { readonly kind: TiktokOfferKind; readonly label: string; readonly icon: string }[] = [
  { kind: "followers", label: "Followers", icon: personOutline },
  { kind: "likes", label: "Likes", icon: heartOutline },
  { kind: "views", label: "Views", icon: eyeOutline },
  { kind: "share", label: "Share", icon: shareSocialOutline },
  { kind: "live", label: "Live", icon: tvOutline },
];

/** The TikTok kinds whose `isActive` is the boolean true, in the tabs' order. */
export function activeTiktokKinds(specialOffersData: string | null): TiktokOfferKind[] {
  let decoded: unknown;
  try {
    decoded = specialOffersData === null ? null : JSON.parse(specialOffersData);
  } catch {
    decoded = null;
  }
  if (typeof decoded !== "object" || decoded === null) return [];
  const kinds = decoded as Record<string, unknown>;
  return TABS.map((tab) => tab.kind).filter((kind) => {
    const member = kinds[kind];
    return typeof member === "object" && member !== null && (member as { isActive?: unknown }).isActive === true;
  });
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

const PAGE_OF: Readonly<Record<TiktokOfferKind, () => ReactNode>> = {
  followers: () => <SpecialFollowers />,
  likes: () => <LikesTab />,
  views: () => <ViewsTab />,
  share: () => <ShareTab />,
  live: () => <SpecialLive />,
};

/** The TikTok offers: one tab per kind on offer. */
export function SpecialOffersPage() {
  const s = useS();
  const deps = useOffersScreenDeps();
  const [kinds] = useState(() => activeTiktokKinds(deps.cachedSettings().specialOffersData));
  const [selected, setSelected] = useState<TiktokOfferKind | undefined>(kinds[0]);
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

  const tabs: MyTabItem<TiktokOfferKind>[] = TABS.filter((tab) => kinds.includes(tab.kind)).map((tab) => ({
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
