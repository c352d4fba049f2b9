import { BoxObject } from "../../../boxes/boxObject";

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

  /**
   * A search result as the search service answers it ("name", "search_result_subtitle"); fresh
   * results are never selected. A member that is not a text makes the whole answer unreadable.
   */
  static fromJson(map: Readonly<Record<string, unknown>>): Hashtag {
    const name = map.name;
    const subtitle = map.search_result_subtitle;
    if (typeof name !== "string" || typeof subtitle !== "string") {
      throw new TypeError('A hashtag needs the texts "name" and "search_result_subtitle"');
    }
    return new Hashtag({ name, searchResultSubtitle: subtitle, selected: false });
  }

  /** The same hashtag with the given mark (records are immutable; state equality relies on it). */
  withSelected(selected: boolean): Hashtag {
    return selected === this.selected ? this : new Hashtag({ ...this.#fields(), selected });
  }

  #fields(): HashtagFields {
    return {
      name: this.name,
      searchResultSubtitle: this.searchResultSubtitle,
      selected: this.selected,
      category: this.category,
    };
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
