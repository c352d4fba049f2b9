import { useState } from "react";
import { useBlocListener, useBlocState, useHolder } from "../../blocs/core/react";
import { IonButton } from "../../common/ionic/button";
import { useS } from "../../l10n/LocaleProvider";
import { releaseFocus } from "./focus";
import { HashtagSearchBar } from "./HashtagSearchBar";
import { HashtagSearchBody } from "./HashtagSearchBody";
import { HashtagSearchBloc } from "./hashtagSearch/bloc/hashtagSearchBloc";
import { type HashtagSearchState, HashtagSearchStateLoaded } from "./hashtagSearch/bloc/hashtagSearchTypes";
import { SelectedHashtagsPanel } from "./SelectedHashtagsPanel";
import { SlidingPanel } from "./SlidingPanel";

interface PanelPosition {
  readonly shown: boolean;
  readonly open: boolean;
}

function hasSelection(state: HashtagSearchState): boolean {
  return state instanceof HashtagSearchStateLoaded && state.selectedHashtags.length > 0;
}

/**
 * Where the panel goes on a new state: away once the selection is empty, back (closed) once it is
 * not. States other than a loaded one leave it where it is, so a failed search keeps it.
 */
export function nextPanelPosition(position: PanelPosition, state: HashtagSearchState): PanelPosition {
  if (!(state instanceof HashtagSearchStateLoaded)) return position;
  if (state.selectedHashtags.length === 0) return position.shown ? { shown: false, open: false } : position;
  return position.open ? position : { shown: true, open: false };
}

/** The search tab: field and results, with the selection in a sliding panel over the bottom edge. */
export function HashtagSearchPage() {
  const s = useS();
  const bloc = useHolder(HashtagSearchBloc);
  const state = useBlocState(bloc);
  const [panel, setPanel] = useState<PanelPosition>(() => ({ shown: hasSelection(bloc.state), open: false }));

  useBlocListener(bloc, (next) => setPanel((position) => nextPanelPosition(position, next)));

  const setOpen = (open: boolean) => {
    setPanel((position) => ({ ...position, open }));
    releaseFocus();
  };

  let bar = null;
  if (state instanceof HashtagSearchStateLoaded) {
    bar =
      state.selectedHashtags.length === 0 ? (
        <span data-testid="hashtagSearchPage_noSelection">{s.noHashtagSelected}</span>
      ) : (
        <IonButton size="small" fill="clear" data-testid="hashtagSearchPage_openPanel" onClick={() => setOpen(true)}>
          {/* Two pieces, so that right to left the word does not stick to the "#" before it. */}
          <span className="hashtag-selected-count">
            <span>{`${state.selectedHashtags.length} #`}</span>
            <span>{s.selected}</span>
          </span>
        </IonButton>
      );
  }

  return (
    <div className="hashtag-search-page" data-testid="hashtagSearchPage">
      <div className="hashtag-search-content">
        <HashtagSearchBar />
        <HashtagSearchBody />
      </div>
      <SlidingPanel shown={panel.shown} open={panel.open} onOpenChange={setOpen} collapsed={bar}>
        <SelectedHashtagsPanel />
      </SlidingPanel>
    </div>
  );
}
