/** One side-menu entry. The labels are fixed English: they do not follow the language. */
export class MenuItemModel {
  constructor(
    readonly title: string,
    /** The icon drawn before the label (an ionicons icon). */
    readonly icon: string,
  ) {}

  /** The icons are inline pictures, far too long for the debug log; the title names the entry. */
  toString(): string {
    return `MenuItemModel(${this.title})`;
  }
}
