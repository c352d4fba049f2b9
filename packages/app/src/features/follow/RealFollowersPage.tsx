import type { AppSettings } from "@orvex/protocol";
import { logoBitcoin, logoUsd } from "ionicons/icons";
import { useEffect, useRef, useState } from "react";
import { useBlocListener, useHolder } from "../../blocs/core/react";
import { InternetCubit } from "../../blocs/internet/internetCubit";
import { InternetDisconnected } from "../../blocs/internet/internetState";
import { type AlertHandle, onAlertButtonPressed, useAlerts } from "../../common/alert";
import { MyTabBar, type MyTabItem } from "../../common/MyTab";
import alertPicture from "../../common/pictures/alert.svg?inline";
import { useS } from "../../l10n/LocaleProvider";
import { UserBloc } from "../account/user/userBloc";
import { GetCurrentUserStreamEvent } from "../account/user/userEvent";
import { BuyCoins } from "../purchases/buyCoins/BuyCoins";
import { buyCoinsActive } from "./buyCoinsData";
import { FollowPage } from "./followPage/FollowPage";
import type { FollowValidator } from "./followPage/followCheck";
import { useFollowPageDeps } from "./followPage/followPageDeps";
import "./RealFollowersPage.css";

type TabId = "freeCoins" | "buyCoins";

export interface RealFollowersPageProps {
  /** The cached settings; they decide whether the coin shop has a tab. */
  readonly settings: AppSettings;
  /** Made anew for each page (the follow check keeps its own state). */
  readonly tiktokUserService: FollowValidator;
}

/**
 * The profile page: the follow exchange ("Free Coins") and, while the shop is open, "Buy Coins".
 * Opening it starts following the user's record live.
 */
export function RealFollowersPage(props: RealFollowersPageProps) {
  const s = useS();
  const userBloc = useHolder(UserBloc);
  const internet = useHolder(InternetCubit);
  const alerts = useAlerts();
  const [selected, setSelected] = useState<TabId>("freeCoins");
  const noConnection = useRef<AlertHandle | null>(null);

  useEffect(() => {
    userBloc.add(new GetCurrentUserStreamEvent());
  }, [userBloc]);

  const shopActive = buyCoinsActive(props.settings.buyCoinsData);
  const { log } = useFollowPageDeps();
  useEffect(() => {
    // Without a readable flag the page cannot tell whether the shop is open; it stays closed.
    if (shopActive === undefined)
      log.debug("RealFollowersPage: buyCoinsData has no flag isActive, the shop stays hidden");
  }, [shopActive, log]);

  useBlocListener(internet, (state) => {
    if (!(state instanceof InternetDisconnected)) return;
    // Every report of a lost connection warns, but one warning on screen is enough.
    if (noConnection.current) return;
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

  const tabs: readonly MyTabItem<TabId>[] = [
    { value: "freeCoins", text: s.topMenu_freeCoins, icon: logoBitcoin, testId: "realFollowersPage_tab_freeCoins" },
    ...(shopActive === true
      ? [
          {
            value: "buyCoins" as const,
            text: s.topMenu_paidCoins,
            icon: logoUsd,
            testId: "realFollowersPage_tab_buyCoins",
          },
        ]
      : []),
  ];
  const current = tabs.some((tab) => tab.value === selected) ? selected : "freeCoins";

  return (
    <div className="real-followers" data-testid="realFollowersPage">
      <MyTabBar tabs={tabs} current={current} onSelect={setSelected} />
      {/* Both stay mounted: a follow check running on "Free Coins" outlives a look at the shop. */}
      <div className="real-followers__content" role="tabpanel" hidden={current !== "freeCoins"}>
        <FollowPage tiktokUserService={props.tiktokUserService} />
      </div>
      {shopActive === true && (
        <div className="real-followers__content" role="tabpanel" hidden={current !== "buyCoins"}>
          <BuyCoins />
        </div>
      )}
    </div>
  );
}
