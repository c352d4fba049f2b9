/*
 * Shows the selection of the loaded search state and the actions on it. The selection belongs to
 * the search bloc: this panel reads it from the state and changes it only by sending events, so
 * the chips follow the next state. Saving hands the selection to the groups of the screen's
 * dependencies and then clears it in the bloc. Just the title and its validity flag are local.
 */
import { closeCircle, copyOutline, openOutline, saveOutline, trashOutline } from "ionicons/icons";
import { useState } from "react";
import { logger } from "../../base/logger";
import { useBlocState, useHolder } from "../../blocs/core/react";
import { IonButton } from "../../common/ionic/button";
import { IonCard, IonChip } from "../../common/ionic/card";
import { IonIcon } from "../../common/ionic/icon";
import { useS } from "../../l10n/LocaleProvider";
import { SavedHashtagsUnavailableError } from "./boxes";
import { useHashtagScreenDeps } from "./hashtagScreenDeps";
import { HashtagSearchBloc } from "./hashtagSearch/bloc/hashtagSearchBloc";
import {
  HashtagSearchStateLoaded,
  SelectHashtagSearchEvent,
  UnselectAllHAshtagSearchEvent,
} from "./hashtagSearch/bloc/hashtagSearchTypes";
import { copyAndOpenTiktok } from "./openTiktok";

const log = logger("SelectedHashtagsPanel");

/**
 * The selection inside the sliding panel: save under a title, clear, take to TikTok, copy; then
 * one chip per selected hashtag, oldest first. The title and the validity flag live here, so they
 * start over whenever the search tab is shown again.
 */
export function SelectedHashtagsPanel() {
  const s = useS();
  const deps = useHashtagScreenDeps();
  const bloc = useHolder(HashtagSearchBloc);
  const state = useBlocState(bloc);
  const [title, setTitle] = useState("");
  // True at first, so no error shows before the first attempt.
  const [valid, setValid] = useState(true);

  // Placed after the hooks, which must all run on every render. Returning null draws nothing but
  // does not unmount the component, so a title already typed is still there when a loaded state
  // returns.
  if (!(state instanceof HashtagSearchStateLoaded)) return null;

  // Checks, saves, clears the selection and reports, in that order. With three hashtags selected,
  // the title "" stops at the check and shows the error, while " " goes through. The title field
  // is not emptied afterwards.
  const save = () => {
    // A title of blanks is a title: it is kept as typed.
    const attemptValid = title !== "" && state.selectedHashtags.length > 0;
    // The flag is set nowhere else, so an error stays under the field while the user types, until
    // the next press of save.
    setValid(attemptValid);
    log.debug(`SelectedHashtagsPanel: save valid ${attemptValid}`);
    if (!attemptValid) return;
    // Saving comes before clearing: when it throws, the early return leaves the selection as it
    // was and the user can try again.
    try {
      deps.groups.save(state.selectedHashtags, title);
    } catch (error) {
      deps.snackBars.removeCurrent();
      // The known error brings a message fit to show as it is. Anything else is turned into text
      // whole, so an Error keeps its name in front, as in "TypeError: ...".
      deps.snackBars.show(error instanceof SavedHashtagsUnavailableError ? error.message : String(error));
      return;
    }
    bloc.add(new UnselectAllHAshtagSearchEvent(state.hashtags));
    deps.snackBars.removeCurrent();
    // Upper case is for the message only: a group saved as "summer" is announced as "SUMMER" but
    // handed over as typed.
    deps.snackBars.show(`${title.toUpperCase()} ${s.hashtagsSaved}`);
  };

  // Takes the text the state holds instead of joining the chips, so its order need not be the
  // oldest-first order shown below.
  const copy = () => {
    void deps.clipboard
      .writeText(state.hashtagsText)
      .catch((error: unknown) => log.debug("SelectedHashtagsPanel: copy failed: ", error, "text"));
    // The message on screen is taken away first, so repeated copies replace one another instead of
    // queuing up.
    deps.snackBars.removeCurrent();
    deps.snackBars.show(s.yourHashtagsListWasCopied);
  };

  // The save button stands outside the form, so Enter in the title field does not save. A chip's
  // delete button sends the same event that selects a hashtag, and so depends on that event
  // working as a toggle.
  return (
    <div className="selected-hashtags-panel">
      <IonCard className="selected-hashtags-card">
        <div className="selected-hashtags-actions">
          <IonButton fill="clear" data-testid="selectedHashtagsPanel_save" aria-label={s.save} onClick={save}>
            <IonIcon slot="icon-only" icon={saveOutline} />
          </IonButton>
          <IonButton
            fill="clear"
            data-testid="selectedHashtagsPanel_clear"
            aria-label="clear"
            onClick={() => bloc.add(new UnselectAllHAshtagSearchEvent(state.hashtags))}
          >
            <IonIcon slot="icon-only" icon={trashOutline} />
          </IonButton>
          <IonButton
            fill="clear"
            data-testid="selectedHashtagsPanel_openTiktok"
            onClick={() => copyAndOpenTiktok(deps, state.hashtagsText)}
          >
            {s.openTiktok}
            <IonIcon slot="end" icon={openOutline} />
          </IonButton>
          <IonButton fill="clear" data-testid="selectedHashtagsPanel_copy" aria-label={s.copy} onClick={copy}>
            <IonIcon slot="icon-only" icon={copyOutline} />
          </IonButton>
        </div>
        <form
          className="hashtag-field"
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // the app's state.
            event.preventDefault();
            // Taking the focus from the field closes the on-screen keyboard. The active element
            // can be null, hence the optional call.
            (document.activeElement as HTMLElement | null)?.blur();
          }}
        >
          <span className="hashtag-field-icon" aria-hidden="true">
            #
          </span>
          <input
            data-testid="selectedHashtagsPanel_title"
            type="text"
            enterKeyHint="done"
            placeholder={s.enterATitleHere}
            aria-label={s.enterATitleHere}
            aria-invalid={!valid}
            value={title}
            onChange={(event) => setTitle(event.target.value)}
          />
        </form>
        {valid ? null : (
          <p className="hashtag-field-error" data-testid="selectedHashtagsPanel_titleError">
            {s.titleCantBeEmpty}
          </p>
        )}
      </IonCard>
      {state.selectedHashtags.length === 0 ? (
        <p className="hashtag-body-message" data-testid="selectedHashtagsPanel_noResults">
          {s.noResults}
        </p>
      ) : (
        <div className="selected-hashtags-chips" data-testid="selectedHashtagsPanel_chips">
          {state.selectedHashtags.map((hashtag) => (
            // Names are unique in the selection: a tap on a name already there removes it.
            <IonChip key={hashtag.name} className="selected-hashtag-chip" data-testid="selectedHashtagsPanel_chip">
              <span className="selected-hashtag-badge">#</span>
              <span>{hashtag.name}</span>
              <button
                type="button"
                className="selected-hashtag-delete"
                data-testid={`selectedHashtagsPanel_delete_${hashtag.name}`}
                aria-label={`remove #${hashtag.name}`}
                onClick={() => bloc.add(new SelectHashtagSearchEvent(hashtag, state.hashtags))}
              >
                <IonIcon icon={closeCircle} />
              </button>
            </IonChip>
          ))}
        </div>
      )}
    </div>
  );
}
