import type { User } from "@orvex/protocol";
import type { ReactNode } from "react";
import { requiredContext, useRequiredContext } from "../../common/requiredContext";
import { SharedPref } from "../../data/sharedPref/sharedPref";
import type { BackButton } from "../../platform/backButton";
import { appPlatform } from "../../platform/index";
import { type MenuPageViews, menuPageViews } from "./menuPageViews";

/** What the home page reaches outside the view tree. */
export interface HomePageDeps {
  readonly backButton: BackButton;
  readonly views: MenuPageViews;
  readonly readUser: () => User;
}

/** The home page's dependencies in the app: this platform's back button, the menu's pages, the cache. */
export function appHomePageDeps(): HomePageDeps {
  return {
    backButton: appPlatform().backButton,
    views: menuPageViews,
    readUser: () => SharedPref.getDataFromSharedPref().user,
  };
}

const DepsContext = requiredContext<HomePageDeps>("useHomePageDeps", "HomePageDepsProvider");

export function HomePageDepsProvider(props: { deps: HomePageDeps; children: ReactNode }) {
  return <DepsContext.Provider value={props.deps}>{props.children}</DepsContext.Provider>;
}

export function useHomePageDeps(): HomePageDeps {
  return useRequiredContext(DepsContext);
}
