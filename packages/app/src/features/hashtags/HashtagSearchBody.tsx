/*
 * Renders whichever state the search bloc is in: a spinner, an error text, a grid of results or a
 * starting hint. A tap on a result goes back to the bloc as an event, and the marks change only
 * when the next loaded state arrives, since nothing is kept locally.
 */
import { IonSpinner } from "@ionic/react";
import { useBlocState, useHolder } from "../../blocs/core/react";
import { useS } from "../../l10n/LocaleProvider";
import { HashtagSearchBloc } from "./hashtagSearch/bloc/hashtagSearchBloc";
import {
  HashtagSearchStateError,
  HashtagSearchStateLoaded,
  HashtagSearchStateLoading,
  SelectHashtagSearchEvent,
} from "./hashtagSearch/bloc/hashtagSearchTypes";

/** The search results as a two-column grid; a tap toggles the result in the selection. */
export function HashtagSearchBody() {
  const s = useS();
  const bloc = useHolder(HashtagSearchBloc);
  const state = useBlocState(bloc);

  // A toggle or a clear also passes through this state, but its handler emits the loaded state
  // right after it, without the wait of a search.
  if (state instanceof HashtagSearchStateLoading) {
    return (
      <div className="hashtag-body-message" data-testid="hashtagSearchBody_loading">
        <IonSpinner name="crescent" color="primary" />
      </div>
    );
  }
  if (state instanceof HashtagSearchStateError) {
    return (
      <p className="hashtag-body-message" data-testid="hashtagSearchBody_error">
        {s.error}
      </p>
    );
  }
  if (state instanceof HashtagSearchStateLoaded) {
    if (state.hashtags.length === 0) {
      return (
        <p className="hashtag-body-message" data-testid="hashtagSearchBody_noResults">
          {s.noResults}
        </p>
      );
    }
    // The event carries the whole list because the bloc rebuilds the loaded state from it.
    // Selection goes by name: with results cat, dog, cat, tapping the first marks both cats, and
    // tapping the third then unmarks both.
    return (
      <div className="hashtag-grid" data-testid="hashtagSearchBody_grid">
        {state.hashtags.map((hashtag, index) => (
          <button
            // Results may repeat a name, so the position is the identity here.
            // biome-ignore lint/suspicious/noArrayIndexKey: the list is replaced as a whole, never reordered
            key={index}
            type="button"
            className={hashtag.selected ? "hashtag-cell hashtag-cell-selected" : "hashtag-cell"}
            data-testid={`hashtagSearchBody_result_${index}`}
            aria-pressed={hashtag.selected}
            onClick={() => bloc.add(new SelectHashtagSearchEvent(hashtag, state.hashtags))}
          >
            <strong>{hashtag.name}</strong>
            <span>{hashtag.searchResultSubtitle}</span>
          </button>
        ))}
      </div>
    );
  }
  // Reached in the initial state, before any event has been handled.
  return (
    <div className="hashtag-body-start" data-testid="hashtagSearchBody_start">
      <p>{s.pleaseEnterATermToBegin}</p>
      <hr />
    </div>
  );
}
