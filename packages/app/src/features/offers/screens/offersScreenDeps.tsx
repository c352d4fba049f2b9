import type { AppSettings, User } from "@orvex/protocol";
import type { ReactNode } from "react";
import { config } from "../../../base/config";
import { requiredContext, useRequiredContext } from "../../../common/requiredContext";
import { SharedPref } from "../../../data/sharedPref/sharedPref";
import { originOf } from "../../../tiktok/headerService/headersService";
import type { LinkHosts } from "../service/videoPage";

/** What the offer screens need from outside the view tree. */
export interface OffersScreenDeps {
  /** The cached user and settings, read when a page is made. */
  readonly cachedUser: () => Pick<User, "uid" | "username">;
  readonly cachedSettings: () => Pick<AppSettings, "specialOffersData">;
  /** Remembers the video or post chosen last; the purchase delivery sends it with the order. */
  readonly setVideoLink: (link: string) => void;
  readonly linkHosts: LinkHosts;
  /** For the add dialog's link example. */
  readonly shortLinkOrigin: string;
  /** The Instagram web site's origin, whose post addresses the Instagram pages take. */
  readonly instagramOrigin: string;
}

export function appOffersScreenDeps(): OffersScreenDeps {
  return {
    cachedUser: () => SharedPref.getDataFromSharedPref().user,
    cachedSettings: () => SharedPref.getDataFromSharedPref().settings,
    setVideoLink: (link) => SharedPref.setVideoLink(link),
    linkHosts: { webOrigin: originOf(config.tiktokWebHost), shortLinkOrigin: originOf(config.tiktokShortLinkHost) },
    shortLinkOrigin: originOf(config.tiktokShortLinkHost),
    instagramOrigin: originOf(config.instagramWebHost),
  };
}

const Deps = requiredContext<OffersScreenDeps>("useOffersScreenDeps", "OffersScreenDepsProvider");

export function OffersScreenDepsProvider(props: { deps: OffersScreenDeps; children: ReactNode }) {
  return <Deps.Provider value={props.deps}>{props.children}</Deps.Provider>;
}

export function useOffersScreenDeps(): OffersScreenDeps {
  return useRequiredContext(Deps);
}
