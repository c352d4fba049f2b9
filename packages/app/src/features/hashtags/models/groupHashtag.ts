import { BoxObject } from "../../../boxes/boxObject";
import type { Hashtag } from "./hashtag";

export interface GroupHashtagFields {
  readonly title: string;
  readonly hashtags: readonly Hashtag[];
  readonly reserved: boolean;
}

/**
 * A saved group of hashtags under the title the user typed (kept as typed). The hashtags are
 * stored inside the group, in the order they were selected. Once stored, the group knows its box
 * and key and can delete itself.
 */
export class GroupHashtag extends BoxObject {
  readonly title: string;
  readonly hashtags: readonly Hashtag[];
  /** Always false and read by nothing, but every stored group carries it. */
  readonly reserved: boolean;

  constructor({ title, hashtags, reserved }: GroupHashtagFields) {
    super();
    this.title = title;
    this.hashtags = Object.freeze([...hashtags]);
    this.reserved = reserved;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof GroupHashtag &&
      other.title === this.title &&
      other.reserved === this.reserved &&
      other.hashtags.length === this.hashtags.length &&
      other.hashtags.every((hashtag, i) => hashtag.equals(this.hashtags[i]))
    );
  }

  override toString(): string {
    return `GroupHashtag(${this.title}, ${this.hashtags.length} hashtags)`;
  }
}
