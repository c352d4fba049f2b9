import type { HolderRegistry } from "../../../blocs/core/registry";
import type { SideMenuCubit, SideMenuCubitOptions } from "./sideMenuCubit";

/**
 * The home page's app-wide holder. It is created on first use, so the cache it reads is the one
 * start-up and username linking have filled by the time the home page first shows.
 */
export function registerHomeHolders(registry: HolderRegistry, options: SideMenuCubitOptions = {}): HolderRegistry {
  return registry.registerByName<typeof SideMenuCubit>("SideMenuCubit", (Holder) => new Holder(options));
}
