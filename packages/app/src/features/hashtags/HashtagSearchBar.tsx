/*
 * Keeps the typed term in local state and, on submit, hands it to the search bloc as an event. No
 * result comes back here: the bloc answers by emitting states, which the results view renders.
 */
import { useState } from "react";
import { useHolder } from "../../blocs/core/react";
import { useS } from "../../l10n/LocaleProvider";
import { HashtagSearchBloc } from "./hashtagSearch/bloc/hashtagSearchBloc";
import { StartHashtagSearchEvent } from "./hashtagSearch/bloc/hashtagSearchTypes";

/** The search field: submitting sends the text as typed (blanks and all); an empty field sends nothing. */
export function HashtagSearchBar() {
  const s = useS();
  const bloc = useHolder(HashtagSearchBloc);
  const [term, setTerm] = useState("");
  return (
    <form
      className="hashtag-field hashtag-search-bar"
      data-testid="hashtagSearchBar_form"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page.
        event.preventDefault();
        // The term is not cleared, so a second submit sends it again as a search of its own.
        if (term !== "") bloc.add(new StartHashtagSearchEvent(term));
      }}
    >
      <span className="hashtag-field-icon" aria-hidden="true">
        #
      </span>
      <input
        data-testid="hashtagSearchBar_input"
        type="search"
        enterKeyHint="search"
        autoComplete="off"
        placeholder={s.searchForHashtags}
        aria-label={s.searchForHashtags}
        value={term}
        onChange={(event) => setTerm(event.target.value)}
      />
    </form>
  );
}
