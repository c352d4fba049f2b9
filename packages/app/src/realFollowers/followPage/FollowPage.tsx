import type { AppSettings, User } from "@orvex/protocol";
import { useEffect } from "react";
import { useBlocState, useHolder } from "../../blocs/core/react";
import { UserBloc } from "../../blocs/user/userBloc";
import { UserLoaded } from "../../blocs/user/userState";
import { miniLoadingImage } from "../../common/MiniLoadingImage";
import { ActionButtonFollowers } from "./ActionButtonFollowers";
import type { FollowValidator } from "./followCheck";
import { useFollowQueue } from "./followQueue";
import { InactiveUserHelper } from "./InactiveUserHelper";
import { ShowFollowers } from "./ShowFollowers";
import "./FollowPage.css";

function FollowPageContent(props: { user: User; settings: AppSettings; tiktokUserService: FollowValidator }) {
  return (
    <div className="follow-page" data-testid="followPage">
      {/* An active user's review-reward box arrives with the rewards. */}
      {props.user.isActive === false && <InactiveUserHelper user={props.user} />}
      <ShowFollowers user={props.user} />
      <ActionButtonFollowers user={props.user} settings={props.settings} tiktokUserService={props.tiktokUserService} />
      <hr className="follow-page__divider" />
      {/* The special offer, the settings banner and the native ad arrive with their features. */}
      <hr className="follow-page__divider" />
    </div>
  );
}

/** The "Free Coins" tab: earn coins by following the users the queue proposes. */
export function FollowPage(props: { tiktokUserService: FollowValidator }) {
  const queue = useFollowQueue();
  const userState = useBlocState(useHolder(UserBloc));

  // Without a reset: a user still on screen from an earlier visit stays there.
  useEffect(() => {
    queue.load();
  }, [queue]);

  if (!(userState instanceof UserLoaded)) return <div className="follow-page">{miniLoadingImage()}</div>;
  return (
    <FollowPageContent
      user={userState.user}
      settings={userState.settings}
      tiktokUserService={props.tiktokUserService}
    />
  );
}
