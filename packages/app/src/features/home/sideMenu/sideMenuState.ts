import { BlocState } from "../../../blocs/core/state";
import type { MenuPage } from "./menuEntries";
import type { MenuItemModel } from "./menuItemModel";

export type SideMenuState = SideMenuInitial | SideMenuPageLoaded;

/** From creation until the first page is shown. */
export class SideMenuInitial extends BlocState {
  readonly kind = "SideMenuInitial";
}

/** `pageId` indexes both lists alike: entry `i` owns page `i`. */
export class SideMenuPageLoaded extends BlocState {
  readonly kind = "SideMenuPageLoaded";

  constructor(
    readonly pageId: number,
    readonly menuItems: readonly MenuItemModel[],
    readonly pagesList: readonly MenuPage[],
  ) {
    super();
  }

  protected override get props(): readonly unknown[] {
    return [this.pageId, this.menuItems, this.pagesList];
  }
}
