export interface IgProfileFields {
  readonly username: string;
  /** Display name. */
  readonly name: string;
  /** Picture address. */
  readonly image: string;
}

/**
 * A linked Instagram profile. Each field is "" when the page gave nothing; a `username` of ""
 * means no Instagram account is linked. Immutable.
 */
export class IgProfile implements IgProfileFields {
  readonly username: string;
  readonly name: string;
  readonly image: string;

  constructor(username: string, name: string, image: string) {
    this.username = username;
    this.name = name;
    this.image = image;
    Object.freeze(this);
  }

  static readonly empty = new IgProfile("", "", "");

  equals(other: unknown): boolean {
    return (
      other instanceof IgProfile &&
      other.username === this.username &&
      other.name === this.name &&
      other.image === this.image
    );
  }
}
