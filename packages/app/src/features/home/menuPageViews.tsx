/*
 * Maps each menu page name to a function that renders its screen, given the settings cached for
 * the side menu; the home page receives this table through its dependencies.
 */
import type { AppSettings } from "@orvex/protocol";
import type { ReactNode } from "react";
import { RealFollowersView } from "../follow/RealFollowersView";
import { HashtagPage } from "../hashtags/HashtagPage";
import { appHashtagScreenDeps, HashtagScreenDepsProvider } from "../hashtags/hashtagScreenDeps";
import { IgOffersView } from "../offers/IgOffersView";
import { TiktokOffersView } from "../offers/TiktokOffersView";
import { OrdersPage } from "../purchases/orders/OrdersPage";
import type { MenuPage } from "./sideMenu/menuEntries";

export interface MenuPageViewProps {
  /** The settings cached when the side menu was built. */
  readonly settings: AppSettings;
}

/** The view of each menu entry's page. */
export type MenuPageViews = Readonly<Record<MenuPage, (props: MenuPageViewProps) => ReactNode>>;

/**
 * The Record type demands one view for each MenuPage, so a name added there fails to compile until
 * it has a view here.
 */
export const menuPageViews: MenuPageViews = {
  realFollowers: ({ settings }) => <RealFollowersView settings={settings} />,
  tiktokOffers: () => <TiktokOffersView />,
  instagramOffers: () => <IgOffersView />,
  // The deps are requested on each call of this function, not held in state as the offer views
  // hold theirs.
  hashtags: () => (
    <HashtagScreenDepsProvider deps={appHashtagScreenDeps()}>
      <HashtagPage />
    </HashtagScreenDepsProvider>
  ),
  paymentsHistory: () => <OrdersPage />,
};
