import type { UserData } from "@orvex/protocol";
import { type AppSettings, Timestamp, type User } from "@orvex/protocol";
import type { PreferencesStore } from "../../platform/preferences/preferences";
import type { IgProfile } from "../models/igProfile";
import {
  BLACKLIST_KEY,
  type CacheEntry,
  IG_PROFILE_ENTRIES,
  LAST_UPDATE_KEY,
  PROFILE_ENTRIES,
  SETTINGS_ENTRIES,
  TOTAL_REWARDS_KEY,
  USER_ENTRIES,
} from "./cacheKeys";

/** What one save writes; a group that is absent (or null) is left as it was. */
export interface CacheSave {
  readonly user?: User | null;
  readonly userData?: UserData | null;
  readonly settings?: AppSettings | null;
  readonly blackList?: readonly string[] | null;
  readonly igProfile?: IgProfile | null;
}

/**
 * A save met a record that holds nothing where the cache needs a value. The keys written before
 * `key` stay written; nothing after it is.
 */
export class CacheValueMissingError extends Error {
  override readonly name = "CacheValueMissingError";

  constructor(readonly key: string) {
    super(`local cache: no value to save under "${key}"`);
  }
}

type Writer = Pick<PreferencesStore, "containsKey" | "setString" | "setInt" | "setBool" | "setStringList">;

function writeGroup<R>(store: Writer, entries: readonly CacheEntry<R>[], record: R): void {
  for (const entry of entries) {
    const stored = entry.of(record);
    if (stored.value === null) throw new CacheValueMissingError(entry.key);
    switch (stored.kind) {
      case "text":
        store.setString(entry.key, stored.value);
        break;
      case "integer":
        store.setInt(entry.key, stored.value);
        break;
      case "flag":
        store.setBool(entry.key, stored.value);
        break;
    }
  }
}

/** Readers of the store parse this exact form, so it is spelled out rather than borrowed. */
export function lastUpdateText(time: Timestamp): string {
  return `Timestamp(seconds=${time.seconds}, nanoseconds=${time.nanoseconds})`;
}

export function writeCachedData(store: Writer, save: CacheSave, now: Timestamp = Timestamp.now()): void {
  if (save.user) writeGroup(store, USER_ENTRIES, save.user);
  if (save.userData) writeGroup(store, PROFILE_ENTRIES, save.userData);
  if (save.settings) writeGroup(store, SETTINGS_ENTRIES, save.settings);
  if (save.blackList) store.setStringList(BLACKLIST_KEY, save.blackList);
  if (save.igProfile) writeGroup(store, IG_PROFILE_ENTRIES, save.igProfile);
  store.setString(LAST_UPDATE_KEY, lastUpdateText(now));
  // The counter is only ever reset: a store that never had it does not get one.
  if (store.containsKey(TOTAL_REWARDS_KEY)) store.setInt(TOTAL_REWARDS_KEY, 0);
}
