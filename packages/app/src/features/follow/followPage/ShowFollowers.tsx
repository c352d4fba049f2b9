/*
 * Draws the top row of the follow page from two sources: the shared queue decides what stands on
 * the left, and the user's record gives the counters on the right. The follow and skip buttons
 * read the same queue elsewhere, so the texts here have to agree with what those buttons allow in
 * each state.
 */
import type { User } from "@orvex/protocol";
import { cashOutline, peopleOutline } from "ionicons/icons";
import { useState } from "react";
import { elevatedButtonStyle } from "../../../common/buttonStyles";
import { miniLoadingImage } from "../../../common/MiniLoadingImage";
import notiktokimagePicture from "../../../common/pictures/notiktokimage.svg?inline";
import { StatsCard } from "../../../common/StatsCard";
import { useS } from "../../../l10n/LocaleProvider";
import { useFollowPageDeps } from "./followPageDeps";
import { profileNotReadableText } from "./followPageText";
import { useFollowQueue, useQueueView } from "./followQueue";
import { useIsOffline, useReloadWhenBackOnline } from "./offlineQueue";
import { refreshQueue } from "./queueActions";

/** A network picture that falls back to the app's own placeholder when it cannot be loaded. */
function ProposedPicture(props: { src: string | null }) {
  // Holds the address that failed, not a flag, so the next user's picture gets its own try. If
  // "a.jpg" fails, the placeholder shows; when the source becomes "b.jpg" the two differ and it is
  // loaded. A failing placeholder sets the same value again, so it starts no loop.
  const [failed, setFailed] = useState<string | null>(null);
  const src = props.src === null || failed === props.src ? notiktokimagePicture : props.src;
  return (
    <img
      className="follow-page__picture"
      src={src}
      width={168}
      height={160}
      alt=""
      data-testid="followPage_picture"
      onError={() => setFailed(props.src)}
    />
  );
}

function ProposedUser() {
  const s = useS();
  const deps = useFollowPageDeps();
  const queue = useFollowQueue();
  const view = useQueueView(queue);
  const offline = useIsOffline();
  // Called before the switch because a hook must run in every state, not just after a failed load.
  useReloadWhenBackOnline(queue);
  switch (view.kind) {
    case "loaded":
      return (
        <>
          <ProposedPicture src={view.user.picture} />
          <span className="follow-page__username" data-testid="followPage_username">
            @{view.user.username}
          </span>
        </>
      );
    // Follow and skip are both disabled in these two states, so the refresh button is the way on
    // from here.
    case "noMore":
    case "unreadable":
      return (
        <>
          <p data-testid={view.kind === "unreadable" ? "followPage_unreadable" : undefined}>
            {view.kind === "unreadable"
              ? profileNotReadableText(s, view.reason)
              : s.oopsNoMoreUserPleaseWaitAMomentAndClick}
          </p>
          <button
            type="button"
            className={elevatedButtonStyle}
            data-testid="followPage_refresh"
            onClick={() => refreshQueue({ ...deps, queue }, s)}
          >
            {s.refresh}
          </button>
        </>
      );
    case "error":
      // Offline, the load could not ask anybody: no user is missing, and none needs skipping.
      if (offline) {
        return (
          <>
            <p className="follow-page__error-title" data-testid="followPage_offline">
              {s.noInternetConnection}
            </p>
            <p>{s.pleaseReconnectToInternetToContinueUsingOrvex}</p>
          </>
        );
      }
      // Online, the skip button is enabled for a failed load, which is what this text tells the
      // user to use.
      return (
        <>
          <p className="follow-page__error-title">{s.usernameNotFound}</p>
          <p>{s.whatYouMustDo}</p>
          <p className="follow-page__lines">{s.verifyYourInternetConnectionnSkipThisUser}</p>
        </>
      );
    // The switch has no default, so a new kind of view needs its own case.
    case "waiting":
      return miniLoadingImage();
  }
}

/** The proposed user on the left, the user's own coins and gained followers on the right. */
export function ShowFollowers(props: { user: User }) {
  const s = useS();
  // Both cards get this one number: with 5 to be given, coins and followers each show 5 pending. A
  // missing value counts as 0.
  const pending = props.user.toBeGiven ?? 0;
  return (
    <div className="follow-page__row">
      <div className="follow-page__proposed" data-testid="followPage_proposed">
        <ProposedUser />
      </div>
      <div className="follow-page__counters">
        <StatsCard value={props.user.coins ?? 0} pending={pending} label={s.card_yourCoins} icon={cashOutline} />
        <StatsCard
          value={props.user.gainedFollowers ?? 0}
          pending={pending}
          label={s.card_gainedFollowers}
          icon={peopleOutline}
        />
      </div>
    </div>
  );
}
