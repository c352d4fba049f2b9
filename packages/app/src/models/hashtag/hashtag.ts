import { BoxObject } from "../../boxes/boxObject";

export interface HashtagFields {
  /** Without the leading "#". */
  readonly name: string;
  readonly searchResultSubtitle: string;
  readonly selected: boolean;
  readonly category?: string;
}

/** One hashtag as the search finds it; `selected` says whether it is in the user's selection. */
export class Hashtag extends BoxObject {
  readonly name: string;
  readonly searchResultSubtitle: string;
  readonly selected: boolean;
  /** Nothing in the app sets another category; it is stored all the same. */
  readonly category: string;

  constructor({ name, searchResultSubtitle, selected, category = "none" }: HashtagFields) {
    super();
    this.name = name;
    this.searchResultSubtitle = searchResultSubtitle;
    this.selected = selected;
    this.category = category;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof Hashtag &&
      other.name === this.name &&
      other.searchResultSubtitle === this.searchResultSubtitle &&
      other.selected === this.selected &&
      other.category === this.category
    );
  }

  override toString(): string {
    return `Hashtag(${this.name}, selected: ${this.selected})`;
  }
}
