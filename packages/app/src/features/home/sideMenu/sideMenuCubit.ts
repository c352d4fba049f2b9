import { config } from "../../../base/config";
import { type Logger, logger } from "../../../base/logger";
import { Cubit } from "../../../blocs/core/cubit";
import type { CachedData } from "../../../data/sharedPref/readCache";
import { SharedPref } from "../../../data/sharedPref/sharedPref";
import { type MenuPage, menuEntries } from "./menuEntries";
import type { MenuItemModel } from "./menuItemModel";
import { SideMenuInitial, SideMenuPageLoaded, type SideMenuState } from "./sideMenuState";

export interface SideMenuCubitOptions {
  /** Defaults to the local cache. */
  readonly readCache?: () => Pick<CachedData, "settings" | "user">;
  readonly reservedUsername?: string;
  readonly log?: Logger;
}

/**
 * Which menu entries exist and which one is shown. The entries come from the settings and user
 * cached when the holder was created and are fixed at the first page shown: a settings change
 * during the run, or another sign-in, does not rebuild them.
 */
export class SideMenuCubit extends Cubit<SideMenuState> {
  /** Registered by this name, so start-up does not load this module. */
  static readonly holderName = "SideMenuCubit";
  readonly name = "SideMenuCubit";
  readonly cachedData: Pick<CachedData, "settings" | "user">;
  readonly #reservedUsername: string;
  readonly #log: Logger;
  #menuItems: readonly MenuItemModel[] | null = null;
  #pagesList: readonly MenuPage[] | null = null;

  constructor(options: SideMenuCubitOptions = {}) {
    super(new SideMenuInitial());
    this.cachedData = (options.readCache ?? (() => SharedPref.getDataFromSharedPref()))();
    this.#reservedUsername = options.reservedUsername ?? config.reservedUsername;
    this.#log = options.log ?? logger("SideMenuCubit");
    this.showPage(0);
  }

  /** Selecting the entry already shown emits an equal state, so nobody is notified. */
  showPage(pageId: number): void {
    this.#menuItems ??= this.loadMenuItems();
    this.#pagesList ??= this.loadPagesList();
    this.#log.debug(`menuItems: [${this.#menuItems.map(String).join(", ")}]`);
    this.emit(new SideMenuPageLoaded(pageId, this.#menuItems, this.#pagesList));
  }

  loadMenuItems(): readonly MenuItemModel[] {
    return this.#entries().map((entry) => entry.item);
  }

  loadPagesList(): readonly MenuPage[] {
    return this.#entries().map((entry) => entry.page);
  }

  #entries() {
    return menuEntries({ ...this.cachedData, reservedUsername: this.#reservedUsername });
  }
}
