import { BlocState } from "../../../../blocs/core/state";
import type { Hashtag } from "../../models/hashtag";

// The holder keeps no result list of its own: the screens hand back the list they show.

export class StartHashtagSearchEvent {
  constructor(readonly term: string) {}
}

export class SelectHashtagSearchEvent {
  constructor(
    readonly hashtag: Hashtag,
    readonly hashtags: readonly Hashtag[],
  ) {}
}

export class UnselectAllHAshtagSearchEvent {
  constructor(readonly hashtags: readonly Hashtag[]) {}
}

export type HashtagSearchEvent = StartHashtagSearchEvent | SelectHashtagSearchEvent | UnselectAllHAshtagSearchEvent;

export class InitialHashtagSearchState extends BlocState {
  readonly kind = "InitialHashtagSearchState";
}

export class HashtagSearchStateLoading extends BlocState {
  readonly kind = "HashtagSearchStateLoading";
}

export class HashtagSearchStateLoaded extends BlocState {
  readonly kind = "HashtagSearchStateLoaded";

  constructor(
    /** The results to show, each with its selection mark. */
    readonly hashtags: readonly Hashtag[],
    /** The selection as text, newest first. */
    readonly hashtagsText: string,
    /** The selection, oldest first. */
    readonly selectedHashtags: readonly Hashtag[],
  ) {
    super();
  }

  protected override get props(): readonly unknown[] {
    return [this.hashtags, this.hashtagsText, this.selectedHashtags];
  }
}

export class HashtagSearchStateError extends BlocState {
  readonly kind = "HashtagSearchStateError";
}

export type HashtagSearchState =
  InitialHashtagSearchState | HashtagSearchStateLoading | HashtagSearchStateLoaded | HashtagSearchStateError;
