/*
 * Draws whichever reward is on offer and passes its button presses to a `RewardBox` that lives as
 * long as the mounted component. Settings and user come from the user holder, the given flags from
 * the box's store, and `shownReward` picks from them on each render. When the server grants a
 * reward, the box updates its flags, which redraws this component with the next offer or with
 * nothing.
 */
import { useRef, useState } from "react";
import { useBlocState, useHolder, useStore } from "../../../blocs/core/react";
import { elevatedButtonStyle, elevatedButtonStyle3 } from "../../../common/buttonStyles";
import shareWithFriendsPicture from "../../../common/pictures/shareWithFriends.svg?inline";
import { showSnackBar } from "../../../common/snackBar";
import { useS } from "../../../l10n/LocaleProvider";
import { UserBloc } from "../../account/user/userBloc";
import { UserLoaded } from "../../account/user/userState";
import { RewardBox, shownReward } from "./rewardBox";
import { useRewardsDeps } from "./rewardsDeps";
import "./Rewards.css";

/** The one-time rewards at the top of the follow page: sharing an invitation, then a review. */
export function MyInAppReview() {
  const s = useS();
  const deps = useRewardsDeps();
  const userState = useBlocState(useHolder(UserBloc));
  // The box outlives a change of language; its messages are read when they are shown.
  const texts = useRef(s);
  texts.current = s;
  // The initializer runs on the first render only, so the box keeps its started mark across
  // redraws. A box made on every render would forget it and let a second press claim again. It
  // also keeps the deps of that first render.
  const [box] = useState(
    () =>
      new RewardBox({
        ...deps,
        onRefused: (refusal) =>
          showSnackBar(
            refusal === "alreadyGiven" ? texts.current.rewardAlreadyGiven : texts.current.refreshErrorTryLater,
            "failure",
          ),
      }),
  );
  const flags = useStore(box.flags);

  if (!(userState instanceof UserLoaded)) return null;
  const { user, settings } = userState;
  // With both rewards enabled and neither given, this is "share"; once `shareIsDone` turns true it
  // becomes "review". The box has then used its one reward, so until a remount the review button
  // opens the store page without a credit.
  const shown = shownReward(settings, user, flags, deps.reservedUsername);

  if (shown === "share") {
    // Fixed texts: the invitation card is not part of the message catalogue.
    return (
      <div
        className="rewards-share"
        dir="ltr"
        style={{ backgroundImage: `url(${shareWithFriendsPicture})` }}
        data-testid="rewards_share"
      >
        <p className="rewards-share__text">
          {"Invite 5 Friends "}
          <br />
          {"And Get 10 Coins"}
        </p>
        <button
          type="button"
          className={elevatedButtonStyle3}
          data-testid="rewards_shareButton"
          onClick={() => void box.share(user.uid)}
        >
          Get Your Free Coins
        </button>
      </div>
    );
  }
  // `settings.appId` may be null or empty; the box then logs and returns before its reward is
  // started, so a later press can still claim it.
  if (shown === "review") {
    return (
      <div className="rewards-review" data-testid="rewards_review">
        <p className="rewards-review__title">{s.giveUs5StarsReviewAndGet10FreeCoins}</p>
        <p className="rewards-review__text">{s.youMustWriteAGoodReview}</p>
        <button
          type="button"
          className={elevatedButtonStyle}
          data-testid="rewards_reviewButton"
          onClick={() => void box.review(user.uid, settings.appId)}
        >
          {s.getYour10FreeCoinsNow}
        </button>
      </div>
    );
  }
  return null;
}
