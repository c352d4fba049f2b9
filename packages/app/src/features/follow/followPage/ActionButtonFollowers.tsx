import type { AppSettings, User } from "@orvex/protocol";
import { arrowForward } from "ionicons/icons";
import { useEffect, useRef, useState } from "react";
import { useStore } from "../../../blocs/core/react";
import { elevatedButtonStyle, elevatedButtonStyle2 } from "../../../common/buttonStyles";
import { IonIcon } from "../../../common/ionic/icon";
import { useS } from "../../../l10n/LocaleProvider";
import { FollowCheck, type FollowValidator } from "./followCheck";
import { useFollowPageDeps } from "./followPageDeps";
import { followButtonLabel } from "./followPageText";
import { useFollowQueue, useQueueView } from "./followQueue";
import { useIsOffline } from "./offlineQueue";
import { skipUser } from "./queueActions";

export interface ActionButtonFollowersProps {
  readonly user: User;
  readonly settings: AppSettings;
  readonly tiktokUserService: FollowValidator;
}

/** The follow and skip buttons; a return to Orvex after a follow is judged by this button. */
export function ActionButtonFollowers(props: ActionButtonFollowersProps) {
  const s = useS();
  const deps = useFollowPageDeps();
  const queue = useFollowQueue();
  const view = useQueueView(queue);
  const current = useRef({ user: props.user, s });
  current.current = { user: props.user, s };
  const [check] = useState(() => new FollowCheck({ ...deps, queue }, props.tiktokUserService, () => current.current));
  const followInProgress = useStore(check.inProgress);

  // The newest button takes over the returns; it is not given up when the button goes, so a
  // follow started here is still judged when the page was left while TikTok was open.
  useEffect(() => deps.lifecycle.setReceiver(check.onLifecycleMessage), [deps.lifecycle, check]);

  const offline = useIsOffline();
  // A press that cannot do anything is not offered: follow needs a proposed user, skip one or a
  // failed load to pass over (not one that failed offline: it is loaded again once online).
  const canFollow = view.kind === "loaded";
  const canSkip = view.kind === "loaded" || (view.kind === "error" && !offline);

  if (followInProgress) {
    return <div className="follow-page__progress" role="progressbar" data-testid="followPage_progress" />;
  }
  return (
    <div className="follow-page__buttons" dir="ltr">
      <button
        type="button"
        className={elevatedButtonStyle}
        data-testid="followPage_follow"
        disabled={!canFollow}
        onClick={() => check.press(view)}
      >
        {followButtonLabel(s, props.settings.followReward)}
      </button>
      <button
        type="button"
        className={elevatedButtonStyle2}
        data-testid="followPage_skip"
        disabled={!canSkip}
        onClick={() => skipUser({ ...deps, queue }, s)}
      >
        {s.button_skip}
        <IonIcon icon={arrowForward} className="orvex-forward-icon" aria-hidden="true" />
      </button>
    </div>
  );
}
