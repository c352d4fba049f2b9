export type IgPostType = "video" | "image";

export interface IgPostFields {
  /** The post's short code. */
  readonly postId: string;
  /** Picture address. */
  readonly image: string;
  /** The like count as the page writes it; "" when the page gave none. */
  readonly likes: string;
  readonly type: IgPostType;
}

/** An Instagram post as its page describes it. Immutable. */
export class IgPost implements IgPostFields {
  readonly postId: string;
  readonly image: string;
  readonly likes: string;
  readonly type: IgPostType;

  constructor(postId: string, image: string, likes: string, type: IgPostType) {
    this.postId = postId;
    this.image = image;
    this.likes = likes;
    this.type = type;
    Object.freeze(this);
  }

  /** The form kept in the phone's post list. */
  toJson(): { postId: string; image: string; likes: string; type: IgPostType } {
    return { postId: this.postId, image: this.image, likes: this.likes, type: this.type };
  }

  equals(other: unknown): boolean {
    return (
      other instanceof IgPost &&
      other.postId === this.postId &&
      other.image === this.image &&
      other.likes === this.likes &&
      other.type === this.type
    );
  }
}
