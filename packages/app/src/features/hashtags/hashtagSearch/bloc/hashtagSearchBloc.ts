import { type Logger, logger } from "../../../../base/logger";
import { Bloc } from "../../../../blocs/core/bloc";
import { HashtagService, type HashtagServiceDeps } from "../../hashtagService/hashtagService";
import type { Hashtag } from "../../models/hashtag";
import {
  type HashtagSearchEvent,
  type HashtagSearchState,
  HashtagSearchStateError,
  HashtagSearchStateLoaded,
  HashtagSearchStateLoading,
  InitialHashtagSearchState,
  SelectHashtagSearchEvent,
  StartHashtagSearchEvent,
  UnselectAllHAshtagSearchEvent,
} from "./hashtagSearchTypes";

/** Every search shows its loading state this long, so typing fast does not flood the search. */
export const SEARCH_WAIT_MS = 1000;

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * The hashtag search and the selection, for the whole run. Handlers do not wait for each other:
 * a tap during a search's wait is answered at once, and the search's result follows later.
 *
 *   search:       Loading → (1 s) → Loaded(results, text, selection) | Error
 *   select:       Loading → Loaded(list with marks after the toggle by name, ...)
 *   unselect all: Loading → Loaded(list unmarked, "", [])
 */
export class HashtagSearchBloc extends Bloc<HashtagSearchEvent, HashtagSearchState> {
  /** Registered by this name, so start-up does not load this module. */
  static readonly holderName = "HashtagSearchBloc";
  readonly name = "HashtagSearchBloc";
  readonly #service: HashtagService;
  readonly #log: Logger;

  /** The holder with a search service of its own, made from the given parts. */
  static withService(deps: HashtagServiceDeps): HashtagSearchBloc {
    return new HashtagSearchBloc(new HashtagService(deps));
  }

  constructor(service: HashtagService, log: Logger = logger("HashtagSearchBloc")) {
    super(new InitialHashtagSearchState());
    this.#service = service;
    this.#log = log;
    this.on(StartHashtagSearchEvent, async (event, emit) => {
      emit(new HashtagSearchStateLoading());
      await wait(SEARCH_WAIT_MS);
      try {
        const found = await this.#service.fetchTopHashtags(event.term);
        // Results whose name is already selected are shown selected, so the mark says what a
        // tap on them does (it removes the name).
        emit(this.#loaded(this.#marked(found)));
      } catch (error) {
        this.#log.debug("HashtagSearchBloc: search failed: ", error);
        emit(new HashtagSearchStateError());
      }
    });
    this.on(SelectHashtagSearchEvent, (event, emit) => {
      emit(new HashtagSearchStateLoading());
      if (this.#service.isSelectedTag(event.hashtag)) this.#service.deleteHashtag(event.hashtag);
      else this.#service.addHashtag(event.hashtag);
      emit(this.#loaded(this.#marked(event.hashtags)));
    });
    this.on(UnselectAllHAshtagSearchEvent, (event, emit) => {
      emit(new HashtagSearchStateLoading());
      this.#service.resetHashtags();
      emit(
        new HashtagSearchStateLoaded(
          event.hashtags.map((hashtag) => hashtag.withSelected(false)),
          "",
          [],
        ),
      );
    });
  }

  #marked(hashtags: readonly Hashtag[]): Hashtag[] {
    return hashtags.map((hashtag) => hashtag.withSelected(this.#service.isSelectedTag(hashtag)));
  }

  #loaded(hashtags: readonly Hashtag[]): HashtagSearchStateLoaded {
    return new HashtagSearchStateLoaded(hashtags, this.#service.postHashtags(), this.#service.selectedHashtags);
  }
}
