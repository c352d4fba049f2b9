/*
 * Shows the follow exchange once the user's record is there, and a loading picture until then. The
 * outer component asks the shared queue for a proposed user and waits for the user state, whose
 * user and settings it passes down. The proposed user and the follow and skip buttons are siblings
 * that meet only through that queue. Parts that need the rewards dependencies are left out when
 * the page has none.
 */
import type { AppSettings, User } from "@orvex/protocol";
import { useEffect, useMemo } from "react";
import { useBlocState, useHolder } from "../../../blocs/core/react";
import { miniLoadingImage } from "../../../common/MiniLoadingImage";
import { UserBloc } from "../../account/user/userBloc";
import { UserLoaded } from "../../account/user/userState";
import { SpecialOfferBox } from "../../offers/SpecialOfferBox";
import { NativeAdmob } from "../nativeAdmob/NativeAdmob";
import { MyBanner } from "../rewards/MyBanner";
import { MyInAppReview } from "../rewards/MyInAppReview";
import { readMyBanner } from "../rewards/myBanner";
import { type RewardsDeps, RewardsDepsProvider } from "../rewards/rewardsDeps";
import { ActionButtonFollowers } from "./ActionButtonFollowers";
import type { FollowValidator } from "./followCheck";
import { useFollowPageDeps } from "./followPageDeps";
import { useFollowQueue } from "./followQueue";
import { InactiveUserHelper } from "./InactiveUserHelper";
import { ShowFollowers } from "./ShowFollowers";
import "./FollowPage.css";

/**
 * Only an explicit false counts as disabled; a missing flag is treated as active. The notice takes
 * the place of the review prompt, while the rest of the page stays for a disabled user too.
 */
function FollowPageContent(props: { user: User; settings: AppSettings; tiktokUserService: FollowValidator }) {
  const { rewards } = useFollowPageDeps();
  return (
    <div className="follow-page" data-testid="followPage">
      {props.user.isActive === false ? (
        <InactiveUserHelper user={props.user} />
      ) : (
        rewards && (
          <RewardsDepsProvider deps={rewards}>
            <MyInAppReview />
          </RewardsDepsProvider>
        )
      )}
      <ShowFollowers user={props.user} />
      <ActionButtonFollowers user={props.user} settings={props.settings} tiktokUserService={props.tiktokUserService} />
      <hr className="follow-page__divider" />
      <SpecialOfferBox settings={props.settings} username={props.user.username} />
      {rewards && <SettingsBanner settings={props.settings} rewards={rewards} />}
      <hr className="follow-page__divider" />
      {rewards && props.settings.activateAdmob === true && (
        <div className="follow-page__ad" data-testid="followPage_ad">
          <NativeAdmob layer={rewards.adLayer} />
        </div>
      )}
    </div>
  );
}

function SettingsBanner(props: { settings: AppSettings; rewards: RewardsDeps }) {
  const { myBanner } = props.settings;
  const { log } = props.rewards;
  // Read again only when the setting or the log changes, not on each render of the page.
  const banner = useMemo(() => readMyBanner(myBanner, log), [myBanner, log]);
  if (!banner) return null;
  return (
    <RewardsDepsProvider deps={props.rewards}>
      <MyBanner {...banner} />
    </RewardsDepsProvider>
  );
}

/** The "Free Coins" tab: earn coins by following the users the queue proposes. */
export function FollowPage(props: { tiktokUserService: FollowValidator }) {
  const queue = useFollowQueue();
  const userState = useBlocState(useHolder(UserBloc));

  // Without a reset: a user still on screen from an earlier visit stays there.
  useEffect(() => {
    // Runs on mount, whatever the user state, so the queue need not wait for the user's record.
    queue.load();
  }, [queue]);

  // This return must stay below the hooks, which have to run on each render.
  if (!(userState instanceof UserLoaded)) return <div className="follow-page">{miniLoadingImage()}</div>;
  return (
    <FollowPageContent
      user={userState.user}
      settings={userState.settings}
      tiktokUserService={props.tiktokUserService}
    />
  );
}
