import { SharedPref } from "../../../data/sharedPref/sharedPref";

/** No settings were ever cached on this device: the first settings read has not succeeded yet. */
export class NoCachedSettingsError extends Error {
  override readonly name = "NoCachedSettingsError";
  constructor() {
    super("No settings have been cached on this device yet");
  }
}

/** The cached settings' `lastUpdateVersion`, as the router's version check reads it. */
export function cachedLastUpdateVersion(): number {
  const version = SharedPref.getDataFromSharedPref().settings.lastUpdateVersion;
  if (version === null || version === undefined) throw new NoCachedSettingsError();
  return version;
}

export function hasCachedSettings(): boolean {
  const version = SharedPref.getDataFromSharedPref().settings.lastUpdateVersion;
  return version !== null && version !== undefined;
}
