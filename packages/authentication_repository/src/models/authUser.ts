/** The signed-in account as the repository reports it; `AuthUser.empty` stands for nobody. */
export class AuthUser {
  /**
   * Built while the class itself is being set up, so the constructor must not read
   * `AuthUser.empty`: it is not assigned yet.
   */
  static readonly empty = new AuthUser({ uid: "" });

  readonly uid: string;
  readonly email: string | null;
  /** The account's display name. */
  readonly username: string | null;
  /** The account's photo address. */
  readonly photo: string | null;

  constructor(fields: {
    readonly uid: string;
    readonly email?: string | null;
    readonly username?: string | null;
    readonly photo?: string | null;
  }) {
    this.uid = fields.uid;
    // A field left out becomes null, so `equals`, which compares strictly, treats it like an
    // explicit null.
    this.email = fields.email ?? null;
    this.username = fields.username ?? null;
    this.photo = fields.photo ?? null;
    // One instance is shared by the cache and the listeners; `readonly` alone stops nothing at run
    // time.
    Object.freeze(this);
  }

  /**
   * Compares by value, so a separately built user with the same four fields counts too.
   */
  get isEmpty(): boolean {
    return this.equals(AuthUser.empty);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof AuthUser &&
      other.uid === this.uid &&
      other.email === this.email &&
      other.username === this.username &&
      other.photo === this.photo
    );
  }

  toString(): string {
    return `AuthUser(${this.email}, ${this.uid}, ${this.username}, ${this.photo})`;
  }
}

export function isAuthUser(value: unknown): value is AuthUser {
  return value instanceof AuthUser;
}
