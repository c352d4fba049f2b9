import { addOutline, eyeOutline, imageOutline, thumbsUpOutline } from "ionicons/icons";
import { useState } from "react";
import { IonIcon } from "../../../common/ionic/icon";
import { miniLoadingImage } from "../../../common/MiniLoadingImage";
import { formatCompactNumber } from "../../../l10n/formatting";
import type { PickerEntry } from "../holders/offerStates";

/** The count a tile shows: the compact form of a whole number, anything else as stored. */
export function tileCount(count: string): string {
  return /^\d+$/.test(count) ? formatCompactNumber(Number(count)) : count;
}

function isPost(entry: PickerEntry): entry is Extract<PickerEntry, { postId: string }> {
  return "postId" in entry;
}

function Cover(props: { src: string | null }) {
  const [shown, setShown] = useState<"loading" | "loaded" | "failed">(props.src ? "loading" : "failed");
  if (shown === "failed" || !props.src) {
    return (
      <span className="video-tile__missing" data-testid="videoTile_noCover">
        <IonIcon icon={imageOutline} aria-hidden="true" />
      </span>
    );
  }
  return (
    <>
      {shown === "loading" ? miniLoadingImage({ text: false, width: 60, height: 60 }) : null}
      <img
        className="video-tile__cover"
        src={props.src}
        alt=""
        hidden={shown === "loading"}
        onLoad={() => setShown("loaded")}
        onError={() => setShown("failed")}
      />
    </>
  );
}

/** The member's videos (or posts) as tiles in three columns, then the tile that adds one. */
export function VideoPicker(props: {
  title: string;
  list: readonly PickerEntry[];
  /** While a pasted link is read, the add tile shows it is busy. */
  adding: boolean;
  onPick: (entry: PickerEntry) => void;
  onAdd: () => void;
}) {
  return (
    <div className="video-picker" data-testid="videoPicker">
      <p className="video-picker__title">{props.title}</p>
      <div className="video-picker__grid">
        {props.list.map((entry) => {
          const post = isPost(entry);
          const key = post ? entry.postId : entry.videoId;
          return (
            <button
              type="button"
              key={key}
              className="video-tile"
              data-testid={`videoTile_${key}`}
              onClick={() => props.onPick(entry)}
            >
              <Cover src={post ? entry.image : entry.img} />
              <span className="video-tile__badge">
                <IonIcon icon={post ? thumbsUpOutline : eyeOutline} aria-hidden="true" />
                {` ${tileCount(post ? entry.likes : entry.viewsCount)}`}
              </span>
            </button>
          );
        })}
        {props.adding ? (
          <span className="video-tile video-tile--add" data-testid="videoPicker_adding">
            {miniLoadingImage({ text: false, width: 60, height: 60 })}
          </span>
        ) : (
          <button
            type="button"
            className="video-tile video-tile--add"
            data-testid="videoPicker_add"
            onClick={props.onAdd}
          >
            <IonIcon icon={addOutline} aria-label="Add" />
          </button>
        )}
      </div>
    </div>
  );
}
