import { choosePlatform, type Platform } from "../platform/index";
import type { HolderRegistry } from "./core/registry";
import { InternetCubit } from "./internet/internetCubit";

/**
 * The application-wide holders, registered once in a fixed order. None is created here: each is
 * made the first time a screen asks for it and then lives for the whole run.
 */
export function registerAppHolders(registry: HolderRegistry, platform: Platform = choosePlatform()): HolderRegistry {
  return registry.register(InternetCubit, () => new InternetCubit(platform.connectivity));
}
