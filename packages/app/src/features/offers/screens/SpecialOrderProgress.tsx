import { checkmarkCircle, hourglassOutline, peopleOutline, timeOutline } from "ionicons/icons";
import { elevatedButtonStyle } from "../../../common/buttonStyles";
import { IonIcon } from "../../../common/ionic/icon";
import { StatsCard } from "../../../common/StatsCard";
import { hideCurrentSnackBar, showSnackBar } from "../../../common/snackBar";
import type { S } from "../../../generated/l10n";
import "../../../common/stateView.css";
import { useS } from "../../../l10n/LocaleProvider";
import type { StatusMap } from "../service/specialOfferService";
import { orderProgressData, percentageText } from "./orderProgress";

/** The kinds the progress view names its figures by. */
export type ProgressKind = "followers" | "likes" | "views" | "share" | "live";

/** How long "Refresh" shows its snack bar before saying "Done". */
const REFRESH_NOTICE_MS = 2000;

function titleOf(kind: ProgressKind, s: S): string {
  if (kind === "likes") return s.yourRequestedLikesProgress;
  if (kind === "views") return s.yourRequestedViewsProgress;
  return s.yourRequestedFollowersProgress;
}

function gainedLabel(kind: ProgressKind, s: S): string {
  if (kind === "likes") return s.gainedLikes;
  if (kind === "views") return s.gainedViews;
  return s.gainedFollowers;
}

const RING_RADIUS = 52;
const RING_LENGTH = 2 * Math.PI * RING_RADIUS;

/** Ionic has no progress ring (its progress bar is straight), so the ring is drawn here. */
function ProgressRing(props: { percentage: number }) {
  const filled = (Math.min(props.percentage, 100) / 100) * RING_LENGTH;
  return (
    <div className="order-progress__ring" data-testid="orderProgress_ring" data-percentage={props.percentage}>
      <svg viewBox="0 0 120 120" width="140" height="140" aria-hidden="true">
        <circle className="order-progress__ring-track" cx="60" cy="60" r={RING_RADIUS} />
        <circle
          className="order-progress__ring-fill"
          cx="60"
          cy="60"
          r={RING_RADIUS}
          strokeDasharray={`${filled} ${RING_LENGTH}`}
          transform="rotate(-90 60 60)"
        />
      </svg>
      <span className="order-progress__ring-text" data-testid="orderProgress_percentage">
        {percentageText(props.percentage)}
      </span>
    </div>
  );
}

export interface SpecialOrderProgressProps {
  readonly status: StatusMap;
  readonly kind: ProgressKind;
  /** "Done" of a completed order; nothing for the kinds that have none. */
  readonly onDone?: (purchaseId: string | null) => void;
  /** "Refresh": reads the order again (not waited for). */
  readonly onRefresh: (orderId: string | number | null, quantity: number) => Promise<void>;
}

/** An unfinished order's progress: what was delivered, what is still to come, and the ring. */
export function SpecialOrderProgress(props: SpecialOrderProgressProps) {
  const s = useS();
  const data = orderProgressData(props.status);
  if (!data) {
    return (
      <div className="state-view__centred" data-testid="orderProgress_error">
        <p className="state-view__message">{s.errorLoadingOrderDataPleaseTryLater}</p>
      </div>
    );
  }
  const completed = data.status === "Completed";
  const refresh = async () => {
    try {
      hideCurrentSnackBar();
      showSnackBar(s.refresh);
      void props.onRefresh(data.orderId, data.quantity);
      await new Promise((resolve) => setTimeout(resolve, REFRESH_NOTICE_MS));
      hideCurrentSnackBar();
      showSnackBar(s.done);
    } catch {
      showSnackBar(s.refreshErrorTryLater);
    }
  };
  return (
    <div className="order-progress" data-testid="orderProgress">
      {completed ? (
        <h2 className="order-progress__title order-progress__title--done" data-testid="orderProgress_title">
          <IonIcon icon={checkmarkCircle} className="offer-view__approved-icon" aria-hidden="true" />
          {s.congratsYourOrderIsComplete}
        </h2>
      ) : (
        <h2 className="order-progress__title" data-testid="orderProgress_title">
          {titleOf(props.kind, s)}
        </h2>
      )}
      <div className="order-progress__cards">
        <StatsCard value={data.gained} pending={0} label={gainedLabel(props.kind, s)} icon={peopleOutline} />
        <StatsCard value={data.remains} pending={0} label={s.toBeGiven} icon={hourglassOutline} />
      </div>
      <ProgressRing percentage={data.percentage} />
      <p className="order-progress__status" data-testid="orderProgress_status">
        <IonIcon icon={completed ? checkmarkCircle : timeOutline} aria-hidden="true" />
        {` ${data.status}`}
      </p>
      {completed ? (
        <button
          type="button"
          className={elevatedButtonStyle}
          data-testid="orderProgress_done"
          onClick={() => props.onDone?.(data.purchaseId)}
        >
          {` ${s.done}`}
        </button>
      ) : (
        <button
          type="button"
          className={elevatedButtonStyle}
          data-testid="orderProgress_refresh"
          onClick={() => void refresh()}
        >
          {` ${s.refresh}`}
        </button>
      )}
    </div>
  );
}
