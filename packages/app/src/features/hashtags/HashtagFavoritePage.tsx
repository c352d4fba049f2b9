/*
 * Draws the saved hashtag groups as cards that can be swiped away, copied or taken to TikTok. The
 * box is asked for on every render, and its groups arrive through an external-store subscription,
 * so a deletion made here comes back as a changed list and not through local state. A box that
 * cannot be had shows its error message, and an empty one shows a hint.
 */
import { useCallback, useSyncExternalStore } from "react";
import { logger } from "../../base/logger";
import type { Box } from "../../boxes/box";
import { IonButton } from "../../common/ionic/button";
import { IonCard, IonCardContent } from "../../common/ionic/card";
import { useS } from "../../l10n/LocaleProvider";
import { useHashtagScreenDeps } from "./hashtagScreenDeps";
import { hashtagsText } from "./hashtagService/hashtagService";
import type { GroupHashtag } from "./models/groupHashtag";
import { copyAndOpenTiktok } from "./openTiktok";
import { SwipeToDelete } from "./SwipeToDelete";

const log = logger("HashtagFavoritePage");

/**
 * Used while there is no box: the hook below runs on every render and still needs something to
 * subscribe to and to read.
 */
const noBox = {
  subscribe: () => () => {},
  // One empty list, so the snapshot keeps its identity between reads.
  groups: Object.freeze([]) as readonly GroupHashtag[],
};

/** The groups of the box, redrawn after every change; the box keeps the list's identity between changes. */
function useGroups(box: Box<GroupHashtag> | undefined): readonly GroupHashtag[] {
  // Memoized on the box, because React unsubscribes and subscribes again whenever it is handed a
  // different subscribe function.
  const subscribe = useCallback((onChange: () => void) => (box ? box.subscribe(onChange) : noBox.subscribe()), [box]);
  const snapshot = useCallback(() => (box ? box.values : noBox.groups), [box]);
  // React compares snapshots by identity, so a list built afresh on each read would make it render
  // without end.
  return useSyncExternalStore(subscribe, snapshot);
}

/** The saved tab: one card per saved group, oldest first. */
export function HashtagFavoritePage() {
  const s = useS();
  const deps = useHashtagScreenDeps();
  let box: Box<GroupHashtag> | undefined;
  let unavailable: string | undefined;
  // A throw becomes a message on the page instead of failing the render. The next render asks for
  // the box again.
  try {
    box = deps.groups.box();
  } catch (error) {
    unavailable = error instanceof Error ? error.message : String(error);
  }
  // Stands before the early returns, since hooks must run in the same order on every render.
  const groups = useGroups(box);

  // Tested before the length: without a box the list is empty too, and the user would be told that
  // nothing is saved.
  if (unavailable !== undefined) {
    return (
      <p className="hashtag-body-message" data-testid="hashtagFavoritePage_unavailable">
        {unavailable}
      </p>
    );
  }
  if (groups.length === 0) {
    return (
      <p className="hashtag-body-message" data-testid="hashtagFavoritePage_empty">
        {s.youHaveNoSavedHashtags}
      </p>
    );
  }

  const remove = (group: GroupHashtag) => {
    deps.groups.delete(group);
    deps.snackBars.removeCurrent();
    deps.snackBars.show(`${group.title} ${s.deleted}`);
  };

  return (
    <div className="hashtag-favorites" data-testid="hashtagFavoritePage_list">
      {groups.map((group, index) => {
        // The saved order is the order of selection, oldest first, unlike the live selection's text.
        const text = hashtagsText(group.hashtags);
        // Keyed by the group where it has a key, so that removing one card does not hand its swipe
        // state to the next. The character count is the length of the joined text in UTF-16 units,
        // so one emoji can count as two or more.
        return (
          <SwipeToDelete
            key={group.key ?? `unsaved-${index}`}
            testId={`hashtagFavoritePage_card_${index}`}
            onDismissed={() => remove(group)}
          >
            <IonCard className="hashtag-favorite-card">
              <IonCardContent>
                <div className="hashtag-favorite-head">
                  <strong data-testid="hashtagFavoritePage_title">{group.title.toUpperCase()}</strong>
                  <span data-testid="hashtagFavoritePage_counts">
                    <span>{`${group.hashtags.length} ${s.hashtags}`}</span>
                    <span>{`${text.length} ${s.characters}`}</span>
                  </span>
                </div>
                <p className="hashtag-favorite-text" data-testid="hashtagFavoritePage_text">
                  {text}
                </p>
                <div className="hashtag-favorite-actions">
                  <IonButton
                    size="small"
                    data-testid="hashtagFavoritePage_copy"
                    onClick={() => {
                      // Not removing the one on screen: two copies in a row queue two snack bars.
                      deps.snackBars.show(s.yourHashtagsListWasCopied);
                      // Not awaited; the catch keeps a refused clipboard write from ending as an
                      // unhandled rejection.
                      void deps.clipboard
                        .writeText(text)
                        .catch((error: unknown) => log.debug("HashtagFavoritePage: copy failed: ", error, "text"));
                    }}
                  >
                    {s.copy}
                  </IonButton>
                  <IonButton
                    size="small"
                    data-testid="hashtagFavoritePage_openTiktok"
                    onClick={() => copyAndOpenTiktok(deps, text)}
                  >
                    {s.openTiktok}
                  </IonButton>
                </div>
              </IonCardContent>
            </IonCard>
          </SwipeToDelete>
        );
      })}
    </div>
  );
}
